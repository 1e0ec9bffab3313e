// One app per data folder. The first start holds a local socket in the folder (a named pipe on
// Windows) for as long as its core runs; a later start finds it answering, asks it to show its
// window, and ends without a browser of its own. Two apps on one folder would share one browser
// profile, and the second's browser would hand its window to the first's and quit under it.
// Node's own modules only: the start takes the lock before anything else of the core has loaded.
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'

/** What a second start prints before it ends. */
export const ALREADY_RUNNING_TEXT = 'Tolvane 已在运行，已切换到它的窗口。'

const SOCKET_NAME = 'app.sock'
const ASK = 'show\n'
const ANSWER = 'ok\n'
/** how long a holder that accepted the connection may take to answer */
const ANSWER_MS = 1500
/** a takeover mark older than this was left by a start that died taking over */
const STALE_MARK_MS = 5000
const RETRY_MS = 20
/** a start that can neither take the folder nor reach its holder this long goes on without the guard */
const GIVE_UP_MS = 10_000

export type AppLock =
  /** this start holds the folder */
  | { kind: 'held' }
  /** an app runs on the folder and was asked to show its window */
  | { kind: 'handed-over' }
  /** something holds the folder's socket and does not answer */
  | { kind: 'unanswered' }
  /** no socket can be made there: the start goes on without the guard */
  | { kind: 'unguarded'; reason: string }

/** The lock's address for a data folder: a socket inside it, or a pipe named after it on Windows. */
export function lockAddressOf(dataRoot: string, platform: NodeJS.Platform = process.platform): string {
  const root = path.resolve(dataRoot)
  if (platform !== 'win32') return path.join(root, SOCKET_NAME)
  // pipe names are global: the folder's hash keeps two folders' apps apart
  return `\\\\.\\pipe\\tolvane-${createHash('sha256').update(root.toLowerCase()).digest('hex').slice(0, 32)}`
}

type Listened = { server: net.Server } | { inUse: true } | { error: string }

function listenOn(address: string, serve: (socket: net.Socket) => void): Promise<Listened> {
  return new Promise((resolve) => {
    const s = net.createServer(serve)
    s.once('error', (err: NodeJS.ErrnoException) => resolve(err.code === 'EADDRINUSE' ? { inUse: true } : { error: err.code ?? err.message }))
    s.listen(address, () => resolve({ server: s }))
  })
}

/** Asks the holder of `address` to show its window: it answered, it does not answer, or no one is there. */
function askToShow(address: string): Promise<'shown' | 'unanswered' | 'gone'> {
  return new Promise((resolve) => {
    let got = ''
    let settled = false
    const done = (v: 'shown' | 'unanswered' | 'gone') => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      socket.destroy()
      resolve(v)
    }
    const socket = net.connect(address, () => socket.write(ASK))
    const timer = setTimeout(() => done('unanswered'), ANSWER_MS)
    socket.setEncoding('utf8')
    socket.on('data', (chunk: string) => {
      got += chunk
      if (got === ANSWER) done('shown')
    })
    // refused or missing: the socket file of a holder that is gone
    socket.on('error', (err: NodeJS.ErrnoException) => done(err.code === 'ECONNREFUSED' || err.code === 'ENOENT' ? 'gone' : 'unanswered'))
    socket.on('close', () => done(got === ANSWER ? 'shown' : 'unanswered'))
  })
}

const pause = () => new Promise<void>((r) => setTimeout(r, RETRY_MS))

/**
 * Removes the socket file a holder left when it died, one start at a time: a mark made with
 * `mkdir` (which only one start can make) is held while the holder is asked once more and its
 * file removed, so a start never removes the socket of one that has just taken over.
 */
async function clearLeftSocket(address: string): Promise<void> {
  const mark = `${address}.takeover`
  try {
    fs.mkdirSync(mark)
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
    const st = fs.statSync(mark, { throwIfNoEntry: false })
    if (st && Date.now() - st.mtimeMs > STALE_MARK_MS) fs.rmSync(mark, { recursive: true, force: true })
    return pause()
  }
  try {
    if ((await askToShow(address)) === 'gone') fs.rmSync(address, { force: true })
  } finally {
    fs.rmSync(mark, { recursive: true, force: true })
  }
}

/** The folder's lock of one process: held once taken, until released. */
export class FolderLock {
  private server: net.Server | undefined
  private showRequests = 0
  private onShow: (() => void) | undefined
  private last: AppLock | undefined

  /** What the last take came to, if one was made. */
  outcome(): AppLock | undefined {
    return this.last
  }

  /**
   * Runs `show` on every later start's request from now on; requests that came before it was set
   * (a start while this one was still loading) are answered at once by one call.
   */
  whenAskedToShow(show: () => void): void {
    this.onShow = show
    if (this.showRequests > 0) {
      this.showRequests = 0
      show()
    }
  }

  private serve(socket: net.Socket): void {
    let got = ''
    socket.setEncoding('utf8')
    socket.setTimeout(ANSWER_MS, () => socket.destroy())
    socket.on('error', () => socket.destroy())
    socket.on('data', (chunk: string) => {
      got += chunk
      // one short question is all a peer may say
      if (got === ASK) {
        socket.end(ANSWER)
        if (this.onShow) this.onShow()
        else this.showRequests++
      } else if (!ASK.startsWith(got)) socket.destroy()
    })
  }

  private holdFor(address: string, s: net.Server, platform: NodeJS.Platform): void {
    this.server = s
    // the core's own work keeps the process alive; the lock alone never does
    s.unref()
    if (platform === 'win32') return
    try {
      fs.chmodSync(address, 0o600)
    } catch {
      /* the folder's own rights still apply */
    }
    // A socket file left behind is cleared by the next start; one removed here saves it the asking.
    // Only this very file: one a later start made after someone removed this one is that start's.
    const ino = fs.statSync(address, { throwIfNoEntry: false })?.ino
    process.once('exit', () => {
      try {
        if (this.server === s && ino !== undefined && fs.statSync(address, { throwIfNoEntry: false })?.ino === ino) fs.rmSync(address, { force: true })
      } catch {
        /* the next start clears it */
      }
    })
  }

  /** Takes the data folder for this start, or finds the app that holds it and asks it to show its window. */
  async take(dataRoot: string, platform: NodeJS.Platform = process.platform): Promise<AppLock> {
    this.last = await this.tryTake(dataRoot, platform)
    return this.last
  }

  private async tryTake(dataRoot: string, platform: NodeJS.Platform): Promise<AppLock> {
    if (this.server) return { kind: 'held' }
    const address = lockAddressOf(dataRoot, platform)
    const until = Date.now() + GIVE_UP_MS
    try {
      if (platform !== 'win32') fs.mkdirSync(path.dirname(address), { recursive: true })
      while (Date.now() < until) {
        const got = await listenOn(address, (socket) => this.serve(socket))
        if ('server' in got) {
          this.holdFor(address, got.server, platform)
          return { kind: 'held' }
        }
        if ('error' in got) return { kind: 'unguarded', reason: got.error }
        const asked = await askToShow(address)
        if (asked === 'shown') return { kind: 'handed-over' }
        if (asked === 'unanswered') return { kind: 'unanswered' }
        // a pipe goes with its holder; a socket file stays behind it
        if (platform === 'win32') await pause()
        else await clearLeftSocket(address)
      }
      return { kind: 'unguarded', reason: 'the folder stayed in use and unanswered' }
    } catch (err) {
      return { kind: 'unguarded', reason: (err as NodeJS.ErrnoException).code ?? String(err) }
    }
  }

  /** Lets the folder go. */
  release(): Promise<void> {
    const s = this.server
    this.server = undefined
    this.onShow = undefined
    this.showRequests = 0
    this.last = undefined
    return new Promise((resolve) => (s ? s.close(() => resolve()) : resolve()))
  }
}

/** This process's lock of its data folder, taken first thing in the user's start. */
export const appLock = new FolderLock()
