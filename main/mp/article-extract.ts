// Public WeChat article links made into article data: the page HTML goes to the sibling
// service's HTML-to-JSON parser; where that fails on the draft box's road the page is read in a
// hidden browser page instead.
import { getSettings } from '../shell/settings'
import { postJsonToPKRApi } from '../shell/http-helpers'
import { localExtractMpArticleUrlUseRequest } from './article-fetch'
import { readArticleBodyInHiddenPage } from './hidden-article-window'

/** The parse service's reply: `code` 0 with the article fields, else a failure worded in `msg`. */
export interface ParsedArticle {
  code?: number
  msg?: string
  title?: string
  author?: string
  source_url?: string
  content_noencode?: string
  content_text?: string
  cdn_url?: string
  item_show_type?: number
  [key: string]: unknown
}

export type Settled<T> = { status: 'fulfilled'; value: T } | { status: 'rejected'; reason: string }

const reasonOf = (err: unknown) => (err instanceof Error ? err.message : String(err))

/** POSTs the page HTML to the parse service. */
export async function parseArticleHtml(html: string): Promise<ParsedArticle> {
  const key = getSettings().PKR_API_KEY ?? ''
  const reply = await postJsonToPKRApi(`/prase_html_to_json?api_key=${encodeURIComponent(key)}`, { html })
  if (!reply || typeof reply !== 'object') throw new Error('解析服务返回异常')
  return reply as ParsedArticle
}

async function fetchAndParse(link: string, cloudToken?: string): Promise<ParsedArticle> {
  const html = await localExtractMpArticleUrlUseRequest(link, undefined, cloudToken || undefined)
  if (!html) throw new Error('无法获取文章HTML')
  return parseArticleHtml(html)
}

/** One link for the import dialog: the parse service's reply whatever its code, or {code 101, msg}. */
export async function extractMpArticleViaParseApi(link: string, cloudToken?: string): Promise<ParsedArticle> {
  try {
    return await fetchAndParse(link, cloudToken)
  } catch (err) {
    return { code: 101, msg: `提取链接内容失败：${reasonOf(err)}` }
  }
}

export interface BatchExtractReply {
  ret: ParsedArticle[]
  failed: { url: string; reason: string }[]
}

/**
 * Several links for the import dialog, all at once. Only articles the parser read (code 0) go
 * into `ret`; a link it could not read goes into `failed` with its words, so a failure never
 * lands in the dialog as an article.
 */
export async function batchExtractMpArticlesViaParseApi(links: unknown[], cloudToken?: string): Promise<BatchExtractReply> {
  const urls = (Array.isArray(links) ? links : []).map(String)
  const settled = await Promise.allSettled(urls.map((u) => fetchAndParse(u, cloudToken)))
  const out: BatchExtractReply = { ret: [], failed: [] }
  settled.forEach((s, i) => {
    if (s.status === 'rejected') out.failed.push({ url: urls[i], reason: reasonOf(s.reason) })
    else if (s.value.code === 0) out.ret.push(s.value)
    else out.failed.push({ url: urls[i], reason: s.value.msg || `解析失败 (code ${String(s.value.code)})` })
  })
  return out
}

/** Fallback reads of the draft box's road: 10 reads over about 9 s. */
const FALLBACK_READS = 10
export const LOAD_TIMEOUT_TEXT = '加载超时'

async function extractWithFallback(link: string, cloudToken?: string): Promise<ParsedArticle> {
  const parsed = await fetchAndParse(link, cloudToken)
  if (parsed.code === 0) return parsed
  // the parser's own verdict (a deleted article, say) is final; a hidden page would read nothing either
  if (parsed.code === 101) throw new Error(parsed.msg || '解析失败')
  const html = await readArticleBodyInHiddenPage(link, FALLBACK_READS)
  if (!html) throw new Error(LOAD_TIMEOUT_TEXT)
  return { content_noencode: html, base_resp: { ret: 0 } }
}

/** The draft box's bundle assembly: one settled entry per link, in link order. */
export async function batchExtractMpUrlsWithFallback(links: unknown[], cloudToken?: string): Promise<Settled<ParsedArticle>[]> {
  const urls = (Array.isArray(links) ? links : []).map(String)
  const settled = await Promise.allSettled(urls.map((u) => extractWithFallback(u, cloudToken)))
  return settled.map((s) => (s.status === 'fulfilled' ? { status: 'fulfilled', value: s.value } : { status: 'rejected', reason: reasonOf(s.reason) }))
}
