// @vitest-environment happy-dom
import { envelopeFault, httpFault } from '../../simulators/cloud/faults'
import { formOf } from '../../simulators/framework/sim-server'
import { service } from '../core/http/service'
import { runPkrUpstreamLoginSyncSilent } from './pkr-upstream-sync'
import { useCloudSimSuite } from '../test-support/cloud-sim-suite'

const PATH = '/user/pkr_upstream/login_sync'

const env = useCloudSimSuite([service], { token: null })

// The last column is the expected number of requests: 1 where the refusal's code and wording stop
// the retries, 3 where the default attempts run out.
it.each([
  ['a wrong password refusal', envelopeFault(0, '上游：密码不正确'), 1],
  ['a binding-only refusal', envelopeFault(21002, '仅主账号可同步Pelkaro'), 1],
  ['a refusal another attempt may change', envelopeFault(0, '上游繁忙'), 3],
  ['a server error', httpFault(500, 'boom'), 3],
])('%s is tried %i time(s), silently, with the trimmed name', async (_case, fault, requests) => {
  // Five scripted faults outnumber the three attempts, so an extra attempt would show in the
  // count.
  env.sim.server.script(PATH, fault, { times: 5 })
  const started = Date.now()
  await expect(runPkrUpstreamLoginSyncSilent({ username: ' demo ', password: 'demo1234', delayMs: 30 })).resolves.toBeUndefined()
  const sent = env.sim.server.requestsTo(PATH)
  expect(sent).toHaveLength(requests)
  expect(Object.fromEntries(formOf(sent[0]))).toMatchObject({ username: 'demo', password: 'demo1234' })
  // Two pauses of 30 ms separate the first and third requests, about 60 ms; the bound of 55 leaves
  // room for timer rounding.
  if (requests === 3) expect(sent[2].at - sent[0].at).toBeGreaterThanOrEqual(55)
  // Falling back to the default pause of 5000 ms would break this limit on the rows with three
  // attempts.
  expect(Date.now() - started).toBeLessThan(5000)
  expect(env.ui.alerts).toEqual([])
  expect(env.ui.notices).toEqual([])
})

it('sends nothing for a blank user name and stops at the first success', async () => {
  // The trimmed name is empty, so the call returns before its first request and the later count of
  // 1 belongs to the second call alone.
  await runPkrUpstreamLoginSyncSilent({ username: '  ', password: 'x' })
  expect(env.sim.server.requestsTo(PATH)).toHaveLength(0)
  env.sim.server.script(PATH, { body: { code: 1, msg: 'ok', data: null } })
  await runPkrUpstreamLoginSyncSilent({ username: 'demo', password: 'x', delayMs: 10 })
  expect(env.sim.server.requestsTo(PATH)).toHaveLength(1)
})
