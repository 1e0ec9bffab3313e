// Where the app shell and the pages in its outlet meet. The shell cannot call the "/tabbar" page
// directly: it calls the page's actions through here, requests made while it is not shown wait as
// pending flags that it consumes when next activated, dialogs tell it through the overlay flags
// to take its embedded view off the window, and any page asks for the WeChat QR re-login by
// raising the request counter. Plain values only: nothing is persisted, nothing is requested.
import { defineStore } from 'pinia'
import { ref, type Ref } from 'vue'
import type { AccountRow } from '../../bridge/accounts'
import { markMpAccountSessionExpired } from './account/wx-session'
import { defineAppAction, invokeAppAction } from './app-actions'

export type TabbarMainPane = 'account_management' | 'mp_workspace'

function flagSetter(flag: Ref<boolean>) {
  return (value: boolean) => {
    flag.value = value
  }
}

function consumer(flag: Ref<boolean>) {
  return (): boolean => {
    if (!flag.value) return false
    flag.value = false
    return true
  }
}

export const useShellLayoutStore = defineStore('shellLayout', () => {
  const pendingOpenAccountManagement = ref(false)
  const pendingOpenMpWorkspace = ref(false)
  const tabbarMainPane = ref<TabbarMainPane>('account_management')

  const wechatQrDialogOpen = ref(false)
  const accountListDialogOverlay = ref(false)
  const feedbackDialogOverlay = ref(false)
  const settingsDialogOverlay = ref(false)
  const changePasswordDialogOverlay = ref(false)
  const bulletinViewerOverlay = ref(false)
  const accountManagementDialogOverlay = ref(false)

  const wechatMpReloginRequestSeq = ref(0)
  const mpReloginPostSuccessNavigate = ref<string | null>(null)

  function requestWechatMpRelogin(): void {
    wechatMpReloginRequestSeq.value += 1
  }
  function setMpReloginPostSuccessNavigate(target: string | null): void {
    mpReloginPostSuccessNavigate.value = target
  }
  function consumeMpReloginPostSuccessNavigate(): string | null {
    const target = mpReloginPostSuccessNavigate.value
    mpReloginPostSuccessNavigate.value = null
    return target
  }
  /** An account's WeChat session proved dead: mark it, then ask the shell for the QR re-login. */
  function requestWechatMpReloginDialog(accountId: unknown, opts: { afterSuccessNavigate?: string | null } = {}): void {
    markMpAccountSessionExpired(accountId)
    setMpReloginPostSuccessNavigate(opts.afterSuccessNavigate ?? null)
    requestWechatMpRelogin()
  }

  return {
    // the "/tabbar" page defines these while it lives; until then, and after, they do nothing
    openAccountInTabbar: (account: AccountRow): void => void invokeAppAction('openAccountInTabbar', account),
    notifyDelAccount: (accountId: unknown): void => void invokeAppAction('notifyDelAccount', accountId),
    enterAccountManagementFromShell: (): void => void invokeAppAction('enterAccountManagementFromShell'),
    enterMpWorkspaceFromShell: (): void => void invokeAppAction('enterMpWorkspaceFromShell'),
    closeWechatMpTabsFromShell: (): void => void invokeAppAction('closeWechatMpTabsFromShell'),
    runWechatLoginSuccessExtra: (): void => void invokeAppAction('runWechatLoginSuccessExtra'),

    pendingOpenAccountManagement,
    pendingOpenMpWorkspace,
    requestOpenAccountManagement: () => {
      pendingOpenAccountManagement.value = true
    },
    requestOpenMpWorkspace: () => {
      pendingOpenMpWorkspace.value = true
    },
    consumePendingOpenAccountManagement: consumer(pendingOpenAccountManagement),
    consumePendingOpenMpWorkspace: consumer(pendingOpenMpWorkspace),

    tabbarMainPane,
    setTabbarMainPane: (pane: TabbarMainPane) => {
      tabbarMainPane.value = pane
    },

    wechatQrDialogOpen,
    accountListDialogOverlay,
    feedbackDialogOverlay,
    settingsDialogOverlay,
    changePasswordDialogOverlay,
    bulletinViewerOverlay,
    accountManagementDialogOverlay,
    setWechatQrDialogOpen: flagSetter(wechatQrDialogOpen),
    setAccountListDialogOverlay: flagSetter(accountListDialogOverlay),
    setFeedbackDialogOverlay: flagSetter(feedbackDialogOverlay),
    setSettingsDialogOverlay: flagSetter(settingsDialogOverlay),
    setChangePasswordDialogOverlay: flagSetter(changePasswordDialogOverlay),
    setBulletinViewerOverlay: flagSetter(bulletinViewerOverlay),
    setAccountManagementDialogOverlay: flagSetter(accountManagementDialogOverlay),

    wechatMpReloginRequestSeq,
    mpReloginPostSuccessNavigate,
    requestWechatMpRelogin,
    setMpReloginPostSuccessNavigate,
    consumeMpReloginPostSuccessNavigate,
    requestWechatMpReloginDialog,
  }
})

/** The cloud clients' WeChat-session failures open the QR re-login through this window's shell. */
export function installWechatReloginHook(): () => void {
  const shell = useShellLayoutStore()
  return defineAppAction('requestWechatMpReloginDialog', (accountId) => shell.requestWechatMpReloginDialog(accountId))
}
