// The rows of a long single-column list worth having in the page: those reaching into the view
// widened by a margin. The rest are stood in for by two gaps, so the scroll bar and the scrolled
// position stay those of the whole list.

export interface ListWindow {
  /** First drawn index. */
  start: number
  /** One past the last drawn index. */
  end: number
  /** Height of the rows above the drawn ones. */
  before: number
  /** Height of the rows below the drawn ones. */
  after: number
}

/**
 * Walks the heights once (numbers only, no page work), so a list of thousands costs microseconds;
 * the page then holds only the rows in `viewTop - margin .. viewTop + viewHeight + margin`.
 */
export function listWindow(count: number, heightOf: (index: number) => number, viewTop: number, viewHeight: number, margin: number): ListWindow {
  const from = Math.max(0, viewTop) - margin
  const to = Math.max(0, viewTop) + Math.max(0, viewHeight) + margin
  let top = 0
  let start = count
  let end = count
  let before = 0
  let endTop = 0
  for (let i = 0; i < count; i++) {
    const h = Math.max(0, heightOf(i))
    if (start === count && top + h > from) {
      start = i
      before = top
    }
    if (start !== count && end === count && top >= to) {
      end = i
      endTop = top
    }
    top += h
  }
  if (start === count) return { start: count, end: count, before: top, after: 0 }
  if (end === count) endTop = top
  return { start, end, before, after: top - endTop }
}

/** A scrolled list's rows for `listWindow` when each has one height. */
export function fixedRowWindow(count: number, rowHeight: number, viewTop: number, viewHeight: number, margin: number): ListWindow {
  const h = Math.max(1, rowHeight)
  const start = Math.min(count, Math.max(0, Math.floor((Math.max(0, viewTop) - margin) / h)))
  const end = Math.min(count, Math.max(start, Math.ceil((Math.max(0, viewTop) + Math.max(0, viewHeight) + margin) / h)))
  return { start, end, before: start * h, after: (count - end) * h }
}
