// The vocabulary of an account's session-probe result: WeChat's `ret` as it came, or one of the
// texts "network", "parse_error" and "local_cookie".
import type { MpFrameProbeRet } from './account/use-account-store'

/** A number or a text as it is; anything else (absent, null, records, booleans) is "parse_error". */
export const normalizeRet = (v: unknown): MpFrameProbeRet => (typeof v === 'number' || typeof v === 'string' ? v : 'parse_error')

/** Dead: WeChat said 200003, or the stored session was already judged expired here. */
export const isSessionInvalidRet = (ret: unknown): boolean => ret === 200003 || ret === '200003' || ret === 'local_cookie'

export const isOkRet = (ret: unknown): boolean => ret === 0 || ret === '0'
