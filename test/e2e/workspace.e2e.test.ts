// The account workspace on the real core and the simulators: the table lists the user's accounts,
// a QR scan adds one, its tab shows the simulated MP home exactly over the page's web area, tabs
// switch and close, and a SOCKS5 proxy set in the proxy dialog carries the tab's traffic, which
// fails rather than goes direct once the proxy is gone.
import fs from 'node:fs'
import { writeSessionRecord } from '../../bridge/session-record'
import { createFakeKeystore } from '../../main/accounts/testing/fake-keystore'
import { startSocks5Proxy, type Socks5Proxy } from '../../simulators/proxies/socks5-proxy'
import { scanLatestCode } from '../../simulators/wechat-mp/login-routes'
import { cookieOf } from '../../simulators/wechat-mp/mp-accounts'
import { simSlaveUser } from '../../simulators/wechat-mp/tab-page-routes'
import type { ChromiumAccountView } from '../../desktop/chromium/account-view'
import { startApp, waitFor, type Running } from './harness'
import { signInToWorkspace, storeExpr as store } from './workspace-sign-in'
import { until, viewOfAccount } from './tab-watch'
import { startOpenbox, startXvfb, xGeometry, type Xvfb } from './x-screen'
import type { X11Host } from '../../desktop/native-host/linux-x11'

const EGRESS = '127.0.0.2'
type Rect = { x: number; y: number; width: number; height: number }

// On a desktop with a window manager: once with the views inside the app window, once as pop-ups.
describe.each([['inside the app window', 'native'], ['as pop-up windows', 'popup']])('the account workspace, views %s', (_name, mode) => {
  let run: Running
  let x: Xvfb | undefined
  let wm: { stop(): Promise<void> } | undefined
  const display = process.env.DISPLAY
  let socks: Socks5Proxy | undefined
  const page = () => run.core.mainWindow!.controlPage
  const js = <T>(expr: string) => page().executeJavaScript(expr) as Promise<T>
  const rowNames = () => js<string[]>(`[...document.querySelectorAll('[data-test="row-name"]')].map((e) => e.textContent.trim())`)
  const clickRow = (name: string, action: string) =>
    js(`[...document.querySelectorAll('[data-test="account-row"]')].find((r) => r.querySelector('[data-test="row-name"]').textContent.trim() === ${JSON.stringify(name)}).querySelector('[data-test="${action}"]').click(); true`)
  const tabTitles = () => js<string[]>(`[...document.querySelectorAll('[data-test="workspace-tab"]')].map((e) => e.textContent.replace('×', '').trim())`)
  const clickTab = (title: string, close = false) =>
    js(`[...document.querySelectorAll('[data-test="workspace-tab"]')].find((e) => e.textContent.replace('×', '').trim() === ${JSON.stringify(title)})${close ? `.querySelector('[data-test="workspace-tab-close"]')` : ''}.click(); true`)
  const toTable = async () => {
    await js(`${store('shellLayout')}.enterAccountManagementFromShell(); true`)
    await waitFor(page(), `document.querySelector('[data-test="account-management"]').offsetParent !== null`)
  }
  const webRect = () =>
    until(
      () => js<Rect | null>(`(() => { const r = document.querySelector('[data-test="workspace-web"]').getBoundingClientRect(); return r.width > 0 ? { x: Math.round(r.left), y: Math.round(r.top), width: Math.round(r.width), height: Math.round(r.height) } : null })()`),
      'web area shown',
    )
  const homeOf = (accountId: number) =>
    until(async () => {
      const v = viewOfAccount(run.core.mainWindow!, accountId)
      return v && !v.page.isDestroyed() && v.page.url().includes('/cgi-bin/home') ? v : undefined
    }, `MP home of account ${accountId}`, 30000)
  /**
   * Where the view's page shows on the screen, relative to the main window's page. Inside the app
   * window: the X geometry of the view's clip against the browser's main window. As a pop-up: the
   * browser's window bounds less each window's frame (the part of the window that is not page).
   */
  const placedAt = async (view: ChromiumAccountView): Promise<Rect & { state: string }> => {
    const host = run.app.nativeHost as X11Host | undefined
    if (mode === 'native') {
      if (!host || view.nativeWindow === undefined) return { x: NaN, y: NaN, width: 0, height: 0, state: 'not inside the app window' }
      const c = await xGeometry(x!.display, host.clipOf(view.nativeWindow)!)
      const m = await xGeometry(x!.display, host.mainWindow!)
      const [w, h] = (await view.page.executeJavaScript('[innerWidth, innerHeight]')) as [number, number]
      const same = w === c.width && h === c.height
      return { x: c.x - m.x, y: c.y - m.y, width: c.width, height: c.height, state: c.mapped && same ? 'normal' : `mapped ${c.mapped}, page ${w}×${h}` }
    }
    const contentOf = async (p: { session(): { send(m: string, a?: object): Promise<any> }; executeJavaScript(e: string): Promise<unknown> }) => {
      const { windowId } = await p.session().send('Browser.getWindowForTarget', {})
      const b = (await p.session().send('Browser.getWindowBounds', { windowId })).bounds as { left: number; top: number; width: number; height: number; windowState: string }
      const [w, h] = (await p.executeJavaScript('[innerWidth, innerHeight]')) as [number, number]
      const side = (b.width - w) / 2
      return { left: b.left + side, top: b.top + b.height - h - side, w, h, state: b.windowState }
    }
    const m = await contentOf(page() as never)
    // the pop-up window as a whole, its address line included, lies on the rectangle
    const { windowId } = await view.page.session().send('Browser.getWindowForTarget', {})
    const b = (await view.page.session().send('Browser.getWindowBounds', { windowId })).bounds
    return { x: (b.left ?? 0) - m.left, y: (b.top ?? 0) - m.top, width: b.width ?? 0, height: b.height ?? 0, state: b.windowState ?? '' }
  }
  const shownOver = async (view: ChromiumAccountView, what: string) => {
    const rect = await webRect()
    await until(async () => JSON.stringify(view.getBounds()) === JSON.stringify(rect) || undefined, `view bounds at ${JSON.stringify(rect)} (${what})`, 10000)
    await until(async () => JSON.stringify(await placedAt(view)) === JSON.stringify({ ...rect, state: 'normal' }) || undefined, `view window at ${JSON.stringify(rect)} (${what})`, 20000)
  }
  const messageBoxText = () => waitFor<string>(page(), `document.querySelector('.el-message-box__message')?.innerText`, 30000)
  const setInput = (sel: string, value: string | number) =>
    js(`(() => { const e = document.querySelector('${sel}'); const i = e.matches('input') ? e : e.querySelector('input'); i.value = ${JSON.stringify(String(value))}; i.dispatchEvent(new Event('input', { bubbles: true })); i.dispatchEvent(new Event('change', { bubbles: true })); return true })()`)

  beforeAll(async () => {
    x = await startXvfb(1600, 1000)
    wm = await startOpenbox(x.display)
    process.env.DISPLAY = x.display
    // the proxy password is sealed with the system keystore; the test gives the core a stand-in
    run = await startApp({ keystore: createFakeKeystore(), headless: false, ...(mode === 'popup' ? { settings: { ACCOUNT_VIEW_HOST: 'popup' } } : {}) })
    // the first seeded account gets a live session the MP simulator knows; the others stay ended
    const mpHost = new URL(run.sims.settings.MP_WECHAT_BASE_URL!).hostname
    const live = { slaveSid: 'd29ya3NwYWNlLWxpdmUtMQ', token: '880001', name: '示例公众号', session: 'valid' as const }
    run.sims.mp.state.accounts.push(live)
    const far = Math.floor(Date.now() / 1000) + 86400 * 30
    Object.assign(run.sims.cloud.state.accounts.find((a) => a.id === 1)!, {
      token: live.token,
      session_update_at: new Date().toISOString(),
      session_id: writeSessionRecord(
        [
          ['slave_sid', live.slaveSid],
          ['slave_user', simSlaveUser(live)],
          ['data_ticket', 'dt1'],
          ['data_bizuin', '301'],
        ].map(([name, value]) => ({ name: name!, value: value!, domain: mpHost, path: '/', expirationDate: far })),
      ),
    })
    await signInToWorkspace(page())
  }, 90000)
  afterAll(async () => {
    await run?.stop()
    await socks?.close()
    await wm?.stop()
    await x?.stop()
    if (display === undefined) delete process.env.DISPLAY
    else process.env.DISPLAY = display
  })

  it('lists the accounts, adds one by QR once, and shows its MP home over the reported rectangle; tabs switch and close', async () => {
    await waitFor(page(), `document.querySelectorAll('[data-test="account-row"]').length === 3`, 30000)
    // the pop-up setting is said once in the log; views inside the window need no word
    const hostLines = fs.readFileSync(run.logFile, 'utf8').split('\n').filter((l) => l.includes('[native-host]'))
    expect(hostLines.length).toBe(mode === 'popup' ? 1 : 0)
    expect(await rowNames()).toEqual(expect.arrayContaining(['示例公众号', '第二个公众号', '已过期公众号']))
    expect(await js(`[...document.querySelectorAll('[data-test="row-session"]')].map((e) => e.textContent.trim()).includes('session 失效')`)).toBe(true)

    // the shell's add-platform entry opens the dialog; the test triggers the scan in the simulator
    await js(`${store('shellLayout')}.requestWechatMpRelogin(); true`)
    await waitFor(page(), `document.querySelector('[data-test="qr-image"]')`, 20000)
    scanLatestCode(run.sims.mp.state, { statuses: [4, 1], userCategory: 2, account: { name: '扫码新号', alias: 'scan_new', headImg: 'https://img.test/h.png' } })
    await waitFor(page(), `[...document.querySelectorAll('[data-test="row-name"]')].filter((e) => e.textContent.trim() === '扫码新号').length === 1`, 30000)
    await new Promise((r) => setTimeout(r, 1500))
    expect((await rowNames()).filter((n) => n === '扫码新号')).toHaveLength(1)
    await js(`document.querySelector('[data-test="wechat-qr-dialog"] .el-dialog__headerbtn').click(); true`)
    await waitFor(page(), `!${store('shellLayout')}.wechatQrDialogOpen`)

    const added = run.sims.cloud.state.accounts.find((a) => a.name === '扫码新号')!
    await clickRow('扫码新号', 'row-open')
    const view = await homeOf(added.id)
    await shownOver(view, 'first tab')
    expect(await tabTitles()).toEqual(['扫码新号'])

    // a second tab from the table, then back to the first by its tab, then close the second
    await toTable()
    await clickRow('示例公众号', 'row-open')
    const second = await homeOf(1)
    await until(async () => (await tabTitles()).length === 2 || undefined, 'two tabs')
    await until(() => run.core.mainWindow!.currentViewId === second.page.id || undefined, 'second tab current')
    await shownOver(second, 'second tab')
    await clickTab('扫码新号')
    await until(() => run.core.mainWindow!.currentViewId === view.page.id || undefined, 'first tab current again')
    await shownOver(view, 'first tab again')
    await clickTab('示例公众号', true)
    await until(async () => JSON.stringify(await tabTitles()) === JSON.stringify(['扫码新号']) || undefined, 'one tab left')
    expect(viewOfAccount(run.core.mainWindow!, 1)).toBeUndefined()
    expect(run.core.mainWindow!.currentViewId).toBe(view.page.id)

    // a row's delete asks first, in the table's one confirm pop-up laid at that row's button
    await toTable()
    await js(`(() => { const b = [...document.querySelectorAll('[data-test="account-row"]')].find((r) => r.textContent.includes('已过期公众号')).querySelector('[data-test="row-delete"]'); b.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true })); b.focus(); setTimeout(() => b.click(), 50); return true })()`)
    const confirm = `[...document.querySelectorAll('.el-popconfirm')].find((e) => e.offsetParent && e.textContent.includes('确定删除该账号？'))`
    await waitFor(page(), confirm)
    await js(`${confirm}.querySelectorAll('button')[1].click(); true`)
    await waitFor(page(), `!(${JSON.stringify(['已过期公众号'])}).some((n) => [...document.querySelectorAll('[data-test="row-name"]')].some((e) => e.textContent.trim() === n))`, 20000)
    expect(run.sims.cloud.state.accounts.some((a) => a.name === '已过期公众号')).toBe(false)
  }, 120000)

  it('sends the tab through a SOCKS5 proxy with a password set in the dialog, and fails rather than goes direct without it', async () => {
    socks = await startSocks5Proxy({ auth: { user: 'wsuser', password: 'ws-secret' }, egressAddress: EGRESS })
    const added = run.sims.cloud.state.accounts.find((a) => a.name === '扫码新号')!
    const sid = run.sims.mp.state.accounts.find((a) => a.name === '扫码新号')!.slaveSid
    await toTable()
    await clickRow('扫码新号', 'row-proxy')
    await waitFor(page(), `document.querySelector('[data-test="proxy-dialog"] [data-test="proxy-host"]')`)
    await js(`document.querySelector('[data-test="proxy-enabled"]').click(); true`)
    await js(`(() => { const e = document.querySelector('[data-test="proxy-scheme"]'); (e.querySelector('.el-select__wrapper') ?? e).click(); return true })()`)
    await waitFor(page(), `[...document.querySelectorAll('.el-select-dropdown__item')].find((e) => e.textContent.trim() === 'SOCKS5' && e.offsetParent)`)
    await js(`[...document.querySelectorAll('.el-select-dropdown__item')].find((e) => e.textContent.trim() === 'SOCKS5' && e.offsetParent).click(); true`)
    await setInput('[data-test="proxy-host"]', '127.0.0.1')
    await setInput('[data-test="proxy-port"]', socks.port)
    await setInput('[data-test="proxy-username"]', 'wsuser')
    await setInput('[data-test="proxy-password"]', 'ws-secret')
    await js(`document.querySelector('[data-test="proxy-save"]').click(); true`)
    await waitFor(page(), `!document.querySelector('[data-test="proxy-dialog"]')?.offsetParent`)

    // reopened, the dialog knows a password is stored but never holds it; the probe goes through the stand-in
    await clickRow('扫码新号', 'row-proxy')
    const pw = `document.querySelector('[data-test="proxy-dialog"] input[data-test="proxy-password"]')`
    await waitFor(page(), `${pw}?.placeholder === '已保存密码，留空则保持不变'`)
    expect(await js(`${pw}.value`)).toBe('')
    expect(await js(`document.querySelector('[data-test="proxy-dialog"]').innerHTML.includes('ws-secret')`)).toBe(false)
    await js(`document.querySelector('[data-test="proxy-test"]').click(); true`)
    const probe = await messageBoxText()
    expect(probe).toContain('代理可用，外网连通正常。')
    expect(probe).toMatch(/出口 IP：\S+/)
    // the probe reached the cloud from the stand-in's egress, not directly
    const probes = run.sims.cloud.server.requestsTo('/public/proxy-probe')
    expect(probes.length).toBeGreaterThan(0)
    expect(probes.every((r) => r.remoteAddress === EGRESS)).toBe(true)
    expect(probe).not.toContain('ws-secret')
    expect(socks.tunnels.length).toBeGreaterThan(0)
    await js(`[...document.querySelectorAll('.el-message-box__btns button')].find((b) => b.textContent.includes('知道了')).click(); true`)
    await waitFor(page(), `!document.querySelector('.el-message-box__message')?.offsetParent`)
    await js(`document.querySelector('[data-test="proxy-dialog"] .el-dialog__headerbtn').click(); true`)
    await waitFor(page(), `!document.querySelector('[data-test="proxy-dialog"]')?.offsetParent`)

    // the tab opened before the proxy was set is closed; reopened, it goes through the stand-in
    await clickRow('扫码新号', 'row-open')
    await until(async () => (await tabTitles()).includes('扫码新号') || undefined, 'the tab shown')
    await clickTab('扫码新号', true)
    await until(async () => (await tabTitles()).length === 0 || undefined, 'no tab')
    const ofAccount = () => run.sims.mp.server.requests.filter((r) => cookieOf(r, 'slave_sid') === sid)
    const seenBefore = ofAccount().length
    const tunnelsBefore = socks.tunnels.length
    await toTable()
    await clickRow('扫码新号', 'row-open')
    const view = await homeOf(added.id)
    await shownOver(view, 'through the proxy')
    const through = ofAccount().slice(seenBefore)
    expect(through.length).toBeGreaterThan(0)
    expect(through.every((r) => r.remoteAddress === EGRESS)).toBe(true)
    expect(socks.tunnels.length).toBeGreaterThan(tunnelsBefore)
    expect(socks.tunnels.slice(tunnelsBefore).every((t) => t.user === 'wsuser' && t.port === run.sims.mp.server.port)).toBe(true)

    // the stand-in stops: a reload fails and nothing of the account reaches the simulator directly
    await socks.close()
    socks = undefined
    const seenAtStop = ofAccount().length
    await js(`document.querySelector('[data-test="workspace-reload"]').click(); true`)
    await until(async () => !view.page.url().includes('/cgi-bin/home') || (await view.page.executeJavaScript('!document.querySelector("body") || !document.body.innerText.trim()')) || undefined, 'the tab fails to load', 20000)
    await new Promise((r) => setTimeout(r, 1000))
    expect(ofAccount().slice(seenAtStop).filter((r) => r.remoteAddress !== EGRESS)).toEqual([])
  }, 120000)
})
