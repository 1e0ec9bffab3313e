// The update check the user asks for from 关于我们: a feed that refuses it is said in the
// product's words, while the check at start that met the same feed showed nothing. The updater
// lives once per core process, so this road has its own file (its own core).
import type { ShellPage } from '../../desktop/types'
import { createFakeKeystore } from '../../main/accounts/testing/fake-keystore'
import { bulletinsOf } from '../../simulators/cloud/bulletin-routes'
import { FEED_PATH, startUpdateFeedSim, type UpdateFeedSim } from '../../simulators/update-feed/update-feed-sim'
import { startApp, waitFor, waitForSignedOutStart, type Running } from './harness'
import { openAbout, press, signInByHand } from './settings-dialog'

let run: Running | undefined
let feed: UpdateFeedSim | undefined
afterEach(async () => {
  await run?.stop()
  await feed?.close()
  run = feed = undefined
})

const js = <T = unknown>(page: ShellPage, expr: string) => page.executeJavaScript(expr) as Promise<T>
const errorToasts = (page: ShellPage) => js<string[]>(page, `[...document.querySelectorAll('.el-message--error')].map((m) => m.textContent.trim())`)

it('a 检查更新 the feed refuses says so; the failed check at start shows nothing', async () => {
  feed = await startUpdateFeedSim()
  feed.server.script(FEED_PATH, { status: 500, body: 'feed down' }, { times: 100 })
  run = await startApp({ keystore: createFakeKeystore(), settings: { UPDATE_FEED_URL: feed.feedUrl } })
  bulletinsOf(run.sims.cloud.state).length = 0
  const page = run.core.mainWindow!.controlPage
  await waitForSignedOutStart(page)
  await signInByHand(page)
  // the check at start has met the refusing feed, and its failure has had time to reach the page
  const end = Date.now() + 30000
  while (feed.server.requestsTo(FEED_PATH).length === 0 && Date.now() < end) await new Promise((r) => setTimeout(r, 50))
  expect(feed.server.requestsTo(FEED_PATH).length).toBeGreaterThan(0)
  await new Promise((r) => setTimeout(r, 1000))
  expect(await errorToasts(page)).toEqual([])

  await openAbout(page)
  const asked = feed.server.requestsTo(FEED_PATH).length
  await press(page, '[data-test="check-update"]')
  await waitFor(page, `[...document.querySelectorAll('.el-message--error')].some((m) => m.textContent.includes('更新失败，请稍后重试'))`, 20000)
  expect(feed.server.requestsTo(FEED_PATH).length).toBeGreaterThan(asked)
})

