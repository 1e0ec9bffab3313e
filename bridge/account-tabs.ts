// The account tabs: their state, the tab list the control page gets after each change, and the
// requests that open, name and steer a tab.
import type { AccountRow } from './accounts'

/** The control page's report of the account view's rectangle, in page pixels. */
export interface WebBounds {
  x: number
  y: number
  width: number
  height: number
}

/** The state of one account tab. */
export interface TabConfig {
  id?: number
  /** a number when the account id is a positive number, else as given */
  account_id: number | string
  /** as the open request gave it */
  platform_id: number | string
  title?: string
  /** the address of the latest main-frame navigation or redirect; `href` holds the same */
  url?: string
  href?: string
  /** absent once the tab's view is gone */
  canGoBack?: boolean
  canGoForward?: boolean
}

/** The tab list the control page receives after every change: every record by tab id (closed tabs null) and the open ids in order. */
export interface TabsUpdate {
  confs: Record<string, TabConfig | null>
  tabs: number[]
}

/** The untagged record the control page gets when the shown tab changes. */
export interface CurrentTabRecord {
  tag?: undefined
  currentTabId: number
}

/** The tab an account tab request names; none means the shown tab or every tab, as the request says. */
export type TabId = number

export interface LoadUrlRequest {
  tabId: TabId
  url: string
}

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
