// Routes the core's tagged replies to the tab that sent the request: the tab whose name equals the
// reply's source, else the one that had that name before a save renamed it. For as long as the
// page lives, shown or not (a tab answers a request it sent before the user left); replies for no
// open tab are dropped.
import type { Ref } from 'vue'
import { onFromMain } from '../../core/ipc'
import type { EditorTabState, TabSlotMessage } from './editor-tab-state'

export const CHANNEL_NAME = 'fromMain'
/** a source of the page's own; never routed to a tab */
export const CHANNEL_SOURCE = 'editor3'

/** Puts one reply into its tab's slot; true when a tab took it. */
export function routeReplyToTab(tabs: readonly EditorTabState[], message: unknown): boolean {
  if (!message || typeof message !== 'object') return false
  const data = (message as { data?: unknown }).data
  if (!data || typeof data !== 'object') return false
  const source = (data as { source?: unknown }).source
  if (source === undefined || source === null || String(source) === CHANNEL_SOURCE) return false
  const name = String(source)
  const tab = tabs.find((t) => t.name === name) ?? tabs.find((t) => t.formerNames?.includes(name))
  if (!tab) return false
  tab.mainMsg = message as TabSlotMessage
  return true
}

export function useEditor3Ipc(editableTabs: Ref<EditorTabState[]>) {
  let off: (() => void) | undefined
  function register(): void {
    off?.()
    off = onFromMain((message) => {
      try {
        routeReplyToTab(editableTabs.value, message)
      } catch (e) {
        console.error('[editor3] reply routing failed', e)
      }
    })
  }
  function cleanup(): void {
    off?.()
    off = undefined
  }
  return { register, cleanup }
}
