// Reads, decodes and sizes card pictures for the draft box, off the page's thread.
import { readCover, type CoverJob } from './card-cover'

export type CoverWorkerRequest = { id: number; job: CoverJob } | { id: number; cancel: true }
export interface CoverWorkerReply {
  id: number
  ready: Awaited<ReturnType<typeof readCover>>
}

/**
 * Holds only reads under way, so a cancel that comes after the read has ended finds nothing and
 * does nothing.
 */
const running = new Map<number, AbortController>()

self.onmessage = async (e: MessageEvent<CoverWorkerRequest>) => {
  const msg = e.data
  if ('cancel' in msg) {
    running.get(msg.id)?.abort()
    return
  }
  const abort = new AbortController()
  running.set(msg.id, abort)
  const ready = await readCover(msg.job, abort.signal)
  running.delete(msg.id)
  const reply: CoverWorkerReply = { id: msg.id, ready }
  // The bitmap is moved to the page, not copied. A cancelled read is still answered, so each job
  // gets one reply.
  self.postMessage(reply, { transfer: ready && ready !== 'unreadable' ? [ready.bitmap] : [] })
}
