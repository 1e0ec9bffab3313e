// The one open flag of the change-password dialog: the shell's user menu and the settings panel
// open the same dialog through it.
import { ref } from 'vue'

const open = ref(false)

export function useChangePasswordDialog() {
  return {
    changePasswordDialogOpen: open,
    openChangePasswordDialog: () => {
      open.value = true
    },
  }
}
