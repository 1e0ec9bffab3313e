// The one place article HTML is parsed and markup is built. Everything goes through a document
// without a browsing context: its images never load and its handlers never run, which a detached
// element of the live document does not promise (an `img onerror` there fires).

let shared: Document | undefined

/** A document made for building and parsing only; nothing in it loads or runs. */
export function inertDocument(): Document {
  shared ??= document.implementation.createHTMLDocument('')
  return shared
}

/** The parsed HTML as the children of a container element of an inert document. */
export function parseHtmlFragment(html: string): HTMLElement {
  const doc = new DOMParser().parseFromString('<!DOCTYPE html><html><head></head><body></body></html>', 'text/html')
  const root = doc.createElement('div')
  root.id = 'tlv-root'
  // innerHTML of an element of a DOMParser document parses in that inert document
  root.innerHTML = html
  doc.body.appendChild(root)
  return root
}

/** The HTML of a container's children in the serialiser's form (double quotes, `name=""`). */
export const serializeChildren = (root: Element): string => root.innerHTML

export type AttrList = ReadonlyArray<readonly [string, string | number | null | undefined]>
export type Child = Node | string | null | undefined | false

/** One element with its attributes set in the order given (values are escaped by the DOM). */
export function el(tag: string, attrs: AttrList = [], children: Child[] = []): HTMLElement {
  const doc = inertDocument()
  const node = doc.createElement(tag)
  for (const [name, value] of attrs) node.setAttribute(name, value === null || value === undefined ? '' : String(value))
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue
    node.append(typeof child === 'string' ? doc.createTextNode(child) : child)
  }
  return node
}

/** Replaces `target` by `replacement`, keeping its place. */
export function replaceNode(target: Node, replacement: Node): void {
  target.parentNode?.replaceChild(replacement.ownerDocument === target.ownerDocument ? replacement : target.ownerDocument!.importNode(replacement, true), target)
}

/** The element made by parsing one piece of markup built here (its first element child). */
export function fromHtml(html: string): Element | null {
  return parseHtmlFragment(html).firstElementChild
}

/** True when `parent` holds `child` and nothing else but white space and comments. */
export function holdsOnly(parent: Element, child: Node): boolean {
  return [...parent.childNodes].every((n) => n === child || n.nodeType === 8 || (n.nodeType === 3 && (n.nodeValue ?? '').trim() === ''))
}
