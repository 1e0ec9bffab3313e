// Hidden pages without the bridge that load an article and hand back one element's inner HTML.
// A small pool bounds how many such pages exist at once, so a long batch of links cannot open
// a browser page per link all together.
import type { HiddenPage, HiddenPageHost } from '../../../desktop/types'
import { log } from '../logging/log'
import { InvalidInputError, RefusedError } from '../errors'

export type { HiddenPage, HiddenPageHost }

export type HiddenPageFactory = () => Promise<HiddenPage>

export const HIDDEN_PAGE_POOL_SIZE = 3
export const JS_CONTENT_READ_INTERVAL_MS = 1000
/** A hidden page that has not loaded by then is given up. */
export const HIDDEN_LOAD_TIMEOUT_MS = 60_000

let host: HiddenPageHost | undefined

/** Start-up installs the desktop layer's hidden pages; undefined removes them (tests). */
export function installHiddenPageHost(h: HiddenPageHost | undefined): void {
  host = h
}

/** The installed host, for other readers of hidden pages. */
export function installedHiddenPageHost(): HiddenPageHost | undefined {
  return host
}

/** Hidden pages of the desktop layer: each in its own in-memory profile, with no bridge. */
export function hiddenPagesFromHost(source: () => HiddenPageHost | undefined): HiddenPageFactory {
  return async () => {
    const h = source()
    if (!h) throw new RefusedError('隐藏浏览器窗口不可用')
    return h.open()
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
      await page?.close().catch(() => {})
      this.active--
      this.waiting.shift()?.()
    }
  }
}

/** The one pool of the process, on the installed host: every reader shares its places. */
export const sharedHiddenPagePool = new HiddenPagePool(hiddenPagesFromHost(installedHiddenPageHost))

export interface ReadOptions {
  reads: number
  intervalMs?: number
  sleep?: (ms: number) => Promise<void>
}

const realSleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

/** A hidden page loads web pages only: another scheme (javascript:, file:) never reaches it. */
function webLink(url: string): string {
  let u: URL
  try {
    u = new URL(String(url ?? ''))
  } catch {
    throw new InvalidInputError('无效的链接')
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new InvalidInputError(`不支持的链接协议: ${u.protocol}`)
  return u.toString()
}

/**
 * Loads the URL and reads the article body until it is not empty, at most `reads` times; a read
 * that fails ends the reading. Answers the empty text when every read was empty; a load failure throws.
 */
export async function readJsContent(pool: HiddenPagePool, url: string, opts: ReadOptions): Promise<string> {
  const link = webLink(url)
  const sleep = opts.sleep ?? realSleep
  const interval = opts.intervalMs ?? JS_CONTENT_READ_INTERVAL_MS
  return pool.run(async (page) => {
    await page.load(link, HIDDEN_LOAD_TIMEOUT_MS)
    for (let i = 0; i < opts.reads; i++) {
      if (i > 0) await sleep(interval)
      let html: unknown
      try {
        html = await page.readInnerHtml('js_content')
      } catch (err) {
        // a page that cannot be read now (crashed, navigated away) will not fill in later
        log.warn('[hidden page] reading the article body failed:', String((err as Error)?.message ?? err))
        return ''
      }
      if (typeof html === 'string' && html.trim()) return html
    }
    return ''
  })
}
