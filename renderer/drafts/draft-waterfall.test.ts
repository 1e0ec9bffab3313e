// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { h, nextTick } from 'vue'
import DraftWaterfall from './DraftWaterfall.vue'

// a size observer the test reports through, as the browser does after a frame's layout
const observers: FakeObserver[] = []
class FakeObserver {
  targets = new Set<Element>()
  constructor(readonly cb: (entries: ResizeObserverEntry[]) => void) {
    observers.push(this)
  }
  observe(el: Element) {
    this.targets.add(el)
  }
  unobserve(el: Element) {
    this.targets.delete(el)
  }
  disconnect() {
    this.targets.clear()
  }
  /**
   * Delivers one callback with entries for the watched elements whose data-index is a key of
   * sizes; an element that was unobserved gets no entry, even if its index is named.
   */
  report(sizes: Record<number, number>) {
    const entries = [...this.targets]
      .filter((el) => Number((el as HTMLElement).dataset.index) in sizes)
      .map((el) => ({ target: el, borderBoxSize: [{ blockSize: sizes[Number((el as HTMLElement).dataset.index)]!, inlineSize: 100 }] }) as unknown as ResizeObserverEntry)
    this.cb(entries)
  }
}

afterEach(() => {
  // Emptied in place because the array is shared by the module, so a search in a later test can't
  // find an observer from an earlier one.
  observers.length = 0
  vi.unstubAllGlobals()
})

const places = (w: ReturnType<typeof mount>) =>
  w.findAll('.tlv-waterfall__item').map((el) => {
    const m = /translate\((\d+)px, (\d+)px\)/.exec(el.attributes('style') ?? '')!
    return [Number(el.attributes('data-index')), Number(m[1]), Number(m[2])]
  })

describe('the draft waterfall', () => {
  it('places cards by the heights the size observer reports, never below a card’s minimum, and watches only drawn cards', async () => {
    vi.stubGlobal('ResizeObserver', FakeObserver)
    const list = [0, 1, 2, 3, 4]
    const w = mount(DraftWaterfall, {
      attachTo: document.body,
      props: { list, cols: 2, gap: 20, width: 100, itemKey: (n: unknown) => n as number, minHeight: () => 100, viewport: null },
      slots: { default: ({ item }: { item: unknown }) => h('div', String(item)) },
    })
    await nextTick()
    // The card observer is picked out by its number of targets, five here, so another observer
    // created by the mount doesn't matter.
    const items = observers.find((o) => o.targets.size === list.length)!
    expect(items).toBeDefined()
    // A column step is width 100 plus gap 20, so the second column starts at 120; rows at the
    // minimum height step by 120 too.
    expect(places(w)).toEqual([[0, 0, 0], [1, 120, 0], [2, 0, 120], [3, 120, 120], [4, 0, 240]])
    // card 0 turns out 300 tall; card 1 reports less than its minimum and keeps 100
    items.report({ 0: 300, 1: 40 })
    await nextTick()
    // Column 0 is now free at 300 + 20 = 320, column 1 at 120. Cards 2 and 3 therefore both go to
    // column 1, at 120 and 240, which moves its free spot to 360, and card 4 takes column 0 at
    // 320.
    expect(places(w)).toEqual([[0, 0, 0], [1, 120, 0], [2, 120, 120], [3, 120, 240], [4, 0, 320]])
    // Card 4 ends at 320 + 100 = 420, and the container height counts the gap after it as well.
    expect(w.attributes('style')).toContain('height: 440px')
    w.unmount()
    expect(items.targets.size).toBe(0)
  })
})
