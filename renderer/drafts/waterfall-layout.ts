// Columns of the draft box's waterfall: how many fit a width, and where each card goes.

export interface ResponsiveCols {
  cardWidthPx: number
  colSpacingPx: number
  minCols?: number
  maxCols?: number
}

export const DRAFT_BOX_COLS: ResponsiveCols = { cardWidthPx: 338, colSpacingPx: 20, minCols: 1, maxCols: 8 }
export const WATERFALL_COLS_UNMEASURED = 3

export function computeWaterfallCols(width: number, opts: ResponsiveCols): number {
  const min = opts.minCols ?? 1
  const max = opts.maxCols ?? 12
  if (!Number.isFinite(width) || width <= 0) return Math.max(min, 1)
  const fit = Math.floor((width + opts.colSpacingPx) / (opts.cardWidthPx + opts.colSpacingPx))
  return Math.min(max, Math.max(min, fit))
}

export interface Placement {
  col: number
  top: number
}

/** Each item, in order, goes to the currently shortest column (the leftmost on a tie). */
export function placeShortestColumn(heights: readonly number[], cols: number, gapPx: number): { places: Placement[]; columnHeights: number[] } {
  const n = Math.max(1, Math.floor(cols))
  const columnHeights = new Array<number>(n).fill(0)
  const places: Placement[] = []
  for (const h of heights) {
    let col = 0
    for (let c = 1; c < n; c++) if (columnHeights[c] < columnHeights[col]) col = c
    places.push({ col, top: columnHeights[col] })
    columnHeights[col] += Math.max(0, h) + gapPx
  }
  return { places, columnHeights }
}

/**
 * Indices, in list order, of the placed items that reach into the view widened by `margin` on
 * each side: the cards worth having in the page. The rest only hold their place in the layout.
 */
export function drawnIndices(places: readonly Placement[], heights: readonly number[], viewTop: number, viewHeight: number, margin: number): number[] {
  const from = viewTop - margin
  const to = viewTop + viewHeight + margin
  const out: number[] = []
  for (let i = 0; i < places.length; i++) {
    const top = places[i]!.top
    if (top < to && top + Math.max(0, heights[i] ?? 0) > from) out.push(i)
  }
  return out
}
