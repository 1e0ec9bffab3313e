// The one rule every form that sets a new password applies. There is no upper limit, and symbols,
// blanks and letters outside A to Z are allowed: the cloud accepts them.

const RULES: readonly [fails: (v: string) => boolean, message: string][] = [
  [(v) => v.length === 0, '密码不允许为空'],
  [(v) => Array.from(v).length < 6, '密码至少6位，且须同时包含数字、大写字母和小写字母'],
  [(v) => !/[0-9]/.test(v), '密码须包含至少一个数字'],
  [(v) => !/[A-Z]/.test(v), '密码须包含至少一个大写字母'],
  [(v) => !/[a-z]/.test(v), '密码须包含至少一个小写字母'],
]

/** The message of the first rule the value breaks, or undefined when it passes. */
export function passwordStrengthError(value: unknown): string | undefined {
  const text = value === undefined || value === null ? '' : String(value)
  return RULES.find(([fails]) => fails(text))?.[1]
}

/** A form-field validator: calls back once, with the first broken rule's error or with nothing. */
export function validatePasswordStrength(_rule: unknown, value: unknown, callback: (error?: Error) => void): void {
  const message = passwordStrengthError(value)
  callback(message ? new Error(message) : undefined)
}

/** The form rules of a field that sets a new password. */
export const newPasswordRules = [
  { required: true, message: '密码不允许为空', trigger: 'blur' },
  { validator: validatePasswordStrength, trigger: 'blur' },
]
