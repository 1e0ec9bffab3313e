// How much of a Word document the import takes on. A small .docx can expand to hundreds of
// millions of characters, which froze every tab of the window, so the file, the zip's entries,
// the converted text and each picture have a limit, each checked before the next step costs more.

/** The file as chosen. */
export const MAX_DOCX_FILE_BYTES = 20 * 1024 * 1024
/** All entries of the zip, uncompressed, as its directory states them. */
export const MAX_DOCX_UNCOMPRESSED_BYTES = 200 * 1024 * 1024
/** The converted HTML without its pictures. */
export const MAX_DOCX_HTML_CHARS = 5_000_000
/** One picture's bytes (WeChat's own limit for an article picture). */
export const MAX_DOCX_PICTURE_BYTES = 10_485_760

export const DOCX_TOO_BIG_TEXT = '文档过大（超过20MB），请拆分后再导入'
export const DOCX_TOO_MUCH_TEXT = '文档内容过多，无法解析，请拆分后再导入'
/** `n` counts the document's pictures from 1, in their order in the text. */
export const docxPictureTooBigText = (n: number): string => `文档中第 ${n} 张图片超过10M，请压缩后再导入`

/** A document the import refuses, with the text the user is shown. */
export class DocxRefusedError extends Error {
  constructor(readonly text: string) {
    super(text)
    this.name = 'DocxRefusedError'
  }
}

const EOCD_SIGNATURE = 0x06054b50
const CENTRAL_SIGNATURE = 0x02014b50
const ZIP32_MAX = 0xffffffff

/**
 * The sum of the uncompressed sizes the zip's central directory gives, read without inflating
 * anything; undefined when there is no readable directory (the converter then fails on its own).
 * A size held only in a ZIP64 record counts as past every limit.
 */
export function zipUncompressedTotal(bytes: Uint8Array): number | undefined {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  const lowest = Math.max(0, bytes.length - 22 - 0xffff)
  let eocd = -1
  for (let p = bytes.length - 22; p >= lowest; p--) {
    if (view.getUint32(p, true) === EOCD_SIGNATURE) {
      eocd = p
      break
    }
  }
  if (eocd < 0) return undefined
  const count = view.getUint16(eocd + 10, true)
  const offset = view.getUint32(eocd + 16, true)
  if (count === 0xffff || offset === ZIP32_MAX) return Number.POSITIVE_INFINITY
  let p = offset
  let total = 0
  for (let i = 0; i < count; i++) {
    if (p + 46 > bytes.length || view.getUint32(p, true) !== CENTRAL_SIGNATURE) return undefined
    const size = view.getUint32(p + 24, true)
    if (size === ZIP32_MAX) return Number.POSITIVE_INFINITY
    total += size
    p += 46 + view.getUint16(p + 28, true) + view.getUint16(p + 30, true) + view.getUint16(p + 32, true)
  }
  return total
}

/** The refusal text for a file before it is converted, or undefined when it may be converted. */
export function refusalBeforeConversion(bytes: Uint8Array): string | undefined {
  if (bytes.byteLength > MAX_DOCX_FILE_BYTES) return DOCX_TOO_BIG_TEXT
  const total = zipUncompressedTotal(bytes)
  return total !== undefined && total > MAX_DOCX_UNCOMPRESSED_BYTES ? DOCX_TOO_MUCH_TEXT : undefined
}

const DATA_URL = /data:[^"'\s>]*/g

/** The HTML's length without the text of its inline pictures. */
export function charsWithoutPictures(html: string): number {
  let pictures = 0
  for (const m of html.matchAll(DATA_URL)) pictures += m[0].length
  return html.length - pictures
}

/** The bytes a base64 text decodes to. */
export function base64ByteLength(b64: string): number {
  const text = b64.replace(/\s/g, '')
  const pad = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0
  return Math.floor((text.length * 3) / 4) - pad
}

/** The 1-based place of the first inline picture past the limit, or undefined. */
export function firstOversizePicture(html: string): number | undefined {
  let n = 0
  for (const m of html.matchAll(/<img\b[^>]*?\bsrc=(["'])(.*?)\1/gi)) {
    n++
    const src = m[2]!
    const comma = src.indexOf(',')
    if (src.startsWith('data:') && comma > 0 && src.slice(0, comma).endsWith(';base64') && base64ByteLength(src.slice(comma + 1)) > MAX_DOCX_PICTURE_BYTES) return n
  }
  return undefined
}

const VOID_TAGS = new Set(['area', 'base', 'br', 'col', 'embed', 'hr', 'img', 'input', 'link', 'meta', 'source', 'track', 'wbr'])

/**
 * The converter's HTML cut between top-level elements into pieces of about `size` characters, so
 * the page can clean it piece by piece and keep drawing frames. A cut in a wrong place would only
 * change the markup (every piece is cleaned on its own), never let anything through.
 */
export function splitTopLevel(html: string, size: number): string[] {
  if (html.length <= size) return [html]
  const out: string[] = []
  const tag = /<(\/?)([a-zA-Z][a-zA-Z0-9-]*)[^>]*?(\/?)>/g
  let depth = 0
  let start = 0
  for (let m = tag.exec(html); m; m = tag.exec(html)) {
    const name = m[2]!.toLowerCase()
    if (m[1]) depth = Math.max(0, depth - 1)
    else if (!m[3] && !VOID_TAGS.has(name)) depth++
    const end = m.index + m[0].length
    if (depth === 0 && end - start >= size) {
      out.push(html.slice(start, end))
      start = end
    }
  }
  if (start < html.length) out.push(html.slice(start))
  return out
}
