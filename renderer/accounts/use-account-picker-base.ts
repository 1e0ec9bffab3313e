// The shared account dialog: filter by keyword and group, pick one row (the click answers) or
// several (with 全选 and 确定), expired rows shown last and never picked.
import { computed, ref, watch } from 'vue'
import type { AccountRow } from '../../bridge/accounts'
import { feedback } from '../core/ui-feedback'
import { usePickerGroupTree } from './use-picker-group-tree'

export interface AccountPickerBaseProps {
  modelValue: boolean
  title: string
  description?: string
  accounts: AccountRow[]
  emptyText?: string
  multiple?: boolean
  hideAccountIds?: number[]
  defaultSelectedId?: number | null
  defaultSelectedIds?: number[]
}

export interface AccountPickerBaseEmit {
  (e: 'update:model-value', v: boolean): void
  (e: 'confirm', v: AccountRow | AccountRow[]): void
  (e: 'cancel'): void
}

export const EXPIRED_ROW_WARNING = '该账号未登录，无法选择'
const displayName = (r: AccountRow) => String(r.name || r.nickname || '')

/**
 * Runs `fn` after the next frame has been painted. The group tree's reply changes the account
 * store's groups, which the page under the dialog may redraw in full (hundreds of rows): asked
 * for at once, that reply lands before the dialog's first frame and holds it back.
 */
const afterNextPaint = (fn: () => void): void =>
  void (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => setTimeout(fn, 0)) : setTimeout(fn, 0))

/** Rows not expired first, each part in its given order. */
export const expiredLast = <T extends { expired?: boolean }>(rows: readonly T[]): T[] => [...rows.filter((r) => !r.expired), ...rows.filter((r) => r.expired)]

export function useAccountPickerBase(props: AccountPickerBaseProps, emit: AccountPickerBaseEmit) {
  const keyword = ref('')
  const groupId = ref<number | undefined>(undefined)
  const picked = ref<number[]>([])
  const markedId = ref<number | undefined>(undefined)
  const { groupOptions, loadPickerGroupTree } = usePickerGroupTree()

  const shownRows = computed(() => {
    const hidden = new Set((props.hideAccountIds ?? []).map(Number))
    let rows = (props.accounts ?? []).filter((r) => !hidden.has(Number(r.id)))
    if (groupId.value !== undefined && groupId.value !== null) rows = rows.filter((r) => Number(r.group_id ?? 0) === Number(groupId.value))
    const kw = keyword.value.trim().toLowerCase()
    if (kw) rows = rows.filter((r) => displayName(r).toLowerCase().includes(kw) || String(r.account_id ?? '').toLowerCase().includes(kw))
    return expiredLast(rows)
  })
  const pickableIds = computed(() => shownRows.value.filter((r) => !r.expired).map((r) => Number(r.id)))
  const pickedSet = computed(() => new Set(picked.value))
  const allPicked = computed(() => pickableIds.value.length > 0 && pickableIds.value.every((id) => pickedSet.value.has(id)))
  const somePicked = computed(() => !allPicked.value && pickableIds.value.some((id) => pickedSet.value.has(id)))
  // one set for both modes, so the cards re-render only when what is marked changes
  const markedIds = computed<ReadonlySet<number>>(() => (props.multiple ? pickedSet.value : new Set(markedId.value === undefined ? [] : [markedId.value])))

  function close(): void {
    emit('update:model-value', false)
  }

  function clickRow(row: AccountRow): void {
    if (row.expired) return feedback().toast('warning', EXPIRED_ROW_WARNING)
    const id = Number(row.id)
    if (props.multiple) {
      picked.value = pickedSet.value.has(id) ? picked.value.filter((x) => x !== id) : [...picked.value, id]
      return
    }
    const current = (props.accounts ?? []).find((r) => Number(r.id) === id)
    if (!current) return feedback().toast('warning', '账号已不存在，请重新选择')
    emit('confirm', current)
    close()
  }

  function toggleAll(): void {
    const shown = pickableIds.value
    if (allPicked.value) {
      const drop = new Set(shown)
      picked.value = picked.value.filter((id) => !drop.has(id))
    } else {
      picked.value = [...picked.value, ...shown.filter((id) => !pickedSet.value.has(id))]
    }
  }

  function confirmPicks(): void {
    if (picked.value.length === 0) return feedback().toast('warning', '请至少选择一个账号')
    emit('confirm', (props.accounts ?? []).filter((r) => pickedSet.value.has(Number(r.id))))
    close()
  }

  function cancel(): void {
    emit('cancel')
    close()
  }

  /** The dialog hid itself (close button, Escape, a click outside). */
  function onDialogVisible(v: boolean): void {
    if (v) return void emit('update:model-value', true)
    emit('cancel')
    close()
  }

  watch(
    () => props.modelValue,
    (open) => {
      if (!open) return
      keyword.value = ''
      groupId.value = undefined
      // the same picks again leave the cards as they are drawn (a new list would redraw every one)
      const picks = props.multiple ? [...(props.defaultSelectedIds ?? [])].map(Number) : []
      if (picks.length !== picked.value.length || picks.some((id, i) => id !== picked.value[i])) picked.value = picks
      markedId.value = props.multiple || props.defaultSelectedId == null ? undefined : Number(props.defaultSelectedId)
      afterNextPaint(() => void loadPickerGroupTree())
    },
    { immediate: true },
  )
  if (!props.modelValue) void loadPickerGroupTree()

  return { keyword, groupId, picked, markedIds, groupOptions, shownRows, allPicked, somePicked, clickRow, toggleAll, confirmPicks, cancel, onDialogVisible }
}
