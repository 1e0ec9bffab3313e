// The app window's icon for the desktop's task bar and switcher: the logo (logo.png beside this
// file, the login page's logo.svg drawn at 64 × 64 by the browser) at 64, 32 and 16 pixels, as
// _NET_WM_ICON holds it: for each size its width, its height, then one ARGB value a pixel,
// rows top to bottom.
import fs from 'node:fs'
import { decodePng } from '../png'

export const LOGO_PNG = new URL('./logo.png', import.meta.url)

interface Picture {
  width: number
  height: number
  rgba: Buffer
}

/** Half the size, each pixel the mean of four, weighted by their opacity so edges take no dark fringe. */
function halve(p: Picture): Picture {
  const width = Math.max(1, p.width >> 1)
  const height = Math.max(1, p.height >> 1)
  const rgba = Buffer.alloc(width * height * 4)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let a = 0
      const c = [0, 0, 0]
      for (const [dx, dy] of [[0, 0], [1, 0], [0, 1], [1, 1]] as const) {
        const i = ((Math.min(p.height - 1, 2 * y + dy) * p.width + Math.min(p.width - 1, 2 * x + dx)) * 4)
        const alpha = p.rgba[i + 3]!
        a += alpha
        for (let k = 0; k < 3; k++) c[k]! += p.rgba[i + k]! * alpha
      }
      const o = (y * width + x) * 4
      for (let k = 0; k < 3; k++) rgba[o + k] = a ? Math.round(c[k]! / a) : 0
      rgba[o + 3] = Math.round(a / 4)
    }
  }
  return { width, height, rgba }
}

/** The _NET_WM_ICON cardinals of a PNG: the picture itself, then each half size down to `smallest`. */
export function iconCardinals(png: Buffer, smallest = 16): number[] {
  const out: number[] = []
  let p: Picture = decodePng(png)
  for (;;) {
    out.push(p.width, p.height)
    for (let i = 0; i < p.width * p.height; i++) {
      const [r, g, b, a] = p.rgba.subarray(i * 4, i * 4 + 4)
      out.push(((a! << 24) | (r! << 16) | (g! << 8) | b!) >>> 0)
    }
    if (p.width <= smallest || p.height <= smallest) return out
    p = halve(p)
  }
}

/** The app's icon from its shipped file. */
export function appIcon(): number[] {
  return iconCardinals(fs.readFileSync(LOGO_PNG))
}

let iconBytes: Buffer | undefined

/**
 * The app's icon as the property's bytes (each value 32 bits, least significant byte first, the
 * order the X connection speaks), made once. Decoding and packing the logo costs 10 to 25 ms of a
 * cold start: the core makes it while the browser starts, not while the main window waits for it.
 */
export function appIconBytes(): Buffer {
  if (iconBytes) return iconBytes
  const cardinals = appIcon()
  const bytes = Buffer.alloc(cardinals.length * 4)
  for (let i = 0; i < cardinals.length; i++) bytes.writeUInt32LE(cardinals[i]!, i * 4)
  return (iconBytes = bytes)
}
