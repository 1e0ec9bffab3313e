// Field readers for the loosely typed draft and material records of WeChat and the cloud: a field
// counts when present and not null, ids compare by their text form, numbers read leniently.

export type LooseRecord = Record<string, unknown>

export const isRecord = (v: unknown): v is LooseRecord => !!v && typeof v === 'object' && !Array.isArray(v)

export const isPresent = (v: unknown): boolean => v !== undefined && v !== null

/** A text as it is (not trimmed), a number in plain decimal, anything else the empty text. */
export function textForm(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number') return String(v)
  return ''
}

/** The first present of the named fields, or undefined. */
export function firstPresent(rec: LooseRecord, names: readonly string[]): unknown {
  for (const n of names) if (isPresent(rec[n])) return rec[n]
  return undefined
}

/** A number stays, decimal text reads, empty text and null give 0, anything else NaN. */
export function readNumber(v: unknown): number {
  if (typeof v === 'number') return v
  if (v === null) return 0
  if (typeof v === 'string') return v.trim() === '' ? 0 : Number(v)
  return Number.NaN
}

export const isBlankText = (v: unknown): boolean => typeof v !== 'string' || v.trim() === ''

/** A text with something besides blanks. */
export const isFilledText = (v: unknown): v is string => typeof v === 'string' && v.trim() !== ''

/** An id as WeChat takes it: a number or a text. */
export const isIdValue = (v: unknown): v is number | string => typeof v === 'number' || typeof v === 'string'

/** The first entry of a list when it is a record. */
export const firstRecordOf = (v: unknown): LooseRecord | undefined => (Array.isArray(v) && isRecord(v[0]) ? v[0] : undefined)

export const BUNDLE_ID_FIELDS = ['app_id', 'appmsgid', 'AppMsgId'] as const
