// Account views on Chromium: each one a page in an isolated browser context of its own (own
// cookies, storage and proxy), shown as a pop-up window laid inside the rectangle
// of the main window that the control page reports, and moved away and minimised while hidden.
import crypto from 'node:crypto'
import type { Browser, BrowserContext, CDPSession, Cookie, CookieData, Page, Protocol, Target } from 'puppeteer-core'
import type { AccountView, AccountViewOptions, LoadOptions, Rect, ShellWindow, WindowOpenRequest } from '../types'
import { ChromiumAccountProfile } from './account-profile'
import { ChromiumPage, type PageHostOptions } from './chromium-page'
import type { ProfileState, ProfileStateStore } from './profile-state-store'
import { oneOffToken, overlaps, toDevice, type HostHandle, type NativeHost } from '../native-host/native-host'
import { targetIdOf, type LayerTargets } from './layer-targets'
import { watchNavigation } from './navigation-watch'

/** What the application lends an account view. */
export interface AccountViewDeps {
  browser: Browser
  browserSession: CDPSession
  states: ProfileStateStore
  /** the page options of the app's bridge and interceptor, for a page of this profile */
  pageOptions(bridge: boolean, worldName: string, profile: ChromiumAccountProfile): PageHostOptions
  userAgent?: string
  /** no windows are drawn: a plain new page stands in for the pop-up window */
  headless?: boolean
  /** the main window's native host: the view's window is adopted into it */
  host?: NativeHost
  /** the main window's device pixels per CSS pixel */
  devicePixelRatio?: () => number
  /** the layer's own pages, which the views' windows and their openers are */
  targets?: LayerTargets
  log?: (line: string) => void
}

/** Where a window waits out of sight: off every screen, for a window manager that cannot minimise. */
const AWAY = -32000
/** how long a hide waits for the placing under way */
const PLACING_WAIT_MS = 1000

/** A script that gives the page's own document `title` (as JSON text, any title is a safe literal). */
const titleSetter = (title: string) => `void (document.title = ${JSON.stringify(title)})`

/**
 * A page of `context` in a pop-up window: the browser draws it with a read-only address line and
 * no tab strip, where a new page of the context would open in a tabbed window with an address
 * bar. A pop-up needs an opener page of the context: it is opened out of sight and closed again.
 * The pop-up starts on `about:blank#<token>`, so its window carries the token in its name from
 * the moment it shows: a title written later reaches the window's name only 100–200 ms after.
 */
async function newPopupPage(deps: Pick<AccountViewDeps, 'browserSession' | 'targets'>, context: BrowserContext, token: string, closeOpener: (close: () => void) => void): Promise<Page> {
  const targets = deps.targets
  return targets ? targets.make(() => popupPage(deps, context, token, closeOpener)) : popupPage(deps, context, token, closeOpener)
}

async function popupPage(deps: Pick<AccountViewDeps, 'browserSession' | 'targets'>, context: BrowserContext, token: string, closeOpener: (close: () => void) => void): Promise<Page> {
  const session = deps.browserSession
  const { targetId } = await session.send('Target.createTarget', {
    url: 'about:blank',
    browserContextId: context.id,
    newWindow: true,
    left: AWAY,
    top: AWAY,
    width: 200,
    height: 200,
    // shown inactive: a window made ahead takes no keyboard from the user
    background: true,
  } as Protocol.Target.CreateTargetRequest)
  deps.targets?.own(targetId)
  try {
    // a bare session of the opener: it runs one script and needs none of a driven page's set-up
    const { sessionId } = await session.send('Target.attachToTarget', { targetId, flatten: true })
    const cdp = session.connection()?.session(sessionId)
    if (!cdp) throw new Error('the account window has no opener page')
    const created = context.waitForTarget((t) => {
      const opener = t.opener()
      return !!opener && targetIdOf(opener) === targetId
    }, { timeout: 10000 })
    // the opener is a blank page of our own: no site script runs in its main world
    await cdp.send('Runtime.evaluate', {
      expression: `void window.open(${JSON.stringify(`about:blank#${token}`)}, '_blank', 'popup,noopener,left=${AWAY},top=${AWAY},width=400,height=300')`,
      userGesture: true,
    })
    const popup = await created
    deps.targets?.own(popup)
    const page = await popup.page()
    if (!page) throw new Error('the account window has no page')
    return page
  } finally {
    closeOpener(() => void session.send('Target.closeTarget', { targetId }).catch(() => {}))
  }
}

/** A view's browser window made ahead for a proxy address: in the main window, hidden, with no profile's state yet. */
export interface PreparedViewWindow {
  proxyServer: string
  context: BrowserContext
  page: Page
  windowId: number
  handle: HostHandle
  host: NativeHost
  /** its window was destroyed by another program while it waited: no view may take it */
  lost?: boolean
  /** stops watching for that */
  unwatch?: () => void
}

/**
 * The part of opening a view that does not depend on its profile, done ahead: the context with
 * its proxy, the pop-up window, found by the host and taken into the main window unmapped. Its
 * page stays blank and loads nothing until a view takes it.
 */
export async function prepareViewWindow(
  deps: Pick<AccountViewDeps, 'browser' | 'browserSession' | 'devicePixelRatio' | 'targets'> & { host: NativeHost },
  proxyServer: string,
  wanted?: Promise<void>,
): Promise<PreparedViewWindow> {
  // made while the user works elsewhere in the app: the new windows must not take the keyboard
  const { host } = deps
  return host.keepFocus ? host.keepFocus(() => makeViewWindow(deps, proxyServer), wanted) : makeViewWindow(deps, proxyServer)
}

async function makeViewWindow(
  deps: Pick<AccountViewDeps, 'browser' | 'browserSession' | 'devicePixelRatio' | 'targets'> & { host: NativeHost },
  proxyServer: string,
): Promise<PreparedViewWindow> {
  const { host } = deps
  const context = await deps.browser.createBrowserContext({ proxyServer, proxyBypassList: ['<-loopback>'] })
  let closeOpener = () => {}
  try {
    const token = oneOffToken()
    const page = await newPopupPage(deps, context, token, (c) => (closeOpener = c))
    const targetId = targetIdOf(page.target())
    const windowId = deps.browserSession.send('Browser.getWindowForTarget', targetId ? { targetId } : {}).then((w) => w.windowId)
    windowId.catch(() => {})
    const handle = await host.handleOf({
      named: token,
      setTitle: async (t: string) => void (await page.evaluate(titleSetter(t))),
      windowId: () => windowId,
      raise: () => page.bringToFront(),
    })
    const id = await windowId
    const [{ bounds }, inner] = await Promise.all([
      deps.browserSession.send('Browser.getWindowBounds', { windowId: id }),
      page.evaluate('innerHeight').then(Number),
    ])
    const dpr = deps.devicePixelRatio?.() ?? 1
    // a rectangle of no size: the window lies in the main window unmapped until a view shows it
    await host.adoptView(handle, { x: 0, y: 0, width: 0, height: 0 }, Math.round(((bounds.height ?? 0) - inner) * dpr))
    const made: PreparedViewWindow = { proxyServer, context, page, windowId: id, handle, host }
    const onLost = (h: HostHandle) => void (h === handle && (made.lost = true))
    host.on('lost', onLost)
    made.unwatch = () => host.off('lost', onLost)
    return made
  } catch (err) {
    await context.close().catch(() => {})
    throw err
  } finally {
    closeOpener()
  }
}

/** A window made ahead that no view will take: out of the main window first, then gone with its context. */
export async function discardViewWindow(w: PreparedViewWindow): Promise<void> {
  w.unwatch?.()
  await w.host.release(w.handle).catch(() => {})
  await w.context.close().catch(() => {})
}

const SAVE_DEBOUNCE_MS = 2000
/**
 * How long a view waits, once its window was destroyed, before it counts as destroyed by another
 * program: the browser destroys the window of a page it closes itself, and says so about then.
 */
const LOST_GRACE_MS = 300

/** Device requests of remote sites are refused before any of the site's scripts runs. */
export const DEVICE_REFUSAL_SCRIPT = `(function(){
var no=function(){return Promise.reject(new DOMException('Access denied','NotAllowedError'))};
var none=function(){return Promise.resolve([])};
try{if(navigator.hid){navigator.hid.requestDevice=no;navigator.hid.getDevices=none}}catch(e){}
try{if(navigator.serial){navigator.serial.requestPort=no;navigator.serial.getPorts=none}}catch(e){}
try{if(navigator.usb){navigator.usb.requestDevice=no;navigator.usb.getDevices=none}}catch(e){}
})();`

/**
 * Holds back a close of the view that the layer did not make (the browser's own Ctrl+W, which a
 * pop-up window takes before the page sees it; the window manager's close of a dialog's window):
 * the browser asks before unloading a document whose handler refuses, and that question comes to
 * the layer. A navigation of the page's own (link, form, script) announces itself by a navigate
 * event first and passes unasked; one of the core's is let through beforehand (`LET_LEAVE`).
 */
export const CLOSE_GUARD_SCRIPT = `(function(){var nav=false;
try{navigation.addEventListener('navigate',function(){nav=true;setTimeout(function(){nav=false},0)})}catch(e){}
addEventListener('beforeunload',function(e){if(!nav&&!globalThis.__tlvLeave){e.preventDefault();e.returnValue=''}});
})();`
/** In the guard's world: the document's next unload is the core's own, and passes the guard. */
const LET_LEAVE = 'globalThis.__tlvLeave = true'

/** A page of an account view: loads carry a referrer when asked. */
export class ChromiumAccountPage extends ChromiumPage {
  /** loads of the core's own under way: their unload is never held back */
  ownLoads = 0
  /** inside the main window the keyboard is given by the native host, not by raising the browser's window */
  focusInHost: (() => void) | undefined
  /** lets the document's next unload pass the view's close guard: the core's own navigations */
  letLeave: (() => Promise<void>) | undefined

  override reload(): void {
    void this.leaving().then(() => super.reload())
  }
  override goBack(): void {
    void this.leaving().then(() => super.goBack())
  }
  override goForward(): void {
    void this.leaving().then(() => super.goForward())
  }
  /** The core's own navigation is about to unload the document. */
  async leaving(): Promise<void> {
    if (!this.letLeave) return
    await this.letLeave().catch(() => {})
  }

  override focus(): void {
    if (this.focusInHost) return this.focusInHost()
    super.focus()
  }

  override async loadURL(url: string, opts?: LoadOptions): Promise<void> {
    this.ownLoads++
    try {
      await this.leaving()
      if (!opts?.referrer) return await super.loadURL(url)
      // the page's loads count as ours from here on, as the base class's own loads do
      ;this.navigatedByUs = true
      const r = await this.session().send('Page.navigate', { url, referrer: opts.referrer })
      if (r.errorText) {
        this.emit('did-fail-load', -2, r.errorText, url, true)
        throw new Error(`${r.errorText} loading ${url}`)
      }
    } finally {
      this.ownLoads--
    }
  }
}

/** Headless, a plain new page of the context stands in for the pop-up window. */
async function newHeadlessPage(deps: Pick<AccountViewDeps, 'targets'>, context: BrowserContext): Promise<Page> {
  return deps.targets ? deps.targets.makePage(() => context.newPage()) : context.newPage()
}

function toCookieData(c: Cookie): CookieData {
  const session = c.session || c.expires === -1
  return {
    name: c.name,
    value: c.value,
    domain: c.domain,
    path: c.path,
    secure: c.secure,
    httpOnly: c.httpOnly,
    ...(c.sameSite ? { sameSite: c.sameSite } : {}),
    ...(session ? {} : { expires: c.expires }),
  }
}

function restoreScript(binding: string, map: ProfileState['localStorage']): string {
  return `(function(m){var o=location.origin,i=m[o];if(!i)return;try{for(var k in i)if(localStorage.getItem(k)===null)localStorage.setItem(k,i[k])}catch(e){}
try{globalThis[${JSON.stringify(binding)}](o)}catch(e){}})(${JSON.stringify(map)});`
}

export class ChromiumAccountView implements AccountView {
  readonly profile: ChromiumAccountProfile
  readonly page: ChromiumAccountPage
  private bounds: Rect = { x: 0, y: 0, width: 0, height: 0 }
  private visible = false
  private destroyed = false
  private openHandler: ((req: WindowOpenRequest) => void) | null = null
  private windowId: number | undefined
  private placing: Promise<void> = Promise.resolve()
  private saveTimer: ReturnType<typeof setTimeout> | undefined
  private state: ProfileState
  /** saved local storage not yet put back, by origin */
  private pending: ProfileState['localStorage'] = {}
  private restoreId: string | undefined
  private readonly restoreWorld = `tlv-restore-${crypto.randomBytes(4).toString('hex')}`
  private readonly restoreBinding = `__tlv_r_${crypto.randomBytes(6).toString('hex')}`
  private closeGuard: (() => void) | null = null
  /** the view's window inside the main window; none for a pop-up */
  private hosted: HostHandle | undefined
  private windowLost: (() => void) | null = null
  /** hears the host report an adopted window destroyed, while this view's window is adopted */
  private readonly onHostLost = (handle: HostHandle) => {
    if (handle === this.hosted) void this.lostWindow()
  }
  /** the parent page's popups over the view (CSS pixels of the parent) */
  private covered: Rect[] = []
  /** a pop-up window of the view's own, out of the way of a popup over it */
  private givenWay = false

  private constructor(
    private readonly deps: AccountViewDeps,
    private readonly opts: AccountViewOptions,
    private readonly context: BrowserContext,
    page: Page,
  ) {
    this.state = opts.persistent ? deps.states.load(opts.profileId) : { cookies: [], localStorage: {} }
    this.pending = { ...this.state.localStorage }
    this.profile = new ChromiumAccountProfile(opts.profileId, opts.persistent, context, () => this.page?.session(), () => this.clearStored(), {
      browserSession: deps.browserSession,
      browserContextId: context.id,
      proxyCredentials: opts.proxyCredentials,
      ...(deps.targets ? { targets: deps.targets } : {}),
    })
    const world = `tlv-bridge-${crypto.randomBytes(4).toString('hex')}`
    this.page = new ChromiumAccountPage(page, deps.pageOptions(opts.bridge, world, this.profile))
  }

  /**
   * A view of the profile in a window made ahead for its proxy address, or, with none (or where
   * that window fails it), in a window made now.
   */
  static async create(deps: AccountViewDeps, opts: AccountViewOptions, prepared?: PreparedViewWindow): Promise<ChromiumAccountView> {
    if (prepared) {
      try {
        return await ChromiumAccountView.inPrepared(deps, opts, prepared)
      } catch (err) {
        deps.log?.(`[account-view] the window made ahead could not be used: ${(err as Error).message}`)
        await discardViewWindow(prepared)
      }
    }
    return ChromiumAccountView.inNewWindow(deps, opts)
  }

  /** Only the profile's own work is left: its state, the page's set-up; the window is in place already. */
  private static async inPrepared(deps: AccountViewDeps, opts: AccountViewOptions, w: PreparedViewWindow): Promise<ChromiumAccountView> {
    if (w.lost) throw new Error('its window was destroyed meanwhile')
    w.unwatch?.()
    const view = new ChromiumAccountView(deps, opts, w.context, w.page)
    view.windowId = w.windowId
    await view.setUp()
    view.hostedIn(w.host, w.handle)
    return view
  }

  private static async inNewWindow(deps: AccountViewDeps, opts: AccountViewOptions): Promise<ChromiumAccountView> {
    // '<-loopback>': loopback targets go through the gateway too instead of around it.
    const context = await deps.browser.createBrowserContext(
      opts.proxyServer ? { proxyServer: opts.proxyServer, proxyBypassList: ['<-loopback>'] } : {},
    )
    try {
      const token = oneOffToken()
      // the opener's window is closed once the view is set up: the browser's work of closing it
      // would otherwise run alongside the new window's
      let closeOpener = () => {}
      const page = deps.headless ? await newHeadlessPage(deps, context) : await newPopupPage(deps, context, token, (c) => (closeOpener = c))
      const view = new ChromiumAccountView(deps, opts, context, page)
      const setUp = view.setUp()
      // the window is looked for while the page is set up, not after
      const found = view.findWindow(setUp, token)
      await setUp.finally(closeOpener)
      await view.adopt(await found)
      return view
    } catch (err) {
      await context.close().catch(() => {})
      throw err
    }
  }

  private async setUp(): Promise<void> {
    const host = this.page
    await host.attach()
    const cdp = host.session()
    let mainFrameId = (await cdp.send('Page.getFrameTree')).frameTree.frame.id
    cdp.on('Page.frameNavigated', (e) => {
      if (!e.frame.parentId) mainFrameId = e.frame.id
    })
    cdp.on('Network.requestWillBeSent', (e) => {
      if (e.type !== 'Document') return
      const main = e.frameId === mainFrameId
      host.emit(e.redirectResponse ? 'did-redirect-navigation' : 'did-start-navigation', e.request.url + (e.request.urlFragment ?? ''), main)
    })
    cdp.on('Network.responseReceivedExtraInfo', (e) => {
      if (Object.keys(e.headers).some((k) => k.toLowerCase() === 'set-cookie')) this.profile.cookies.poke()
    })
    cdp.on('Page.domContentEventFired', () => host.emit('dom-ready'))
    cdp.on('Page.windowOpen', (e) => {
      if (this.destroyed) return
      this.openHandler?.({ url: e.url, referrer: host.url() })
    })
    const navigation = watchNavigation(cdp, (frameId) => frameId === mainFrameId)
    cdp.on('Page.javascriptDialogOpening', (e) => {
      if (e.type !== 'beforeunload') return
      const forNavigation = navigation.take()
      // a navigation's question without a close guard of the window's is the site's own: the
      // browser asks the user, as a browser would
      if (forNavigation && !this.closeGuard && !this.destroyed) return
      const pass = this.destroyed || (!!this.closeGuard && this.page.ownLoads > 0)
      cdp.send('Page.handleJavaScriptDialog', { accept: pass }).catch(() => {})
      if (!pass) this.closeGuard?.()
    })
    cdp.on('Runtime.bindingCalled', (e) => {
      if (e.name === this.restoreBinding) void this.restored(e.payload)
    })
    // a pop-up never stays open: the handler decides what, if anything, the view loads instead
    this.context.on('targetcreated', (t) => {
      if (t.opener() !== host.page.target()) return
      void t.page().then((p) => p?.close({ runBeforeUnload: false })).catch(() => {})
    })
    // nothing has loaded yet: the page's settings are made together, each in one round trip
    await Promise.all([
      cdp.send('Network.enable'),
      cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: DEVICE_REFUSAL_SCRIPT }),
      // no site reads the clipboard unasked: the app's menu there pastes by the browser's own command
      this.context.id
        ? this.deps.browserSession.send('Browser.setPermission', { permission: { name: 'clipboard-read' }, setting: 'denied', browserContextId: this.context.id }).catch(() => {})
        : undefined,
      this.deps.userAgent ? cdp.send('Emulation.setUserAgentOverride', { userAgent: this.deps.userAgent }) : undefined,
      this.state.cookies.length ? this.context.setCookie(...this.state.cookies).catch(() => {}) : undefined,
      Object.keys(this.pending).length
        ? cdp.send('Runtime.addBinding', { name: this.restoreBinding, executionContextName: this.restoreWorld }).then(() => this.installRestore())
        : undefined,
      cdp.send('Browser.getWindowForTarget', {}).then(
        (w) => void (this.windowId = w.windowId),
        () => {
          /* no window to place */
        },
      ),
    ])
    if (this.opts.persistent) {
      this.profile.cookies.keepWatching = true
      this.profile.cookies.on('changed', () => this.scheduleSave())
    }
    host.on('destroyed', () => this.finish())
    // every view keeps its window against the browser's own close keys
    await this.installCloseGuard().catch(() => {})
    // a window the main window takes in is hidden there; a pop-up is put out of sight now
    if (!this.deps.host || this.deps.headless) await this.setVisibleNow(false)
  }

  /** The view's native window, found by a one-off title of its page's; an error where it is not found. */
  private async findWindow(setUp: Promise<void>, named: string): Promise<HostHandle | Error | undefined> {
    const host = this.deps.host
    if (!host || this.deps.headless) return undefined
    const probe = {
      named,
      // the page's own document: it needs none of the layer's set-up
      setTitle: async (t: string) => void (await this.page.page.evaluate(titleSetter(t))),
      windowId: async () => {
        await setUp
        if (this.windowId === undefined) throw new Error('the view has no browser window')
        return this.windowId
      },
      raise: () => this.page.page.bringToFront(),
    }
    return host.handleOf(probe).catch((err: unknown) => (err instanceof Error ? err : new Error(String(err))))
  }

  /** Into the main window, or, where that fails, a pop-up as before; a dialog stays above it. */
  private async adopt(found: HostHandle | Error | undefined): Promise<void> {
    const host = this.deps.host
    if (!host || this.deps.headless) return
    try {
      if (this.windowId === undefined || found === undefined) return
      if (found instanceof Error) throw found
      const handle = found
      if (this.opts.dialog) return host.makeTransient(handle)
      const { dy } = await this.windowAndInner(this.page, this.windowId)
      const dpr = this.deps.devicePixelRatio?.() ?? 1
      await host.adoptView(handle, toDevice(this.bounds, dpr), Math.round(dy * dpr))
      this.hostedIn(host, handle)
    } catch (err) {
      this.deps.log?.(`[native-host] the account view stays a pop-up window: ${(err as Error).message}`)
    } finally {
      // a pop-up after all (or a dialog of its own): out of sight until shown
      if (this.hosted === undefined && !this.visible) await this.setVisibleNow(false)
    }
  }

  /** The view's window lies in the host's window from now on. */
  private hostedIn(host: NativeHost, handle: HostHandle): void {
    this.hosted = handle
    this.page.focusInHost = () => host.focus(handle)
    host.on('lost', this.onHostLost)
  }

  /**
   * Another program destroyed the view's window: its page would live on unseen, behind an empty
   * rectangle. The page and its context close (the profile's state saved first), and the owner
   * hears it. A page the browser closed itself took its window with it: that is no loss.
   */
  private async lostWindow(): Promise<void> {
    this.deps.host?.off('lost', this.onHostLost)
    this.hosted = undefined
    this.page.focusInHost = undefined
    await new Promise((r) => setTimeout(r, LOST_GRACE_MS))
    if (this.destroyed || this.page.isDestroyed()) return
    this.deps.log?.('[native-host] the window of an account view was destroyed by another program: its page closes')
    this.destroyed = true
    if (this.saveTimer) clearTimeout(this.saveTimer)
    await this.profile.clearing
    await this.save(true)
    this.page.close()
    this.profile.cookies.close()
    await this.context.close().catch(() => {})
    this.windowLost?.()
  }

  private async installRestore(): Promise<void> {
    const cdp = this.page.session()
    if (this.restoreId) await cdp.send('Page.removeScriptToEvaluateOnNewDocument', { identifier: this.restoreId }).catch(() => {})
    this.restoreId = undefined
    if (!Object.keys(this.pending).length) return
    const r = await cdp.send('Page.addScriptToEvaluateOnNewDocument', {
      source: restoreScript(this.restoreBinding, this.pending),
      worldName: this.restoreWorld,
    })
    this.restoreId = r.identifier
  }

  /** An origin got its saved items once; later documents of it keep what the site made of them. */
  private async restored(origin: string): Promise<void> {
    delete this.pending[origin]
    await this.installRestore().catch(() => {})
  }

  private scheduleSave(): void {
    if (this.saveTimer || this.destroyed) return
    this.saveTimer = setTimeout(() => {
      this.saveTimer = undefined
      void this.save(false)
    }, SAVE_DEBOUNCE_MS)
    this.saveTimer.unref?.()
  }

  private async readLocalStorage(): Promise<void> {
    const cdp = this.page.session()
    const tree = await cdp.send('Page.getFrameTree')
    const origin = (() => {
      try {
        return new URL(tree.frameTree.frame.url).origin
      } catch {
        return 'null'
      }
    })()
    if (origin === 'null') return
    const world = await cdp.send('Page.createIsolatedWorld', { frameId: tree.frameTree.frame.id, worldName: 'tlv-storage-read' })
    const r = await cdp.send('Runtime.evaluate', {
      expression: '(() => { try { return JSON.stringify(Object.assign({}, localStorage)) } catch (e) { return "" } })()',
      contextId: world.executionContextId,
      returnByValue: true,
    })
    if (typeof r.result.value === 'string' && r.result.value) this.state.localStorage[origin] = JSON.parse(r.result.value)
  }

  private async save(withStorage: boolean): Promise<void> {
    if (!this.opts.persistent) return
    try {
      if (withStorage) await this.readLocalStorage().catch(() => {})
      const cookies = await this.context.cookies()
      this.state.cookies = cookies.map(toCookieData)
      this.deps.states.save(this.opts.profileId, this.state)
    } catch {
      /* the context is gone; the last saved state stands */
    }
  }

  private async clearStored(): Promise<void> {
    this.state = { cookies: [], localStorage: {} }
    this.pending = {}
    await this.installRestore().catch(() => {})
    if (this.opts.persistent) this.deps.states.remove(this.opts.profileId)
    await this.page.executeJavaScript('try{localStorage.clear();sessionStorage.clear()}catch(e){}').catch(() => {})
  }

  // ---- placement ----

  private async windowBounds(bounds: Protocol.Browser.Bounds): Promise<void> {
    if (this.windowId === undefined) return
    await this.deps.browserSession.send('Browser.setWindowBounds', { windowId: this.windowId, bounds })
  }

  /** A window's bounds and its page's inner size: the frame is what the window has beyond the page. */
  private async windowAndInner(page: ChromiumPage, windowId: number): Promise<{ b: Protocol.Browser.Bounds; dx: number; dy: number }> {
    const [{ bounds: b }, r] = await Promise.all([
      this.deps.browserSession.send('Browser.getWindowBounds', { windowId }),
      page.session().send('Runtime.evaluate', { expression: '[innerWidth, innerHeight]', returnByValue: true }),
    ])
    const [w, h] = (r.result.value as [number, number] | undefined) ?? [b.width ?? 0, b.height ?? 0]
    return { b, dx: (b.width ?? 0) - w, dy: (b.height ?? 0) - h }
  }

  /**
   * The screen position of the parent's content area, and the account window's own frame. Both
   * frames come from the windows' bounds less their pages' inner sizes: a page's outer size can
   * lag behind its window (headless browsers report it before the window settles), and a frame
   * read from it sized the window wrongly for good.
   */
  private async frames(): Promise<{ left: number; top: number; dx: number; dy: number; inner: () => Promise<[number, number]> } | undefined> {
    const parent = this.opts.parent.page as ChromiumPage
    if (!(parent instanceof ChromiumPage) || parent.isDestroyed() || this.windowId === undefined) return undefined
    const { windowId } = await parent.session().send('Browser.getWindowForTarget', {})
    const p = await this.windowAndInner(parent, windowId)
    const own = await this.windowAndInner(this.page, this.windowId)
    const side = Math.round(p.dx / 2)
    return {
      left: (p.b.left ?? 0) + side,
      top: (p.b.top ?? 0) + p.dy - side,
      dx: own.dx,
      dy: own.dy,
      inner: async () => {
        const r = await this.page.session().send('Runtime.evaluate', { expression: '[innerWidth, innerHeight]', returnByValue: true })
        return (r.result.value as [number, number] | undefined) ?? [0, 0]
      },
    }
  }

  private place(): void {
    if (this.hosted !== undefined) {
      this.deps.host!.place(this.hosted, toDevice(this.bounds, this.deps.devicePixelRatio?.() ?? 1))
      return
    }
    const run = async () => {
      if (this.destroyed || !this.showing()) return
      await this.windowBounds({ windowState: 'normal' })
      // a frame measured while the window was still changing shows as a page of the wrong size: measure again
      for (let attempt = 0; attempt < 3; attempt++) {
        if (this.destroyed || !this.showing()) return
        const f = await this.frames().catch(() => undefined)
        const b = this.bounds
        let w: number, h: number
        if (this.deps.headless) {
          // nothing is drawn: the page itself lands on the rectangle, the headless window's
          // pretended frame around it
          const half = f ? Math.round(f.dx / 2) : 0
          await this.windowBounds({
            left: (f?.left ?? 0) + b.x - half,
            top: (f?.top ?? 0) + b.y - (f ? f.dy - half : 0),
            width: Math.max(1, b.width + (f?.dx ?? 0)),
            height: Math.max(1, b.height + (f?.dy ?? 0)),
          })
          ;[w, h] = f ? await f.inner().catch(() => [b.width, b.height]) : [b.width, b.height]
        } else {
          // the whole window, its address line included, stays inside the rectangle: nothing of
          // it covers the control page's own bars around the view
          await this.windowBounds({ left: (f?.left ?? 0) + b.x, top: (f?.top ?? 0) + b.y, width: Math.max(1, b.width), height: Math.max(1, b.height) })
          const got = await this.deps.browserSession.send('Browser.getWindowBounds', { windowId: this.windowId! }).catch(() => undefined)
          w = got?.bounds.width ?? b.width
          h = got?.bounds.height ?? b.height
        }
        if (this.destroyed || !this.showing() || b !== this.bounds || (w === b.width && h === b.height) || b.width < 1 || b.height < 1) break
      }
      if (this.destroyed || !this.showing()) return
      await this.page.page.bringToFront()
    }
    this.placing = this.placing.then(run).catch(() => {})
  }

  private async setVisibleNow(visible: boolean): Promise<void> {
    this.visible = visible
    const host = this.deps.host
    if (this.hosted !== undefined && host) {
      // hidden, the page goes on working as a background tab: only its drawing stops (the host marks it hidden)
      if (visible) {
        this.place()
        host.show(this.hosted)
        host.focus(this.hosted)
      } else host.hide(this.hosted)
      return
    }
    if (visible) {
      this.place()
      return
    }
    await this.putAway()
  }

  /** A pop-up window of the view's own shows while the view is visible and no popup of the parent lies over it. */
  private showing(): boolean {
    return this.visible && !this.givenWay
  }

  private async putAway(): Promise<void> {
    // after any placing still under way: its bounds sent after the minimise made the window
    // normal again, left where a shown view would be. A placing stuck on its page (an alert open
    // there holds every evaluation) delays the hide by a second at most; it stops at its next step.
    const putAway = async () => {
      if (this.destroyed || this.showing()) return
      // moved away first: without a window manager a minimised window stays where it was
      await this.windowBounds({ windowState: 'normal' }).catch(() => {})
      await this.windowBounds({ left: AWAY, top: AWAY }).catch(() => {})
      await this.windowBounds({ windowState: 'minimized' }).catch(() => {})
    }
    const underWay = Promise.race([this.placing, new Promise<void>((r) => setTimeout(r, PLACING_WAIT_MS).unref())])
    this.placing = underWay.then(putAway).catch(() => {})
    await this.placing
  }

  // ---- ShellView / AccountView ----

  setBounds(bounds: Rect): void {
    this.bounds = { ...bounds }
    if (this.giveWay()) return
    if (this.visible) this.place()
  }
  setCovered(rects: readonly Rect[]): void {
    this.covered = rects.map((r) => ({ ...r }))
    if (this.destroyed) return
    if (this.hosted !== undefined && this.deps.host) {
      const dpr = this.deps.devicePixelRatio?.() ?? 1
      return this.deps.host.cover(this.hosted, this.covered.map((r) => toDevice(r, dpr)))
    }
    this.giveWay()
  }
  /**
   * A pop-up window of its own cannot be cut around a popup of the parent's: it gives way while
   * one lies over it and comes back when it closes. Says whether it changed the window's place.
   */
  private giveWay(): boolean {
    if (this.hosted !== undefined || this.deps.headless) return false
    const over = this.covered.some((r) => overlaps(r, this.bounds))
    if (over === this.givenWay) return false
    this.givenWay = over
    if (!this.visible || this.destroyed) return false
    if (over) void this.putAway()
    else this.place()
    return true
  }
  getBounds(): Rect {
    return { ...this.bounds }
  }
  setAutoResize(): void {
    /* the core lays the view out again on every resize of the main window */
  }
  setVisible(visible: boolean): void {
    this.aside = false
    if (this.destroyed || visible === this.visible) return
    void this.setVisibleNow(visible)
  }
  /** hidden for a while by the layer, a dialog of its own drawn where the view lies */
  private aside = false
  /** A shown view goes aside (true: it was shown and is now hidden), or comes back if it still is aside. */
  setAside(aside: boolean): boolean {
    if (this.destroyed || aside === this.aside || (aside && !this.visible)) return false
    this.aside = aside
    void this.setVisibleNow(!aside)
    return true
  }
  setUserAgent(ua: string): void {
    this.page.session().send('Emulation.setUserAgentOverride', { userAgent: ua }).catch(() => {})
  }
  setWindowOpenHandler(handler: ((req: WindowOpenRequest) => void) | null): void {
    this.openHandler = handler
  }
  setWindowLostHandler(handler: (() => void) | null): void {
    this.windowLost = handler
  }
  setCloseGuard(guard: (() => void) | null): void {
    this.closeGuard = guard
  }
  private async installCloseGuard(): Promise<void> {
    const cdp = this.page.session()
    const worldName = `tlv-close-${crypto.randomBytes(4).toString('hex')}`
    await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: CLOSE_GUARD_SCRIPT, worldName })
    const inMainFrame = async (expression: string) => {
      const tree = await cdp.send('Page.getFrameTree')
      const world = await cdp.send('Page.createIsolatedWorld', { frameId: tree.frameTree.frame.id, worldName })
      await cdp.send('Runtime.evaluate', { expression, contextId: world.executionContextId })
    }
    this.page.letLeave = () => inMainFrame(LET_LEAVE)
    // the document already shown is guarded too
    await inMainFrame(CLOSE_GUARD_SCRIPT)
  }
  setBackgroundColor(colour: string): void {
    const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour)
    if (!m) return
    const [r, g, b] = m.slice(1).map((h) => parseInt(h, 16)) as [number, number, number]
    this.page.session().send('Emulation.setDefaultBackgroundColorOverride', { color: { r, g, b, a: 1 } }).catch(() => {})
  }
  stop(): void {
    this.page.session().send('Page.stopLoading').catch(() => {})
  }
  reloadIgnoringCache(): void {
    void this.page.leaving().then(() => this.page.session().send('Page.reload', { ignoreCache: true })).catch(() => {})
  }
  destroy(): void {
    if (this.destroyed) return
    this.destroyed = true
    if (this.saveTimer) clearTimeout(this.saveTimer)
    const page = this.page
    void (async () => {
      // a clear that is still running must not be undone by saving what it is removing
      await this.profile.clearing
      await this.save(true)
      // out of the main window first: a window whose parent goes is gone for good
      await this.releaseWindow()
      page.close()
      this.profile.cookies.close()
      await this.context.close().catch(() => {})
    })()
  }
  private async releaseWindow(): Promise<void> {
    const handle = this.hosted
    this.hosted = undefined
    this.page.focusInHost = undefined
    this.deps.host?.off('lost', this.onHostLost)
    if (handle !== undefined) await this.deps.host?.release(handle).catch(() => {})
  }
  private finish(): void {
    void this.releaseWindow()
    if (this.destroyed) return
    this.destroyed = true
    this.profile.cookies.close()
    void this.context.close().catch(() => {})
  }
  /** The view's native window while it lies inside the main window: for tests and benches. */
  get nativeWindow(): HostHandle | undefined {
    return this.hosted
  }
  /** The parent window, for the layer's bookkeeping. */
  get parent(): ShellWindow {
    return this.opts.parent
  }
}
