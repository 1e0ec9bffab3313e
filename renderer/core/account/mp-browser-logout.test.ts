// @vitest-environment happy-dom
import { createPinia, setActivePinia } from 'pinia'
import { startCloudSim, seedCloudState, type CloudSim } from '../../../simulators/cloud/cloud-sim'
import { pointClientsAtCloudSim } from '../../../simulators/cloud/page-client-setup'
import { formOf } from '../../../simulators/framework/sim-server'
import { recordFeedback, type FeedbackRecorder } from '../../test-support/feedback-recorder'
import { service } from '../http/service'
import { serviceJson } from '../http/service-json'
import { handleMpBrowserRemoveAccountSession } from './mp-browser-logout'
import { useAccountStore } from './use-account-store'
import { readForceInvalidIdSet } from './wx-session'

const LIST = '/platform/accountList'
const REMOVE = '/platform/removeAccountSession'
let sim: CloudSim
let ui: FeedbackRecorder

beforeAll(async () => {
  sim = await startCloudSim()
  await pointClientsAtCloudSim(sim, service, serviceJson)
})
afterAll(() => sim.close())
beforeEach(async () => {
  Object.assign(sim.state, seedCloudState())
  localStorage.clear()
  localStorage.setItem('Token', 'demo-token-1')
  setActivePinia(createPinia())
  ui = recordFeedback()
  await useAccountStore().fetchAccounts()
  sim.server.reset()
})
afterEach(() => {
  useAccountStore().resetAfterLogout()
  ui.restore()
})

describe('the MP-browser logout', () => {
  it('clears the hinted row, asks the cloud nothing for a session id that is no number, and reloads the accounts', async () => {
    const store = useAccountStore()
    await handleMpBrowserRemoveAccountSession('0', 2)
    expect(sim.server.requestsTo(REMOVE)).toHaveLength(0)
    expect(sim.server.requestsTo(LIST)).toHaveLength(1)
    expect(readForceInvalidIdSet()).toEqual(new Set([2]))
    expect(store.accounts.list.find((r) => r.id === 2)?.expired).toBe(true)
  })

  it('finds the row by its stored-session id, and two events for the same session make one run', async () => {
    const store = useAccountStore()
    await Promise.all([handleMpBrowserRemoveAccountSession(501, null), handleMpBrowserRemoveAccountSession(501, undefined)])
    expect(sim.server.requestsTo(REMOVE).map((r) => formOf(r).get('account_session_id'))).toEqual(['501'])
    expect(sim.server.requestsTo(LIST)).toHaveLength(1)
    const row = store.accounts.list.find((r) => r.id === 1)!
    expect([row.session_id, row.session_status, row.expired]).toEqual(['', 2, true])
  })

  it('fails when the cloud refuses the removal, keeps the local clearing and does not reload', async () => {
    await expect(handleMpBrowserRemoveAccountSession(999, 3)).rejects.toBeTruthy()
    expect(sim.server.requestsTo(LIST)).toHaveLength(0)
    expect(readForceInvalidIdSet()).toEqual(new Set([3]))
  })
})
