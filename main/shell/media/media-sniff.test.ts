/*
 * Exercises media recognition, playlist parsing and bounded decoding on small buffers built in
 * memory. The builders carry just enough bytes for each signature check. The table puts every
 * buffer through two separate answers: an unplayable body still gets the fallback extension .mp4,
 * so the extension alone proves nothing about the content.
 */
import zlib from 'node:zlib'
import { findFtypOffset, inflateResponseBody, isLikelyPlayableVideoBuffer, isM3u8Text, orderSegments, parseM3u8SegmentUrls, tempVideoExtension } from './media-sniff'

/**
 * Four size bytes precede the letters, so with a prefix of 100 the scan meets "ftyp" at 104 and
 * answers 100.
 */
const ftyp = (prefix = 0) => Buffer.concat([Buffer.alloc(prefix, 0xaa), Buffer.from([0, 0, 0, 0x20]), Buffer.from('ftypisom'), Buffer.alloc(64)])
const ts = () => {
  const b = Buffer.alloc(188 * 3, 0xff)
  for (let i = 0; i < 3; i++) b[i * 188] = 0x47
  return b
}
/**
 * The filler is 0x48, so byte 188 is no sync byte and the second-packet check fails.
 */
const gif = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(400, 0x47 + 1)])
const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47]), Buffer.alloc(100)])

describe('media sniffing', () => {
  it.each([
    ['MP4 with a prefix', ftyp(100), '', true, '.mp4'],
    ['FLV', Buffer.concat([Buffer.from('FLV'), Buffer.alloc(40)]), '', true, '.flv'],
    ['MPEG-TS', ts(), '', true, '.ts'],
    ['GIF (0x47 first)', gif, '', false, '.mp4'],
    ['PNG', png, '', false, '.mp4'],
    ['MP4 labelled as a playlist: its bytes decide', ftyp(), 'application/vnd.apple.mpegurl', true, '.mp4'],
    ['a picture labelled video', png, 'video/mp4', false, '.mp4'],
    ['a page labelled video', Buffer.from('<!doctype html><p>INTERNAL-SECRET-01234567</p>'), 'video/mp4', false, '.mp4'],
  ])('%s', (_n, buf, ct, playable, ext) => {
    expect(isLikelyPlayableVideoBuffer(buf)).toBe(playable)
    expect(tempVideoExtension(buf, ct)).toBe(ext)
  })

  it('finds the ftyp box at its size field and only within the scan limit', () => {
    expect(findFtypOffset(ftyp(100))).toBe(100)
    expect(findFtypOffset(Buffer.concat([Buffer.from('ftyp'), Buffer.alloc(20)]))).toBe(0)
    // The letters sit at 70,004, past the last scanned position, 65,536.
    expect(findFtypOffset(ftyp(70_000))).toBe(-1)
  })

  it('reads playlists: absolute segments only, best score first, ties in order', () => {
    const text = '#EXTM3U\r\n#EXTINF:1,\nseg/rel.ts\nhttps://a/1.ts\nHTTP://b/x.m3u8\nhttps://mpvideo.qpic.cn/2.mp4\nhttps://a/3.ts\n'
    expect(isM3u8Text(Buffer.from('  ' + text))).toBe(true)
    expect(isM3u8Text(Buffer.from('x\n#EXTINF:2,\n'))).toBe(true)
    // Scores are 140, 20, 20 and -50; the relative segment was dropped by the parser.
    expect(orderSegments(parseM3u8SegmentUrls(text))).toEqual(['https://mpvideo.qpic.cn/2.mp4', 'https://a/1.ts', 'https://a/3.ts', 'HTTP://b/x.m3u8'])
  })

  it('decodes gzip by magic bytes, bounds the output, keeps undecodable bodies', () => {
    const z = zlib.gzipSync(Buffer.alloc(10_000, 1))
    expect(inflateResponseBody(z)).toHaveLength(10_000)
    expect(() => inflateResponseBody(z, '', 1000)).toThrow(/too large/)
    expect(inflateResponseBody(zlib.deflateSync(Buffer.from('hello')), 'deflate').toString()).toBe('hello')
    // Gunzip fails on these bytes, and the body comes back unchanged; only an oversized output
    // throws.
    expect(inflateResponseBody(Buffer.from('plain'), 'gzip').toString()).toBe('plain')
  })
})
