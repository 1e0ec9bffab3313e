// The WeChat QR login dialog open over an account's tab while the user goes to an admin page
// through the top navigation: the admin page shows, and the account's view stays hidden under it
// when the dialog closes there; back in the workspace the views follow the dialogs again.
import { seedLiveMpAccount } from './live-mp-account'
import { startApp, waitFor, type Running } from './harness'
import { signInToWorkspace, storeExpr as store } from './workspace-sign-in'
import { until, viewOfAccount } from './tab-watch'

describe('the QR login dialog and the top navigation', () => {
  let run: Running
  const page = () => run.core.mainWindow!.controlPage
  const js = <T>(expr: string) => page().executeJavaScript(expr) as Promise<T>
  const visibleOf = (accountId: number) => (viewOfAccount(run.core.mainWindow!, accountId) as unknown as { visible: boolean } | undefined)?.visible
  const adminShown = `(() => { const h = document.querySelector('[data-test="home-admin"]'); if (!h || h.offsetParent === null) return false; const r = h.getBoundingClientRect(); return r.width > 0 && r.height > 0 && !!h.querySelector('.tlv-home-page *') })()`

  beforeAll(async () => {
    run = await startApp()
    seedLiveMpAccount(run, 1, { slaveSid: 'cXItbmF2LWxpdmUtMQ', token: '880011', name: '示例公众号', session: 'valid' })
    await signInToWorkspace(page())
    await waitFor(page(), `document.querySelectorAll('[data-test="account-row"]').length > 0`, 30000)
  }, 90000)
  afterAll(async () => {
    await run?.stop()
  })

  it('shows the admin page reached while the dialog is open, and keeps the tab hidden under it', async () => {
    await js(`[...document.querySelectorAll('[data-test="account-row"]')].find((r) => r.querySelector('[data-test="row-name"]').textContent.trim() === '示例公众号').querySelector('[data-test="row-open"]').click(); true`)
    await until(async () => visibleOf(1) || undefined, 'the tab shown', 30000)

    await js(`${store('shellLayout')}.requestWechatMpRelogin(); true`)
    await waitFor(page(), `document.querySelector('[data-test="qr-image"]')`, 20000)
    await until(async () => visibleOf(1) === false || undefined, 'the tab hidden under the dialog')
    await js(`document.querySelector('[data-test="shell-topnav"]') && (location.hash = '#/account'); true`)
    await waitFor(page(), adminShown, 20000)

    await js(`document.querySelector('[data-test="wechat-qr-dialog"] .el-dialog__headerbtn').click(); true`)
    await waitFor(page(), `!${store('shellLayout')}.wechatQrDialogOpen`)
    await new Promise((r) => setTimeout(r, 1000))
    expect(await js(adminShown)).toBe(true)
    expect(visibleOf(1)).toBe(false)

    // back in the workspace the tab shows again, and the next dialog still hides it
    await js(`location.hash = '#/tabbar'; true`)
    await waitFor(page(), `document.querySelector('[data-test="account-management"]')?.offsetParent != null`, 20000)
    await js(`[...document.querySelectorAll('[data-test="account-row"]')].find((r) => r.querySelector('[data-test="row-name"]').textContent.trim() === '示例公众号').querySelector('[data-test="row-open"]').click(); true`)
    await until(async () => visibleOf(1) || undefined, 'the tab shown again', 30000)
    await js(`${store('shellLayout')}.requestWechatMpRelogin(); true`)
    await until(async () => visibleOf(1) === false || undefined, 'the tab hidden under the next dialog')
  })
})
