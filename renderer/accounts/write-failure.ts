// What the admin pages tell the user when the cloud refused a write.
type Rec = Record<string, unknown>
const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v)
const text = (v: unknown) => (typeof v === 'string' && v.trim() ? v : '')

/** The body of the reply a rejection carries: a refused envelope's, or an error status's; none for the client's own dialogs. */
export function rejectedReplyBody(err: unknown): Rec | undefined {
  if (!isRec(err)) return undefined
  if (isRec(err.response)) return isRec(err.response.data) ? err.response.data : {}
  if ('status' in err && 'data' in err) return isRec(err.data) ? err.data : {}
  return undefined
}

/** The rejected reply's `msg` ('' without one), or undefined when the rejection carries no reply. */
export function rejectedReplyMsg(err: unknown): string | undefined {
  const body = rejectedReplyBody(err)
  return body === undefined ? undefined : text(body.msg)
}

/** The first of: the reply's `msg`, the error's own message, the fallback. */
export function writeFailureText(err: unknown, fallback: string): string {
  return rejectedReplyMsg(err) || (err instanceof Error ? text(err.message) : '') || fallback
}
