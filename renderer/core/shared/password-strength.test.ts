/*
 * Checks which rule a password breaks first, and that the form validator reports that same result
 * through its callback.
 */
import { passwordStrengthError, validatePasswordStrength } from './password-strength'

// Order matters: 'Ab1cd' has all three kinds of character, so only its five-character length
// fails, while 'abcdef' also lacks a capital but reports the missing digit.
it.each([
  ['', '密码不允许为空'],
  ['Ab1cd', '密码至少6位，且须同时包含数字、大写字母和小写字母'],
  ['abcdef', '密码须包含至少一个数字'],
  ['abcde1', '密码须包含至少一个大写字母'],
  ['ABCDE1', '密码须包含至少一个小写字母'],
  ['Ab1cde', undefined],
  ['Ab1 é!', undefined],
  ['Ab1' + 'x'.repeat(500), undefined],
])('a password of %j breaks %j', (value, message) => {
  expect(passwordStrengthError(value)).toBe(message)
})

it('calls the validator back exactly once, with the first broken rule or nothing', () => {
  const got: (Error | undefined)[] = []
  validatePasswordStrength({}, 'abcdef', (e) => got.push(e))
  validatePasswordStrength({}, 'Ab1cde', (e) => got.push(e))
  expect(got.map((e) => e?.message)).toEqual(['密码须包含至少一个数字', undefined])
})
