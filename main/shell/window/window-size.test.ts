/*
 * Checks the path from a work area to the final window: mainWindowSize proposes a size,
 * fitToWorkArea cuts and places it, and clientOf takes the frame off. The first table gives the
 * frame as a total height, the last one as four sides. Expected values are written out in pixels,
 * so a change in rounding shows up here.
 */
import { clientOf, fitToWorkArea, frameSize, NO_FRAME } from '../../../desktop/window-fit'
import { APP_CONFIG } from '../config/app-config'
import { mainWindowSize } from './window-size'

/**
 * The same minimum that mainWindowSize applies; on a small work area the fit has to lower it.
 */
const MIN = { width: APP_CONFIG.MIN_WIN_WIDTH, height: APP_CONFIG.MIN_WIN_HEIGHT }

// On 1920 the left edge is (1920 - 1355) / 2 = 282.5, taken down to 282. On 1366 the 20 px frame
// leaves 768 - 20 = 748 for the content. On 1280 by 720 the proposed 1355 by 768 is cut to the
// work area, and the minimum with it. With panels the offset is added: 64 + 90 = 154.
it.each([
  // work area, frame height → outer window, content, minimum
  [{ x: 0, y: 0, width: 1920, height: 1080 }, 0, { x: 282, y: 54, width: 1355, height: 972 }, { width: 1355, height: 972 }, MIN],
  [{ x: 0, y: 0, width: 1366, height: 768 }, 20, { x: 5, y: 0, width: 1355, height: 768 }, { width: 1355, height: 748 }, MIN],
  [{ x: 0, y: 0, width: 1280, height: 720 }, 0, { x: 0, y: 0, width: 1280, height: 720 }, { width: 1280, height: 720 }, { width: 1280, height: 720 }],
  // a panel on the left and at the top moves the work area, and the window with it
  [{ x: 64, y: 32, width: 1536, height: 868 }, 0, { x: 154, y: 75, width: 1355, height: 781 }, { width: 1355, height: 781 }, MIN],
])('on %o under a %i px frame the main window is %o', (workArea, frame, outer, content, minOuter) => {
  const fit = fitToWorkArea(mainWindowSize(workArea), workArea, { width: 0, height: frame }, MIN)
  expect(fit).toEqual({ outer, content, minOuter })
  // Right and bottom edges must stay inside the work area, counted from its own corner and not
  // from 0.
  expect(fit.outer.x + fit.outer.width).toBeLessThanOrEqual(workArea.x + workArea.width)
  expect(fit.outer.y + fit.outer.height).toBeLessThanOrEqual(workArea.y + workArea.height)
})

// The last argument turns centring off, so the window starts at 10, 20 instead of the middle.
it('keeps the top-left corner when the window is not to be centred', () => {
  expect(fitToWorkArea({ width: 800, height: 600 }, { x: 10, y: 20, width: 1920, height: 1080 }, undefined, undefined, false).outer).toEqual({ x: 10, y: 20, width: 800, height: 600 })
})

// In the first case the client area starts at 5 + 1 = 6 and 0 + 20 = 20, and measures 1355 - 2 =
// 1353 by 768 - 25 = 743.
it.each([
  // work area, the window manager's frame (left, right, top, bottom) → the outer window, and the browser's own area put inside it
  [{ x: 0, y: 0, width: 1366, height: 768 }, { left: 1, right: 1, top: 20, bottom: 5 }, { x: 5, y: 0, width: 1355, height: 768 }, { x: 6, y: 20, width: 1353, height: 743 }],
  [{ x: 0, y: 0, width: 1920, height: 1080 }, { left: 1, right: 1, top: 20, bottom: 5 }, { x: 282, y: 54, width: 1355, height: 972 }, { x: 283, y: 74, width: 1353, height: 947 }],
  [{ x: 0, y: 0, width: 1280, height: 720 }, { left: 4, right: 4, top: 30, bottom: 4 }, { x: 0, y: 0, width: 1280, height: 720 }, { x: 4, y: 30, width: 1272, height: 686 }],
  [{ x: 64, y: 32, width: 1536, height: 868 }, NO_FRAME, { x: 154, y: 75, width: 1355, height: 781 }, { x: 154, y: 75, width: 1355, height: 781 }],
])('on %o a window framed by %o lies at %o, its own area at %o', (workArea, frame, outer, client) => {
  const fit = fitToWorkArea(mainWindowSize(workArea), workArea, frameSize(frame), MIN)
  expect(fit.outer).toEqual(outer)
  expect(clientOf(fit.outer, frame)).toEqual(client)
  // The content size from the fit and the area from clientOf are worked out separately and must
  // agree, or the browser would not fill its frame exactly.
  expect({ width: client.width, height: client.height }).toEqual(fit.content)
})
