// Pictures are shrunk before the upload hook sees them: a JPEG or PNG whose longer side passes
// 5000 px is drawn down to it, and one above the size limit is re-encoded until it fits. When the
// shrinking fails the file goes on as it came.
import { IMAGE_MAX_BYTES, IMAGE_MAX_SIDE } from './kit-config'

const SHRINKABLE = /\.(jpe?g|png)$/i

export const isShrinkable = (f: { name?: string; type?: string }): boolean => SHRINKABLE.test(f.name ?? '') || /^image\/(jpeg|png)$/.test(f.type ?? '')

/** The drawn size: the longer side at most `max`, the ratio kept. */
export function fitSide(w: number, h: number, max = IMAGE_MAX_SIDE): { w: number; h: number } {
  const s = Math.min(1, max / Math.max(w, h))
  return { w: Math.round(w * s), h: Math.round(h * s) }
}

export interface ShrinkDeps {
  decode(file: Blob): Promise<{ width: number; height: number; draw(ctx: CanvasRenderingContext2D, w: number, h: number): void; close?(): void }>
  canvas(w: number, h: number): { ctx: CanvasRenderingContext2D; toBlob(type: string, q?: number): Promise<Blob | null> }
}

const browserDeps: ShrinkDeps = {
  async decode(file) {
    const bmp = await createImageBitmap(file)
    return { width: bmp.width, height: bmp.height, draw: (ctx, w, h) => ctx.drawImage(bmp, 0, 0, w, h), close: () => bmp.close() }
  },
  canvas(w, h) {
    const c = document.createElement('canvas')
    c.width = w
    c.height = h
    return { ctx: c.getContext('2d')!, toBlob: (type, q) => new Promise((r) => c.toBlob(r, type, q)) }
  },
}

export async function shrinkImage<F extends Blob & { name?: string }>(file: F, deps: ShrinkDeps = browserDeps): Promise<Blob & { name?: string }> {
  if (!isShrinkable(file)) return file
  try {
    const pic = await deps.decode(file)
    const { w, h } = fitSide(pic.width, pic.height)
    if (w === pic.width && h === pic.height && file.size <= IMAGE_MAX_BYTES) {
      pic.close?.()
      return file
    }
    const type = file.type === 'image/png' || /\.png$/i.test(file.name ?? '') ? 'image/png' : 'image/jpeg'
    const c = deps.canvas(w, h)
    pic.draw(c.ctx, w, h)
    pic.close?.()
    let out = await c.toBlob(type, 0.92)
    // a PNG has no quality: past the limit it becomes a JPEG, which shrinks with the quality
    for (let q = 0.85; out && out.size > IMAGE_MAX_BYTES && q >= 0.4; q -= 0.15) out = await c.toBlob('image/jpeg', q)
    if (!out) return file
    const name = out.type === 'image/jpeg' && type === 'image/png' ? (file.name ?? 'image.png').replace(/\.png$/i, '.jpg') : file.name
    return typeof File !== 'undefined' ? new File([out], name ?? 'image', { type: out.type }) : Object.assign(out, { name })
  } catch {
    return file
  }
}
