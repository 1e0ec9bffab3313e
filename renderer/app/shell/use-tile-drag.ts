// Pointer-driven dragging of tiles between grids: the tile follows nothing, the drop lands where
// the pointer is released (before the tile under it, or at the end of the grid under it).
import { ref } from 'vue'
import type { NavGrid } from './use-shell-nav-manage'

export function useTileDrag(drop: (key: string, to: NavGrid, beforeKey: string | null) => void, canEnter: (key: string, to: NavGrid) => boolean) {
  const dragging = ref<string | null>(null)
  const overGrid = ref<NavGrid | null>(null)

  function targetAt(x: number, y: number): { grid: NavGrid; before: string | null } | null {
    const el = document.elementFromPoint(x, y)
    const grid = el?.closest<HTMLElement>('[data-nav-grid]')?.dataset.navGrid as NavGrid | undefined
    if (!grid) return null
    const before = el?.closest<HTMLElement>('[data-tile-key]')?.dataset.tileKey ?? null
    return { grid, before }
  }

  function onPointerMove(e: PointerEvent): void {
    const key = dragging.value
    const t = key ? targetAt(e.clientX, e.clientY) : null
    overGrid.value = t && key && canEnter(key, t.grid) ? t.grid : null
  }

  function onPointerUp(e: PointerEvent): void {
    const key = dragging.value
    window.removeEventListener('pointermove', onPointerMove)
    dragging.value = null
    overGrid.value = null
    const t = key ? targetAt(e.clientX, e.clientY) : null
    if (key && t && t.before !== key) drop(key, t.grid, t.before)
  }

  function startDrag(key: string, e: PointerEvent): void {
    if (e.button !== 0) return
    e.preventDefault()
    dragging.value = key
    window.addEventListener('pointermove', onPointerMove)
    window.addEventListener('pointerup', onPointerUp, { once: true })
  }

  return { dragging, overGrid, startDrag }
}
