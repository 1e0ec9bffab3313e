// Single and batch delete of the account table. A delete names the account by its `wechat_id`
// only: the cloud removes by that key, and a row id sent in its place could equal another
// account's `wechat_id` and remove that one, so a row without one is refused.
import { ref, type Ref } from 'vue'
import type { AccountRow } from '../../bridge/accounts'
import type { useAccountStore } from '../core/account/use-account-store'
import { feedback } from '../core/ui-feedback'
import { fieldAt } from '../../bridge/record-read'

export const DELETE_ROW_BROKEN = '无法删除：账号数据异常'

type AccountStore = Pick<ReturnType<typeof useAccountStore>, 'delAccount' | 'batchDelete' | 'accounts'>
export type RefreshAccountList = (opts?: { reloadGroups?: boolean }) => Promise<unknown> | unknown

type Rec = Record<string, unknown>
const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object'

/** The row's `wechat_id` as a positive number, or undefined when it has none. */
export function deleteKeyOf(row: AccountRow): number | undefined {
  const n = Number(row.wechat_id)
  return row.wechat_id !== undefined && row.wechat_id !== null && row.wechat_id !== '' && Number.isFinite(n) && n > 0 ? n : undefined
}

/** The first non-empty message of a failed delete. */
export function deleteErrorMessage(err: unknown, fallback: string): string {
  const e = isRec(err) ? err : {}
  const detail = fieldAt(e, 'response', 'data', 'detail')
  const candidates = [
    isRec(detail) && typeof detail.message === 'string' ? detail.message : '',
    fieldAt(e, 'data', 'msg'),
    fieldAt(e, 'response', 'data', 'msg'),
    e.message,
  ]
  for (const c of candidates) if (typeof c === 'string' && c.trim()) return c
  return fallback
}

const labelOf = (r: AccountRow) => String(r.name ?? '').trim() || `ID ${r.id}`

export function useAccountDelete(store: AccountStore, multipleSelection: Ref<AccountRow[]>, refreshAccountList?: RefreshAccountList) {
  const batchDeleteLoading = ref(false)

  async function refreshQuietly(): Promise<void> {
    if (!refreshAccountList) return
    try {
      await refreshAccountList({ reloadGroups: false })
    } catch {
      // the sidebar catches up on its next reload
    }
  }

  async function handleBatchDelete(): Promise<void> {
    if (batchDeleteLoading.value) return
    const rows = multipleSelection.value.slice()
    if (!rows.length) return void feedback().toast('warning', '请先选择要删除的账号')
    const ok = await feedback().confirm(`确定要删除选中的 ${rows.length} 个账号吗？此操作不可撤销。`, '批量删除确认', {
      confirmText: '确定删除',
      cancelText: '取消',
      kind: 'warning',
    })
    if (!ok) return
    batchDeleteLoading.value = true
    try {
      const broken = rows.filter((r) => deleteKeyOf(r) === undefined)
      const sendable = rows.filter((r) => deleteKeyOf(r) !== undefined)
      const keys = sendable.map((r) => deleteKeyOf(r)!)
      let res: { ok: boolean; msg: string; count: number } | undefined
      if (keys.length) res = await store.batchDelete(keys)
      await refreshQuietly()
      // the store holds the cloud's list after the write: whatever is still there was not removed
      const left = new Set((store.accounts.list ?? []).map((r) => deleteKeyOf(r)).filter((k) => k !== undefined))
      const failed = [...broken, ...sendable.filter((r) => left.has(deleteKeyOf(r)!))]
      if (failed.length) {
        const removed = rows.length - failed.length
        feedback().toast('warning', `已删除 ${removed} 个账号，以下 ${failed.length} 个未能删除：${failed.map(labelOf).join('、')}`)
      } else if (res?.ok) feedback().toast('success', res.msg || `成功删除 ${res.count} 个账号`)
      else feedback().toast('success', '删除完成')
    } catch (err) {
      feedback().toast('error', deleteErrorMessage(err, '批量删除失败'))
    } finally {
      batchDeleteLoading.value = false
    }
  }

  async function handleDelete(row: AccountRow): Promise<void> {
    try {
      const key = deleteKeyOf(row)
      if (key === undefined) throw new Error(DELETE_ROW_BROKEN)
      await store.delAccount(key)
      await refreshQuietly()
      feedback().toast('success', '删除成功')
    } catch (err) {
      feedback().toast('error', deleteErrorMessage(err, '删除账号失败'))
    }
  }

  return { batchDeleteLoading, handleBatchDelete, handleDelete }
}
