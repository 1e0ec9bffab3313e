// The password change: the form and its rules, and a confirmed change ending the local session
// (remembered password dropped, no automatic sign-in next, signed out, back on the login page).
import { reactive, ref } from 'vue'
import type { Router } from 'vue-router'
import { changePassword } from '../core/api/profile-api'
import { markSkipSilentReloginOnce } from '../core/auth/post-login-route'
import { clearRememberedPasswordStorage } from '../core/auth/remembered-login'
import { useAuthStore } from '../core/auth/use-auth-store'
import { sanitizePublicApiDetail } from '../core/http/error-detail'
import { validatePasswordStrength } from '../core/shared/password-strength'
import { feedback } from '../core/ui-feedback'

/**
 * Drives the password dialog: it holds the three fields, supplies their rules and runs the submit
 * sequence. The caller brings the router, a function that closes the dialog and one that validates
 * the form. After a successful request the local session is ended step by step, and only then does
 * the user see the message and the login page. A failure in that sequence goes to one catch, which
 * shows an error toast.
 */
export const PASSWORD_CHANGED_DEFAULT = '密码已修改，请使用新密码重新登录'

export interface PasswordForm {
  old_password: string
  new_password: string
  r_password: string
}

/**
 * Called with nothing when a field passes and with an Error when it fails.
 */
type Callback = (error?: Error) => void

/** The rules; the confirmation must be exactly the password that will be sent, blanks included. */
export function passwordRules(form: PasswordForm) {
  // The confirmation check reads form.new_password when it runs, so this must be the same object
  // the dialog edits.
  return {
    old_password: [{ required: true, message: '请输入当前密码', trigger: 'blur' }],
    new_password: [
      { required: true, message: '请输入新密码', trigger: 'blur' },
      { validator: validatePasswordStrength, trigger: 'blur' },
    ],
    r_password: [
      { required: true, message: '请再次输入新密码', trigger: 'blur' },
      { validator: (_r: unknown, v: unknown, cb: Callback) => cb(v === form.new_password ? undefined : new Error('两次密码不一致')), trigger: 'blur' },
    ],
  }
}

/**
 * Uses the message of a refused envelope; an error without such text, a dropped connection for
 * instance, gets the fixed sentence.
 */
function rejectionMessage(err: unknown): string {
  const msg = (err as { data?: { msg?: unknown } } | null)?.data?.msg
  return typeof msg === 'string' && msg.trim() ? sanitizePublicApiDetail(msg) : '密码修改失败，请稍后重试'
}

export function useChangePassword(router: Router, close: () => void, validate: () => Promise<boolean>) {
  const form = reactive<PasswordForm>({ old_password: '', new_password: '', r_password: '' })
  const busy = ref(false)

  async function submit(): Promise<void> {
    // A call during a running request returns before validating.
    if (busy.value || !(await validate())) return
    busy.value = true
    try {
      // No result code is read here, so a refused change has to arrive as a rejection.
      const res = (await changePassword(form.old_password, form.new_password, form.r_password)) as { data?: { msg?: unknown } }
      const msg = typeof res?.data?.msg === 'string' && res.data.msg.trim() ? res.data.msg.trim() : PASSWORD_CHANGED_DEFAULT
      // Placed after the request, so a refused change leaves the remembered password in place.
      clearRememberedPasswordStorage()
      markSkipSilentReloginOnce()
      // Awaited, so the session has ended before the dialog closes and the route changes.
      await useAuthStore().fedLogOut()
      close()
      feedback().toast('success', msg)
      // Replacing the entry keeps the page just left from being one step back from the login page.
      await router.replace('/login')
    } catch (err) {
      feedback().toast('error', rejectionMessage(err))
    } finally {
      busy.value = false
    }
  }

  function reset(): void {
    // Fields are cleared in place because the rules and the dialog hold this very object.
    form.old_password = ''
    form.new_password = ''
    form.r_password = ''
  }

  return { form, busy, rules: passwordRules(form), submit, reset }
}
