// The dialogs the shell keeps mounted. Their code loads apart from the shell's, so the shell
// paints without the settings, password and feedback pages.
import { defineAsyncComponent } from 'vue'

export const SettingsShellDialog = defineAsyncComponent(() => import('../../settings/SettingsShellDialog.vue'))
export const ChangePasswordDialog = defineAsyncComponent(() => import('../../settings/ChangePasswordDialog.vue'))
export const FeedbackShellDialog = defineAsyncComponent(() => import('../../settings/FeedbackShellDialog.vue'))
