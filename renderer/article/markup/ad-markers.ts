// The manual ad slot: WeChat's `mpcpc` block in saved markup, a grey marker bar in the editor.
// Both are matched as exact text, so a reformatted marker is left alone rather than guessed at.
import { el, parseHtmlFragment, serializeChildren } from './inert-dom'

export const ad_categorys: ReadonlyArray<{ name: string; id: number }> = [
  { name: '餐饮', id: 50 }, { name: '出版发行', id: 47 }, { name: '房地产', id: 28 }, { name: '服饰鞋帽箱包', id: 55 },
  { name: '工业工程和安保', id: 56 }, { name: '国家机构协会和社会工作', id: 39 }, { name: '护肤彩妆', id: 8 }, { name: '互联网电商服务', id: 1 },
  { name: '互联网内容资讯服务', id: 64 }, { name: '互联网其他服务', id: 66 }, { name: '家装家具', id: 35 }, { name: '交通运输和仓储', id: 29 },
  { name: '教育', id: 5 }, { name: '节能环保', id: 31 }, { name: '金融', id: 6 }, { name: '酒水', id: 63 },
  { name: '科研和技术服务', id: 59 }, { name: '零售和百货', id: 51 }, { name: '旅游出行', id: 7 }, { name: '能源和供应', id: 57 },
  { name: '农林牧渔和采矿, ', id: 46 }, { name: '汽车', id: 41 }, { name: '亲子', id: 24 }, { name: '日用百货', id: 37 },
  { name: '软件工具', id: 42 }, { name: '商务服务', id: 58 }, { name: '生活服务', id: 61 }, { name: '食品', id: 62 },
  { name: '数码家电', id: 48 }, { name: '数字内容创作', id: 65 }, { name: '通讯和IT服务', id: 36 }, { name: '文化体育娱乐活动', id: 60 },
  { name: '医疗健康', id: 21 }, { name: '游戏', id: 43 }, { name: '运动户外', id: 16 }, { name: '招商加盟服务', id: 2 },
  { name: '珠宝钟表眼镜', id: 17 }, { name: '个人护理', id: 67 }, { name: '玩具', id: 68 },
]

export const adMarkerContentInEditor =
  '<section style="background-color:#8c8c8c;border:solid 1px #ccc;padding:8px;text-align:center;"><span style="color:#fff;font-weight:bold;">===手工广告区域，请勿修改===</span></section>'

const literal = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

export const regAdMarkerInEditor = new RegExp(literal(adMarkerContentInEditor), 'g')

const WRAP_CLASS = 'wx-edui-media-wrp custom_select_card_wrp audio_card_wrp'
const CPC_CLASS = 'js_cpc_area res_iframe cpc_iframe'
const CPC_SRC = '/cgi-bin/readtemplate?t=tmpl/cpc_tmpl#'

export const regAdMarkerInRaw = new RegExp(
  `<section class="${literal(WRAP_CLASS)}"><mpcpc class="${literal(CPC_CLASS)}" js_editor_cpcad="" data-category_id_list="([^"]*)" data-id="(\\d+)" src="${literal(CPC_SRC)}\\d+">&nbsp;</mpcpc></section>`,
  'g',
)

/** The older editor's marker. */
export const regAdMarkerInWangEditor = /<h1>===手工广告，请勿修改===<\/h1>/
/** Our own name for that older marker's pattern and test. */
export const LEGACY_AD_MARKER_RE = regAdMarkerInWangEditor

export function has_ad_in_wangEditor(html: string | null | undefined): string | undefined {
  return typeof html === 'string' ? (LEGACY_AD_MARKER_RE.exec(html)?.[0] ?? undefined) : undefined
}
export const hasLegacyAdMarker = (html: string | null | undefined): boolean => has_ad_in_wangEditor(html) !== undefined

/** WeChat's ad block for a category list ("50|47") and an ad id. */
export function wechatAdBlock(categoryIds: string, adId: number | string): string {
  return el('section', [['class', WRAP_CLASS]], [
    el('mpcpc', [['class', CPC_CLASS], ['js_editor_cpcad', ''], ['data-category_id_list', categoryIds], ['data-id', adId], ['src', `${CPC_SRC}${adId}`]], ['\u00a0']),
  ]).outerHTML
}

/** WeChat's ad blocks into editor markers, with the first block's categories and ad id. */
export function format_ad_content_in_Editor(html: unknown): { formated: string; category_id_list: string; ad_id: number } {
  if (typeof html !== 'string' || html === '') return { formated: (html as string) ?? '', category_id_list: '', ad_id: 0 }
  const first = new RegExp(regAdMarkerInRaw.source).exec(html)
  if (!first) return { formated: html, category_id_list: '', ad_id: 0 }
  return { formated: html.replace(regAdMarkerInRaw, adMarkerContentInEditor), category_id_list: first[1], ad_id: parseInt(first[2], 10) }
}

/** Editor markers back into WeChat's ad block; ad id 0 takes the current millisecond. */
export function restore_ad_content_from_Editor(html: string, categoryIds: string, adId: number, now: () => number = Date.now): string {
  if (typeof html !== 'string' || !html.includes('===手工广告区域，请勿修改===')) return html
  const id = adId || now()
  const block = wechatAdBlock(String(categoryIds ?? ''), id)
  return html.replace(regAdMarkerInEditor, () => block)
}

/** WeChat HTML without ad tags (their wrappers stay, emptied); text without any comes back as given. */
export function removeAd(html: string): string {
  if (typeof html !== 'string' || !/<mpcpc[\s>]/i.test(html)) return html
  const root = parseHtmlFragment(html)
  const tags = root.querySelectorAll('mpcpc')
  if (tags.length === 0) return html
  for (const tag of tags) tag.remove()
  return serializeChildren(root)
}
