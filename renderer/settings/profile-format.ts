// The profile panel's small rules: the masked e-mail, the countdown text, the send button's label,
// the code validity from the cloud's answer, and the phone and code forms.

export const CODE_TTL_SEC = 600
export const CODE_TTL_MIN_SEC = 60
export const RESEND_COOLDOWN_SEC = 60
export const CN_MOBILE_RE = /^1[3-9]\d{9}$/
export const SIX_DIGITS_RE = /^\d{6}$/

export function maskEmail(email: string): string {
  const at = email.indexOf('@')
  if (at <= 0) return email
  const local = email.slice(0, at)
  const domain = email.slice(at + 1)
  return local.length <= 2 ? `*@${domain}` : `${local.slice(0, 2)}***@${domain}`
}

const two = (n: number) => String(n).padStart(2, '0')
export const formatMmSs = (sec: number) => `${two(Math.floor(sec / 60))}:${two(sec % 60)}`

/** Seconds a sent code stays valid: the cloud's `expires_in` held within 60 to 600, 600 when unusable. */
export function validityFromExpiresIn(raw: unknown): number {
  const n = Number(raw ?? CODE_TTL_SEC)
  const sec = !n || Number.isNaN(n) ? CODE_TTL_SEC : n
  return Math.min(CODE_TTL_SEC, Math.max(CODE_TTL_MIN_SEC, sec))
}

export function sendButtonText(s: { sending: boolean; cooldown: number; validity: number }): string {
  if (s.sending) return '发送中…'
  if (s.cooldown > 0) return `${s.cooldown}s 后可重发`
  if (s.validity > 0) return '重新发送'
  return '发送验证码'
}
