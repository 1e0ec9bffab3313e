// The demo's way in and its login check, by real mouse and keys: the login page shows its green
// background picture on the screen, and "登录检查" signs an expired account in again on the
// simulated WeChat login page, which says "登录正常".
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { CDPSession } from 'puppeteer-core'
import type { ChromiumAccountView } from '../../desktop/chromium/account-view'
import { decodePng } from '../../simulators/framework/png'
import { startDemo, type Demo } from '../../simulators/start-demo'
import { userClick, waitFor } from './harness'
import { until } from './tab-watch'
import { clickText, typeSignIn } from './user-steps'

/**
 * Must equal the account's name in the simulator: it picks the button in the dialog, finds the
 * account's slaveSid and forms the label expected on WeChat's page.
 */
const EXPIRED = '美食地图'

// The first test needs the login page before anyone has signed in; the second signs in and leaves
// that page behind.
describe('the demo\'s login page and login check', () => {
  let demo: Demo
  let dataRoot: string
  const page = () => demo.core.mainWindow!.controlPage
  const js = <T>(expr: string) => page().executeJavaScript(expr) as Promise<T>

  beforeAll(async () => {
    dataRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'tlv-demo-login-check-'))
    demo = await startDemo({ dataRoot, headless: true, say: () => {}, externalOpener: async () => {} })
  }, 180000)
  afterAll(async () => {
    await demo?.stop()
    if (dataRoot) fs.rmSync(dataRoot, { recursive: true, force: true })
  })

  it('the login page shows its background picture, green on the screen', async () => {
    await waitFor(page(), `!!document.querySelector('.tlv-login-body') && !!document.querySelector('input[name="username"]')`, 45000)
    // The style only proves that a picture is set, so the pixel taken below shows that it is
    // really painted.
    expect(await js<string>(`getComputedStyle(document.querySelector('.tlv-login-body')).backgroundImage`)).toMatch(/^url\("data:image\/svg\+xml/)
    // the picture's lower left, away from the form: what the user sees there
    const at = await js<{ x: number; y: number }>(`(() => { const r = document.querySelector('.tlv-login-body').getBoundingClientRect(); return { x: Math.round(r.left + r.width * 0.08), y: Math.round(r.top + r.height * 0.9) } })()`)
    const cdp = (page() as unknown as { session(): CDPSession }).session()
    // The clip is a single CSS pixel, so the first bytes of the decoded picture are the red, green
    // and blue at that point.
    const shot = decodePng(Buffer.from((await cdp.send('Page.captureScreenshot', { format: 'png', clip: { x: at.x, y: at.y, width: 1, height: 1, scale: 1 } })).data, 'base64'))
    const [r, g, b] = shot.rgba
    // Green has to lead both other channels. A white page, 255,255,255, gives differences of 0 and
    // fails, while 220,240,230 gives 20 and 10 and passes.
    expect(g! - r!, `pixel ${r},${g},${b}`).toBeGreaterThan(10)
    expect(g! - b!, `pixel ${r},${g},${b}`).toBeGreaterThan(3)
  }, 60000)

  it(`"登录检查" → ${EXPIRED} → "登录 ${EXPIRED}" on WeChat's page says "登录正常"`, async () => {
    await typeSignIn(page())
    await waitFor(page(), `(() => { const b = document.querySelector('[data-test="table-login-check"]'); return !!b && !b.disabled })()`, 30000)
    await userClick(page(), '[data-test="table-login-check"]')
    // The account's button must be present, enabled and visible before the click.
    await waitFor(page(), `[...document.querySelectorAll('[data-test="login-check-account"]')].some((b) => b.textContent.trim() === ${JSON.stringify(EXPIRED)} && !b.disabled && b.offsetParent !== null)`, 20000)
    // Remembered before the click, so that a view already there is not mistaken for the one this
    // check opens.
    const before = demo.core.mainWindow!._loginCheckView as ChromiumAccountView | undefined
    await clickText(page(), '[data-test="login-check-account"]', EXPIRED)
    // Polls until the window holds a view other than the earlier one; undefined keeps the wait
    // going.
    const view = await until(() => {
      const now = demo.core.mainWindow!._loginCheckView as ChromiumAccountView | undefined
      return now && now !== before ? now : undefined
    }, 'the login-check view')
    // WeChat's page marks each login button with the account's slaveSid, so the right one is found
    // without relying on its label, which is tested separately.
    const sid = demo.sims.mp.state.accounts.find((a) => a.name === EXPIRED)!.slaveSid
    await waitFor(view.page, `!!document.querySelector('button[data-sid="${sid}"]')`, 20000)
    expect(await view.page.executeJavaScript(`document.querySelector('button[data-sid="${sid}"]').textContent`)).toBe(`登录 ${EXPIRED}`)
    // This click goes to the login-check view's own page, not to the control page that the other
    // steps use.
    await userClick(view.page, `button[data-sid="${sid}"]`)
    // The result is read back in the app's dialog, which shows that the sign-in on WeChat's page
    // reached the control page.
    await waitFor(page(), `document.querySelector('[data-test="login-check-status"]')?.textContent.trim() === '登录正常'`, 20000)
    await userClick(page(), '[data-test="login-check-dialog"] .el-dialog__headerbtn')
  }, 120000)
})
