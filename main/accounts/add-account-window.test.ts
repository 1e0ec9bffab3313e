import { RECEIVE_CHANNELS, SEND_CHANNELS } from '../../bridge/channels'
import { readSessionRecord } from '../../bridge/session-record'
import { FakeShellApp, FakeView, type FakePage } from '../../desktop/testing/fake-shell'
import { startCloudSim, type CloudSim } from '../../simulators/cloud/cloud-sim'
import type { ShellNet } from '../shell/net/http-helpers'
import { accountTabOperations } from '../shell/window/account-tabs'
import { setMainTabbedWin, TabbedWindow } from '../shell/window/tabbed-window'
import { installAddAccountLoginDoor } from './add-account-login-door'
import { addAccountContexts, openAddAccountWindow, type AddAccountContext } from './add-account-window'
import { platformSitesOf } from './platform-sites'
import { testShellNet } from '../shell/testing/test-net'

const HOSTS = {
  1: { login: 'passport.vid.test', main: 'www.vid.test', space: 'space.vid.test', domain: 'vid.test' },
  3: { login: 'passport.con.test', creator: 'creator.con.test', domain: 'con.test' },
}
const sites = platformSitesOf({ LEGACY_PLATFORM_HOSTS: JSON.stringify(HOSTS) })
const QUESTION = '当前登录窗口会自动关闭，人工关闭会导致功能退出?'

let cloud: CloudSim
let mp: { origin: string; net: ShellNet }
let app: FakeShellApp
let win: TabbedWindow

beforeAll(async () => {
  cloud = await startCloudSim()
  mp = { origin: 'https://mp.weixin.qq.com', net: await testShellNet({ BACKEND_URL: cloud.url }) }
})
afterAll(() => cloud.close())
beforeEach(async () => {
  cloud.server.reset()
  app = new FakeShellApp()
  await app.whenReady()
  win = await TabbedWindow.create(app, { controlPanel: 'https://app.invalid/index.html#/', mpOrigin: 'https://mp.weixin.qq.com', controlHeight: 40, controlWidth: 40, width: 1200, height: 800 }, accountTabOperations)
  setMainTabbedWin(win)
  installAddAccountLoginDoor(app.ipc, { sites })
})
afterEach(() => {
  setMainTabbedWin(undefined)
  addAccountContexts.clear()
})

const handOffs = () => cloud.server.requestsTo('/platform/addAccount')
const answers = (page: FakePage) => page.sent.filter((m) => m.channel === RECEIVE_CHANNELS.addAccountAnswer).map((m) => m.args[0])

/** A window whose sign-in page has put cookies in its profile and items in its storage. */
async function signedInWindow(platformId: 1 | 3): Promise<{ ctx: AddAccountContext; view: FakeView }> {
  const ctx = (await openAddAccountWindow(win, { id: platformId, name: '视频平台', token: cloud.state.users[0]!.token }, { mp, sites }))!
  const view = ctx.webview as FakeView
  await vi.waitFor(() => expect(view.page.url()).toContain('/login'))
  const d = HOSTS[platformId].domain
  await view.profile.cookies.set({ url: `https://www.${d}/`, name: 'SESSDATA', value: 's&1', domain: `.${d}`, path: '/', secure: true, httpOnly: true, expirationDate: 1893456000, sameSite: 'lax' })
  await view.profile.cookies.set({ url: `https://passport.${d}/`, name: 'uid', value: '42', domain: `passport.${d}` })
  await view.profile.cookies.set({ url: 'https://tracker.other.test/', name: 'track', value: 't', domain: 'tracker.other.test' })
  view.page.evaluate = (code) => (code.includes('sessionStorage') ? JSON.stringify({ ss: 'a', n: 1 }) : JSON.stringify({ ls: 'b' }))
  return { ctx, view }
}

describe('add-account window: the login script\'s doors', () => {
  it.each([
    [1, {}],
    [3, { ls: 'b' }],
  ] as const)('platform %i: the query answers false, and the signal hands the platform\'s cookies and the page storage to the cloud', async (platformId, localStorage) => {
    const { ctx, view } = await signedInWindow(platformId)
    app.pageSend(view.page, SEND_CHANNELS.addAccountQuery)
    expect(answers(view.page)).toEqual([false])
    app.pageSend(view.page, SEND_CHANNELS.addAccountLoggedIn, { name: '号 A&B', avatar: 'https://img.test/a.png?x=1&y=2' })
    await vi.waitFor(() => expect(ctx.login_success).toBe(true))
    expect(handOffs()).toHaveLength(1)
    const f = new URLSearchParams(handOffs()[0]!.text)
    expect([...f.keys()]).toEqual(['session_id', 'token', 'platform_id', 'originalUsername', 'avatar', 'name'])
    expect(Object.fromEntries(f)).toMatchObject({ token: '0', platform_id: String(platformId), originalUsername: '号 A&B', name: '号 A&B', avatar: 'https://img.test/a.png?x=1&y=2' })
    const d = HOSTS[platformId].domain
    expect(readSessionRecord(f.get('session_id'))).toEqual({
      cookie: [
        { name: 'SESSDATA', value: 's&1', domain: `.${d}`, path: '/', secure: true, httpOnly: true, expirationDate: 1893456000 },
        { name: 'uid', value: '42', domain: `passport.${d}`, path: '/' },
      ],
      localStorage,
      sessionStorage: { ss: 'a' },
    })
    // the same signal again hands nothing more: the window's account is in
    app.pageSend(view.page, SEND_CHANNELS.addAccountLoggedIn, { name: '号 A&B' })
    await new Promise((r) => setTimeout(r, 50))
    expect(handOffs()).toHaveLength(1)
  })

  it('hears only the window\'s own sign-in pages; an account tab is told it has an account', async () => {
    const { ctx, view } = await signedInWindow(1)
    const tab = new FakeView(app.defaultProfile)
    win.views.set(99, tab)
    await tab.page.loadURL('https://www.vid.test/')
    const signal = { name: 'x' }
    app.pageSend(win.controlPage, SEND_CHANNELS.addAccountLoggedIn, signal)
    app.pageSend(tab.page, SEND_CHANNELS.addAccountLoggedIn, signal)
    app.ipc.dispatchSend(app.senderOf(view.page, view.page.url(), false), SEND_CHANNELS.addAccountLoggedIn, [signal])
    await view.page.loadURL('https://evil.test/pc/passport/login')
    app.pageSend(view.page, SEND_CHANNELS.addAccountLoggedIn, signal)
    await new Promise((r) => setTimeout(r, 50))
    expect(handOffs()).toHaveLength(0)
    expect(ctx.login_success).toBe(false)
    app.pageSend(tab.page, SEND_CHANNELS.addAccountQuery)
    app.pageSend(win.controlPage, SEND_CHANNELS.addAccountQuery)
    expect(answers(tab.page)).toEqual([true])
    expect(answers(win.controlPage as FakePage)).toEqual([])
  })

  it('a cloud refusal shows its text and leaves the window unsigned; two signals at once make one hand-off', async () => {
    const { ctx, view } = await signedInWindow(1)
    cloud.server.script('/platform/addAccount', { body: { code: 0, msg: '账号数量已达上限', data: null } })
    app.pageSend(view.page, SEND_CHANNELS.addAccountLoggedIn, { name: 'a' })
    app.pageSend(view.page, SEND_CHANNELS.addAccountLoggedIn, { name: 'a' })
    await vi.waitFor(() => expect(app.messageBoxes.map((b) => b.opts.message)).toEqual(['账号数量已达上限']))
    expect(handOffs()).toHaveLength(1)
    expect(ctx.login_success).toBe(false)
  })
})

describe('add-account window: closing', () => {
  it('asks before any hand-off: "否" keeps it with its page, "是" closes it without asking again', async () => {
    const { ctx, view } = await signedInWindow(1)
    const page = view.page.url()
    app.messageBoxAnswers.push(1)
    view.userClose()
    view.userClose()
    await vi.waitFor(() => expect(view.visible).toBe(true))
    expect(app.messageBoxes).toHaveLength(1)
    expect(app.messageBoxes[0]!.opts).toMatchObject({ type: 'question', title: '确认对话框', message: QUESTION, buttons: ['是', '否'] })
    expect(view.page.isDestroyed()).toBe(false)
    expect(view.page.url()).toBe(page)
    app.messageBoxAnswers.push(0)
    view.userClose()
    await vi.waitFor(() => expect(view.page.isDestroyed()).toBe(true))
    expect(app.messageBoxes).toHaveLength(2)
    expect(addAccountContexts.has(ctx.window_id)).toBe(false)
    expect(win.win.views).not.toContain(view)
  })

  it.each([
    ['after a successful hand-off', async (ctx: AddAccountContext, view: FakeView) => {
      app.pageSend(view.page, SEND_CHANNELS.addAccountLoggedIn, { name: 'a' })
      await vi.waitFor(() => expect(ctx.login_success).toBe(true))
    }],
    ['on the MP root', async (_ctx: AddAccountContext, view: FakeView) => view.page.loadURL('https://mp.weixin.qq.com/')],
  ])('closes without asking %s', async (_n, reach) => {
    const { ctx, view } = await signedInWindow(1)
    await reach(ctx, view)
    view.userClose()
    await vi.waitFor(() => expect(view.page.isDestroyed()).toBe(true))
    expect(app.messageBoxes).toHaveLength(0)
  })
})
