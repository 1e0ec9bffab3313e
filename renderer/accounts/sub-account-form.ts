// The create/edit form of a sub-user: its fields and the rules each mode checks.
import type { FormRules } from 'element-plus'
import { passwordStrengthError, validatePasswordStrength } from '../core/shared/password-strength'

export interface SubAccountForm {
  user_id: number
  username: string
  password: string
  remark: string
  new_password: string
  confirm_password: string
}

export const emptySubAccountForm = (): SubAccountForm => ({ user_id: 0, username: '', password: '', remark: '', new_password: '', confirm_password: '' })

type Cb = (e?: Error) => void

export function subAccountRules(form: SubAccountForm): FormRules {
  return {
    username: [
      { required: true, message: '请输入用户名', trigger: 'blur' },
      { min: 4, max: 50, message: '用户名至少4个字符，最长50', trigger: 'blur' },
    ],
    // create mode: the password is checked exactly as typed
    password: [
      { required: true, message: '请输入密码', trigger: 'blur' },
      { validator: validatePasswordStrength, trigger: 'blur' },
    ],
    // edit mode: blanks around the new password are not part of it
    new_password: [
      {
        trigger: 'blur',
        validator: (_r: unknown, v: unknown, cb: Cb) => {
          const t = String(v ?? '').trim()
          if (!t) return cb()
          const msg = passwordStrengthError(t)
          return cb(msg ? new Error(msg) : undefined)
        },
      },
    ],
    confirm_password: [
      {
        trigger: 'blur',
        validator: (_r: unknown, v: unknown, cb: Cb) => {
          const next = form.new_password.trim()
          const confirm = String(v ?? '').trim()
          if (!next) return cb(confirm ? new Error('请先填写新密码') : undefined)
          return cb(confirm === next ? undefined : new Error('两次密码不一致'))
        },
      },
    ],
  }
}

type Rec = Record<string, unknown>
const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v)
const text = (v: unknown) => (typeof v === 'string' && v.trim() ? v : '')

/** The first of: the HTTP error reply's `detail`, the envelope's `msg`, the fallback. */
export function subAccountFailureText(err: unknown, fallback: string): string {
  const e = isRec(err) ? err : {}
  const httpBody = isRec(e.response) ? e.response.data : undefined
  const detail = isRec(httpBody) ? httpBody.detail : undefined
  const detailText = text(detail) || (isRec(detail) ? text(detail.message) : '')
  const envelope = isRec(httpBody) ? httpBody : isRec(e.data) ? e.data : {}
  return detailText || text(envelope.msg) || fallback
}
