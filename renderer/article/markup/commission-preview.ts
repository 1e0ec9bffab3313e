// The editor's static previews of a shop product, one per card style; display only.
import type { CommissionRecord } from '../types'
import { cssUrl } from './card-looks'
import { el } from './inert-dom'

/** The card style: `cardtype` when present (also null or empty), else `cardType`, else 0; NaN when unreadable. */
export function parseCardType(data: CommissionRecord | null | undefined): number {
  // Null and undefined act as an empty record and so give style 0.
  const r = data ?? {}
  // Presence of the key decides, not its value: { cardtype: '', cardType: 2 } gives NaN, not 2.
  // Text is read up to the first non-digit, so "12" gives 12 and "2x" gives 2.
  if ('cardtype' in r) return parseInt(String(r.cardtype), 10)
  if ('cardType' in r) return parseInt(String(r.cardType), 10)
  return 0
}

// Shop-row icons are our own small pictures carried inline, so a preview never reaches a server.
const svgData = (body: string) => `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 16 16">${body}</svg>`)}`
/**
 * svgData percent-encodes the drawing, which the colour depends on: a raw # would start the URL's
 * fragment and cut the picture off there.
 */
const SHOP_ICON = svgData('<path d="M2 6h12v8H2zM1 2h14l-1 4H2z" fill="#576b95"/>')
const SHOP_ARROW = svgData('<path d="M6 3l5 5-5 5" fill="none" stroke="#b2b2b2" stroke-width="1.5"/>')

/**
 * Both sizes share one layout. Only the title and picture come from the product; price, sales
 * count and shop name are fixed sample text.
 */
function productCard(title: string, img: string, large: boolean): HTMLElement {
  // The side of the square picture in pixels, used for width and height alike.
  const size = large ? 350 : 109
  // Used by position: the first class goes on the card, the second on the block around picture and
  // text.
  const kind = large ? ['product-large', 'normal-product-large'] : ['product-little', 'small-product-little']
  return el('section', [['class', 'iframe_wrp wx_card_root'], ['data-weui-theme', 'light']], [
    el('section', [['class', 'product-container client-type-B']], [
      el('section', [['id', 'product-id-card'], ['class', kind[0]]], [
        el('section', [['class', kind[1]]], [
          el('section', [['class', 'product-img'], ['style', `width: ${size}px; height: ${size}px; background: ${cssUrl(img)} center / cover no-repeat;`]], [
            el('span', [['class', 'product-img-fail'], ['style', 'display: none;']], ['图片加载失败']),
          ]),
          el('section', [['class', 'product-info']], [
            el('section', [['class', 'product-title'], ['style', 'display: -webkit-box; -webkit-line-clamp: 2; -webkit-box-orient: vertical; overflow: hidden;']], [title]),
            el('section', [['class', 'product-price']], [el('span', [['class', 'price']], ['¥6.9']), el('span', [['class', 'price-suffix']], ['起'])]),
            el('section', [['class', 'product-sales']], ['已售1.4万']),
            el('span', [['class', 'product-buy-btn']], ['购买']),
          ]),
        ]),
        el('section', [['class', 'product-shop weui-flex']], [
          el('img', [['class', 'product-shop-icon'], ['src', SHOP_ICON], ['alt', '']]),
          el('span', [['class', 'product-shop-name']], ['店铺名称']),
          el('img', [['class', 'product-shop-arrow'], ['src', SHOP_ARROW], ['alt', '']]),
        ]),
      ]),
    ]),
  ])
}

export const buildLargeCardPreview = (title: string, img: string): HTMLElement => productCard(title, img, true)
export const buildSmallCardPreview = (title: string, img: string): HTMLElement => productCard(title, img, false)

// A link without an address: a script URL would be stripped from every loaded body, so the preview
// has none and looks the same whether it was inserted or loaded.
export const buildTextLinkPreview = (title: string): HTMLElement =>
  el('span', [['class', 'product_card_text_wrp'], ['data-weui-theme', 'light']], [
    el('a', [['class', 'product_text_link'], ['style', 'color: rgb(87, 107, 149);']], [title]),
  ])

/**
 * Carries the class and data-product-imageurl that extractAttributes looks for in a link. The
 * tagname value is only an attribute, so a query for mp-common-product elements does not match
 * this link.
 */
export const buildImageLinkPreview = (title: string, img: string, windowproduct: string): HTMLElement =>
  el('a', [['class', 'product_image_link js_product_entry'], ['data-windowproduct', windowproduct], ['data-cardtype', '12'], ['data-title', title], ['style', ''], ['data-product-imageurl', img], ['tagname', 'mp-common-product']], [
    el('img', [['src', img], ['class', 'rich_pages wxw-img'], ['contenteditable', 'false'], ['data-ratio', '1'], ['data-w', '1024'], ['data-imgqrcoded', '1']]),
    el('img', [['class', 'ProseMirror-separator'], ['alt', '']]),
    el('br', [['class', 'ProseMirror-trailingBreak']]),
  ])

const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/**
 * Picks the preview by card style. A record with neither spelling of the key counts as 0 and gets
 * the large card; NaN equals none of the tested numbers, so an unreadable style reaches the last
 * line and shows "NaN" in its text.
 */
export function _buildEditorPreview(data: CommissionRecord): HTMLElement {
  const c = parseCardType(data)
  const title = str(data.title)
  // An empty product_imageurl also falls through to img, because the test is for a truthy value.
  const img = str(data.product_imageurl || data.img)
  if (c === 0) return buildLargeCardPreview(title, img)
  if (c === 1) return buildSmallCardPreview(title, img)
  if (c === 2) return buildTextLinkPreview(title)
  if (c === 12) return buildImageLinkPreview(title, img, str(data.windowproduct))
  return el('section', [['class', 'unknown-card']], [`未识别的商品卡片类型: ${c}`])
}
