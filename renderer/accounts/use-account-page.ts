// The account management page: the cloud's account list one page at a time, filtered, with
// edits, deletes and group moves sent straight to the cloud (not through the account store); a
// delete also takes the account out of the store and closes its tab.
import { reactive, ref, shallowRef } from 'vue'
import type { AccountRow } from '../../bridge/accounts'
import { deleteAccount, listAccount, updateAccount } from '../core/api/account-api'
import { moveAccountsToGroup } from '../core/api/group-api'
import { useAccountStore } from '../core/account/use-account-store'
import { useShellLayoutStore } from '../core/use-shell-layout-store'
import { feedback } from '../core/ui-feedback'
import { isWechatOfficialAccountRow } from './platform-display'
import { usePlatformList } from './use-platform-list'
import { rejectedReplyMsg, writeFailureText } from './write-failure'

export interface AccountPageQuery {
  page: number
  num: number
  type: number
  keyword: string
  platform_id?: number | string
  cate_id?: number | string | null
  sort: string
  order: string
}

const unset = (v: unknown) => v === undefined || v === null || v === ''

/** The query as sent: filters that are not set stay out; the keyword goes even when empty. */
export function accountListRequest(q: AccountPageQuery): Record<string, unknown> {
  const out: Record<string, unknown> = { page: q.page, num: q.num, type: q.type, keyword: q.keyword }
  if (!unset(q.platform_id)) out.platform_id = q.platform_id
  if (!unset(q.cate_id)) out.cate_id = q.cate_id
  out.sort = q.sort
  out.order = q.order
  return out
}

export const rowNumber = (q: { page: number; num: number }, index: number) => (q.page - 1) * q.num + index + 1

export function useAccountPage() {
  const { platform_list, getPlatformList, getCurrentPlatform } = usePlatformList()
  const listQuery = reactive<AccountPageQuery>({ page: 1, num: 20, type: 1, keyword: '', platform_id: undefined, cate_id: undefined, sort: 'id', order: 'desc' })
  const list = shallowRef<AccountRow[]>([])
  const total = ref(0)
  const listLoading = ref(true)
  const multipleSelection = shallowRef<AccountRow[]>([])
  const dataForm = ref<Partial<AccountRow> & { cate_id?: number | string | null }>({})
  const editVisible = ref(false)
  const moveVisible = ref(false)
  const officialAccountRow = shallowRef<AccountRow | null>(null)
  const officialAccountDialogVisible = ref(false)
  // replies may come back out of order: only the latest request's fills the table
  let listGen = 0

  async function getList(ev?: { page?: number; limit?: number }): Promise<void> {
    if (typeof ev?.page === 'number') listQuery.page = ev.page
    if (typeof ev?.limit === 'number') listQuery.num = ev.limit
    const gen = ++listGen
    listLoading.value = true
    try {
      const res = await listAccount(accountListRequest(listQuery))
      if (gen !== listGen) return
      const data = res?.data?.data
      list.value = Array.isArray(data?.list) ? data.list : []
      total.value = Number(data?.total ?? 0) || 0
    } catch {
      if (gen !== listGen) return
      list.value = []
      total.value = 0
    } finally {
      if (gen === listGen) listLoading.value = false
    }
  }

  const handleFilter = () => {
    listQuery.page = 1
    return getList()
  }

  const noRowsWarning = () => feedback().toast('warning', '请先勾选需要设置分组的账号')

  function handleCreateGroup(): void {
    if (multipleSelection.value.length === 0) return noRowsWarning()
    moveVisible.value = true
  }

  async function setAccountGroup(): Promise<void> {
    if (multipleSelection.value.length === 0) return noRowsWarning()
    const groupId = dataForm.value.cate_id
    if (unset(groupId)) return feedback().toast('warning', '请选择分组')
    try {
      const res = await moveAccountsToGroup({ wechat_ids: multipleSelection.value.map((r) => r.id).join(','), group_id: groupId! })
      void getList()
      moveVisible.value = false
      feedback().notify('success', '成功', String(res?.data?.msg ?? '') || '设置成功')
    } catch (err) {
      feedback().notify('error', '失败', writeFailureText(err, '设置失败'))
    }
  }

  function failed(err: unknown): void {
    const msg = rejectedReplyMsg(err)
    if (msg !== undefined) feedback().notify('error', '失败', msg)
  }

  function handleUpdate(row: AccountRow): void {
    dataForm.value = { ...row }
    editVisible.value = true
  }

  async function updateData(): Promise<void> {
    const f = dataForm.value
    try {
      await updateAccount({ account_id: Number(f.id), alias: f.alias as string | undefined, sort: f.sort as number | undefined })
    } catch (err) {
      return failed(err)
    }
    void getList()
    editVisible.value = false
    feedback().notify('success', '成功', '更新成功')
  }

  async function handleDelete(row: AccountRow): Promise<void> {
    const ok = await feedback().confirm('此操作将删除该工号, 是否继续?', '提示', { confirmText: '确定', cancelText: '取消', kind: 'error' })
    if (!ok) return feedback().toast('info', '已取消删除')
    try {
      await deleteAccount({ account_id: Number(row.id) })
    } catch (err) {
      return failed(err)
    }
    feedback().notify('success', '成功', '删除成功')
    forgetDeletedAccount(Number(row.id))
    void getList()
  }

  /**
   * A deleted account must not stay usable anywhere until the store's next timed load: its row
   * leaves the store (every window takes the store's copy over), its tab closes, and the store
   * reloads by a request of its own, sent after the delete (one already running may predate it).
   */
  function forgetDeletedAccount(id: number): void {
    const store = useAccountStore()
    if (store.list.some((r) => Number(r.id) === id)) store.update(store.list.filter((r) => Number(r.id) !== id))
    useShellLayoutStore().notifyDelAccount(id)
    void store.listAccounts(undefined, { bypassInflight: true }).catch(() => {})
  }

  const hasDeveloperData = (row: AccountRow) => isWechatOfficialAccountRow(row, getCurrentPlatform)

  function handleOpenOfficialAccount(row: AccountRow): void {
    if (!hasDeveloperData(row)) return
    officialAccountRow.value = row
    officialAccountDialogVisible.value = true
  }

  void getList()
  return {
    platform_list,
    getPlatformList,
    listQuery,
    list,
    total,
    listLoading,
    multipleSelection,
    dataForm,
    editVisible,
    moveVisible,
    officialAccountRow,
    officialAccountDialogVisible,
    getList,
    handleFilter,
    handleCreateGroup,
    setAccountGroup,
    handleUpdate,
    updateData,
    handleDelete,
    hasDeveloperData,
    handleOpenOfficialAccount,
  }
}
