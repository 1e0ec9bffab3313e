// Stand-in for the outside web image search and the picture host its results point at. It
// records every query with its fields in the order sent, answers 18 results a page (`thumburl`),
// and a test scripts `errno` per request; the host serves PNG and GIF pictures, and one address
// refuses.
import zlib from 'node:zlib'
import { IMAGE_SEARCH_PATH, writeImageSearchReply } from '../../bridge/image-search'
import { startSimServer, type SimServer } from '../framework/sim-server'
import type { Settings } from '../../main/shell/config/settings'

export const SIM_IMAGE_SEARCH_APPLID = '10203040506070809001'
export const REFUSING_PICTURE_PATH = '/pic/refused.png'
export const RESULTS_PER_PAGE = 18

export interface ImageSearchState {
  /** every query as sent: its fields in order */
  queries: [string, string][][]
  /** errno of the next replies, first used first; 0 once empty */
  errnos: number[]
}

export interface ImageSearchSim {
  server: SimServer
  state: ImageSearchState
  settings: Settings
  /** the picture addresses of one result page */
  pageOf(word: string, pn: number): string[]
  close(): Promise<void>
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
const crc32 = (b: Buffer) => {
  let c = 0xffffffff
  for (const x of b) c = crcTable[(c ^ x) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(td))
  return Buffer.concat([len, td, crc])
}

/** A PNG of one colour, w × h pixels (RGB). */
export function solidPng(w: number, h: number, rgb: [number, number, number]): Buffer {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(w, 0)
  ihdr.writeUInt32BE(h, 4)
  ihdr.set([8, 2, 0, 0, 0], 8)
  const row = Buffer.alloc(1 + w * 3)
  for (let x = 0; x < w; x++) row.set(rgb, 1 + x * 3)
  const raw = Buffer.concat(Array.from({ length: h }, () => row))
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', zlib.deflateSync(raw)), chunk('IEND', Buffer.alloc(0))])
}

// a 1 × 1 GIF
const GIF = Buffer.from('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64')

export async function startImageSearchSim(state: ImageSearchState = { queries: [], errnos: [] }): Promise<ImageSearchSim> {
  const server = await startSimServer({ name: 'image-search', tls: true })
  const pageOf = (word: string, pn: number) =>
    Array.from({ length: RESULTS_PER_PAGE }, (_, i) =>
      i === RESULTS_PER_PAGE - 1 ? `${server.url}${REFUSING_PICTURE_PATH}` : `${server.url}/pic/${encodeURIComponent(word)}-${pn}-${i}.${i % 3 === 2 ? 'gif' : 'png'}`,
    )
  server.route('GET', IMAGE_SEARCH_PATH, (req) => {
    const fields = req.query.map(([k, v]) => [k, v] as [string, string])
    state.queries.push(fields)
    const q = new Map(fields)
    const errno = state.errnos.shift() ?? 0
    if (q.get('applid') !== SIM_IMAGE_SEARCH_APPLID) return { body: writeImageSearchReply([], 1) }
    return { body: writeImageSearchReply(pageOf(q.get('word') ?? '', Number(q.get('pn') ?? 0)), errno) }
  })
  server.route('GET', REFUSING_PICTURE_PATH, () => ({ status: 403, body: 'forbidden' }))
  server.route('GET', /^\/pic\/[^/]+\.(png|gif)$/, (req) =>
    req.path.endsWith('.gif') ? { headers: { 'Content-Type': 'image/gif' }, body: GIF } : { headers: { 'Content-Type': 'image/png' }, body: solidPng(160, 120, [60, 140, 200]) },
  )
  return {
    server,
    state,
    settings: { IMAGE_SEARCH_URL: server.url, IMAGE_SEARCH_APPLID: SIM_IMAGE_SEARCH_APPLID },
    pageOf,
    close: () => server.close(),
  }
}
