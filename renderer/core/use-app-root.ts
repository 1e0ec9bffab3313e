// The root component's behaviour: the core learns the signed-in user's bearer token, two wait
// overlays cover the window while start-up waits for the cloud, and the account lists are
// reloaded when another window changed them.
import { computed, onBeforeUnmount, onMounted, ref, toRaw, watch } from 'vue'
import { useRouter } from 'vue-router'
import { INVOKE } from '../../bridge/channels'
import { subscribeAccountStoreRevisionFromOtherTabs } from './account/account-sync'
import { useAccountStore } from './account/use-account-store'
import { hasStoredToken, getToken } from './auth/token-storage'
import { useAuthStore } from './auth/use-auth-store'
import { hasIpcInvoke, invokeMain } from './ipc'
import { useConfigStore } from './use-config-store'

export const BOOTSTRAP_LONG_WAIT_MS = 10000
/** quiet period after the last ping of another window before this one reloads */
export const REVISION_SYNC_DELAY_MS = 120
export const appLayoutRootOutletKey = 'layout-shell'

export function useAppRoot() {
  const auth = useAuthStore()
  const config = useConfigStore()
  const account = useAccountStore()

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
    if (account.accountListFirstLoadInFlight) return true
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

  // Pings of a burst collapse into one reload. The reload names the pinging window as its
  // cause, so its own ping is an answer that no window answers again: two windows cannot keep
  // reloading each other.
  let revisionTimer: ReturnType<typeof setTimeout> | undefined
  let unsubscribeRevision: (() => void) | undefined
  const cancelRevisionSync = () => {
    if (revisionTimer) clearTimeout(revisionTimer)
    revisionTimer = undefined
  }
  function onRevisionFromOtherWindow(ping: { fromTab: string }): void {
    cancelRevisionSync()
    revisionTimer = setTimeout(() => {
      revisionTimer = undefined
      if (hasStoredToken()) void account.refreshAll({ cause: ping.fromTab }).catch(() => {})
    }, REVISION_SYNC_DELAY_MS)
  }

  // The global pickers' code would compete with the first page's code and the configuration
  // load; they are mounted once the first page has painted, in a task after that frame rather
  // than in a frame callback, where their loading would hold up the next frame.
  const globalPickersReady = ref(false)
  const router = useRouter()
  const afterFirstPaint = () => requestAnimationFrame(() => setTimeout(() => (globalPickersReady.value = true)))
  if (router && typeof requestAnimationFrame === 'function') void router.isReady().then(afterFirstPaint, afterFirstPaint)
  else globalPickersReady.value = true

  syncBearer()
  watch(() => auth.token, syncBearer)
  onMounted(() => {
    syncBearer()
    const cached = toRaw(account.accounts.list)
    if (hasStoredToken() && cached.length > 0) account.update([...cached])
    unsubscribeRevision = subscribeAccountStoreRevisionFromOtherTabs(onRevisionFromOtherWindow)
  })
  onBeforeUnmount(() => {
    stopHint()
    cancelRevisionSync()
    unsubscribeRevision?.()
    unsubscribeRevision = undefined
  })

  return {
    bootstrapWaitVisible,
    longWaitHintVisible,
    configLoadPending: computed(() => config.configLoadPending),
    globalPickersReady,
    outletKey: appLayoutRootOutletKey,
  }
}
