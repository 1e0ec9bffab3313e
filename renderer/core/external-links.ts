// Addresses of outside web pages that open in the system browser. They are settings of the core,
// handed to the page with its environment; without one the link opens nothing.
import { openUrl } from './ipc'

function setting(name: string): string {
  const env = (typeof window === 'undefined' ? undefined : window.envVars) as Record<string, unknown> | undefined
  const value = env?.[name]
  return typeof value === 'string' ? value.trim() : ''
}

/** The download page of the sibling brand's desktop assistant. */
export const PKR_ASSISTANT_DOWNLOAD_URL: string = setting('pkr_assistant_download_url')
/** The tutorial pages on the sibling brand's site. */
export const HELP_CENTER_URL: string = setting('help_center_url')

/** Opens an outside address in the system browser; an empty address does nothing. */
export function gotoExternal(url: string): void {
  if (url) openUrl(url)
}
