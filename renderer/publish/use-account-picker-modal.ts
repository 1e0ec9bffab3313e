// The shared dialog that picks one or several of the user's WeChat Official Accounts: the account
// store's rows narrowed by group and keyword, usable ones first; an expired account cannot be
// picked, since every action behind the dialog works with the picked account's WeChat session.
import { computed, onMounted, ref, watch } from 'vue'
import type { AccountGroup, AccountRow } from '../../bridge/accounts'
import { useAccountStore } from '../core/account/use-account-store'
import { feedback } from '../core/ui-feedback'

export const WECHAT_MP_PLATFORM_ID = 4
export const NOT_LOGGED_IN_TEXT = '该账号未登录，无法选择'
export const PICK_ONE_TEXT = '请选择一个公众号'
export const PICK_SOME_TEXT = '请至少选择一个公众号'

export interface PickerGroupEntry {
  id: number
  name: string
  level: number
  displayName: string
}

export interface PickerFilter {
  hide: readonly (number | string)[]
  /** null: every group; 0: the ungrouped accounts */
  groupId: number | null
  keyword: string
}

/** The shown rows: WeChat Official Accounts only, minus the hidden, in the group (directly), matching the keyword; expired last, store order kept. */
export function filterPickerAccounts(rows: readonly AccountRow[], f: PickerFilter): AccountRow[] {
  const hidden = new Set(f.hide.map(String))
  const shown = rows.filter(
    (r) =>
      Number(r.platform_id) === WECHAT_MP_PLATFORM_ID &&
      !hidden.has(String(r.id)) &&
      (f.groupId === null || (r.group_id ?? 0) === f.groupId) &&
      (!f.keyword || (r.name ?? '').includes(f.keyword) || (r.account_id ?? '').includes(f.keyword)),
  )
  return [...shown.filter((r) => !r.expired), ...shown.filter((r) => r.expired)]
}

/** The group tree depth first, each group before its children; deeper entries indented with ideographic spaces. */
export function flattenGroupTree(tree: unknown, level = 0): PickerGroupEntry[] {
  if (!Array.isArray(tree)) return []
  return (tree as AccountGroup[]).flatMap((g) => [
    { id: g.id, name: g.name, level, displayName: level > 0 ? `${'\u3000'.repeat(level)}├─ ${g.name}` : g.name },
    ...flattenGroupTree(g.children, level + 1),
  ])
}

export interface PickerProps {
  modelValue: boolean
  multiple: boolean
  selectedAccounts: readonly (number | string)[]
  hideAccount: readonly (number | string)[]
}

export interface PickerEmits {
  (e: 'update:modelValue', open: boolean): void
  (e: 'confirm', picked: AccountRow | AccountRow[]): void
  (e: 'before-close'): void
}

const sameId = (a: unknown, b: unknown) => String(a) === String(b)

export function useAccountPickerModal(props: PickerProps, emit: PickerEmits) {
  const store = useAccountStore()
  const rows = computed<AccountRow[]>(() => store.accounts.list)
  const searchKeyword = ref('')
  const selectedGroupId = ref<number | null>(null)
  const selectedAccountId = ref<number | string>('')
  const selectedAccountIds = ref<(number | string)[]>([])
  const flatGroupList = ref<PickerGroupEntry[]>([])

  const filteredAccounts = computed(() =>
    filterPickerAccounts(rows.value, { hide: props.hideAccount, groupId: selectedGroupId.value ?? null, keyword: searchKeyword.value }),
  )
  const selectableAccounts = computed(() => filteredAccounts.value.filter((r) => !r.expired))

  const isChosen = (row: AccountRow) =>
    props.multiple ? selectedAccountIds.value.some((id) => sameId(id, row.id)) : selectedAccountId.value !== '' && sameId(selectedAccountId.value, row.id)
  const chosenInView = computed(() => selectableAccounts.value.filter(isChosen).length)
  const isAllSelected = computed(() => selectableAccounts.value.length > 0 && chosenInView.value === selectableAccounts.value.length)
  const isIndeterminate = computed(() => chosenInView.value > 0 && !isAllSelected.value)
  const hasChoice = computed(() => (props.multiple ? selectedAccountIds.value.length > 0 : selectedAccountId.value !== ''))

  async function loadPickerGroupTree(): Promise<void> {
    try {
      await store.loadGroups()
      flatGroupList.value = flattenGroupTree(store.accountGroups)
    } catch (err) {
      // the entries already shown stay; "未分组" is always offered
      console.error('[AccountPickerModal] groups', (err as Error)?.message ?? err)
    }
  }

  function selectAccount(row: AccountRow): void {
    if (row.expired) return feedback().toast('warning', NOT_LOGGED_IN_TEXT)
    if (!props.multiple) {
      selectedAccountId.value = row.id
      return
    }
    const at = selectedAccountIds.value.findIndex((id) => sameId(id, row.id))
    if (at >= 0) selectedAccountIds.value = selectedAccountIds.value.filter((_, i) => i !== at)
    else selectedAccountIds.value = [...selectedAccountIds.value, row.id]
  }

  function toggleSelectAll(): void {
    const view = selectableAccounts.value
    if (isAllSelected.value) {
      selectedAccountIds.value = selectedAccountIds.value.filter((id) => !view.some((r) => sameId(r.id, id)))
      return
    }
    selectedAccountIds.value = [...selectedAccountIds.value, ...view.filter((r) => !isChosen(r)).map((r) => r.id)]
  }

  function handleClose(): void {
    emit('update:modelValue', false)
    emit('before-close')
  }

  function handleConfirm(): void {
    if (props.multiple) {
      if (!selectedAccountIds.value.length) return feedback().toast('warning', PICK_SOME_TEXT)
      // the whole store list, in its order: chosen rows the filter hides are included
      emit('confirm', rows.value.filter((r) => selectedAccountIds.value.some((id) => sameId(id, r.id))))
    } else {
      const row = selectedAccountId.value === '' ? undefined : rows.value.find((r) => sameId(r.id, selectedAccountId.value))
      // a chosen account that left the store list is no choice
      if (!row) return feedback().toast('warning', PICK_ONE_TEXT)
      emit('confirm', row)
    }
    handleClose()
  }

  watch(
    () => props.modelValue,
    (open, was) => {
      if (!open) return
      searchKeyword.value = ''
      selectedGroupId.value = null
      if (props.multiple) selectedAccountIds.value = [...props.selectedAccounts]
      else selectedAccountId.value = ''
      // created open: the mount loads them
      if (was !== undefined) void loadPickerGroupTree()
    },
    { immediate: true },
  )
  onMounted(() => void loadPickerGroupTree())

  return {
    searchKeyword,
    selectedGroupId,
    selectedAccountId,
    selectedAccountIds,
    flatGroupList,
    filteredAccounts,
    selectableAccounts,
    isChosen,
    isAllSelected,
    isIndeterminate,
    hasChoice,
    selectAccount,
    toggleSelectAll,
    handleClose,
    handleConfirm,
  }
}
