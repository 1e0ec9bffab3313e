// Follows the card area's width: the column count, and re-orders of the waterfall after renders.
import { useResizeObserver } from '@vueuse/core'
import { nextTick, ref, watch, type Ref } from 'vue'
import { computeWaterfallCols, WATERFALL_COLS_UNMEASURED, type ResponsiveCols } from './waterfall-layout'

export interface WaterfallInstance {
  reorder(): void
}

export interface WaterfallRelayoutOptions {
  waterfallInstanceRef: Ref<WaterfallInstance | null | undefined>
  scrollContainerRef: Ref<HTMLElement | null | undefined>
  responsiveCols?: ResponsiveCols
}

/**
 * Where requestAnimationFrame does not exist, a 16 ms timer stands in for a frame, so the chain
 * below still completes.
 */
const frame = (): Promise<void> =>
  new Promise((resolve) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => resolve()) : setTimeout(resolve, 16)))

export function useWaterfallRelayout(opts: WaterfallRelayoutOptions) {
  const waterfallColCount = ref(WATERFALL_COLS_UNMEASURED)

  function scheduleRelayout(): void {
    // after the render and two frames the cards have their final sizes
    void nextTick()
      .then(frame)
      .then(frame)
      .then(() => opts.waterfallInstanceRef.value?.reorder())
  }

  function applyWidth(width: number): void {
    // Without column rules the count stays at its unmeasured starting value and only the re-orders
    // happen.
    if (!opts.responsiveCols) return
    const cols = computeWaterfallCols(width, opts.responsiveCols)
    if (cols !== waterfallColCount.value) waterfallColCount.value = cols
  }

  useResizeObserver(opts.scrollContainerRef, (entries) => {
    const entry = entries[0]
    // Prefers the measured content width, then the element's clientWidth, then 0.
    applyWidth(entry?.contentRect?.width ?? (entry?.target as HTMLElement | undefined)?.clientWidth ?? 0)
    scheduleRelayout()
  })

  watch(
    opts.scrollContainerRef,
    (el) => {
      if (!el) return
      applyWidth(el.clientWidth)
      scheduleRelayout()
    },
    { flush: 'post' },
  )

  // For callers that know the width may have changed unobserved, such as a page shown again after
  // being hidden. Does nothing while the container is not mounted.
  function recomputeWaterfallCols(): void {
    const el = opts.scrollContainerRef.value
    if (!el) return
    applyWidth(el.clientWidth)
    scheduleRelayout()
  }

  // A new count gives the cards another width and so other heights, which calls for one more
  // re-order after that render.
  watch(waterfallColCount, scheduleRelayout)

  return { scheduleRelayout, recomputeWaterfallCols, waterfallColCount }
}
