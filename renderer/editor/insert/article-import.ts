// One public WeChat article, as the core extracted it, turned into the fields an editor article
// takes: the kind-specific steps (video, picture and text posts), the editor's own form of the
// body, then the clean-ups the user ticked. The body is sanitised before anything else sees it.
import type { ParseReply } from '../../../bridge/article-tools'
import type { MaterialItem, PicturePageInfo } from '../../../bridge/material-item'
import { feedback } from '../../core/ui-feedback'
import { getVideoFrameHtml } from '../../article/video-frame'
import { clearContentUrl, clearWeApp } from '../../article/article-html-helpers'
import { normalizeWxEmotionForEditor } from '../../core/emotion/wx-emotion'
import { toPicPageInfo } from '../../core/shared/picture-page-info'
import { format_to_Editor_html } from '../../article/markup/editor-html-utils'
import { removeAd } from '../../article/markup/ad-markers'
import { FOR_ARTICLE_FRAME, stripExecutableFromArticleHtml } from '../../article/markup/sanitize-article-html'

export const MAX_BATCH = 8
export const TIMEOUT_EXTRACT_MS = 60_000
export const PICTURE_POST_MISMATCH = '当前的素材和导入的是小绿书链接不匹配'

export interface ImportSettings {
  only_video_flag: boolean
  clear_content_url: boolean
  clear_abstract: boolean
  clear_author: boolean
  clear_source_url: boolean
  clear_weapp: boolean
  clear_ad: boolean
}

export const defaultImportSettings = (): ImportSettings => ({
  only_video_flag: false,
  clear_content_url: true,
  clear_abstract: true,
  clear_author: true,
  clear_source_url: true,
  clear_weapp: true,
  clear_ad: true,
})

/** The fields an import lays over an article; all of them replace the article's, empty or not. */
export interface ParsedArticle {
  item_show_type: number
  content_noencode: string
  title: string
  author: string
  copyright_type: 0
  cdn_url: string
  guide_words: string
  vid: string
  picture_page_info_list: PicturePageInfo[]
  sourceurl: string
  claim_source_info: unknown
}

const str = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))
// the imported body becomes an article's, shown only in the editor's frame
const safe = (html: string): string => String(stripExecutableFromArticleHtml(html, FOR_ARTICLE_FRAME))

const RGB = /^\s*rgba?\(\s*(\d{1,3})\s*,\s*(\d{1,3})\s*,\s*(\d{1,3})\s*(?:,\s*[\d.]+\s*)?\)\s*$/i
const HEX = /^\s*#([0-9a-f]{3}|[0-9a-f]{6})\s*$/i

/** WeChat's picture colour as r/g/b; blanks and an alpha part are tolerated, a hex colour kept. */
export function readThemeColor(text: unknown): { r: number; g: number; b: number } | string | null {
  const t = str(text)
  const m = RGB.exec(t)
  if (m) {
    const [r, g, b] = [m[1], m[2], m[3]].map((n) => Number(n))
    if (r <= 255 && g <= 255 && b <= 255) return { r, g, b }
    return null
  }
  const h = HEX.exec(t)
  return h ? `#${h[1]!.toLowerCase()}` : null
}

function picturesOf(list: unknown): PicturePageInfo[] {
  if (!Array.isArray(list)) return []
  return list.map((p: Record<string, unknown>) => {
    const colour = readThemeColor(p?.theme_color)
    if (colour && typeof colour === 'object') return toPicPageInfo([{ ...p, theme_color: colour } as PicturePageInfo], 0)[0]!
    return { url: p?.cdn_url, width: p?.width, height: p?.height, bg: typeof colour === 'string' ? colour : '#fff', file_id: p?.file_id } as PicturePageInfo
  })
}

const VIDEO_IFRAME = /<iframe\b[^>]*\bclass\s*=\s*("[^"]*"|'[^']*')[^>]*>[\s\S]*?<\/iframe>/gi
function videoFramesOnly(html: string): string {
  const frames = [...html.matchAll(VIDEO_IFRAME)].filter((m) => m[1]!.slice(1, -1).split(/\s+/).includes('video_iframe')).map((m) => m[0])
  return frames.length ? frames.join('') : '\u000b'
}

export interface ParseOptions {
  import_settings?: ImportSettings
  /** the kind of the article the result goes into */
  currentKind: number
}

/** The parsed article, or nothing when a picture post meets an article of another kind (box shown). */
export function parseExtractMpArticleData(a: ParseReply, opts: ParseOptions): ParsedArticle | null {
  const kind = Number(a.item_show_type ?? 0)
  let content = safe(str(a.content_noencode))
  let guide_words = ''
  let vid = ''
  let pictures: PicturePageInfo[] = []
  let title = str(a.title)
  const video = a.video_page_info as { video_id?: unknown } | undefined
  if (kind === 5 && video) {
    guide_words = str(a.content_text)
    vid = str(video.video_id)
    content = getVideoFrameHtml(vid, str(a.cdn_url))
  }
  if (kind === 8 && opts.currentKind !== 8) {
    void feedback().alert(PICTURE_POST_MISMATCH, '错误', 'error')
    return null
  }
  if (kind === 8 && Array.isArray(a.picture_page_info_list)) {
    guide_words = content
    pictures = picturesOf(a.picture_page_info_list)
  }
  if (kind === 10) {
    guide_words = content
    if (title.replace(/\\n/g, '') === content.replace(/\n/g, '')) title = ''
  }
  content = normalizeWxEmotionForEditor(format_to_Editor_html(content + '\u000b'))
  const s = opts.import_settings
  let author = str(a.author)
  let sourceurl = str(a.source_url)
  if (s?.only_video_flag && kind === 0 && video) content = videoFramesOnly(content)
  if (s?.clear_content_url) content = clearContentUrl(content)
  if (s?.clear_abstract && kind !== 10 && kind !== 8) guide_words = ''
  if (s?.clear_author) author = ''
  if (s?.clear_source_url) sourceurl = ''
  if (s?.clear_weapp) content = clearWeApp(content)
  if (s?.clear_ad) content = removeAd(content)
  return {
    item_show_type: kind,
    content_noencode: content,
    title,
    author,
    copyright_type: 0,
    cdn_url: str(a.cdn_url),
    guide_words,
    vid,
    picture_page_info_list: pictures,
    sourceurl,
    claim_source_info: a.claim_source_info,
  }
}

/** The article with the import laid over it; the import's kind wins. */
export const layOver = (article: MaterialItem, parsed: ParsedArticle): MaterialItem => ({ ...article, ...parsed })
