// The crop widget's state: the picture fitted whole into the area and zoomable, a box that moves
// and resizes but stays on the picture. Both boxes are in the area's display coordinates.
import { reactive, type Ref } from 'vue'
import type { CropAxis } from '../../article/media-types'

export interface CropBoxState {
  img: CropAxis | null
  box: CropAxis | null
}

const MIN = 10

/** The picture's box when fitted whole into an area, centred. */
export function fitContain(areaW: number, areaH: number, natW: number, natH: number): CropAxis {
  const s = Math.min(areaW / natW, areaH / natH)
  const w = natW * s
  const h = natH * s
  const x1 = (areaW - w) / 2
  const y1 = (areaH - h) / 2
  return { x1, y1, x2: x1 + w, y2: y1 + h }
}

/** The initial box: the given size, centred, cut to the picture; under a ratio lock the height follows the width and both shrink together. */
export function initialBox(img: CropAxis, w: number, h: number, ratio?: number | null): CropAxis {
  let bw = Math.min(w, img.x2 - img.x1)
  let bh = Math.min(h, img.y2 - img.y1)
  if (ratio) {
    const s = Math.min(1, (img.x2 - img.x1) / w, (img.y2 - img.y1) / (w / ratio))
    bw = w * s
    bh = (w / ratio) * s
  }
  const cx = (img.x1 + img.x2) / 2
  const cy = (img.y1 + img.y2) / 2
  return { x1: cx - bw / 2, y1: cy - bh / 2, x2: cx + bw / 2, y2: cy + bh / 2 }
}

/** The box moved by dx, dy without leaving the picture. */
export function moveBox(box: CropAxis, img: CropAxis, dx: number, dy: number): CropAxis {
  const w = box.x2 - box.x1
  const h = box.y2 - box.y1
  const x1 = Math.min(Math.max(box.x1 + dx, img.x1), img.x2 - w)
  const y1 = Math.min(Math.max(box.y1 + dy, img.y1), img.y2 - h)
  return { x1, y1, x2: x1 + w, y2: y1 + h }
}

/** The box's bottom-right corner moved by dx, dy, kept on the picture and at least a few pixels wide; under a ratio lock the width leads. */
export function resizeBox(box: CropAxis, img: CropAxis, dx: number, dy: number, ratio?: number | null): CropAxis {
  if (ratio) {
    let w = Math.min(Math.max(box.x2 + dx - box.x1, MIN), img.x2 - box.x1)
    let h = w / ratio
    if (box.y1 + h > img.y2) {
      h = img.y2 - box.y1
      w = h * ratio
    }
    return { ...box, x2: box.x1 + w, y2: box.y1 + h }
  }
  return {
    ...box,
    x2: Math.min(Math.max(box.x2 + dx, box.x1 + MIN), img.x2),
    y2: Math.min(Math.max(box.y2 + dy, box.y1 + MIN), img.y2),
  }
}

/** Zoom limits, as multiples of the fitted size. */
export const ZOOM_MIN = 0.5
export const ZOOM_MAX = 5

/**
 * The picture scaled by `factor` about the point (cx, cy), its size kept between the limits
 * relative to `fit`; the box keeps its place but stays on the picture, shrinking with it if need be.
 */
export function zoomImage(img: CropAxis, fit: CropAxis, box: CropAxis, factor: number, cx: number, cy: number): { img: CropAxis; box: CropAxis } {
  const fitW = fit.x2 - fit.x1
  const w = img.x2 - img.x1
  const want = Math.min(Math.max(w * factor, fitW * ZOOM_MIN), fitW * ZOOM_MAX)
  const f = want / w
  const next = { x1: cx - (cx - img.x1) * f, y1: cy - (cy - img.y1) * f, x2: cx + (img.x2 - cx) * f, y2: cy + (img.y2 - cy) * f }
  const bw = Math.min(box.x2 - box.x1, next.x2 - next.x1)
  const bh = Math.min(box.y2 - box.y1, next.y2 - next.y1)
  const x1 = Math.min(Math.max(box.x1, next.x1), next.x2 - bw)
  const y1 = Math.min(Math.max(box.y1, next.y1), next.y2 - bh)
  return { img: next, box: { x1, y1, x2: x1 + bw, y2: y1 + bh } }
}

export function useCropBox(size: { w: number; h: number }) {
  const state = reactive<CropBoxState>({ img: null, box: null })
  let fit: CropAxis | null = null
  let ratio: number | null = null
  function onLoaded(areaW: number, areaH: number, natW: number, natH: number): void {
    fit = fitContain(areaW, areaH, natW, natH)
    state.img = { ...fit }
    state.box = initialBox(state.img, size.w, size.h, ratio)
  }
  /** The ratio lock (width : height), or none for a free box; takes effect at the next rebuild. */
  function setRatio(r: number | null): void {
    ratio = r
  }
  /** Draws the automatic frame again on the picture as it lies now. */
  function rebuild(): void {
    if (state.img) state.box = initialBox(state.img, size.w, size.h, ratio)
  }
  function zoom(factor: number, cx: number, cy: number): void {
    if (!state.img || !state.box || !fit) return
    Object.assign(state, zoomImage(state.img, fit, state.box, factor, cx, cy))
  }
  function drag(kind: 'move' | 'resize', dx: number, dy: number): void {
    if (!state.img || !state.box) return
    state.box = kind === 'move' ? moveBox(state.box, state.img, dx, dy) : resizeBox(state.box, state.img, dx, dy, ratio)
  }
  return { state, onLoaded, setRatio, rebuild, drag, zoom, getCropAxis: () => (state.box ? { ...state.box } : null), getImgAxis: () => (state.img ? { ...state.img } : null) }
}

/**
 * The pointer side of a crop widget over `area`: the picture's load fits it, the wheel zooms about
 * the pointer, a press on the box (or its handle) drags it until the button is let go.
 */
export function useCropArea(area: Ref<HTMLElement | undefined>, crop: ReturnType<typeof useCropBox>) {
  function onLoad(e: Event): void {
    const img = e.target as HTMLImageElement
    const a = area.value!
    crop.onLoaded(a.clientWidth, a.clientHeight, img.naturalWidth, img.naturalHeight)
  }

  function onWheel(e: WheelEvent): void {
    const r = area.value!.getBoundingClientRect()
    crop.zoom(e.deltaY < 0 ? 1.1 : 1 / 1.1, e.clientX - r.left, e.clientY - r.top)
  }

  function startDrag(kind: 'move' | 'resize', e: MouseEvent): void {
    let x = e.clientX
    let y = e.clientY
    const move = (m: MouseEvent) => {
      crop.drag(kind, m.clientX - x, m.clientY - y)
      x = m.clientX
      y = m.clientY
    }
    const up = () => {
      window.removeEventListener('mousemove', move)
      window.removeEventListener('mouseup', up)
    }
    window.addEventListener('mousemove', move)
    window.addEventListener('mouseup', up)
  }

  const rect = (b: { x1: number; y1: number; x2: number; y2: number } | null) =>
    b ? { left: `${b.x1}px`, top: `${b.y1}px`, width: `${b.x2 - b.x1}px`, height: `${b.y2 - b.y1}px` } : { display: 'none' }

  return { onLoad, onWheel, startDrag, rect }
}
