import { APP_CONFIG } from '../config/app-config'

/** The main window opens at 70% of the work area's width and 90% of its height, never below the minimum. */
export function mainWindowSize(workArea: { width: number; height: number }): { width: number; height: number } {
  return {
    width: Math.max(Math.round(workArea.width * 0.7), APP_CONFIG.MIN_WIN_WIDTH),
    height: Math.max(Math.round(workArea.height * 0.9), APP_CONFIG.MIN_WIN_HEIGHT),
  }
}
