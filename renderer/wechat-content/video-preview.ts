// Play URL, cover and title of a video record in any of the shapes WeChat and the app carry,
// the preview dialog's input record, and the release of what a preview holds.
import { INVOKE } from '../../bridge/channels'
import { hasIpcInvoke, invokeMain } from '../core/ipc'
import { feedback } from '../core/ui-feedback'
import { draftVideoCoverUrl, isUsableDraftVideoCoverUrl } from './draft-box-types'
import { isRecord, type LooseRecord } from './draft-record-fields'

/**
 * Both builders below leave `src` and `iframeSrc` undefined; `poster` is what decides whether a
 * preview can open.
 */
export interface VideoPreviewPayload {
  src?: string
  iframeSrc?: string
  poster: string
  title: string
  tempMediaPath?: string
}

/**
 * Blank strings become undefined, so the `??` chains below move on to the next field instead of
 * stopping at an empty one.
 */
const text = (v: unknown): string | undefined => (typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined)
const httpsForm = (u: string) => u.replace(/^http:\/\//i, 'https://')
export const isLikelyVideoCoverUrl = (u: string) => isUsableDraftVideoCoverUrl(u)

/**
 * Works by exclusion: any text passes unless it holds one of the three markers or a picture
 * extension followed by a slash, a query or the end. So `a.png?x=1` is refused, while a URL with
 * no extension at all is accepted.
 */
export function isLikelyVideoStreamUrl(u: string): boolean {
  const l = u.toLowerCase()
  if (l.includes('readtemplate') || l.includes('video_tmpl') || l.includes('vpic_cover')) return false
  return !/\.(jpg|jpeg|png|gif|webp|bmp)(\/|\?|$)/.test(l)
}

const stream = (v: unknown): string | undefined => {
  const t = text(v)
  return t && isLikelyVideoStreamUrl(t) ? httpsForm(t) : undefined
}

export const cleanTitle = (t: string) => t.replace(/<[^>]+>/g, '').trim()

/**
 * Takes entries in order and, within an entry, the fields in the listed order; the first URL that
 * passes the stream check wins.
 */
function playUrlFromMpVideoInfoBlock(block: unknown): string | undefined {
  if (!isRecord(block) || !Array.isArray(block.play_info)) return undefined
  for (const e of block.play_info) {
    if (!isRecord(e)) continue
    for (const f of ['url', 'cdn_videourl', 'video_url', 'play_url']) {
      const s = stream(e[f])
      if (s) return s
    }
  }
  return undefined
}

/**
 * Tests for the key, not its value, so a null raw row counts too. A row that is its own raw row is
 * excluded, else the resolvers would recurse without end.
 */
const hasOtherRaw = (row: LooseRecord) => '_rawRow' in row && row._rawRow !== row

/**
 * The row's own URLs and its first article let the search go on when they yield nothing. Share
 * info, material info and the row's `mp_video_info` are final once present, even if the result is
 * undefined. The raw row is reached only when none of these three applies.
 */
export function resolveVideoPlayUrl(row: unknown): string | undefined {
  if (!isRecord(row)) return undefined
  const direct = stream(row.content_url) ?? stream(row.video_content_url)
  if (direct) return direct
  if (Array.isArray(row.multi_item) && isRecord(row.multi_item[0])) {
    const a = row.multi_item[0]
    // An article carries its video info either as a list, whose first entry is used, or as a
    // single record.
    const info = Array.isArray(a.mp_video_info) ? a.mp_video_info[0] : a.mp_video_info
    const found = playUrlFromMpVideoInfoBlock(info) ?? stream(a.content_url)
    if (found) return found
  }
  const share = Array.isArray(row.share_videoinfo) ? row.share_videoinfo[0] : row.share_videoinfo
  if ((Array.isArray(row.share_videoinfo) && isRecord(share)) || isRecord(row.share_videoinfo)) {
    return stream((share as LooseRecord).video_url) ?? stream((share as LooseRecord).cdn_videourl)
  }
  if (isRecord(row.video_material_info)) return stream(row.video_material_info.url) ?? stream(row.video_material_info.cdn_videourl)
  if (Array.isArray(row.mp_video_info) && isRecord(row.mp_video_info[0])) {
    const e = row.mp_video_info[0]
    return playUrlFromMpVideoInfoBlock(e) ?? stream(e.cdn_videourl) ?? stream(e.video_url)
  }
  if (hasOtherRaw(row)) return resolveVideoPlayUrl(row._rawRow)
  return undefined
}

export function resolveVideoCover(row: unknown): string | undefined {
  if (!isRecord(row)) return undefined
  // Only the first non-blank field is judged: when `cdn_url` is refused, `video_cover` and
  // `img_url` are not tried in its place.
  const first = text(row.cdn_url) ?? text(row.video_cover) ?? text(row.img_url)
  if (first && !first.includes('readtemplate') && isLikelyVideoCoverUrl(first)) return httpsForm(first)
  if (Array.isArray(row.multi_item) && row.multi_item[0] !== undefined && row.multi_item[0] !== null) {
    const a = row.multi_item[0]
    const c = draftVideoCoverUrl(a)
    if (c) return httpsForm(c)
    if (isRecord(a)) {
      const t = text(a.cover) ?? text(a.img_url)
      if (t && isLikelyVideoCoverUrl(t)) return httpsForm(t)
    }
  }
  // The raw row's answer is final, even undefined, so the last resort below serves only rows
  // without another raw row.
  if (hasOtherRaw(row)) return resolveVideoCover(row._rawRow)
  // No cover check here, so a placeholder picture can still be returned rather than nothing.
  const last = text(row.cdn_url) ?? text(row.img_url)
  return last ? httpsForm(last) : undefined
}

export function resolveVideoTitle(row: unknown): string {
  if (!isRecord(row)) return ''
  const a = Array.isArray(row.multi_item) && isRecord(row.multi_item[0]) ? row.multi_item[0] : undefined
  const own = a ? text(a.title) : undefined
  // Chosen before cleaning, so a title made of tags alone gives an empty string and does not fall
  // back to the row.
  if (own) return cleanTitle(own)
  const title = text(row.title)
  if (title) return cleanTitle(title)
  if (hasOtherRaw(row)) return resolveVideoTitle(row._rawRow)
  return ''
}

/**
 * Without a cover there is no payload at all; a missing title is tolerated and stays empty.
 */
export function buildVideoPosterPreviewPayload(row: unknown): VideoPreviewPayload | undefined {
  const poster = resolveVideoCover(row)
  return poster ? { src: undefined, iframeSrc: undefined, poster, title: resolveVideoTitle(row) } : undefined
}

export const resolveVideoPreviewPayloadForAccount = async (row: unknown, _account?: unknown) => buildVideoPosterPreviewPayload(row)

/**
 * Builds on the given poster alone. A blank or non-string poster shows a notice and yields
 * undefined, so callers must handle a missing payload; a blank title gets a default text.
 */
export async function resolveVideoPreviewFromRemoteUrl(_url: unknown, _account: unknown, opts: { poster?: unknown; title?: unknown }): Promise<VideoPreviewPayload | undefined> {
  const poster = typeof opts.poster === 'string' ? opts.poster.trim() : ''
  if (!poster) {
    feedback().toast('info', '暂无封面图，无法预览')
    return undefined
  }
  const title = typeof opts.title === 'string' ? opts.title.trim() : ''
  return { src: undefined, iframeSrc: undefined, poster, title: title || '视频封面' }
}

export const canOpenVideoPreview = (p: VideoPreviewPayload | null | undefined): boolean => !!p && !!text(p.poster)

/** Asks the core to delete a temporary media file of the preview, and revokes an in-page media object. */
export async function releaseVideoPreviewMedia(src: unknown, tempMediaPath: unknown, deps = { hasInvoke: hasIpcInvoke, invoke: invokeMain, revoke: (u: string) => URL.revokeObjectURL(u) }): Promise<void> {
  const path = typeof tempMediaPath === 'string' ? tempMediaPath.trim() : ''
  if (path && deps.hasInvoke()) {
    try {
      await deps.invoke(INVOKE.cleanupMediaTemp, path)
    } catch (error) {
      // Caught here so that a failed delete neither rejects the release nor skips the revocation
      // below.
      console.warn('[video-preview] temp file not removed', error)
    }
  }
  const s = typeof src === 'string' ? src.trim() : ''
  // Only blob URLs hold an in-page object to free; a remote address needs no release.
  if (s.startsWith('blob:')) deps.revoke(s)
}
