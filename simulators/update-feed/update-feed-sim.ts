// Stand-in for the place where new versions are published: a feed naming the latest version
// with its file's SHA-512, and the file itself. Tests can publish a release, tamper with the
// served bytes, or answer the feed with an error.
import crypto from 'node:crypto'
import { startSimServer, type SimServer } from '../framework/sim-server'

export const FEED_PATH = '/latest.json'

export interface UpdateRelease {
  version: string
  fileName: string
  bytes: Buffer
  releaseDate?: string
}

/** What the feed answers: the release and its file, named relative to the feed. */
export interface UpdateFeedDocument {
  version: string
  path: string
  sha512: string
  size: number
  releaseDate: string
}

export interface UpdateFeedState {
  release: UpdateRelease | undefined
  /** serve bytes that differ from the published checksum */
  tamper: boolean
  /** how long the feed takes to answer */
  feedDelayMs: number
  /** how long the file takes to arrive, in ten even pieces (0: at once) */
  downloadMs: number
}

export interface UpdateFeedSim {
  server: SimServer
  state: UpdateFeedState
  /** the feed URL, the value of the UPDATE_FEED_URL setting */
  feedUrl: string
  publish(release: UpdateRelease): UpdateFeedDocument
  close(): Promise<void>
}

export const sha512Base64 = (b: Buffer) => crypto.createHash('sha512').update(b).digest('base64')

export function feedDocument(r: UpdateRelease): UpdateFeedDocument {
  return {
    version: r.version,
    path: `download/${encodeURIComponent(r.fileName)}`,
    sha512: sha512Base64(r.bytes),
    size: r.bytes.length,
    releaseDate: r.releaseDate ?? '2026-01-01T00:00:00.000Z',
  }
}

export async function startUpdateFeedSim(opts: { tls?: boolean } = {}): Promise<UpdateFeedSim> {
  const state: UpdateFeedState = { release: undefined, tamper: false, feedDelayMs: 0, downloadMs: 0 }
  const server = await startSimServer({ name: 'update-feed', tls: opts.tls ?? true })
  server.route('GET', FEED_PATH, () => {
    const delayMs = state.feedDelayMs
    if (!state.release) return { status: 404, body: { error: 'no release' }, delayMs }
    return { headers: { 'Cache-Control': 'no-cache' }, body: feedDocument(state.release), delayMs }
  })
  server.route('GET', /^\/download\//, (req) => {
    const r = state.release
    if (!r || req.path !== '/' + feedDocument(r).path) return { status: 404, body: 'not found' }
    const bytes = state.tamper ? Buffer.concat([r.bytes.subarray(0, -1), Buffer.from([r.bytes[r.bytes.length - 1] ^ 0xff])]) : r.bytes
    const headers = { 'Content-Type': 'application/octet-stream', 'Content-Length': String(bytes.length) }
    if (!state.downloadMs) return { headers, body: bytes }
    const piece = Math.ceil(bytes.length / 10)
    const chunks = Array.from({ length: 10 }, (_, i) => ({ data: bytes.subarray(i * piece, (i + 1) * piece), delayMs: state.downloadMs / 10 }))
    return { headers, chunks }
  })
  return {
    server,
    state,
    feedUrl: server.url + FEED_PATH,
    publish(release) {
      state.release = release
      return feedDocument(release)
    },
    close: () => server.close(),
  }
}
