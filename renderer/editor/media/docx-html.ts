// A Word document made into the HTML the import previews and hands on: converted in a Worker of
// the page (pictures inline as data: URLs) within the import's limits, empty paragraphs dropped,
// everything executable taken out.
import { stripExecutableFromArticleHtml } from '../markup/sanitize-article-html'
import type { DocxWorkerReply } from './docx-convert'
import { DocxRefusedError, refusalBeforeConversion, splitTopLevel } from './docx-limits'

export const DOCX_MIME = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'

/** Removes `<p></p>` (and its attribute-bearing form); a paragraph holding anything stays. */
export function dropEmptyParagraphs(html: string): string {
  return html.replace(/<p(?:\s[^>]*)?><\/p>/gi, '')
}

/** Gives every picture without a style the full-width look and every picture without `alt` an empty one. */
export function addImageDefaults(html: string): string {
  return html.replace(/<(img)\b([^>]*?)(\/?)>/gi, (_tag, name: string, attrs: string, slash: string) => {
    let a = attrs
    if (!a.includes('style=')) a += ' style="max-width: 100%; height: auto;"'
    if (!a.includes('alt=')) a += ' alt=""'
    return `<${name}${a}${slash}>`
  })
}

/** Bytes to HTML; a refused document rejects with `DocxRefusedError`, an ended one with `DocxCancelledError`. */
export type DocxConverter = (bytes: ArrayBuffer, signal?: AbortSignal) => Promise<string>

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
  return conversionHtml(await convertDocxWithinLimits(bytes))
}

function conversionHtml(r: DocxWorkerReply): string {
  if (r.ok) return r.html
  if ('refused' in r) throw new DocxRefusedError(r.refused)
  throw new Error(r.failed)
}

/** The conversion in a Worker of its own, ended (terminated) when `signal` aborts. */
export const workerConverter: DocxConverter = (bytes, signal) =>
  new Promise<string>((resolve, reject) => {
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
        resolve(conversionHtml(e.data))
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

/** Pieces cleaned between frames: a near-limit document is cleaned without a long task. */
const CLEAN_PIECE_CHARS = 100_000
const nextFrame = () => new Promise<void>((r) => setTimeout(r, 0))

/** The preview HTML of a document's bytes within the import's limits; the converter's failures are passed on. */
export async function docxToPreviewHtml(bytes: ArrayBuffer, convert: DocxConverter = mammothConverter, signal?: AbortSignal): Promise<string> {
  const refused = refusalBeforeConversion(new Uint8Array(bytes))
  if (refused) throw new DocxRefusedError(refused)
  const html = dropEmptyParagraphs(await convert(bytes, signal))
  // the document is outside input: only its markup and data: pictures (on img only) reach the preview
  const pieces = splitTopLevel(html, CLEAN_PIECE_CHARS)
  if (pieces.length === 1) return String(stripExecutableFromArticleHtml(html, { svgStyles: false }))
  let out = ''
  for (const piece of pieces) {
    out += String(stripExecutableFromArticleHtml(piece, { svgStyles: false }))
    await nextFrame()
    if (signal?.aborted) throw new DocxCancelledError()
  }
  return out
}
