// Keeps WeChat's markup as written through the kit, and keeps anything that could run out of the
// frame. The kit rewrites every style text into its own spelling ("a:1;b:2" becomes "a: 1; b: 2;"),
// moves tabindex to the end of its element, turns empty boolean attributes into their own name
// and wraps a top-level frame in a paragraph; saved articles must come back byte for byte, so the
// style text and the attribute order travel beside their element and are written back.
import type { AstNode, Editor } from 'tinymce'
import { frameSafeHtml } from './frame-safe-html'

const RAW_STYLE = 'data-tlv-style'
const RAW_ORDER = 'data-tlv-order'
const KIT_TABINDEX = 'data-mce-tabindex'

/**
 * Copies the style texts the kit would respell (`spell` gives its spelling), and the attribute
 * order of elements it would reorder, into attributes the kit leaves alone. A mark already present
 * stays: the kit's own undo steps hand back the frame's markup, marks and respelled styles in it.
 * Markup that needs no mark comes back as the very text given.
 */
export function markRawMarkup(html: string, spell: (style: string) => string, doc: Document = document): string {
  if (plainlyUnmarked(html, spell)) return html
  const t = doc.createElement('template')
  t.innerHTML = html
  let marked = false
  for (const el of t.content.querySelectorAll('[style]')) {
    const style = el.getAttribute('style') ?? ''
    // the kit drops an empty style, and writes every other one its own way
    if (el.hasAttribute(RAW_STYLE) || (style !== '' && spell(style) === style)) continue
    el.setAttribute(RAW_STYLE, style)
    marked = true
  }
  // frames too: the kit sandboxes each one, and a frame that came without the attribute leaves without it
  for (const el of t.content.querySelectorAll('[tabindex], iframe')) {
    if (el.hasAttribute(RAW_ORDER)) continue
    el.setAttribute(RAW_ORDER, el.getAttributeNames().join(' '))
    marked = true
  }
  return marked ? t.innerHTML : html
}

// Every way of writing a style attribute, and the double-quoted ones without character references,
// whose text is their value as written.
const ANY_STYLE = /style\s*=/gi
const PLAIN_STYLE = /\bstyle="([^"&]*)"/g
const NEEDS_ORDER = /tabindex\s*=|<iframe/i

/**
 * True when the text alone shows that nothing needs a mark, saving a whole parse of an article:
 * every "style=" in it (in a tag or not) must be a plain double-quoted one the kit spells the same.
 * Any doubt says false, and the markup is parsed.
 */
function plainlyUnmarked(html: string, spell: (style: string) => string): boolean {
  if (NEEDS_ORDER.test(html)) return false
  let plain = 0
  for (const m of html.matchAll(PLAIN_STYLE)) {
    const style = m[1]!
    if (style === '' || spell(style) !== style) return false
    plain++
  }
  return plain === (html.match(ANY_STYLE)?.length ?? 0)
}

interface Attr {
  name: string
  value: string
}
export interface AttrNode {
  attributes?: Attr[] & { map: Record<string, string> }
  attr(name: string): string | undefined
  attr(name: string, value: string | null): unknown
}

/** Writes the kept style text back where the element's style is still the same. */
export function restoreRawStyles(nodes: AttrNode[], same: (a: string, b: string) => boolean): void {
  for (const n of nodes) {
    const raw = n.attr(RAW_STYLE) ?? ''
    n.attr(RAW_STYLE, null)
    const internal = n.attr('data-mce-style')
    const now = internal ?? n.attr('style') ?? ''
    if (!same(raw, now)) continue
    n.attr('style', raw)
    if (internal !== undefined) n.attr('data-mce-style', raw)
  }
}

/** Gives tabindex back its own name in place and puts the attributes in their first order. */
export function restoreAttributeOrder(nodes: AttrNode[]): void {
  for (const n of nodes) {
    const order = (n.attr(RAW_ORDER) ?? '').split(' ')
    n.attr(RAW_ORDER, null)
    const attrs = n.attributes
    if (!attrs) continue
    const kit = attrs.find((a) => a.name === KIT_TABINDEX)
    if (kit && !(('tabindex' in attrs.map))) {
      kit.name = 'tabindex'
      attrs.map.tabindex = kit.value
      delete attrs.map[KIT_TABINDEX]
    }
    if (!order.includes('sandbox') && 'sandbox' in attrs.map) n.attr('sandbox', null)
    const rank = (a: Attr) => (order.includes(a.name) ? order.indexOf(a.name) : order.length)
    const sorted = [...attrs].sort((a, b) => rank(a) - rank(b))
    sorted.forEach((a, i) => (attrs[i] = a))
  }
}

/** What the kit keeps of a picture it took into its blob store. */
export interface KitBlob {
  blob(): Blob
  base64(): string
}

/**
 * Gives pictures their data addresses back where the kit's parser swapped them for addresses of
 * its blob store, and lets the store forget them. Such an address lives only in this page and no
 * allow-list knows it: an undo step that held one would come back as a picture without a source.
 */
export function restoreDataAddresses(nodes: AttrNode[], kit: { getByUri(uri: string): KitBlob | undefined; removeByUri(uri: string): void }): void {
  const made = new Set<string>()
  for (const n of nodes) {
    const src = n.attr('src')
    const info = src?.startsWith('blob:') ? kit.getByUri(src) : undefined
    if (!info) continue
    n.attr('src', `data:${info.blob().type};base64,${info.base64()}`)
    made.add(src!)
  }
  for (const uri of made) kit.removeByUri(uri)
}

/**
 * Keeps every picture's data address as written. The kit would move data pictures into its blob
 * store (for an automatic upload we leave off, our upload hook taking every picture), in the frame
 * and in its undo steps alike; an undo step then hands our allow-list a blob address it rightly
 * refuses, and the picture, a card look's drawn icons among them, comes back without its source.
 */
function keepDataAddresses(ed: Editor): void {
  // the scan after each load takes no picture into the store
  ed.editorUpload.addFilter(() => false)
  // both parsers, the load's and the read's, move base64 pictures into it; these run after them
  const store = ed.editorUpload.blobCache
  const restore = (nodes: AstNode[]) => restoreDataAddresses(nodes.filter((n) => n.name === 'img'), store)
  ed.parser.addAttributeFilter('src', restore)
  ed.serializer.addAttributeFilter('src', restore)
}

export function keepRawMarkup(ed: Editor): void {
  keepDataAddresses(ed)
  const spell = memoSpelling((s) => ed.dom.serializeStyle(ed.dom.parseStyle(s)))
  ed.on('BeforeSetContent', (e: { content: string }) => {
    if (typeof e.content !== 'string') return
    // The frame runs what its DOM holds: handlers and scripts go before the kit builds any node.
    // This allow-list pass is the only one (the kit's own is switched off), so every way in takes
    // it, whatever format the content is said to be in. The frame is the article's own document,
    // so an svg's harmless sheet stays there as WeChat shows it.
    e.content = markRawMarkup(String(frameSafeHtml(e.content)), spell, ed.getDoc() ?? document)
  })
  ed.serializer.addAttributeFilter(RAW_STYLE, (nodes) => restoreRawStyles(nodes, (a, b) => spell(a) === spell(b)))
  ed.serializer.addAttributeFilter(RAW_ORDER, (nodes) => restoreAttributeOrder(nodes))
  // WeChat writes allowfullscreen="" and keeps its player frames at the top level
  const bool = ed.schema.getBoolAttrs() as Record<string, unknown>
  delete bool.allowfullscreen
  delete bool.ALLOWFULLSCREEN
  const blocks = ed.schema.getBlockElements() as Record<string, unknown>
  blocks.iframe = {}
  blocks.IFRAME = {}
}

/** An article repeats few style texts many times: each is spelled once. */
export function memoSpelling(spell: (s: string) => string, max = 2000): (s: string) => string {
  const seen = new Map<string, string>()
  return (s) => {
    let out = seen.get(s)
    if (out === undefined) {
      if (seen.size >= max) seen.clear()
      seen.set(s, (out = spell(s)))
    }
    return out
  }
}
