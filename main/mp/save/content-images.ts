// Re-hosting the pictures of article bodies and picture posts onto WeChat's CDN.
import { CdnRehostRefusedError, reuploadCdnUrlClient } from './cdn-rehost'
import { log } from '../../shell/logging/log'
import { MpRefusedError } from '../transport/errors'
import type { MpContext } from '../transport/mp-context'
import type { MaterialItem } from '../transport/types'

const IMG_TAG_RE = /<img\b[^>]*>/gi
const SRC_ATTR_RE = /(?:^|[\s"'/])(?:src|data-src)\s*=\s*(?:"([^"]+)"|'([^']+)')/gi

interface ImgMatch {
  /** where the tag starts in the HTML */
  at: number
  tag: string
  url: string
  /** where the URL starts inside the tag */
  urlAt: number
}

/** Every <img> tag with the URL of its last non-empty src or data-src attribute, in document order. */
export function findImgUrls(html: string): ImgMatch[] {
  const out: ImgMatch[] = []
  for (const m of html.matchAll(IMG_TAG_RE)) {
    const tag = m[0]
    let last: { url: string; urlAt: number } | undefined
    for (const a of tag.matchAll(SRC_ATTR_RE)) {
      const url = a[1] ?? a[2]
      last = { url, urlAt: a.index! + a[0].length - url.length - 1 }
    }
    if (last) out.push({ at: m.index!, tag, ...last })
  }
  return out
}

/** Re-hosts every http(s) picture of a body, each distinct URL once; failed uploads keep the old URL. */
export async function reuploadContentImagesInHtml(
  ctx: MpContext,
  html: unknown,
  cookies: string,
  token: string,
  accountId?: number,
): Promise<{ html: string; count: number }> {
  if (typeof html !== 'string' || !html) return { html: typeof html === 'string' ? html : '', count: 0 }
  const done = new Map<string, string>()
  let count = 0
  // Spliced by position, so nothing in a URL is read as a replacement pattern.
  let out = ''
  let cursor = 0
  for (const m of findImgUrls(html)) {
    const src = m.url.trim()
    let next: string | undefined
    if (/^https?:\/\//i.test(src)) {
      next = done.get(src)
      if (next === undefined) {
        try {
          next = await reuploadCdnUrlClient(ctx, src, cookies, token, accountId)
          done.set(src, next)
          count++
        } catch {
          next = undefined
        }
      }
    }
    if (next === undefined || next === m.url) continue
    out += html.slice(cursor, m.at + m.urlAt) + next
    cursor = m.at + m.urlAt + m.url.length
  }
  return { html: out + html.slice(cursor), count }
}

/** Rewrites `content_noencode` of every item in place; gives the total count. */
export async function reuploadContentImagesInMaterialList(
  ctx: MpContext,
  list: MaterialItem[],
  cookies: string,
  token: string,
  accountId?: number,
): Promise<number> {
  let total = 0
  for (const item of list) {
    if (typeof item.content_noencode !== 'string' || !item.content_noencode) continue
    const r = await reuploadContentImagesInHtml(ctx, item.content_noencode, cookies, token, accountId)
    item.content_noencode = r.html
    total += r.count
  }
  return total
}

/** Re-hosts every picture of one picture post in place (the first becomes the cover); fails on the first failed upload. */
export async function reuploadPicturePageListForSync(
  ctx: MpContext,
  item: MaterialItem,
  cookies: string,
  token: string,
  accountId?: number,
): Promise<number> {
  const pics = item.picture_page_info_list
  if (!Array.isArray(pics) || pics.length === 0) return 0
  let count = 0
  for (const [i, pic] of pics.entries()) {
    const src = pic.url || pic.cdn_url
    if (typeof src !== 'string' || !src) continue
    let url: string
    try {
      url = await reuploadCdnUrlClient(ctx, src, cookies, token, accountId)
    } catch (err) {
      if (!(err instanceof CdnRehostRefusedError)) throw err
      log.warn(`[mp-save] picture ${i + 1} refused: ${err.message}`)
      throw new MpRefusedError(`第 ${i + 1} 张图片上传失败：${err.errMsg}`, { cause: err })
    }
    pic.url = url
    pic.cdn_url = url
    pic.file_id = null
    count++
  }
  if (pics[0].url) item.cdn_url = pics[0].url
  return count
}
