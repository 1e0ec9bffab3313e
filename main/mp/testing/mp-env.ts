// Shared test set-up of the MP client: the MP simulator, a seeded account, and the context the
// operations receive, pointed at the simulator with a replaceable proxy rules table.
import { startMpSim, type MpSim } from '../../../simulators/wechat-mp/mp-sim'
import type { MpAccount } from '../../../simulators/wechat-mp/mp-accounts'
import { accountRouteOver } from '../../shell/net/account-route'
import type { CloudAddresses } from '../../shell/net/app-utils'
import { testShellNet } from '../../shell/testing/test-net'
import { mpContextOf, type MpContext, type MpSettings } from '../transport/mp-context'
import type { RouteFor } from '../../shell/net/account-route'

export interface MpTestEnv {
  mp: MpSim
  account: MpAccount
  cookie: string
  /** the row id of the seeded account; it has no rules, so its requests go direct */
  accountId: number
  /** account id → rules text; ids not in the table go direct, an Error is a proxy that cannot be read */
  rules: Map<number, string | Error>
  /** the context of the operations: the simulator's origin, the rules table, the given clock */
  ctx: MpContext
  close(): Promise<void>
}

/** The store's route decision over a rules table; an Error entry is a proxy the store cannot read. */
export function routeForTable(rules: Map<number, string | Error>): RouteFor {
  return accountRouteOver({
    getProxyRulesForAccount(id) {
      const r = rules.get(Number(id))
      if (r instanceof Error) throw r
      return r ?? null
    },
  })
}

export interface MpTestEnvOptions {
  /** MP settings of the context, over the simulator's CDN host */
  mp?: MpSettings
  /** the cloud's address, for the operations that post to it */
  cloud?: CloudAddresses
  now?: () => number
}

export async function startMpTestEnv(opts: MpTestEnvOptions = {}): Promise<MpTestEnv> {
  const net = await testShellNet(opts.cloud)
  const mp = await startMpSim()
  const account: MpAccount = { slaveSid: 'c2lkLW9uZS1hY2NvdW50LXNpbQ', token: '1836203478', name: '测试号一', session: 'valid' }
  mp.state.accounts.push(account)
  const rules = new Map<number, string | Error>()
  const ctx = mpContextOf({
    routeFor: routeForTable(rules),
    now: opts.now,
    origin: mp.url,
    settings: { WECHAT_CDN_HOSTS: mp.cdnHost, ...opts.mp },
    net,
  })
  return {
    mp,
    account,
    cookie: `slave_sid=${account.slaveSid}; slave_user=gh_0123456789ab; data_bizuin=3091234567`,
    accountId: 1,
    rules,
    ctx,
    close: () => mp.close(),
  }
}
