// Shop products between WeChat's `mp-common-product` markup and editor placeholders with a
// record in the tab's `mpcommission_obj`. The markup is read by WeChat's draft box.
import { gen_unique_id } from '../../core/publish/unique-id'
import type { CommissionRecord } from '../types'
import { el, holdsOnly, parseHtmlFragment, serializeChildren } from './inert-dom'
import { commissionPlaceholder, parseCardType, ROLE_MPCOMMISSION } from './placeholder-markup'

type Table = Record<string, CommissionRecord>
const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v))
const TAG = 'mp-common-product'

function productObj(tag: Element): Record<string, unknown> {
  const text = tag.getAttribute('product-obj')
  if (text === null) return {}
  try {
    const parsed: unknown = JSON.parse(text)
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {}
  } catch {
    // WeChat or a pasted page may leave it unreadable; the tag's own attributes still hold the product
    return {}
  }
}

/** The record of a product tag and its enclosing element. */
export function extractAttributes(tag: Element, enclosing: Element | null): CommissionRecord {
  const attr = (name: string) => tag.getAttribute(name)
  const record: CommissionRecord = {
    windowproduct: attr('data-windowproduct') || attr('data-window_product') || '',
    cardtype: attr('data-cardtype') || '0',
    title: attr('data-title') || '',
    type: attr('data-type') || '0',
    product_imageurl: str(productObj(tag).product_imageurl) || '',
  }
  const link = enclosing?.querySelector('.product_image_link')
  if (link) {
    const img = link.querySelector('img')
    record.product_imageurl = link.getAttribute('data-product-imageurl') || img?.getAttribute('data-src') || img?.getAttribute('src') || ''
  }
  return record
}

/** WeChat's markup of one product. */
export function commissionMarkup(data: CommissionRecord): HTMLElement {
  const c = parseCardType(data)
  const w = str(data.windowproduct || data.product_key || data.id)
  const t = str(data.title)
  const j = JSON.stringify(data)
  const product = () => el(TAG, [['product-obj', j], ['data-windowproduct', w], ['data-cardtype', String(c)], ['data-title', t], ['data-type', str(data.type ?? 0)]])
  const image = str(data.product_imageurl)
  if (c === 12 && image) return buildImageLinkTemplate(w, t, image, product(), j)
  if (c === 2) {
    return el('section', [['product-obj', j]], [
      el('span', [['leaf', '']], [el(TAG, [['data-windowproduct', w], ['data-cardtype', '2'], ['data-title', t], ['data-type', '0']])]),
    ])
  }
  return el('section', [['class', 'mp_common_product_iframe_wrp'], ['nodeleaf', '']], [product()])
}

export function buildImageLinkTemplate(w: string, t: string, image: string, product: Element, j: string): HTMLElement {
  return el('section', [['product-obj', j]], [
    el('span', [['leaf', '']], [product]),
    el('a', [['class', 'product_image_link js_product_entry'], ['data-windowproduct', w], ['data-cardtype', '12'], ['data-title', t], ['data-product-imageurl', image], ['tagname', TAG]], [
      el('img', [['class', 'rich_pages wxw-img'], ['data-ratio', '1.33359375'], ['data-w', '1280'], ['data-imgqrcoded', '1'], ['data-src', image]]),
    ]),
  ])
}

export const tplWithCommission = (data: CommissionRecord): string => commissionMarkup(data).outerHTML

/** Only WeChat's own markup of this one product: the tag, its `leaf` span, its image link. */
function holdsOnlyProduct(box: Element, tag: Element): boolean {
  return [...box.childNodes].every((n) => {
    if (n === tag || n.nodeType === 8 || (n.nodeType === 3 && (n.nodeValue ?? '').trim() === '')) return true
    if (!(n instanceof Element)) return false
    if (n.localName === 'span' && n.hasAttribute('leaf')) return holdsOnly(n, tag)
    return n.localName === 'a' && n.classList.contains('product_image_link') && n.querySelector(TAG) === null
  })
}

/** WeChat HTML to editor HTML: each product becomes a placeholder with a fresh record. */
export function replaceCommissionFromWechat(html: string, table?: Table, newId: () => string = gen_unique_id): string {
  if (typeof html !== 'string' || !html.includes(TAG)) return html
  const root = parseHtmlFragment(html)
  const tags = [...root.querySelectorAll(TAG)]
  if (tags.length === 0) return html
  for (const tag of tags) {
    if (!tag.isConnected || tag.closest(`section[role="${ROLE_MPCOMMISSION}"]`)) continue
    const enclosing = tag.parentElement?.closest('section') ?? tag.parentElement
    if (!enclosing || enclosing === root || root.contains(enclosing) === false) continue
    const whole = holdsOnlyProduct(enclosing, tag)
    const data = extractAttributes(tag, whole ? enclosing : null)
    const id = newId()
    if (table) table[id] = data
    let target: Element = whole ? enclosing : tag
    // the plain section an earlier save put around the product goes with it, so saves do not nest
    const outer = target.parentElement
    if (whole && outer && outer !== root && outer.localName === 'section' && outer.attributes.length === 0 && holdsOnly(outer, target)) target = outer
    target.replaceWith(commissionPlaceholder(id, data))
  }
  return serializeChildren(root)
}

/** Editor HTML to WeChat HTML: each placeholder becomes a plain section holding WeChat's markup. */
export function replaceCommissionToWechat(html: string, table?: Table): string {
  if (typeof html !== 'string' || !html.includes(ROLE_MPCOMMISSION)) return html
  const root = parseHtmlFragment(html)
  const placeholders = root.querySelectorAll(`section[role="${ROLE_MPCOMMISSION}"]`)
  if (placeholders.length === 0) return html
  for (const section of placeholders) {
    let data = section.id ? table?.[section.id] : undefined
    if (!data) {
      const tag = section.querySelector(TAG)
      if (!tag) {
        console.warn(`Missing data for commission card: ${section.id}`)
        continue
      }
      data = extractAttributes(tag, section)
    }
    section.replaceWith(el('section', [], [commissionMarkup(data)]))
  }
  return serializeChildren(root)
}
