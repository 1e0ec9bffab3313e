// The update framework our updater drives: check a feed, download with progress, verify the
// file's SHA-512 against the feed before it counts as downloaded, then hand over to install.
import { EventEmitter } from 'node:events'
import crypto from 'node:crypto'
import fs from 'node:fs'
import fsp from 'node:fs/promises'
import http from 'node:http'
import https from 'node:https'
import path from 'node:path'
import semver from 'semver'
import type { DownloadProgressInfo } from '../../../bridge/app-update'
import type { TrustedCa } from '../config/tls-trust'
import { TimeoutError, UpdateError } from '../errors'

/**
 * One release as the feed describes it. `path` is resolved against the feed URL, `sha512` is the
 * base64 digest of the file, and `size` in bytes is also the most a download may deliver.
 */
export interface UpdateInfo {
  version: string
  path: string
  sha512: string
  size: number
  releaseDate?: string
}

/**
 * Maps each event to the argument list of its listeners; `on` below uses it to type the listener
 * by the event's name.
 */
export type UpdateFrameworkEvents = {
  'checking-for-update': []
  'update-available': [info: UpdateInfo]
  'update-not-available': [info: { version: string }]
  'download-progress': [progress: DownloadProgressInfo]
  'update-downloaded': [info: UpdateInfo & { filePath: string }]
  error: [err: Error]
}

/** What the updater flow needs of a framework; the fake of the tests implements it too. */
export interface UpdateFramework {
  on<K extends keyof UpdateFrameworkEvents>(event: K, listener: (...a: UpdateFrameworkEvents[K]) => void): unknown
  checkForUpdates(): Promise<void>
  downloadUpdate(): Promise<void>
  quitAndInstall(): void
}

export { UpdateError }

export interface FeedUpdaterOptions {
  /** the feed URL; an empty value disables checks with an error */
  feedUrl: string
  currentVersion: string
  downloadDir: string
  /** starts the installer and ends the app; the file has passed its checksum */
  handOverToInstaller: (filePath: string) => void
  /**
   * The clock behind `bytesPerSecond`; nothing else depends on it.
   */
  now?: () => number
  /**
   * For the installer's download only, 120,000 ms when left out; the feed check uses
   * `FEED_TIMEOUT_MS`.
   */
  timeoutMs?: number
  /** the authorities the feed and the download trust */
  ca: TrustedCa
}

const MAX_FEED_BYTES = 64 * 1024
const FEED_TIMEOUT_MS = 30_000

/**
 * Resolves as soon as the response headers are in, whatever the status; callers check the status
 * and read the body. Redirects are not followed.
 */
function get(url: string, timeoutMs: number, ca: TrustedCa): Promise<http.IncomingMessage> {
  return new Promise((resolve, reject) => {
    const u = new URL(url)
    const lib = u.protocol === 'https:' ? https : http
    const req = lib.get(u, u.protocol === 'https:' ? { ca, rejectUnauthorized: true } : {}, resolve)
    // Counts idle time on the socket, not the length of the whole transfer, so a slow download
    // that keeps moving is not cut off. Destroying the request raises `error`, which rejects the
    // promise if no response has come yet.
    req.setTimeout(timeoutMs, () => req.destroy(new TimeoutError(`timeout after ${timeoutMs}ms`, timeoutMs)))
    req.on('error', reject)
  })
}

function parseFeed(text: string): UpdateInfo {
  let v: Partial<UpdateInfo>
  try {
    v = JSON.parse(text)
  } catch {
    throw new UpdateError('FEED_INVALID', 'update feed is not JSON')
  }
  // `!v` catches a feed that is just `null`. A size sent as text, such as "2048", passes and is
  // turned into a number below; 0, a negative or a non-numeric size fails.
  if (!v || typeof v.version !== 'string' || !semver.valid(v.version) || typeof v.path !== 'string' || typeof v.sha512 !== 'string' || !(Number(v.size) > 0)) {
    throw new UpdateError('FEED_INVALID', 'update feed lacks version, path, sha512 or size')
  }
  return { version: v.version, path: v.path, sha512: v.sha512, size: Number(v.size), releaseDate: v.releaseDate }
}

export class FeedUpdater extends EventEmitter implements UpdateFramework {
  /**
   * Set by a check that finds a newer version; `downloadUpdate` refuses to run without it.
   */
  private info: UpdateInfo | undefined
  /**
   * The path of a file that passed its checksum and got its final name; `quitAndInstall` accepts
   * nothing else.
   */
  private downloaded: string | undefined
  private readonly now: () => number

  constructor(private readonly opts: FeedUpdaterOptions) {
    super()
    this.now = opts.now ?? Date.now
  }

  /** Every failure also goes out as an `error` event, as the flow listens for those. */
  private fail(err: unknown): never {
    const e = err instanceof Error ? err : new Error(String(err))
    // Without an `error` listener `emit` itself throws `e`, so the caller sees the same failure
    // either way.
    this.emit('error', e)
    throw e
  }

  async checkForUpdates(): Promise<void> {
    this.emit('checking-for-update')
    try {
      if (!this.opts.feedUrl) throw new UpdateError('FEED_NOT_CONFIGURED', 'UPDATE_FEED_URL is not set')
      // the feed vouches for the installer's checksum, so it must come over verified TLS itself
      if (!/^https:\/\//i.test(this.opts.feedUrl)) throw new UpdateError('FEED_INVALID', 'update feed must be an https URL')
      const res = await get(this.opts.feedUrl, FEED_TIMEOUT_MS, this.opts.ca)
      const chunks: Buffer[] = []
      let n = 0
      for await (const c of res as AsyncIterable<Buffer>) {
        n += c.length
        // Counted while the body streams in, so an endless answer is cut off early: 65,536 bytes
        // still pass, one more fails.
        if (n > MAX_FEED_BYTES) {
          res.destroy()
          throw new UpdateError('FEED_INVALID', 'update feed too large')
        }
        chunks.push(c)
      }
      // Checked after the body was read, so an error page over the limit is reported as too large
      // instead of by its status.
      if ((res.statusCode ?? 0) >= 400) throw new UpdateError('FEED_UNREACHABLE', `update feed answered ${res.statusCode}`)
      const info = parseFeed(Buffer.concat(chunks).toString('utf8'))
      // Compared by semver, not as text: 1.10.0 is newer than 1.9.0, and an equal version is no
      // update.
      if (semver.gt(info.version, this.opts.currentVersion)) {
        this.info = info
        this.emit('update-available', info)
      } else {
        this.emit('update-not-available', { version: info.version })
      }
    } catch (err) {
      this.fail(err)
    }
  }

  async downloadUpdate(): Promise<void> {
    try {
      // Held in a local, so a check that ends during the download cannot swap the checksum or the
      // version under it.
      const info = this.info
      if (!info) throw new UpdateError('NO_UPDATE_INFO', 'no update found to download')
      const fileUrl = new URL(info.path, this.opts.feedUrl).toString()
      // The name comes from the feed, so only its last path segment is used and other characters
      // become `_`. `Tolvane Setup 1.2.0.exe` is percent-encoded by the URL and ends as
      // `Tolvane_20Setup_201.2.0.exe`; a URL with no file name gives `update.bin`.
      const name = path.basename(new URL(fileUrl).pathname).replace(/[^A-Za-z0-9._-]/g, '_') || 'update.bin'
      await fsp.mkdir(this.opts.downloadDir, { recursive: true })
      const final = path.join(this.opts.downloadDir, `${info.version}-${name}`)
      // The random part gives each download its own file, so two that overlap do not write into
      // one another.
      const part = `${final}.${crypto.randomBytes(6).toString('hex')}.part`
      try {
        await this.fetchVerified(fileUrl, part, info)
        // The final name appears only after verification; both names lie in the same directory, so
        // this moves no data.
        await fsp.rename(part, final)
      } catch (err) {
        // nothing unverified stays on disk where an installer could pick it up
        await fsp.rm(part, { force: true })
        throw err
      }
      this.downloaded = final
      this.emit('update-downloaded', { ...info, filePath: final })
    } catch (err) {
      this.fail(err)
    }
  }

  private async fetchVerified(url: string, file: string, info: UpdateInfo): Promise<void> {
    const res = await get(url, this.opts.timeoutMs ?? 120_000, this.opts.ca)
    if ((res.statusCode ?? 0) !== 200) {
      // Drains the unwanted body, so the connection is let go.
      res.resume()
      throw new UpdateError('DOWNLOAD_FAILED', `update download answered ${res.statusCode}`)
    }
    // A missing or zero `content-length` falls back to the feed's size. The value only feeds the
    // progress display; the limit below uses `info.size`.
    const total = Number(res.headers['content-length']) || info.size
    const hash = crypto.createHash('sha512')
    const out = fs.createWriteStream(file, { mode: 0o600 })
    const started = this.now()
    let transferred = 0
    try {
      for await (const c of res as AsyncIterable<Buffer>) {
        transferred += c.length
        // Checked before the chunk is hashed or written, so the file never grows past the
        // announced size. A download that ends short is caught by the checksum instead.
        if (transferred > info.size) throw new UpdateError('DOWNLOAD_FAILED', 'update download is larger than the feed says')
        hash.update(c)
        // Waits for the disk when its buffer is full; otherwise a fast network would pile the
        // installer up in memory.
        if (!out.write(c)) await new Promise<void>((r) => out.once('drain', () => r()))
        // At least a millisecond, as the first chunk can arrive within the same clock tick and
        // would divide by zero.
        const secs = Math.max((this.now() - started) / 1000, 0.001)
        this.emit('download-progress', {
          percent: total > 0 ? (transferred / total) * 100 : 0,
          transferred,
          total,
          bytesPerSecond: Math.round(transferred / secs),
        })
      }
    } finally {
      // Runs on failure too: the stream is ended before `downloadUpdate` renames or removes the
      // file.
      await new Promise<void>((resolve) => out.end(() => resolve()))
    }
    if (hash.digest('base64') !== info.sha512) throw new UpdateError('SHA512_MISMATCH', 'sha512 checksum mismatch')
  }

  /**
   * Throws directly and emits no `error` event, unlike the check and the download.
   */
  quitAndInstall(): void {
    if (!this.downloaded) throw new UpdateError('NO_UPDATE_INFO', 'no verified update to install')
    this.opts.handOverToInstaller(this.downloaded)
  }
}
