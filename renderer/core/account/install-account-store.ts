// Creates the window's account store (its lists from page storage show at once) and hands its
// sync, polling and sign-out reset to the guards and the signed-in user.
import { defineAppActions } from '../app-actions'
import { useAccountStore } from './use-account-store'

export function installAccountStore(): () => void {
  const store = useAccountStore()
  return defineAppActions({
    setupAccountSync: () => store.setupAccountSync(),
    stopPolling: () => store.stopPolling(),
    resetAfterLogout: () => store.resetAfterLogout(),
    refreshAll: () => store.refreshAll(),
  })
}
