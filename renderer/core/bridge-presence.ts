import type { PageGlobals } from '../../bridge/page-globals'

/** Pages tell the desktop shell from a plain browser by the bridge's message and invoke doors. */
export function hasDesktopBridge(scope: PageGlobals = window): boolean {
  return !!scope.messageBridge && typeof scope.invokeBridge?.invoke === 'function'
}
