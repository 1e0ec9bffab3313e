// The add-account window of the three older platforms: the platform's sign-in page in a fresh
// persistent profile, centred over the main window, with the platform's module and the hand-off;
// the user's close is asked about until a hand-off has succeeded. Each window keeps a context
// record of its own, so a second window never takes over the first's.
import type { CookieRecord } from '../../bridge/cookies'
import type { AccountView } from '../../desktop/types'
import type { HandOff, PlatformTabModule } from '../shell/window/account-tab-types'
import { log } from '../shell/logging/log'
import type { TabbedWindow } from '../shell/window/tabbed-window'
import { postToken, type HandoffMp, type HandoffNet } from './account-handoff'
import type { PlatformSites } from './platform-sites'
import { platformModules, type PlatformContext } from './platform-tab-modules'

const WIDTH = 800
const HEIGHT = 600

/** What the windows are opened over: the MP origin (read at each use) with the hand-off's requests, and the platforms' hosts. */
export interface AddAccountDeps {
  mp: HandoffMp
  sites: Pick<PlatformSites, 'hosts'>
}

export interface AddAccountContext {
  tabModule: PlatformTabModule<PlatformContext>
  login_success: boolean
  window_id: number
  id: number
  partition: string
  webview: AccountView
  userToken: string
  /** the requests the window's hand-off goes over */
  net: HandoffNet
  [key: string]: unknown
}

/** Open add-account windows by window id. */
export const addAccountContexts = new Map<number, AddAccountContext>()

/**
 * The window's hand-off of a finished sign-in. The login script names neither the platform nor an
 * account id, so the window's platform id is used and the display name stands in as the account's
 * id: signing the same account in again renews its row instead of adding another.
 */
export const handOffLegacyLogin: HandOff = async (c, cookies, localStorage, sessionStorage, name, avatar) => {
  const ctx = c as AddAccountContext
  const reply = await postToken({
    platform: { id: ctx.id },
    cookies: cookies as CookieRecord[],
    localStorage: localStorage as Record<string, string>,
    sessionStorage: sessionStorage as Record<string, string>,
    token: 0,
    originalUsername: String(name ?? ''),
    name: String(name ?? ''),
    avatar: String(avatar ?? ''),
    userToken: ctx.userToken,
  }, { net: ctx.net })
  const ok = reply?.code === 1 || reply?.code === '1'
  if (ok) ctx.login_success = true
  return ok
}

function close(win: TabbedWindow, ctx: AddAccountContext): void {
  addAccountContexts.delete(ctx.window_id)
  win.win.removeView(ctx.webview)
  ctx.webview.destroy()
}

const asking = new WeakSet<AddAccountContext>()

/** A close of the window: free after a hand-off or on the MP root, else only when the user says "是". */
export async function confirmAddAccountWindowClose(win: TabbedWindow, ctx: AddAccountContext, mpOrigin: string): Promise<boolean> {
  const url = ctx.webview.page.url()
  if (url === mpOrigin + '/' || ctx.login_success) {
    close(win, ctx)
    return true
  }
  // a second close while the question is open adds no second question
  if (asking.has(ctx)) return false
  asking.add(ctx)
  // the question is drawn in the main window, which the sign-in window would cover
  ctx.webview.setVisible(false)
  const { response } = await win.app
    .showMessageBox(win.win, {
      type: 'question',
      title: '确认对话框',
      message: '当前登录窗口会自动关闭，人工关闭会导致功能退出?',
      buttons: ['是', '否'],
      defaultId: 1,
      cancelId: 1,
    })
    // a question no one saw is not a "是": the window stays
    .catch((err: unknown) => (log.warn('[add-account] the close question could not be shown', String(err)), { response: 1 }))
    .finally(() => asking.delete(ctx))
  if (response !== 0) {
    ctx.webview.setVisible(true)
    return false
  }
  close(win, ctx)
  return true
}

export async function openAddAccountWindow(
  win: TabbedWindow,
  req: { id: unknown; name: unknown; token: unknown },
  deps: AddAccountDeps,
): Promise<AddAccountContext | undefined> {
  const platformId = Number(req.id)
  const module: PlatformTabModule<PlatformContext> | undefined = (platformModules(deps.sites) as Record<number, PlatformTabModule<PlatformContext>>)[platformId]
  if (!module) {
    log.warn('[add-account] no module for platform', String(req.id))
    return undefined
  }
  const partition = `add-account-${platformId}-${Date.now()}`
  const view = await win.app.createAccountView({ profileId: partition, persistent: true, bridge: true, parent: win.win, dialog: true })
  const [W, H] = win.win.getContentSize()
  view.setBounds({ x: Math.max(0, Math.round((W - WIDTH) / 2)), y: Math.max(0, Math.round((H - HEIGHT) / 2)), width: WIDTH, height: HEIGHT })
  win.win.addView(view)
  view.setVisible(true)
  const ctx: AddAccountContext = {
    tabModule: module,
    login_success: false,
    window_id: view.page.id,
    id: platformId,
    partition,
    webview: view,
    userToken: typeof req.token === 'string' ? req.token : '',
    net: deps.mp.net,
  }
  addAccountContexts.set(ctx.window_id, ctx)
  view.page.once('destroyed', () => addAccountContexts.delete(ctx.window_id))
  view.setCloseGuard(() => {
    confirmAddAccountWindowClose(win, ctx, deps.mp.origin).catch((err) => log.warn('[add-account] close question failed', String(err)))
  })
  Promise.resolve()
    .then(() => module.init(ctx, handOffLegacyLogin))
    .catch((err) => log.error('[add-account] platform module failed', String(err)))
  return ctx
}
