// Draws a card picture into its canvas while the card is in the page, and lets it go after.
import { inject, onBeforeUnmount, onMounted, watch, type InjectionKey, type Ref } from 'vue'
import { clearCover, drawCover, type CoverFit, type CoverReader, type PaintPacer } from './card-cover'

/** How the cards of one box get their pictures: read (`createCoverReader`) and drawn (`createPaintPacer`). */
export interface CoverDrawing {
  pace: PaintPacer
  read: CoverReader
}
export const COVER_DRAWING: InjectionKey<CoverDrawing> = Symbol('cover-drawing')

export function useCardCover(canvas: Ref<HTMLCanvasElement | null>, url: () => string, fit: CoverFit, box: () => readonly [number, number]): void {
  const drawing = inject(COVER_DRAWING, undefined)
  let stop: (() => void) | undefined
  const draw = () => {
    stop?.()
    stop = undefined
    const el = canvas.value
    if (!el) return
    // a picture of another address must not show the last one's pixels while it loads
    clearCover(el)
    const u = url()
    if (u) stop = drawCover(el, u, fit, box(), drawing?.pace, drawing?.read)
  }
  onMounted(draw)
  watch(url, draw)
  onBeforeUnmount(() => {
    stop?.()
    // the canvas's pixels go with it, not at the next collection
    if (canvas.value) clearCover(canvas.value)
  })
}
