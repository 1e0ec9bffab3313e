// The frame's steps as this page counts them. The framed site's own history is out of reach, so
// 后退/前进 step the page's joint history, and only while the frame has a step that way: at the
// frame's first page a step back would leave this page instead.
import { ref } from 'vue'

export function useHotFrame(history: Pick<History, 'back' | 'forward'> = window.history) {
  const pos = ref(-1)
  const max = ref(-1)
  let pending: 'back' | 'forward' | undefined

  function onFrameLoad(): void {
    if (pending === 'back') pos.value--
    else if (pending === 'forward') pos.value++
    else {
      // a navigation of the frame's own: a new step, which drops the steps ahead
      pos.value++
      max.value = pos.value
    }
    pending = undefined
  }

  return {
    canBack: () => pos.value > 0,
    canForward: () => pos.value < max.value,
    onFrameLoad,
    back: () => {
      if (pos.value <= 0) return
      pending = 'back'
      history.back()
    },
    forward: () => {
      if (pos.value >= max.value) return
      pending = 'forward'
      history.forward()
    },
  }
}
