// A newer version on the update feed, as a user meets it: the check at start offers it over the
// login form once the page can show the box, whether the feed answers at once or late, headless
// and on a desktop; 确定 downloads it in the update window, and a check during that download
// starts no second one; Escape on the box closes the box alone, never the dialog beneath it; and
// headless, the update window leaves the main page its size.
import { spawn, type ChildProcess } from 'node:child_process'
import crypto from 'node:crypto'
import type { ShellPage, ShellWindow } from '../../desktop/types'
import { createFakeKeystore } from '../../main/accounts/testing/fake-keystore'
import { bulletinsOf } from '../../simulators/cloud/bulletin-routes'
import { startUpdateFeedSim, type UpdateFeedSim } from '../../simulators/update-feed/update-feed-sim'
import { coreBoxes, pressCoreBoxButton, pressEscape, waitForCoreBox } from './core-box'
import { startApp, waitFor, type Running } from './harness'
import { openAbout, press, signInByHand } from './settings-dialog'
import { startXvfb, type Xvfb } from './x-screen'

const OFFER = '发现新版本, 确定更新?'
const DOWNLOADED = '最新版本已下载完成, 退出程序进行安装'
/**
 * Tells a download apart from a version check in the feed's list of requests: a check asks for
 * /latest.json, which this pattern does not match.
 */
const DOWNLOADS = /^\/download\//
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * Kept outside the tests so that afterEach can stop them even when a test fails halfway. Both are
 * reset afterwards, so a test that fails before its own start does not stop the previous test's
 * app a second time.
 */
let run: Running | undefined
let feed: UpdateFeedSim | undefined
afterEach(async () => {
  await run?.stop()
  await feed?.close()
  run = feed = undefined
})

/**
 * Publishes the release before the caller starts the app, so the check at start already finds it.
 * The options are copied onto the sim's state, and one left out keeps the value the sim started
 * with.
 */
async function feedWithRelease(opts: { feedDelayMs?: number; downloadMs?: number } = {}): Promise<UpdateFeedSim> {
  const sim = await startUpdateFeedSim()
  sim.publish({ version: '99.0.0', fileName: 'Tolvane-99.0.0.AppImage', bytes: crypto.randomBytes(128 * 1024) })
  Object.assign(sim.state, opts)
  return sim
}

const updateWindows = (r: Running): ShellWindow[] => r.app.getAllWindows().filter((w) => w.page.url().endsWith('#/update'))
/**
 * A dialog missing from the page gives undefined and a hidden one gives width 0; the double
 * negation turns both into false.
 */
const settingsOpen = (page: ShellPage) =>
  page.executeJavaScript(`!!document.querySelector('[data-test="settings-dialog"]')?.getBoundingClientRect().width`) as Promise<boolean>

describe('the update found at start', () => {
  let x: Xvfb | undefined
  let wm: ChildProcess | undefined
  const savedDisplay = process.env.DISPLAY
  afterAll(async () => {
    wm?.kill('SIGTERM')
    await x?.stop()
    process.env.DISPLAY = savedDisplay
  })

  it.each([
    ['headless, a feed that answers at once', true, 0],
    ['headless, a feed that answers after 2 s', true, 2000],
    ['on a desktop, a feed that answers at once', false, 0],
    ['on a desktop, a feed that answers after 2 s', false, 2000],
  ])('%s: offered within 3 s of the login form; 确定 downloads in the update window', async (_what, headless, feedDelayMs) => {
    // The screen is started by the first desktop row and reused by the second. The headless rows
    // stand first in the table, so they run before DISPLAY is changed here.
    if (!headless && !x) {
      x = await startXvfb(1440, 900)
      wm = spawn('openbox', [], { env: { ...process.env, DISPLAY: x.display }, stdio: 'ignore' })
      process.env.DISPLAY = x.display
    }
    feed = await feedWithRelease({ feedDelayMs })
    run = await startApp({ headless, keystore: createFakeKeystore(), settings: { UPDATE_FEED_URL: feed.feedUrl } })
    const page = run.core.mainWindow!.controlPage
    await waitFor(page, `!!document.querySelector('input[name="username"]')?.getBoundingClientRect().width`, 30000)
    const formShown = Date.now()
    // For the 2000 ms feed the wait allows 5000 ms, but the check below holds both kinds of feed
    // to 3000 ms after the form showed. An offer that comes 4000 ms after the form is therefore
    // found and then fails on its time.
    const offer = await waitForCoreBox(page, OFFER, 3000 + feedDelayMs)
    expect(Date.now() - formShown).toBeLessThan(3000)
    expect(offer.buttons.map((b) => b.text)).toEqual(['确定', '取消'])

    await pressCoreBoxButton(page, offer, '确定')
    await waitForCoreBox(page, DOWNLOADED, 30000)
    expect(updateWindows(run)).toHaveLength(1)
    expect(feed.server.requestsTo(DOWNLOADS)).toHaveLength(1)
  }, 120000)
})

describe('an update the user asks for from 关于我们', () => {
  const signedInAtAbout = async (settings: Record<string, string>): Promise<ShellPage> => {
    run = await startApp({ keystore: createFakeKeystore(), settings })
    // Emptied in place before the sign-in, so that no stored bulletin can open over the page and
    // take the clicks meant for the settings dialog.
    bulletinsOf(run.sims.cloud.state).length = 0
    const page = run.core.mainWindow!.controlPage
    await signInByHand(page)
    await openAbout(page)
    return page
  }

  it('a second 检查更新 during the download offers nothing and starts no second download', async () => {
    // the check at start finds nothing; the release comes out while the user works
    feed = await startUpdateFeedSim()
    const page = await signedInAtAbout({ UPDATE_FEED_URL: feed.feedUrl })
    const main = await page.executeJavaScript('[innerWidth, innerHeight]')
    feed.publish({ version: '99.0.0', fileName: 'Tolvane-99.0.0.AppImage', bytes: crypto.randomBytes(128 * 1024) })
    // Keeps the first download running while the second check is made and given its 1000 ms to
    // show a box. With a quick download the second check would come after it and prove nothing.
    feed.state.downloadMs = 6000
    await press(page, '[data-test="check-update"]')
    await pressCoreBoxButton(page, await waitForCoreBox(page, OFFER), '确定')
    // One deadline for both polling loops below: 15 s from here for the first download request and
    // the second version check together.
    const until = Date.now() + 15000
    while (!feed.server.requestsTo(DOWNLOADS).length && Date.now() < until) await sleep(50)
    expect(updateWindows(run!)).toHaveLength(1)

    // Counted before the press, so that a higher count proves the second check reached the feed.
    // Without that proof, an empty list of boxes could just mean that the check had not run yet.
    const checks = feed.server.requestsTo('/latest.json').length
    await press(page, '[data-test="check-update"]')
    while (feed.server.requestsTo('/latest.json').length === checks && Date.now() < until) await sleep(50)
    await sleep(1000)
    expect((await coreBoxes(page)).map((b) => b.texts)).toEqual([])

    await waitForCoreBox(page, DOWNLOADED, 30000)
    expect(updateWindows(run!)).toHaveLength(1)
    expect(feed.server.requestsTo(DOWNLOADS)).toHaveLength(1)
    // headless, the update window is a window of its own: the main page kept its size
    expect(await page.executeJavaScript('[innerWidth, innerHeight]')).toEqual(main)
  }, 120000)

  it('Escape on the offer declines it and leaves the settings dialog open', async () => {
    feed = await startUpdateFeedSim()
    const page = await signedInAtAbout({ UPDATE_FEED_URL: feed.feedUrl })
    feed.publish({ version: '99.0.0', fileName: 'Tolvane-99.0.0.AppImage', bytes: crypto.randomBytes(1024) })
    await press(page, '[data-test="check-update"]')
    await waitForCoreBox(page, OFFER)
    await pressEscape(page)
    await waitFor(page, `[...document.querySelectorAll('.el-message')].some((m) => m.textContent.includes('已取消更新'))`)
    // Gives a dialog that wrongly took the same Escape time to close before it is looked at.
    await sleep(500)
    expect(await coreBoxes(page)).toEqual([])
    expect(await settingsOpen(page)).toBe(true)
    expect(feed.server.requestsTo(DOWNLOADS)).toHaveLength(0)
    // the dialog still takes its own Escape afterwards
    await pressEscape(page)
    await waitFor(page, `!document.querySelector('[data-test="settings-dialog"]')?.getBoundingClientRect().width`)
  }, 120000)
})

it('headless, the update window opened and closed leaves the main page its size', async () => {
  feed = await feedWithRelease()
  run = await startApp({ keystore: createFakeKeystore(), settings: { UPDATE_FEED_URL: feed.feedUrl } })
  const page = run.core.mainWindow!.controlPage
  const offer = await waitForCoreBox(page, OFFER, 30000)
  // Measured before 确定 opens the update window. The same pair is compared twice below, while that
  // window is open and 300 ms after it has closed, so a change on either event is caught.
  const before = await page.executeJavaScript('[innerWidth, innerHeight]')
  await pressCoreBoxButton(page, offer, '确定')
  await waitForCoreBox(page, DOWNLOADED, 30000)
  const [win] = updateWindows(run)
  expect(win).toBeDefined()
  expect(await page.executeJavaScript('[innerWidth, innerHeight]')).toEqual(before)
  win!.close()
  await sleep(300)
  expect(await page.executeJavaScript('[innerWidth, innerHeight]')).toEqual(before)
}, 120000)
