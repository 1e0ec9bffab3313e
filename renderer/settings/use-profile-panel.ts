// The profile panel: the signed-in user's rows, the reload on every visit, and its two bind dialogs.
import { computed, onBeforeUnmount, ref } from 'vue'
import type { UserInfo } from '../../bridge/user-info'
import { confirmEmailBind, confirmPhoneBind, sendEmailBindCode, sendPhoneBindCode } from '../core/api/profile-api'
import { useAuthStore } from '../core/auth/use-auth-store'
import { useChangePasswordDialog } from '../core/app-wide/use-change-password-dialog'
import { CN_MOBILE_RE, maskEmail, SIX_DIGITS_RE } from './profile-format'
import { useBindDialog } from './use-bind-dialog'

/**
 * Turns a loosely typed field into a trimmed string. Numbers are accepted, so a phone stored as
 * 13912345678 still reads as text, while null, objects and booleans become an empty string that
 * `||` can skip.
 */
const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v).trim() : '')

/**
 * Reading `localStorage` can throw where the browser denies storage; the name then counts as
 * absent.
 */
function storedUsername(): string {
  try {
    return text(localStorage.getItem('username'))
  } catch {
    return ''
  }
}

export function useProfilePanel(now: () => Date = () => new Date()) {
  const auth = useAuthStore()
  const loading = ref(false)
  // The cast opens the record to fields the type may not list. It checks nothing at run time: the
  // computed values below read properties directly, so the store must hold a user object when they
  // are evaluated.
  const user = computed(() => auth.user as UserInfo & Record<string, unknown>)
  // `mobile` takes precedence over `phone`. A bind has to write both, or an old `mobile` would
  // hide the new number.
  const phone = computed(() => text(user.value.mobile) || text(user.value.phone))
  // The two status fields use different values for verified: 2 for the phone, 1 for the email.
  // `Number` lets a status that arrives as the string "2" match as well.
  const phoneVerified = computed(() => Number(user.value.phone_verify_status) === 2)
  // The status alone is not enough; a verified status with a blank address counts as not bound.
  const emailBound = computed(() => Number(user.value.email_verify_status) === 1 && !!text(user.value.email))
  const loginName = computed(() => text(user.value.username) || storedUsername() || '—')
  // Only 1 marks a sub-account. A missing type becomes NaN and reads as a main account.
  const accountType = computed(() => (Number(user.value.user_type) === 1 ? '子账号' : '主账号'))

  // Swallows a failed load, so callers can await it without a catch, and `loading` is cleared
  // either way.
  async function refreshProfileUserInfo(): Promise<void> {
    loading.value = true
    try {
      await auth.getUserInfo({ trackGlobalPending: false })
    } catch {
      /* the panel shows what the store holds */
    } finally {
      loading.value = false
    }
  }
  const reloadQuietly = () => refreshProfileUserInfo()

  // The checks return the message to show, or undefined when the input passes.
  const phoneDialog = useBindDialog({
    checkSend: (p) => (!p ? '请先填写手机号' : CN_MOBILE_RE.test(p) ? undefined : '请输入有效的大陆手机号'),
    // The number is checked before the code, so with both wrong the user is told about the number
    // first.
    checkConfirm: (p, c) => (!CN_MOBILE_RE.test(p) ? '请输入有效的大陆手机号' : SIX_DIGITS_RE.test(c) ? undefined : '请输入 6 位短信验证码'),
    sendCode: sendPhoneBindCode,
    confirm: confirmPhoneBind,
    sentText: '验证码已发送，请查收短信',
    boundText: '手机号绑定成功',
    // The store is patched from the reply first and reloaded afterwards. If the reload fails, the
    // error is swallowed and the panel still shows the new number.
    afterConfirm: async (data) => {
      if (data?.phone !== undefined && data.phone !== null) {
        // A reply without a status counts as verified, since 2 is the value `phoneVerified` looks
        // for.
        const status = data.phone_verify_status ?? 2
        auth.setUser({ ...auth.user, phone: data.phone, mobile: data.phone, phone_verify_status: status, phone_verified_at: now().toISOString() } as UserInfo)
      }
      await reloadQuietly()
    },
  })
  const emailDialog = useBindDialog({
    // Only an empty address is refused here; its form is not checked on this side.
    checkSend: (e) => (e ? undefined : '请先填写邮箱'),
    checkConfirm: (e, c) => (e && SIX_DIGITS_RE.test(c) ? undefined : '请填写邮箱与 6 位验证码'),
    sendCode: sendEmailBindCode,
    confirm: confirmEmailBind,
    sentText: '验证码已发送，请查收邮件',
    boundText: '邮箱绑定成功',
    afterConfirm: async (data) => {
      // A reply without an address leaves the stored user alone, and the reload alone brings in
      // the change.
      if (data?.email !== undefined && data.email !== null) {
        // Defaults to 1, the value `emailBound` tests. It is not the phone's 2, so the two
        // handlers cannot share one default.
        const status = data.email_verify_status ?? 1
        auth.setUser({ ...auth.user, email: data.email, email_verify_status: status, email_verified_at: now().toISOString() } as UserInfo)
      }
      await reloadQuietly()
    },
  })

  const openPhoneDialog = () => phoneDialog.show(phone.value)
  // a change asks for the new address
  const openEmailDialog = () => emailDialog.show(emailBound.value ? '' : text(user.value.email))

  onBeforeUnmount(() => {
    phoneDialog.stopTick()
    emailDialog.stopTick()
  })

  return {
    loading,
    loginName,
    phone,
    phoneVerified,
    emailBound,
    maskedEmail: computed(() => (emailBound.value ? maskEmail(text(user.value.email)) : '—')),
    accountType,
    refreshProfileUserInfo,
    phoneDialog,
    emailDialog,
    openPhoneDialog,
    openEmailDialog,
    openChangePasswordDialog: useChangePasswordDialog().openChangePasswordDialog,
  }
}
