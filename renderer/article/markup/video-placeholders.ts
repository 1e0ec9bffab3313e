// WeChat library videos: the editor placeholder, WeChat's saved frame, the two conversions between
// them, the cover search in WeChat's markup and the late filling of missing covers.
import { gen_unique_id } from '../../core/publish/unique-id'
import {
  applyCoverToSection,
  extractUrlFromBackgroundImage,
  isLikelyVideoCoverUrl,
  WX_VIDEO_PLAYER_DATA_SRC,
} from '../article-html-helpers'
import type { VideoEmbedRecord } from '../types'
import { el, holdsOnly, parseHtmlFragment, serializeChildren } from './inert-dom'
import { ROLE_MPVIDEO } from './placeholder-markup'

type VideoTable = Record<string, VideoEmbedRecord>
const DEFAULT_TITLE = '视频'
const PLACEHOLDER = `section[role="${ROLE_MPVIDEO}"]`
/**
 * A frame that matches several of these selectors is still listed once, so a frame carrying both a
 * known class and data-mpvid is converted a single time.
 */
const RECOGNISED_FRAME = 'iframe.video_iframe, iframe.edui-video-iframe, iframe[data-mpvid]'

/**
 * Null and undefined become the empty text instead of the words "null" and "undefined"; other
 * values go through String, so 0 becomes "0".
 */
const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

export function videoPlaceholder(uniqid: string, data: Partial<VideoEmbedRecord>): HTMLElement {
  // A cover of blanks counts as none and selects the empty-cover classes below. A real cover is
  // kept as given, with any blanks around it.
  const cover = str(data.cover).trim() === '' ? '' : str(data.cover)
  const title = str(data.title) || DEFAULT_TITLE
  const img = el('img', [['class', cover ? 'tlv-mpvideo-cover' : 'tlv-mpvideo-cover tlv-mpvideo-cover--empty']])
  if (cover) img.setAttribute('src', cover)
  img.setAttribute('alt', '')
  // Asks the browser to send no Referer with the picture request, as an image host may refuse
  // requests that come from another site's page.
  img.setAttribute('referrerpolicy', 'no-referrer')
  // The id is the key of the record in the video table. data-vid repeats the video id on the
  // element, so replaceVideoToWechat can still convert a placeholder whose record is absent.
  return el('section', [['id', uniqid], ['role', ROLE_MPVIDEO], ['class', ROLE_MPVIDEO], ['contenteditable', 'false'], ['data-vid', str(data.vid)]], [
    el('div', [['class', cover ? 'tlv-mpvideo-inner' : 'tlv-mpvideo-inner tlv-mpvideo-inner--no-cover']], [
      img,
      el('span', [['class', 'tlv-mpvideo-play'], ['aria-hidden', 'true']]),
      el('span', [['class', 'tlv-mpvideo-title']], [title]),
    ]),
  ])
}

export const tplVideoInEditor = (uniqid: string, data: Partial<VideoEmbedRecord>): string => videoPlaceholder(uniqid, data).outerHTML

/**
 * The video id goes in twice, as data-mpvid and at the end of data-src.
 * parseMpVideoAttrsFromIframe reads data-mpvid first, so a frame made here gives its id back
 * without the address being searched.
 */
export const wechatVideoIframe = (vid: string, cover: string): HTMLElement =>
  el('iframe', [
    ['class', 'video_iframe rich_pages'], ['data-vidtype', '2'], ['data-mpvid', vid], ['data-cover', cover ?? ''], ['allowfullscreen', ''],
    ['frameborder', '0'], ['style', 'z-index:1;height:320px;'], ['data-src', `${WX_VIDEO_PLAYER_DATA_SRC}${vid}`],
  ])

export const tplWechatVideoIframe = (vid: string, cover: string): string => wechatVideoIframe(vid, cover).outerHTML

/**
 * Gives undefined when the scope has no img and the empty text when its first img is no likely
 * cover. Both are falsy, so the caller climbs on. Later images in the same scope are not tried.
 */
const firstImageCover = (scope: Element): string | undefined => {
  const img = scope.querySelector('img')
  if (!img) return undefined
  const url = (img.getAttribute('src') || img.getAttribute('data-src') || '').trim()
  return isLikelyVideoCoverUrl(url) ? url : ''
}

/** The cover of a video frame from the frame and up to four of its ancestors, or the empty text. */
export function extractCoverFromElementTree(frame: Element): string {
  // The frame's own data comes first, data-cover before the background image, because a picture
  // found on an ancestor may belong to something else near the frame.
  const own = (frame.getAttribute('data-cover') ?? '').trim()
  if (isLikelyVideoCoverUrl(own)) return own
  const bg = extractUrlFromBackgroundImage(frame.getAttribute('style') ?? '')
  if (isLikelyVideoCoverUrl(bg)) return bg
  let level: Element | null = frame.parentElement
  // Reads the parent and at most three levels above it, and stops before reading an element with
  // the id tlv-root. firstImageCover searches the whole subtree of a level, so a longer climb
  // could take an unrelated article picture for the cover.
  for (let i = 0; i < 4 && level && level.id !== 'tlv-root'; i++, level = level.parentElement) {
    const up = extractUrlFromBackgroundImage(level.getAttribute('style') ?? '')
    if (isLikelyVideoCoverUrl(up)) return up
    const img = firstImageCover(level)
    if (img) return img
  }
  return ''
}

/** The video of a WeChat frame, or null when no id is found. */
export function parseMpVideoAttrsFromIframe(frame: Element): VideoEmbedRecord | null {
  let vid = frame.getAttribute('data-mpvid') ?? ''
  // Without data-mpvid the id is cut from src, then data-src: "...?t=x&vid=wxv_7&a=1" gives
  // "wxv_7", since the match ends at the next & or quote. An address id must begin with wxv_,
  // while data-mpvid is taken as it stands.
  if (!vid) {
    for (const attr of ['src', 'data-src']) {
      const m = /[?&]vid=(wxv_[^&"']*)/i.exec(frame.getAttribute(attr) ?? '')
      if (m) {
        vid = m[1]
        break
      }
    }
  }
  // The cover may be the empty text; a missing cover does not reject the video, a missing id does.
  // The title is the default one, as none is read from the frame.
  return vid ? { vid, cover: extractCoverFromElementTree(frame), title: DEFAULT_TITLE } : null
}

const coverImgSrc = (section: Element, selector = 'img') => section.querySelector(selector)?.getAttribute('src') ?? ''

/** Editor HTML to WeChat HTML: placeholders and older editors' frames become WeChat's frame. */
export function replaceVideoToWechat(html: string, deps: VideoTable = {}): string {
  const root = parseHtmlFragment(str(html))
  for (const section of root.querySelectorAll(PLACEHOLDER)) {
    // The record wins over the element: data-vid and the img address are used when the record is
    // absent or its field is empty.
    const rec = deps[section.id]
    const vid = rec?.vid || section.getAttribute('data-vid') || ''
    // A placeholder with no id in either place stays in the result unchanged.
    if (!vid) continue
    section.replaceWith(wechatVideoIframe(vid, rec?.cover || coverImgSrc(section)))
  }
  // Runs after the placeholder pass. The frames made there carry the class video_iframe, so the
  // :not part leaves them alone, as it does frames already in WeChat's form.
  for (const frame of root.querySelectorAll('iframe[data-mpvid]:not(.video_iframe)')) {
    const parsed = parseMpVideoAttrsFromIframe(frame)
    if (parsed) frame.replaceWith(wechatVideoIframe(parsed.vid, parsed.cover))
  }
  return serializeChildren(root)
}

/** WeChat HTML to editor HTML: each recognised frame becomes a placeholder with a fresh record. */
export function replaceVideoFromWechat(html: string, deps?: VideoTable, newId: () => string = gen_unique_id): string {
  if (typeof html !== 'string' || html === '') return html
  // Text without a frame is returned as the same string here and after the search below, so it is
  // not rewritten by a parse and serialise round.
  if (!/<iframe/i.test(html)) return html
  const root = parseHtmlFragment(html)
  const frames = [...root.querySelectorAll(RECOGNISED_FRAME)]
  if (frames.length === 0) return html
  for (const frame of frames) {
    // A frame inside an editor placeholder is already part of an editor video; converting it would
    // nest one placeholder in another.
    if (frame.closest(PLACEHOLDER)) continue
    const rec = parseMpVideoAttrsFromIframe(frame)
    if (!rec) continue
    const id = newId()
    // Writes into the caller's table. The id must match the placeholder's, since later lookups go
    // by section.id.
    if (deps && typeof deps === 'object') deps[id] = rec
    // A frame at the top level has the root as its parent. The root must not be the target,
    // because its children are what gets serialised at the end.
    const parent = frame.parentElement
    // WeChat wraps a frame in its own paragraph; a wrapper holding anything else keeps it
    const target = parent && parent !== root && holdsOnly(parent, frame) ? parent : frame
    target.replaceWith(videoPlaceholder(id, rec))
  }
  return serializeChildren(root)
}

const placeholderVid = (section: Element, table: VideoTable) => table[section.id]?.vid || section.getAttribute('data-vid') || ''

/** Video ids with no cover: placeholders in document order, then table records, each once. */
export function collectMpVideosMissingCover(html: string, deps: VideoTable): string[] {
  const found: string[] = []
  // Drops empty ids and repeats; includes keeps the order of first sight, which is the order the
  // covers are fetched in.
  const add = (vid: string) => vid && !found.includes(vid) && found.push(vid)
  if (html) {
    for (const section of parseHtmlFragment(html).querySelectorAll(PLACEHOLDER)) {
      const rec = deps[section.id]
      const cover = rec?.cover || coverImgSrc(section, 'img.tlv-mpvideo-cover')
      if (cover.trim() === '') add(placeholderVid(section, deps))
    }
  }
  // Catches records with no placeholder in this html, and records without a cover whose
  // placeholder img does have one.
  for (const rec of Object.values(deps)) if (rec?.vid && str(rec.cover).trim() === '') add(rec.vid)
  return found
}

/** Asks for the missing covers one by one and writes them into the records and placeholders. */
export async function hydrateMpVideoCoversInHtml(
  html: string,
  deps: VideoTable,
  fetchCover: (vid: string) => Promise<string | null | undefined>,
): Promise<{ html: string; mpvideo_obj: VideoTable }> {
  // A shallow copy: filled records are put in as new objects below, so the caller's table and its
  // records stay unchanged.
  const table: VideoTable = { ...deps }
  const missing = collectMpVideosMissingCover(html, table)
  if (missing.length === 0) return { html, mpvideo_obj: table }
  const found = new Map<string, string>()
  for (const vid of missing) {
    // One request at a time, in the order of the list. An empty answer is skipped, while a
    // rejection ends the whole call and reaches the caller.
    const cover = await fetchCover(vid)
    if (cover) found.set(vid, cover)
  }
  if (found.size === 0) return { html, mpvideo_obj: table }
  // Several records may share one video id; one fetched cover fills them all. Records that already
  // have a cover are not overwritten.
  for (const [key, rec] of Object.entries(table)) {
    if (str(rec.cover).trim() === '' && found.has(rec.vid)) table[key] = { ...rec, cover: found.get(rec.vid)! }
  }
  const root = parseHtmlFragment(str(html))
  for (const section of root.querySelectorAll(PLACEHOLDER)) {
    const vid = placeholderVid(section, table)
    const rec = table[section.id]
    // The record has just been filled where possible, so the fetched map mainly serves
    // placeholders without a record, and the img's own address comes last.
    const cover = str(rec?.cover).trim() || found.get(vid) || coverImgSrc(section, 'img.tlv-mpvideo-cover')
    if (!cover) continue
    // Reached when nothing was fetched for this video but its img has an address: that address
    // then goes into the record.
    if (rec && str(rec.cover).trim() === '') table[section.id] = { ...rec, cover }
    applyCoverToSection(section, cover)
  }
  return { html: serializeChildren(root), mpvideo_obj: table }
}

/** The video id of one row of the account's video library listing. */
export function pickVidFromVideoRow(row: Record<string, unknown> | null | undefined): string {
  const item = (row?.multi_item as Array<Record<string, unknown>> | undefined)?.[0]
  const info = (item?.mp_video_info as Array<Record<string, unknown>> | undefined)?.[0]
  // The first value that is not null or undefined decides, from the innermost level outwards: {
  // multi_item: [{ vid: ' wxv_3 ' }], vid: 'a' } gives "wxv_3". An empty text also counts as a
  // value and ends the search.
  for (const v of [info?.vid, item?.vid, row?.vid, row?.content]) if (v !== undefined && v !== null) return String(v).trim()
  return ''
}
