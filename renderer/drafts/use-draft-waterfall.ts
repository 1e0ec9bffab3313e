// The draft box's waterfall over a long list: every card has its place from its measured height
// (kept by card key) or its minimum height, but only the cards within a screen of the view are in
// the page, so a box of a thousand drafts costs what a few screens of cards cost.
import { computed, nextTick, onBeforeUnmount, onMounted, ref, shallowRef, watch, type Ref } from 'vue'
import { drawnIndices, placeShortestColumn } from './waterfall-layout'

export type CardKey = string | number

export interface DraftWaterfallOptions<T> {
  list: () => readonly T[]
  cols: () => number
  gap: () => number
  itemKey: (item: T, i: number) => CardKey
  minHeight: (item: T) => number
  /** the scrolling card area the waterfall sits in */
  viewport: () => HTMLElement | null | undefined
  root: Ref<HTMLElement | null>
}

/** until the card area has been measured, draw as if it were this tall */
const UNMEASURED_VIEW_PX = 1000

export function useDraftWaterfall<T>(o: DraftWaterfallOptions<T>) {
  const measured = shallowRef(new Map<CardKey, number>())
  const view = ref({ top: 0, height: 0 })

  const keys = computed(() => o.list().map((item, i) => o.itemKey(item, i)))
  const heights = computed(() => {
    const m = measured.value
    return o.list().map((item, i) => m.get(keys.value[i]!) ?? o.minHeight(item))
  })
  const layout = computed(() => placeShortestColumn(heights.value, o.cols(), o.gap()))
  const totalHeight = computed(() => Math.max(0, ...layout.value.columnHeights))
  const drawn = computed(() => {
    const h = view.value.height || UNMEASURED_VIEW_PX
    return drawnIndices(layout.value.places, heights.value, view.value.top, h, h)
  })

  // where the waterfall starts in the card area's content; it moves only when what stands above it
  // does, so a scroll step reads the scroll offset alone
  let offset: number | undefined

  /** The view in the waterfall's own coordinates (the card area may hold more above it). */
  function readView(remeasure = true): void {
    const vp = o.viewport()
    const root = o.root.value
    if (!vp || !root) return
    if (remeasure || offset === undefined) offset = root.getBoundingClientRect().top - vp.getBoundingClientRect().top + vp.scrollTop
    const next = { top: vp.scrollTop - offset, height: vp.clientHeight }
    if (next.top !== view.value.top || next.height !== view.value.height) view.value = next
  }

  let frame = 0
  const onScroll = () => {
    if (frame) return
    frame = requestAnimationFrame(() => {
      frame = 0
      readView(false)
    })
  }
  let resizeObserver: ResizeObserver | undefined
  watch(
    () => o.viewport(),
    (vp, old) => {
      old?.removeEventListener('scroll', onScroll)
      resizeObserver?.disconnect()
      if (!vp) return
      vp.addEventListener('scroll', onScroll, { passive: true })
      if (typeof ResizeObserver === 'function') {
        resizeObserver = new ResizeObserver(() => readView())
        resizeObserver.observe(vp)
      }
      readView()
    },
    { immediate: true, flush: 'post' },
  )
  onBeforeUnmount(() => {
    o.viewport()?.removeEventListener('scroll', onScroll)
    resizeObserver?.disconnect()
    if (frame) cancelAnimationFrame(frame)
  })

  /**
   * Takes the heights of drawn cards as the layout found them and places every card again. The
   * first card in view keeps its place on screen: a card above it that turned out taller or
   * shorter moves the scroll by as much.
   */
  function applyHeights(found: ReadonlyArray<readonly [number, number]>): void {
    const list = o.list()
    const before = layout.value.places
    const anchor = drawn.value.find((i) => before[i]!.top + heights.value[i]! > view.value.top)
    const anchorTop = anchor === undefined ? 0 : before[anchor]!.top
    let next: Map<CardKey, number> | undefined
    for (const [i, seen] of found) {
      const item = list[i]
      if (item === undefined) continue
      const h = Math.max(seen, o.minHeight(item))
      const k = keys.value[i]!
      if (measured.value.get(k) === h) continue
      next ??= new Map(measured.value)
      next.set(k, h)
    }
    if (!next) return
    // heights of cards long gone (another account's, a search's) are not kept for ever
    if (next.size > 2 * list.length + 200) {
      const live = new Set(keys.value)
      for (const k of next.keys()) if (!live.has(k)) next.delete(k)
    }
    measured.value = next
    const vp = o.viewport()
    if (anchor !== undefined && vp) {
      const moved = layout.value.places[anchor]!.top - anchorTop
      // once the cards stand in their new places, so the grown content can take the scroll
      if (moved) void nextTick(() => (vp.scrollTop += moved))
    }
  }

  // A drawn card's height is read from the layout the frame does anyway (a size observer reports
  // it after layout, before paint), never by asking for it in the middle of a task: reading
  // heights right after new cards were mounted laid the whole box out a second time per page.
  const observed = new Set<Element>()
  let itemObserver: ResizeObserver | undefined
  const onItemsResized = (entries: ResizeObserverEntry[]) => {
    const found: Array<[number, number]> = []
    for (const e of entries) {
      const el = e.target as HTMLElement
      if (!el.isConnected) continue
      const size = e.borderBoxSize?.[0]?.blockSize ?? el.offsetHeight
      found.push([Number(el.dataset.index), Math.round(size)])
    }
    if (found.length) applyHeights(found)
  }
  /** Has every drawn card watched for its size, and lets go of those that left the page. */
  function observeDrawn(): void {
    const root = o.root.value
    if (!root) return
    if (typeof ResizeObserver !== 'function') {
      // without size observation the drawn cards are measured as they stand
      applyHeights(Array.from(root.children as HTMLCollectionOf<HTMLElement>, (el) => [Number(el.dataset.index), el.offsetHeight] as const))
      return
    }
    itemObserver ??= new ResizeObserver(onItemsResized)
    for (const el of observed) {
      if (el.parentNode === root) continue
      itemObserver.unobserve(el)
      observed.delete(el)
    }
    for (const el of Array.from(root.children)) {
      if (observed.has(el)) continue
      observed.add(el)
      itemObserver.observe(el, { box: 'border-box' })
    }
  }

  /**
   * Measures the drawn cards and places every card again, from the layout of the next frame. The
   * view needs no reading here: the scroll and the card area's size observer keep it.
   */
  function reorder(): void {
    observeDrawn()
  }

  // cards drawn for the first time are watched as soon as they are in the page, so the cards under
  // them move to their true places before they are scrolled to, not when the list next changes
  onMounted(observeDrawn)
  watch(drawn, () => observeDrawn(), { flush: 'post' })
  onBeforeUnmount(() => {
    itemObserver?.disconnect()
    observed.clear()
  })

  return { keys, heights, layout, totalHeight, drawn, reorder, readView }
}
