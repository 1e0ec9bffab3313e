// The one reader of a row id that crosses a boundary (an account's, a draft's): pages, the core and
// the cloud send ids as numbers or as decimal text, and every side must agree which ones are usable.

/** The refusal of a request that carries an account's session but no usable account id. */
export const ACCOUNT_ID_MISSING_TEXT = '缺少有效的账号 ID，已阻止直连'

/**
 * The id as a whole number of at least 1, or undefined: a finite number or a trimmed decimal text
 * ("7", " 7 ", "7.9"), cut to its whole part. Empty text, other text ("abc", "1e3"), booleans,
 * null and anything below 1 after the cut give none.
 */
export function positiveId(value: unknown): number | undefined {
  let n: number
  if (typeof value === 'number') n = value
  else if (typeof value === 'string' && /^\d+(\.\d+)?$/.test(value.trim())) n = Number(value.trim())
  else return undefined
  if (!Number.isFinite(n)) return undefined
  const whole = Math.trunc(n)
  return whole >= 1 ? whole : undefined
}
