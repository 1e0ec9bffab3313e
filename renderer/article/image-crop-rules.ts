// The pure rules of the in-editor crop: the box as fractions, the WeChat CDN test, the cleaned
// editor HTML, and the two crop posts, which the core makes on the account's route.
import { hostMatchesDomain, hostOf } from '../../bridge/host-match'
import type { RpcArgs } from '../../bridge/contract'
import type { CropImageByAxisArgs, CropImageMultiArgs } from '../../bridge/mp-materials'
import type { WxReply } from '../../bridge/mp-operations'
import { clamp01 as clampKnown, generateFingerprint } from './markup/cover-crop'
import { parseHtmlFragment, serializeChildren } from './markup/inert-dom'
import type { CropAxis } from './media-types'

export { generateFingerprint }

export const CROP_OVERLAY_CLASS = 'image-crop-button-container'

/** 0 for a missing value or NaN, else the value limited to 0..1. */
export const clamp01 = (n: number | null | undefined): number => (n === null || n === undefined || Number.isNaN(n) ? 0 : clampKnown(n))

const box = (a: CropAxis): CropAxis => ({ x1: clamp01(a.x1), y1: clamp01(a.y1), x2: clamp01(a.x2), y2: clamp01(a.y2) })

/** The crop box as fractions of the picture, by the first rule that fits. */
export function normalizeCropAxis(o: { cropAxis: CropAxis; imgAxis?: CropAxis | null; imgWidth?: number; imgHeight?: number }): CropAxis {
  const c = o.cropAxis
  if (c.x2 <= 1 && c.y2 <= 1) return box(c)
  const img = o.imgAxis
  if (img && c.x1 >= img.x1 - 1 && c.y1 >= img.y1 - 1 && c.x2 <= img.x2 + 1 && c.y2 <= img.y2 + 1) {
    const w = img.x2 - img.x1 || 1
    const h = img.y2 - img.y1 || 1
    return box({ x1: (c.x1 - img.x1) / w, x2: (c.x2 - img.x1) / w, y1: (c.y1 - img.y1) / h, y2: (c.y2 - img.y1) / h })
  }
  const W = o.imgWidth
  const H = o.imgHeight
  if (W && H && c.x2 <= W + 1 && c.y2 <= H + 1) return box({ x1: c.x1 / W, x2: c.x2 / W, y1: c.y1 / H, y2: c.y2 / H })
  return { x1: 0, y1: 0, x2: 1, y2: 1 }
}

/** The configured WeChat picture CDN hosts (the core's setting, handed over with the bridge's values). */
export function wechatCdnHosts(): string[] {
  const configured = typeof window === 'undefined' ? undefined : window.envVars?.wechat_cdn_hosts
  const list = configured ? configured.split(',') : ['mmbiz.qpic.cn', 'mmbiz.qlogo.cn']
  return list.map((h) => h.trim().replace(/^\./, '')).filter(Boolean)
}

/** True when the URL's host equals a CDN host or ends with "." and it; a host named elsewhere in the URL does not count. */
export function isOnWechatCdn(url: string, hosts: readonly string[] = wechatCdnHosts()): boolean {
  const host = hostOf(url)
  return !!host && hosts.some((h) => hostMatchesDomain(host, h))
}

/** The editor HTML without crop overlays and without the crop outline on pictures. */
export function cleanEditorHtml<T>(html: T): T | string {
  if (typeof html !== 'string' || html === '') return html
  const root = parseHtmlFragment(html)
  let changed = false
  for (const el of root.querySelectorAll(`.${CROP_OVERLAY_CLASS}`)) {
    el.remove()
    changed = true
  }
  for (const img of root.querySelectorAll('img')) {
    if (!img.style.getPropertyValue('outline') && !img.style.getPropertyValue('outline-offset')) continue
    img.style.removeProperty('outline')
    img.style.removeProperty('outline-offset')
    if (img.getAttribute('style') === '') img.removeAttribute('style')
    changed = true
  }
  // markup with nothing of the crop in it keeps its bytes (a parse and a write would respell it)
  return changed ? serializeChildren(root) : html
}

async function postCrop<N extends 'wxCropImageByAxis' | 'wxCropImageMulti'>(name: N, data: RpcArgs<N>): Promise<{ data: WxReply }> {
  const call = typeof window === 'undefined' ? undefined : window.webBridge
  if (typeof call !== 'function') throw new Error('请在Tolvane桌面客户端内裁剪图片')
  try {
    const reply: WxReply | null = await call(name, data)
    const br = (reply?.base_resp ?? {}) as { ret?: unknown; err_msg?: unknown }
    if (br.ret !== undefined && Number(br.ret) !== 0) console.warn('裁剪接口错误:', br.ret, String(br.err_msg ?? ''))
    return { data: reply ?? {} }
  } catch (err) {
    // the request carries the account's cookies: only the failure's own text is logged
    console.error('裁剪接口错误:', (err as Error)?.message ?? String(err))
    throw err
  }
}

/** The one-box crop of a picture on WeChat's CDN. */
export const cropImageByAxis = (data: CropImageByAxisArgs) => postCrop('wxCropImageByAxis', data)

/** The multi-format crop (the cover's formats). */
export const cropImage = (data: CropImageMultiArgs) => postCrop('wxCropImageMulti', data)
