// A link inside a bulletin never navigates the app's window: a web address opens in the system
// browser through the core, anything else does nothing.
import { gotoExternal } from '../../core/external-links'
import { isWebUrl } from './bulletin-html'

export function openBulletinLink(event: MouseEvent): void {
  const target = event.target as Element | null
  const anchor = target?.closest?.('a')
  if (!anchor) return
  event.preventDefault()
  const href = anchor.getAttribute('href')
  if (isWebUrl(href)) gotoExternal(String(href).trim())
}
