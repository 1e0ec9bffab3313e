// A Word document made into the HTML the import previews and hands on: converted in the page
// (pictures inline as data: URLs), empty paragraphs dropped, everything executable taken out.
import { stripExecutableFromArticleHtml } from '../markup/sanitize-article-html'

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

export type DocxConverter = (bytes: ArrayBuffer) => Promise<string>

export const mammothConverter: DocxConverter = async (bytes) => {
  const { convertToHtml } = await import('mammoth')
  // the page's build reads `arrayBuffer`, Node's (tests) `buffer`: both take the same bytes
  return (await convertToHtml({ arrayBuffer: bytes, buffer: bytes })).value
}

/** The preview HTML of a document's bytes; the converter's failures are passed on. */
export async function docxToPreviewHtml(bytes: ArrayBuffer, convert: DocxConverter = mammothConverter): Promise<string> {
  const html = dropEmptyParagraphs(await convert(bytes))
  // the document is outside input: only its markup and data: pictures (on img only) reach the preview
  return String(stripExecutableFromArticleHtml(html, { svgStyles: false }))
}
