// One page of the browser, driven over its own DevTools session: the bridge binding with the
// sender known per frame, request interception for our schemes and header rules, navigation
// and load events.
import type { CDPSession, Page, Protocol } from 'puppeteer-core'
import type { CoreToPage, PageToCore } from '../../bridge/page-bridge'
import { EventSource } from '../event-source'
import { schemeOrigin } from '../schemes'
import type { IpcRouter } from '../ipc-router'
import type { IpcSender, KeyInput, PageEvents, ShellPage } from '../types'
import { isEditCommand } from './key-rules'

let nextPageId = 1

export interface BridgeNames {
  binding: string
  deliver: string
  files: string
  layer: string
}

export interface PageHostOptions {
  /** install the bridge in this page */
  bridge: boolean
  /** run the bridge in this isolated world instead of the page's own (account pages) */
  worldName?: string
  names: BridgeNames
  bridgeScript: string
  layerScript: string
  ipc: IpcRouter
  /** decides each paused request; must settle every one */
  onRequest?: (page: ChromiumPage, ev: Protocol.Fetch.RequestPausedEvent, cdp: CDPSession) => Promise<void>
  onCrash?: (page: ChromiumPage) => void
  /** answers the page's proxy authentication challenges (the account gateway's) */
  proxyCredentials?: { username: string; password: string }
  /**
   * A page whose bridge lives in its own world serves only the main frame's documents of this
   * origin: a call from any other document (a frame of another site, or the page after it was
   * navigated away) can only be forged, and is dropped.
   */
  ownOrigin?: string
  /** false: developer tools never open for this page */
  devTools?: boolean
  /**
   * The browser's keys and menu held in every frame of the page (`layerRulesScript`), in a world of
   * the layer's own; with `editBinding`, the rules' menu asks the layer for editing commands there.
   */
  rules?: { script: string; world: string; editBinding?: string }
}

interface ContextInfo {
  frameId: string
  isDefault: boolean
  name: string
  origin: string
}

export class ChromiumPage extends EventSource<PageEvents> implements ShellPage {
  readonly id = nextPageId++
  private cdp!: CDPSession
  private title = ''
  private currentUrl = ''
  private destroyed = false
  private mainFrameId = ''
  private frames = new Map<string, { url: string; parentId?: string }>()
  private contexts = new Map<number, ContextInfo>()
  private history = { index: 0, count: 1 }
  private bridgeScriptId: string | undefined
  private devToolsPage: Page | undefined
  /** viewport size as the page last reported it */
  viewport: [number, number] | undefined
  onViewport: ((w: number, h: number) => void) | undefined
  /** a press in a drag region at (x, y) of the viewport; `clicks` 2 for a double-click */
  onDragRegion: ((clicks: number, at: { x: number; y: number }) => void) | undefined
  /** a primary press at (x, y) of the viewport, told once the button is up; `field` when the keyboard is in a field after it */
  onPress: ((at: { x: number; y: number }, field: boolean) => void) | undefined
  /** the page got the keyboard from another window; `byPress` when a press did that, told next */
  onFocusGained: ((byPress: boolean) => void) | undefined

  constructor(
    readonly page: Page,
    private readonly opts: PageHostOptions,
  ) {
    super()
  }

  /**
   * Attaches the session and installs everything before the first navigation; `more` adds the
   * owner's own settings to the same batch (they go out after the bridge's).
   */
  async attach(more?: (cdp: CDPSession) => Promise<unknown>[]): Promise<void> {
    const cdp = (this.cdp = await this.page.createCDPSession())
    const { names, worldName } = this.opts
    cdp.on('Runtime.executionContextCreated', (e) => {
      const aux = (e.context.auxData ?? {}) as { frameId?: string; isDefault?: boolean }
      this.contexts.set(e.context.id, { frameId: aux.frameId ?? '', isDefault: !!aux.isDefault, name: e.context.name, origin: e.context.origin })
    })
    cdp.on('Runtime.executionContextDestroyed', (e) => this.contexts.delete(e.executionContextId))
    cdp.on('Runtime.executionContextsCleared', () => this.contexts.clear())
    cdp.on('Runtime.bindingCalled', (e) => this.onBinding(e))
    cdp.on('Page.frameNavigated', (e) => {
      const f = e.frame
      this.frames.set(f.id, { url: f.url + (f.urlFragment ?? ''), parentId: f.parentId })
      if (!f.parentId) {
        this.mainFrameId = f.id
        this.currentUrl = f.url + (f.urlFragment ?? '')
        void this.refreshHistory()
        this.emit('did-navigate', this.currentUrl)
      }
    })
    cdp.on('Page.navigatedWithinDocument', (e) => {
      const f = this.frames.get(e.frameId)
      if (f) f.url = e.url
      if (e.frameId === this.mainFrameId) {
        this.currentUrl = e.url
        void this.refreshHistory()
        this.emit('did-navigate-in-page', e.url)
      }
    })
    cdp.on('Page.frameDetached', (e) => this.frames.delete(e.frameId))
    const rules = this.opts.rules
    if (rules) {
      // a new document gets the rules by the script below; one that `document.open` emptied (the
      // editor kit writes its body frame so) has lost them with every other listener: they go back
      // (a frame's first blank document is opened so without a navigation of its own to tell it by)
      cdp.on('Page.documentOpened', (e) => void this.armFrame(e.frame.id, rules))
    }
    cdp.on('Page.loadEventFired', () => void this.onLoaded())
    cdp.on('Inspector.targetCrashed', () => {
      this.emit('render-process-gone', { reason: 'crashed', exitCode: -1 })
      this.opts.onCrash?.(this)
    })
    if (this.opts.onRequest) {
      const handler = this.opts.onRequest
      cdp.on('Fetch.requestPaused', (e) => {
        handler(this, e, cdp).catch(() => {
          cdp.send('Fetch.continueRequest', { requestId: e.requestId }).catch(() => {})
        })
      })
    }
    this.page.on('close', () => this.markDestroyed())

    // Sent together: the session handles them in order, and none needs another's answer.
    const steps: Promise<unknown>[] = [
      cdp.send('Page.enable'),
      cdp.send('Runtime.enable'),
      cdp.send('Inspector.enable').catch(() => {}),
    ]
    const creds = this.opts.proxyCredentials
    if (creds) {
      // Only the proxy's challenge gets the gateway's credentials; a site's own challenge does not.
      cdp.on('Fetch.authRequired', (e) => {
        const answer =
          e.authChallenge.source === 'Proxy'
            ? { response: 'ProvideCredentials' as const, username: creds.username, password: creds.password }
            : { response: 'CancelAuth' as const }
        cdp.send('Fetch.continueWithAuth', { requestId: e.requestId, authChallengeResponse: answer }).catch(() => {})
      })
    }
    if (this.opts.onRequest || creds) {
      steps.push(cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*', requestStage: 'Request' }], handleAuthRequests: !!creds }))
    }
    if (rules) {
      steps.push(cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: rules.script, worldName: rules.world }))
      if (rules.editBinding) steps.push(cdp.send('Runtime.addBinding', { name: rules.editBinding, executionContextName: rules.world }))
    }
    if (this.opts.bridge) {
      const ctxName = worldName ? { executionContextName: worldName } : {}
      steps.push(
        cdp.send('Runtime.addBinding', { name: names.binding, ...ctxName }),
        cdp.send('Runtime.addBinding', { name: names.layer }),
        cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: this.opts.layerScript }),
        cdp
          .send('Page.addScriptToEvaluateOnNewDocument', {
            source: this.opts.bridgeScript,
            ...(worldName ? { worldName } : {}),
          })
          .then((r) => (this.bridgeScriptId = r.identifier)),
      )
    }
    if (more) steps.push(...more(cdp))
    const tree = cdp.send('Page.getFrameTree')
    await Promise.all(steps)
    const t = await tree
    this.mainFrameId = t.frameTree.frame.id
    this.currentUrl = t.frameTree.frame.url
  }

  /** The rules again in a frame's world of theirs (idempotent: the same listeners are put back). */
  private async armFrame(frameId: string, rules: NonNullable<PageHostOptions['rules']>): Promise<void> {
    try {
      const w = await this.cdp.send('Page.createIsolatedWorld', { frameId, worldName: rules.world })
      await this.cdp.send('Runtime.evaluate', { expression: rules.script, contextId: w.executionContextId })
    } catch {
      /* the frame went away meanwhile */
    }
  }

  /** An entry of the rules' text-field menu: the browser's own editing command on the focused field. */
  private editCommand(e: Protocol.Runtime.BindingCalledEvent): void {
    const ctx = this.contexts.get(e.executionContextId)
    if (!ctx || ctx.isDefault || ctx.name !== this.opts.rules?.world) return
    let c: unknown
    try {
      c = (JSON.parse(e.payload) as { c?: unknown }).c
    } catch {
      return
    }
    if (!isEditCommand(c)) return
    // a key event of no key: the page sees a keydown that types nothing, the browser runs the command
    void this.cdp
      .send('Input.dispatchKeyEvent', { type: 'rawKeyDown', commands: [c] })
      .then(() => this.cdp.send('Input.dispatchKeyEvent', { type: 'keyUp' }))
      .catch(() => {})
  }

  /**
   * The page's later documents get this bridge instead of the one it was attached with: what the
   * bridge tells the pages of their window is known only once the window is placed.
   */
  async replaceBridgeScript(source: string): Promise<void> {
    if (!this.opts.bridge) return
    const worldName = this.opts.worldName
    const old = this.bridgeScriptId
    // sent together: the session adds the new script before it removes the old one, so no
    // document starts with neither, and the window waits one round trip instead of two
    const [r] = await Promise.all([
      this.cdp.send('Page.addScriptToEvaluateOnNewDocument', { source, ...(worldName ? { worldName } : {}) }),
      old ? this.cdp.send('Page.removeScriptToEvaluateOnNewDocument', { identifier: old }) : undefined,
    ])
    this.bridgeScriptId = r.identifier
  }

  private markDestroyed(): void {
    if (this.destroyed) return
    this.destroyed = true
    this.emit('destroyed')
  }

  private async onLoaded(): Promise<void> {
    // The browser's own start page may finish loading after we attached; it is not ours.
    if (!this.navigatedByUs) return
    try {
      const r = await this.cdp.send('Runtime.evaluate', { expression: '[location.href, document.title]', returnByValue: true })
      const [href, title] = (r.result.value ?? ['', '']) as [string, string]
      // The blank document the page started with can finish after our first navigation began.
      if (/^(about|chrome|data):/.test(href) && !/^(about|chrome|data):/.test(this.requestedUrl)) return
      const t = String(title ?? '')
      // A window title we wrote ourselves is not the page's own title.
      if (t !== this.windowTitle && t !== this.title) {
        this.title = t
        this.emit('page-title-updated', t)
      }
    } catch {
      /* the page went away */
    }
    this.emit('did-finish-load')
  }

  private async refreshHistory(): Promise<void> {
    try {
      const h = await this.cdp.send('Page.getNavigationHistory')
      this.history = { index: h.currentIndex, count: h.entries.length }
    } catch {
      /* closed */
    }
  }

  private senderFor(contextId: number): IpcSender {
    const ctx = this.contexts.get(contextId)
    const frameId = ctx?.frameId ?? ''
    return {
      page: this,
      frameUrl: this.frames.get(frameId)?.url ?? (frameId === this.mainFrameId ? this.currentUrl : ''),
      isMainFrame: frameId === this.mainFrameId,
      origin: ctx?.origin || 'null',
    }
  }

  /** The bridge's and the layer helper's calls come only from where those scripts install themselves. */
  private mayCall(contextId: number): boolean {
    const own = this.opts.ownOrigin
    if (own === undefined) return true
    const ctx = this.contexts.get(contextId)
    return !!ctx && ctx.isDefault && ctx.frameId === this.mainFrameId && ctx.origin === own
  }

  private onBinding(e: Protocol.Runtime.BindingCalledEvent): void {
    const { names, ipc } = this.opts
    if (this.opts.rules?.editBinding && e.name === this.opts.rules.editBinding) return this.editCommand(e)
    if ((e.name === names.layer || e.name === names.binding) && !this.mayCall(e.executionContextId)) return
    if (e.name === names.layer) {
      const ctx = this.contexts.get(e.executionContextId)
      if (!ctx || ctx.frameId !== this.mainFrameId) return
      let m: { k: string; w?: number; h?: number; n?: number; x?: number; y?: number; f?: boolean; p?: boolean } & Partial<KeyInput>
      try {
        m = JSON.parse(e.payload)
      } catch {
        return
      }
      if (m.k === 'size' && typeof m.w === 'number' && typeof m.h === 'number') {
        this.viewport = [m.w, m.h]
        this.onViewport?.(m.w, m.h)
      } else if (m.k === 'drag') {
        if (typeof m.x === 'number' && typeof m.y === 'number') this.onDragRegion?.(typeof m.n === 'number' ? m.n : 1, { x: m.x, y: m.y })
      } else if (m.k === 'press') {
        if (typeof m.x === 'number' && typeof m.y === 'number') this.onPress?.({ x: m.x, y: m.y }, m.f === true)
      } else if (m.k === 'focus') {
        this.onFocusGained?.(m.p === true)
      } else if (m.k === 'key') {
        this.emit('before-input-event', {
          type: 'keyDown',
          key: String(m.key ?? ''),
          control: !!m.control,
          shift: !!m.shift,
          alt: !!m.alt,
          meta: !!m.meta,
        })
      }
      return
    }
    if (e.name !== names.binding) return
    let m: PageToCore
    try {
      m = JSON.parse(e.payload) as PageToCore
    } catch {
      return
    }
    const sender = this.senderFor(e.executionContextId)
    const ctxId = e.executionContextId
    const reply = (id: number, p: Promise<unknown>) => {
      p.then(
        (v) => this.deliverTo(ctxId, { k: 'reply', id, ok: true, v: v === undefined ? null : v }),
        (err) => this.deliverTo(ctxId, { k: 'reply', id, ok: false, e: errorText(err) }),
      )
    }
    switch (m.k) {
      case 'send':
        // Like a platform event: a listener's exception is not the page's business and escapes.
        setImmediate(() => ipc.dispatchSend(sender, m.ch, Array.isArray(m.a) ? m.a : []))
        return
      case 'invoke':
        reply(m.id, ipc.dispatchInvoke(sender, m.ch, Array.isArray(m.a) ? m.a : []))
        return
      case 'rpc':
        reply(m.id, ipc.dispatchRpc(sender, Array.isArray(m.a) ? m.a : []))
        return
      case 'video':
        reply(m.id, ipc.dispatchVideoPreview(sender, Array.isArray(m.a) ? m.a : []))
        return
      case 'file':
        reply(m.id, this.resolveFile(ctxId, m.fileKey, sender))
        return
    }
  }

  /** Asks the browser for the local path of a file object the page received. */
  private async resolveFile(ctxId: number, fileKey: number, sender: IpcSender): Promise<string> {
    // Local paths are for the app's own pages only; a site in an account view learns nothing.
    if (!sender.isMainFrame || sender.origin !== schemeOrigin('app')) return ''
    const r = await this.cdp.send('Runtime.evaluate', {
      expression: `globalThis[${JSON.stringify(this.opts.names.files)}].get(${Number(fileKey)})`,
      contextId: ctxId,
    })
    const objectId = r.result.objectId
    if (!objectId) return ''
    try {
      const info = await this.cdp.send('DOM.getFileInfo', { objectId })
      if (info.path) this.opts.ipc.dispatchFileSeen(sender, info.path)
      return info.path
    } finally {
      this.cdp.send('Runtime.releaseObject', { objectId }).catch(() => {})
    }
  }

  private bridgeContextOfMainFrame(): number | undefined {
    const want = this.opts.worldName
    for (const [id, c] of this.contexts) {
      if (c.frameId !== this.mainFrameId) continue
      if (want ? c.name === want : c.isDefault) return id
    }
    return undefined
  }

  private deliverTo(contextId: number | undefined, m: CoreToPage): void {
    if (this.destroyed || contextId === undefined) return
    const expression = `globalThis[${JSON.stringify(this.opts.names.deliver)}](${JSON.stringify(JSON.stringify(m))})`
    this.cdp.send('Runtime.evaluate', { expression, contextId }).catch(() => {})
  }

  /** The id of the main frame's current document's frame. */
  mainFrame(): string {
    return this.mainFrameId
  }

  // ---- ShellPage ----

  url(): string {
    return this.currentUrl
  }
  getTitle(): string {
    return this.title
  }
  private windowTitle: string | undefined
  /** The window's title is the document's title in a browser window; remember which one we wrote. */
  setWindowTitle(t: string): void {
    this.windowTitle = t
    this.executeJavaScript(`document.title=${JSON.stringify(t)}`).catch(() => {})
  }
  isDestroyed(): boolean {
    return this.destroyed
  }
  protected navigatedByUs = false

  private requestedUrl = ''

  async loadURL(url: string): Promise<void> {
    this.navigatedByUs = true
    this.requestedUrl = url
    const r = await this.cdp.send('Page.navigate', { url })
    if (r.errorText) {
      this.emit('did-fail-load', -2, r.errorText, url, true)
      throw new Error(`${r.errorText} loading ${url}`)
    }
  }
  reload(): void {
    this.cdp.send('Page.reload', {}).catch(() => {})
  }
  canGoBack(): boolean {
    return this.history.index > 0
  }
  canGoForward(): boolean {
    return this.history.index < this.history.count - 1
  }
  goBack(): void {
    void this.goBy(-1)
  }
  goForward(): void {
    void this.goBy(1)
  }
  private async goBy(delta: number): Promise<void> {
    try {
      const h = await this.cdp.send('Page.getNavigationHistory')
      const entry = h.entries[h.currentIndex + delta]
      if (entry) await this.cdp.send('Page.navigateToHistoryEntry', { entryId: entry.id })
    } catch {
      /* closed */
    }
  }
  send(channel: string, ...args: unknown[]): void {
    this.deliverTo(this.bridgeContextOfMainFrame(), { k: 'event', ch: channel, a: args })
  }
  async executeJavaScript(code: string): Promise<unknown> {
    const r = await this.cdp.send('Runtime.evaluate', {
      expression: code,
      awaitPromise: true,
      returnByValue: true,
      userGesture: true,
    })
    if (r.exceptionDetails) {
      throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text)
    }
    return r.result.value
  }
  /** Runs code where the bridge lives: the page's own world, or the isolated world of an account page. */
  async executeInBridgeWorld(code: string): Promise<unknown> {
    const contextId = this.bridgeContextOfMainFrame()
    if (contextId === undefined) throw new Error('the bridge is not in this page yet')
    const r = await this.cdp.send('Runtime.evaluate', { expression: code, contextId, awaitPromise: true, returnByValue: true })
    if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text)
    return r.result.value
  }

  /** Runs code in the page and returns the remote object id of the result. */
  async evaluateHandle(code: string): Promise<string | undefined> {
    const r = await this.cdp.send('Runtime.evaluate', { expression: code })
    return r.result.objectId
  }
  session(): CDPSession {
    return this.cdp
  }
  focus(): void {
    this.page.bringToFront().catch(() => {})
  }
  openDevTools(): void {
    if (this.devToolsPage || this.opts.devTools === false) return
    this.page
      .openDevTools()
      .then((p) => {
        this.devToolsPage = p
        p.once('close', () => (this.devToolsPage = undefined))
      })
      .catch(() => {})
  }
  closeDevTools(): void {
    const p = this.devToolsPage
    this.devToolsPage = undefined
    p?.close().catch(() => {})
  }
  isDevToolsOpened(): boolean {
    return !!this.devToolsPage
  }
  toggleDevTools(): void {
    if (this.devToolsPage) this.closeDevTools()
    else this.openDevTools()
  }
  close(): void {
    if (this.destroyed) return
    this.page.close({ runBeforeUnload: false }).catch(() => {})
    this.markDestroyed()
  }
}

function errorText(err: unknown): string {
  if (err instanceof Error) return err.message
  return typeof err === 'string' ? err : String(err)
}
