// Where a window opens on the screen: its outer size (the frame included) yields to a work area
// smaller than asked, it lies centred in the work area, and its minimum yields alike, so that no
// part of the window (the bottom row of a page) starts off-screen.

export interface Rect {
  x: number
  y: number
  width: number
  height: number
}

export interface Size {
  width: number
  height: number
}

export interface WindowFit {
  /** the outer window on the screen, frame included */
  outer: Rect
  /** the page's part of it */
  content: Size
  /** the smallest outer size a resize may leave */
  minOuter: Size
}

/**
 * `asked` and `min` are outer sizes; `frame` is what the frame adds to the content (0 for a
 * window without one). Without `center` the window keeps the work area's top-left corner.
 */
export function fitToWorkArea(asked: Size, workArea: Rect, frame: Size = { width: 0, height: 0 }, min: Size = { width: 0, height: 0 }, center = true): WindowFit {
  const clamp = (v: number, most: number) => Math.max(1, Math.min(Math.round(v), Math.floor(most)))
  const width = clamp(asked.width, workArea.width)
  const height = clamp(asked.height, workArea.height)
  const x = workArea.x + (center ? Math.floor((workArea.width - width) / 2) : 0)
  const y = workArea.y + (center ? Math.floor((workArea.height - height) / 2) : 0)
  return {
    outer: { x, y, width, height },
    content: { width: Math.max(1, width - frame.width), height: Math.max(1, height - frame.height) },
    minOuter: { width: Math.min(min.width, width), height: Math.min(min.height, height) },
  }
}

/** What a window manager's frame adds on each side of a window's own area. */
export interface FrameExtents {
  left: number
  right: number
  top: number
  bottom: number
}

export const NO_FRAME: FrameExtents = { left: 0, right: 0, top: 0, bottom: 0 }

/** The frame's added width and height, as `fitToWorkArea` takes them. */
export const frameSize = (f: FrameExtents): Size => ({ width: f.left + f.right, height: f.top + f.bottom })

/**
 * The window's own area inside an outer rectangle whose frame is `frame`: where a window whose
 * frame the window manager draws is put so that the frame lies on `outer`.
 */
export function clientOf(outer: Rect, frame: FrameExtents): Rect {
  const { width, height } = frameSize(frame)
  return { x: outer.x + frame.left, y: outer.y + frame.top, width: Math.max(1, outer.width - width), height: Math.max(1, outer.height - height) }
}
