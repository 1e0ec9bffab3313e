// The mass-send page of a draft as the pages last had it read (for the quota and protection
// checks before a group send), kept for that draft's next publish preflight, so one publish
// costs WeChat one reading of the page instead of two. A reading serves once and only while fresh.
import { positiveId } from '../../../bridge/ids'

export const MASSSEND_PAGE_MEMO_MS = 60_000

interface Kept {
  at: number
  reply: Record<string, unknown>
}

const kept = new Map<string, Kept>()

// A reading belongs to one WeChat origin: ids repeat across origins (and across the cores a test
// run starts one after another in one process), and another origin's page says nothing of this one.
const keyOf = (origin: string, accountId: unknown, appmsgid: unknown): string | undefined => {
  const account = positiveId(accountId)
  const draft = positiveId(appmsgid)
  return account !== undefined && draft !== undefined ? `${origin}|${account}|${draft}` : undefined
}

/** Keeps an accepted reading of the page of `appmsgid` on account `accountId` at `origin`, replacing an older one. */
export function keepMasssendPage(origin: string, accountId: unknown, appmsgid: unknown, reply: Record<string, unknown>, now: number): void {
  const key = keyOf(origin, accountId, appmsgid)
  if (key === undefined) return
  for (const [k, v] of kept) if (now - v.at > MASSSEND_PAGE_MEMO_MS) kept.delete(k)
  kept.set(key, { at: now, reply })
}

/** The kept reading, taken away, when it is at most a minute old; else none. */
export function takeMasssendPage(origin: string, accountId: unknown, appmsgid: unknown, now: number): Record<string, unknown> | undefined {
  const key = keyOf(origin, accountId, appmsgid)
  if (key === undefined) return undefined
  const found = kept.get(key)
  kept.delete(key)
  return found && now - found.at <= MASSSEND_PAGE_MEMO_MS && now >= found.at ? found.reply : undefined
}
