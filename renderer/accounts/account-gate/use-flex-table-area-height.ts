// A table height that follows the free space of its area, never under 120 px. An area that is
// hidden when first measured is measured again two frames later, when it may have been shown.
import { getCurrentInstance, nextTick, onBeforeUnmount, onMounted, ref, type Ref } from 'vue'

export const MIN_TABLE_PX = 120

function heightOf(el: HTMLElement): number {
  const inner = el.clientHeight
  return inner > 0 ? inner : el.getBoundingClientRect().height
}

const twoFrames = () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())))

export function useFlexTableAreaHeight(area: Ref<HTMLElement | null | undefined>) {
  const tableHeight = ref(MIN_TABLE_PX)
  const apply = (h: number) => void (tableHeight.value = Math.max(MIN_TABLE_PX, Math.floor(Number.isFinite(h) ? h : 0)))

  async function update(): Promise<void> {
    const el = area.value
    if (!el) return
    const h = heightOf(el)
    if (h >= 1) return apply(h)
    await twoFrames()
    const again = area.value ? heightOf(area.value) : 0
    apply(again > 0 ? again : MIN_TABLE_PX)
  }

  let observer: ResizeObserver | undefined
  if (getCurrentInstance()) {
    onMounted(async () => {
      await nextTick()
      const el = area.value
      if (!el) return
      if (typeof ResizeObserver !== 'undefined') {
        observer = new ResizeObserver(() => void update())
        observer.observe(el)
      }
      void update()
    })
    onBeforeUnmount(() => observer?.disconnect())
  }

  return { tableHeight, update }
}
