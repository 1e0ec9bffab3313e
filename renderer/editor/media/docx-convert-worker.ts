// The Worker that converts a Word document off the page's thread: one message in (the bytes),
// one message out (the HTML already cut into the pieces the page cleans between frames, the
// refusal, or the failure's text for the log).
import { convertDocxWithinLimits, type DocxWorkerReply } from './docx-convert'
import { CLEAN_PIECE_CHARS, dropEmptyParagraphs } from './docx-html-text'
import { splitTopLevel } from './docx-limits'

self.onmessage = (e: MessageEvent<ArrayBuffer>) => {
  void convertDocxWithinLimits(e.data).then(
    (r) => self.postMessage((r.ok ? { ok: true, pieces: splitTopLevel(dropEmptyParagraphs(r.html), CLEAN_PIECE_CHARS) } : r) satisfies DocxWorkerReply),
    (err: unknown) => self.postMessage({ ok: false, failed: err instanceof Error ? err.message : String(err) } satisfies DocxWorkerReply),
  )
}
