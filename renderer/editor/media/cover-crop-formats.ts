// The step between the cover crop dialog and WeChat's multi-format crop: the frames the dialog
// recorded per preset become the two format boxes as fractions of the picture, a local picture
// goes to the account's library first, and WeChat's reply is read leniently.
import { requireAccountCredentials } from '../../../bridge/account-credentials'
import type { CropInfoEntry } from '../../../bridge/mp-materials'
import { clamp01, generateFingerprint, isHttpUrl, normalizeCoverCdnUrl, pickResultItemCdn } from '../../article/markup/cover-crop'
import { cropImage } from '../../article/image-crop-rules'
import type { CropAxis } from '../../article/media-types'
import { uploadMaterialImageViaClientOrServer } from './upload-material-image'

export type CropPreset = 'list' | 'card' | 'recommend' | 'square' | 'free'
export type CropMode = 'xiaolvshu' | 'default'
export type PresetTable = Partial<Record<CropPreset, CropAxis>>

/** The two cover addresses of one crop. */
export interface CoverCropResult {
  cdn_url: string
  cdn_1_1_url: string
}

export interface FormatBox {
  size_x1: number
  size_y1: number
  size_x2: number
  size_y2: number
  format: string
}

export interface UploadRecord {
  filename: string
  content_type: string
  base64_image?: string
}

export interface ConfirmCropRequest {
  sessionId: string | null | undefined
  token: string | number | null | undefined
  accountId?: number
  cropperSrc: string
  extraData: UploadRecord
  axisByPreset: PresetTable
  imgAxisByPreset: PresetTable
  activePreset: CropPreset
  mode: CropMode
}

export const NO_FRAME_TEXT = '未获取到裁剪框数据'
export const NO_UPLOAD_ADDRESS_TEXT = '图片上传失败'

/** Each mode's two formats and where their boxes come from, first recorded preset wins. */
export const FORMAT_CHAINS: Readonly<Record<CropMode, readonly { format: string; ratio: number; chain: readonly CropPreset[]; fallsBackToEntry0?: boolean }[]>> = {
  default: [
    { format: '2.35_1', ratio: 2.35, chain: ['list'] },
    { format: '1_1', ratio: 1, chain: ['card'], fallsBackToEntry0: true },
  ],
  xiaolvshu: [
    { format: '3_4', ratio: 3 / 4, chain: ['recommend', 'free'] },
    { format: '1_1', ratio: 1, chain: ['square'] },
  ],
}

const extent = (n: number) => (Number.isFinite(n) && n !== 0 ? n : 1)

/** The box of the target ratio, as fractions of the picture, that keeps the frame's centre and width. */
export function computeFormatCrop(frame: CropAxis, img: CropAxis, ratio: number, format: string): FormatBox {
  const width = extent(img.x2 - img.x1)
  const height = extent(img.y2 - img.y1)
  const aspect = width / height
  const fx1 = clamp01((frame.x1 - img.x1) / width)
  const fx2 = clamp01((frame.x2 - img.x1) / width)
  const fy1 = clamp01((frame.y1 - img.y1) / height)
  const fy2 = clamp01((frame.y2 - img.y1) / height)
  const cx = (fx1 + fx2) / 2
  const cy = (fy1 + fy2) / 2
  let w = fx2 - fx1
  let h = (w * aspect) / ratio
  if (h > 1) {
    h = 1
    w = (h * ratio) / aspect
  }
  if (w > 1) {
    w = 1
    h = (w * aspect) / ratio
  }
  let x1 = clamp01(cx - w / 2)
  const x2 = clamp01(x1 + w)
  x1 = clamp01(x2 - w)
  let y1 = clamp01(cy - h / 2)
  const y2 = clamp01(y1 + h)
  y1 = clamp01(y2 - h)
  return { size_x1: x1, size_y1: y1, size_x2: x2, size_y2: y2, format }
}

/** The frame and picture boxes of each format entry; each table follows the chain on its own. */
export function chooseFormatBoxes(mode: CropMode, active: CropPreset, frames: PresetTable, imgs: PresetTable): FormatBox[] {
  const firstOf = (table: PresetTable, chain: readonly CropPreset[]) => chain.map((p) => table[p]).find(Boolean)
  const chosen: { frame?: CropAxis; img?: CropAxis }[] = []
  return FORMAT_CHAINS[mode].map((entry, i) => {
    const tail = entry.fallsBackToEntry0 ? [] : [active]
    let frame = firstOf(frames, [...entry.chain, ...tail])
    let img = firstOf(imgs, [...entry.chain, ...tail])
    if (entry.fallsBackToEntry0) {
      frame ??= chosen[0]?.frame
      img ??= chosen[0]?.img
    }
    chosen[i] = { frame, img }
    // the active preset's boxes exist (checked before), so every chain ends on a box
    return computeFormatCrop(frame!, img!, entry.ratio, entry.format)
  })
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

/** WeChat's crop reply, normalised; nothing here throws. */
export function parseWechatCropMultiResponse(response: { data?: unknown } | null | undefined): { ok: boolean; result: unknown[] } {
  let body = response?.data
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body.trim())
    } catch {
      return { ok: false, result: [] }
    }
  }
  if (!isRecord(body)) return { ok: false, result: [] }
  const inner = body.data
  const payload = isRecord(inner) && ('base_resp' in inner || Array.isArray(inner.result)) ? inner : body
  const ret = isRecord(payload.base_resp) ? payload.base_resp.ret : undefined
  return { ok: ret === 0 || ret === '0', result: Array.isArray(payload.result) ? payload.result : [] }
}

const copy = (t: PresetTable): PresetTable => Object.fromEntries(Object.entries(t).map(([k, v]) => [k, v && { ...v }]))

/** Makes WeChat cut the picture into the mode's two formats; a refused crop gives the uncropped address. */
export async function confirmWechatCrop(req: ConfirmCropRequest): Promise<CoverCropResult> {
  JSON.parse(String(req.sessionId))
  // the frames as they stand now: a later opening's preview ticks must not move this crop
  const frames = copy(req.axisByPreset)
  const imgs = copy(req.imgAxisByPreset)
  if (!frames[req.activePreset] || !imgs[req.activePreset]) throw new Error(NO_FRAME_TEXT)
  // the upload and the crop carry the account's session on its route: a row whose id, session or
  // token does not read sends neither
  const { cookies, token, account_id } = requireAccountCredentials({ id: req.accountId, session_id: req.sessionId, token: req.token })
  let imgurl = req.cropperSrc
  if (!isHttpUrl(imgurl)) {
    const r = await uploadMaterialImageViaClientOrServer({
      account_id,
      cookies,
      token,
      filename: req.extraData.filename,
      content_type: req.extraData.content_type,
      base64_image: req.extraData.base64_image ?? '',
    })
    imgurl = String(r?.data?.cdn_url ?? '')
    if (!imgurl) throw new Error(NO_UPLOAD_ADDRESS_TEXT)
  }
  const crop_info: CropInfoEntry[] = chooseFormatBoxes(req.mode, req.activePreset, frames, imgs)
  const response = await cropImage({
    cookies,
    token,
    account_id,
    imgurl,
    size_count: 2,
    crop_info,
    fingerprint: generateFingerprint(imgurl),
  })
  const { ok, result } = parseWechatCropMultiResponse(response)
  const out: CoverCropResult = { cdn_url: imgurl, cdn_1_1_url: imgurl }
  if (ok && result.length > 0) {
    const first = pickResultItemCdn(result[0])
    if (first) out.cdn_url = normalizeCoverCdnUrl(first)
    const second = result.length > 1 ? pickResultItemCdn(result[1]) : ''
    if (second) out.cdn_1_1_url = normalizeCoverCdnUrl(second)
  } else if (!ok) {
    const br = isRecord(response?.data) ? (response.data as { base_resp?: { ret?: unknown; err_msg?: unknown } }).base_resp : undefined
    console.warn('裁剪未成功:', br?.ret, String(br?.err_msg ?? ''))
  }
  return out
}
