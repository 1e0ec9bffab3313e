// Colour texts of WeChat picture posts: "#rgb" or "#rrggbb" to its channels, and back.

export interface Rgb {
  r: number
  g: number
  b: number
}

const HEX = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i

/** The channels of "#" and three or six hex digits (a three-digit colour doubles each digit); anything else throws. */
export function rgbObj(color: string): Rgb {
  const m = HEX.exec(color)
  if (!m) throw new Error(`Invalid HEX color: ${color}`)
  const d = m[1].length === 3 ? [...m[1]].map((c) => c + c).join('') : m[1]
  return { r: parseInt(d.slice(0, 2), 16), g: parseInt(d.slice(2, 4), 16), b: parseInt(d.slice(4, 6), 16) }
}

/** Lower-case hex of an integer, at least two digits. */
export const strHex = (n: number): string => n.toString(16).padStart(2, '0')
