// The open states the shell's user menus and its dialogs share. The user menu stands in two
// places (sidebar foot, title bar on the editor) and the dialogs beside the outlet, so they meet
// here rather than through the component tree; there is one shell per page.
import { ref, type Ref } from 'vue'
import { useBulletinViewer, type BulletinViewer } from './use-bulletin-viewer'
import { useChangePasswordDialog } from '../../core/app-wide/use-change-password-dialog'

interface ShellChrome {
  settingsDialogOpen: Ref<boolean>
  feedbackDialogOpen: Ref<boolean>
  viewer: BulletinViewer
}

let chrome: ShellChrome | undefined

export function useShellChrome(): ShellChrome {
  chrome ??= { settingsDialogOpen: ref(false), feedbackDialogOpen: ref(false), viewer: useBulletinViewer() }
  return chrome
}

/** Closes every dialog the shell opened, so none reappears when the shell mounts again. */
export function closeShellChrome(): void {
  if (!chrome) return
  chrome.settingsDialogOpen.value = false
  chrome.feedbackDialogOpen.value = false
  chrome.viewer.dialogOpen.value = false
  useChangePasswordDialog().changePasswordDialogOpen.value = false
}
