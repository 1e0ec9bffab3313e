// Small tree helpers of the editor: WeChat HTML into the editor's form, the edges of inserted HTML,
// the topic tag of the guide-words editor and caret placement.
import { el, parseHtmlFragment, serializeChildren } from './inert-dom'

/**
 * WeChat article HTML into the editor: an image known only by `data-src` also gets `src`, added
 * right after it (a `src` already present keeps its place). Works on the tree and deletes no
 * "&quot;": a quote in a value or a text is content (a font name, a quoted word), not debris.
 */
export function format_to_Editor_html(html: string): string {
  if (typeof html !== 'string' || html === '') return html
  const root = parseHtmlFragment(html)
  let changed = false
  for (const img of root.querySelectorAll('img[data-src]')) {
    if (img.hasAttribute('src')) continue
    const value = img.getAttribute('data-src') ?? ''
    // re-adding the attributes after data-src keeps src directly behind it
    const after = [...img.attributes].slice([...img.attributes].findIndex((a) => a.name === 'data-src') + 1)
    for (const a of after) img.removeAttribute(a.name)
    img.setAttribute('src', value)
    for (const a of after) img.setAttribute(a.name, a.value)
    changed = true
  }
  return changed ? serializeChildren(root) : html
}

const LEADING_BR = /^<br\s*\/?>\s*/i
const TRAILING_BR = /\s*<br\s*\/?>$/i

export function stripLeadingBreakTags(html: string): string {
  let text = String(html ?? '').replace(/^\s+/, '')
  while (LEADING_BR.test(text)) text = text.replace(LEADING_BR, '')
  return text
}

export function stripTrailingBreakTags(html: string): string {
  let text = String(html ?? '').replace(/\s+$/, '')
  while (TRAILING_BR.test(text)) text = text.replace(TRAILING_BR, '')
  return text
}

const isFilled = (node: Node) => node.nodeType === 1 || (node.nodeType === 3 && (node.nodeValue ?? '').replace(/\ufeff/g, '').trim() !== '')

/** From `start` itself on through its following siblings: an element or a non-blank text first. */
export function hasNonEmptyFollowing(start: Node | null | undefined): boolean {
  for (let n = start ?? null; n; n = n.nextSibling) if (isFilled(n)) return true
  return false
}

/** The same test over the siblings before `node`, nearest first. */
export function hasNonEmptyBefore(node: Node | null | undefined): boolean {
  for (let n = node?.previousSibling ?? null; n; n = n.previousSibling) if (isFilled(n)) return true
  return false
}

/** One topic of the guide-words editor; the values are set as attributes and text, so they stay inert. */
export function createTopicTagHtml(topicName: string, topicId: string | number, dataTopic: string): string {
  return el('span', [['class', 'topic-tag'], ['contenteditable', 'false'], ['data-topic-id', topicId], ['data-topic', dataTopic], ['data-topic-name', topicName]], [
    el('span', [['class', 'topic-text']], [`#${topicName ?? ''}`]),
    el('span', [['class', 'remove-btn'], ['data-action', 'remove']], ['×']),
  ]).outerHTML
}

export function placeCaretAtEnd(editorEl: Element | null | undefined): void {
  if (!editorEl) return
  const doc = editorEl.ownerDocument
  const selection = doc.defaultView?.getSelection?.() ?? doc.getSelection?.()
  if (!selection) return
  const range = doc.createRange()
  range.selectNodeContents(editorEl)
  range.collapse(false)
  selection.removeAllRanges()
  selection.addRange(range)
}
