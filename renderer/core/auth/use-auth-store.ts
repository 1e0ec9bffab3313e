// The signed-in user: the bearer token, the profile, password sign-in and local sign-out.
import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import * as authApi from '../api/auth-api'
import { invokeAppAction } from '../app-actions'
import { cancelSessionBootstrap } from './session-bootstrap'
import { isGetUserInfoSessionFailure, isUserSessionInvalidMessage, messageFromUnknown } from './session-failure'
import { getToken, removeAccesstoken, removeToken, setToken } from './token-storage'
import { isUserLoaded, readUserInfo, type UserInfo } from '../../../bridge/user-info'
import { fieldAt, isRecord, type UnknownRecord } from '../../../bridge/record-read'

/**
 * Counts all attempts, the first included: four requests with three pauses of 280 ms, so the last
 * one starts 840 ms after the first if the replies take no time.
 */
export const GET_USER_INFO_STALE_TOKEN_RETRIES = 4
export const GET_USER_INFO_STALE_TOKEN_DELAY_MS = 280

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

function storedUsername(): string {
  try {
    return (globalThis.localStorage?.getItem('username') ?? '').trim()
  } catch {
    return ''
  }
}

function envelopeMessage(err: unknown): string {
  // A record in err.data wins over the response body and is not merged with it: if it has no
  // message, the result is empty even when the response body has one.
  const body = isRecord(err) ? (isRecord(err.data) ? err.data : fieldAt(err, 'response', 'data')) : undefined
  const env = isRecord(body) ? body : undefined
  for (const k of ['msg', 'errmsg', 'message']) {
    const t = String(env?.[k] ?? '').trim()
    if (t) return t
  }
  return ''
}

const isHttpClientFailure = (err: unknown) => isRecord(err) && err.isAxiosError === true

export const useAuthStore = defineStore('auth', () => {
  const user = ref<UserInfo>({})
  const token = ref('')
  const userProfileFetchPending = ref(false)
  // A count, not a flag: a sign-in chain nested in another must not end the outer one's
  // protection from dialogs and session handling when it finishes first.
  const passwordLoginFlowDepth = ref(0)
  const passwordLoginFlowActive = computed(() => passwordLoginFlowDepth.value > 0)

  // The finally block lowers the count on failure as well as success, so each call gives back
  // exactly what it added. Callers get the step's own result or error.
  async function runWithPasswordLoginFlow<T>(step: () => Promise<T>): Promise<T> {
    passwordLoginFlowDepth.value++
    try {
      return await step()
    } finally {
      passwordLoginFlowDepth.value--
    }
  }

  function clearLocalAuth(): void {
    // The bootstrap mark belongs to the token the page started with. Left pending, it would go out
    // with the first profile fetch made under the next token.
    cancelSessionBootstrap()
    removeToken()
    token.value = ''
    user.value = {}
    removeAccesstoken()
  }

  function loginByUsernameSimple(form: { username: string; password: string }): Promise<UnknownRecord> {
    return runWithPasswordLoginFlow(async () => {
      // Runs inside the flow, so passwordLoginFlowActive is already true when the old token
      // disappears. If the request then fails, the user stays signed out, since the previous token
      // is not restored.
      clearLocalAuth()
      const reply = await authApi.loginByUsernameSimple({ username: String(form.username ?? '').trim(), password: form.password })
      const data = (reply?.data?.data ?? {}) as UnknownRecord
      const next = String(data.token ?? '')
      setToken(next)
      token.value = next
      user.value = {}
      return data
    })
  }

  function applyProfile(data: unknown): void {
    const next = readUserInfo(data)
    // The stored name only completes a profile that has some field. An empty profile stays empty,
    // otherwise the name alone would make hasUser true.
    if (isUserLoaded(next) && !String(next.username ?? '').trim()) {
      const fallback = storedUsername()
      if (fallback) next.username = fallback
    }
    user.value = next
  }

  async function getUserInfo(opts: { trackGlobalPending?: boolean } = {}) {
    // Tracking is on unless the caller passes false explicitly; leaving the option out counts as
    // true.
    const track = opts.trackGlobalPending !== false
    if (track) userProfileFetchPending.value = true
    try {
      // The loop needs no end condition: each pass returns the reply, throws, or continues after a
      // pause, and the attempt number stops the continuing.
      for (let attempt = 1; ; attempt++) {
        try {
          const reply = await authApi.getUserInfo()
          applyProfile(reply?.data?.data)
          return reply
        } catch (err) {
          if (!isGetUserInfoSessionFailure(err)) {
            // A session text must not travel in the new Error, because isUserSessionAuthFailure
            // would read it as an ended session. Such a text, or none at all, is replaced by the
            // general message.
            const own = messageFromUnknown(err)
            throw new Error(own && !isUserSessionInvalidMessage(own) ? own : '获取用户信息失败，请稍后重试')
          }
          // The cloud may not yet accept a token it has only just issued.
          if (attempt < GET_USER_INFO_STALE_TOKEN_RETRIES) {
            await sleep(GET_USER_INFO_STALE_TOKEN_DELAY_MS)
            continue
          }
          // Only after the last refused attempt is the token given up, in storage and in the store
          // together. The profile in user is left as it was.
          removeToken()
          token.value = ''
          // An Axios error is passed on as the same object, so callers can still read its status
          // and response. Anything else becomes an Error with the envelope's message.
          if (isHttpClientFailure(err)) throw err
          throw new Error(envelopeMessage(err) || '获取用户信息失败')
        }
      }
    } finally {
      if (track) userProfileFetchPending.value = false
    }
  }

  function fedLogOut(): void {
    cancelSessionBootstrap()
    // Invoked while token and user still hold the old sign-in; both are cleared further down.
    invokeAppAction('resetAfterLogout')
    try {
      // With the value blanked first, hasStoredToken answers false even if the removal below is
      // refused.
      globalThis.localStorage?.setItem('Token', '')
    } catch {
      // removal below still runs
    }
    removeToken()
    removeAccesstoken()
    token.value = ''
    user.value = {}
  }

  function setUser(next: UserInfo): void {
    user.value = next
  }

  /** True when `user` holds at least one field. */
  const hasUser = computed(() => isUserLoaded(user.value))

  // passwordLoginFlowDepth is not returned: outside code can change it only through
  // runWithPasswordLoginFlow, which keeps the additions and subtractions paired.
  return {
    user,
    token,
    userProfileFetchPending,
    passwordLoginFlowActive,
    hasUser,
    loginByUsernameSimple,
    getUserInfo,
    fedLogOut,
    setUser,
    runWithPasswordLoginFlow,
  }
})

/** The stored token, for callers that may run before a store exists. */
export { getToken }
