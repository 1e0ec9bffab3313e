// The dialogs the shell keeps mounted: their open states drive the layout store's overlay flags
// (so the workspace takes its browser view off the window), the re-login counter opens the QR
// dialog, and the core's events are followed. Unmounting lowers every flag raised here and closes
// every dialog: a dialog left open as the shell went (a password change signs out) would
// otherwise keep the next user's browser view hidden.
import { nextTick, onBeforeUnmount, onMounted, watch } from 'vue'
import { useRouter } from 'vue-router'
import { useShellLayoutStore } from '../../core/use-shell-layout-store'
import { closeShellChrome, useShellChrome } from './shell-chrome'
import { setFeedbackTopOffsets } from '../../core/ui-feedback'
import { EP_MESSAGE_DEFAULT_OFFSET, EP_NOTIFICATION_DEFAULT_OFFSET, SHELL_TOAST_TOP_OFFSET, UI_SHELL_HTML_CLASS } from './shell-nav-entries'
import { invokeAppAction, type RefreshAccountListOptions } from '../../core/app-actions'
import { useChangePasswordDialog } from '../../core/app-wide/use-change-password-dialog'
import { useShellCoreEvents } from './use-shell-core-events'

export function useShellDialogs() {
  const layout = useShellLayoutStore()
  const chrome = useShellChrome()
  const { changePasswordDialogOpen } = useChangePasswordDialog()

  watch(chrome.settingsDialogOpen, (v) => layout.setSettingsDialogOverlay(!!v))
  watch(chrome.feedbackDialogOpen, (v) => layout.setFeedbackDialogOverlay(!!v))
  watch(changePasswordDialogOpen, (v) => layout.setChangePasswordDialogOverlay(!!v))
  watch(
    () => layout.wechatMpReloginRequestSeq,
    () => void nextTick(() => invokeAppAction('triggerWechatLogin')),
  )
  useShellCoreEvents(useRouter())

  onMounted(() => {
    document.documentElement.classList.add(UI_SHELL_HTML_CLASS)
    setFeedbackTopOffsets(SHELL_TOAST_TOP_OFFSET, SHELL_TOAST_TOP_OFFSET)
  })
  onBeforeUnmount(() => {
    document.documentElement.classList.remove(UI_SHELL_HTML_CLASS)
    setFeedbackTopOffsets(EP_MESSAGE_DEFAULT_OFFSET, EP_NOTIFICATION_DEFAULT_OFFSET)
    closeShellChrome()
    layout.setSettingsDialogOverlay(false)
    layout.setFeedbackDialogOverlay(false)
    layout.setChangePasswordDialogOverlay(false)
    layout.setBulletinViewerOverlay(false)
    layout.setAccountListDialogOverlay(false)
  })

  return {
    settingsDialogOpen: chrome.settingsDialogOpen,
    feedbackDialogOpen: chrome.feedbackDialogOpen,
    changePasswordDialogOpen,
    refreshAccountList: (opts?: RefreshAccountListOptions) => invokeAppAction('refreshAccountList', opts),
  }
}
