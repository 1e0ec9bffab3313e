// Signing out from the shell's user menu. The cloud is told, but the user is signed out locally
// whatever it answers; a cloud that does not answer holds the user at most SIGN_OUT_CLOUD_WAIT_MS
// instead of the client's whole request time (the request goes on carrying its token).
import type { Router } from 'vue-router'
import { logout } from '../../core/api/auth-api'
import { markSkipSilentReloginOnce } from '../../core/auth/post-login-route'
import { useAuthStore } from '../../core/auth/use-auth-store'
import { endSessionMonitor } from '../../accounts/monitor/session-monitor'

export const SIGN_OUT_CLOUD_WAIT_MS = 3000

let exitInProgress = false

/** One sign-out at a time per page; a second request while one runs is dropped. */
export async function exitShell(router: Router, waitMs: number = SIGN_OUT_CLOUD_WAIT_MS): Promise<void> {
  if (exitInProgress) return
  exitInProgress = true
  try {
    // the login page must not sign straight back in from the remembered login
    markSkipSilentReloginOnce()
    let timer: ReturnType<typeof setTimeout> | undefined
    const told = logout().then(
      () => {},
      () => {},
    )
    await Promise.race([told, new Promise<void>((resolve) => (timer = setTimeout(resolve, waitMs)))])
    clearTimeout(timer)
    useAuthStore().fedLogOut()
    endSessionMonitor()
    await router.replace('/login')
  } finally {
    exitInProgress = false
  }
}
