// Draws a card picture into its canvas while the card is in the page, and lets it go after.
import { inject, onBeforeUnmount, onMounted, watch, type InjectionKey, type Ref } from 'vue'
import { drawCover, type CoverFit, type PaintPacer } from './card-cover'

/** The pacer the cards of one box share (`createPaintPacer`); without one a picture is drawn at once. */
export const COVER_PACER: InjectionKey<PaintPacer> = Symbol('cover-pacer')

const clear = (el: HTMLCanvasElement) => void (el.width = 0)

export function useCardCover(canvas: Ref<HTMLCanvasElement | null>, url: () => string, fit: CoverFit): void {
  const pace = inject(COVER_PACER, undefined)
  let stop: (() => void) | undefined
  const draw = () => {
    stop?.()
    stop = undefined
    const el = canvas.value
    if (!el) return
    // a picture of another address must not show the last one's pixels while it loads
    clear(el)
    const u = url()
    if (u) stop = drawCover(el, u, fit, pace)
  }
  onMounted(draw)
  watch(url, draw)
  onBeforeUnmount(() => {
    stop?.()
    // the canvas's pixels go with it, not at the next collection
    if (canvas.value) clear(canvas.value)
  })
}
