import type { Settings } from './settings'

/** The core's constants; the service addresses are settings start-up reads and hands on. */
export const APP_CONFIG = {
  DARK_WIN_COLOUR: '#e9f9f1',
  LIGHT_WIN_COLOUR: '#F6F7F8',
  MIN_WIN_HEIGHT: 768,
  /** the editor's four columns (300 + 695 + 44 + 304 = 1343) plus 12 pixels to spare */
  MIN_WIN_WIDTH: 1355,
  MACOS: 'darwin',
  TITLE_BAR_OVERLAY_COLOUR: '#0f172a',
  TAB_BAR_HEIGHT: 40,
  TAB_BAR_WIDTH: 40,
  MIN_LOG_LEVEL: 'info',
  APP_SCHEME: 'app',
  WAIT_FOR_BEFORE_UNLOAD: false,
  DEFAULT_TIMEOUT: 60000,
} as const

/** The MP web origin of the settings, without a trailing "/". */
export function mpOriginOf(s: Settings): string {
  return (s.MP_WECHAT_BASE_URL ?? '').replace(/\/+$/, '')
}

/** A run is a development run unless the run mode is exactly "production". */
export function isDevelopmentRun(s: Pick<Settings, 'NODE_ENV'>): boolean {
  return s.NODE_ENV !== 'production'
}
