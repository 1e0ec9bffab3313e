// WeChat's sticker search: a query searched 300 ms after its last change, pages of 40 appended by
// "加载更多", and only the newest request's reply counted.
import { ref, watch } from 'vue'
import type { RemoticonItem } from '../../../bridge/mp-wechat-results'
import { searchRemoticon } from '../../core/mp-wechat/mp-wechat-materials'
import { DEBOUNCE_MS, PAGE_SIZE } from '../../article/markup/emotion-markup'
import { wxOpRecord, type WxMediaAccount } from './wx-media-account'

export interface StickerSearchDeps {
  getAccount: () => WxMediaAccount | undefined
  search?: typeof searchRemoticon
}

export function useWxStickerSearch(deps: StickerSearchDeps) {
  const queryRef = ref('')
  const itemsRef = ref<RemoticonItem[]>([])
  const loadingRef = ref(false)
  const errorRef = ref('')
  const hasMoreRef = ref(false)
  let nextOffset = 0
  // Numbers the requests so late replies can be told apart: if request 1 answers after request 2
  // has started, its number 1 no longer equals 2 and its rows are dropped.
  let requestNo = 0
  let timer: ReturnType<typeof setTimeout> | undefined

  async function fetchPage(first: boolean): Promise<void> {
    const account = deps.getAccount()
    if (!account) {
      errorRef.value = '请先选择并登录公众号后再搜索表情'
      itemsRef.value = []
      hasMoreRef.value = false
      return
    }
    const query = queryRef.value.trim()
    // A blank query empties the list without asking WeChat.
    if (!query) {
      itemsRef.value = []
      hasMoreRef.value = false
      errorRef.value = ''
      return
    }
    const mine = ++requestNo
    loadingRef.value = true
    errorRef.value = ''
    try {
      const page = await (deps.search ?? searchRemoticon)({ ...wxOpRecord(account), query, offset: first ? 0 : nextOffset, size: PAGE_SIZE })
      if (mine !== requestNo) return
      const items = Array.isArray(page?.items) ? page.items : []
      itemsRef.value = first ? items : [...itemsRef.value, ...items]
      // The next offset comes from the reply, not from counting rows: a next_offset of 40 makes
      // loadMore ask from 40. A missing or non-numeric one becomes 0.
      nextOffset = Number(page?.next_offset) || 0
      // An empty page ends the paging even when the reply says to continue, so "加载更多" cannot go on
      // fetching nothing.
      hasMoreRef.value = page?.continue_flag === true && items.length > 0
    } catch (err) {
      if (mine !== requestNo) return
      errorRef.value = (err as Error)?.message || '表情搜索失败，请稍后重试'
      // A failed first page clears the rows of the former query, while a failed later page keeps
      // those already loaded.
      if (first) itemsRef.value = []
      hasMoreRef.value = false
    } finally {
      // An overtaken request must not switch loading off while the newer one is still running.
      if (mine === requestNo) loadingRef.value = false
    }
  }

  const search = () => fetchPage(true)
  // Refusing while a request runs keeps two quick clicks from asking for the same offset and
  // appending its rows twice.
  const loadMore = () => (loadingRef.value || !hasMoreRef.value ? Promise.resolve() : fetchPage(false))

  function reset(): void {
    clearTimeout(timer)
    timer = undefined
    queryRef.value = ''
    itemsRef.value = []
    errorRef.value = ''
    hasMoreRef.value = false
    nextOffset = 0
  }

  watch(queryRef, () => {
    // Each change cancels the pending search, so fast typing sends one request, for the text at
    // the end.
    clearTimeout(timer)
    timer = setTimeout(() => void search(), DEBOUNCE_MS)
  })

  return { queryRef, itemsRef, loadingRef, errorRef, hasMoreRef, search, loadMore, reset }
}

export type WxStickerSearch = ReturnType<typeof useWxStickerSearch>
