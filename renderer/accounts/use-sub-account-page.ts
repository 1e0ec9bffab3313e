// The sub-user page: the main user's sub-users, their create/edit dialog, and the dialog that
// picks the official accounts a sub-user may manage (always sent as the complete set).
import { computed, reactive, ref, shallowRef, type Ref } from 'vue'
import type { FormInstance } from 'element-plus'
import type { AccountRow } from '../../bridge/accounts'
import { useAccountStore } from '../core/account/use-account-store'
import { feedback } from '../core/ui-feedback'
import {
  assignAccountsToSubAccount,
  assignedIdsOf,
  createSubAccount,
  deleteSubAccount,
  getSubAccountAssignedAccounts,
  getSubAccountList,
  updateSubAccount,
  type SubAccountRow,
} from './sub-account-api'
import { emptySubAccountForm, subAccountFailureText, subAccountRules } from './sub-account-form'

/** Official accounts the main user can hand out, narrowed by a name search. */
export function assignableAccounts(rows: readonly AccountRow[], keyword: string): AccountRow[] {
  // the cloud may send the platform id as text
  const wx = rows.filter((r) => Number(r.platform_id) === 4)
  // The keyword is trimmed but compared case-sensitively, unlike the platform page's search. A row
  // without a name counts as '' and drops out as soon as there is a keyword.
  const kw = keyword.trim()
  return kw ? wx.filter((r) => String(r.name ?? '').includes(kw)) : wx
}

export function useSubAccountPage(formRef: Ref<FormInstance | undefined>) {
  const store = useAccountStore()
  const rows = shallowRef<SubAccountRow[]>([])
  const listLoading = ref(false)
  const dialogVisible = ref(false)
  const mode = ref<'create' | 'edit'>('create')
  const saving = ref(false)
  const form = reactive(emptySubAccountForm())
  const rules = subAccountRules(form)

  // State of the assignment dialog for one sub-user. ticked holds the whole set to be sent,
  // including ids whose rows the keyword currently hides; userId names the sub-user that both the
  // load and the save address.
  const assign = reactive({ visible: false, loading: false, saving: false, failed: false, userId: 0, username: '', keyword: '', ticked: [] as (number | string)[] })
  const shownAccounts = computed(() => assignableAccounts(store.list, assign.keyword))
  // a late reply of an earlier opening must not fill the ticks of this one
  let assignGen = 0

  async function loadList(): Promise<void> {
    listLoading.value = true
    try {
      const res = await getSubAccountList()
      const data = res?.data?.data
      // A reply whose data is not an array shows as an empty list, the same as a failed request.
      rows.value = Array.isArray(data) ? data : []
    } catch {
      rows.value = []
    } finally {
      listLoading.value = false
    }
  }

  function switchMode(next: 'create' | 'edit'): void {
    mode.value = next
    // openCreate and openEdit call this before they set dialogVisible; the microtask lets them
    // finish first. The form may not be mounted on a first opening, hence the optional call.
    void Promise.resolve().then(() => formRef.value?.clearValidate())
  }

  function openCreate(): void {
    // The fields are copied into the existing reactive object because subAccountRules was given
    // that object; a replacement would leave the rules reading the old one.
    Object.assign(form, emptySubAccountForm())
    switchMode('create')
    dialogVisible.value = true
  }

  function openEdit(row: SubAccountRow): void {
    // Starting from the empty form keeps what was typed for an earlier row out of this one; the
    // row's own values then go on top.
    Object.assign(form, { ...emptySubAccountForm(), user_id: row.user_id, username: row.username, remark: row.remark ?? '' })
    switchMode('edit')
    dialogVisible.value = true
  }

  async function save(): Promise<void> {
    // Both modes share one form and one set of rules, so just the current mode's fields are
    // checked; otherwise a field used by the other mode could block the save.
    const fields = mode.value === 'create' ? ['username', 'password'] : ['username', 'new_password', 'confirm_password']
    // A failed check rejects, and the second handler turns that into false. Without a mounted form
    // the answer is false too, so nothing is sent unchecked.
    const valid = formRef.value ? await formRef.value.validateField(fields).then(() => true, () => false) : false
    if (!valid) return
    saving.value = true
    try {
      if (mode.value === 'create') {
        await createSubAccount({ username: form.username, password: form.password, remark: form.remark })
        feedback().toast('success', '创建成功')
      } else {
        // A password of blanks trims to '' and is sent as undefined, and the message then leaves
        // out the note about signing in again. "abc " is sent as "abc".
        const next = form.new_password.trim()
        await updateSubAccount({ sub_user_id: form.user_id, remark: form.remark, new_password: next || undefined })
        feedback().toast('success', next ? '更新成功（密码已修改，子账号需重新登录）' : '更新成功')
      }
      // Reached on success alone: after a failure the dialog stays open with its input. The reload
      // is not awaited, so saving ends without waiting for the list.
      dialogVisible.value = false
      void loadList()
    } catch (err) {
      feedback().toast('error', subAccountFailureText(err, '操作失败'))
    } finally {
      saving.value = false
    }
  }

  async function remove(row: SubAccountRow): Promise<void> {
    const ok = await feedback().confirm('此操作将永久删除该子账号, 是否继续?', '提示', { confirmText: '确定', cancelText: '取消', kind: 'error' })
    if (!ok) return
    try {
      await deleteSubAccount(row.user_id)
      feedback().toast('success', '删除成功')
      void loadList()
    } catch (err) {
      feedback().toast('error', subAccountFailureText(err, '操作失败'))
    }
  }

  async function fetchAssigned(): Promise<void> {
    // Opening A takes 1 and opening B takes 2; when A's reply arrives late, 1 no longer equals
    // assignGen, so it touches neither the ticks nor the loading and failed flags of B.
    const gen = ++assignGen
    assign.loading = true
    assign.failed = false
    try {
      // The dialog's rows come from the account store, so they are loaded first if the store has
      // none. A rejection here counts as a failed load like one of the assignment itself.
      if (store.list.length === 0) await store.listAccounts()
      const res = await getSubAccountAssignedAccounts(assign.userId)
      if (gen !== assignGen) return
      assign.ticked = assignedIdsOf(res?.data?.data)
    } catch {
      // with the assignment unknown, confirming would wipe it: the dialog offers a retry instead
      if (gen === assignGen) assign.failed = true
    } finally {
      if (gen === assignGen) assign.loading = false
    }
  }

  function openAssign(row: SubAccountRow): void {
    // The previous sub-user's ticks are dropped at once. fetchAssigned sets loading before its
    // first await, so canConfirm is already false while ticked is empty and an empty set can't be
    // sent by a quick click.
    Object.assign(assign, { userId: row.user_id, username: row.username, ticked: [], keyword: '', visible: true })
    void fetchAssigned()
  }

  // Ticking a ticked id or clearing an absent one changes nothing, so no duplicates arise. Ids are
  // compared strictly: 7 and "7" are two different entries, so callers must pass the type that
  // ticked holds.
  function toggle(id: number | string, on: boolean): void {
    const has = assign.ticked.includes(id)
    if (on && !has) assign.ticked = [...assign.ticked, id]
    if (!on && has) assign.ticked = assign.ticked.filter((x) => x !== id)
  }

  const canConfirm = computed(() => !assign.loading && !assign.failed && !assign.saving)

  async function confirmAssign(): Promise<void> {
    // The check is repeated here so that a call made while loading, after a failed load or during
    // a save sends nothing, whatever state the button is in.
    if (!canConfirm.value) return
    assign.saving = true
    try {
      await assignAccountsToSubAccount(assign.userId, assign.ticked)
      feedback().toast('success', '分配成功')
      assign.visible = false
      void loadList()
    } catch (err) {
      feedback().toast('error', subAccountFailureText(err, '分配失败'))
    } finally {
      assign.saving = false
    }
  }

  return { rows, listLoading, dialogVisible, mode, saving, form, rules, assign, shownAccounts, canConfirm, loadList, openCreate, openEdit, save, remove, openAssign, fetchAssigned, toggle, confirmAssign }
}
