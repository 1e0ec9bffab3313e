// The selection centre's list: filters into WeChat's list condition, pages by WeChat's page
// context, and a refusal explained as a guide or a failure line. Only the newest request's
// reply changes the list, so a filter change never gets an old page appended to it.
import { reactive, ref, watch, type Ref } from 'vue'
import type { AccountRow } from '../../../bridge/accounts'
import { TAGS } from '../../../bridge/channels'
import type { TaggedContract } from '../../../bridge/contract'
import { onReply, sendToMain } from '../../core/ipc'
import { readAccountCredentials } from '../../../bridge/account-credentials'
import { nextRequestId } from './request-id'
import { buildListCondition, initialFilters, isQualificationLikeWechatError, OTHER_LIST_FAIL, rebateGuide, type FilterType } from './rebate-goods'

export const GOODS_DEBOUNCE_MS = 500

export type ListBanner = { kind: 'guide'; paragraphs: string[] } | { kind: 'other'; line: string } | null

const isTalentSpuItem = (v: unknown): v is TalentSpuItem => !!v && typeof v === 'object' && !Array.isArray(v)

export interface TalentSpuItem {
  spu?: { id?: string | number; name?: string; title?: string; headImage?: string; picUrl?: string; sales?: { monthlySales?: number }; price?: { sellingPrice?: number } }
  shop?: { name?: string; detailedSellerRating?: { detailedRating?: { score?: number; level?: number } } }
  promote?: { commission?: { commission?: number; commissionRateDesc?: string } }
  [k: string]: unknown
}

/**
 * A trailing debounce: a burst of calls runs once, `ms` after the last. The timer functions are
 * called unbound: the browser's own refuse any `this` but the window ("Illegal invocation").
 */
export interface DebounceTimers<H> {
  set: (fn: () => void, ms: number) => H
  clear: (h: H) => void
}

// looked up at each call, so a clock swapped in later (a test's) is the one used
const browserTimers: DebounceTimers<ReturnType<typeof setTimeout>> = { set: (fn, ms) => setTimeout(fn, ms), clear: (h) => clearTimeout(h) }

export type Debounced = (() => void) & { cancel: () => void }

export function makeDebounce(fn: () => void, ms: number): Debounced
export function makeDebounce<H>(fn: () => void, ms: number, timers: DebounceTimers<H>): Debounced
export function makeDebounce<H>(fn: () => void, ms: number, timers?: DebounceTimers<H>): Debounced {
  return timers ? debounceWith(fn, ms, timers) : debounceWith(fn, ms, browserTimers)
}

// one type per call ties each handle to the timers that made it
function debounceWith<H>(fn: () => void, ms: number, timers: DebounceTimers<H>): Debounced {
  const { set, clear } = timers
  let h: H | undefined
  const run = () => {
    if (h !== undefined) clear(h)
    h = set(() => ((h = undefined), fn()), ms)
  }
  return Object.assign(run, { cancel: () => void (h !== undefined && clear(h)) })
}

export function useRebateCommodityList(o: { selectedAccount: Ref<AccountRow | null | undefined> }) {
  const filters = reactive(initialFilters())
  const keyword = ref('')
  const pageContext = ref('')
  const commodityList = ref<TalentSpuItem[]>([])
  const commodityLoading = ref(false)
  const listPanelBanner = ref<ListBanner>(null)
  const listInlineHint = ref('')
  let firstPage = true
  let latest: string | null = null

  function getCommodity(): void {
    firstPage = pageContext.value === ''
    commodityLoading.value = true
    listPanelBanner.value = null
    listInlineHint.value = ''
    const acc = o.selectedAccount.value
    const read = readAccountCredentials(acc)
    if (!acc || !read.ok) {
      commodityLoading.value = false
      return
    }
    latest = nextRequestId('goods')
    sendToMain({
      tag: TAGS.shopCommodity,
      source: (acc.id ?? (acc as { originalUsername?: string }).originalUsername) as string | number,
      token: read.creds.rawToken,
      request_id: latest,
      cookie: read.creds.cookies,
      listCondition: JSON.stringify(buildListCondition(filters, pageContext.value)),
      keyword: keyword.value,
      account_id: read.creds.account_id,
    })
  }

  const debounceGetCommodity = makeDebounce(getCommodity, GOODS_DEBOUNCE_MS)

  function againGet(): void {
    pageContext.value = ''
    commodityList.value = []
    listPanelBanner.value = null
    listInlineHint.value = ''
    debounceGetCommodity()
  }

  function onCommodityReply(data: TaggedContract[typeof TAGS.shopCommodity]['reply']): void {
    if (latest === null || data.request_id !== latest) return
    commodityLoading.value = false
    if (data.success === true) {
      const items = Array.isArray(data.talentSpuItems) ? data.talentSpuItems.filter(isTalentSpuItem) : []
      if (items.length === 0) {
        listInlineHint.value = firstPage ? '当前条件下暂无相关商品，可调整筛选后重试。' : '没有更多商品了。'
        return
      }
      listInlineHint.value = ''
      listPanelBanner.value = null
      commodityList.value = [...commodityList.value, ...items]
      const next = data.pageContextResp
      pageContext.value = String(next && 'pageContext' in next ? (next.pageContext ?? '') : '')
      return
    }
    const text = typeof data.err_msg === 'string' ? data.err_msg : ''
    listPanelBanner.value = isQualificationLikeWechatError(text) ? { kind: 'guide', paragraphs: rebateGuide(o.selectedAccount.value) } : { kind: 'other', line: OTHER_LIST_FAIL }
  }

  const off = onReply(TAGS.shopCommodity, onCommodityReply)

  const selectCategory = (id: string) => void (filters.activeCategory = id)
  function switchType(cmd: FilterType): void {
    filters.priceOrRate = { min: 0, max: 0 }
    filters.filterType = cmd
  }
  function reset(): void {
    keyword.value = ''
    Object.assign(filters, { spuSort: 'commend_sort', guaranteeTags: [], monthlySalesRange: '', goodEvaluationRatioRange: '', shopScoreRange: '', priceOrRate: { min: null, max: null } })
  }

  watch(
    () => [filters.spuSort, filters.guaranteeTags, filters.monthlySalesRange, filters.goodEvaluationRatioRange, filters.shopScoreRange, filters.priceOrRate, filters.priceOrRate.min, filters.priceOrRate.max, filters.activeCategory],
    (now, before) => {
      // a replaced pair or list counts as a change even when it holds the same values
      if (now.some((v, i) => v !== before[i])) againGet()
    },
  )

  function dispose(): void {
    debounceGetCommodity.cancel()
    off()
  }

  return { filters, keyword, pageContext, commodityList, commodityLoading, listPanelBanner, listInlineHint, getCommodity, debounceGetCommodity, againGet, selectCategory, switchType, reset, dispose, onReply }
}

export type RebateCommodityList = ReturnType<typeof useRebateCommodityList>
