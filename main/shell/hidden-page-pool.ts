// Hidden pages without the bridge that load an article and hand back one element's inner HTML.
// A small pool bounds how many such pages exist at once, so a long batch of links cannot open
// a browser page per link all together.
import type { ShellApp } from '../../desktop/types'

/** The narrow face of a hidden page this module needs; the desktop layer provides it. */
export interface HiddenPage {
  loadURL(url: string): Promise<void>
  executeJavaScript(code: string): Promise<unknown>
  close(): void
}

export type HiddenPageFactory = () => Promise<HiddenPage>

export const HIDDEN_PAGE_POOL_SIZE = 3
export const JS_CONTENT_READ_INTERVAL_MS = 1000

/** Hidden pages as windows of the layer with no bridge, never shown. */
export function hiddenPagesFromApp(app: Pick<ShellApp, 'createWindow'>): HiddenPageFactory {
  return async () => {
    const w = await app.createWindow({ width: 1280, height: 900, show: false, bridge: false, title: '' })
    return {
      loadURL: (url) => w.page.loadURL(url),
      executeJavaScript: (code) => w.page.executeJavaScript(code),
      close: () => {
        if (!w.isDestroyed()) w.destroy()
      },
    }
  }
}

export class HiddenPagePool {
  private active = 0
  private waiting: (() => void)[] = []

  constructor(
    private readonly open: HiddenPageFactory,
    private readonly size = HIDDEN_PAGE_POOL_SIZE,
  ) {}

  /** Runs `job` on a fresh hidden page, waiting for a free place first; the page is closed after. */
  async run<T>(job: (page: HiddenPage) => Promise<T>): Promise<T> {
    if (this.active >= this.size) await new Promise<void>((resolve) => this.waiting.push(resolve))
    this.active++
    let page: HiddenPage | undefined
    try {
      page = await this.open()
      return await job(page)
    } finally {
      try {
        page?.close()
      } catch {
        /* already gone */
      }
      this.active--
      this.waiting.shift()?.()
    }
  }
}

export const JS_CONTENT_SCRIPT = `(() => { const el = document.getElementById('js_content'); return el ? el.innerHTML : '' })()`

export interface ReadOptions {
  reads: number
  intervalMs?: number
  sleep?: (ms: number) => Promise<void>
}

const realSleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

/**
 * Loads the URL and reads the article body until it is not empty, at most `reads` times; a read
 * that fails counts as empty. Answers the empty text when every read was empty; a load failure throws.
 */
export async function readJsContent(pool: HiddenPagePool, url: string, opts: ReadOptions): Promise<string> {
  const sleep = opts.sleep ?? realSleep
  const interval = opts.intervalMs ?? JS_CONTENT_READ_INTERVAL_MS
  return pool.run(async (page) => {
    await page.loadURL(url)
    for (let i = 0; i < opts.reads; i++) {
      if (i > 0) await sleep(interval)
      let html: unknown
      try {
        html = await page.executeJavaScript(JS_CONTENT_SCRIPT)
      } catch {
        html = ''
      }
      if (typeof html === 'string' && html.trim()) return html
    }
    return ''
  })
}
