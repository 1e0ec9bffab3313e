// The one reader of WeChat's mass-send quota list (`quota_detail_list` of the mass-send page and
// of `MasssendInfo`): the normal mass-send group and one day's entry. What a day's figures mean
// (a refusal, a warning, the notify switch) is each caller's own verdict.

/** WeChat's mass-send state (the cloud relay answers the same shape). */
export interface MasssendInfo {
  quota_detail_list?: unknown
  need_scan_qrcode: 0 | 1
  operation_seq: string
}

export const MASSSEND_NORMAL_QUOTA = 'kQuotaTypeMassSendNormal'

/** One day of a quota group as WeChat sends it. */
export interface MasssendQuotaItem {
  str_date?: unknown
  quota?: unknown
  original_quota?: unknown
}

/** A day's figures: sends left and sends allowed, an absent figure counting as 0. */
export interface MasssendQuotaDay {
  quota: number
  original_quota: number
}

const rec = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' ? (v as Record<string, unknown>) : {})

/**
 * The days of the normal mass-send group, or none when the list holds no such group. With
 * `orFirstGroup` a list without it gives its first group's days instead (the publish preflight
 * tests that one). A group without a day list gives an empty list.
 */
export function masssendQuotaItems(list: unknown, opts: { orFirstGroup?: boolean } = {}): MasssendQuotaItem[] | undefined {
  if (!Array.isArray(list)) return undefined
  const group = list.find((g) => rec(g).quota_type === MASSSEND_NORMAL_QUOTA) ?? (opts.orFirstGroup ? list[0] : undefined)
  if (group === undefined) return undefined
  const items = rec(group).quota_item_list
  return Array.isArray(items) ? (items as MasssendQuotaItem[]) : []
}

/** The figures of the day `day` (local "yyyyMMdd"), or none when WeChat listed no such day. */
export function masssendQuotaOfDay(items: readonly unknown[], day: string): MasssendQuotaDay | undefined {
  const item = items.find((it) => it !== null && it !== undefined && String(rec(it).str_date) === day)
  if (!item) return undefined
  const num = (v: unknown) => (v === undefined || v === null ? 0 : Number(v))
  return { quota: num(rec(item).quota), original_quota: num(rec(item).original_quota) }
}
