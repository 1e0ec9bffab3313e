// Which rows of each open section of the sidebar list exist as elements: those in the scroll view
// and a margin around it. With thousands of accounts, making every row (hidden or not) took
// seconds on sign-in and on each cleared search; a section's box keeps the height of all its
// rows, so the scroll bar and scrolling to any row behave as if every row were there.
import { onBeforeUnmount, onMounted, reactive, ref, type Ref } from 'vue'

/** the height of one row (.tlv-row), which the section's box and its slices are measured in */
export const ROW_HEIGHT = 36
/** rows made beyond each edge of the view, so a quick scroll does not show an empty band */
export const OVERSCAN_PX = 720

export interface RowRange {
  from: number
  to: number
}

/** The rows [from, to) of a section whose box starts `top` px below the view's top edge. */
export function rowRange(top: number, viewHeight: number, count: number, rowHeight = ROW_HEIGHT): RowRange {
  const clamp = (n: number, lo: number) => Math.min(count, Math.max(lo, n))
  const from = clamp(Math.floor((-top - OVERSCAN_PX) / rowHeight), 0)
  const to = clamp(Math.ceil((viewHeight - top + OVERSCAN_PX) / rowHeight), from)
  return { from, to }
}

export function useRowWindow(scrollEl: Ref<HTMLElement | undefined>) {
  // a section's box top relative to the view, as last measured; 0 before the first measure
  const tops = reactive(new Map<string, number>())
  const viewHeight = ref(0)
  const boxes = new Map<string, HTMLElement>()

  function measure(): void {
    const view = scrollEl.value
    // a hidden list (a kept page out of view) has no layout: keep the last window
    if (!view || view.clientHeight === 0) return
    viewHeight.value = view.clientHeight
    const viewTop = view.getBoundingClientRect().top
    for (const [id, box] of boxes) {
      const top = box.getBoundingClientRect().top - viewTop
      if (tops.get(id) !== top) tops.set(id, top)
    }
  }

  // One ref function per section, kept: a new one at each render would have the framework call
  // the old one with null and the new one with the box every time, forgetting the box's top.
  const refs = new Map<string, (el: unknown) => void>()
  /** A function ref for a section's box of rows. */
  function boxRef(id: string | number): (el: unknown) => void {
    const key = String(id)
    let fn = refs.get(key)
    if (!fn) {
      fn = (el: unknown) => {
        if (el instanceof HTMLElement) {
          if (boxes.get(key) !== el) {
            if (boxes.has(key)) resizes?.unobserve(boxes.get(key)!)
            boxes.set(key, el)
            resizes?.observe(el)
          }
        } else if (boxes.has(key)) {
          resizes?.unobserve(boxes.get(key)!)
          boxes.delete(key)
          tops.delete(key)
        }
      }
      refs.set(key, fn)
    }
    return fn
  }

  function rangeOf(id: string | number, count: number): RowRange {
    // before any layout (first render, or no layout at all), the window's own height stands in
    const h = viewHeight.value || (typeof window !== 'undefined' ? window.innerHeight : 0) || 800
    return rowRange(tops.get(String(id)) ?? 0, h, count)
  }

  // Sections above one that opens or closes move it; the observer sees that after layout and
  // before paint, so the new window is drawn in that same frame.
  let resizes: ResizeObserver | undefined
  onMounted(() => {
    const view = scrollEl.value
    if (!view) return
    view.addEventListener('scroll', measure, { passive: true })
    if (typeof ResizeObserver !== 'undefined') {
      // the observer's first report of what it now watches comes after the first layout, still
      // before that frame is painted: measuring here instead would force a layout of the page
      // while the rest of it is still being mounted, and lay it out twice
      resizes = new ResizeObserver(measure)
      resizes.observe(view)
      if (view.firstElementChild) resizes.observe(view.firstElementChild)
      for (const box of boxes.values()) resizes.observe(box)
    } else measure()
  })
  onBeforeUnmount(() => {
    scrollEl.value?.removeEventListener('scroll', measure)
    resizes?.disconnect()
  })

  return { boxRef, rangeOf, measure }
}
