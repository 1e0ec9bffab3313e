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

/** A page rectangle as a report gives it: whole pixels, no size below 0. */
export function webBoundsOf(r: { left: number; top: number; width: number; height: number }): WebBounds {
  return { x: Math.round(r.left), y: Math.round(r.top), width: Math.max(0, Math.round(r.width)), height: Math.max(0, Math.round(r.height)) }
}

const finite = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n)

/** More popups than this at once are no page's: the rest of a report is not read. */
export const MAX_POPUP_BOUNDS = 32

/** The control page's open popups as reported: only rectangles of finite numbers with a size are taken. */
export function readPopupBounds(v: unknown): WebBounds[] {
  if (!Array.isArray(v)) return []
  const out: WebBounds[] = []
  for (const r of v.slice(0, MAX_POPUP_BOUNDS)) {
    if (!r || typeof r !== 'object') continue
    const { x, y, width, height } = r as Record<string, unknown>
    if (!finite(x) || !finite(y) || !finite(width) || !finite(height) || width <= 0 || height <= 0) continue
    out.push({ x, y, width, height })
  }
  return out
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
