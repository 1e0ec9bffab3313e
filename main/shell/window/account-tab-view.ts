// An account tab's view and the two events its platform module raises through the window, with
// the control page's channel each event goes out on.
import { RECEIVE_CHANNELS, type ReceiveChannel } from '../../../bridge/channels'
import type { ReceiveContract } from '../../../bridge/contract'
import type { AccountView } from '../../../desktop/types'

/** An account tab's view; a module may hang a clean-up on it, run before the view closes. */
export type AccountTabView = AccountView & { cleanupQRCode?: () => void }

/** The two events a tab module raises to the control page. */
export const TAB_EVENTS = {
  accountSessionRemoved: 'account-session-removed',
  notLoggedIn: 'not-logged-in',
} as const

export type TabEvent = (typeof TAB_EVENTS)[keyof typeof TAB_EVENTS]

export const TAB_EVENT_CHANNELS = {
  [TAB_EVENTS.accountSessionRemoved]: RECEIVE_CHANNELS.sessionRemoved,
  [TAB_EVENTS.notLoggedIn]: RECEIVE_CHANNELS.loginStatus,
} as const satisfies Record<TabEvent, ReceiveChannel>

/** The values a tab event carries to the control page: those of its receive channel. */
export type TabEventValues<E extends TabEvent> = ReceiveContract[(typeof TAB_EVENT_CHANNELS)[E]]
