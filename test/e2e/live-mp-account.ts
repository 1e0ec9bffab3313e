// Gives a seeded cloud account a live WeChat session that the MP simulator knows.
import { writeSessionRecord } from '../../bridge/session-record'
import type { MpAccount } from '../../simulators/wechat-mp/mp-accounts'
import { simSlaveUser } from '../../simulators/wechat-mp/tab-page-routes'
import type { Running } from './harness'

/**
 * Puts one account on both sides so they agree: the simulator learns its slave_sid, and the cloud
 * row gets the same token and a cookie record for the simulator's host. The row must already be
 * seeded, or Object.assign throws on undefined.
 */
export function seedLiveMpAccount(run: Running, rowId: number, live: MpAccount & { session: 'valid' }): void {
  const mpHost = new URL(run.sims.settings.MP_WECHAT_BASE_URL!).hostname
  run.sims.mp.state.accounts.push(live)
  // Cookie expiry counts in seconds, so the millisecond clock is divided before 30 days are added.
  const far = Math.floor(Date.now() / 1000) + 86400 * 30
  const cookies = [
    ['slave_sid', live.slaveSid],
    ['slave_user', simSlaveUser(live)],
    ['data_ticket', 'dt1'],
    ['data_bizuin', '301'],
  ]
  Object.assign(run.sims.cloud.state.accounts.find((a) => a.id === rowId)!, {
    token: live.token,
    session_status: 1,
    session_update_at: new Date().toISOString(),
    session_id: writeSessionRecord(cookies.map(([name, value]) => ({ name: name!, value: value!, domain: mpHost, path: '/', expirationDate: far }))),
  })
}
