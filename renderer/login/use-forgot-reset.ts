// Password recovery inside the login page: a one-time code by e-mail or SMS, then a new password;
// or the support contact's QR code. One countdown at a time gates the next code request.
import { computed, onBeforeUnmount, reactive, ref } from 'vue'
import { forgotEmailReset, forgotEmailSendCode, forgotSmsReset, forgotSmsSendCode } from '../core/api/auth-api'
import { clearRememberedPasswordStorage } from '../core/auth/remembered-login'
import { backendBaseUrl } from '../core/http/bearer'
import { newPasswordRules } from '../core/shared/password-strength'
import { feedback } from '../core/ui-feedback'
import { useConfigStore } from '../core/use-config-store'
import { accountFormFailureText } from './login-error-message'
import type { LoginPage, Validate } from './use-login-page'

/**
 * Last path segment of the fallback QR image, used when the configuration names no image of its
 * own.
 */
export const FORGOT_SUPPORT_QRCODE_SLUG = 'q-06eb15b75f'
export const CODE_COUNTDOWN_SECONDS = 60

export type ForgotChannel = 'email' | 'sms'

export const forgotResetRules = {
  username: [{ required: true, message: '请输入邮箱、手机号或登录用户名', trigger: 'blur' }],
  code: [{ required: true, message: '验证码不允许为空', trigger: 'blur' }],
  password: newPasswordRules,
  r_password: newPasswordRules,
}

/**
 * Pairs each channel with its two cloud calls and the reply field that holds the masked address,
 * so a request is chosen by lookup.
 */
const CHANNELS = {
  email: { send: forgotEmailSendCode, reset: forgotEmailReset, maskedKey: 'email_masked' },
  sms: { send: forgotSmsSendCode, reset: forgotSmsReset, maskedKey: 'phone_masked' },
} as const

const asText = (v: unknown) => (v === undefined || v === null ? '' : String(v))
/**
 * The outer data is the response body and the inner one its payload. A missing or non-object
 * payload becomes an empty record, so later field reads give undefined, which asText turns into an
 * empty string.
 */
const replyData = (reply: { data?: { data?: unknown } } | null | undefined): Record<string, unknown> => {
  const d = reply?.data?.data
  return d && typeof d === 'object' ? { ...d } : {}
}

export function useForgotReset(page: LoginPage) {
  const config = useConfigStore()
  const forgotResetForm = reactive({ username: '', code: '', password: '', r_password: '' })
  const forgotChannel = ref<ForgotChannel>('email')
  const forgotShowSupport = ref(false)
  const forgotSupportQrcodeLoadFailed = ref(false)
  const forgotEmailMasked = ref('')
  const forgotPhoneMasked = ref('')
  const forgotLoginUsername = ref('')
  // Seconds left of the countdown; 0 while none is running.
  const djsForgot = ref(0)
  // a code request in flight: a second click would only meet the cloud's own throttle
  const sendingCode = ref(false)
  let countdown: ReturnType<typeof setInterval> | undefined

  const forgotIdentifierPlaceholder = computed(() =>
    forgotChannel.value === 'email' ? '请输入已绑定的邮箱（或登录用户名）' : '请输入已绑定的手机号（或登录用户名）',
  )
  // A configured address wins after trimming. Otherwise the path is built on the backend base,
  // with one trailing slash dropped so that the join does not double it; with no base either, the
  // result is empty.
  const forgotSupportQrcodeUrl = computed(() => {
    const configured = config.config.forgot_support_qrcode_url
    if (typeof configured === 'string' && configured.trim()) return configured.trim()
    const base = backendBaseUrl()
    return base ? `${base.replace(/\/$/, '')}/public/qrcode/${FORGOT_SUPPORT_QRCODE_SLUG}` : ''
  })
  // The update stamp comes before the address, so the key can change when the image is replaced
  // under the same address.
  const forgotSupportQrcodeImgKey = computed(() => {
    const stamp = config.config.forgot_support_qrcode_updated_at
    return typeof stamp === 'string' && stamp !== '' ? stamp : forgotSupportQrcodeUrl.value
  })

  // May be called with no countdown running. The handle and the number are reset together, so a
  // stopped countdown shows 0.
  function stopCountdown(): void {
    if (countdown !== undefined) clearInterval(countdown)
    countdown = undefined
    djsForgot.value = 0
  }

  function startCountdown(): void {
    // A timer left running would subtract alongside the new one, dropping the number by 2 a
    // second, and its handle would be lost.
    stopCountdown()
    djsForgot.value = CODE_COUNTDOWN_SECONDS
    countdown = setInterval(() => {
      djsForgot.value -= 1
      // The number goes from 60 to 59 after the first second and reaches 0 on the sixtieth tick,
      // where the interval ends itself.
      if (djsForgot.value <= 0) stopCountdown()
    }, 1000)
  }

  function clearSentTo(): void {
    forgotEmailMasked.value = ''
    forgotPhoneMasked.value = ''
    forgotLoginUsername.value = ''
  }

  function openForgotReset(): void {
    // Carries over the name typed in the sign-in form and blanks the rest, so nothing from an
    // earlier recovery remains in the fields.
    Object.assign(forgotResetForm, { username: page.loginForm.username.trim(), code: '', password: '', r_password: '' })
    forgotChannel.value = 'email'
    forgotShowSupport.value = false
    clearSentTo()
    stopCountdown()
    page.type.value = 'reset'
  }

  // Resets the channel, support view, masked addresses and countdown but not the form's fields,
  // which openForgotReset overwrites on the next visit.
  function leaveForgotReset(): void {
    page.type.value = 'login'
    forgotChannel.value = 'email'
    forgotShowSupport.value = false
    clearSentTo()
    stopCountdown()
  }

  function onForgotChannelSelect(channel: unknown): void {
    // The argument is untyped, so this check narrows it to the two known channels; another value
    // changes nothing.
    if (channel !== 'email' && channel !== 'sms') return
    forgotChannel.value = channel
    forgotShowSupport.value = false
    // A code belongs to the channel that sent it, so it is dropped with the masked address and the
    // countdown. The identifier and the new passwords stay.
    forgotResetForm.code = ''
    clearSentTo()
    stopCountdown()
  }

  async function sendCode(channel: ForgotChannel, validateIdentifier: Validate): Promise<void> {
    if (!(await validateIdentifier())) return
    const username = forgotResetForm.username.trim()
    // Tested after the awaited validation and with no await before the flag is set, so when two
    // quick clicks both pass validation only the first one sends.
    if (!username || sendingCode.value) return
    sendingCode.value = true
    try {
      const reply = await CHANNELS[channel].send({ username })
      const data = replyData(reply)
      const masked = asText(data[CHANNELS[channel].maskedKey])
      if (channel === 'email') forgotEmailMasked.value = masked
      else forgotPhoneMasked.value = masked
      // Kept as a fallback for submitForgotReset, whose own reply may not name the login.
      forgotLoginUsername.value = asText(data.login_username)
      // Reached only when the request succeeded; a refused request starts no countdown.
      startCountdown()
      feedback().notify('success', '成功', asText(reply?.data?.msg) || '验证码已发送')
    } catch (err) {
      feedback().notify('error', '发送失败', accountFormFailureText(err))
    } finally {
      sendingCode.value = false
    }
  }

  const sendForgotCode = (v: Validate) => sendCode('email', v)
  const sendForgotSms = (v: Validate) => sendCode('sms', v)
  const sendForgotCodeOrSms = (v: Validate) => (forgotChannel.value === 'email' ? sendForgotCode(v) : sendForgotSms(v))

  async function submitForgotReset(validate: Validate): Promise<void> {
    if (!(await validate())) return
    // The page's loading flag is shared with sign-in and registration, so a reset does not start
    // while either of them is running.
    if (page.loading.value) return
    page.loading.value = true
    try {
      const identifier = forgotResetForm.username.trim()
      const reply = await CHANNELS[forgotChannel.value].reset({
        username: identifier,
        code: forgotResetForm.code,
        password: forgotResetForm.password,
        r_password: forgotResetForm.r_password,
      })
      // Takes the login name from the reset reply, then from the code reply, then the identifier
      // as typed. Someone who typed an e-mail address and gets login_username "demo" finds "demo"
      // in the sign-in form. This must be read before leaveForgotReset, which clears the stored
      // name.
      const loginName = asText(replyData(reply).login_username) || forgotLoginUsername.value || identifier
      feedback().notify('success', '成功', asText(reply?.data?.msg) || '密码已重置，请使用登录用户名与新密码登录Tolvane')
      page.loginForm.username = loginName
      // The old password no longer fits the account, so the typed copy, the remember choice and
      // the stored copy are dropped together.
      page.loginForm.password = ''
      page.jzmm.value = false
      clearRememberedPasswordStorage()
      leaveForgotReset()
      Object.assign(forgotResetForm, { username: loginName, code: '', password: '', r_password: '' })
      forgotLoginUsername.value = ''
    } catch (err) {
      // A failure leaves the view and its fields as they are, so the user can correct them and
      // submit again.
      feedback().notify('error', '重置失败', accountFormFailureText(err))
    } finally {
      page.loading.value = false
    }
  }

  // Without this the interval would keep ticking after the login page is gone. The hook registers
  // only while a component is being set up, so useForgotReset has to be called there.
  onBeforeUnmount(stopCountdown)

  return {
    forgotResetForm,
    forgotChannel,
    forgotShowSupport,
    forgotSupportQrcodeLoadFailed,
    forgotEmailMasked,
    forgotPhoneMasked,
    forgotLoginUsername,
    djsForgot,
    sendingCode,
    forgotIdentifierPlaceholder,
    forgotSupportQrcodeUrl,
    forgotSupportQrcodeImgKey,
    openForgotReset,
    leaveForgotReset,
    onForgotChannelSelect,
    sendForgotCodeOrSms,
    sendForgotCode,
    sendForgotSms,
    submitForgotReset,
    openForgotSupport() {
      // Clears an earlier load failure, so each opening starts without the old error mark.
      forgotSupportQrcodeLoadFailed.value = false
      forgotShowSupport.value = true
    },
    closeForgotSupport: () => (forgotShowSupport.value = false),
    onForgotSupportQrcodeError: () => (forgotSupportQrcodeLoadFailed.value = true),
  }
}

export type ForgotReset = ReturnType<typeof useForgotReset>
