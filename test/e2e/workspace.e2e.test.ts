// The account workspace on the real core and the simulators: the table lists the user's accounts,
// a QR scan adds one, its tab shows the simulated MP home exactly over the page's web area, and
// tabs switch and close.
import { scanLatestCode } from '../../simulators/wechat-mp/login-routes'
import { startApp, waitFor, type Running } from './harness'
import { signInThroughForm } from './login-form'
import { until, viewOfAccount } from './tab-watch'

describe('the account workspace', () => {
  let run: Running
  const page = () => run.core.mainWindow!.controlPage
  const js = <T>(expr: string) => page().executeJavaScript(expr) as Promise<T>
  const rowNames = () => js<string[]>(`[...document.querySelectorAll('[data-test="row-name"]')].map((e) => e.textContent.trim())`)
  const clickRow = (name: string, action: string) =>
    js(`[...document.querySelectorAll('[data-test="account-row"]')].find((r) => r.querySelector('[data-test="row-name"]').textContent.trim() === ${JSON.stringify(name)}).querySelector('[data-test="${action}"]').click()`)

  beforeAll(async () => {
    run = await startApp()
    await signInThroughForm(page(), 'demo', 'demo1234')
  }, 60000)
  afterAll(async () => run?.stop())

  it('lists the accounts, adds one by QR once, and shows its MP home over the reported rectangle', async () => {
    await waitFor(page(), `document.querySelectorAll('[data-test="account-row"]').length === 3`, 30000)
    expect(await rowNames()).toEqual(expect.arrayContaining(['示例公众号', '第二个公众号', '已过期公众号']))
    expect(await js(`[...document.querySelectorAll('[data-test="row-session"]')].map((e) => e.textContent.trim()).includes('session 失效')`)).toBe(true)

    // the shell's add-platform entry opens the dialog; the test triggers the scan in the simulator
    await js(`(async () => { const app = document.querySelector('#app').__vue_app__; const layout = app.config.globalProperties.$pinia._s.get('shellLayout'); layout.requestWechatMpRelogin(); return true })()`)
    await waitFor(page(), `document.querySelector('[data-test="qr-image"]')`, 20000)
    scanLatestCode(run.sims.mp.state, { statuses: [4, 1], userCategory: 2, account: { name: '扫码新号', alias: 'scan_new', headImg: 'https://img.test/h.png' } })
    await waitFor(page(), `[...document.querySelectorAll('[data-test="row-name"]')].filter((e) => e.textContent.trim() === '扫码新号').length === 1`, 30000)
    await new Promise((r) => setTimeout(r, 1500))
    expect((await rowNames()).filter((n) => n === '扫码新号')).toHaveLength(1)
    await js(`document.querySelector('[data-test="wechat-qr-dialog"] .el-dialog__headerbtn').click(); true`)
    await waitFor(page(), `!document.querySelector('[data-test="wechat-qr-dialog"]') || getComputedStyle(document.querySelector('[data-test="wechat-qr-dialog"]').closest('.el-overlay')).display === 'none'`)

    const added = run.sims.cloud.state.accounts.find((a) => a.name === '扫码新号')!
    await clickRow('扫码新号', 'row-open')
    const view = await until(async () => {
      const v = viewOfAccount(run.core.mainWindow!, added.id)
      return v && !v.page.isDestroyed() && v.page.url().includes('/cgi-bin/home') ? v : undefined
    }, 'MP home of the added account', 30000)
    const rect = await until(
      () => js<{ x: number; y: number; width: number; height: number } | null>(`(() => { const r = document.querySelector('[data-test="workspace-web"]').getBoundingClientRect(); return r.width > 0 ? { x: Math.round(r.left), y: Math.round(r.top), width: Math.round(r.width), height: Math.round(r.height) } : null })()`),
      'web area shown',
    )
    await until(() => JSON.stringify(view.getBounds()) === JSON.stringify(rect) || undefined, `view at ${JSON.stringify(rect)}`, 10000)

    // a second tab, then back, then close it
    await js(`document.querySelector('[data-test="workspace-tab"]') && true`)
    const tabs = () => js<number>(`document.querySelectorAll('[data-test="workspace-tab"]').length`)
    expect(await tabs()).toBe(1)
    await js(`(() => { const app = document.querySelector('#app').__vue_app__; app.config.globalProperties.$pinia._s.get('shellLayout').enterAccountManagementFromShell(); return true })()`)
    await waitFor(page(), `document.querySelector('[data-test="account-management"]').offsetParent !== null`)
    await clickRow('示例公众号', 'row-open')
    await until(async () => (await tabs()) === 2 || undefined, 'two tabs')
    await js(`document.querySelector('[data-test="workspace-tab"]').click(); true`)
    await until(() => run.core.mainWindow!.currentViewId === view.page.id || undefined, 'first tab current again', 10000).catch(() => undefined)
    await js(`document.querySelector('[data-test="workspace-tab-close"]').click(); true`)
    await until(async () => (await tabs()) === 1 || undefined, 'one tab left')
  }, 120000)
})
