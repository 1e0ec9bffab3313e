// The two mini-program forms written directly in WeChat's own markup (text link, image link).
// Built through the DOM, so every value from WeChat's reply or the form stays text.
import { el } from '../../article/markup/inert-dom'
import { gen_unique_id } from '../../core/publish/unique-id'

export interface MiniAppLinkFields {
  app_link?: string
  app_title?: string
  img_link?: string
  weapp_path?: string
  appid?: string
  nickname?: string
  service_type?: string | number
}

const s = (v: unknown): string => (v === undefined || v === null ? '' : String(v))
/**
 * True for an address a picture of the image form may show: a web address, or one without its
 * scheme ("//mmbiz.qpic.cn/…", as WeChat writes its own pictures). data:, javascript: and the rest are not.
 */
export const isMiniAppImageUrl = (v: unknown): boolean => /^(https?:)?\/\/[^/\s]/i.test(s(v))
/** Only those addresses become a picture's source, as given. */
const webUrl = (v: unknown): string => (isMiniAppImageUrl(v) ? s(v) : '')

export function tplWithAppLinkAndText(d: MiniAppLinkFields, newId: () => string = gen_unique_id): string {
  const a = el(
    'a',
    [
      ['class', 'weapp_text_link js_weapp_entry'],
      ['style', ''],
      ['data-unique-id', newId()],
      ['data-miniprogram-type', 'text'],
      ['data-miniprogram-appid', s(d.appid)],
      ['data-miniprogram-path', s(d.weapp_path)],
      ['data-miniprogram-nickname', s(d.nickname)],
      ['data-miniprogram-servicetype', s(d.service_type)],
      ['data-miniprogram-applink', s(d.app_link)],
    ],
    [s(d.app_title)],
  )
  return el('section', [], [el('span', [['leaf', '']], [a])]).outerHTML
}

export function tplWithAppLinkAndImage(d: MiniAppLinkFields): string {
  const src = webUrl(d.img_link)
  const img = el('img', [['class', 'rich_pages wxw-img'], ['data-ratio', '1'], ['data-w', '240'], ['src', src], ['data-src', src]])
  const a = el(
    'a',
    [
      ['class', 'weapp_image_link js_weapp_entry'],
      ['data-miniprogram-type', 'image'],
      ['style', ''],
      ['data-miniprogram-appid', s(d.appid)],
      ['data-miniprogram-path', s(d.weapp_path)],
      ['data-miniprogram-nickname', s(d.nickname)],
      ['data-miniprogram-servicetype', s(d.service_type)],
      ['data-miniprogram-applink', s(d.app_link)],
      ['data-miniprogram-imageurl', src],
    ],
    [img],
  )
  return el('section', [], [el('span', [['leaf', '']], [el('br')]), a]).outerHTML
}
