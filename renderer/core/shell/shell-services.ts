// The shell's services to the pages beneath it, defined as app actions while the shell lives, and
// the handles of the two components they work through: the sidebar account list and the WeChat QR
// login dialog.
import { shallowRef } from 'vue'
import type { Router } from 'vue-router'
import type { AccountRow } from '../../../bridge/accounts'
import { useAccountStore } from '../account/use-account-store'
import { defineAppAction, type RefreshAccountListOptions, type ShellPlatform } from '../app-actions'
import { useShellLayoutStore } from '../use-shell-layout-store'

export interface ShellAccountListHandle {
  loadAccountGroups?: () => Promise<unknown> | unknown
  getList?: () => unknown
  openPlatformPicker?: () => unknown
  openUniversalPlatformAddFromShell?: () => unknown
}

export interface WechatLoginHandle {
  openWechatLogin?: () => unknown
  handleAddWechatPlatform?: (platform: ShellPlatform) => unknown
}

export const shellAccountList = shallowRef<ShellAccountListHandle | null>(null)
export const shellWechatLogin = shallowRef<WechatLoginHandle | null>(null)

/** For `:ref` on the mounted list: keeps the handle while it is mounted. */
export const bindShellAccountList = (el: unknown) => {
  shellAccountList.value = (el as ShellAccountListHandle | null) ?? null
}
export const bindShellWechatLogin = (el: unknown) => {
  shellWechatLogin.value = (el as WechatLoginHandle | null) ?? null
}

/** Reloads the groups (unless told not to) through the mounted list; its rows follow the store. */
export async function refreshAccountList(opts: RefreshAccountListOptions = {}): Promise<void> {
  const list = shellAccountList.value
  if (!list) return
  if (opts.reloadGroups !== false) await list.loadAccountGroups?.()
  list.getList?.()
}

export const triggerWechatLogin = (): void => void shellWechatLogin.value?.openWechatLogin?.()
export const onShellAddPlatform = (platform: ShellPlatform): void => void shellWechatLogin.value?.handleAddWechatPlatform?.(platform)

/** Makes the account current and opens its tab, in place on "/tabbar", else through the query. */
export function openAccountTab(router: Router, account: AccountRow): void {
  useAccountStore().setCurrentAccount(account)
  if (router.currentRoute.value.path === '/tabbar') useShellLayoutStore().openAccountInTabbar(account)
  else void router.push({ path: '/tabbar', query: { open_account_id: String(account.id) } })
}

/** Called in the shell's setup: the six services, defined while the shell lives. */
export function defineShellServices(router: Router): void {
  defineAppAction('refreshAccountList', refreshAccountList)
  defineAppAction('triggerWechatLogin', triggerWechatLogin)
  defineAppAction('openAccountTab', (account) => openAccountTab(router, account))
  defineAppAction('openAddAccountPicker', () => void shellAccountList.value?.openPlatformPicker?.())
  defineAppAction('openUniversalPlatformAddFromShell', () => void shellAccountList.value?.openUniversalPlatformAddFromShell?.())
  defineAppAction('shellHandleAddPlatform', onShellAddPlatform)
}
