// Reads the PNG files the app ships (its window icon) and the pictures the tests check.
import zlib from 'node:zlib'

/** Decodes an 8-bit, non-interlaced grey, RGB or RGBA PNG into RGBA. */
export function decodePng(png: Buffer): { width: number; height: number; rgba: Buffer } {
  if (png.readUInt32BE(0) !== 0x89504e47) throw new Error('not a PNG')
  // The chunks start right after the 8-byte signature.
  let at = 8
  let width = 0
  let height = 0
  let colorType = 0
  const idat: Buffer[] = []
  while (at < png.length) {
    const len = png.readUInt32BE(at)
    const type = png.toString('ascii', at + 4, at + 8)
    const data = png.subarray(at + 8, at + 8 + len)
    if (type === 'IHDR') {
      width = data.readUInt32BE(0)
      height = data.readUInt32BE(4)
      if (data[8] !== 8 || data[12] !== 0) throw new Error('only 8-bit, non-interlaced PNGs are read')
      colorType = data[9]!
    } else if (type === 'IDAT') idat.push(data)
    else if (type === 'IEND') break
    // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte checksum, so 12 bytes
    // surround the data: a 13-byte IHDR at 8 leads to the next chunk at 33.
    at += 12 + len
  }
  const channels = ({ 0: 1, 2: 3, 4: 2, 6: 4 } as Record<number, number>)[colorType]
  if (!channels) throw new Error(`PNG colour type ${colorType} is not read`)
  // The IDAT chunks are one zlib stream cut into pieces, so they are joined in file order before
  // inflating.
  const raw = zlib.inflateSync(Buffer.concat(idat))
  const stride = width * channels
  const out = Buffer.alloc(stride * height)
  for (let y = 0; y < height; y++) {
    // In the inflated data a filter byte stands ahead of each row, hence stride + 1.
    const filter = raw[y * (stride + 1)]!
    for (let x = 0; x < stride; x++) {
      const v = raw[y * (stride + 1) + 1 + x]!
      // Left, above and above-left are read from the decoded output, so rows must run top to
      // bottom and bytes left to right; beyond the edge they count as 0.
      const a = x >= channels ? out[y * stride + x - channels]! : 0
      const b = y > 0 ? out[(y - 1) * stride + x]! : 0
      const c = x >= channels && y > 0 ? out[(y - 1) * stride + x - channels]! : 0
      const p = a + b - c
      const pa = Math.abs(p - a), pb = Math.abs(p - b), pc = Math.abs(p - c)
      // The filter number picks the prediction. For filter 4 with a = 10, b = 20, c = 15, p is 15
      // and c is nearest, so 15 is predicted; ties go to a, then b.
      const pred = [0, a, b, (a + b) >> 1, pa <= pb && pa <= pc ? a : pb <= pc ? b : c][filter] ?? 0
      // The sum wraps at a byte: 250 + 10 gives 4.
      out[y * stride + x] = (v + pred) & 0xff
    }
  }
  const rgba = Buffer.alloc(width * height * 4)
  for (let i = 0; i < width * height; i++) {
    const s = out.subarray(i * channels, i * channels + channels)
    const [r, g, b] = channels >= 3 ? [s[0]!, s[1]!, s[2]!] : [s[0]!, s[0]!, s[0]!]
    rgba.set([r, g, b, channels === 4 ? s[3]! : channels === 2 ? s[1]! : 255], i * 4)
  }
  return { width, height, rgba }
}
