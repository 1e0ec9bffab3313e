// @vitest-environment happy-dom
import { startCloudSim, type CloudSim } from '../../../simulators/cloud/cloud-sim'
import { envelopeFault, httpFault } from '../../../simulators/cloud/faults'
import { pointClientsAtCloudSim } from '../../../simulators/cloud/page-client-setup'
import { formOf } from '../../../simulators/framework/sim-server'
import { recordFeedback, type FeedbackRecorder } from '../../test-support/feedback-recorder'
import { service } from '../http/service'
import { runPkrUpstreamLoginSyncSilent } from './pkr-upstream-sync'

const PATH = '/user/pkr_upstream/login_sync'
let sim: CloudSim
let ui: FeedbackRecorder

beforeAll(async () => {
  sim = await startCloudSim()
  await pointClientsAtCloudSim(sim, service)
})
afterAll(() => sim.close())
// Each test counts requests from zero, so the shared server's state is cleared before every one.
beforeEach(() => {
  sim.server.reset()
  ui = recordFeedback()
})
afterEach(() => ui.restore())

// The last column is the number of requests expected: the wrong-password and binding-only refusals
// end after one, while the busy reply and the 500 use up three.
it.each([
  ['a wrong password refusal', envelopeFault(0, '上游：密码不正确'), 1],
  ['a binding-only refusal', envelopeFault(21002, '仅主账号可同步Pelkaro'), 1],
  ['a refusal another attempt may change', envelopeFault(0, '上游繁忙'), 3],
  ['a server error', httpFault(500, 'boom'), 3],
])('%s is tried %i time(s), silently, with the trimmed name', async (_case, fault, requests) => {
  // The fault is scripted for five requests, more than the three expected, so the count shows
  // where the caller stops and not where the fault runs out.
  sim.server.script(PATH, fault, { times: 5 })
  const started = Date.now()
  // Even when every try fails the promise resolves with nothing; callers get no error to handle.
  await expect(runPkrUpstreamLoginSyncSilent({ username: ' demo ', password: 'demo1234', delayMs: 30 })).resolves.toBeUndefined()
  const sent = sim.server.requestsTo(PATH)
  expect(sent).toHaveLength(requests)
  expect(Object.fromEntries(formOf(sent[0]))).toMatchObject({ username: 'demo', password: 'demo1234' })
  // Three requests have two waits between them, about 60 ms at a `delayMs` of 30; the bound of 55
  // leaves a little room for timer rounding.
  if (requests === 3) expect(sent[2].at - sent[0].at).toBeGreaterThanOrEqual(55)
  expect(Date.now() - started).toBeLessThan(5000)
  expect(ui.alerts).toEqual([])
  expect(ui.notices).toEqual([])
})

it('sends nothing for a blank user name and stops at the first success', async () => {
  await runPkrUpstreamLoginSyncSilent({ username: '  ', password: 'x' })
  expect(sim.server.requestsTo(PATH)).toHaveLength(0)
  // Code 1 is the success envelope, against 0 and 21002 in the refusals above, so one request is
  // enough.
  sim.server.script(PATH, { body: { code: 1, msg: 'ok', data: null } })
  await runPkrUpstreamLoginSyncSilent({ username: 'demo', password: 'x', delayMs: 10 })
  expect(sim.server.requestsTo(PATH)).toHaveLength(1)
})
