// The conversion of a Word document's bytes to HTML within the import's limits. It runs in a
// Worker (the page keeps drawing, and "取消" can end it at any point); Node runs it for tests.
import mammoth from 'mammoth'
import { charsWithoutPictures, DOCX_TOO_MUCH_TEXT, docxPictureTooBigText, MAX_DOCX_HTML_CHARS, MAX_DOCX_PICTURE_BYTES, refusalBeforeConversion } from './docx-limits'

/** What the converter gives back: the HTML, or the refusal the user is shown. */
export type DocxConversion = { ok: true; html: string } | { ok: false; refused: string }

/** The Worker's one answer: the HTML in pieces, the refusal, or the text of the failure that ended it. */
export type DocxWorkerReply = { ok: true; pieces: string[] } | { ok: false; refused: string } | { ok: false; failed: string }

/**
 * Converts with every picture inline as a data: URL; a picture past the limit, or text past its
 * limit, is a refusal. The file and its zip directory are checked before this is called.
 */
export async function convertDocxWithinLimits(bytes: ArrayBuffer): Promise<DocxConversion> {
  let n = 0
  // the converter swallows a picture's failure, so the first one past the limit is noted here
  let oversize: number | undefined
  const convertImage = mammoth.images.imgElement(async (image) => {
    // pictures are converted in the order they stand in the text
    const place = ++n
    if (oversize !== undefined && place > oversize) return { src: '' }
    const raw = await image.readAsArrayBuffer()
    if (raw.byteLength > MAX_DOCX_PICTURE_BYTES) {
      // pictures may be read side by side: the earliest place is the one named
      oversize = Math.min(oversize ?? place, place)
      return { src: '' }
    }
    return { src: `data:${image.contentType};base64,${await image.readAsBase64String()}` }
  })
  // the page's build reads `arrayBuffer`, Node's (tests) `buffer`: both take the same bytes
  const { value } = await mammoth.convertToHtml({ arrayBuffer: bytes, buffer: bytes }, { convertImage })
  if (oversize !== undefined) return { ok: false, refused: docxPictureTooBigText(oversize) }
  if (charsWithoutPictures(value) > MAX_DOCX_HTML_CHARS) return { ok: false, refused: DOCX_TOO_MUCH_TEXT }
  return { ok: true, html: value }
}
