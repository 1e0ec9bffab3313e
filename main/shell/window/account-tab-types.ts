// The records of account tabs: the control page's open request, what a platform's tab module
// receives, and the module itself.
import type { AccountRow } from '../../../bridge/accounts'
import type { SessionRecord } from '../../../bridge/session-record'
import type { TabbedWindow } from './tabbed-window'
import type { RouteFor } from '../net/account-route'
import type { AccountTabView } from './account-tab-view'
import type { NewTabRequest } from '../../../bridge/account-tabs'
export type { NewTabRequest }

/** The row a module works on: the request with its session parsed; modules mark it as they learn. */
export type TabUser = Omit<NewTabRequest, 'session_id'> & { session_id?: SessionRecord | string | null; expired?: boolean }

export interface TabContext {
  tabModule: PlatformTabModule
  window_id: number
  id: unknown
  user: TabUser
  partition: string
  webview: AccountTabView
  tabWin: TabbedWindow
  /** the account's route, the one its views and the core's requests share */
  routeFor: RouteFor
  /** a tab made again after another program destroyed its window: the address it was on */
  resumeUrl?: string
  [key: string]: unknown
}

/** Where a module's tab starts: a tab made again goes back to the web address it was on, any other to the module's start page. */
export function startAddressOf(ctx: Record<string, unknown>, start: string): string {
  return typeof ctx.resumeUrl === 'string' && /^https?:\/\//i.test(ctx.resumeUrl) ? ctx.resumeUrl : start
}

/** What a hand-off to the cloud answers: true when the cloud took the session. */
export type HandOff = (ctx: Record<string, unknown>, ...values: unknown[]) => Promise<boolean>

/** `C`: the context the module reads; the web platforms' modules read less than an account tab holds. */
export interface PlatformTabModule<C = TabContext> {
  init(ctx: C, handOff?: HandOff): unknown
}
