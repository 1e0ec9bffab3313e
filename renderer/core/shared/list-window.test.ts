/*
 * Checks which rows of a long list are drawn for a scroll position, and how much empty space
 * stands in for the rest. One function takes a height per row, the other a single fixed height;
 * both return a half-open range, `end` not included, with the gaps in pixels.
 */
import { describe, expect, it } from 'vitest'
import { fixedRowWindow, listWindow } from './list-window'

describe('drawn window of a list', () => {
  // rows 0..9 of 20 px, then rows 10..19 of 40 px: 200 px then 400 px
  const mixed = (i: number) => (i < 10 ? 20 : 40)
  it.each([
    ['top of the list', 0, 100, 0, { start: 0, end: 5, before: 0, after: 500 }],
    ['a margin each side', 100, 50, 20, { start: 4, end: 9, before: 80, after: 420 }],
    ['a row partly in view is drawn', 110, 10, 0, { start: 5, end: 6, before: 100, after: 480 }],
    ['across the change of height', 180, 60, 0, { start: 9, end: 11, before: 180, after: 360 }],
    ['the end: last row drawn, nothing after', 560, 100, 0, { start: 19, end: 20, before: 560, after: 0 }],
    ['scrolled past the end (a shrunk list)', 900, 100, 0, { start: 20, end: 20, before: 600, after: 0 }],
  ])('%s', (_c, top, view, margin, want) => {
    // For the second row, 100 to 150 px widened by 20 gives 80 to 170, which touches rows 4 to 8.
    // They end at 180, leaving 420 after.
    const w = listWindow(20, mixed, top, view, margin)
    expect(w).toEqual(want)
    // the gaps and the drawn rows always make up the whole list
    let drawn = 0
    for (let i = w.start; i < w.end; i++) drawn += mixed(i)
    expect(w.before + drawn + w.after).toBe(600)
  })

  it('draws only the view and its margin at 800 rows, as at 8', () => {
    expect(listWindow(0, () => 20, 0, 150, 60)).toEqual({ start: 0, end: 0, before: 0, after: 0 })
    const small = listWindow(8, () => 24, 0, 150, 72)
    const big = listWindow(800, () => 24, 0, 150, 72)
    // The view and lower margin reach 222 px, or 9.25 rows of 24, so ten are drawn; a list of
    // eight is drawn whole.
    expect([small.end - small.start, big.end - big.start]).toEqual([8, 10])
    expect(big.after).toBe(790 * 24)
  })

  it.each([
    ['top', 0, { start: 0, end: 15, before: 0, after: 785 * 40 }],
    ['middle', 4000, { start: 97, end: 115, before: 97 * 40, after: 685 * 40 }],
    ['end', 800 * 40 - 500, { start: 785, end: 800, before: 785 * 40, after: 0 }],
  ])('fixed rows: %s', (_c, top, want) => {
    // In the middle, 3900 / 40 = 97.5 starts at row 97 and 4600 / 40 = 115 ends there; at the end
    // the range is cut off at 800.
    expect(fixedRowWindow(800, 40, top, 500, 100)).toEqual(want)
  })
})
