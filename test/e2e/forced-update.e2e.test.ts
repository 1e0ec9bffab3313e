// A client below the cloud's minimum version is held at the forced update, which follows the core's
// updater to its end: a feed that fails and a tampered file each bring the button back with the
// failure notice; a good release is downloaded, verified and announced in the core's own box.
import crypto from 'node:crypto'
import { startUpdateFeedSim, FEED_PATH, type UpdateFeedSim } from '../../simulators/update-feed/update-feed-sim'
import type { ShellPage } from '../../desktop/types'
import { reloadPage, startApp, waitFor, type Running } from './harness'

let run: Running | undefined
let feed: UpdateFeedSim | undefined
afterEach(async () => {
  await run?.stop()
  await feed?.close()
  run = feed = undefined
})

const js = <T = unknown>(page: ShellPage, expr: string) => page.executeJavaScript(expr) as Promise<T>
const notice = (page: ShellPage) => js<string | null>(page, `document.querySelector('[data-test="force-notice"]')?.textContent ?? null`)
const buttonEnabled = `!!document.querySelector('[data-test="force-check"]') && !document.querySelector('[data-test="force-check"]').disabled`

it('ends a failing feed and a tampered file in the failure notice, and a good release in the downloaded box', async () => {
  feed = await startUpdateFeedSim()
  run = await startApp({ settings: { UPDATE_FEED_URL: feed.feedUrl } })
  Object.assign(run.sims.cloud.state.config, { client_upgrade_enabled: '1', min_supported_client_version: '99.0.0' })
  const page = run.core.mainWindow!.controlPage
  await waitFor(page, `location.hash === '#/login'`)

  feed.publish({ version: '99.0.0', fileName: 'Tolvane-99.0.0.AppImage', bytes: crypto.randomBytes(256 * 1024) })
  feed.server.script(FEED_PATH, { status: 500, body: 'feed down' })
  await reloadPage(page)
  await waitFor(page, `location.hash === '#/force-update' && !!document.querySelector('[data-test="force-update"]')`)
  await waitFor(page, `${buttonEnabled} && !!document.querySelector('[data-test="force-notice"]')`)
  expect(await notice(page)).toBe('更新失败，请稍后重试')
  expect(await js(page, `document.body.textContent.includes('服务端要求最低版本99.0.0')`)).toBe(true)

  feed.state.tamper = true
  await js(page, `document.querySelector('[data-test="force-check"]').click()`)
  await waitFor(page, `!!document.querySelector('[data-test="update-progress"]')`)
  await waitFor(page, `${buttonEnabled} && !!document.querySelector('[data-test="force-notice"]')`, 30000)
  expect(await notice(page)).toBe('更新失败，请稍后重试')

  feed.state.tamper = false
  await js(page, `document.querySelector('[data-test="force-check"]').click()`)
  await waitFor(page, `!!document.querySelector('[data-test="update-progress"]')`)
  // the core announces the verified download in its own box over the control page
  await waitFor(page, `!!document.querySelector('[data-tlv-message-box]')`, 30000)
  expect(await notice(page)).toBeNull()
  expect(feed.server.requestsTo(/^\/download\//).length).toBe(2)
})
