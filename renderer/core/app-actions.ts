// The named actions by which the app shell and the pages in its outlet reach each other without
// holding one another: a component defines an action while it lives, anyone invokes it by name,
// and an action nobody defines runs its default, which does nothing. One table types every
// name's arguments, so a caller and a definer cannot disagree about them.
import { getCurrentScope, onScopeDispose, type InjectionKey, type MaybeRefOrGetter, type Ref } from 'vue'
import type { AccountRow } from '../../bridge/accounts'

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

const nothing = (): void => {}

// Each action with its default. The "/tabbar" page defines the first six; the shell the rest.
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
