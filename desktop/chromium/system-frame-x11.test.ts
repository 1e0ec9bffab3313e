/*
 * Checks which frame pickFrame returns for the place `at`, given different lists of browser
 * windows; two unequal frames show whose was picked.
 */
import { pickFrame, type BrowserXWindow } from './system-frame-x11'

const OPENBOX = { left: 1, right: 1, top: 20, bottom: 5 }
const DIALOG = { left: 2, right: 2, top: 24, bottom: 2 }
const at = { x: 6, y: 20, width: 1353, height: 743 }
const win = (x: number, y: number, width: number, height: number, frame = OPENBOX): BrowserXWindow => ({ at: { x, y, width, height }, frame })
/** A window the manager has not framed yet. */
const bare = (x: number, y: number, width: number, height: number): BrowserXWindow => ({ at: { x, y, width, height }, frame: undefined })

// The second row is off by one in x (7 for 6) and height (744 for 743), so the exact search misses
// and the one-pixel search hits. In the third, the exact hit has no frame, and that undefined is
// the answer although another window is framed.
it.each<[string, BrowserXWindow[], BrowserXWindow['frame']]>([
  ['the window lying exactly there', [win(0, 0, 400, 300, DIALOG), win(6, 20, 1353, 743)], OPENBOX],
  ['the one within a pixel, when the browser lags', [win(0, 0, 400, 300, DIALOG), win(7, 20, 1353, 744)], OPENBOX],
  ['the window there, not yet framed: nothing yet', [bare(6, 20, 1353, 743), win(0, 0, 400, 300)], undefined],
  ['none there, every framed one alike: the manager’s frame', [win(100, 100, 800, 600), win(0, 0, 400, 300), bare(0, 0, 10, 10)], OPENBOX],
  ['none there, frames that differ: nothing', [win(100, 100, 800, 600), win(0, 0, 400, 300, DIALOG)], undefined],
  ['no window of the browser', [], undefined],
])('of the browser’s windows, the frame of %s', (_, windows, frame) => {
  expect(pickFrame(windows, at)).toEqual(frame)
})
