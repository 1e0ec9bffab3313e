// One open tab of the editor page.
import type { AccountRow } from '../../../bridge/accounts'
import type { Appmsg, EditorTabMode } from '../../article/types'
export type { EditorTabMode }

/** A message put into a tab's slot: a core reply routed to it, or a step the page starts. */
export interface TabSlotMessage {
  tag: string
  data?: unknown
}

export interface EditorTabState {
  title: string
  icon?: string
  /** the bundle's `appmsgid` in decimal: the tab's identity for activation, closing and replies */
  name: string
  account: AccountRow
  appmsg: Appmsg
  mode: EditorTabMode
  mainMsg: TabSlotMessage | null
  /** the key the tab's editor is mounted under; a renamed tab keeps it, and so its editor */
  tabKey: string
  /** names the tab had before a save renamed it: replies to requests sent under them still come here */
  formerNames?: string[]
}
