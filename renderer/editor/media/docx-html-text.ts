// Text steps of the converted HTML that need no document, shared by the page and the Worker.

/** Pieces cleaned between frames: a near-limit document is cleaned without a long task. */
export const CLEAN_PIECE_CHARS = 100_000

/** Removes `<p></p>` (and its attribute-bearing form); a paragraph holding anything stays. */
export function dropEmptyParagraphs(html: string): string {
  return html.replace(/<p(?:\s[^>]*)?><\/p>/gi, '')
}
