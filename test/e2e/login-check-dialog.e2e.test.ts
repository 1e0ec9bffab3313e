// The login check from the account table on the real core and the simulators: "登录检查" opens the
// dialog, picking the expired account lays the MP login page over the dialog's panel in a fresh
// profile, logging in there as that account says "登录正常", as another account names it and
// takes the view away; the window's buttons and the window manager's close are held until the
// dialog closes.
import { writeSessionRecord } from '../../bridge/session-record'
import type { ChromiumAccountView } from '../../desktop/chromium/account-view'
import { windowControlsEnabled } from '../../main/shell/channels/window-commands'
import { simSlaveUser } from '../../simulators/wechat-mp/tab-page-routes'
import type { MpAccount } from '../../simulators/wechat-mp/mp-accounts'
import { startApp, userClick, waitFor, type Running } from './harness'
import { until } from './tab-watch'
import { signInToWorkspace } from './workspace-sign-in'

type Rect = { x: number; y: number; width: number; height: number }

// the cloud's seeded "已过期公众号" has the original id gh_sim3: the simulator gives this sid that identity
const EXPIRED: MpAccount = { slaveSid: 'sim3', token: '333', name: '已过期公众号', session: 'valid' }
const LIVE: MpAccount = { slaveSid: 'bG9naW4tY2hlY2stbGl2ZQ', token: '880001', name: '示例公众号', session: 'valid' }
const OTHER: MpAccount = { slaveSid: 'otherSid', token: '444', name: '别的公众号', session: 'valid' }

describe('the login-check dialog of the account table', () => {
  let run: Running
  const page = () => run.core.mainWindow!.controlPage
  const js = <T>(expr: string) => page().executeJavaScript(expr) as Promise<T>
  const status = () => js<string>(`document.querySelector('[data-test="login-check-status"]')?.textContent.trim()`)
  const statusIs = (text: string) => until(async () => ((await status()) === text ? true : undefined), `status "${text}"`, 20000)
  const panelRect = () =>
    js<Rect>(`(() => { const r = document.querySelector('[data-test="login-check-panel"]').getBoundingClientRect(); return { x: Math.round(r.left), y: Math.round(r.top), width: Math.round(r.width), height: Math.round(r.height) } })()`)
  const checkView = () => run.core.mainWindow!._loginCheckView as ChromiumAccountView | undefined
  const pickExpired = async (): Promise<ChromiumAccountView> => {
    const before = checkView()
    await userClick(page(), '[data-test="login-check-account"][data-account-id="3"]')
    const v = await until(() => {
      const now = checkView()
      return now && now !== before ? now : undefined
    }, 'a new login-check view')
    await until(() => (v.page.url().startsWith(run.sims.mp.url) ? true : undefined), 'the MP login page in the view')
    await waitFor(v.page, `document.querySelector('button[data-sid]')`)
    return v
  }

  beforeAll(async () => {
    run = await startApp()
    run.sims.mp.state.accounts.push({ ...EXPIRED }, { ...OTHER })
    // the first seeded account gets a stored session that is still good: it is not offered
    const mpHost = new URL(run.sims.settings.MP_WECHAT_BASE_URL!).hostname
    const far = Math.floor(Date.now() / 1000) + 86400 * 30
    run.sims.mp.state.accounts.push({ ...LIVE })
    const cookies: [string, string][] = [['slave_sid', LIVE.slaveSid], ['slave_user', simSlaveUser(LIVE)], ['data_ticket', 'dt1'], ['data_bizuin', '301']]
    Object.assign(run.sims.cloud.state.accounts.find((a) => a.id === 1)!, {
      token: LIVE.token,
      session_update_at: new Date().toISOString(),
      session_id: writeSessionRecord(cookies.map(([name, value]) => ({ name, value, domain: mpHost, path: '/', expirationDate: far }))),
    })
    await signInToWorkspace(page())
  }, 90000)
  afterAll(async () => {
    await run?.stop()
  })

  it('logs the expired account in again over the panel, names another account that logs in, and gives the buttons back on close', async () => {
    await waitFor(page(), `(() => { const b = document.querySelector('[data-test="table-login-check"]'); return b && !b.disabled })()`, 30000)
    await userClick(page(), '[data-test="table-login-check"]')
    await waitFor(page(), `document.querySelector('[data-test="login-check-account"][data-account-id="3"]')?.offsetParent`)
    // only the accounts whose login is gone are offered
    expect(await js(`[...document.querySelectorAll('[data-test="login-check-account"]')].map((b) => b.textContent.trim())`)).toEqual(['第二个公众号', '已过期公众号'])
    expect(await status()).toBe('请选择需要重新登录的账号')
    await until(() => (windowControlsEnabled(run.core.mainWindow!.win) ? undefined : true), 'window buttons held')
    // the accounts can be picked once the dialog has come to rest
    await waitFor(page(), `!document.querySelector('[data-test="login-check-account"][data-account-id="3"]').disabled`)

    const first = await pickExpired()
    expect(first.getBounds()).toEqual(await panelRect())
    expect(first.profile.persistent).toBe(false)
    expect(await status()).toBe('请在右侧页面中登录「已过期公众号」')
    await userClick(first.page, `button[data-sid="${EXPIRED.slaveSid}"]`)
    await statusIs('登录正常')
    expect(checkView()).toBe(first)
    expect(windowControlsEnabled(run.core.mainWindow!.win)).toBe(false)
    // a close that runs the page's before-unload, as the window manager's, is held back too
    void (page() as unknown as { session(): import('puppeteer-core').CDPSession }).session().send('Page.close').catch(() => {})
    await new Promise((r) => setTimeout(r, 1000))
    expect(run.core.mainWindow!.win.isDestroyed()).toBe(false)
    expect(await status()).toBe('登录正常')

    // again, in a fresh profile that holds nothing of the first login, signed in as another account
    const second = await pickExpired()
    expect(first.page.isDestroyed()).toBe(true)
    expect(await second.profile.cookies.get({})).toEqual([])
    await userClick(second.page, `button[data-sid="${OTHER.slaveSid}"]`)
    await statusIs(`登录的不是所选账号（${simSlaveUser(OTHER)}）`)
    await until(() => (checkView() ? undefined : true), 'the view closed after the mismatch')

    await userClick(page(), '[data-test="login-check-dialog"] .el-dialog__headerbtn')
    await until(() => (windowControlsEnabled(run.core.mainWindow!.win) ? true : undefined), 'window buttons back')
    expect(checkView()).toBeUndefined()
  }, 120000)
})
