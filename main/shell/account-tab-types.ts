// The records of account tabs: the control page's open request, what a platform's tab module
// receives, and the module itself.
import type { AccountRow, SessionRecord } from '../../bridge/types'
import type { AccountView } from '../../desktop/types'
import type { TabbedWindow } from './tabbed-window'

/** The control page's open request: the account row as the page holds it, plus the cloud token. */
export interface NewTabRequest extends Partial<Omit<AccountRow, 'session_id' | 'id' | 'platform_id'>> {
  id?: unknown
  platform_id?: unknown
  /** a SessionRecord as JSON text, or empty */
  session_id?: string | null
  name?: string
  nickname?: string
  userToken?: string
  [key: string]: unknown
}

/** The row a module works on: the request with its session parsed; modules mark it as they learn. */
export type TabUser = Omit<NewTabRequest, 'session_id'> & { session_id?: SessionRecord | string | null; expired?: boolean }

/** An account tab's view; a module may hang a clean-up on it, run before the view closes. */
export type AccountTabView = AccountView & { cleanupQRCode?: () => void }

export interface TabContext {
  tabModule: PlatformTabModule
  window_id: number
  id: unknown
  user: TabUser
  partition: string
  webview: AccountTabView
  tabWin: TabbedWindow
  [key: string]: unknown
}

/** What a hand-off to the cloud answers: true when the cloud took the session. */
export type HandOff = (ctx: Record<string, unknown>, ...values: unknown[]) => Promise<boolean>

export interface PlatformTabModule {
  init(ctx: TabContext, handOff?: HandOff): unknown
}

/** The two events a tab module raises to the control page. */
export const TAB_EVENTS = {
  accountSessionRemoved: 'account-session-removed',
  notLoggedIn: 'not-logged-in',
} as const

export type TabEvent = (typeof TAB_EVENTS)[keyof typeof TAB_EVENTS]
