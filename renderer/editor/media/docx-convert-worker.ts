// The Worker that converts a Word document off the page's thread: one message in (the bytes),
// one message out (the conversion, or the failure's text for the log).
import { convertDocxWithinLimits, type DocxWorkerReply } from './docx-convert'

self.onmessage = (e: MessageEvent<ArrayBuffer>) => {
  void convertDocxWithinLimits(e.data).then(
    (r) => self.postMessage(r satisfies DocxWorkerReply),
    (err: unknown) => self.postMessage({ ok: false, failed: err instanceof Error ? err.message : String(err) } satisfies DocxWorkerReply),
  )
}
