// The legacy dialog over every account of the store: keyword matched exactly as typed, picks kept
// in the picker store, any closing answers through `hide`.
import { computed, ref, watch } from 'vue'
import type { AccountRow } from '../../bridge/accounts'
import { feedback } from '../core/ui-feedback'
import { EXPIRED_ROW_WARNING, expiredLast } from './use-account-picker-base'
import { useAccountPickerStore } from './use-account-picker-store'
import { usePickerGroupTree } from './use-picker-group-tree'
import { useSettleOnRouteChange } from './use-settle-on-route-change'

export function useAccountPicker() {
  const picker = useAccountPickerStore()
  const keyword = ref('')
  const groupId = ref<number | undefined>(undefined)
  const { groupOptions, loadPickerGroupTree } = usePickerGroupTree()

  const shownRows = computed(() => {
    let rows: AccountRow[] = picker.account.list ?? []
    if (groupId.value !== undefined && groupId.value !== null) rows = rows.filter((r) => Number(r.group_id ?? 0) === Number(groupId.value))
    const kw = keyword.value
    if (kw) rows = rows.filter((r) => String(r.name ?? '').includes(kw) || String(r.account_id ?? '').includes(kw))
    // a sorted copy: the store's own order stays as it is
    return expiredLast(rows)
  })
  const pickedSet = computed(() => new Set(picker.list))

  function toggleAccount(row: AccountRow): void {
    if (row.expired) return feedback().toast('warning', EXPIRED_ROW_WARNING)
    const id = Number(row.id)
    picker.update(pickedSet.value.has(id) ? picker.list.filter((x) => x !== id) : [...picker.list, id])
  }

  watch(
    () => picker.visible,
    (shown) => {
      if (shown) return void loadPickerGroupTree()
      keyword.value = ''
      groupId.value = undefined
      picker.update([])
    },
    { immediate: true },
  )
  useSettleOnRouteChange(() => picker.visible, () => picker.hide())

  return {
    visible: computed({ get: () => picker.visible, set: (v: boolean) => (v ? picker.show() : picker.hide()) }),
    keyword,
    groupId,
    groupOptions,
    shownRows,
    pickedIds: pickedSet,
    /** the legacy cards show the row's name alone */
    nameOf: (r: AccountRow) => String(r.name ?? ''),
    toggleAccount,
    confirm: () => picker.hide(true),
    cancel: () => picker.hide(),
  }
}
