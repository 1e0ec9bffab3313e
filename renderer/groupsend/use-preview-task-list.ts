// The task preview's display order and its confirm/cancel wiring; the dialog shows a sorted copy
// and always confirms the tasks as given. Of hundreds of rows it draws only those near its view.
import { computed, ref, watch } from 'vue'
import { fixedRowWindow } from '../core/shared/list-window'
import type { GroupSendTask } from './types'

export type SortOrder = 'asc' | 'desc'

/** The table's most height (its CSS `max-height`), header included. */
export const PREVIEW_VIEW_PX = 500
/** Drawn beyond the view on each side: a screen's worth, so a fast wheel never shows a gap. */
export const PREVIEW_MARGIN_PX = 500
/** A row's height until one is drawn: the 24 px avatar, 8 px padding each side and the rule. */
export const PREVIEW_ROW_PX = 41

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

  const scrollEl = ref<HTMLElement | null>(null)
  const scrollTop = ref(0)
  const rowHeight = ref(PREVIEW_ROW_PX)
  const rowView = computed(() => fixedRowWindow(sortedTasks.value.length, rowHeight.value, scrollTop.value, PREVIEW_VIEW_PX, PREVIEW_MARGIN_PX))
  const drawnTasks = computed(() => sortedTasks.value.slice(rowView.value.start, rowView.value.end))
  // The rows are one height (titles stay on one line): the first drawn one gives it.
  watch(
    drawnTasks,
    () => {
      const h = scrollEl.value?.querySelector<HTMLElement>('[data-test="preview-row"]')?.offsetHeight ?? 0
      if (h > 0 && h !== rowHeight.value) rowHeight.value = h
    },
    { flush: 'post' },
  )
  // A new set of tasks is read from its top.
  watch(
    () => props.tasks,
    () => {
      scrollTop.value = 0
      if (scrollEl.value) scrollEl.value.scrollTop = 0
    },
  )
  function onScroll(): void {
    scrollTop.value = scrollEl.value?.scrollTop ?? 0
  }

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
  return { sortOrder, sortedTasks, scrollEl, rowView, drawnTasks, onScroll, toggleSort, handleCancel, handleConfirm, handleDialogClosed }
}
