// The named actions by which the app shell, the pages in its outlet, the stores and the cloud
// clients reach each other without holding one another: an owner (a component, a store, an
// install step) defines an action while it lives, anyone invokes it by name, and an action nobody
// defines runs its default, which does nothing, or reads the stored token. One table types every
// name's arguments, so a caller and a definer cannot disagree about them.
import type { AxiosError } from 'axios'
import { getCurrentScope, onScopeDispose, type InjectionKey, type MaybeRefOrGetter, type Ref } from 'vue'
import type { AccountRow } from '../../bridge/accounts'
import { getToken as getStoredToken } from './auth/token-storage'
import type { BackendEnvelope } from './http/types'

/** A platform picked in an add-account picker. */
export interface ShellPlatform {
  id: number
  name?: string
  platform_url?: string
  platform_icon?: string
}

export interface RefreshAccountListOptions {
  /** false: only re-read the list, without fetching the groups again */
  reloadGroups?: boolean
}

/** What an HTTP failure says of the sessions: WeChat's, the login form's, the user's, or none. */
export type AuthErrorKind = 'wechat_session' | 'login_form' | 'user_session' | 'none'

const nothing = (): void => {}

// Each action with its default. The "/tabbar" page defines the first six; the shell the next six;
// the sign-in rules, the account store and the shell's store the rest, for the cloud clients and
// the session rules, which work on their own until then.
const defaults = {
  /** open (or switch to) the embedded tab of the account */
  openAccountInTabbar: (_account: AccountRow): void => {},
  /** close the tab of a deleted account */
  notifyDelAccount: (_accountId: unknown): void => {},
  /** show the workspace's account-management pane */
  enterAccountManagementFromShell: nothing,
  /** show the browser workspace */
  enterMpWorkspaceFromShell: nothing,
  /** close every WeChat Official Account tab and return to the management pane */
  closeWechatMpTabsFromShell: nothing,
  /** refresh the workspace's lists after a QR login reloaded the accounts */
  runWechatLoginSuccessExtra: nothing,
  /** reload the groups (unless told not to) through the sidebar list */
  refreshAccountList: async (_opts?: RefreshAccountListOptions): Promise<void> => {},
  /** open the WeChat QR login dialog */
  triggerWechatLogin: nothing,
  /** make the account current and open its tab */
  openAccountTab: (_account: AccountRow): void => {},
  /** open the sidebar list's add-account picker */
  openAddAccountPicker: nothing,
  /** open the add-account picker on the universal-platform form */
  openUniversalPlatformAddFromShell: nothing,
  /** add an account of the platform: the QR login for WeChat, else the core's login window */
  shellHandleAddPlatform: (_platform: ShellPlatform): void => {},

  /** the stored cloud bearer token, or null */
  getToken: (): string | null => getStoredToken(),
  /** a password sign-in is running: its failures must neither show dialogs nor end the session */
  isPasswordLoginFlowActive: (): boolean => false,
  /** classifies a failed 401 or 403 and runs its reaction (re-login dialog, end of session);
   *  undefined, `reactToHttpAuthError` applies the session rules instead */
  handleHttpAuthRelatedError: (_error: AxiosError): AuthErrorKind => 'none',
  /** the reaction to an ended cloud session */
  handleHttpSessionExpired: (): void | Promise<void> => {},
  /** a form envelope with code 501 whose `errmsg` says the cloud session ended */
  isLegacy501SessionPayload: (_envelope: BackendEnvelope): boolean => false,
  /** sets the pages' expired flag on account rows fresh from the cloud; undefined,
   *  `applyExpiredFlags` runs the expiry pass instead */
  applyExpiredFlags: (_rows: AccountRow[]): void => {},
  /** an account's WeChat session proved dead: mark it (null: none known) and ask for the QR
   *  re-login; undefined, `requestWechatMpReloginDialog` only marks it */
  requestWechatMpReloginDialog: (_accountId: number | null): void => {},
  /** the account store's rows (`accounts.list`) */
  accountRows: (): readonly AccountRow[] => [],
  /** adds the ids to the force-invalid set, stores it and re-runs the expiry pass */
  markWxSessionForceInvalid: (_ids: unknown[]): void => {},
  /** starts the account sync; the first call gives the first load's promise, later calls a settled one */
  setupAccountSync: (): Promise<unknown> => Promise.resolve(),
  stopPolling: nothing,
  resetAfterLogout: nothing,
  /** reloads the account list and the groups; failures are the store's to log */
  refreshAll: (): Promise<void> => Promise.resolve(),
}

export type AppActions = typeof defaults
export type AppActionName = keyof AppActions

// Per name, the live definitions, latest last: a second definer shadows the first while it lives.
const bound = new Map<AppActionName, ((...args: never[]) => unknown)[]>()

/**
 * Defines the action until the returned function is called or, inside a component's setup (or
 * any effect scope), until that scope ends: a component's definition goes when it unmounts.
 */
export function defineAppAction<N extends AppActionName>(name: N, fn: AppActions[N]): () => void {
  return bind(name, fn)
}

/** Defines several actions at once, as `defineAppAction` does each; one call undefines them all. */
export function defineAppActions(fns: Partial<AppActions>): () => void {
  const undefines: (() => void)[] = []
  for (const name of Object.keys(defaults) as AppActionName[]) {
    const fn = fns[name]
    if (fn) undefines.push(bind(name, fn))
  }
  return () => undefines.forEach((undefine) => undefine())
}

function bind(name: AppActionName, fn: (...args: never[]) => unknown): () => void {
  const list = bound.get(name) ?? []
  bound.set(name, list)
  list.push(fn)
  let live = true
  const undefine = () => {
    if (!live) return
    live = false
    list.splice(list.lastIndexOf(fn), 1)
  }
  if (getCurrentScope()) onScopeDispose(undefine)
  return undefine
}

/** Runs the latest live definition of the action, else its default. */
export function invokeAppAction<N extends AppActionName>(name: N, ...args: Parameters<AppActions[N]>): ReturnType<AppActions[N]> {
  const list = bound.get(name)
  const fn = (list?.[list.length - 1] ?? defaults[name]) as (...a: Parameters<AppActions[N]>) => ReturnType<AppActions[N]>
  return fn(...args)
}

/** Whether some live component defines the action (a caller with a fallback of its own asks). */
export function isAppActionDefined(name: AppActionName): boolean {
  return (bound.get(name)?.length ?? 0) > 0
}

/** The account of the page around: a row, a ref or a getter. */
export const SELECTED_ACCOUNT_KEY: InjectionKey<MaybeRefOrGetter<AccountRow | null | undefined>> = Symbol('selectedAccount')

/** Raised by the editor page each time it is shown again, so its tabs refresh their editors. */
export const EDITOR3_ACTIVATION_GEN_KEY: InjectionKey<Readonly<Ref<number>>> = Symbol('editor3ActivationGen')
