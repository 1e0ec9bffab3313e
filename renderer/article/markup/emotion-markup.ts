// Emotion and sticker images in articles: their markup, the size pass at save, and the pieces of
// the picker's WeChat-copy step (per-account URL cache, shipped pictures, URL transfer).
import { hasIpcInvoke, invokeMain } from '../../core/ipc'
import { changeImageUrl } from '../../core/mp-wechat/mp-wechat-materials'
import { WX_EMOTION_IMG_ATTR, WX_EMOTION_ITEMS, WX_EMOTION_SIZE_PX, WX_STICKER_IMG_ATTR, wxEmotionAssetUrl } from '../../core/emotion/wx-emotion'
import type { MpOpRecord } from '../../../bridge/mp-operations'
import { el, parseHtmlFragment, serializeChildren } from './inert-dom'

export const EMOTION_CACHE_PREFIX = 'tlv-wx-emotion-cdn'
export const STICKER_CACHE_PREFIX = 'tlv-wx-sticker-cdn'
export const STORAGE_KEY = 'tlv-wx-emotion-recent'
export const MAX_RECENT = 16
export const PAGE_SIZE = 40
export const DEBOUNCE_MS = 300

const SIZE = String(WX_EMOTION_SIZE_PX)
/**
 * Used for new images and again by the save pass, so both write the same text.
 */
const EMOTION_STYLE = `width:${SIZE}px;height:${SIZE}px;vertical-align:middle;`

/**
 * The mark attribute is what the save pass later selects by, so an image built without it would
 * keep whatever size it has. The address goes into both src and data-src.
 */
function taggedImage(src: string, markAttr: string, markValue: string, alt: string): string {
  return el('img', [['src', src], [markAttr, markValue], ['alt', alt], ['data-src', src], ['width', SIZE], ['height', SIZE], ['style', EMOTION_STYLE]]).outerHTML
}

const blank = (v: unknown) => typeof v !== 'string' || v.trim() === ''

/**
 * An index that is not a whole number or has no item gives the empty text, so nothing is inserted.
 * A blank src falls back to the shipped picture of that index.
 */
export function buildWxEmotionHtml(index: number, src?: string | null): string {
  const item = Number.isInteger(index) ? WX_EMOTION_ITEMS[index] : undefined
  if (!item) return ''
  const url = blank(src) ? wxEmotionAssetUrl(index) : (src as string).trim()
  return taggedImage(url, WX_EMOTION_IMG_ATTR, String(index), `[${item.label}]`)
}

export function buildWxStickerHtml(docId: string, src?: string | null): string {
  // Stickers have no shipped picture to fall back on, so without an address there is no image.
  if (blank(src)) return ''
  return taggedImage((src as string).trim(), WX_STICKER_IMG_ATTR, String(docId ?? ''), '[表情]')
}

export function normalizeWxEmotionImgElement(img: Element): void {
  img.setAttribute('width', SIZE)
  img.setAttribute('height', SIZE)
  // The style is replaced as a whole, and only when it does not mention vertical-align. For
  // example "width:48px" is replaced, while "vertical-align:top" stays as it is and only the width
  // and height attributes change.
  if (!/vertical-align/i.test(img.getAttribute('style') ?? '')) img.setAttribute('style', EMOTION_STYLE)
}

/** Forces the emotion size onto tagged emotion and sticker images; other images stay. */
export function normalizeWxEmotionForSave<T>(html: T): T | string {
  if (typeof html !== 'string' || html === '' || typeof DOMParser === 'undefined') return html
  const root = parseHtmlFragment(html)
  const tagged = root.querySelectorAll(`img[${WX_EMOTION_IMG_ATTR}], img[${WX_STICKER_IMG_ATTR}]`)
  // Returning the input itself keeps HTML without tagged images free of the serialiser's
  // rewriting.
  if (tagged.length === 0) return html
  for (const img of tagged) normalizeWxEmotionImgElement(img)
  return serializeChildren(root)
}

export const isValidHttpUrl = (value: unknown): boolean => typeof value === 'string' && /^https?:\/\//i.test(value)

/**
 * The cache-key part of an account: its cloud row id. Without one there is no key, so two
 * accounts never share one account's uploaded pictures.
 */
export function accountTag(account: { account_id?: unknown } | null | undefined): string | null {
  // An id of 0 is a valid tag, "0", which is why the test is against undefined, null and blank
  // text and not for a falsy value.
  const id = account?.account_id
  return id === undefined || id === null || String(id).trim() === '' ? null : String(id)
}

/**
 * A null tag gives a null key, on which readCache finds nothing and writeCache stores nothing. Tag
 * "7" and index 1 give "tlv-wx-emotion-cdn:7:1".
 */
export const emotionCacheKey = (tag: string | null, index: number): string | null => (tag ? `${EMOTION_CACHE_PREFIX}:${tag}:${index}` : null)
export const stickerCacheKey = (tag: string | null, docId: string): string | null => (tag ? `${STICKER_CACHE_PREFIX}:${tag}:${docId}` : null)

export function readCache(key: string | null): string | null {
  if (!key) return null
  try {
    const v = window.localStorage.getItem(key)
    // The stored text is checked again on reading, so an entry of another form counts as a miss.
    return isValidHttpUrl(v) ? v : null
  } catch {
    return null
  }
}

export function writeCache(key: string | null, url: unknown): void {
  if (!key || !isValidHttpUrl(url)) return
  try {
    window.localStorage.setItem(key, url as string)
  } catch {
    // a full or closed storage only costs a later re-upload
  }
}

function pickUrlFromChangeImageRes(res: unknown): string {
  const levels = [res, (res as { data?: unknown })?.data, (res as { data?: { data?: unknown } })?.data?.data]
  for (const level of levels) {
    if (!level || typeof level !== 'object') continue
    for (const key of ['url', 'cdn_url']) {
      const v = (level as Record<string, unknown>)[key]
      if (isValidHttpUrl(v)) return v as string
    }
  }
  return ''
}

/** Re-hosts an outside picture on the account's WeChat CDN; the empty text when none comes back. */
export async function tryChangeImageUrlToMmbiz(sourceUrl: string, account: MpOpRecord): Promise<string> {
  // Other addresses, such as data URLs, end here before a request is made. A request that rejects
  // is passed on to the caller.
  if (!isValidHttpUrl(sourceUrl)) return ''
  const res = await changeImageUrl({ cookies: account.cookies, token: account.token, cdn_url: sourceUrl, account_id: account.account_id })
  return pickUrlFromChangeImageRes(res)
}

export const isPackagedAppShell = (): boolean => typeof location !== 'undefined' && location.protocol === 'app:'

export function base64ToBlob(base64: string, contentType: string): Blob {
  // atob returns one character per byte, so the codes must be copied into a byte array. Given the
  // string itself, Blob would encode it as UTF-8 and change the bytes above 127.
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))
  return new Blob([bytes], { type: contentType })
}

/**
 * Gives null when there is no IPC or the reply holds no picture, whereas the fetch variant throws
 * on a bad status. A caller that uses both has to handle the two ways.
 */
export async function loadWxEmotionPngViaIpc(index: number): Promise<Blob | null> {
  if (!hasIpcInvoke()) return null
  const reply = await invokeMain('public-asset:read', { path: `assets/wx-emotion/${index}.png` })
  if (!reply || reply.success !== true || !reply.base64) return null
  return base64ToBlob(reply.base64, reply.content_type || 'image/png')
}

export async function loadWxEmotionPngViaFetch(index: number): Promise<Blob> {
  const res = await fetch(wxEmotionAssetUrl(index))
  // fetch also resolves for statuses such as 404, so without this test an error page would come
  // back as the picture.
  if (!res.ok) throw new Error(`HTTP ${res.status}`)
  return res.blob()
}
