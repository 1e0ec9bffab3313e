// Registration inside the login page. The submit is refused while any request of the page is in
// flight, so a second click cannot register twice.
import { registerSimple } from '../core/api/auth-api'
import { newPasswordRules } from '../core/shared/password-strength'
import { feedback } from '../core/ui-feedback'
import { accountFormFailureText } from './login-error-message'
import type { LoginPage, Validate } from './use-login-page'

export const registerRules = {
  username: [
    { required: true, message: '用户名不允许为空', trigger: 'blur' },
    { min: 4, max: 50, message: '用户名至少4个字符', trigger: 'blur' },
  ],
  password: newPasswordRules,
  r_password: newPasswordRules,
  checked: [
    {
      validator: (_rule: unknown, value: unknown, callback: (e?: Error) => void) =>
        callback(value === true ? undefined : new Error('请先阅读并同意《用户协议》。')),
      trigger: 'change',
    },
  ],
}

export function useRegister(page: LoginPage) {
  const { loginForm, loading, type, dialogVisible } = page

  async function register(validate: Validate): Promise<void> {
    if (!(await validate())) return
    if (loading.value) return
    loading.value = true
    try {
      // sent as typed: the cloud decides on blanks and on two passwords that differ
      await registerSimple({ username: loginForm.username, password: loginForm.password, r_password: loginForm.r_password })
      type.value = 'login'
      feedback().notify('success', '成功', '注册成功')
    } catch (err) {
      feedback().notify('error', '失败', accountFormFailureText(err))
    } finally {
      loading.value = false
    }
  }

  return {
    register,
    openAgreement: () => (dialogVisible.value = true),
    acceptAgreement() {
      dialogVisible.value = false
      loginForm.checked = true
    },
    declineAgreement() {
      dialogVisible.value = false
      loginForm.checked = false
    },
  }
}
