// Hidden pages on the Chromium the desktop layer drives. Each page gets an off-the-record browser
// context of its own (cookies and storage in memory, gone when it closes), no bridge binding,
// no pop-ups and no downloads; the core reads the DOM from an isolated world, so the article's
// scripts can neither see the core's code nor change what it reads.
// A page keeps to the address it was given: the one document load it was asked for (and that load's
// redirects) goes out, every later document load (a meta refresh, a script setting location, a frame)
// is dropped, so an article cannot move the reader away from the body it is reading.
import type { Browser, BrowserContext, CDPSession, Page, Protocol } from 'puppeteer-core'
import type { HiddenPage, HiddenPageHost } from '../types'
import type { LayerTargets } from './layer-targets'

class ChromiumHiddenPage implements HiddenPage {
  /** the interception ids of the asked-for load and its redirects */
  private readonly admitted = new Set<string>()
  private asked = false

  constructor(
    private readonly context: BrowserContext,
    private readonly page: Page,
    private readonly session: CDPSession,
  ) {
    session.on('Fetch.requestPaused', (e: Protocol.Fetch.RequestPausedEvent) => void this.gate(e))
  }

  /** Holds every document load of the page at the gate below; set before the first load. */
  async guard(): Promise<void> {
    await this.session.send('Fetch.enable', { patterns: [{ resourceType: 'Document', requestStage: 'Request' }] })
  }

  private async gate(e: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    const own =
      this.admitted.has(e.requestId) ||
      (e.redirectedRequestId !== undefined && this.admitted.has(e.redirectedRequestId)) ||
      (this.asked && this.admitted.size === 0)
    try {
      if (own) {
        this.admitted.add(e.requestId)
        await this.session.send('Fetch.continueRequest', { requestId: e.requestId })
      } else {
        // an aborted load leaves the current document where it is; a refused one would show an error page
        await this.session.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'Aborted' })
      }
    } catch {
      /* the page closed meanwhile */
    }
  }

  async load(url: string, timeoutMs: number): Promise<void> {
    // the first document load after this is the one asked for
    this.asked = true
    // The browser is driven without the driver's request tracking, so there is no response object
    // to look at: a load that fails (refused, unresolved, timed out) rejects here.
    try {
      await this.page.goto(url, { waitUntil: 'domcontentloaded', timeout: timeoutMs })
    } catch (err) {
      throw new Error('页面加载失败', { cause: err })
    }
  }

  async readInnerHtml(elementId: string): Promise<string> {
    const tree = (await this.session.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } }
    const world = await this.session.send('Page.createIsolatedWorld', {
      frameId: tree.frameTree.frame.id,
      worldName: 'tlv-article-read',
      grantUniveralAccess: false,
    })
    const r = await this.session.send('Runtime.evaluate', {
      expression: `(() => { const e = document.getElementById(${JSON.stringify(elementId)}); return e ? e.innerHTML : '' })()`,
      contextId: world.executionContextId,
      returnByValue: true,
    })
    if (r.exceptionDetails) throw new Error(r.exceptionDetails.text)
    return typeof r.result.value === 'string' ? r.result.value : ''
  }

  async close(): Promise<void> {
    await this.context.close()
  }
}

async function minimise(session: CDPSession): Promise<void> {
  try {
    const { windowId } = await session.send('Browser.getWindowForTarget')
    await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } })
  } catch {
    /* headless: there is no window to hide */
  }
}

/** Hidden pages in the given browser; `browser` answers undefined until the layer is ready. */
export function createChromiumHiddenPageHost(browser: () => Browser | undefined, targets?: () => LayerTargets | undefined): HiddenPageHost {
  return {
    async open() {
      const b = browser()
      if (!b) throw new Error('浏览器尚未就绪')
      const context = await b.createBrowserContext()
      try {
        // the layer's own page: not a stray window to close
        const layer = targets?.()
        const page = await (layer ? layer.makePage(() => context.newPage()) : context.newPage())
        const session = await page.createCDPSession()
        await minimise(session)
        // an article may open windows or start downloads; neither belongs to a hidden reader
        page.on('popup', (p) => void p?.close().catch(() => {}))
        if (context.id) {
          await session.send('Browser.setDownloadBehavior', { behavior: 'deny', browserContextId: context.id }).catch(() => {})
        }
        const hidden = new ChromiumHiddenPage(context, page, session)
        await hidden.guard()
        return hidden
      } catch (err) {
        await context.close().catch(() => {})
        throw err
      }
    },
  }
}
