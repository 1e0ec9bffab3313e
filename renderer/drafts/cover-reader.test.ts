// @vitest-environment happy-dom
import type { CoverJob } from './card-cover'
import type { CoverWorkerReply, CoverWorkerRequest } from './cover-read-worker'
import { createCoverReader } from './cover-reader'

const job = (url: string): CoverJob => ({ url, boxW: 312, boxH: 128, fit: 'cover' })
const bitmap = (close: () => void = () => {}): ImageBitmap => ({ close, width: 312, height: 128 })

/** A worker that keeps what it was sent and answers when the test says. */
class FakeWorker {
  /**
   * The reader creates its worker itself, so the tests reach the instance through this field.
   */
  static last: FakeWorker | undefined
  sent: CoverWorkerRequest[] = []
  terminated = false
  onmessage: ((e: MessageEvent<CoverWorkerReply>) => void) | null = null
  onerror: (() => void) | null = null
  constructor() {
    FakeWorker.last = this
  }
  postMessage(m: CoverWorkerRequest) {
    this.sent.push(m)
  }
  terminate() {
    this.terminated = true
  }
  reply(r: CoverWorkerReply) {
    // Calls the handler directly, even after terminate, which lets a test deliver an answer that
    // was already on its way.
    this.onmessage?.(new MessageEvent('message', { data: r }))
  }
}

// Takes away the stubbed Worker and fetch, so each test chooses its own.
afterEach(() => vi.unstubAllGlobals())

describe('the box reads its pictures in one worker', () => {
  it('each picture gets its own answer, in whatever order they come; a stopped read is called off', async () => {
    vi.stubGlobal('Worker', FakeWorker)
    const reader = createCoverReader()
    const a = new AbortController()
    const first = reader.read(job('https://cdn.test/a'), a.signal)
    const second = reader.read(job('https://cdn.test/b'), new AbortController().signal)
    const w = FakeWorker.last!
    const [ja, jb] = w.sent as { id: number; job: CoverJob }[]
    expect([ja!.job.url, jb!.job.url]).toEqual(['https://cdn.test/a', 'https://cdn.test/b'])
    const bb = bitmap()
    // Answered in reverse order: b first, then a. Only the id ties an answer to its promise, so
    // matching by arrival would swap the two.
    w.reply({ id: jb!.id, ready: { bitmap: bb, dx: 0, dy: 0 } })
    w.reply({ id: ja!.id, ready: 'unreadable' })
    expect(await second).toEqual({ bitmap: bb, dx: 0, dy: 0 })
    expect(await first).toBe('unreadable')
    const third = new AbortController()
    void reader.read(job('https://cdn.test/c'), third.signal)
    third.abort()
    // The cancel must carry the id of the job sent just before it, the read of c.
    expect(w.sent.at(-1)).toEqual({ id: (w.sent.at(-2) as { id: number }).id, cancel: true })
  })

  it('a picture that comes after the box has gone is let go, not kept', async () => {
    vi.stubGlobal('Worker', FakeWorker)
    const reader = createCoverReader()
    const pending = reader.read(job('https://cdn.test/a'), new AbortController().signal)
    const w = FakeWorker.last!
    reader.stop()
    expect(w.terminated).toBe(true)
    // Stopping settles the reads still waiting, with undefined, so no caller is left hanging on a
    // terminated worker.
    expect(await pending).toBeUndefined()
    const close = vi.fn()
    w.reply({ id: (w.sent[0] as { id: number }).id, ready: { bitmap: bitmap(close), dx: 0, dy: 0 } })
    // No one is left to take this bitmap, so the reader has to close it itself to free its pixels.
    expect(close).toHaveBeenCalled()
  })

  it('where no worker starts, or the worker fails, pictures are read in the page', async () => {
    // A rejected fetch makes readCover answer 'unreadable', so that result together with the call
    // count shows the read ran in the page.
    const fetch = vi.fn(() => Promise.reject(new TypeError('refused')))
    vi.stubGlobal('fetch', fetch)
    vi.stubGlobal(
      'Worker',
      class {
        constructor() {
          // Throws while the worker is being constructed, so the reader has to catch this and fall
          // back instead of failing.
          throw new Error('no workers here')
        }
      },
    )
    expect(await createCoverReader().read(job('https://cdn.test/a'), new AbortController().signal)).toBe('unreadable')
    expect(fetch).toHaveBeenCalledTimes(1)

    vi.stubGlobal('Worker', FakeWorker)
    const reader = createCoverReader()
    const held = reader.read(job('https://cdn.test/b'), new AbortController().signal)
    // The failure comes while b is still held by the worker.
    FakeWorker.last!.onerror?.()
    // the one it held is handed back as unreadable, so the card shows it through an image
    expect(await held).toBe('unreadable')
    expect(await reader.read(job('https://cdn.test/c'), new AbortController().signal)).toBe('unreadable')
    // One fetch for a and one for c. The read of b was handed back without a second try in the
    // page, and after the failure new reads no longer go to the worker.
    expect(fetch).toHaveBeenCalledTimes(2)
  })
})
