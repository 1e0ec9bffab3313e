// Reading an article body the page's own script fills in: the link is opened in a hidden
// browser page and the element "js_content" is read until it holds something.
import { log } from '../shell/log'
import { createTaskPool } from './task-pool'

import type { HiddenPage, HiddenPageHost } from '../../desktop/types'

export type { HiddenPage, HiddenPageHost }

export class HiddenPageUnavailableError extends Error {
  readonly code = 'HIDDEN_PAGE_UNAVAILABLE'
  constructor() {
    super('隐藏浏览器窗口不可用')
  }
}

let host: HiddenPageHost | undefined

/** Start-up installs the desktop layer's hidden pages; undefined removes them (tests). */
export function installHiddenPageHost(h: HiddenPageHost | undefined): void {
  host = h
}

/** The installed host, for other readers of hidden pages. */
export function installedHiddenPageHost(): HiddenPageHost | undefined {
  return host
}

export interface ReadTiming {
  /** wait between reads */
  sleep: (ms: number) => Promise<void>
}

const realTiming: ReadTiming = { sleep: (ms) => new Promise((r) => setTimeout(r, ms)) }
let timing = realTiming

/** Replaces the wait between reads (tests); undefined restores real time. */
export function setHiddenReadTiming(t: ReadTiming | undefined): void {
  timing = t ?? realTiming
}

/** The time a hidden page gets to load before the load counts as failed. */
export const HIDDEN_LOAD_TIMEOUT_MS = 60_000
export const READ_INTERVAL_MS = 1000
/** How many hidden pages of all requests are open at once; each one is a renderer process. */
export const HIDDEN_PAGE_POOL_SIZE = 3
const pool = createTaskPool(HIDDEN_PAGE_POOL_SIZE)

function checkHttpLink(url: string): string {
  let u: URL
  try {
    u = new URL(String(url ?? ''))
  } catch {
    throw new Error('无效的链接')
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error(`不支持的链接协议: ${u.protocol}`)
  return u.toString()
}

/**
 * Opens the link in a hidden page and reads "js_content" up to `reads` times, a second apart.
 * The page is closed in every case; a load failure fails the call, a failed read ends the reading with "".
 */
export async function readArticleBodyInHiddenPage(url: string, reads: number): Promise<string> {
  const link = checkHttpLink(url)
  const h = host
  if (!h) throw new HiddenPageUnavailableError()
  return pool.run(async () => {
    const page = await h.open()
    try {
      await page.load(link, HIDDEN_LOAD_TIMEOUT_MS)
      for (let i = 0; i < reads; i++) {
        if (i > 0) await timing.sleep(READ_INTERVAL_MS)
        let html: string
        try {
          html = await page.readInnerHtml('js_content')
        } catch (err) {
          log.warn('[mp:article] reading the hidden page failed:', (err as Error)?.message)
          return ''
        }
        if (html) return html
      }
      return ''
    } finally {
      await page.close().catch(() => {})
    }
  })
}

export type DirectExtractResult =
  | { success: true; content_noencode: string; base_resp: { ret: 0 } }
  | { success: false; error: string }

/** The body alone (the reprint dialog): 16 reads over about 15 s; a load failure fails the call. */
export async function extractMpArticleInHiddenWindow(url: string): Promise<DirectExtractResult> {
  const html = await readArticleBodyInHiddenPage(url, 16)
  if (html) return { success: true, content_noencode: html, base_resp: { ret: 0 } }
  return { success: false, error: '无法提取文章内容' }
}
