/*
 * Runs contacts through the validator in pairs at the pattern limits: a WeChat id of 20 characters
 * passes, one of 21 fails.
 */
import { isValidFeedbackContact } from './feedback-contact'

it.each([
  ['13800138000', true],
  [' 19912345678 ', true],
  ['12800138000', false],
  ['1380013800', false],
  ['wx_user-1', true],
  ['a12345', true],
  ['a1234', false],
  ['1abcdef', false],
  [`a${'b'.repeat(19)}`, true],
  [`a${'b'.repeat(20)}`, false],
  ['', false],
  [undefined, false],
  ['微信号abc', false],
])('%j → %s', (contact, ok) => expect(isValidFeedbackContact(contact)).toBe(ok))
