// The one cleaning every prepared piece of HTML passes before it is inserted into the editor:
// no blank lines before or after the insertion, no stray line breaks at a paragraph's two ends.
// Everything else is left as the parser repairs it.
import { hasNonEmptyBefore, hasNonEmptyFollowing, stripLeadingBreakTags, stripTrailingBreakTags } from '../../article/markup/editor-html-utils'

/** At most this many blank paragraphs are taken off the two ends together. */
export const MAX_EDGE_PARAGRAPHS = 500

const WS = '\\t\\n\\v\\f\\r\\u2028\\u2029\\ufeff\\p{Zs}'
const TRIM = new RegExp(`^[${WS}]+|[${WS}]+$`, 'gu')
const trimWs = (s: string) => s.replace(TRIM, '')

/** Empty once every U+FEFF is gone and white space is trimmed (non-breaking spaces included). */
export const isBlankText = (s: string | null | undefined): boolean => trimWs(String(s ?? '').replace(/\ufeff/g, '')) === ''

const KEEPERS = 'img,iframe,video,section,mp-common-miniprogram,mp-common-app-link'

function isBlankParagraph(el: Element | null): boolean {
  if (!el || el.localName !== 'p') return false
  if (el.querySelector(KEEPERS)) return false
  return isBlankText((el.textContent ?? '').replace(/\u00a0/g, ' '))
}

/** Parses inertly in a `template` (nothing loads or runs) and hands the fragment to `edit`. */
function onFragment(html: string, edit: (root: DocumentFragment) => void): string {
  if (!html) return html
  const t = document.createElement('template')
  t.innerHTML = html
  edit(t.content)
  return t.innerHTML
}

export function stripBlankEdgeParagraphs(html: string): string {
  return onFragment(html, (root) => {
    for (let i = 0; i < MAX_EDGE_PARAGRAPHS; i++) {
      if (isBlankParagraph(root.firstElementChild)) root.firstElementChild!.remove()
      else if (isBlankParagraph(root.lastElementChild)) root.lastElementChild!.remove()
      else break
    }
  })
}

const isBlankTextNode = (n: Node | null) => !!n && n.nodeType === 3 && isBlankText(n.nodeValue)

export function stripLeadingBrInsideParagraphs(html: string): string {
  return onFragment(html, (root) => {
    for (const p of root.querySelectorAll('p')) {
      while (isBlankTextNode(p.firstChild)) p.firstChild!.remove()
      const first = p.firstChild
      if (first instanceof Element && first.localName === 'br' && hasNonEmptyFollowing(first.nextSibling)) first.remove()
    }
  })
}

export function stripTrailingBrInsideParagraphs(html: string): string {
  return onFragment(html, (root) => {
    for (const p of root.querySelectorAll('p')) {
      while (isBlankTextNode(p.lastChild)) p.lastChild!.remove()
      const last = p.lastChild
      if (last instanceof Element && last.localName === 'br' && hasNonEmptyBefore(last)) last.remove()
    }
  })
}

/** The HTML cleaned for insertion; an absent value or the empty text comes back as given. */
export function normalizeTemplateHtml<T>(html: T): T | string {
  if (typeof html !== 'string' || html === '') return html
  let out = trimWs(html)
  if (!out) return ''
  out = stripTrailingBreakTags(stripLeadingBreakTags(out))
  out = stripBlankEdgeParagraphs(out)
  out = stripLeadingBrInsideParagraphs(out)
  return stripTrailingBrInsideParagraphs(out)
}
