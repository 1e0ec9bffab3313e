// The few parts of the pure-JavaScript X client that the host uses.
declare module 'x11' {
  export interface XEvent {
    type: number
    name: string
    wid?: number
    wid1?: number
    parent?: number
    event?: number
    atom?: number
    time?: number
    state?: number
    x?: number
    y?: number
    width?: number
    height?: number
    message_type?: number
    format?: number
    data?: number[]
    detail?: number
    mode?: number
    rootx?: number
    rooty?: number
  }
  /** The test extension: input as if from the keyboard and the mouse. */
  export interface XTest {
    FakeInput(type: number, code: number, time: number, wid: number, x: number, y: number): void
    KeyPress: number
    KeyRelease: number
    ButtonPress: number
    ButtonRelease: number
    MotionNotify: number
  }
  /** The X-Resource extension: which process a window's client is. */
  export interface XResource {
    ClientIdMask: { ClientXID: number; LocalClientPID: number }
    QueryClientIds(specs: { client: number; mask: number }[], cb: (err: Error | undefined, ids: { client: number; mask: number; value: number[] }[]) => void): void
  }
  /** The shape extension: a window drawn and hit only inside the rectangles given it. */
  export interface XShape {
    majorOpcode: number
    Kind: { Bounding: number; Clip: number; Input: number }
    Op: { Set: number; Union: number; Intersect: number; Subtract: number; Invert: number }
    /** rectangles as [x, y, width, height] from the window's origin offset by (x, y) */
    Rectangles(op: number, kind: number, window: number, x: number, y: number, rectangles: [number, number, number, number][], ordering?: number): void
    /** with bitmap 0 (None) the shape goes: the window is its whole rectangle again */
    Mask(op: number, kind: number, window: number, x: number, y: number, bitmap: number): void
  }
  export interface XClient {
    AllocID(): number
    require(ext: 'xtest', cb: (err: Error | undefined, ext: XTest) => void): void
    require(ext: 'shape', cb: (err: Error | undefined, ext: XShape) => void): void
    require(ext: 'res', cb: (err: Error | undefined, ext: XResource) => void): void
    on(event: 'event', l: (ev: XEvent) => void): void
    on(event: 'error', l: (err: XError) => void): void
    on(event: 'end' | 'close', l: () => void): void
    removeListener(event: string, l: (...a: never[]) => void): void
    terminate(): void
    [request: string]: unknown
  }
  /** An error the server answered a request with (`error`), or a failure of the connection's socket (`code`, as EPIPE). */
  export type XError = Error & { error?: number; badParam?: number; seq?: number; majorOpcode?: number; minorOpcode?: number; code?: string }
  export interface XDisplay {
    client: XClient
    min_keycode: number
    max_keycode: number
    screen: { root: number; pixel_width: number; pixel_height: number; white_pixel: number; black_pixel: number; root_depth: number }[]
  }
  export function createClient(options: { display?: string }, cb: (err: Error | undefined, display: XDisplay) => void): XClient
  export const eventMask: Record<string, number>
}
