// Opens an outside page: through the core when the desktop bridge is there, else in a new browser
// tab of our own (only http(s) addresses, and without a handle back to this page).
import { hasIpc } from '../core/ipc'
import { gotoExternal } from '../core/external-links'

export function openOutside(url: string, open: (u: string, target: string, features: string) => unknown = (u, t, f) => window.open(u, t, f)): void {
  if (!url) return
  if (hasIpc()) return gotoExternal(url)
  if (/^https?:\/\//i.test(url)) open(url, '_blank', 'noopener,noreferrer')
}
