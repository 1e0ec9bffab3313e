// Shared test set-up of the MP client: the MP simulator with the core's settings pointed at it,
// a seeded account and a replaceable proxy rules table.
import { getTestCa } from '../../../simulators/framework/test-ca'
import { startMpSim, type MpSim } from '../../../simulators/wechat-mp/mp-sim'
import type { MpAccount } from '../../../simulators/wechat-mp/mp-accounts'
import { useSettings, type Settings } from '../../shell/config/settings'
import { installAccountProxyStore } from '../../accounts/account-proxies'

export interface MpTestEnv {
  mp: MpSim
  account: MpAccount
  cookie: string
  /** account id → rules text; ids not in the table go direct */
  rules: Map<number, string | Error>
  close(): Promise<void>
}

export async function startMpTestEnv(extra: Settings = {}): Promise<MpTestEnv> {
  const ca = await getTestCa()
  const mp = await startMpSim()
  const account: MpAccount = { slaveSid: 'c2lkLW9uZS1hY2NvdW50LXNpbQ', token: '1836203478', name: '测试号一', session: 'valid' }
  mp.state.accounts.push(account)
  useSettings({ MP_WECHAT_BASE_URL: mp.url, EXTRA_CA_CERTS: ca.caFile, WECHAT_CDN_HOSTS: mp.cdnHost, ...extra })
  const rules = new Map<number, string | Error>()
  installAccountProxyStore({
    getProxyRulesForAccount(id) {
      const r = rules.get(Number(id))
      if (r instanceof Error) throw r
      return r ?? null
    },
  })
  return {
    mp,
    account,
    cookie: `slave_sid=${account.slaveSid}; slave_user=gh_0123456789ab; data_bizuin=3091234567`,
    rules,
    close: async () => {
      installAccountProxyStore(undefined)
      await mp.close()
    },
  }
}
