/*
 * Runs raw probe results through normalizeRet and then both predicates, so the predicates are
 * tested on the values they would really receive.
 */
import { isOkRet, isSessionInvalidRet, normalizeRet } from './probe-ret'

it.each([
  [0, 0, true, false],
  ['0', '0', true, false],
  [200003, 200003, false, true],
  ['200003', '200003', false, true],
  ['local_cookie', 'local_cookie', false, true],
  ['network', 'network', false, false],
  [null, 'parse_error', false, false],
  [undefined, 'parse_error', false, false],
  [{ ret: 0 }, 'parse_error', false, false],
  [false, 'parse_error', false, false],
])('%j reads as %j', (raw, ret, ok, dead) => {
  expect(normalizeRet(raw)).toBe(ret)
  // Both can be false, as for "network", but no row has both true.
  expect([isOkRet(normalizeRet(raw)), isSessionInvalidRet(normalizeRet(raw))]).toEqual([ok, dead])
})
