/*
 * Pins down the edges of the two rectangle readers: page measures become whole pixels, and a popup
 * report loses its bad entries without failing as a whole.
 */
import { MAX_POPUP_BOUNDS, readPopupBounds, webBoundsOf } from './account-tabs'

describe('popup rectangles between the control page and the core', () => {
  it('rounds a page rectangle to whole pixels, no size below 0', () => {
    // Math.round takes the half in 100.5 up to 101; Math.max lifts the height from -3 to 0.
    expect(webBoundsOf({ left: 10.4, top: 20.6, width: 100.5, height: -3 })).toEqual({ x: 10, y: 21, width: 101, height: 0 })
  })

  it.each([
    ['no list', { x: 1 }, []],
    ['a rectangle of finite numbers', [{ x: -5, y: 0, width: 120, height: 150 }], [{ x: -5, y: 0, width: 120, height: 150 }]],
    ['one of no size or with a text', [{ x: 0, y: 0, width: 0, height: 10 }, { x: '0', y: 0, width: 10, height: 10 }, null], []],
    ['one that is not a number', [{ x: NaN, y: 0, width: 10, height: 10 }, { x: 0, y: Infinity, width: 10, height: 10 }], []],
  ])('reads %s', (_what, report, want) => {
    expect(readPopupBounds(report)).toEqual(want)
  })

  it('reads no more than a page can have open', () => {
    // Each of the 1000 is valid, so only the slice to 32 can shorten the result.
    const many = Array.from({ length: 1000 }, (_, i) => ({ x: i, y: 0, width: 1, height: 1 }))
    expect(readPopupBounds(many)).toHaveLength(MAX_POPUP_BOUNDS)
  })
})
