// The view preferences shared by the control page and every tab view. The browser reads them
// when it starts, so start-up hands them to the desktop layer before the application is ready.
// What else holds for every view is the layer's own rule and not a setting: pages run sandboxed,
// the bridge lives apart from the page's scripts, insecure content never runs inside a secure
// page, and the same-origin policy stays on everywhere.
import type { ViewPreferences } from '../../../desktop/types'

export const COMMON_WEB_PREFERENCES: Readonly<ViewPreferences> = Object.freeze({
  minimumFontSize: 12,
  devTools: true,
  plugins: true,
})
