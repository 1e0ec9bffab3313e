// The aggregate view's tables: summary cards, chart segments and report columns, and the pure
// readings of the cloud's figures that they share.

export interface MpAggregateStatReply {
  stat_account?: Record<string, unknown>[]
  stat_daily?: Record<string, unknown>[]
  update_at?: string
  [summary: string]: unknown
}

/**
 * The key is the field read from the reply, and aggrStatValue divides by 100 exactly where the
 * unit is 元. Without `as const` the keys and units would widen to string, and SummaryCard would no
 * longer check them.
 */
export const summaryCards = [
  { key: 'fans', title: '总粉丝', unit: '人', decimals: 0 },
  { key: 'fans_follow_today', title: '今日净增', unit: '人', decimals: 0 },
  { key: 'uv_yesterday', title: '昨日阅读人数', unit: '人', decimals: 0 },
  { key: 'pv_yesterday', title: '昨日阅读次数', unit: '次', decimals: 0 },
  { key: 'income_yesterday', title: '昨日收入', unit: '元', decimals: 2 },
  { key: 'revenue_last_week', title: '上周收入', unit: '元', decimals: 2 },
  { key: 'income_last_month', title: '上月收入', unit: '元', decimals: 2 },
  { key: 'income_all', title: '总收入', unit: '元', decimals: 2 },
] as const

export type SummaryCard = (typeof summaryCards)[number]

/**
 * Each pair is a line's name and the daily field it plots, and the key order becomes that of
 * segOpts. getSegData compares 广告收入 by its text, so renaming that key here alone would leave ad
 * income in fen.
 */
const SEGMENTS: Record<string, [string, string][]> = {
  粉丝增长: [['净增关注', 'fans_follow'], ['新增关注', 'fans_increase'], ['取消关注', 'fans_unfollow']],
  粉丝总数: [['累计关注', 'fans']],
  文章阅读: [['阅读人数', 'uv'], ['阅读次数', 'pv'], ['原文阅读人数', 'uv_original'], ['原文阅读次数', 'pv_original']],
  文章互动: [['分享人数', 'share'], ['分享次数', 'share_count'], ['收藏人数', 'fav'], ['收藏次数', 'fav_count']],
  群发篇数: [['群发篇数', 'notigroup_msgs']],
  广告收入: [['收入（元）', 'income'], ['底部广告', 'ad_foot'], ['文中广告', 'ad_insert'], ['视频后贴', 'ad_postvideo']],
}
export const segOpts = Object.keys(SEGMENTS)
export const DEFAULT_SEGMENT = '粉丝增长'

/** A figure as a number; anything that is no finite number counts 0. */
export const figure = (v: unknown): number => {
  const n = Number(v)
  // Numeric text is accepted, so '12.5' gives 12.5, while undefined and '-' turn into NaN and end
  // as 0.
  return v === null || v === '' || !Number.isFinite(n) ? 0 : n
}

/**
 * Gives one number per entry, in the order of the entries. A missing field becomes 0 instead of a
 * gap, so the points stay aligned with their days. With yuan set, 1234 becomes 12.34.
 */
export const dailySeries = (entries: readonly Record<string, unknown>[], field: string, yuan = false) =>
  entries.map((e) => (yuan ? figure(e[field]) / 100 : figure(e[field])))

export function getSegData(segment: string, daily: readonly Record<string, unknown>[]) {
  const yuan = segment === '广告收入'
  return (SEGMENTS[segment] ?? []).map(([name, field]) => ({ name, type: 'line' as const, data: dailySeries(daily, field, yuan) }))
}

export const aggrStatValue = (card: SummaryCard, data: MpAggregateStatReply) => (card.unit === '元' ? figure(data[card.key]) / 100 : figure(data[card.key]))

/** Money columns: fen to yuan in the shortest decimal form (1234 → 12.34, 1200 → 12). */
export const yuanCell = (v: unknown) => String(figure(v) / 100)

type Col = { label: string; field: string }
const c = (label: string, field: string): Col => ({ label, field })
export const dailyColumns: Col[] = [
  c('累计关注', 'fans'), c('净增关注', 'fans_follow'), c('新增关注', 'fans_increase'), c('取消关注', 'fans_unfollow'), c('收入（元）', 'income'),
  c('阅读人数', 'uv'), c('阅读次数', 'pv'), c('分享人数', 'share'), c('分享次数', 'share_count'), c('收藏人数', 'fav'), c('收藏次数', 'fav_count'),
  c('阅读原文人数', 'uv_original'), c('阅读原文次数', 'pv_original'), c('群发篇数', 'notigroup_msgs'),
  c('底部广告（元）', 'ad_foot'), c('文中广告（元）', 'ad_insert'), c('视频后贴（元）', 'ad_postvideo'),
]
export const accountColumns: Col[] = [
  c('总粉丝', 'fans'), c('今日净增', 'fans_increase_today'), c('昨日净增', 'fans_increase_yesterday'), c('昨日关注', 'fans_follow_yesterday'),
  c('昨日取关', 'fans_unfollow_yesterday'), c('总收入（元）', 'income'), c('昨日收入（元）', 'income_yesterday'), c('上周收入（元）', 'income_last_week'),
  c('上月收入（元）', 'income_last_month'), c('昨日阅读人数', 'uv_yesterday'), c('昨日阅读次数', 'pv_yesterday'), c('昨日分享人数', 'share_yesterday'),
  c('昨日分享次数', 'share_count_yesterday'), c('昨日收藏人数', 'fav_yesterday'), c('昨日收藏次数', 'fav_count_yesterday'),
  c('昨日阅读原文人数', 'uv_original_yesterday'), c('昨日阅读原文次数', 'pv_original_yesterday'), c('昨日群发篇数', 'notigroup_msgs_yesterday'),
  c('昨日底部广告（元）', 'ad_foot_yesterday'), c('昨日文中广告（元）', 'ad_insert_yesterday'), c('昨日视频后贴（元）', 'ad_postvideo_yesterday'),
]
/**
 * The ending of the label is the sole mark of a money column. It has to be written with full-width
 * brackets, or the column counts as a plain figure.
 */
export const isYuanColumn = (col: Col) => col.label.endsWith('（元）')

const pad2 = (n: number) => String(n).padStart(2, '0')
/** "2024-05-09 08:03" of the aggregate's time text; empty without one. */
export function updateAtText(updateAt: string | undefined): string {
  if (!updateAt) return ''
  // With the space turned into T, a date and time without a zone is read as local time, which the
  // local getters below print back unchanged. Text that cannot be parsed is returned as it came.
  const d = new Date(updateAt.replace(' ', 'T'))
  if (Number.isNaN(d.getTime())) return updateAt
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`
}

export const STALE_MS = 4 * 3_600_000
/**
 * A missing or unparsable time counts as fresh, and so does an age of exactly four hours: data of
 * 08:00 turns stale one millisecond after 12:00.
 */
export function isStaleAt(updateAt: string | undefined, now: number): boolean {
  if (!updateAt) return false
  const t = new Date(updateAt.replace(' ', 'T')).getTime()
  return Number.isFinite(t) && now - t > STALE_MS
}

/** The default range: one calendar month before today to yesterday. */
export function defaultRange(now: Date): [Date, Date] {
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate())
  // The Date constructor carries overflow over: on 1 January the range runs from 1 December to 31
  // December, because day 0 is the last day of the previous month.
  return [new Date(today.getFullYear(), today.getMonth() - 1, today.getDate()), new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1)]
}

/** Days from yesterday back to the day after the same date a month ago can be picked. */
export function isDisabledDay(day: Date, now: Date): boolean {
  const start = new Date(day.getFullYear(), day.getMonth(), day.getDate()).getTime()
  const monthBack = new Date(now.getTime())
  monthBack.setMonth(monthBack.getMonth() - 1)
  // Compares the day's local midnight with two moments that keep the current time of day. At 09:30
  // on 10 May, 10 May 00:00 is past the upper limit of 9 May 09:30 and is disabled, while 9 May is
  // open. 10 April 00:00 lies before 10 April 09:30, so 11 April is the earliest open day.
  return start >= now.getTime() - 86_400_000 || start < monthBack.getTime()
}
