// Hands the signed-in user's rules to the cloud clients, so their 401, 403 and 501 handling
// ends the session exactly when these rules say it has ended.
import { setSessionBootstrapHeaderSource } from '../api/auth-api'
import { defineAppActions } from '../app-actions'
import { consumeSessionBootstrapHeader } from './session-bootstrap'
import { handleHttpSessionExpired } from './session-expired'
import { isLegacy501SessionPayload } from './session-failure'
import { getToken } from './token-storage'
import { useAuthStore } from './use-auth-store'

export function installAuthHooks(): () => void {
  const store = useAuthStore()
  setSessionBootstrapHeaderSource(consumeSessionBootstrapHeader)
  return defineAppActions({
    getToken,
    isPasswordLoginFlowActive: () => store.passwordLoginFlowActive,
    handleHttpSessionExpired,
    isLegacy501SessionPayload,
  })
}
