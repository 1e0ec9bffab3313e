// Draws a card picture into its canvas while the card is in the page, and lets it go after.
import { onBeforeUnmount, onMounted, watch, type Ref } from 'vue'
import { drawCover, type CoverFit } from './card-cover'

export function useCardCover(canvas: Ref<HTMLCanvasElement | null>, url: () => string, fit: CoverFit): void {
  let stop: (() => void) | undefined
  const draw = () => {
    stop?.()
    stop = undefined
    const el = canvas.value
    if (!el) return
    // a picture of another address must not show the last one's pixels while it loads
    el.width = 0
    const u = url()
    if (u) stop = drawCover(el, u, fit)
  }
  onMounted(draw)
  watch(url, draw)
  onBeforeUnmount(() => {
    stop?.()
    // the canvas's pixels go with it, not at the next collection
    if (canvas.value) canvas.value.width = 0
  })
}
