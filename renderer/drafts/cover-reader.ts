// The draft box's picture reader: one worker for the box, each picture a numbered job.
import { readCover, type CoverReader, type CoverReady } from './card-cover'
import type { CoverWorkerReply, CoverWorkerRequest } from './cover-read-worker'

/**
 * Reads pictures in a worker of its own, started at the first picture; where no worker can be
 * started they are read in the page. `stop()` ends the worker.
 */
export function createCoverReader(): { read: CoverReader; stop(): void } {
  let worker: Worker | undefined
  let failed = false
  let nextId = 1
  const waiting = new Map<number, (ready: CoverReady) => void>()
  const start = (): Worker | undefined => {
    if (worker || failed) return worker
    try {
      worker = new Worker(new URL('./cover-read-worker.ts', import.meta.url), { type: 'module' })
    } catch {
      failed = true
      return undefined
    }
    worker.onmessage = (e: MessageEvent<CoverWorkerReply>) => {
      const done = waiting.get(e.data.id)
      waiting.delete(e.data.id)
      if (done) done(e.data.ready)
      else if (e.data.ready && e.data.ready !== 'unreadable') e.data.ready.bitmap.close()
    }
    worker.onerror = () => {
      // a worker that cannot run: what it held is read again in the page
      failed = true
      worker?.terminate()
      worker = undefined
      for (const done of waiting.values()) done('unreadable')
      waiting.clear()
    }
    return worker
  }
  const send = (msg: CoverWorkerRequest) => worker?.postMessage(msg)
  const read: CoverReader = (job, signal) => {
    const w = start()
    if (!w) return readCover(job, signal)
    const id = nextId++
    return new Promise<CoverReady>((resolve) => {
      waiting.set(id, resolve)
      signal.addEventListener('abort', () => {
        send({ id, cancel: true })
      })
      send({ id, job })
    })
  }
  return {
    read,
    stop() {
      worker?.terminate()
      worker = undefined
      for (const done of waiting.values()) done(undefined)
      waiting.clear()
    },
  }
}
