// The root component's behaviour: the core learns the signed-in user's bearer token, and two
// wait overlays cover the window while start-up waits for the cloud.
import { computed, onBeforeUnmount, onMounted, ref, watch } from 'vue'
import { INVOKE } from '../../bridge/channels'
import { hasStoredToken, getToken } from './auth/token-storage'
import { useAuthStore } from './auth/use-auth-store'
import { hasIpcInvoke, invokeMain } from './ipc'
import { useConfigStore } from './use-config-store'

export const BOOTSTRAP_LONG_WAIT_MS = 10000
export const appLayoutRootOutletKey = 'layout-shell'

export function useAppRoot() {
  const auth = useAuthStore()
  const config = useConfigStore()

  function syncBearer(): void {
    if (!hasIpcInvoke()) return
    const token = auth.token || getToken() || ''
    void invokeMain(INVOKE.setCookieImportBearer, token).catch(() => {})
  }

  // The token in storage is not reactive; the auth store's token and user change with every
  // sign-in and sign-out, so reading them here re-evaluates the overlay at those moments.
  const bootstrapWaitVisible = computed(() => {
    void auth.token
    if (!hasStoredToken()) return false
    return auth.userProfileFetchPending && !auth.hasUser
  })
  const longWaitHintVisible = ref(false)
  let hintTimer: ReturnType<typeof setTimeout> | undefined
  const stopHint = () => {
    if (hintTimer) clearTimeout(hintTimer)
    hintTimer = undefined
    longWaitHintVisible.value = false
  }
  watch(
    bootstrapWaitVisible,
    (visible) => {
      stopHint()
      if (visible) hintTimer = setTimeout(() => (longWaitHintVisible.value = true), BOOTSTRAP_LONG_WAIT_MS)
    },
    { immediate: true },
  )

  syncBearer()
  watch(() => auth.token, syncBearer)
  onMounted(syncBearer)
  onBeforeUnmount(stopHint)

  return {
    bootstrapWaitVisible,
    longWaitHintVisible,
    configLoadPending: computed(() => config.configLoadPending),
    outletKey: appLayoutRootOutletKey,
  }
}
