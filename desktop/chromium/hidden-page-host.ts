// Hidden pages on the Chromium the desktop layer drives. Each page gets an off-the-record browser
// context of its own (cookies and storage in memory, gone when it closes), no bridge binding,
// no pop-ups and no downloads; the core reads the DOM from an isolated world, so the article's
// scripts can neither see the core's code nor change what it reads.
import type { Browser, BrowserContext, CDPSession, Page } from 'puppeteer-core'
import type { HiddenPage, HiddenPageHost } from '../types'

class ChromiumHiddenPage implements HiddenPage {
  constructor(
    private readonly context: BrowserContext,
    private readonly page: Page,
    private readonly session: CDPSession,
  ) {}

  async load(url: string, timeoutMs: number): Promise<void> {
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
export function createChromiumHiddenPageHost(browser: () => Browser | undefined): HiddenPageHost {
  return {
    async open() {
      const b = browser()
      if (!b) throw new Error('浏览器尚未就绪')
      const context = await b.createBrowserContext()
      try {
        const page = await context.newPage()
        const session = await page.createCDPSession()
        await minimise(session)
        // an article may open windows or start downloads; neither belongs to a hidden reader
        page.on('popup', (p) => void p?.close().catch(() => {}))
        if (context.id) {
          await session.send('Browser.setDownloadBehavior', { behavior: 'deny', browserContextId: context.id }).catch(() => {})
        }
        return new ChromiumHiddenPage(context, page, session)
      } catch (err) {
        await context.close().catch(() => {})
        throw err
      }
    },
  }
}
