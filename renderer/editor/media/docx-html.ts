// A Word document made into the HTML the import previews and hands on: converted in a Worker of
// the page (pictures inline as data: URLs) within the import's limits, empty paragraphs dropped,
// everything executable taken out.
import { stripExecutableFromArticleHtml } from '../../article/markup/sanitize-article-html'
import type { DocxWorkerReply } from './docx-convert'
import { DocxRefusedError, refusalBeforeConversion, splitTopLevel } from './docx-limits'
import { CLEAN_PIECE_CHARS, dropEmptyParagraphs } from './docx-html-text'

export const DOCX_MIME = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'

export { dropEmptyParagraphs }

/** Gives every picture without a style the full-width look and every picture without `alt` an empty one. */
export function addImageDefaults(html: string): string {
  return html.replace(/<(img)\b([^>]*?)(\/?)>/gi, (_tag, name: string, attrs: string, slash: string) => {
    let a = attrs
    if (!a.includes('style=')) a += ' style="max-width: 100%; height: auto;"'
    if (!a.includes('alt=')) a += ' alt=""'
    return `<${name}${a}${slash}>`
  })
}

/**
 * Bytes to HTML, whole or already cut into pieces between top-level elements (with its empty
 * paragraphs dropped); a refused document rejects with `DocxRefusedError`, an ended one with
 * `DocxCancelledError`.
 */
export type DocxConverter = (bytes: ArrayBuffer, signal?: AbortSignal) => Promise<string | string[]>

/** The conversion was ended by the user ("取消", or the dialog closed). */
export class DocxCancelledError extends Error {
  constructor() {
    super('the conversion was ended')
    this.name = 'DocxCancelledError'
  }
}

/** The conversion in this thread (Node, for tests). */
export const mammothConverter: DocxConverter = async (bytes) => {
  const { convertDocxWithinLimits } = await import('./docx-convert')
  const r = await convertDocxWithinLimits(bytes)
  if (!r.ok) throw new DocxRefusedError(r.refused)
  return r.html
}

function conversionPieces(r: DocxWorkerReply): string[] {
  if (r.ok) return r.pieces
  if ('refused' in r) throw new DocxRefusedError(r.refused)
  throw new Error(r.failed)
}

/** The conversion in a Worker of its own, ended (terminated) when `signal` aborts. */
export const workerConverter: DocxConverter = (bytes, signal) =>
  new Promise<string[]>((resolve, reject) => {
    if (signal?.aborted) return reject(new DocxCancelledError())
    const worker = new Worker(new URL('./docx-convert-worker.ts', import.meta.url), { type: 'module' })
    const end = () => {
      worker.terminate()
      signal?.removeEventListener('abort', onAbort)
    }
    const onAbort = () => {
      end()
      reject(new DocxCancelledError())
    }
    signal?.addEventListener('abort', onAbort)
    worker.onmessage = (e: MessageEvent<DocxWorkerReply>) => {
      end()
      try {
        resolve(conversionPieces(e.data))
      } catch (err) {
        reject(err)
      }
    }
    worker.onerror = (e) => {
      end()
      reject(new Error(e.message || 'the conversion worker failed'))
    }
    worker.postMessage(bytes, [bytes])
  })

const nextFrame = () => new Promise<void>((r) => setTimeout(r, 0))

/** The preview HTML of a document's bytes within the import's limits; the converter's failures are passed on. */
export async function docxToPreviewHtml(bytes: ArrayBuffer, convert: DocxConverter = mammothConverter, signal?: AbortSignal): Promise<string> {
  const refused = refusalBeforeConversion(new Uint8Array(bytes))
  if (refused) throw new DocxRefusedError(refused)
  const converted = await convert(bytes, signal)
  const pieces = typeof converted === 'string' ? splitTopLevel(dropEmptyParagraphs(converted), CLEAN_PIECE_CHARS) : converted
  // the document is outside input: only its markup and data: pictures (on img only) reach the preview
  if (pieces.length === 1) return String(stripExecutableFromArticleHtml(pieces[0]!))
  let out = ''
  for (const piece of pieces) {
    out += String(stripExecutableFromArticleHtml(piece))
    await nextFrame()
    if (signal?.aborted) throw new DocxCancelledError()
  }
  return out
}
