// The sign-in chain the stand-in login page runs until the real login page replaces it:
// password sign-in, then the profile inside the same flow, then the remembered login and the
// saved route.
import { onMounted, reactive, ref } from 'vue'
import { useRouter } from 'vue-router'
import { getRememberedLoginCredentials, getRememberedLoginForForm, persistRememberedCredentials } from './auth/remembered-login'
import { consumeSkipSilentReloginOnce, parsePostLoginRoute, resolvePostLoginRoute } from './auth/post-login-route'
import { messageFromUnknown } from './auth/session-failure'
import { useAuthStore } from './auth/use-auth-store'
import { feedback } from './ui-feedback'

export function useLoginPlaceholder() {
  const auth = useAuthStore()
  const router = useRouter()
  const form = reactive(getRememberedLoginForForm())
  const busy = ref(false)

  async function signIn(username: string, password: string, remember: boolean): Promise<void> {
    if (busy.value) return
    busy.value = true
    try {
      await auth.runWithPasswordLoginFlow(async () => {
        await auth.loginByUsernameSimple({ username, password })
        await auth.getUserInfo()
      })
      persistRememberedCredentials(username, password, remember)
      await router.replace({ ...parsePostLoginRoute(resolvePostLoginRoute()) })
    } catch (err) {
      feedback().toast('error', messageFromUnknown(err) || '登录失败')
    } finally {
      busy.value = false
    }
  }

  onMounted(() => {
    if (consumeSkipSilentReloginOnce()) return
    const saved = getRememberedLoginCredentials()
    if (saved) void signIn(saved.username, saved.password, true)
  })

  return { form, busy, submit: () => signIn(form.username, form.password, form.remember) }
}
