// Recognition of downloaded media bodies: MP4 (ftyp box), FLV, MPEG transport stream, HLS
// playlists; and the bounded decoding of compressed bodies.
import zlib from 'node:zlib'
import { DecodedTooLargeError } from '../errors'

/** Decoded bodies are held in memory whole; this caps what a small compressed body may expand to. */
export const MAX_MEDIA_BYTES = 256 * 1024 * 1024
const FTYP_SCAN_LIMIT = 65536
const TS_PACKET = 188

export function findFtypOffset(buf: Buffer): number {
  const last = Math.min(FTYP_SCAN_LIMIT, buf.length - 8)
  for (let p = 0; p <= last; p++) {
    if (buf[p] === 0x66 && buf[p + 1] === 0x74 && buf[p + 2] === 0x79 && buf[p + 3] === 0x70) return p >= 4 ? p - 4 : p
  }
  return -1
}

const startsWithFlv = (buf: Buffer) => buf.length >= 3 && buf[0] === 0x46 && buf[1] === 0x4c && buf[2] === 0x56

/**
 * An MPEG transport stream repeats its sync byte every 188 bytes. Checking the second packet
 * too keeps a GIF ("GIF8…", also 0x47 first) from being stored and served as video.
 */
export function isMpegTs(buf: Buffer): boolean {
  return buf.length > TS_PACKET && buf[0] === 0x47 && buf[TS_PACKET] === 0x47
}

/** Judged by the bytes alone: a server's "video/" type on an HTML page does not make it a video. */
export function isLikelyPlayableVideoBuffer(buf: Buffer): boolean {
  if (buf.length < 12) return false
  return findFtypOffset(buf) !== -1 || startsWithFlv(buf) || isMpegTs(buf)
}

export function tempVideoExtension(buf: Buffer, contentType = ''): '.mp4' | '.flv' | '.ts' {
  const ct = contentType.toLowerCase()
  if (findFtypOffset(buf) !== -1 || ct.includes('mp4')) return '.mp4'
  if (startsWithFlv(buf)) return '.flv'
  if (isMpegTs(buf) || ct.includes('mpeg')) return '.ts'
  return '.mp4'
}

export function isM3u8Text(buf: Buffer): boolean {
  const head = buf.subarray(0, 256).toString('utf8').trim()
  return head.startsWith('#EXTM3U') || head.includes('#EXTINF')
}

/** Absolute segment URLs only; relative references are not followed. */
export function parseM3u8SegmentUrls(text: string): string[] {
  return text
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter((l) => l && !l.startsWith('#') && /^https?:\/\//i.test(l))
}

export function scoreSegmentUrl(url: string): number {
  const u = url.toLowerCase()
  return (u.includes('.mp4') ? 100 : 0) + (u.includes('mpvideo') ? 40 : 0) + (u.includes('.ts') ? 20 : 0) - (u.includes('.m3u8') ? 50 : 0)
}

/** Highest score first; equal scores keep the playlist's order (the sort is stable). */
export function orderSegments(urls: string[]): string[] {
  return [...urls].sort((a, b) => scoreSegmentUrl(b) - scoreSegmentUrl(a))
}

export { DecodedTooLargeError }

/** gzip (by header or magic bytes), else deflate by header; a failed decoding keeps the body. */
export function inflateResponseBody(buf: Buffer, contentEncoding = '', maxBytes = MAX_MEDIA_BYTES): Buffer {
  const enc = contentEncoding.toLowerCase()
  const opts = { maxOutputLength: maxBytes }
  try {
    if (enc.includes('gzip') || (buf.length >= 2 && buf[0] === 0x1f && buf[1] === 0x8b)) return zlib.gunzipSync(buf, opts)
    if (enc.includes('deflate')) return zlib.inflateSync(buf, opts)
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ERR_BUFFER_TOO_LARGE') throw new DecodedTooLargeError('decoded body too large')
  }
  return buf
}

export function sniffHex(buf: Buffer): string {
  return buf.subarray(0, 24).toString('hex')
}

/** Pictures the image download takes; anything bigger is refused before it is written. */
export const MAX_IMAGE_BYTES = 10 * 1024 * 1024

const IMAGE_SIGNATURES: readonly { ext: '.png' | '.jpg' | '.gif' | '.webp'; test: (b: Buffer) => boolean }[] = [
  { ext: '.png', test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { ext: '.jpg', test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: '.gif', test: (b) => /^GIF8[79]a/.test(b.subarray(0, 6).toString('latin1')) },
  { ext: '.webp', test: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP' },
]

/** The picture's file extension by its first bytes (never by its declared type), or undefined. */
export function imageExtension(buf: Buffer): '.png' | '.jpg' | '.gif' | '.webp' | undefined {
  return IMAGE_SIGNATURES.find((s) => s.test(buf))?.ext
}
