// Tabs of older-platform accounts on a site whose host carries a port (a self-hosted one, the
// simulator): every request of a tab to the platform's host carries exactly its own account's
// stored cookies, but the content platform's sign-in page, which keeps the profile's own.
import { SEND_CHANNELS } from '../../bridge/channels'
import { writeSessionRecord } from '../../bridge/session-record'
import {
  LEGACY_SIGN_IN_PATH,
  SIGN_IN_SCRIPT_PATH,
  VIDEO_SIGN_IN_PATH,
  startLegacyPlatformSim,
  type LegacyPlatformSim,
} from '../../simulators/legacy-platform/legacy-platform-sim'
import { startApp, waitFor, type Running } from './harness'
import { until, viewOfAccount } from './tab-watch'

let run: Running | undefined
let site: LegacyPlatformSim | undefined
afterEach(async () => {
  await run?.stop()
  await site?.close()
  run = site = undefined
})

const ACCOUNTS = [
  { id: 301, platform_id: 3, name: '内容号甲', cookies: 'BDUSS=bd-301;BJHUID=u301' },
  { id: 302, platform_id: 3, name: '内容号乙', cookies: 'BDUSS=bd-302;BJHUID=u302' },
  { id: 101, platform_id: 1, name: '视频号丙', cookies: 'SESSDATA=sd-101;bili_jct=j101' },
] as const

const sessionOf = (pairs: string) => writeSessionRecord(pairs.split(';').map((p) => ({ name: p.split('=')[0]!, value: p.split('=')[1]!, domain: '127.0.0.1', path: '/' })))

it('each tab’s requests to the platform host carry its own account’s cookies; the sign-in path the profile’s', async () => {
  site = await startLegacyPlatformSim()
  run = await startApp({ settings: { LEGACY_PLATFORM_HOSTS: site.videoAndContentHostsSetting } })
  const win = run.core.mainWindow!
  await waitFor(win.controlPage, 'window.messageBridge')
  for (const a of ACCOUNTS) {
    const req = { id: a.id, platform_id: a.platform_id, name: a.name, session_id: sessionOf(a.cookies) }
    await win.controlPage.executeJavaScript(`window.messageBridge.send(${JSON.stringify(SEND_CHANNELS.newTab)}, ${JSON.stringify(req)})`)
  }
  for (const a of ACCOUNTS) {
    const view = await until(() => {
      const v = viewOfAccount(win, a.id)
      return v && v.page.url().includes(a.platform_id === 3 ? LEGACY_SIGN_IN_PATH : VIDEO_SIGN_IN_PATH) ? v : undefined
    }, `the sign-in page of ${a.name}`)
    await waitFor(view.page, 'window.signInReady === true')
    // the site's own script asks its host for something, as a signed-in page would
    await view.page.executeJavaScript(`fetch('/api/whoami?tab=${a.id}').then((r) => r.status)`)
  }
  const cookie = (r: { headers: Record<string, unknown> }) => String(r.headers.cookie ?? '')
  for (const a of ACCOUNTS) {
    const asked = site.server.requestsTo('/api/whoami').filter((r) => r.rawQuery === `tab=${a.id}`)
    expect(asked.map(cookie)).toEqual([a.cookies])
  }
  // the pages' own script: each fetch of it carries one account's cookies, whole
  const scripts = site.server.requestsTo(SIGN_IN_SCRIPT_PATH).map(cookie)
  expect(scripts.length).toBeGreaterThanOrEqual(ACCOUNTS.length)
  expect(new Set(scripts)).toEqual(new Set(ACCOUNTS.map((a) => a.cookies)))
  // the content platform's sign-in page keeps the profile's own cookies (none in a fresh one)
  const signIns = site.server.requestsTo(LEGACY_SIGN_IN_PATH)
  expect(signIns.length).toBeGreaterThanOrEqual(2)
  for (const r of signIns) expect(cookie(r)).not.toMatch(/BDUSS|SESSDATA/)
  // the video platform rewrites every request to its main host, its passport page too
  expect(site.server.requestsTo(VIDEO_SIGN_IN_PATH).map(cookie)).toEqual([ACCOUNTS[2].cookies])
})
