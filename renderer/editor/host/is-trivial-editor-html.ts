// The rule by which a tab tells an "empty" editor body from real content.
const TRIVIAL = new Set(['<p><br></p>', '<p></p>', '<p><br/></p>', '<br>', '<br/>'])

/** True for nothing, blank text, or one of the kit's empty-body forms (any case, any spacing). */
export function isTrivialEditorHtml(html: string | null | undefined): boolean {
  if (html === null || html === undefined) return true
  if (html.trim() === '') return true
  return TRIVIAL.has(html.replace(/\s/g, '').toLowerCase())
}
