// The "选品中心" tab: the list and the insertion together, started on mount and ended on unmount.
import { onBeforeUnmount, onMounted, type Ref } from 'vue'
import type { AccountRow } from '../../../bridge/accounts'
import type { CommissionRecord } from '../../article/types'
import { useRebateCommodityList } from './use-rebate-commodity-list'
import { useRebateInsert } from './use-rebate-insert'

/** Within this many pixels of the end, the list loads its next page. */
export const NEAR_BOTTOM_PX = 1

export function useRebateProducts(account: Ref<AccountRow | null | undefined>, onInsert: (r: CommissionRecord[]) => void, stylesheet?: () => string) {
  const list = useRebateCommodityList({ selectedAccount: account })
  const pick = useRebateInsert({ selectedAccount: account, onInsert, stylesheet })
  function onScroll(ev: Event): void {
    const el = ev.target as HTMLElement
    if (el.scrollHeight - el.scrollTop - el.clientHeight <= NEAR_BOTTOM_PX && list.pageContext.value) list.debounceGetCommodity()
  }
  onMounted(() => {
    list.commodityList.value = []
    list.getCommodity()
  })
  onBeforeUnmount(() => {
    list.dispose()
    pick.dispose()
  })
  return { list, pick, onScroll }
}

/** Fen as yuan, without trailing zeros. */
export const yuan = (fen: unknown): string => String(Number(fen ?? 0) / 100)
export const levelText = (level: unknown): string => (Number(level) === 0 ? '低' : Number(level) === 1 ? '中' : '高')
