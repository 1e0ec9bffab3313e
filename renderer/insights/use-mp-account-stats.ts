// The model of the per-account statistics table: pages of rows from the cloud's cache, the
// accounts it lacks fetched live by the core, fresh rows written back, and the CSV export.
import { onBeforeUnmount, ref, shallowRef } from 'vue'
import { TAGS } from '../../bridge/channels'
import { STATS_LOAD_FAILED_TEXT } from '../../bridge/failure-texts'
import { isReplyOf, type FromMainPayload, type TaggedMessage } from '../../bridge/contract'
import { readMpAccountStatItems, type MpAccountStatItem } from '../../bridge/mp-account-stat-item'
import type { PvDataReply } from '../../bridge/account-stats'
import type { AccountRow } from '../../bridge/accounts'
import { listOrderedAccount } from '../core/api/account-api'
import { withOrderedAccount } from '../core/api/account-order'
import { cachedStat, setCachedStat } from '../core/api/stat-api'
import { evaluateAccountExpired } from '../core/account/wx-session'
import { onFromMain, sendToMain } from '../core/ipc'
import { feedback } from '../core/ui-feedback'
import { buildStatRow, type MpAccountStatRow } from './stat-row-builder'
import { buildStatCsv } from './stat-csv'

export const CORE_REPLY_TIMEOUT_MS = 120_000
export const TIMEOUT_TEXT = '获取统计数据超时，请刷新重试'

/**
 * Network, messaging, clock, ids, timers and toasts are passed in, so a test can control time and
 * the order of answers.
 */
export interface MpAccountStatsDeps {
  listAccounts(): Promise<AccountRow[]>
  cachedStat(body: { account_ids: number[]; force: boolean }): Promise<unknown>
  setCachedStat(body: { items: MpAccountStatItem[] }): Promise<unknown>
  send(message: TaggedMessage): void
  /**
   * Returns the function that ends the subscription; dispose calls it.
   */
  subscribe(handler: (m: FromMainPayload) => void): () => void
  isExpired(a: AccountRow): boolean
  now(): Date
  newId(): string
  setTimer(fn: () => void, ms: number): unknown
  clearTimer(t: unknown): void
  toastError(text: string): void
}

/**
 * Keeps ids apart when two requests are made within the same millisecond.
 */
let seq = 0
export const defaultStatsDeps: MpAccountStatsDeps = {
  // Rejecting is what lets start show the failure toast; an empty list would look like a user
  // without accounts.
  listAccounts: async () => {
    const list = (await listOrderedAccount()).data?.data?.list
    // an answer without a list (an HTML page, broken JSON) is a failure, not an empty account list
    if (!Array.isArray(list)) throw new Error('unreadable account list')
    return list
  },
  // Unwraps the response so that the model judges the body itself, whatever its shape.
  cachedStat: async (body) => (await cachedStat(body)).data,
  setCachedStat: (body) => setCachedStat(body),
  send: sendToMain,
  subscribe: onFromMain,
  isExpired: (a) => evaluateAccountExpired(a),
  now: () => new Date(),
  newId: () => `stat-${Date.now().toString(36)}-${++seq}`,
  setTimer: (fn, ms) => setTimeout(fn, ms),
  clearTimer: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
  toastError: (text) => feedback().toast('error', text),
}

const pad2 = (n: number) => String(n).padStart(2, '0')
/** "2024/5/9 08:03:07", as the Chinese locale writes a date-time. */
export function fetchTimeText(d: Date): string {
  // getMonth counts from 0, so May gives 4 and prints as 5. Month and day stay unpadded, while the
  // time parts get two digits.
  return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`
}

/**
 * A request sent to the core and not yet settled. The order of list matters, because the reply's
 * entries are matched to it by index.
 */
interface Pending {
  list: AccountRow[]
  exports: boolean
  timer: unknown
}

/**
 * The first test rules out null, whose typeof is also 'object'. An HTML page arrives as a string
 * and fails the second.
 */
const isCacheReply = (v: unknown) => !!v && typeof v === 'object' && Array.isArray((v as { items?: unknown }).items)

/** The WeChat official accounts of a list; the cloud may send the platform id as text. */
export const mpAccountsOf = (list: readonly AccountRow[]): AccountRow[] => list.filter((a) => Number(a.platform_id) === 4)

/**
 * Creating the model subscribes at once, so whoever creates it must call dispose. start loads the
 * accounts and page 1; getListBy shows cached rows and asks the core for the rest; onReply
 * completes the table or the export.
 */
export function useMpAccountStats(deps: MpAccountStatsDeps = defaultStatsDeps) {
  const accounts = shallowRef<AccountRow[]>([])
  const rows = ref<MpAccountStatRow[]>([])
  const page = ref(1)
  const limit = ref(10)
  const total = ref(0)
  const loading = ref(false)
  const exporting = ref(false)
  const fetchTime = ref('')
  // Keyed by request id. Reply, timeout and dispose each remove the entry, so whichever comes
  // first settles the request and the others find nothing.
  const pending = new Map<string, Pending>()
  let pageRequest = '' // the request whose rows the table shows when they come
  // Numbers the getListBy calls, so that a slow cache answer can tell that a newer call has
  // replaced it.
  let fetchSeq = 0
  let alive = true

  // Registers and sends one request, for a page or for an export. The entry is stored before the
  // message leaves, so the reply's id is already known when it comes.
  const ask = (list: AccountRow[], exports: boolean): string => {
    const requestId = deps.newId()
    const timer = deps.setTimer(() => {
      if (!pending.delete(requestId)) return
      // An older page that times out leaves loading alone, because the current page may still be
      // waiting.
      if (exports) exporting.value = false
      else if (requestId === pageRequest) loading.value = false
      deps.toastError(TIMEOUT_TEXT)
    }, CORE_REPLY_TIMEOUT_MS)
    pending.set(requestId, { list, exports, timer })
    deps.send({ tag: TAGS.pvData, data: { list, ...(exports ? { exports: 1 } : {}), requestId } })
    return requestId
  }

  // Cached rows appear first; loading then stays true until the core answers for the missing
  // accounts or the request times out. With force the cache call is told so, and the steps are
  // otherwise the same.
  async function getListBy(query: { page: number; limit: number }, force = false): Promise<void> {
    const mine = ++fetchSeq
    loading.value = true
    page.value = query.page
    limit.value = query.limit
    // Cleared before the await: an answer to the previous page that comes meanwhile goes to the
    // cache and is not added to the table.
    pageRequest = ''
    // Paging is local and starts at 1: page 2 with limit 10 is slice(10, 20), which for 12
    // accounts gives the last two.
    const onPage = accounts.value.slice((query.page - 1) * query.limit, query.page * query.limit)
    let items: MpAccountStatItem[] = []
    try {
      const reply = await deps.cachedStat({ account_ids: onPage.map((a) => Number(a.id)), force })
      if (!isCacheReply(reply)) throw new Error('unreadable statistics cache')
      items = readMpAccountStatItems(reply)
    } catch {
      // without the cache every account of the page is missing and fetched live; the user is told
      // why the rows come slowly or not at all
      if (alive && mine === fetchSeq) deps.toastError(STATS_LOAD_FAILED_TEXT)
      items = []
    }
    // Checked after the await, since a newer call or dispose may have run meanwhile; going on
    // would overwrite the newer page.
    if (!alive || mine !== fetchSeq) return
    // Ids become numbers on both sides of the lookup, so 7 and '7' meet.
    const byId = new Map(onPage.map((a) => [Number(a.id), a]))
    rows.value = items.map((it) => {
      const a = byId.get(Number(it.account_id))
      const login = !a ? '未知' : deps.isExpired(a) ? '登录失效' : '登录成功'
      return { ...(it as object), id: Number(it.account_id), name: String(a?.name ?? ''), login } as MpAccountStatRow
    })
    // The first item stands for the page; without its time the earlier text stays.
    if (items[0]?.updated_at) fetchTime.value = String(items[0].updated_at)
    const have = new Set(items.map((it) => Number(it.account_id)))
    // With accounts 1 to 10 on the page and 1 to 4 cached, 5 to 10 are asked for.
    const missing = onPage.filter((a) => !have.has(Number(a.id)))
    if (missing.length) pageRequest = ask(missing, false)
    else loading.value = false
  }

  const refreshList = () => getListBy({ page: page.value, limit: limit.value }, true)

  // Exports every account, not just the shown page, and asks the core for all of them without
  // reading the cache. A second click is ignored until the first request is answered or times out.
  function exportData(): void {
    if (exporting.value) return
    exporting.value = true
    ask(accounts.value, true)
  }

  // Settles a request by its id. Rows built from any accepted answer, page or export, are also
  // offered to the cache; just the current page's rows reach the table.
  function onReply(data: PvDataReply): void {
    const req = data.requestId ? pending.get(data.requestId) : undefined
    if (!req) return // not ours, timed out, or already answered
    // Removed before the rows are built, so a repeated reply is dropped instead of adding the same
    // rows twice.
    pending.delete(data.requestId!)
    deps.clearTimer(req.timer)
    fetchTime.value = fetchTimeText(data.fetchedAt ? new Date(data.fetchedAt) : deps.now())
    const now = deps.now()
    const entries = Array.isArray(data.list) ? data.list : []
    // Matched by position: the third entry belongs to the third requested account. A short or
    // absent list passes undefined, and the account still gets its row.
    const built = req.list.map((a, i) => buildStatRow(a, entries[i], { now, expired: deps.isExpired(a) }))
    const items = built.flatMap((b) => (b.item ? [b.item] : []))
    if (req.exports) {
      deps.send({ tag: TAGS.exportPvData, data: buildStatCsv(built.map((b) => b.row)) })
      // The export counts as finished once the CSV is handed over; the outcome of the file write
      // comes later as its own message.
      exporting.value = false
    } else if (data.requestId === pageRequest) {
      // The live rows are joined to the cached ones in a new array and put through the account
      // order before the table sees them.
      const next = [...rows.value, ...built.map((b) => b.row)]
      withOrderedAccount(next)
      rows.value = next
      loading.value = false
    }
    // an older page's rows are right for their accounts: they go to the cache, not to this table
    if (items.length) void deps.setCachedStat({ items }).catch(() => {})
  }

  const off = deps.subscribe((m) => {
    if (!alive) return
    if (isReplyOf(TAGS.pvData, m)) onReply(m.data)
    else if (isReplyOf(TAGS.exportPvData, m)) deps.toastError(`导出失败：${m.data.err_msg ?? ""}`)
  })

  async function start(): Promise<void> {
    let list: AccountRow[] = []
    try {
      list = await deps.listAccounts()
    } catch {
      deps.toastError(STATS_LOAD_FAILED_TEXT)
      list = []
    }
    // Filtered before paging, so the total and the page limits count official accounts alone.
    // After a failed load both start from an empty list.
    accounts.value = mpAccountsOf(list)
    total.value = accounts.value.length
    await getListBy({ page: 1, limit: 10 })
  }

  // Clearing alive stops a getListBy that is still awaiting the cache from writing afterwards;
  // clearing the timers prevents timeout toasts for a table that is gone.
  function dispose(): void {
    alive = false
    off()
    for (const p of pending.values()) deps.clearTimer(p.timer)
    pending.clear()
  }

  return { accounts, rows, page, limit, total, loading, exporting, fetchTime, start, getListBy, refreshList, exportData, dispose }
}

/** The model bound to a component's life. */
export function useMpAccountStatsInComponent(deps?: MpAccountStatsDeps) {
  const model = useMpAccountStats(deps)
  // onBeforeUnmount attaches to the component being set up, so this function has to be called
  // synchronously during setup.
  onBeforeUnmount(model.dispose)
  void model.start()
  return model
}
