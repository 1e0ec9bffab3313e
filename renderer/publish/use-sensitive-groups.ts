// The user's own sensitive-word groups in the cloud: the management list (keyword, pages), the
// edit form, and the groups the check dialog offers and adds to every check.
import { ref, watch, type Ref } from 'vue'
import { feedback, type PageFeedback } from '../core/ui-feedback'
import * as cloud from './sensitive-api'
import type { SensitiveGroupBody, SensitiveWordGroup } from './sensitive-api'

export const GROUP_TEXT = {
  loadFailed: '加载敏感词组失败',
  saveFailed: '保存敏感词组失败',
  deleteFailed: '删除敏感词组失败',
  nameRequired: '请填写敏感词组名称',
} as const

/**
 * Each keyword change restarts this wait, so five letters typed less than 300 ms apart lead to one
 * request, not five.
 */
export const KEYWORD_DELAY_MS = 300

export type SensitiveGroupApi = Pick<typeof cloud, 'listSensitiveWordGroups' | 'createSensitiveWordGroup' | 'updateSensitiveWordGroup' | 'deleteSensitiveWordGroup'>

/**
 * An empty id marks a group that is not stored yet. The words are held as one text, a word on each
 * line, and become a list only on confirm.
 */
export interface SensitiveEditForm {
  id: number | string | ''
  name: string
  description: string
  words: string
  createdAt: string
  isPrivate: boolean
}

/** The typed words: one a line, trimmed, blank lines dropped; order and repeats as typed. */
export const parseSensitiveWordsInput = (text: string): string[] =>
  String(text ?? '')
    .split(/\r?\n/)
    .map((w) => w.trim())
    .filter(Boolean)

/**
 * Builds a new object on each call, so edits typed into one form cannot show up in the next. A new
 * group starts out private.
 */
const emptyForm = (): SensitiveEditForm => ({ id: '', name: '', description: '', words: '', createdAt: '', isPrivate: true })

/**
 * One loaded list serves the management table, the options of the check dialog and the word lookup
 * of a check, so a single fetch refreshes all three. The returned refs are spread into the check
 * context, which makes their names part of its interface.
 */
export function useSensitiveGroups(currentUserIdRef: Ref<number | null | undefined>, api: SensitiveGroupApi = cloud, ui: () => PageFeedback = feedback) {
  const sensitiveKeywordGroupsRef = ref<SensitiveWordGroup[]>([])
  const sensitiveCustomGroupOptionsRef = ref<{ label: string; value: number }[]>([])
  const selectedSensitiveCustomGroupRef = ref<(number | string)[]>([])
  const dialogSensitiveManageVisibleRef = ref(false)
  const sensitiveManageOnlyMineRef = ref(true)
  const sensitiveManageKeywordQueryRef = ref('')
  const sensitiveManageLoadingRef = ref(false)
  const sensitiveManagePaginationRef = ref({ page: 1, pageSize: 10, total: 0 })
  const sensitiveManageLoadedOnceRef = ref(false)
  const dialogSensitiveManageEditVisibleRef = ref(false)
  const sensitiveManageEditFormRef = ref<SensitiveEditForm>(emptyForm())
  const sensitiveManageEditIsNewRef = ref(false)
  const sensitiveManageEditSubmittingRef = ref(false)

  function updateSensitiveGroupOptions(groups: SensitiveWordGroup[]): void {
    sensitiveCustomGroupOptionsRef.value = groups.map((g) => ({ label: g.name, value: g.id }))
  }

  // a slower reply of an earlier load must not overwrite the page the user asked for last
  let loadSeq = 0
  // A failed request ends in a toast, not a rejection, so a caller that awaits this goes on with
  // the groups loaded before. The loaded-once flag then stays as it was, and a check that found it
  // false will try the load again.
  async function fetchSensitiveWordGroups(): Promise<void> {
    // Each load takes a number: if load 2 starts while load 1 is pending, reply 1 compares 1 with
    // 2 and is dropped.
    const seq = ++loadSeq
    sensitiveManageLoadingRef.value = true
    try {
      const keyword = sensitiveManageKeywordQueryRef.value.trim()
      const p = sensitiveManagePaginationRef.value
      // A blank keyword is left out of the request instead of being sent as an empty string.
      const res = await api.listSensitiveWordGroups({ ...(keyword ? { keyword } : {}), only_self: sensitiveManageOnlyMineRef.value, page: p.page, page_size: p.pageSize })
      // The finally block still runs after this return, but its own test leaves the loading flag
      // on for the newer load.
      if (seq !== loadSeq) return
      // A reply without data counts as a successful load of an empty list.
      const data = res.data?.data ?? {}
      const groups = Array.isArray(data.list) ? data.list : []
      sensitiveKeywordGroupsRef.value = groups
      // The service's page numbers win when present, and a missing or zero value falls back to
      // what was requested. A total that is not a number becomes 0.
      sensitiveManagePaginationRef.value = {
        page: data.page ? Number(data.page) : p.page,
        pageSize: data.page_size ? Number(data.page_size) : p.pageSize,
        total: Number(data.total) || 0,
      }
      updateSensitiveGroupOptions(groups)
      sensitiveManageLoadedOnceRef.value = true
      const ids = new Set(groups.map((g) => Number(g.id)))
      // Numeric choices that the new list lacks are dropped, while string choices are kept
      // untested. With 3 and 7 chosen and only 7 listed, 7 remains.
      const kept = selectedSensitiveCustomGroupRef.value.filter((v) => typeof v !== 'number' || ids.has(v))
      // Assigning only when something was dropped keeps watchers of the selection quiet after an
      // ordinary reload.
      if (kept.length !== selectedSensitiveCustomGroupRef.value.length) selectedSensitiveCustomGroupRef.value = kept
    } catch (err) {
      if (seq === loadSeq) ui().toast('error', cloud.failureDetail(err) || GROUP_TEXT.loadFailed)
    } finally {
      if (seq === loadSeq) sensitiveManageLoadingRef.value = false
    }
  }

  // Looks the chosen ids up in the loaded list, so a chosen group that is not in it adds no words.
  function getSelectedCustomWords(): string[] {
    const out: string[] = []
    for (const v of selectedSensitiveCustomGroupRef.value) {
      // A choice may be a number or a string: '7' finds group 7, while 'abc' becomes NaN and is
      // skipped.
      const id = Number(v)
      if (!Number.isInteger(id)) continue
      const group = sensitiveKeywordGroupsRef.value.find((g) => Number(g.id) === id)
      // Words keep the order of their first appearance: groups with a, b and b, c give a, b, c.
      for (const w of group?.words ?? []) if (w && !out.includes(String(w))) out.push(String(w))
    }
    return out
  }

  function handleOpenSensitiveManage(): void {
    dialogSensitiveManageVisibleRef.value = true
    // Opening starts from page 1 but keeps the last keyword and page size.
    sensitiveManagePaginationRef.value = { ...sensitiveManagePaginationRef.value, page: 1 }
    void fetchSensitiveWordGroups()
  }

  let keywordTimer: ReturnType<typeof setTimeout> | undefined
  watch(sensitiveManageKeywordQueryRef, () => {
    // The page goes back to 1 at once, before the delay, because a page number of the old results
    // may not exist in the new ones.
    sensitiveManagePaginationRef.value = { ...sensitiveManagePaginationRef.value, page: 1 }
    if (keywordTimer) clearTimeout(keywordTimer)
    keywordTimer = setTimeout(() => {
      keywordTimer = undefined
      // Visibility is tested when the timer fires, so closing the dialog during the wait means no
      // request is sent.
      if (dialogSensitiveManageVisibleRef.value) void fetchSensitiveWordGroups()
    }, KEYWORD_DELAY_MS)
  })

  function handleSensitiveManagePageChange(page: number): void {
    sensitiveManagePaginationRef.value = { ...sensitiveManagePaginationRef.value, page }
    void fetchSensitiveWordGroups()
  }

  // Joins the words with line breaks, the shape that parseSensitiveWordsInput splits again on
  // confirm. Without a group the form is blank.
  function resetSensitiveManageEditForm(group?: SensitiveWordGroup | null): void {
    sensitiveManageEditFormRef.value = group
      ? {
          id: group.id,
          name: group.name ?? '',
          description: group.description ?? '',
          words: (group.words ?? []).join('\n'),
          createdAt: group.createdAt ?? '',
          isPrivate: group.isPrivate ?? true,
        }
      : emptyForm()
  }

  function handleSensitiveManageCreate(): void {
    sensitiveManageEditIsNewRef.value = true
    resetSensitiveManageEditForm(null)
    dialogSensitiveManageEditVisibleRef.value = true
  }

  function handleSensitiveManageEdit(group: SensitiveWordGroup): void {
    sensitiveManageEditIsNewRef.value = false
    resetSensitiveManageEditForm(group)
    dialogSensitiveManageEditVisibleRef.value = true
  }

  function handleSensitiveManageEditCancel(): void {
    dialogSensitiveManageEditVisibleRef.value = false
  }
  // Clears the busy flag however the dialog gets closed, by cancel, by a save or by the tab going
  // away.
  watch(dialogSensitiveManageEditVisibleRef, (shown) => {
    if (!shown) sensitiveManageEditSubmittingRef.value = false
  })

  async function handleSensitiveManageEditConfirm(): Promise<void> {
    const form = sensitiveManageEditFormRef.value
    const name = String(form.name ?? '').trim()
    if (!name) {
      ui().toast('warning', GROUP_TEXT.nameRequired)
      return
    }
    // The creation time stays in the form and is not part of the saved body.
    const body: SensitiveGroupBody = { name, description: String(form.description ?? '').trim(), words: parseSensitiveWordsInput(form.words), is_private: form.isPrivate }
    sensitiveManageEditSubmittingRef.value = true
    try {
      // An update needs an id to address, so a form without one is created even if the new flag is
      // off.
      const isNew = sensitiveManageEditIsNewRef.value || form.id === '' || form.id === undefined || form.id === null
      const res = isNew ? await api.createSensitiveWordGroup(body) : await api.updateSensitiveWordGroup(form.id, body)
      ui().toast('success', isNew ? '创建成功' : '更新成功')
      const id = res.data?.data?.id
      // The saved group is chosen for the next check as soon as the reply carries its id; the
      // includes test prevents a second entry.
      if (id !== undefined && id !== null && !selectedSensitiveCustomGroupRef.value.includes(id)) selectedSensitiveCustomGroupRef.value = [...selectedSensitiveCustomGroupRef.value, id]
      dialogSensitiveManageEditVisibleRef.value = false
      await fetchSensitiveWordGroups()
    } catch (err) {
      // The edit dialog is still open here with the typed values, so the user can try again.
      ui().toast('error', cloud.failureDetail(err) || GROUP_TEXT.saveFailed)
    } finally {
      sensitiveManageEditSubmittingRef.value = false
    }
  }

  async function handleSensitiveManageDelete(group: SensitiveWordGroup): Promise<void> {
    const ok = await ui().confirm(`确定删除敏感词组「${group.name}」吗？`, '提示', { confirmText: '删除', cancelText: '取消', kind: 'warning' })
    if (!ok) return
    try {
      await api.deleteSensitiveWordGroup(group.id)
    } catch (err) {
      ui().toast('error', cloud.failureDetail(err) || GROUP_TEXT.deleteFailed)
      return
    }
    ui().toast('success', '删除成功')
    // Comparing as numbers removes the choice whether it was stored as 7 or '7'.
    selectedSensitiveCustomGroupRef.value = selectedSensitiveCustomGroupRef.value.filter((v) => Number(v) !== Number(group.id))
    const p = sensitiveManagePaginationRef.value
    // Deleting the last row of page 3 steps back to page 2, since a reload of page 3 would come
    // back empty.
    if (sensitiveKeywordGroupsRef.value.length === 1 && p.page > 1) sensitiveManagePaginationRef.value = { ...p, page: p.page - 1 }
    await fetchSensitiveWordGroups()
  }

  /** Only the group's owner may change it. */
  const canEditGroup = (group: SensitiveWordGroup) => currentUserIdRef.value !== null && currentUserIdRef.value !== undefined && group.userId === currentUserIdRef.value

  /** The tab going away closes both management dialogs. */
  function closeSensitiveManage(): void {
    dialogSensitiveManageVisibleRef.value = false
    dialogSensitiveManageEditVisibleRef.value = false
    // Stops a keyword search that is still waiting for its delay.
    if (keywordTimer) clearTimeout(keywordTimer)
  }

  return {
    dialogSensitiveManageVisibleRef,
    sensitiveManageOnlyMineRef,
    sensitiveManageKeywordQueryRef,
    sensitiveKeywordGroupsRef,
    sensitiveManageLoadingRef,
    sensitiveManagePaginationRef,
    handleSensitiveManageCreate,
    handleSensitiveManageEdit,
    handleSensitiveManageDelete,
    handleSensitiveManagePageChange,
    dialogSensitiveManageEditVisibleRef,
    sensitiveManageEditFormRef,
    sensitiveManageEditSubmittingRef,
    handleSensitiveManageEditCancel,
    handleSensitiveManageEditConfirm,
    sensitiveCustomGroupOptionsRef,
    selectedSensitiveCustomGroupRef,
    sensitiveManageLoadedOnceRef,
    sensitiveManageEditIsNewRef,
    fetchSensitiveWordGroups,
    getSelectedCustomWords,
    handleOpenSensitiveManage,
    resetSensitiveManageEditForm,
    updateSensitiveGroupOptions,
    canEditGroup,
    closeSensitiveManage,
  }
}
