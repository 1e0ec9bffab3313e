// The cover crop dialog's behaviour: the picture framed per preset, each preset's last frame and
// picture box recorded by a 200 ms tick while the dialog is open, and the confirm that makes
// WeChat cut both formats from those frames.
import { inject, nextTick, onBeforeUnmount, reactive, ref, toValue, type MaybeRefOrGetter } from 'vue'
import { CredentialsRefusedError } from '../../../bridge/account-credentials'
import { positiveId } from '../../../bridge/ids'
import type { AccountRow } from '../../../bridge/accounts'
import { feedback } from '../../core/ui-feedback'
import { isHttpUrl } from '../../article/markup/cover-crop'
import { confirmWechatCrop, type CoverCropResult, type CropMode, type CropPreset, type PresetTable, type UploadRecord } from './cover-crop-formats'
import type { CropAxis } from '../../article/media-types'
import { SELECTED_ACCOUNT_KEY } from '../../core/app-actions'

export const CROP_FAILED_TEXT = '图片裁剪失败'
export const INVALID_IMAGE_TEXT = '无效的图片'
export const PREVIEW_TICK_MS = 200
export const TICK_MEASURE = 'tlv-crop-preview-tick'
/** WeChat's image library takes pictures up to this size */
export const UPLOAD_LIMIT_BYTES = 10 * 1024 * 1024

export interface PresetLook {
  name: CropPreset
  title: string
  /** width : height, or none for a free frame */
  ratio: number | null
  hint?: string
}

export const PRESETS: Readonly<Record<CropMode, readonly PresetLook[]>> = {
  default: [
    { name: 'list', title: '2.35:1（消息列表）', ratio: 235 / 100, hint: '你的用户将会在公众号列表、公众号消息和内容推荐中看到此封面。' },
    { name: 'card', title: '1:1（转发卡片/公众号主页）', ratio: 1 },
  ],
  xiaolvshu: [
    { name: 'recommend', title: '推荐比例（3:4）', ratio: 3 / 4 },
    { name: 'square', title: '正方形（1:1）', ratio: 1 },
    { name: 'free', title: '自由比例', ratio: null },
  ],
}

/** What "change" carries: the two covers, the one to show, the preset confirmed on, the picture framed and its frame as fractions. */
export interface CropChange extends CoverCropResult {
  display_url: string
  selected_preset: CropPreset
  source_url: string
  crop_box?: CropAxis
}

/** The crop widget as the dialog uses it. */
export interface CropWidgetHandle {
  ready(): boolean
  getCropAxis(): CropAxis | null
  getImgAxis(): CropAxis | null
  setRatio(ratio: number | null): void
  rebuild(): void
}

export interface ImgCropProps {
  cropMode?: string
  defaultPreset?: CropPreset
  /** takes a chosen local file instead of the crop (a picker inserting into the body) */
  handOff?: ((file: File) => void) | null
}

export interface ImgCropEmit {
  (e: 'crop-start', url: string): void
  (e: 'change', value: CropChange): void
  /** the crop begun ended without a result: cancelled, closed or failed */
  (e: 'crop-abandon'): void
}

export interface ImgCropDeps {
  widget: () => CropWidgetHandle | null | undefined
  account?: MaybeRefOrGetter<AccountRow | null | undefined>
  now?: () => number
  /** the whole local picture as bare Base64 PNG within the upload limit */
  encodePng?: (src: string) => Promise<string>
  confirm?: typeof confirmWechatCrop
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error('加载图片失败'))
    img.src = src
  })
}

/** The whole picture as PNG, scaled down until it stays within WeChat's limit; the frames are fractions, so they still hold. */
export async function encodeWholePng(src: string, limit = UPLOAD_LIMIT_BYTES): Promise<string> {
  const img = await loadImage(src)
  let scale = 1
  for (let i = 0; i < 6; i++) {
    const c = document.createElement('canvas')
    c.width = Math.max(1, Math.round(img.naturalWidth * scale))
    c.height = Math.max(1, Math.round(img.naturalHeight * scale))
    c.getContext('2d')!.drawImage(img, 0, 0, c.width, c.height)
    const b64 = c.toDataURL('image/png').slice('data:image/png;base64,'.length)
    const bytes = Math.floor((b64.length * 3) / 4)
    if (bytes <= limit) return b64
    scale *= Math.sqrt(limit / bytes) * 0.95
  }
  throw new Error('图片过大')
}

const modeOf = (m: string | undefined): CropMode => (m === 'xiaolvshu' ? 'xiaolvshu' : 'default')

/** The selected-account value a tab provides: a row, a ref or a getter. */
export function injectedAccount(): MaybeRefOrGetter<AccountRow | null | undefined> {
  return inject(SELECTED_ACCOUNT_KEY, null)
}

export function useImgCrop(props: ImgCropProps, emit: ImgCropEmit, deps: ImgCropDeps) {
  const mode = modeOf(props.cropMode)
  const presets = PRESETS[mode]
  const now = deps.now ?? Date.now
  const open = ref(false)
  const cropperSrc = ref('')
  const extraData = reactive<UploadRecord>({ filename: '', content_type: 'image/png' })
  const selected = ref<CropPreset>('list')
  const frames = reactive<PresetTable>({})
  const imgs = reactive<PresetTable>({})
  /** each preset's preview: its frame and picture box, drawn as the source clipped to the frame */
  const previews = reactive<Partial<Record<CropPreset, { frame: CropAxis; img: CropAxis }>>>({})
  let timer: ReturnType<typeof setInterval> | undefined
  // a crop shown and not yet ended, and a confirm under way (its closing is no abandon)
  let pending = false
  let confirming = false

  const initialPreset = (): CropPreset => (mode === 'xiaolvshu' ? 'recommend' : (props.defaultPreset ?? 'list'))
  const ratioOf = (p: CropPreset) => presets.find((x) => x.name === p)?.ratio ?? null
  const clear = (t: Record<string, unknown>) => Object.keys(t).forEach((k) => delete t[k])

  function setSource(src: string, filename: string): void {
    // frames belong to the picture they were drawn on
    if (src !== cropperSrc.value) {
      clear(frames)
      clear(imgs)
    }
    cropperSrc.value = src
    extraData.filename = filename
    extraData.content_type = 'image/png'
    delete extraData.base64_image
  }

  function rebuildSoon(): void {
    setTimeout(() => {
      const w = deps.widget()
      if (!w) return
      w.setRatio(ratioOf(selected.value))
      w.rebuild()
    }, 0)
  }

  function tick(): void {
    const w = deps.widget()
    if (!open.value || !w?.ready()) return
    const t0 = typeof performance === 'undefined' ? undefined : performance.now()
    const p = selected.value
    const frame = w.getCropAxis()
    const img = w.getImgAxis()
    if (frame) frames[p] = { ...frame }
    if (img) imgs[p] = { ...img }
    if (frames[p] && imgs[p]) previews[p] = { frame: { ...frames[p]! }, img: { ...imgs[p]! } }
    // one user-timing entry, the tick with the preview's re-render, read by the benchmark
    if (t0 !== undefined)
      void nextTick(() => {
        performance.clearMeasures(TICK_MEASURE)
        performance.measure(TICK_MEASURE, { start: t0 })
      })
  }

  function stopTimer(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function abandon(): void {
    if (!pending) return
    pending = false
    emit('crop-abandon')
  }

  function showDialog(): void {
    pending = true
    open.value = true
    selected.value = initialPreset()
    stopTimer()
    clear(previews)
    timer = setInterval(tick, PREVIEW_TICK_MS)
    rebuildSoon()
  }

  function cropWith(url: string): void {
    if (typeof url === 'string' && url !== '') emit('crop-start', url)
    setSource(url, `图片-${now()}.png`)
    showDialog()
  }

  function onFileChange(e: Event): void {
    const input = e.target as HTMLInputElement
    const file = input.files?.[0]
    if (file && props.handOff) props.handOff(file)
    else if (file) {
      if (!file.type.startsWith('image/')) feedback().toast('error', INVALID_IMAGE_TEXT)
      else {
        const reader = new FileReader()
        reader.onload = () => {
          const data = typeof reader.result === 'string' ? reader.result : ''
          if (data) emit('crop-start', data)
          setSource(data, file.name ? `${file.name}.png` : `图片-${now()}.png`)
          showDialog()
        }
        reader.readAsDataURL(file)
      }
    }
    // the same file chosen again must fire anew
    input.value = ''
  }

  function choosePreset(p: CropPreset): void {
    selected.value = p
    rebuildSoon()
  }

  function close(): void {
    open.value = false
    stopTimer()
    if (!confirming) abandon()
  }

  const account = deps.account ?? injectedAccount()

  async function confirm(): Promise<void> {
    const preset = selected.value
    const src = cropperSrc.value
    confirming = true
    close()
    try {
      const row = toValue(account)
      if (!row) throw new Error('未选择公众号')
      const upload: UploadRecord = { ...extraData }
      if (!isHttpUrl(src)) upload.base64_image = await (deps.encodePng ?? encodeWholePng)(src)
      const id = positiveId(row.id)
      const result = await (deps.confirm ?? confirmWechatCrop)({
        sessionId: row.session_id,
        token: row.token,
        ...(id !== undefined ? { accountId: id } : {}),
        cropperSrc: src,
        extraData: upload,
        axisByPreset: frames,
        imgAxisByPreset: imgs,
        activePreset: preset,
        mode,
      })
      const square = mode === 'xiaolvshu' && preset === 'square'
      pending = false
      emit('change', {
        ...result,
        display_url: square ? result.cdn_1_1_url || result.cdn_url : result.cdn_url,
        selected_preset: preset,
        source_url: src,
        crop_box: cropBoxOf(frames[preset], imgs[preset]),
      })
    } catch (err) {
      console.error('ImgCrop: 处理失败:', (err as Error)?.message ?? String(err))
      // an account that cannot send says why; any other failure has the one text
      feedback().toast('error', err instanceof CredentialsRefusedError ? err.message : CROP_FAILED_TEXT)
      abandon()
    } finally {
      confirming = false
    }
  }

  onBeforeUnmount(stopTimer)

  return { mode, presets, open, cropperSrc, extraData, selected, frames, imgs, previews, cropWith, onFileChange, choosePreset, close, confirm, tick }
}

/** The frame as fractions of the picture it was drawn on. */
export function cropBoxOf(frame: CropAxis | undefined, img: CropAxis | undefined): CropAxis | undefined {
  if (!frame || !img) return undefined
  const w = img.x2 - img.x1 || 1
  const h = img.y2 - img.y1 || 1
  const f = (v: number) => Math.min(1, Math.max(0, v))
  return { x1: f((frame.x1 - img.x1) / w), y1: f((frame.y1 - img.y1) / h), x2: f((frame.x2 - img.x1) / w), y2: f((frame.y2 - img.y1) / h) }
}

/** CSS that shows the source clipped to a frame inside a box of the given width and height. */
export function clippedPreviewStyle(src: string, p: { frame: CropAxis; img: CropAxis } | undefined, boxW: number, boxH: number): Record<string, string> {
  const url = `url("${src.replace(/["\\\n]/g, encodeURIComponent)}")`
  if (!p) return { backgroundImage: url, backgroundSize: 'cover', backgroundPosition: 'center' }
  const fw = p.frame.x2 - p.frame.x1 || 1
  const fh = p.frame.y2 - p.frame.y1 || 1
  const sx = boxW / fw
  const sy = boxH / fh
  return {
    backgroundImage: url,
    backgroundRepeat: 'no-repeat',
    backgroundSize: `${(p.img.x2 - p.img.x1) * sx}px ${(p.img.y2 - p.img.y1) * sy}px`,
    backgroundPosition: `${(p.img.x1 - p.frame.x1) * sx}px ${(p.img.y1 - p.frame.y1) * sy}px`,
  }
}
