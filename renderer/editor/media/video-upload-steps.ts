// The steps of a video upload that need no screen: the parts (tail first), the progress of each
// part, the acceptance rule of WeChat's step replies and the save call's payload.
import type { WxReply } from '../../../bridge/mp-operations'

/** One part's size; the core announces the same maximum to WeChat. */
export const MAX_PART_SIZE = 4194304

/** The crop boxes sent with every save (WeChat's frame of 198 units), as WeChat's own text. */
export const VIDEO_COVER_CROP_COORDINATE = JSON.stringify([
  { x: 0, y: 18, x2: 198, y2: 129.375, w: 198, h: 111.375 },
  { x: 0, y: 0, x2: 198, y2: 198, w: 198, h: 198 },
  { x: 10, y: 0, x2: 198, y2: (188 * 1280) / 608, w: 188, h: (188 * 1280) / 608 },
])

export interface VideoPart {
  partNum: number
  start: number
  end: number
}

/** The parts of a file of `size` bytes, last first (the only short part goes first). */
export function planParts(size: number): VideoPart[] {
  const n = Math.ceil(size / MAX_PART_SIZE)
  const parts: VideoPart[] = []
  for (let p = n; p >= 1; p--) {
    const start = (p - 1) * MAX_PART_SIZE
    parts.push({ partNum: p, start, end: Math.min(start + MAX_PART_SIZE, size) })
  }
  return parts
}

/** The percentage shown while the k-th part of n goes up (10 to 60). */
export const partPercent = (k: number, n: number): number => Math.round(10 + ((k - 1) / n) * 50)

export class VideoUploadStepError extends Error {
  readonly code = 'VIDEO_UPLOAD_STEP'
}

const retOf = (r: WxReply | null | undefined) => (r?.base_resp as { ret?: unknown; err_msg?: unknown } | undefined)

/**
 * A step reply WeChat accepted. `needsBaseResp`: the reply must carry `base_resp.ret` 0 (a part,
 * the finish and the save: a reply without it has not said that the step was done).
 */
export function acceptStep(reply: WxReply | null | undefined, fallback: string, needsBaseResp: boolean): WxReply {
  const b = retOf(reply)
  if (!reply || (!b && needsBaseResp)) throw new VideoUploadStepError(fallback)
  if (b && Number(b.ret) !== 0) throw new VideoUploadStepError(String(b.err_msg ?? '').trim() || fallback)
  return reply
}

export interface VideoCoverUrls {
  coverUrl: string
  coverUrl169: string
  coverUrl11: string
  coverUrlBack: string
}

export const emptyCoverUrls = (): VideoCoverUrls => ({ coverUrl: '', coverUrl169: '', coverUrl11: '', coverUrlBack: '' })

const freshFingerprint = () => `${Date.now()}${Math.random().toString(16).slice(2)}`

/** The save call's payload, in WeChat's field order, with the camel-case copies the core reads. */
export function buildWxSaveVideoPayload(o: {
  cookies: string
  token: number
  account_id: number
  vid: string
  title?: string
  appmsgid?: number
  coverUrls: VideoCoverUrls
  cropCoordinate: string
  fingerprint?: string
}) {
  const cover_url = o.coverUrls.coverUrl || o.coverUrls.coverUrlBack || ''
  const cover_url_16_9 = o.coverUrls.coverUrl169 || ''
  const cover_url_1_1 = o.coverUrls.coverUrl11 || ''
  const cover_url_back = o.coverUrls.coverUrlBack || cover_url
  return {
    cookies: o.cookies,
    token: o.token,
    lang: 'zh_CN',
    f: 'json',
    ajax: 1,
    title: String(o.title ?? '').trim(),
    appmsgid: o.appmsgid || 0,
    vid: o.vid,
    danmu_pub_type: 1,
    applyori: 0,
    cover_url,
    cover_url_16_9,
    cover_url_1_1,
    cover_url_back,
    crop_coordinate: o.cropCoordinate,
    text_coordinate: null,
    remind_ori: 1,
    save: 1,
    fingerprint: o.fingerprint || freshFingerprint(),
    coverUrl: cover_url,
    coverUrl169: cover_url_16_9,
    coverUrl11: cover_url_1_1,
    coverUrlBack: cover_url_back,
    cropCoordinate: o.cropCoordinate,
    account_id: o.account_id,
  }
}
