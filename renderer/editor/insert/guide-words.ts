// Guide words of picture and text posts: the stored form (plain text, WeChat topic links, link
// cards) and the editing area's form (removable topic tags, display cards), and the topic
// detection that turns a typed "#name " into a tag. Typed text stays text both ways.
import { createTopicTagHtml, placeCaretAtEnd } from '../../article/markup/editor-html-utils'
import { el } from '../../article/markup/inert-dom'
import { stripExecutableFromArticleHtml } from '../../article/markup/sanitize-article-html'

export { createTopicTagHtml, placeCaretAtEnd }

const ID_CHARS = 'abcdefghijklmnopqrstuvwxyz0123456789'
export function generateTopicId(random: () => number = Math.random): string {
  const pick = (n: number) => Array.from({ length: n }, () => ID_CHARS[Math.floor(random() * ID_CHARS.length)]).join('')
  return `${pick(8)}-${pick(6)}`
}

export function createLinkCardHtml(href: string, title: string, avatar: string, mpname: string): string {
  return el('span', [['class', 'pkr-link-card'], ['contenteditable', 'false'], ['data-href', href], ['data-title', title], ['data-avatar', avatar], ['data-mpname', mpname]], [
    el('span', [['class', 'pkr-link-card__inner']], [
      el('img', [['class', 'pkr-link-card__avatar'], ['src', /^https?:\/\//i.test(avatar) ? avatar : ''], ['referrerpolicy', 'no-referrer'], ['alt', '']]),
      el('span', [['class', 'pkr-link-card__text']], [
        el('span', [['class', 'pkr-link-card__title']], [title]),
        el('span', [['class', 'pkr-link-card__sub']], [`载体·${mpname}`]),
      ]),
    ]),
  ]).outerHTML
}

const esc = (v: string): string => v.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')

const TOPIC_RAW = /<a\s[^>]*?\bclass="wx_topic_link"[^>]*?\btopic-id="([^"]*)"[^>]*?\bdata-topic="([^"]*)"[^>]*>#([^<]+)<\/a>/gi
const CARD_RAW = /<span\s[^>]*?\bclass="pkr_link_card"[^>]*?\bdata-href="([^"]*)"[^>]*?\bdata-title="([^"]*)"[^>]*?\bdata-avatar="([^"]*)"[^>]*?\bdata-mpname="([^"]*)"[^>]*><\/span>/gi

export const rawTopicLink = (id: string, dataTopic: string, name: string): string =>
  `<a class="wx_topic_link" topic-id="${esc(id)}" style="color: #576B95 !important;" data-topic="${esc(dataTopic)}">#${esc(name)}</a>`
export const rawLinkCard = (href: string, title: string, avatar: string, mpname: string): string =>
  `<span class="pkr_link_card" data-href="${esc(href)}" data-title="${esc(title)}" data-avatar="${esc(avatar)}" data-mpname="${esc(mpname)}"></span>`

/** The area's markup back to characters; only "<" stays a reference. */
const decodeRefs = (s: string): string =>
  s.replace(/&(#x[0-9a-f]+|#\d+|amp|quot|apos|#39|gt|nbsp);/gi, (m, ref: string) => {
    const r = ref.toLowerCase()
    if (r === 'amp') return '&'
    if (r === 'quot') return '"'
    if (r === 'apos' || r === '#39') return "'"
    if (r === 'gt') return '>'
    if (r === 'nbsp') return ' '
    const code = r.startsWith('#x') ? parseInt(r.slice(2), 16) : parseInt(r.slice(1), 10)
    // a "<" stays a reference, so typed angle brackets never become markup
    if (!Number.isFinite(code) || code === 60 || code > 0x10ffff) return m
    return String.fromCodePoint(code)
  })

const replaceFromLast = (text: string, re: RegExp, build: (m: RegExpExecArray) => string): string => {
  const found = [...text.matchAll(new RegExp(re.source, re.flags))]
  let out = text
  for (const m of found.reverse()) out = out.slice(0, m.index) + build(m as RegExpExecArray) + out.slice(m.index! + m[0].length)
  return out
}

export function convertToDisplayHtml(raw: string | null | undefined): string {
  if (!raw) return ''
  let html = replaceFromLast(raw, TOPIC_RAW, (m) => createTopicTagHtml(m[3]!, m[1]!, m[2]!))
  html = replaceFromLast(html, CARD_RAW, (m) => createLinkCardHtml(m[1]!, m[2]!, m[3]!, m[4]!))
  html = html.replace(/\n/g, '<br>')
  // the area is part of the control page: nothing of the value may run there or style it
  return String(stripExecutableFromArticleHtml(html))
}

// The stored form of one topic tag or card is its raw markup as the page's parser reads it back and
// the serialiser writes it; the same markup always gives the same text, so it is parsed once.
const rawSerialised = new Map<string, string>()
function serialisedRaw(doc: Document, markup: string): string {
  let html = rawSerialised.get(markup)
  if (html === undefined) {
    const t = doc.createElement('template')
    t.innerHTML = markup
    html = t.innerHTML
    if (rawSerialised.size >= 1000) rawSerialised.clear()
    rawSerialised.set(markup, html)
  }
  return html
}

const rawOf = (node: Element, isTag: boolean): string => {
  const a = (n: string) => node.getAttribute(n) ?? ''
  return isTag ? rawTopicLink(a('data-topic-id'), a('data-topic'), a('data-topic-name')) : rawLinkCard(a('data-href'), a('data-title'), a('data-avatar'), a('data-mpname'))
}

// Whether an element is a topic tag or a link card, read from its class list: the page is a
// standards-mode document, where that is what the class selectors match, and a walk of the area by
// hand costs far less than a query of it on each input event.
const isTopicTag = (e: Element): boolean => e.classList.contains('topic-tag')
const isTagOrCard = (e: Element): boolean => e.classList.contains('topic-tag') || e.classList.contains('pkr-link-card')

/** The outermost topic tags and cards under `area`; what lies inside one is never looked at. */
function outermostTagsAndCards(area: Element): Element[] {
  const out: Element[] = []
  const walk = (parent: Node) => {
    for (let n = parent.firstChild; n; n = n.nextSibling) {
      if (n.nodeType !== 1) continue
      if (isTagOrCard(n as Element)) out.push(n as Element)
      else if (n.firstChild) walk(n)
    }
  }
  walk(area)
  return out
}

/**
 * The area's markup with each outermost topic tag and card in its stored form. Runs on every input
 * event, so the area is not copied: what holds no tag or card is written by the serialiser as it
 * stands, and only the elements around tags and cards are opened.
 */
function serialiseWithRaw(area: Element): string {
  const doc = area.ownerDocument
  const marks = outermostTagsAndCards(area)
  if (marks.length === 0) return area.innerHTML
  const around = new Set<Node>()
  for (const node of marks) {
    for (let p = node.parentNode; p && p !== area && !around.has(p); p = p.parentNode) around.add(p)
  }
  const parts: string[] = []
  const walk = (parent: Element) => {
    // text and comments are written as their own parent writes them (no escaping inside a style)
    const shell = parent.cloneNode(false) as Element
    for (let child = parent.firstChild; child; child = child.nextSibling) {
      if (child.nodeType !== 1) {
        if (child.nodeType === 3) shell.textContent = (child as Text).data
        else shell.replaceChildren(child.cloneNode(false))
        parts.push(shell.innerHTML)
        continue
      }
      const e = child as Element
      if (isTagOrCard(e)) parts.push(serialisedRaw(doc, rawOf(e, isTopicTag(e))))
      else if (!around.has(e)) parts.push(e.outerHTML)
      else {
        // its start and end tags, split around a character the serialiser writes as it stands
        const open = e.cloneNode(false) as Element
        open.append(doc.createTextNode('\u0001'))
        const html = open.outerHTML
        const at = html.lastIndexOf('\u0001')
        if (at < 0) {
          parts.push(html)
          continue
        }
        parts.push(html.slice(0, at))
        walk(e)
        parts.push(html.slice(at + 1))
      }
    }
  }
  walk(area)
  return parts.join('')
}

export function convertToRawContent(area: Element | null | undefined): string {
  if (!area) return ''
  const html = serialiseWithRaw(area)
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<div>/gi, '\n')
    .replace(/<\/div>/gi, '')
    .replace(/&nbsp;/g, ' ')
  return decodeRefs(html).replace(/^\n+/, '')
}

export interface TopicMatch {
  node: Text
  name: string
  text: string
  index: number
  trailing: string
}

const TYPING = /#([^\s#<>]+)([ \t\n\r])/g
const FULL = /#([^\s#<>]+)([ \t\n\r]|$)/g

/** The text nodes a user typed into: none inside a topic tag or a link card. */
function textNodes(area: Element): Text[] {
  const out: Text[] = []
  for (let p: Element | null = area; p; p = p.parentElement) if (isTagOrCard(p)) return out
  const walk = (parent: Node) => {
    for (let n = parent.firstChild; n; n = n.nextSibling) {
      if (n.nodeType === 3) out.push(n as Text)
      else if (n.nodeType === 1 && n.firstChild && !isTagOrCard(n as Element)) walk(n)
    }
  }
  walk(area)
  return out
}

function findMatches(area: Element, re: RegExp): TopicMatch[] {
  const out: TopicMatch[] = []
  for (const node of textNodes(area)) {
    if (!node.data.includes('#')) continue
    for (const m of node.data.matchAll(new RegExp(re.source, 'g'))) out.push({ node, name: m[1]!, text: m[0], index: m.index!, trailing: m[2] ?? '' })
  }
  return out
}

export function placeCaretAtNode(node: Node | null | undefined, offset = 0, fallback?: Element | null): void {
  if (!node) return
  const doc = node.ownerDocument!
  const sel = doc.defaultView?.getSelection?.() ?? doc.getSelection?.()
  if (!sel) return
  try {
    const range = doc.createRange()
    range.setStart(node, Math.min(offset, node.textContent?.length ?? 0))
    range.collapse(true)
    sel.removeAllRanges()
    sel.addRange(range)
  } catch {
    if (fallback) placeCaretAtEnd(fallback)
  }
}

export function bindTopicRemoveButtons(area: Element | null | undefined, onRemoved: () => void): void {
  if (!area) return
  for (const btn of area.querySelectorAll<HTMLElement>('.remove-btn')) {
    btn.onclick = (ev) => {
      ev.preventDefault()
      ev.stopPropagation()
      const tag = btn.closest('.topic-tag')
      if (!tag) return
      tag.replaceWith(area.ownerDocument.createTextNode(`#${tag.getAttribute('data-topic-name') ?? ''}`))
      onRemoved()
    }
  }
}

export function processTopicNodes(area: Element | null | undefined, matches: TopicMatch[], onRemoved: () => void, newId: () => string = generateTopicId): boolean {
  if (!area || matches.length === 0) return false
  const doc = area.ownerDocument
  let caret: Text | null = null
  let converted = false
  for (let i = matches.length - 1; i >= 0; i--) {
    const m = matches[i]!
    if (!m.node.parentNode || !area.contains(m.node)) continue
    const frag = doc.createDocumentFragment()
    const before = m.node.data.slice(0, m.index)
    const after = m.trailing + m.node.data.slice(m.index + m.text.length)
    if (before) frag.append(doc.createTextNode(before))
    const t = doc.createElement('template')
    t.innerHTML = createTopicTagHtml(m.name, newId(), '1')
    frag.append(t.content)
    const tail = after ? doc.createTextNode(after) : null
    if (tail) frag.append(tail)
    m.node.replaceWith(frag)
    // matches run from the last, so the first one converted is the last in document order
    if (!converted) caret = tail
    converted = true
  }
  if (!converted) return false
  bindTopicRemoveButtons(area, onRemoved)
  if (caret) placeCaretAtNode(caret, 1, area)
  return true
}

export const detectTopicsWithSpace = (area: Element | null | undefined, onRemoved: () => void): boolean =>
  !!area && processTopicNodes(area, findMatches(area, TYPING), onRemoved)

export const detectAllTopics = (area: Element | null | undefined, onRemoved: () => void): boolean =>
  !!area && processTopicNodes(area, findMatches(area, FULL), onRemoved)
