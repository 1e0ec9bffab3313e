// The group page: the account-group tree as a flat, paged table, and creating, renaming,
// recolouring and deleting groups straight in the cloud.
import { reactive, ref, shallowRef, type Ref } from 'vue'
import type { FormInstance, FormRules } from 'element-plus'
import type { AccountGroup } from '../../bridge/accounts'
import { useAccountStore } from '../core/account/use-account-store'
import { addAccountGroup, deleteAccountGroup, updateAccountGroup } from '../core/api/group-api'
import { feedback } from '../core/ui-feedback'
import { DEFAULT_GROUP_COLOR, normalizeHexForCompare, resolvedLabelColor } from './group-colors'
import { rejectedReplyMsg } from './write-failure'

export interface FlatGroup {
  id: number
  name: string
  parent_id: number
  sort_order: number
  account_count?: number
  label_color: string | null
}

/** Depth-first: each node, then all of its descendants, children in stored order. */
export function flattenGroups(nodes: readonly AccountGroup[], out: FlatGroup[] = []): FlatGroup[] {
  for (const g of nodes) {
    out.push({ id: g.id, name: g.name, parent_id: g.parent_id, sort_order: g.sort_order, account_count: g.account_count, label_color: g.label_color ?? null })
    if (Array.isArray(g.children)) flattenGroups(g.children, out)
  }
  return out
}

export const groupFormRules: FormRules = { name: [{ required: true, message: '名称不能为空', trigger: 'blur' }] }

export function useGroupPage(formRef: Ref<FormInstance | undefined>) {
  const store = useAccountStore()
  const allGroupsFlat = shallowRef<FlatGroup[]>([])
  const list = shallowRef<FlatGroup[]>([])
  const total = ref(0)
  const listLoading = ref(true)
  const listQuery = reactive({ page: 1, num: 20 })
  const dataForm = reactive<{ id?: number; name: string }>({ id: undefined, name: '' })
  const customColor = ref<string | null>(DEFAULT_GROUP_COLOR)
  const dialogStatus = ref<'create' | 'update'>('create')
  const dialogVisible = ref(false)

  const applyPageSlice = () => {
    const start = (listQuery.page - 1) * listQuery.num
    list.value = allGroupsFlat.value.slice(start, start + listQuery.num)
  }

  /** `fresh`: a tree load started now, not one already in flight that may predate a write. */
  async function loadTree(fresh: boolean): Promise<void> {
    listLoading.value = true
    try {
      await (fresh ? store.fetchGroups({ force: true }) : store.loadGroups())
    } catch {
      /* the store keeps its tree and shows its banner */
    }
    allGroupsFlat.value = flattenGroups(Array.isArray(store.accountGroups) ? store.accountGroups : [])
    total.value = allGroupsFlat.value.length
    applyPageSlice()
    listLoading.value = false
  }

  async function getList(ev?: { page?: number; limit?: number }): Promise<void> {
    if (ev) {
      if (typeof ev.page === 'number') listQuery.page = ev.page
      if (typeof ev.limit === 'number') listQuery.num = ev.limit
      if (allGroupsFlat.value.length) return applyPageSlice()
    }
    await loadTree(false)
  }

  /**
   * After a write the cloud accepted: fresh loads of the tree and of the account list. The write's
   * own result is what the user is told; a failed reload shows in the store's banner.
   */
  async function afterWrite(done: string): Promise<void> {
    await Promise.all([loadTree(true), store.listAccounts(undefined, { bypassInflight: true }).then(() => undefined, () => undefined)])
    dialogVisible.value = false
    feedback().notify('success', '成功', done)
  }

  function failed(err: unknown, fallback = ''): void {
    const msg = rejectedReplyMsg(err)
    if (msg === undefined) return
    feedback().notify('error', '失败', msg || fallback)
  }

  function handleCreate(): void {
    Object.assign(dataForm, { id: undefined, name: '' })
    customColor.value = DEFAULT_GROUP_COLOR
    dialogStatus.value = 'create'
    dialogVisible.value = true
  }

  function handleUpdate(row: FlatGroup): void {
    Object.assign(dataForm, { id: row.id, name: row.name })
    customColor.value = normalizeHexForCompare(row.label_color) || DEFAULT_GROUP_COLOR
    dialogStatus.value = 'update'
    dialogVisible.value = true
    void Promise.resolve().then(() => formRef.value?.clearValidate())
  }

  const valid = async () => (formRef.value ? formRef.value.validate().then(() => true, () => false) : false)

  // Set from the first click until the reloads after the write end: a second "确定" in that time
  // would post the same group again.
  const submitting = ref(false)
  async function submitOnce(write: () => Promise<unknown>, done: string, fallback = ''): Promise<void> {
    if (submitting.value) return
    submitting.value = true
    try {
      if (!(await valid())) return
      try {
        await write()
      } catch (err) {
        return failed(err, fallback)
      }
      await afterWrite(done)
    } finally {
      submitting.value = false
    }
  }

  const createData = () =>
    submitOnce(() => addAccountGroup({ name: dataForm.name, parent_id: 0, sort_order: 0, label_color: resolvedLabelColor(customColor.value) }), '创建成功')
  const updateData = () =>
    submitOnce(() => updateAccountGroup({ id: dataForm.id!, name: dataForm.name, label_color: resolvedLabelColor(customColor.value) }), '更新成功', '更新失败')

  async function handleDelete(row: FlatGroup): Promise<void> {
    const ok = await feedback().confirm('此操作将删除该分组, 是否继续?', '提示', { confirmText: '确定', cancelText: '取消', kind: 'error' })
    if (!ok) return feedback().toast('info', '已取消删除')
    try {
      await deleteAccountGroup({ id: row.id })
    } catch (err) {
      return failed(err)
    }
    await afterWrite('删除成功')
  }

  void getList()
  return { list, total, listLoading, listQuery, dataForm, customColor, dialogStatus, dialogVisible, submitting, getList, handleCreate, handleUpdate, createData, updateData, handleDelete }
}
