// The progress card's messages as drawn: newest first, only those in the list's view and a few
// beyond, each with a stable key so a new one slides in at the top while the drawn others only
// move down, unanimated. All stay in the run's list and scroll; a message costs the same at 800 as at 1.
import { computed, ref, toRaw, watch } from 'vue'
import { listWindow } from '../core/shared/list-window'
import type { GroupSendProgressMessage } from './types'

/** The list's most height (its CSS `max-height`). */
export const MESSAGE_VIEW_PX = 150
/** Drawn beyond the view on each side: about three messages, so a wheel step never shows a gap. */
export const MESSAGE_MARGIN_PX = 72
/** A message's height before it is drawn: one line, and a second for its subtext. */
export const estimateMessageHeight = (m: GroupSendProgressMessage): number => 24 + (m.subtext ? 17 : 0)

export interface DrawnMessage extends GroupSendProgressMessage {
  /** Its place in arrival order: stable while the run lasts. */
  key: number
}

/** `messages`: in arrival order, oldest first, appended to in place while a run lasts. */
export function useProgressMessageList(messages: () => GroupSendProgressMessage[]) {
  const listEl = ref<HTMLElement | null>(null)
  const scrollTop = ref(0)
  const sliding = ref(false)
  // Heights of drawn messages by arrival place; the others count by their estimate.
  const measured = new Map<number, number>()
  const measureTick = ref(0)
  const count = computed(() => messages().length)
  const heightAt = (pos: number) => {
    const m = toRaw(messages())[pos]
    return measured.get(pos) ?? (m ? estimateMessageHeight(m) : 0)
  }

  const view = computed(() => {
    void measureTick.value
    const n = count.value
    return listWindow(n, (d) => heightAt(n - 1 - d), scrollTop.value, MESSAGE_VIEW_PX, MESSAGE_MARGIN_PX)
  })
  const drawnMessages = computed<DrawnMessage[]>(() => {
    const raw = toRaw(messages())
    const n = count.value
    const out: DrawnMessage[] = []
    for (let d = view.value.start; d < view.value.end; d++) out.push({ ...raw[n - 1 - d]!, key: n - 1 - d })
    return out
  })
  // Only the newest message, arriving at the top of a list read from its top, slides in; scrolling
  // draws rows still, and the others move down without an animation.
  const arrivingKey = computed(() => (sliding.value ? count.value - 1 : -1))

  watch(
    () => messages(),
    () => {
      measured.clear()
      scrollTop.value = 0
      if (listEl.value) listEl.value.scrollTop = 0
    },
  )
  watch(count, (n, old) => (sliding.value = n > old && (listEl.value?.scrollTop ?? 0) <= 0))
  // Someone reading older messages keeps them where they are while new ones arrive above.
  watch(
    count,
    (n, old) => {
      const el = listEl.value
      if (!el || n <= old || el.scrollTop <= 0) return
      let added = 0
      for (let pos = old; pos < n; pos++) added += heightAt(pos)
      el.scrollTop += added
      scrollTop.value = el.scrollTop
    },
    { flush: 'post' },
  )
  watch(
    drawnMessages,
    () => {
      const el = listEl.value
      if (!el) return
      let changed = false
      for (const li of el.querySelectorAll<HTMLElement>('[data-key]')) {
        const pos = Number(li.dataset.key)
        const h = li.offsetHeight
        if (h > 0 && measured.get(pos) !== h) {
          measured.set(pos, h)
          changed = true
        }
      }
      if (changed) measureTick.value++
    },
    { flush: 'post' },
  )
  // The card minimized and opened again draws a new list: it opens where it was read.
  watch(listEl, (el) => el && (el.scrollTop = scrollTop.value), { flush: 'post' })
  function onMessagesScroll(): void {
    sliding.value = false
    scrollTop.value = listEl.value?.scrollTop ?? 0
  }

  return { listEl, messageView: view, drawnMessages, arrivingKey, onMessagesScroll }
}
