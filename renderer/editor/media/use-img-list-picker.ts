// The picture list of picture posts: one picture shown large, its background, delete and crop
// buttons, thumbnails reordered by dragging, and a crop that lands on the picture it was opened
// for even when the list moved in the meantime.
import { ref, watch } from 'vue'
import { feedback } from '../../core/ui-feedback'
import type { CropChange } from './use-img-crop'

export interface PictureEntry {
  url?: string
  bg?: string
  origin_url?: string
  [k: string]: unknown
}

export const BG_WHITE = '#fff'
export const BG_GREY = '#b9bab3'
export const NO_ADDRESS_TEXT = '当前图片没有有效地址，请重新选择图片'

/** The list and active index after deleting the picture at i. */
export function deletePicture<T>(list: readonly T[], active: number, i: number): { list: T[]; active: number } {
  let a = active
  if (i === list.length - 1 && a > 0) a -= 1
  const next = list.filter((_, k) => k !== i)
  if (a > next.length - 1) a = Math.max(0, next.length - 1)
  return { list: next, active: a }
}

/** The list after dropping the picture carried from `from` onto index j, or undefined when nothing moves. */
export function dropPicture<T>(list: readonly T[], fromText: string, j: number): T[] | undefined {
  if (!/^\d+$/.test(fromText)) return undefined
  const from = Number(fromText)
  if (from >= list.length || from === j) return undefined
  const next = [...list]
  const [moved] = next.splice(from, 1)
  next.splice(j, 0, moved)
  return next
}

/** The address a crop result gives: the payload itself, else its shown, else its first cover. */
export function cropResultUrl(payload: unknown): string {
  if (typeof payload === 'string') return payload
  const p = (payload ?? {}) as Partial<CropChange>
  return p.display_url || p.cdn_url || ''
}

export interface ImgListPickerEmit {
  (e: 'update:modelValue', list: PictureEntry[]): void
}

export function useImgListPicker(props: { modelValue?: PictureEntry[] }, emit: ImgListPickerEmit, crop: () => { cropWith(url: string): void } | null | undefined) {
  const active = ref(0)
  const list = () => props.modelValue ?? []
  // the picture a crop was opened for, followed by identity while the user moves or deletes others
  let cropTarget: PictureEntry | undefined

  watch(
    () => list().length,
    (n) => {
      if (n < active.value + 1) active.value = Math.max(0, n - 1)
    },
  )

  const current = () => list()[active.value]

  function toggleBg(): void {
    const p = current()
    if (p) p.bg = p.bg === BG_WHITE ? BG_GREY : BG_WHITE
  }

  function remove(i: number): void {
    const r = deletePicture(list(), active.value, i)
    active.value = r.active
    emit('update:modelValue', r.list)
  }

  function cropAt(i: number): void {
    const p = list()[i]
    const address = p?.origin_url || p?.url
    if (!address) return void feedback().toast('warning', NO_ADDRESS_TEXT)
    active.value = i
    cropTarget = p
    crop()?.cropWith(address)
  }

  function onCropChange(payload: unknown): void {
    const url = cropResultUrl(payload)
    const p = cropTarget
    if (!url || !p || !list().includes(p)) return
    if (!p.origin_url) p.origin_url = (typeof payload === 'object' && (payload as CropChange)?.source_url) || p.url
    p.url = url
  }

  function onDragStart(e: DragEvent, i: number): void {
    const dt = e.dataTransfer
    if (!dt) return
    dt.setData('text/uri-list', list()[i]?.url ?? '')
    dt.setData('text/plain', String(i))
    dt.effectAllowed = 'move'
  }

  function onDragOver(e: DragEvent): void {
    e.preventDefault()
    if (e.dataTransfer) e.dataTransfer.dropEffect = 'move'
  }

  function onDrop(e: DragEvent, j: number): void {
    e.preventDefault()
    const next = dropPicture(list(), e.dataTransfer?.getData('text/plain') ?? '', j)
    if (!next) return
    // reordered in place: the host's list object stays the one bound
    list().splice(0, list().length, ...next)
    active.value = j
  }

  return { active, current, toggleBg, remove, cropAt, onCropChange, onDragStart, onDragOver, onDrop, prev: () => (active.value = Math.max(0, active.value - 1)), next: () => (active.value = Math.min(list().length - 1, active.value + 1)) }
}
