// A video's cover: the picked or first-frame image put on the account's WeChat library, then cut
// by WeChat into its three cover formats; and the local file's size, length and first frame.
import { RPC_NAMES, type RpcName } from '../../../bridge/channels'
import type { RpcArgs, RpcResult } from '../../../bridge/contract'
import type { CropBox } from '../../../bridge/mp-materials'
import type { WxReply } from '../../../bridge/mp-operations'
import { readBlobAsDataUrl } from '../host/upload-hook'
import { uploadMaterialImageViaClientOrServer } from './upload-material-image'
import { emptyCoverUrls, type VideoCoverUrls } from './video-upload-steps'

export type WxCall = <N extends RpcName>(name: N, args: RpcArgs<N>) => Promise<RpcResult<N> | undefined>

/** The page's named call to the core; a page without it fails the call. */
export const pageWxCall: WxCall = async (name, args) => {
  const call = typeof window === 'undefined' ? undefined : window.webBridge
  if (typeof call !== 'function') throw new Error('主进程未响应，请重启客户端')
  return (await call(name, args)) ?? undefined
}

/** The URL of what an image picker reports: a text, the first of a list, or a crop's record. */
export function resolveCoverPreviewUrl(payload: unknown): string {
  if (typeof payload === 'string') return payload.trim()
  if (Array.isArray(payload)) return payload.length ? String(payload[0] ?? '').trim() : ''
  if (payload && typeof payload === 'object') {
    const r = payload as { display_url?: unknown; cdn_url?: unknown }
    return String(r.display_url || r.cdn_url || '').trim()
  }
  return ''
}

export interface CoverAccount {
  cookies: string
  token: number
  /** the account's row id: the calls go on that account's route */
  account_id: number
}

/** The cover as a WeChat image ({ result: [{ cdn_url, cdnurl }] }), or undefined; never fails. */
export async function uploadCoverImage(o: { coverFile?: File | null; coverUrl?: string } & CoverAccount): Promise<{ result: { cdn_url: string; cdnurl: string }[] } | undefined> {
  try {
    const url = String(o.coverUrl ?? '')
    if (!o.coverFile && !url) return undefined
    if (!o.coverFile && /^https?:\/\//i.test(url)) return { result: [{ cdn_url: url, cdnurl: url }] }
    let data: string
    if (o.coverFile) {
      try {
        data = await readBlobAsDataUrl(o.coverFile)
      } catch {
        throw new Error('读取封面图片失败')
      }
    } else data = url
    const [head, base64] = data.split(',')
    if (!base64) return undefined
    const named = /^data:([^;,]+)/.exec(head ?? '')?.[1]
    const r = await uploadMaterialImageViaClientOrServer({
      account_id: o.account_id,
      base64_image: base64,
      content_type: o.coverFile?.type || named || 'image/jpeg',
      cookies: o.cookies,
      filename: o.coverFile?.name || 'cover.jpg',
      token: o.token,
    })
    const reply = (r.data ?? r) as { cdn_url?: unknown; cdnurl?: unknown }
    const cdn = String(reply.cdn_url || reply.cdnurl || '')
    return cdn ? { result: [{ cdn_url: cdn, cdnurl: cdn }] } : undefined
  } catch (err) {
    console.warn('上传封面失败:', (err as Error)?.message ?? err)
    return undefined
  }
}

const ok = (r: WxReply | undefined) => Number((r?.base_resp as { ret?: unknown } | undefined)?.ret) === 0 && (r?.base_resp as object | undefined) !== undefined && Array.isArray(r?.result)

/** WeChat's three crops of an uploaded image; WeChat's refusals give the image alone as back cover. */
export async function smartCropCover(o: CoverAccount & { baseCoverUrl: string; width: number; height: number }, call: WxCall = pageWxCall): Promise<VideoCoverUrls> {
  const out = { ...emptyCoverUrls(), coverUrlBack: o.baseCoverUrl }
  const creds = { cookies: o.cookies, token: o.token, account_id: o.account_id }
  const smart = await call(RPC_NAMES.wxSmartCropCover, { ...creds, imgUrl: o.baseCoverUrl, width: o.width, height: o.height })
  if (!ok(smart)) return out
  const crops: CropBox[] = (smart!.result as { rect?: { x?: number; y?: number; x2?: number; y2?: number } }[]).map((e) => ({
    x1: Number(e?.rect?.x ?? 0),
    y1: Number(e?.rect?.y ?? 0),
    x2: Number(e?.rect?.x2 ?? 0),
    y2: Number(e?.rect?.y2 ?? 0),
  }))
  const cut = await call(RPC_NAMES.wxCropMultiCover, { ...creds, imgUrl: o.baseCoverUrl, crops })
  if (!ok(cut)) return out
  const urls = (cut!.result as { cdnurl?: unknown }[]).map((e) => String(e?.cdnurl ?? ''))
  return { coverUrl169: urls[0] ?? '', coverUrl11: urls[1] ?? '', coverUrl: urls[2] ?? '', coverUrlBack: o.baseCoverUrl }
}

/** Width, height and length (ms) of a local video, read by a detached element from its metadata. */
export function getVideoMetadata(file: Blob): Promise<{ width: number; height: number; duration: number }> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(file)
    const v = document.createElement('video')
    v.preload = 'metadata'
    v.muted = true
    v.onloadedmetadata = () => {
      URL.revokeObjectURL(url)
      resolve({ width: v.videoWidth, height: v.videoHeight, duration: Math.round(v.duration * 1000) })
    }
    v.onerror = () => {
      URL.revokeObjectURL(url)
      reject(new Error('无法读取视频元数据'))
    }
    v.src = url
  })
}

/** The frame at 0.5 s as a JPEG (data URL and file), or undefined; never fails. */
export function extractFirstFrame(file: Blob, video: HTMLVideoElement, canvas: HTMLCanvasElement): Promise<{ dataUrl: string; file?: File } | undefined> {
  return new Promise((resolve) => {
    if (video.src.startsWith('blob:')) URL.revokeObjectURL(video.src)
    video.removeAttribute('src')
    video.load()
    const url = URL.createObjectURL(file)
    const done = (r: { dataUrl: string; file?: File } | undefined) => {
      URL.revokeObjectURL(url)
      video.onloadeddata = null
      video.onseeked = null
      video.onerror = null
      resolve(r)
    }
    const draw = () => {
      try {
        canvas.width = video.videoWidth
        canvas.height = video.videoHeight
        canvas.getContext('2d')?.drawImage(video, 0, 0, canvas.width, canvas.height)
        const dataUrl = canvas.toDataURL('image/jpeg', 0.9)
        canvas.toBlob((b) => done({ dataUrl, file: b ? new File([b], 'cover.jpg', { type: 'image/jpeg' }) : undefined }), 'image/jpeg', 0.9)
      } catch {
        done(undefined)
      }
    }
    // the frame at the play position is there once the seek has ended
    video.onseeked = draw
    video.onloadeddata = () => {
      if (video.currentTime >= 0.5 || video.duration < 0.5) draw()
    }
    video.onerror = () => done(undefined)
    video.muted = true
    video.preload = 'auto'
    video.src = url
    video.currentTime = 0.5
  })
}
