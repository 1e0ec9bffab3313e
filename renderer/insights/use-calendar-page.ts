// The calendar page's own actions over its model: the name prompt, changes with their messages,
// and copying one event's ideas.
import { h, ref, watch } from 'vue'
import { feedback } from '../core/ui-feedback'
import { CalendarRefusal } from './market-calendar-api'
import type { MarketingEvent } from './calendar-model'
import type { useMarketingCalendar } from './use-marketing-calendar'
import EventNameInput from './EventNameInput.vue'

type Calendar = ReturnType<typeof useMarketingCalendar>

/**
 * Resolves to the trimmed name after a confirm, or undefined when the box is cancelled or closed,
 * because the message box rejects its promise then. Callers treat undefined as "do nothing".
 */
async function promptEventName(title: string, confirmText: string, initial = ''): Promise<string | undefined> {
  const { ElMessageBox } = await import('../core/element-feedback')
  // Holds the text outside the input component, so confirming without typing still returns the
  // initial name, cut to 20 UTF-16 units.
  let value = initial.slice(0, 20)
  try {
    await ElMessageBox({
      title,
      message: () => h(EventNameInput, { initial, onChange: (v: string) => (value = v) }),
      showCancelButton: true,
      confirmButtonText: confirmText,
      cancelButtonText: '取消',
      beforeClose: (action, _inst, done) => {
        // Returning without calling done() keeps the box open. Only a confirm is checked, so
        // cancelling with an empty name still closes it.
        if (action === 'confirm' && !value.trim()) return feedback().toast('warning', '事件名称不能为空')
        done()
      },
    })
    return value.trim()
  } catch {
    return undefined
  }
}

/** A refusal names the cloud's reason; a failed request has already been shown by the client. */
function reportFailure(err: unknown): void {
  if (err instanceof CalendarRefusal) feedback().toast('error', err.msg ? `操作失败：${err.msg}` : '操作失败，请稍后重试')
}

export function useCalendarPage(cal: Calendar) {
  const selectedEventIndex = ref<number | null>(null)
  // Watches the date text rather than the day object: a reload swaps in a new object for the same
  // date, and the chosen index survives that.
  watch(
    () => cal.selectedDay.value?.dateStr,
    () => (selectedEventIndex.value = null),
  )

  async function onAddEvent(): Promise<void> {
    // Taken before the prompt opens, so the event goes to this day even if the selection changes
    // meanwhile.
    const day = cal.selectedDay.value
    if (!day) return
    const name = await promptEventName('新增事件', '新增')
    if (name) await cal.addEvent(day.dateStr, name).catch(reportFailure)
  }
  async function onEditEvent(ev: MarketingEvent): Promise<void> {
    if (!cal.selectedDay.value) return
    const name = await promptEventName('编辑事件', '保存', ev.name.trim())
    if (name) await cal.editEvent(ev, { name }).catch(reportFailure)
  }
  async function onDeleteEvent(ev: MarketingEvent): Promise<void> {
    const ok = await feedback().confirm('确定删除该事件吗？', '删除事件', { confirmText: '删除', cancelText: '取消', kind: 'warning' })
    if (ok) await cal.deleteEvent(ev).catch(reportFailure)
  }
  async function copyIdeas(): Promise<void> {
    const day = cal.selectedDay.value
    if (!day) return
    // Compared with null because 0 is a valid index. An index past the end of the list gives
    // undefined and leads to the same warning.
    const ev = selectedEventIndex.value === null ? undefined : day.filteredEvents[selectedEventIndex.value]
    if (!ev) return feedback().toast('warning', '请先选中一个事件再复制')
    const text = [`【${ev.name}】`, ...(ev.ideas ?? []).map((i) => `· ${i}`)].join('\n')
    if (await feedback().copyText(text)) feedback().toast('success', '文案灵感已复制')
    else feedback().toast('error', '复制失败，请手动复制')
  }
  return { selectedEventIndex, onAddEvent, onEditEvent, onDeleteEvent, copyIdeas }
}
