/*
 * Pins the profile panel's text rules as input and output pairs, mostly at their edges.
 */
import { formatMmSs, maskEmail, sendButtonText, validityFromExpiresIn } from './profile-format'

// The first @ splits the address, so "abcdef@a@b" keeps "a@b"; with no @, or one at the start, the
// text is unchanged.
it.each([
  ['ab@x.cn', '*@x.cn'],
  ['a@x.cn', '*@x.cn'],
  ['abc@x.cn', 'ab***@x.cn'],
  ['abcdef@a@b', 'ab***@a@b'],
  ['@x.cn', '@x.cn'],
  ['plain', 'plain'],
])('maskEmail(%s) = %s', (e, want) => expect(maskEmail(e)).toBe(want))

// Zero counts as unusable and gives 600, while -5 is a number and is raised to 60.
it.each([
  [undefined, '10:00'],
  [0, '10:00'],
  ['abc', '10:00'],
  [300, '05:00'],
  ['300', '05:00'],
  [30, '01:00'],
  [-5, '01:00'],
  [1200, '10:00'],
])('expires_in %j shows %s', (raw, want) => expect(formatMmSs(validityFromExpiresIn(raw))).toBe(want))

// Later states stay set in the first calls, which proves the order of the checks.
it('the send button reads by the first state that holds', () => {
  expect(sendButtonText({ sending: true, cooldown: 42, validity: 300 })).toBe('发送中…')
  expect(sendButtonText({ sending: false, cooldown: 42, validity: 300 })).toBe('42s 后可重发')
  expect(sendButtonText({ sending: false, cooldown: 0, validity: 59 })).toBe('重新发送')
  expect(sendButtonText({ sending: false, cooldown: 0, validity: 0 })).toBe('发送验证码')
  expect(formatMmSs(59)).toBe('00:59')
})
