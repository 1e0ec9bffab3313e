// What the feedback form accepts: a contact (a mainland mobile number or a WeChat id) and its attachments.

export const FEEDBACK_CN_MOBILE_RE = /^1[3-9]\d{9}$/
export const FEEDBACK_WECHAT_RE = /^[a-zA-Z][a-zA-Z0-9_-]{5,19}$/
export const FEEDBACK_MAX_IMAGE_COUNT = 8
export const FEEDBACK_MAX_VIDEO_COUNT = 2
export const FEEDBACK_MAX_IMAGE_BYTES = 10 * 1024 * 1024
export const FEEDBACK_MAX_VIDEO_BYTES = 80 * 1024 * 1024

export function isValidFeedbackContact(value: string | null | undefined): boolean {
  const v = (value ?? '').trim()
  if (!v || v.length > 64) return false
  return FEEDBACK_CN_MOBILE_RE.test(v) || FEEDBACK_WECHAT_RE.test(v)
}
