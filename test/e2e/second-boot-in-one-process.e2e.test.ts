// Two boots in one process, one after the other: the first one's quit takes back what it hung on
// the process, and the second one's update check goes to its own feed and reaches its own page.
import { startUpdateFeedSim, FEED_PATH, type UpdateFeedSim } from '../../simulators/update-feed/update-feed-sim'
import { reloadPage, startApp, waitFor, type Running } from './harness'

let run: Running | undefined
const feeds: UpdateFeedSim[] = []
afterEach(async () => {
  await run?.stop()
  for (const f of feeds.splice(0)) await f.close()
  run = undefined
})

const EVENTS = ['uncaughtException', 'unhandledRejection', 'SIGTERM', 'message'] as const
const counts = () => EVENTS.map((e) => process.listenerCount(e))

it('leaves the process as it found it, and a second boot checks its own feed for its own page', async () => {
  const before = counts()
  const first = await startUpdateFeedSim()
  const second = await startUpdateFeedSim()
  feeds.push(first, second)

  const one = await startApp({ settings: { UPDATE_FEED_URL: first.feedUrl } })
  await waitFor(one.core.mainWindow!.controlPage, `location.hash === '#/login'`)
  await waitFor(one.core.mainWindow!.controlPage, 'true')
  expect(counts()).not.toEqual(before)
  await one.stop()
  expect(counts()).toEqual(before)
  const firstFeedRequests = first.server.requestsTo(FEED_PATH).length

  second.server.script(FEED_PATH, { status: 500, body: 'feed down' })
  run = await startApp({ settings: { UPDATE_FEED_URL: second.feedUrl } })
  Object.assign(run.sims.cloud.state.config, { client_upgrade_enabled: '1', min_supported_client_version: '99.0.0' })
  const page = run.core.mainWindow!.controlPage
  await waitFor(page, `location.hash === '#/login'`)
  await reloadPage(page)
  // the forced-update page asks the core for a check; the failing feed's answer comes back to it
  await waitFor(page, `location.hash === '#/force-update' && document.querySelector('[data-test="force-notice"]')?.textContent === '更新失败，请稍后重试'`)
  expect(second.server.requestsTo(FEED_PATH).length).toBeGreaterThan(0)
  expect(first.server.requestsTo(FEED_PATH).length).toBe(firstFeedRequests)
})
