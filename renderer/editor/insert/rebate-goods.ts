// The selection centre's fixed filters, the list condition WeChat takes, and what a refusal means:
// a missing shop or selection qualification (explained with a guide) or anything else.
import { mpWebOrigin } from '../../core/mp-origin'

/**
 * Rows other than `0` carry their id and name twice, the second time as `categoryId` and
 * `categoryName`, because the whole row is copied into the request. `categoryIds_1` is added only
 * where a row has it, so `888` goes without the member. The ids stay strings: the long ones exceed
 * what a number can hold exactly.
 */
export const categoryList = [
  { id: '0', name: '全部' },
  { id: '11099070301657575487', name: '食品生鲜', categoryIds_1: ['7339', '502043', '7419', '6625'] },
  { id: '16579416177373560313', name: '服饰鞋包', categoryIds_1: ['6033', '1653', '6831', '7378', '6932'] },
  { id: '888', name: '本地生活' },
  { id: '17007902228422672609', name: '个护美妆', categoryIds_1: ['1001', '6870'] },
  { id: '12377324634086192020', name: '图书', categoryIds_1: ['135835'] },
  { id: '8261345894708739273', name: '家清日用', categoryIds_1: ['1142', '1421', '1453', '1208', '6153', '6472', '1069', '1247'] },
  {
    id: '12379480883574690382',
    name: '其他',
    categoryIds_1: ['530004', '376707', '1804', '442005', '1701', '381003', '128209', '6263', '377078', '378228', '530032', '7363', '378136', '429008', '6706'],
  },
].map((c) => (c.id === '0' ? c : { id: c.id, name: c.name, categoryId: c.id, categoryName: c.name, ...('categoryIds_1' in c ? { categoryIds_1: c.categoryIds_1 } : {}) }))

/**
 * The keys are the values kept in the filters and `SortValue` is derived from them, so a sort
 * option without an entry here does not compile. Both price sorts share `sortType` 2 and differ
 * only in `sortOrder`: 1 for rising, 2 for falling.
 */
export const SORT_ITEMS = {
  commend_sort: { sortOrder: 0, sortType: 0 },
  gyj_sort: { sortOrder: 2, sortType: 1 },
  hot_sort: { sortOrder: 2, sortType: 3 },
  price_sort_up: { sortOrder: 1, sortType: 2 },
  price_sort_down: { sortOrder: 2, sortType: 2 },
} as const
export type SortValue = keyof typeof SORT_ITEMS
export const sortList: { label: string; value: SortValue }[] = [
  { label: '按推荐排序', value: 'commend_sort' },
  { label: '高佣金排序', value: 'gyj_sort' },
  { label: '热销排序', value: 'hot_sort' },
  { label: '价格由低到高', value: 'price_sort_up' },
  { label: '价格由高到低', value: 'price_sort_down' },
]
/**
 * Value 0 is a real tag, so a truthiness test on these values would lose it.
 */
export const guaranteeTagsList = [
  { label: '七天无理由', value: 0 }, { label: '运费险', value: 1 }, { label: '品牌', value: 2 }, { label: '损坏包退', value: 4 },
  { label: '假一赔三', value: 5 }, { label: '先用后付', value: 6 }, { label: '包邮', value: 7 },
]
export const monthlySalesList = [{ label: '五万以上', value: 50000 }, { label: '一万以上', value: 10000 }, { label: '五千以上', value: 5000 }, { label: '一千以上', value: 1000 }]
/**
 * The ratio uses 10000 per percent, so 95% is 950000, the same scale as the commission rate. The
 * shop scores below are multiplied by 100, so 4.8 is 480.
 */
export const goodEvaluationRatioList = [{ label: '95%', value: 950000 }, { label: '90%', value: 900000 }, { label: '85%', value: 850000 }, { label: '80%', value: 800000 }]
export const shopScoreList = [{ label: '4.8以上', value: 480 }, { label: '4.5以上', value: 450 }, { label: '4.0以上', value: 400 }]

export type FilterType = 'sellingPriceRange' | 'commissionRateRange'

/**
 * The empty string in the three single-choice fields and null in `priceOrRate` mean no limit.
 * `priceOrRate` holds one pair of numbers for both modes, and `filterType` decides whether they
 * are read as a price or as a rate.
 */
export interface RebateFilters {
  activeCategory: string
  spuSort: SortValue
  guaranteeTags: number[]
  monthlySalesRange: number | ''
  goodEvaluationRatioRange: number | ''
  shopScoreRange: number | ''
  filterType: FilterType
  priceOrRate: { min: number | null; max: number | null }
}

/**
 * A function and not a constant, so that each caller gets its own tag array and range object and
 * editing one set of filters leaves the next reset untouched.
 */
export const initialFilters = (): RebateFilters => ({
  activeCategory: '0',
  spuSort: 'commend_sort',
  guaranteeTags: [],
  monthlySalesRange: '',
  goodEvaluationRatioRange: '',
  shopScoreRange: '',
  filterType: 'sellingPriceRange',
  priceOrRate: { min: null, max: null },
})

/**
 * Turns the entered bounds into request units: a price is multiplied by 100, a percentage by
 * 10000. A bound that is null, not a number or 0 is left out and so stays open. Rounding keeps the
 * result whole: 19.99 * 100 gives 1998.9999999999998, which becomes 1999.
 */
function range(f: RebateFilters): { min?: number; max?: number } {
  const factor = f.filterType === 'sellingPriceRange' ? 100 : 10000
  const out: { min?: number; max?: number } = {}
  const { min, max } = f.priceOrRate
  if (min !== null && min !== undefined && Number(min) !== 0 && !Number.isNaN(Number(min))) out.min = Math.round(Number(min) * factor)
  if (max !== null && max !== undefined && Number(max) !== 0 && !Number.isNaN(Number(max))) out.max = Math.round(Number(max) * factor)
  return out
}

/** WeChat's list condition for the filters and the stored page context, members in WeChat's order. */
export function buildListCondition(f: RebateFilters, pageContext: string): Record<string, unknown> {
  // `commissionRateRange` and `shopScoreRange` are present even when unused, as empty objects,
  // while the members added below appear only when they are set. The order of these statements is
  // the order in the serialised request.
  const spuCondition: Record<string, unknown> = {
    commissionRateRange: f.filterType === 'commissionRateRange' ? range(f) : {},
    guaranteeTags: [...f.guaranteeTags],
    shopScoreRange: f.shopScoreRange === '' ? {} : { min: f.shopScoreRange },
  }
  if (f.filterType === 'sellingPriceRange') spuCondition.sellingPriceRange = range(f)
  if (f.goodEvaluationRatioRange !== '') spuCondition.goodEvaluationRatioRange = { min: f.goodEvaluationRatioRange }
  if (f.monthlySalesRange !== '') spuCondition.monthlySalesRange = { min: f.monthlySalesRange }
  const out: Record<string, unknown> = {
    pageContextReq: pageContext ? { limit: 20, pageContext } : { limit: 20 },
    spuCondition,
    spuSort: { ...SORT_ITEMS[f.spuSort] },
  }
  if (f.activeCategory !== '0') {
    // The category `0` stands for all and adds nothing; an id not found in the list adds nothing
    // either, so the request then covers all categories.
    const row = categoryList.find((c) => c.id === f.activeCategory)
    if (row) out.category = { ...row }
  }
  return out
}

/**
 * Matched anywhere in the text, so one short word such as 权限 is enough.
 */
const QUALIFICATION_WORDS = ['200004', 'respStatusCode', '请先登录业务账号', '业务账号', '选品', '微信小店', '带货', '达人', '资质', '权限', '未开通', '未绑定', '未认证', '需先', '店铺', '试运营']
// the core's own texts for a reply it could not read: a transport fault, not a qualification
const CORE_FAULTS = ['选品接口响应异常', '缺少必需参数']

export function isQualificationLikeWechatError(text: unknown): boolean {
  const t = typeof text === 'string' ? text : ''
  if (!t.trim()) return false
  // Must precede the word search, because 选品接口响应异常 itself contains the listed word 选品 and would
  // otherwise bring up the guide for a transport fault.
  if (CORE_FAULTS.some((w) => t.startsWith(w))) return false
  return QUALIFICATION_WORDS.some((w) => t.includes(w))
}

export function editorAccountLabel(account: unknown): string {
  if (!account || typeof account !== 'object') return ''
  const a = account as Record<string, unknown>
  // Takes the first of these members that is present, even if it is blank. An empty `name`
  // therefore leads to the id and not to `nickname`, and a first value that is not a string does
  // the same.
  const first = ['name', 'nickname', 'wx_name', 'originalUsername'].map((k) => a[k]).find((v) => v !== undefined && v !== null)
  if (typeof first === 'string' && first.trim()) return first
  return a.id !== undefined && a.id !== null ? `ID ${a.id}` : ''
}

export const OTHER_LIST_FAIL = '暂时无法拉取选品商品列表，请检查本机网络；若已按微信要求开通，请保持浏览器中公众号登录有效后再重试。'

export function rebateGuide(account: unknown, origin: string = mpWebOrigin()): string[] {
  const label = editorAccountLabel(account)
  const head = label
    ? `你当前在Tolvane中选中的公众号是「${label}」，请用同一微信/公众号身份在浏览器中登录 mp 后台。`
    : '请先在浏览器中登录与Tolvane使用同一公众号的 mp 后台。'
  // Only the host is shown in the guide. `new URL` throws on a bare host name without a scheme,
  // and the setting is then shown as it was given.
  let host = origin
  try {
    host = new URL(origin).host
  } catch {
    // a malformed setting still names something
  }
  return [
    head,
    '微信小店是向商家和用户提供的商品展示、交易等功能的技术服务；公众号与小店按微信规则完成关联/开通后，可支持主页展示小店入口、选品带货与返佣等，具体以微信平台规则为准。',
    '本列表调微信「选品中心/达人可带货」类接口。若你尚未开店、未完成协议、或尚未在业务侧（选品/小店/带货）完成登录，接口会失败；这属于账号侧条件未满足，不是Tolvane程序本身异常。',
    `请使用与Tolvane当前账号同一套微信登录在浏览器打开 ${host}，进入「微信小店」「选品」等入口，完成开店/关联、服务协议与业务侧要求后再回Tolvane重试。0 元试营、技术服务费减免等以微信当时说明为准。`,
  ]
}
