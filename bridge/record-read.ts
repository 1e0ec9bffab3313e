// Reading a value of unknown shape (a parsed reply, a thrown error) one field at a time, so a
// missing or mistyped level gives undefined instead of a throw or an unchecked `any`.

export type UnknownRecord = Record<string, unknown>

export const isRecord = (v: unknown): v is UnknownRecord => !!v && typeof v === 'object' && !Array.isArray(v)

/** The value at the path of field names, or undefined where a level is not a record. */
export function fieldAt(v: unknown, ...path: readonly string[]): unknown {
  let cur = v
  for (const k of path) {
    if (!isRecord(cur)) return undefined
    cur = cur[k]
  }
  return cur
}

/** A text field, or undefined when the field holds something else. */
export const textField = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined)

/** A code WeChat writes as a number or as its decimal text. */
export const codeField = (v: unknown): number | string | undefined => (typeof v === 'number' || typeof v === 'string' ? v : undefined)

/** A switch WeChat writes as 0/1, as their text, or as a boolean. */
export const switchField = (v: unknown): number | string | boolean | undefined =>
  typeof v === 'number' || typeof v === 'string' || typeof v === 'boolean' ? v : undefined
