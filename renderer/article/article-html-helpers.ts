// Small text helpers for article HTML shared by the editor, the draft box and group send: link
// strippers, video frame and video id lookups, attribute escaping and cover placement.
import { mpWebOrigin } from '../core/mp-origin'

/** `data-src` of a saved video frame; the video id is appended. */
export const WX_VIDEO_PLAYER_DATA_SRC = `${mpWebOrigin()}/mp/readtemplate?t=pages/video_player_tmpl&action=mpvideo&auto=0&vid=`

// A quoted attribute value whose class list holds `name` as a whole token.
const classHolding = (name: string) => `class\\s*=\\s*(?:"(?:[^"\\n]*\\s)?${name}(?:\\s[^"\\n]*)?"|'(?:[^'\\n]*\\s)?${name}(?:\\s[^'\\n]*)?')`

// From the start tag to the first following end tag, within one line, in any case.
const QUOTED_HREF_LINK = /<a\s[^>\n]*?href\s*=\s*(?:"[^"\n]*"|'[^'\n]*')[^>\n]*>.*?<\/a\s*>/gi
const WEAPP_LINK = new RegExp(`<a\\s[^>\\n]*?${classHolding('js_weapp_entry')}[^>\\n]*>.*?<\\/a\\s*>`, 'gi')
const VIDEO_IFRAME = new RegExp(`<iframe\\s[^>]*?${classHolding('video_iframe')}[^>]*>[\\s\\S]*?<\\/iframe\\s*>`, 'gi')

/** Removes every link with a quoted `href`, with its content. */
export const clearContentUrl = (html: string): string => String(html ?? '').replace(QUOTED_HREF_LINK, '')

/** Removes every mini-program entry link, with its content. */
export const clearWeApp = (html: string): string => String(html ?? '').replace(WEAPP_LINK, '')

/** The whole WeChat video iframes, in order. */
export const extractVideoFrame = (html: string): string[] => String(html ?? '').match(VIDEO_IFRAME) ?? []

const VIDEO_MARKS = ['tlv-mpvideo', 'data-mpvid', 'video_iframe', 'edui-video-iframe']

export function hasVideoInEditor(html: string): boolean {
  const lower = String(html ?? '').toLowerCase()
  return lower !== '' && VIDEO_MARKS.some((m) => lower.includes(m))
}

/** The first "wxv_" and digits anywhere, else a `vid` query value beginning with "wxv_". */
export function extractMpVideoVidFromLink(link: string): string | undefined {
  const text = String(link ?? '').trim()
  if (!text) return undefined
  return text.match(/wxv_\d+/i)?.[0] ?? text.match(/[?&]vid=(wxv_[^&"'\s]*)/i)?.[1]
}

/** Escapes "&", the double quote and "<" for a double-quoted attribute value. */
export const escapeHtmlAttr = (value: unknown): string =>
  String(value ?? '').replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')

/** An http(s) address that is not one of WeChat's player pages. */
export function isLikelyVideoCoverUrl(url: unknown): boolean {
  const text = String(url ?? '').trim()
  const lower = text.toLowerCase()
  return /^https?:\/\//i.test(text) && !['readtemplate', 'video_tmpl', 'video_player'].some((p) => lower.includes(p))
}

/** The address of the first background-image url(...) of an inline style, or the empty text. */
export function extractUrlFromBackgroundImage(style: string): string {
  const m = String(style ?? '').match(/background-image\s*:\s*url\(\s*(['"]?)(.*?)\1\s*\)/i)
  return m ? m[2].replace(/&quot;/g, '').trim() : ''
}

/** Puts a found cover into a video placeholder and drops its empty-cover classes. */
export function applyCoverToSection(section: Element, cover: string): void {
  const img = section.querySelector('img.tlv-mpvideo-cover')
  if (img) {
    img.setAttribute('src', cover)
    img.classList.remove('tlv-mpvideo-cover--empty')
  }
  section.querySelector('.tlv-mpvideo-inner')?.classList.remove('tlv-mpvideo-inner--no-cover')
}

export const toStringSafe = (value: unknown): string | undefined => (value === undefined || value === null ? undefined : String(value))
