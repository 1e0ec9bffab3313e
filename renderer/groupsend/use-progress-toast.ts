// The progress card's own states: minimized or expanded, stopped by the user for this run; its
// message list is drawn by `useProgressMessageList`.
import { computed, ref, watch } from 'vue'
import type { PageFeedback } from '../core/ui-feedback'
import type { GroupSendProgressMessage } from './types'
import { useProgressMessageList } from './use-progress-message-list'

export interface ProgressToastProps {
  visible: boolean
  completed: boolean
  current: number
  total: number
  /** In arrival order, oldest first; appended to in place while a run lasts. */
  messages: GroupSendProgressMessage[]
}

export interface ProgressToastEmits {
  (e: 'cancel'): void
  (e: 'update:visible', open: boolean): void
}

export function useProgressToast(props: ProgressToastProps, emit: ProgressToastEmits, ui: () => PageFeedback) {
  const minimized = ref(false)
  const stopped = ref(false)

  // A new run shows the card and resets the progress, emptying the messages: the stop mark was the last run's.
  watch(
    () => props.visible,
    (open) => open && (stopped.value = false),
  )
  watch(
    () => props.messages.length === 0,
    (empty) => empty && (stopped.value = false),
  )

  const list = useProgressMessageList(() => props.messages)

  const state = computed<'completed' | 'stopped' | 'running'>(() => (props.completed ? 'completed' : stopped.value ? 'stopped' : 'running'))
  const tooltip = computed(() =>
    state.value === 'completed' ? '任务完成，点击查看详情' : state.value === 'stopped' ? '任务已停止，点击查看详情' : `进度 ${props.current}/${props.total}`,
  )

  function toggleMinimize(): void {
    minimized.value = !minimized.value
  }
  function handleCancel(): void {
    stopped.value = true
    ui().toast('warning', '任务已停止')
    emit('cancel')
  }
  function handleClose(): void {
    if (!props.completed) {
      ui().toast('warning', '任务已停止')
      emit('cancel')
    }
    emit('update:visible', false)
  }
  return {
    minimized,
    stopped,
    state,
    tooltip,
    ...list,
    toggleMinimize,
    handleCancel,
    handleClose,
  }
}
