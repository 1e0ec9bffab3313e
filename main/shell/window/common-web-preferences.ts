// The view preferences shared by the control page and every tab view. The browser reads them
// when it starts, so start-up hands them to the desktop layer before the application is ready.
// What else holds for every view is the layer's own rule and not a setting: pages run sandboxed,
// the bridge lives apart from the page's scripts, insecure content never runs inside a secure
// page, and the same-origin policy stays on everywhere.
import type { ViewPreferences } from '../../../desktop/types'
import { isDevelopmentRun } from '../config/app-config'
import type { Settings } from '../config/settings'

export const COMMON_WEB_PREFERENCES: Readonly<ViewPreferences> = Object.freeze({
  minimumFontSize: 12,
  devTools: true,
  plugins: true,
})

/**
 * The preferences of a run: developer tools (the browser's own keys included) only in a
 * development run or when OPEN_DEVTOOLS is "true"; a user's window otherwise has none to open.
 */
export function viewPreferencesOf(s: Pick<Settings, 'NODE_ENV' | 'OPEN_DEVTOOLS'>): Readonly<ViewPreferences> {
  return Object.freeze({ ...COMMON_WEB_PREFERENCES, devTools: isDevelopmentRun(s) || s.OPEN_DEVTOOLS === 'true' })
}
