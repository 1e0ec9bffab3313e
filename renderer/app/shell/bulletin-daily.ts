// How many times the bulletin viewer opened by itself today. The record is keyed by the local
// date, so a record of an earlier day reads as 0 and the count starts again after midnight.
import { formatLocalYmd } from '../../core/shared/local-date'

export const STORAGE_DAILY_AUTO_KEY = 'tlv_bulletin_daily_auto_v1'
export const MAX_AUTO_SHOWS_PER_DAY = 3

function local(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined
  } catch {
    return undefined
  }
}

/** The local date as "YYYY-MM-DD". */
export function localDateKey(now: Date = new Date()): string {
  return formatLocalYmd(now)
}

/** Today's count: 0 for a missing, unreadable, foreign or earlier-dated record. */
export function readDailyAutoShowCount(now: Date = new Date(), storage: Storage | undefined = local()): number {
  let parsed: unknown
  try {
    const text = storage?.getItem(STORAGE_DAILY_AUTO_KEY)
    if (!text) return 0
    parsed = JSON.parse(text)
  } catch {
    return 0
  }
  if (!parsed || typeof parsed !== 'object') return 0
  const { date, count } = parsed as { date?: unknown; count?: unknown }
  if (date !== localDateKey(now)) return 0
  if (typeof count !== 'number' || !Number.isFinite(count) || count < 0) return 0
  return Math.floor(count)
}

/** Counts one automatic opening for today; a failing write is ignored. */
export function recordOneDailyAutoShow(now: Date = new Date(), storage: Storage | undefined = local()): void {
  const next = { date: localDateKey(now), count: readDailyAutoShowCount(now, storage) + 1 }
  try {
    storage?.setItem(STORAGE_DAILY_AUTO_KEY, JSON.stringify(next))
  } catch {
    // the limit may then be exceeded; the viewer still works
  }
}
