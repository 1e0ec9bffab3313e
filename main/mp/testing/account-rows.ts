// Account rows for the MP simulator's seeded accounts, as the cloud hands them to the core.
import { writeSessionRecord } from '../../../bridge/session-record'
import type { AccountRow } from '../../../bridge/accounts'
import type { MpAccount } from '../../../simulators/wechat-mp/mp-accounts'

export function rowOf(a: MpAccount, id = 1, wechatId: number | string = 7000 + id): AccountRow {
  return {
    id,
    wechat_id: wechatId,
    platform_id: 4,
    token: a.token,
    session_id: writeSessionRecord([{ name: 'slave_sid', value: a.slaveSid }, { name: 'data_bizuin', value: '3091234567' }]),
  }
}

/** A further simulator account with a row of its own. */
export function addSimAccount(accounts: MpAccount[], n: number, session: MpAccount['session'] = 'valid'): MpAccount {
  const a: MpAccount = { slaveSid: `sid-extra-${n}-${'x'.repeat(8)}`, token: String(2000000 + n), name: `模拟号${n}`, session }
  accounts.push(a)
  return a
}
