// The login page's shared state and its sign-in: manual, automatic from the remembered login, and
// the post-login chain that loads the profile, starts the sibling-service sync, loads the
// accounts, enters the app and only then remembers the login.
import { reactive, ref } from 'vue'
import { useRouter } from 'vue-router'
import { invokeAppAction } from '../core/app-actions'
import { consumeSkipSilentReloginOnce, parsePostLoginRoute, peekPostLoginRedirect, resolvePostLoginRoute } from '../core/auth/post-login-route'
import {
  getRememberedLoginCredentials,
  getRememberedLoginForForm,
  hasLocallyRememberedLogin,
  persistRememberedCredentials,
  purgeExpiredRememberedCredentials,
} from '../core/auth/remembered-login'
import { isUserSessionAuthFailure } from '../core/auth/session-failure'
import { preloadRouteComponents } from '../core/preload-route'
import { getToken } from '../core/auth/token-storage'
import { useAuthStore } from '../core/auth/use-auth-store'
import { gotoExternal } from '../core/external-links'
import { feedback } from '../core/ui-feedback'
import { useConfigStore } from '../core/use-config-store'
import defaultLoginBg from './assets/login-bg.svg'
import { isSilentReloginTokenOrSessionMessage, loginFlowErrorMessage } from './login-error-message'
import { runPkrUpstreamLoginSyncSilent } from './pkr-upstream-sync'

export const LABEL_BRAND = 'Tolvane'
export const DEFAULT_LOGIN_BG: string = defaultLoginBg
export const DEFAULT_POST_LOGIN_ROUTE = '/tabbar'

export type LoginView = 'login' | 'register' | 'reset'
/** Runs a form's rules; false when one fails. */
export type Validate = () => Promise<boolean>

/** The rules of the sign-in form. */
export const loginRules = {
  username: [{ required: true, message: '用户名不允许为空', trigger: 'blur' }],
  password: [{ required: true, message: '密码不允许为空', trigger: 'blur' }],
}

export function useLoginPage() {
  purgeExpiredRememberedCredentials()
  const auth = useAuthStore()
  const configStore = useConfigStore()
  const router = useRouter()

  const type = ref<LoginView>('login')
  // one record for the sign-in and the registration views: what is typed in one stays in the other
  const loginForm = reactive({ username: '', password: '', r_password: '', checked: false })
  const jzmm = ref(false)
  const loading = ref(false)
  const htmlSrc = ref('')
  const dialogVisible = ref(false)
  const bg = ref(DEFAULT_LOGIN_BG)

  const remembered = getRememberedLoginForForm()
  loginForm.username = remembered.username
  loginForm.password = remembered.password
  jzmm.value = remembered.remember
  configStore.getConfig().then(
    (config) => (htmlSrc.value = typeof config.register_agree === 'string' ? config.register_agree : ''),
    () => console.warn('[login] getConfig failed, use default background'),
  )

  function finalizeSessionAfterPasswordLogin(username: string, password: string, remember: boolean): Promise<void> {
    return auth.runWithPasswordLoginFlow(async () => {
      try {
        await auth.getUserInfo()
      } catch (err) {
        if (isUserSessionAuthFailure(err)) auth.fedLogOut()
        throw err
      }
      void runPkrUpstreamLoginSyncSilent({ username: username.trim(), password })
      await invokeAppAction('refreshAll')
      const target = parsePostLoginRoute(resolvePostLoginRoute(DEFAULT_POST_LOGIN_ROUTE))
      await router.replace({ path: target.path, query: target.query })
      persistRememberedCredentials(username, password, remember)
    })
  }

  async function signIn(username: string, password: string, remember: boolean): Promise<void> {
    // the signed-in frame's code loads while the sign-in requests run, not after them; the saved
    // route is only read here: the chain takes it once the sign-in has succeeded
    preloadRouteComponents(router, parsePostLoginRoute(peekPostLoginRedirect() ?? DEFAULT_POST_LOGIN_ROUTE).path)
    await auth.loginByUsernameSimple({ username, password })
    await finalizeSessionAfterPasswordLogin(username, password, remember)
  }

  async function handleLogin(validate: Validate): Promise<void> {
    if (!(await validate())) return
    if (loading.value) return
    loading.value = true
    try {
      await signIn(loginForm.username, loginForm.password, jzmm.value)
    } catch (err) {
      const text = loginFlowErrorMessage(err)
      if (text) feedback().notify('error', '登录失败', text)
    } finally {
      loading.value = false
    }
  }

  async function trySilentReloginFromRemembered(): Promise<void> {
    // the skip flag is consumed first, so it skips exactly one visit
    if (consumeSkipSilentReloginOnce()) return
    if (getToken()) return
    if (!hasLocallyRememberedLogin()) return
    const creds = getRememberedLoginCredentials()
    if (!creds || loading.value) return
    loading.value = true
    try {
      await signIn(creds.username, creds.password, true)
    } catch (err) {
      console.warn('[login] silent remembered relogin failed', err)
      const text = loginFlowErrorMessage(err)
      if (text && !isSilentReloginTokenOrSessionMessage(text)) feedback().notify('error', '自动登录失败', text)
    } finally {
      loading.value = false
    }
  }

  return {
    type,
    loginForm,
    jzmm,
    loading,
    htmlSrc,
    dialogVisible,
    bg,
    handleLogin,
    trySilentReloginFromRemembered,
    finalizeSessionAfterPasswordLogin,
    gotoExternal,
  }
}

export type LoginPage = ReturnType<typeof useLoginPage>
