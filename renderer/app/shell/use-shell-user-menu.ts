// The user menu of the shell: its label, its entries and what each command does.
import { computed } from 'vue'
import { useRouter } from 'vue-router'
import type { UserInfo } from '../../../bridge/user-info'
import { useAuthStore } from '../../core/auth/use-auth-store'
import { gotoExternal, HELP_CENTER_URL, PKR_ASSISTANT_DOWNLOAD_URL } from '../../core/external-links'
import { defaultArticleAvatarSrc } from '../../core/shared/default-avatar'
import {
  LABEL_BULLETINS,
  LABEL_CHANGE_PASSWORD,
  LABEL_CONTACT_KF,
  LABEL_HELP_CENTER,
  LABEL_LOGOUT,
  LABEL_PKR_ASSISTANT,
  LABEL_SETTINGS,
} from './shell-nav-entries'
import { useShellChrome } from './shell-chrome'
import { exitShell } from './shell-sign-out'
import { confirmSignOutWithUnsavedWork } from '../../core/app-wide/unsaved-work'
import { useChangePasswordDialog } from '../../core/app-wide/use-change-password-dialog'

/**
 * Builds the user menu from one constant table and carries out the chosen command. The table's
 * commands also form the type that the command switch works on, so a case for a command absent
 * from the table fails type checking. The composable reads the stored name once, derives the label
 * and picture from the signed-in user, and passes commands on to dialogs, the router, an outside
 * page or the sign-out.
 */
export const SHELL_USER_MENU_ENTRIES = [
  { label: LABEL_SETTINGS, command: 'settings' },
  { label: LABEL_CHANGE_PASSWORD, command: 'changePassword' },
  { label: LABEL_PKR_ASSISTANT, command: 'gotoExternal' },
  { label: LABEL_HELP_CENTER, command: 'helpCenter' },
  { label: LABEL_BULLETINS, command: 'bulletins' },
  { label: LABEL_CONTACT_KF, command: 'toKf' },
  { label: LABEL_LOGOUT, command: 'exit' },
] as const

/**
 * The const assertion on the table keeps each command a literal; without it this type would widen
 * to string.
 */
export type ShellUserMenuCommand = (typeof SHELL_USER_MENU_ENTRIES)[number]['command']

/** The entries that can do something: one that opens an outside page is left out while its address is unset. */
export function shellUserMenuEntries(urls: { assistant: string; helpCenter: string } = { assistant: PKR_ASSISTANT_DOWNLOAD_URL, helpCenter: HELP_CENTER_URL }) {
  // With an empty assistant address and a set help address, six of the seven entries remain, in
  // table order.
  return SHELL_USER_MENU_ENTRIES.filter((e) => (e.command === 'gotoExternal' ? !!urls.assistant : e.command === 'helpCenter' ? !!urls.helpCenter : true))
}

/**
 * Access to page storage can throw, and this runs during setup; the empty result lets the label
 * fall through to the phone number.
 */
function storedUsername(): string {
  try {
    return globalThis.localStorage?.getItem('username') ?? ''
  } catch {
    return ''
  }
}

/** The profile's user name, else the stored one, else the mobile or phone number (trimmed). */
export function shellUserMenuLabel(user: UserInfo, stored: string): string {
  // Trimming comes before the fallback, so a user name of blanks counts as missing: blanks with a
  // stored "li" give "li".
  const trim = (v: unknown) => String(v ?? '').trim()
  return trim(user.username) || trim(stored) || trim(user.mobile || user.phone)
}

export function useShellUserMenu() {
  const auth = useAuthStore()
  const router = useRouter()
  const chrome = useShellChrome()
  const { openChangePasswordDialog } = useChangePasswordDialog()
  // Read once, so a later change in storage does not reach the label, while a change of the user
  // does.
  const stored = storedUsername()

  function handleCommand(command: ShellUserMenuCommand): void {
    switch (command) {
      case 'settings':
        chrome.settingsDialogOpen.value = true
        return
      case 'changePassword':
        return openChangePasswordDialog()
      case 'gotoExternal':
        return gotoExternal(PKR_ASSISTANT_DOWNLOAD_URL)
      case 'helpCenter':
        return gotoExternal(HELP_CENTER_URL)
      case 'bulletins':
        return void chrome.viewer.openFromMenu()
      case 'toKf':
        return void router.push('/kf')
      case 'exit':
        // The shell is left only after the confirmation resolves to true; a refusal leaves the
        // user where they were.
        return void confirmSignOutWithUnsavedWork().then((go) => (go ? exitShell(router) : undefined))
    }
  }

  return {
    entries: shellUserMenuEntries(),
    label: computed(() => shellUserMenuLabel(auth.user, stored)),
    avatarSrc: computed(() => String(auth.user.avatar ?? '').trim() || defaultArticleAvatarSrc),
    handleCommand,
    openFeedback: () => {
      chrome.feedbackDialogOpen.value = true
    },
  }
}
