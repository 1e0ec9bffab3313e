// A card's picture drawn at the size the card shows it. A picture shown through an `img` is kept
// decoded at its full size by the browser long after its card has left the page (a 900 × 383 cover
// is 1.4 MB decoded, a box of a thousand covers half a gigabyte); drawn once into a canvas of the
// card's size it costs that canvas only, and nothing once the card is gone.

export type CoverFit = 'cover' | 'contain'

export interface FitRect {
  /** the part of the picture to take */
  sx: number
  sy: number
  sw: number
  sh: number
  /** where it goes in the box, and at what size */
  dx: number
  dy: number
  dw: number
  dh: number
}

/** How a picture of `srcW × srcH` fills a box: cut to fill it (`cover`) or whole inside it (`contain`). */
export function fitRect(srcW: number, srcH: number, boxW: number, boxH: number, fit: CoverFit): FitRect | undefined {
  if (!(srcW > 0 && srcH > 0 && boxW > 0 && boxH > 0)) return undefined
  if (fit === 'cover') {
    const scale = Math.max(boxW / srcW, boxH / srcH)
    const sw = Math.min(srcW, boxW / scale)
    const sh = Math.min(srcH, boxH / scale)
    return { sx: (srcW - sw) / 2, sy: (srcH - sh) / 2, sw, sh, dx: 0, dy: 0, dw: boxW, dh: boxH }
  }
  const scale = Math.min(boxW / srcW, boxH / srcH, 1)
  const dw = srcW * scale
  const dh = srcH * scale
  return { sx: 0, sy: 0, sw: srcW, sh: srcH, dx: (boxW - dw) / 2, dy: (boxH - dh) / 2, dw, dh }
}

/**
 * Draws `picture` (`w × h`, shown through an image element: its host refused the read) into
 * `canvas`, a box of `boxW × boxH` device pixels, as `fit` says. The canvas is kept in the page's
 * memory (`willReadFrequently`), not handed to the compositor as a texture of its own: a screen of
 * new cards each with one made a long frame. A canvas that took a bitmap before gets one again.
 */
function paint(canvas: HTMLCanvasElement, picture: HTMLImageElement, w: number, h: number, boxW: number, boxH: number, fit: CoverFit, stopped: AbortSignal): void {
  const r = fitRect(w, h, boxW, boxH, fit)
  if (!r) return
  if (handedOver.has(canvas)) {
    // this canvas took a bitmap before and can take nothing else
    const [dx, dy, dw, dh] = [r.dx, r.dy, r.dw, r.dh].map(Math.round) as [number, number, number, number]
    void createImageBitmap(picture, r.sx, r.sy, r.sw, r.sh, { resizeWidth: Math.max(1, dw), resizeHeight: Math.max(1, dh), resizeQuality: 'high' }).then(
      // a card that left or took another picture meanwhile must not get this one
      (b) => (stopped.aborted ? b.close() : show(canvas, b, dx, dy, boxW, boxH)),
      () => {},
    )
    return
  }
  canvas.width = boxW
  canvas.height = boxH
  const ctx = canvas.getContext('2d', { willReadFrequently: true })
  if (!ctx) return
  ctx.imageSmoothingQuality = 'high'
  ctx.drawImage(picture, r.sx, r.sy, r.sw, r.sh, Math.round(r.dx), Math.round(r.dy), Math.round(r.dw), Math.round(r.dh))
}

/** Canvases that hold a picture handed over whole (`bitmaprenderer`) rather than drawn. */
const handedOver = new WeakSet<HTMLCanvasElement>()

/**
 * Gives `canvas` the picture `bitmap` (its box `boxW × boxH`, the picture at `dx, dy` in it). The
 * canvas takes the bitmap itself: drawn into a 2D canvas, each new one cost the frame that showed
 * it a copy of its pixels for the compositor, and a page of new cards made frames of 20–40 ms.
 * Takes the bitmap: it is closed or kept by the canvas.
 */
function show(canvas: HTMLCanvasElement, bitmap: ImageBitmap, dx: number, dy: number, boxW: number, boxH: number): void {
  let whole = bitmap
  if (dx || dy || bitmap.width !== boxW || bitmap.height !== boxH) {
    // a picture smaller than its box (shown whole, centred) is placed in a bitmap of the box's size
    if (typeof OffscreenCanvas !== 'function') return drawInto2d(canvas, bitmap, dx, dy, boxW, boxH)
    const box = new OffscreenCanvas(boxW, boxH)
    box.getContext('2d')?.drawImage(bitmap, dx, dy)
    bitmap.close()
    whole = box.transferToImageBitmap()
  }
  const renderer = canvas.getContext('bitmaprenderer')
  if (!renderer) return drawInto2d(canvas, whole, 0, 0, boxW, boxH)
  // the canvas shows the bitmap at its own size, which a canvas let go of is not
  canvas.width = boxW
  canvas.height = boxH
  renderer.transferFromImageBitmap(whole)
  handedOver.add(canvas)
}

function drawInto2d(canvas: HTMLCanvasElement, bitmap: ImageBitmap, dx: number, dy: number, boxW: number, boxH: number): void {
  canvas.width = boxW
  canvas.height = boxH
  canvas.getContext('2d', { willReadFrequently: true })?.drawImage(bitmap, dx, dy)
  bitmap.close()
}

/** Lets the picture of `canvas` go now, not at the next collection. */
export function clearCover(canvas: HTMLCanvasElement): void {
  if (handedOver.has(canvas)) {
    // an empty hand-over puts a transparent bitmap of the canvas's size in the picture's place,
    // kept with the canvas until it is collected: a card's worth of memory for each card that
    // left, tens of megabytes over a long scroll. Of one pixel it costs nothing.
    canvas.width = 1
    canvas.height = 1
    canvas.getContext('bitmaprenderer')?.transferFromImageBitmap(null)
    handedOver.delete(canvas)
  }
  if (canvas.width) canvas.width = 0
}

/** A picture to read and make ready for a box of `boxW × boxH` device pixels. */
export interface CoverJob {
  url: string
  boxW: number
  boxH: number
  fit: CoverFit
}

/** The picture at the size drawn and where it goes; or the host refused the read; or nothing to show. */
export type CoverReady = { bitmap: ImageBitmap; dx: number; dy: number } | 'unreadable' | undefined

/**
 * Reads the picture (WeChat's CDN allows the read), decodes it and cuts and scales it to its box.
 * The bytes stream into the decoder: a whole body held as a blob waits for a collection to go, and
 * a box of covers read that way held a hundred megabytes of them.
 */
export async function readCover(job: CoverJob, signal?: AbortSignal): Promise<CoverReady> {
  let res: Response
  try {
    res = await fetch(job.url, { mode: 'cors', credentials: 'omit', referrerPolicy: 'no-referrer', signal })
  } catch {
    return signal?.aborted ? undefined : 'unreadable'
  }
  if (!res.ok) return undefined
  const type = (res.headers.get('content-type') ?? '').split(';')[0]!.trim()
  let full: ImageBitmap | VideoFrame | undefined
  let decoder: ImageDecoder | undefined
  try {
    if (typeof ImageDecoder === 'function' && res.body && type && (await ImageDecoder.isTypeSupported(type))) {
      decoder = new ImageDecoder({ data: res.body, type, preferAnimation: false })
      full = (await decoder.decode({ frameIndex: 0 })).image
    } else full = await createImageBitmap(await res.blob())
    const w = 'displayWidth' in full ? full.displayWidth : full.width
    const h = 'displayHeight' in full ? full.displayHeight : full.height
    const r = fitRect(w, h, job.boxW, job.boxH, job.fit)
    if (!r) return undefined
    const bitmap = await createImageBitmap(full, r.sx, r.sy, r.sw, r.sh, { resizeWidth: Math.max(1, Math.round(r.dw)), resizeHeight: Math.max(1, Math.round(r.dh)), resizeQuality: 'high' })
    return { bitmap, dx: Math.round(r.dx), dy: Math.round(r.dy) }
  } catch {
    return undefined
  } finally {
    full?.close()
    decoder?.close()
  }
}

/** Makes a picture ready for its box; `createCoverReader` does it away from the page's thread. */
export type CoverReader = (job: CoverJob, signal: AbortSignal) => Promise<CoverReady>

/** Runs a drawing soon; a pacer spreads many over frames. */
export type PaintPacer = (paint: () => void) => void

/**
 * A pacer that lets `perFrame` drawings into each frame: each new canvas costs the frame that
 * shows it a hand-over to the compositor, and a screen of new cards at once made one long frame.
 */
export function createPaintPacer(perFrame: number): PaintPacer {
  const waiting: (() => void)[] = []
  let frame = 0
  const run = () => {
    frame = 0
    for (const paint of waiting.splice(0, perFrame)) paint()
    if (waiting.length) frame = requestAnimationFrame(run)
  }
  return (paint) => {
    waiting.push(paint)
    if (!frame) frame = requestAnimationFrame(run)
  }
}

const now: PaintPacer = (paint) => paint()

/**
 * Loads `url` without a referrer, as every card picture, and draws it into `canvas` when `pace`
 * lets it. A host that refuses the read is shown through an image element instead, decoded on the
 * page's thread. Gives a function that stops a load still under way.
 */
export function drawCover(canvas: HTMLCanvasElement, url: string, fit: CoverFit, box: readonly [number, number], pace: PaintPacer = now, read: CoverReader = readCover): () => void {
  const abort = new AbortController()
  let img: HTMLImageElement | undefined
  const release = () => img?.removeAttribute('src')
  void (async () => {
    const ratio = window.devicePixelRatio || 1
    const boxW = Math.round(box[0] * ratio)
    const boxH = Math.round(box[1] * ratio)
    const got = typeof createImageBitmap === 'function' ? await read({ url, boxW, boxH, fit }, abort.signal) : 'unreadable'
    if (got && got !== 'unreadable') {
      const { bitmap, dx, dy } = got
      if (abort.signal.aborted) return bitmap.close()
      pace(() => {
        if (abort.signal.aborted) bitmap.close()
        else show(canvas, bitmap, dx, dy, boxW, boxH)
      })
      return
    }
    if (got !== 'unreadable' || abort.signal.aborted) return
    const el = (img = new Image())
    el.referrerPolicy = 'no-referrer'
    el.onload = () =>
      pace(() => {
        if (!abort.signal.aborted) paint(canvas, el, el.naturalWidth, el.naturalHeight, boxW, boxH, fit, abort.signal)
        release()
      })
    el.onerror = release
    el.src = url
  })()
  return () => {
    abort.abort()
    release()
  }
}
