// @vitest-environment happy-dom
import { formOf } from '../../../simulators/framework/sim-server'
import { service } from '../http/service'
import { serviceJson } from '../http/service-json'
import { handleMpBrowserRemoveAccountSession } from './mp-browser-logout'
import { useAccountStore } from './use-account-store'
import { readForceInvalidIdSet } from './wx-session'
import { useCloudSimSuite } from '../../test-support/cloud-sim-suite'

const LIST = '/platform/accountList'
const REMOVE = '/platform/removeAccountSession'

const env = useCloudSimSuite([service, serviceJson], { reseed: true, pinia: true })
// The load fills the store with the rows the tests look up, and the reset then empties the request
// log, so each count below covers only what the logout itself sent.
beforeEach(async () => {
  await useAccountStore().fetchAccounts()
  env.sim.server.reset()
})
afterEach(() => {
  useAccountStore().resetAfterLogout()
})

describe('the MP-browser logout', () => {
  // The text '0' turns into the number 0, which fails the `sid > 0` check, so no removal goes out;
  // the hint 2 still names the row to clear.
  it('clears the hinted row, asks the cloud nothing for a session id that is no number, and reloads the accounts', async () => {
    const store = useAccountStore()
    await handleMpBrowserRemoveAccountSession('0', 2)
    expect(env.sim.server.requestsTo(REMOVE)).toHaveLength(0)
    expect(env.sim.server.requestsTo(LIST)).toHaveLength(1)
    expect(readForceInvalidIdSet()).toEqual(new Set([2]))
    expect(store.accounts.list.find((r) => r.id === 2)?.expired).toBe(true)
  })

  it('finds the row by its stored-session id, and two events for the same session make one run', async () => {
    const store = useAccountStore()
    // A null and an undefined hint both give the key '501:', so the second call gets the promise
    // of the first. With no hint, row 1 is found through its account_session_id.
    await Promise.all([handleMpBrowserRemoveAccountSession(501, null), handleMpBrowserRemoveAccountSession(501, undefined)])
    expect(env.sim.server.requestsTo(REMOVE).map((r) => formOf(r).get('account_session_id'))).toEqual(['501'])
    expect(env.sim.server.requestsTo(LIST)).toHaveLength(1)
    const row = store.accounts.list.find((r) => r.id === 1)!
    expect([row.session_id, row.session_status, row.expired]).toEqual(['', 2, true])
  })

  it('fails when the cloud refuses the removal, keeps the local clearing and does not reload', async () => {
    // Row 3 is cleared before the removal is sent, so the refusal cannot undo it; the rejection
    // leaves the run before the reload.
    await expect(handleMpBrowserRemoveAccountSession(999, 3)).rejects.toBeTruthy()
    expect(env.sim.server.requestsTo(LIST)).toHaveLength(0)
    expect(readForceInvalidIdSet()).toEqual(new Set([3]))
  })
})
