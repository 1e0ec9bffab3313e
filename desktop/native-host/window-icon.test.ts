import { encodePng } from '../../simulators/framework/png'
import { appIcon, iconCardinals } from './window-icon'

/** Each size of a _NET_WM_ICON value: width, height and its pixels. */
function sizesOf(cardinals: number[]): { width: number; height: number; pixels: number[] }[] {
  const out = []
  for (let at = 0; at < cardinals.length; ) {
    const [width, height] = [cardinals[at]!, cardinals[at + 1]!]
    out.push({ width, height, pixels: cardinals.slice(at + 2, at + 2 + width * height) })
    at += 2 + width * height
  }
  return out
}

describe('the window icon', () => {
  it('is the logo at 64, 32 and 16 pixels, opaque green with its white letter, its round corners see-through', () => {
    const icon = appIcon()
    const sizes = sizesOf(icon)
    expect(sizes.map((s) => [s.width, s.height, s.pixels.length])).toEqual([
      [64, 64, 64 * 64],
      [32, 32, 32 * 32],
      [16, 16, 16 * 16],
    ])
    for (const { width, pixels } of sizes) {
      const at = (x: number, y: number) => pixels[y * width + x]!
      expect(at(0, 0) >>> 24).toBeLessThan(0x40)
      // the logo's green (#51ce94) beside the letter, the white of its bar
      expect(at(Math.round(width * 0.12), Math.round(width * 0.5))).toBe(0xff51ce94)
      expect(at(width / 2, Math.round(width * 0.34))).toBe(0xffffffff)
    }
    expect(icon.every((v) => Number.isInteger(v) && v >= 0 && v <= 0xffffffff)).toBe(true)
  })

  it('packs each pixel as alpha, red, green, blue and halves by the mean weighted by opacity', () => {
    // 2 × 2: opaque red, see-through black, half-opaque blue, opaque white
    const png = encodePng(2, 2, new Uint8Array([255, 0, 0, 255, 0, 0, 0, 0, 0, 0, 255, 128, 255, 255, 255, 255]))
    expect(iconCardinals(png, 1)).toEqual([
      2, 2, 0xffff0000, 0x00000000, 0x800000ff, 0xffffffff,
      // the see-through pixel adds no black: (255·255 + 255·255) / 638 of red, and so on
      1, 1, ((Math.round(638 / 4) << 24) | (Math.round((255 * 510) / 638) << 16) | (Math.round((255 * 255) / 638) << 8) | Math.round((255 * 383) / 638)) >>> 0,
    ])
  })
})
