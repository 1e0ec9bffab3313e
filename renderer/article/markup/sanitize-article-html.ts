// Article HTML comes from WeChat, the cloud, local drafts and pasted pages; before it is saved or
// shown in the editor everything that could run is taken out. Allow-list first (WeChat's own
// vocabulary), and a kept attribute keeps its bytes: WeChat compares saved markup as text.
import DOMPurify, { type DOMPurify as Purifier, type UponSanitizeAttributeHookEvent } from 'dompurify'
import { hostMatchesDomain, hostOf } from '../../../bridge/host-match'
import { mpWebOrigin } from '../../core/mp-origin'
import { actsOnPage, forbidPageLevel } from '../../core/shared/page-level-markup'
import { purifierWorks } from '../../core/shared/purifier-probe'
import { parseHtmlFragment, serializeChildren } from './inert-dom'

/** Elements removed with everything inside them. */
export const REMOVABLE_SELECTORS: readonly string[] = ['script', 'object', 'embed']

/** WeChat's own video frame (the only frame an article may keep). */
export function isWechatVideoIframe(el: Element | null | undefined): boolean {
  return !!el && el.tagName?.toLowerCase() === 'iframe' && (el.classList.contains('video_iframe') || el.hasAttribute('data-mpvid'))
}

/** Hosts a kept video frame may point at: the configured MP origin's host and WeChat's own. */
export function wechatVideoHosts(): string[] {
  return [...new Set([hostOf(mpWebOrigin()), 'mp.weixin.qq.com'].filter((h): h is string => !!h))]
}

const URL_ATTRS = new Set(['href', 'src', 'xlink:href', 'data-src', 'action', 'formaction', 'poster', 'background', 'cite', 'longdesc'])
// Browsers drop these inside a URL's scheme, so "java\tscript:" is still a script URL.
// eslint-disable-next-line no-control-regex
const URL_IGNORED = /[\u0000-\u0020\u007f-\u00a0\u1680\u180e\u2000-\u2029\u205f\u3000\ufeff]/g
const SCHEME = /^([a-z][a-z0-9+.-]*):/

// WeChat's own links, mail and phone numbers: a link to them opens something, it runs nothing
const LINK_ONLY_SCHEMES = new Set(['weixin', 'mailto', 'tel'])

/**
 * src/href take http(s), page-relative and app-asset URLs; `data:image/*` only as an image's `src`;
 * `weixin:`, `mailto:` and `tel:` only as a link's `href`.
 */
export function isAllowedUrlValue(tag: string, attr: string, value: string): boolean {
  const compact = value.replace(URL_IGNORED, '').toLowerCase()
  const scheme = SCHEME.exec(compact)?.[1]
  if (scheme === undefined) return true
  if (scheme === 'http' || scheme === 'https' || scheme === 'app') return true
  if (LINK_ONLY_SCHEMES.has(scheme)) return tag === 'a' && attr === 'href'
  return scheme === 'data' && tag === 'img' && attr === 'src' && compact.startsWith('data:image/')
}

function isAllowedSrcset(value: string): boolean {
  return value.split(',').every((part) => isAllowedUrlValue('img', 'srcset', part.trim().split(/\s+/)[0] ?? ''))
}

/** Removes handler attributes, `srcdoc` and script-bearing URLs of one element, in place. */
export function stripDangerousAttributes(el: Element): void {
  const tag = el.tagName.toLowerCase()
  for (const { name, value } of [...el.attributes]) {
    const lc = name.toLowerCase()
    if (isDangerousAttribute(tag, lc, value)) el.removeAttribute(name)
  }
}

function isDangerousAttribute(tag: string, lcName: string, value: string): boolean {
  if (lcName.startsWith('on') || lcName === 'srcdoc') return true
  if (lcName === 'srcset') return !isAllowedSrcset(value)
  return URL_ATTRS.has(lcName) && !isAllowedUrlValue(tag, lcName, value)
}

function isKeptVideoFrame(el: Element): boolean {
  if (!isWechatVideoIframe(el)) return false
  const hosts = wechatVideoHosts()
  // WeChat's saved frame has no src; its player address is in data-src. Any address present must
  // be on WeChat's video hosts, so a frame cannot load another page.
  for (const attr of ['data-src', 'src']) {
    const raw = el.getAttribute(attr)
    if (raw === null || raw.trim() === '') continue
    const host = hostOf(new URL(raw.trim(), mpWebOrigin()).href)
    if (!host || !hosts.some((h) => hostMatchesDomain(host, h))) return false
  }
  return true
}

// WeChat's interactive SVG articles animate with these; one aimed at a link is removed by the hook
const SVG_ANIMATION_TAGS = ['animate', 'animateTransform', 'animateMotion', 'set']
const WECHAT_TAGS = [...SVG_ANIMATION_TAGS, 'mpcpc', 'iframe', 'mpvoice', 'mpchecktext', 'mpgongyi', 'mpshop', 'mpprofile', 'qqmusic', 'textstyle']
const WECHAT_ATTRS = [
  'nodeleaf', 'leaf', 'textstyle', 'tagname', 'product-obj', 'js_editor_cpcad', 'role', 'contenteditable', 'allowfullscreen',
  'frameborder', 'referrerpolicy', 'tabindex', 'powered-by', 'label', 'data-weui-theme', 'aria-labelledby', 'title',
]
// `style` is decided by the element hook: only an svg's own sheet that fetches and runs nothing
// stays, and only where the call asks for it
const FORBIDDEN_TAGS = [...REMOVABLE_SELECTORS, 'form', 'base', 'meta', 'link', 'foreignobject', 'noscript', 'template', 'title']
// without that ask every element that acts on the whole page goes, `style` in svg or MathML included
const FORBIDDEN_WHERE_SHOWN = forbidPageLevel(FORBIDDEN_TAGS)

// SVG animations that would write a script URL into a link.
const isHrefAnimation = (el: Element) =>
  ['set', 'animate'].includes(el.localName.toLowerCase()) && /href$/i.test(el.getAttribute('attributeName') ?? el.getAttribute('attributename') ?? '')

// what could fetch or run from a style sheet: imports, addresses, old engines' script hooks, a way out of the element
const UNSAFE_SHEET = /@import|url\(|image-set\(|expression\(|behavior|-moz-binding|</i

export interface StripOptions {
  /**
   * keep an svg's own `<style>` that fetches and runs nothing: only for markup bound for the
   * editor's own frame or for WeChat, never for markup shown in the control page
   */
  keepSvgStyles?: boolean
}

/** The ask of markup bound for the editor's frame or for WeChat, where an svg keeps its own sheet. */
export const FOR_ARTICLE_FRAME: StripOptions = Object.freeze({ keepSvgStyles: true })

/** A `<style>` kept: inside an svg, asked for by the call, its text free of anything that fetches or runs. */
function isKeptStyle(el: Element, opts: StripOptions): boolean {
  if (opts.keepSvgStyles !== true) return false
  if (!el.parentElement?.closest('svg')) return false
  return !UNSAFE_SHEET.test(el.textContent ?? '')
}

let purifier: Purifier | undefined
// the options of the sanitising call under way (the purifier's hooks are installed once)
let current: StripOptions = {}

function articlePurifier(): Purifier {
  if (purifier) return purifier
  const p = DOMPurify(window)
  p.addHook('uponSanitizeElement', (node, data) => {
    if (!(node instanceof Element)) return
    if ((data.tagName === 'iframe' && !isKeptVideoFrame(node)) || isHrefAnimation(node) || (data.tagName === 'style' && !isKeptStyle(node, current))) {
      node.remove()
      p.removed.push({ element: node })
    }
  })
  p.addHook('uponSanitizeAttribute', (node, data: UponSanitizeAttributeHookEvent) => {
    const tag = node.nodeName.toLowerCase()
    const name = data.attrName
    const original = node.getAttribute(name) ?? data.attrValue
    if (isDangerousAttribute(tag, name, original)) {
      data.keepAttr = false
      return
    }
    // The purifier would re-set a kept value trimmed; decided here, the attribute stays as written.
    if (URL_ATTRS.has(name) || name === 'srcset' || p.isValidAttribute(tag, name, original)) data.forceKeepAttr = true
    else data.keepAttr = false
  })
  purifier = p
  return p
}

const PURIFY_CONFIG = {
  ADD_TAGS: WECHAT_TAGS,
  ADD_ATTR: WECHAT_ATTRS,
  ADD_FORBID_CONTENTS: ['object', 'embed'],
  CUSTOM_ELEMENT_HANDLING: { tagNameCheck: /^mp-/, attributeNameCheck: /^[a-z][a-z0-9_:.-]*$/, allowCustomizedBuiltInElements: false },
  ALLOW_UNKNOWN_PROTOCOLS: true,
  ALLOW_SELF_CLOSE_IN_ATTR: true,
  // Without it a leading <style>, <link>, <base>, <meta>, <script>, <title> or <template> is parsed
  // into <head> and dropped unrecorded, so "nothing removed" would hand the raw input back.
  FORCE_BODY: true,
}

// FORCE_BODY puts this sentinel before the body and records its removal like any other
const isForceBodySentinel = (entry: { element?: Node } | undefined): boolean =>
  !!entry && 'element' in entry && entry.element?.nodeName.toLowerCase() === 'remove'

/** True when the purifier's record lists only its own sentinel. */
function removedNothing(removed: readonly unknown[]): boolean {
  return removed.length === 0 || (removed.length === 1 && isForceBodySentinel(removed[0] as { element?: Node }))
}

/** The same removals on an inert tree, for documents where the purifier cannot run. */
function stripByWalk(html: string, opts: StripOptions): string {
  const root = parseHtmlFragment(html)
  let removed = false
  for (const el of [...root.querySelectorAll('*')]) {
    if (!el.isConnected) continue
    const name = el.localName.toLowerCase()
    const attrs = el.attributes.length
    // a form goes, its fields and text stay (as the purifier keeps them)
    if (name === 'form') el.replaceWith(...el.childNodes)
    else if (FORBIDDEN_TAGS.includes(name) || (actsOnPage(el) && !isKeptStyle(el, opts)) || isHrefAnimation(el) || (name === 'iframe' && !isKeptVideoFrame(el))) el.remove()
    else {
      stripDangerousAttributes(el)
      if (el.attributes.length === attrs) continue
    }
    removed = true
  }
  return removed ? serializeChildren(root) : html
}

/** True when the allow-list purifier runs in this document (else the walk stands in). */
export function usesArticlePurifier(): boolean {
  try {
    return purifierWorks(articlePurifier())
  } catch {
    return false
  }
}

/**
 * Article HTML without anything executable and without anything that acts on the page it is shown
 * in (`FOR_ARTICLE_FRAME` keeps an svg's own harmless sheet); other values and the empty text come
 * back as given, and so does a body from which nothing was removed, byte for byte.
 */
export function stripExecutableFromArticleHtml<T>(html: T, opts: StripOptions = {}): T | string {
  if (typeof html !== 'string' || html === '') return html
  try {
    const p = articlePurifier()
    if (!purifierWorks(p)) return stripByWalk(html, opts)
    current = opts
    try {
      const out = String(p.sanitize(html, { ...PURIFY_CONFIG, FORBID_TAGS: opts.keepSvgStyles === true ? FORBIDDEN_TAGS : FORBIDDEN_WHERE_SHOWN }))
      return removedNothing(p.removed) ? html : out
    } finally {
      current = {}
    }
  } catch {
    try {
      return stripByWalk(html, opts)
    } catch {
      // nothing that could run may pass; an unreadable body is better lost than executed
      return ''
    }
  }
}
