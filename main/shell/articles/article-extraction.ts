// Public WeChat articles turned into editor content: the page HTML is fetched by the MP client
// and parsed by the sibling service; the named call falls back to reading the body in a hidden page.
import { APP_CONFIG } from '../config/app-config'
import { MissingSettingError } from '../net/app-utils'
import { readJsContent, type HiddenPagePool, type ReadOptions } from './hidden-page-pool'
import type { ShellNet } from '../net/http-helpers'
import { log } from '../logging/log'
import { InvalidInputError, RefusedError } from '../errors'
import { isWechatArticleUrl } from './wechat-article-url'
import type { ParseReply, Settled, DirectExtractResult, ExtractFailure } from '../../../bridge/article-tools'
export type { ParseReply, Settled, DirectExtractResult }

export const PARSE_PATH = '/prase_html_to_json'
export const PARSE_FAILED_CODE = 101
export const EMPTY_HTML_MSG = '提取链接内容失败：无法获取文章HTML'
export const EXTRACT_FAILED_PREFIX = '提取链接内容失败：'
export const NOT_AN_ARTICLE_LINK = '仅支持微信公众号文章的 HTTPS 链接'
export const FALLBACK_READS = 10
export const DIRECT_READS = 16

export const errText = (err: unknown): string => (err instanceof Error ? err.message : String(err))

/** The sibling service's parse endpoint as the settings name it. */
export interface ParseServiceSettings {
  /** the PKR_URL setting: the service's API base URL */
  url?: string
  /** the PKR_API_KEY setting: the parse API's access key */
  apiKey?: string
  /** the plain requests the post goes by (the authorities start-up trusts) */
  net: Pick<ShellNet, 'postJsonToPKRApi'>
}

/** Posts the page HTML to the sibling service's parse endpoint and answers its reply as it came. */
export async function postHtmlToParseService(html: string, parser: ParseServiceSettings): Promise<ParseReply> {
  const key = parser.apiKey
  if (!key) throw new MissingSettingError('PKR_API_KEY')
  const reply = await parser.net.postJsonToPKRApi(parser.url, `${PARSE_PATH}?api_key=${encodeURIComponent(key)}`, { html }, {}, APP_CONFIG.DEFAULT_TIMEOUT)
  return (reply && typeof reply === 'object' ? reply : { code: -1, msg: String(reply) }) as ParseReply
}

/** The MP client's fetch of an article page's HTML (the cloud token turns temporary links into short ones). */
export type ArticleHtmlFetch = (url: string, timeoutMs: number, cloudToken?: string) => Promise<string>

/** Where articles are read and parsed: the MP origin their links must be on, the page fetch and the parse service. */
export interface ArticleReading {
  mpOrigin: string
  fetchHtml: ArticleHtmlFetch
  parser: ParseServiceSettings
}

/** The page HTML of an article link, fetched only for HTTPS links on WeChat's article host. */
async function fetchArticleHtml(url: unknown, token: unknown, reading: ArticleReading): Promise<string> {
  if (!isWechatArticleUrl(url, reading.mpOrigin)) throw new InvalidInputError(NOT_AN_ARTICLE_LINK)
  const t = typeof token === 'string' && token ? token : undefined
  return reading.fetchHtml(url.trim(), APP_CONFIG.DEFAULT_TIMEOUT, t)
}

/** One article for the tagged channel: never fails, a failure is the code-101 record. */
export async function extractMpArticleViaParseApi(url: unknown, token: unknown, reading: ArticleReading): Promise<ParseReply> {
  try {
    const html = await fetchArticleHtml(url, token, reading)
    if (!html) return { code: PARSE_FAILED_CODE, msg: EMPTY_HTML_MSG }
    return await postHtmlToParseService(html, reading.parser)
  } catch (err) {
    return { code: PARSE_FAILED_CODE, msg: EXTRACT_FAILED_PREFIX + errText(err) }
  }
}

/**
 * Several articles for the tagged channel, in request order: only articles the service read
 * (code 0) go into `ret`; any other link goes into `failed` with the service's words or the
 * error, so a failure never lands in the import dialog as an article.
 */
export async function extractManyViaParseApi(
  urls: string[],
  token: unknown,
  reading: ArticleReading,
): Promise<{ ret: ParseReply[]; failed: ExtractFailure[] }> {
  const list = Array.isArray(urls) ? urls : []
  const settled = await Promise.allSettled(
    list.map(async (url) => {
      const reply = await postHtmlToParseService(await fetchArticleHtml(url, token, reading), reading.parser)
      if (reply.code !== 0) throw new RefusedError(reply.msg || `解析失败 (code ${String(reply.code)})`)
      return reply
    }),
  )
  const ret: ParseReply[] = []
  const failed: ExtractFailure[] = []
  settled.forEach((s, i) => {
    if (s.status === 'fulfilled') ret.push(s.value)
    else failed.push({ url: list[i], reason: errText(s.reason) })
  })
  return { ret, failed }
}

const escapeHtml = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;')

/** The words of a link whose body never appeared: the text, and a link element only for a web address. */
export function loadTimeoutPlaceholder(url: string): string {
  let web = false
  try {
    web = ['http:', 'https:'].includes(new URL(url).protocol)
  } catch {
    web = false
  }
  const e = escapeHtml(url)
  return web ? `加载超时<a href="${e}">${e}</a>` : `加载超时${e}`
}

/** The hidden pages an article body is read in. */
export interface HiddenReadDeps {
  pool: HiddenPagePool
  read?: Omit<ReadOptions, 'reads'>
}

export interface BatchExtractDeps extends HiddenReadDeps, ArticleReading {}

async function extractWithFallback(url: unknown, token: unknown, deps: BatchExtractDeps): Promise<unknown> {
  const reply = await postHtmlToParseService(await fetchArticleHtml(url, token, deps), deps.parser)
  if (reply.code === 0) return reply
  // the service's own verdict (a deleted article, say) is final; a hidden page would read nothing either
  if (reply.code === PARSE_FAILED_CODE) throw new RefusedError(reply.msg || 'parse failed')
  log.warn('[batchExtractMpUrls] parse service answered', reply.code, String(reply.msg ?? '').slice(0, 200))
  const link = (url as string).trim()
  const html = await readJsContent(deps.pool, link, { ...deps.read, reads: FALLBACK_READS })
  // A body that never appeared is no article: the link fails, and its words name the link.
  if (!html) throw new Error(loadTimeoutPlaceholder(link))
  return { content_noencode: html, base_resp: { ret: 0 } }
}

/** The named call's batch: every link on its own, answered as settled outcomes in request order. */
export async function batchExtractMpUrlsWithFallback(urls: unknown, token: unknown, deps: BatchExtractDeps): Promise<Settled[]> {
  const list = Array.isArray(urls) ? urls : []
  const settled = await Promise.allSettled(list.map((u) => extractWithFallback(u, token, deps)))
  return settled.map((s) => (s.status === 'fulfilled' ? { status: 'fulfilled', value: s.value } : { status: 'rejected', reason: errText(s.reason) }))
}

/**
 * The body alone of a web page, read in a hidden page: 16 reads about a second apart. A load
 * failure fails the call; a body that stays empty answers the failure record.
 */
export async function readArticleBodyAlone(url: string, deps: HiddenReadDeps): Promise<DirectExtractResult> {
  const html = await readJsContent(deps.pool, url, { ...deps.read, reads: DIRECT_READS })
  return html ? { success: true, content_noencode: html, base_resp: { ret: 0 } } : { success: false, error: '无法提取文章内容' }
}

/** One article read straight from its page in a hidden page; only WeChat's article links are opened. */
export async function extractMpArticleInHiddenWindow(url: unknown, deps: HiddenReadDeps & { mpOrigin: string }): Promise<DirectExtractResult> {
  if (!isWechatArticleUrl(url, deps.mpOrigin)) return { success: false, error: NOT_AN_ARTICLE_LINK }
  return readArticleBodyAlone(url.trim(), deps)
}
