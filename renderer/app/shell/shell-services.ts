// The shell's services to the pages beneath it, defined as app actions while the shell lives, and
// the handles of the two components they work through: the sidebar account list and the WeChat QR
// login dialog. The shell holds both handles; nothing outlives it.
import { provide, type InjectionKey } from 'vue'
import type { Router } from 'vue-router'
import type { AccountRow } from '../../../bridge/accounts'
import { useAccountStore } from '../../core/account/use-account-store'
import { defineAppActions, type RefreshAccountListOptions, type ShellPlatform } from '../../core/app-actions'
import { useShellLayoutStore } from '../../core/use-shell-layout-store'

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

/** Makes the account current and opens its tab, in place on "/tabbar", else through the query. */
export function openAccountTab(router: Router, account: AccountRow): void {
  useAccountStore().setCurrentAccount(account)
  if (router.currentRoute.value.path === '/tabbar') useShellLayoutStore().openAccountInTabbar(account)
  else void router.push({ path: '/tabbar', query: { open_account_id: String(account.id) } })
}

/** The `:ref` binder of the WeChat QR login dialog, which the shell's dialogs mount. */
export const SHELL_WECHAT_LOGIN_BINDER: InjectionKey<(el: unknown) => void> = Symbol('shellWechatLoginBinder')

/**
 * Called in the shell's setup: the six services, defined while the shell lives, over the handles
 * of the mounted list and QR dialog. Gives the list's `:ref` binder; the dialog's goes to the
 * shell's children under `SHELL_WECHAT_LOGIN_BINDER`.
 */
export function defineShellServices(router: Router): { bindAccountList: (el: unknown) => void } {
  let list: ShellAccountListHandle | null = null
  let login: WechatLoginHandle | null = null
  defineAppActions({
    // reloads the groups (unless told not to) through the mounted list; its rows follow the store
    refreshAccountList: async (opts: RefreshAccountListOptions = {}) => {
      const mounted = list
      if (!mounted) return
      if (opts.reloadGroups !== false) await mounted.loadAccountGroups?.()
      mounted.getList?.()
    },
    triggerWechatLogin: () => void login?.openWechatLogin?.(),
    openAccountTab: (account) => openAccountTab(router, account),
    openAddAccountPicker: () => void list?.openPlatformPicker?.(),
    openUniversalPlatformAddFromShell: () => void list?.openUniversalPlatformAddFromShell?.(),
    shellHandleAddPlatform: (platform) => void login?.handleAddWechatPlatform?.(platform),
  })
  provide(SHELL_WECHAT_LOGIN_BINDER, (el) => {
    login = (el as WechatLoginHandle | null) ?? null
  })
  return {
    bindAccountList: (el) => {
      list = (el as ShellAccountListHandle | null) ?? null
    },
  }
}
