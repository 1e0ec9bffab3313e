// The task preview's display order and its confirm/cancel wiring; the dialog shows a sorted copy
// and always confirms the tasks as given.
import { computed, ref } from 'vue'
import type { GroupSendTask } from './types'

export type SortOrder = 'asc' | 'desc'

/** Stable: immediate tasks keep their order, as do scheduled ones of one moment. */
export function sortPreviewTasks(tasks: readonly GroupSendTask[], order: SortOrder): GroupSendTask[] {
  const rank = (t: GroupSendTask) => (t.isImmediate ? -Infinity : new Date(t.publishDateTime).getTime())
  const sign = order === 'asc' ? 1 : -1
  return tasks
    .map((t, i) => ({ t, i, r: rank(t) }))
    .sort((a, b) => (a.r === b.r ? a.i - b.i : a.r < b.r ? -sign : sign))
    .map((x) => x.t)
}

export interface PreviewTaskListEmits {
  (e: 'confirm', tasks: GroupSendTask[]): void
  (e: 'cancel'): void
  (e: 'update:visible', open: boolean): void
}

export function usePreviewTaskList(props: { tasks: GroupSendTask[] }, emit: PreviewTaskListEmits) {
  const sortOrder = ref<SortOrder>('asc')
  const sortedTasks = computed(() => sortPreviewTasks(props.tasks, sortOrder.value))

  function toggleSort(): void {
    sortOrder.value = sortOrder.value === 'asc' ? 'desc' : 'asc'
  }
  function handleCancel(): void {
    emit('update:visible', false)
    emit('cancel')
  }
  function handleConfirm(): void {
    emit('confirm', props.tasks)
    emit('update:visible', false)
  }
  /** After every close, whatever closed it: the page's cancel only closes and undoes nothing. */
  function handleDialogClosed(): void {
    emit('cancel')
  }
  return { sortOrder, sortedTasks, toggleSort, handleCancel, handleConfirm, handleDialogClosed }
}
