/*
 * Drives the statistics model through hand-made dependencies, so replies, timeouts and clicks
 * happen in an order each test picks. The harness records what the model sends, writes back and
 * toasts, and keeps the model's subscribed handler so that a test can play the core. Request ids
 * count up from r1, which lets a reply be aimed at an earlier page or repeated. Together the tests
 * cover paging with late answers, failed cache reads, the CSV export and the account filter.
 */
import { STATS_LOAD_FAILED_TEXT } from '../../bridge/failure-texts'
import type { FromMainPayload, TaggedMessage } from '../../bridge/contract'
import type { AccountRow } from '../../bridge/accounts'
import { CORE_REPLY_TIMEOUT_MS, TIMEOUT_TEXT, mpAccountsOf, useMpAccountStats, type MpAccountStatsDeps } from './use-mp-account-stats'

const acc = (id: number, platform_id = 4): AccountRow => ({ id, name: `号${id}`, platform_id }) as AccountRow
const flush = () => new Promise((r) => setTimeout(r, 0))

function harness(cache: (ids: number[]) => Promise<unknown>) {
  const sent: TaggedMessage[] = []
  const written: unknown[] = []
  const toasts: string[] = []
  const timers: (() => void)[] = []
  let handler: (m: FromMainPayload) => void = () => {}
  let n = 0
  const deps: MpAccountStatsDeps = {
    // Twelve accounts pass the filter and number 99 does not, so totals of 12 below also show that
    // platform 6 was dropped.
    listAccounts: async () => [...Array.from({ length: 12 }, (_, i) => acc(i + 1)), acc(99, 6)],
    cachedStat: ({ account_ids }) => cache(account_ids),
    setCachedStat: async (b) => void written.push(b.items.map((i) => i.account_id)),
    send: (m) => void sent.push(m),
    subscribe: (h) => ((handler = h), () => {}),
    isExpired: () => false,
    now: () => new Date('2024-05-10T01:30:00Z'),
    newId: () => `r${++n}`,
    // Only the core-reply timer is kept; a test runs it by hand instead of waiting 120 seconds.
    // clearTimer does nothing, so an answered request's callback stays in the list.
    setTimer: (fn, ms) => (ms === CORE_REPLY_TIMEOUT_MS ? timers.push(fn) : 0),
    clearTimer: () => {},
    toastError: (t) => void toasts.push(t),
  }
  const model = useMpAccountStats(deps)
  // ten fulfilled empty-object replies: a row that parses fully and logs in
  const fine = Array.from({ length: 10 }, () => ({ status: 'fulfilled' as const, value: '{}' }))
  const reply = (requestId: string, count: number) =>
    handler({ tag: 'stat-ret:getPvData', data: { list: Array.from({ length: count }, () => ({ status: 'fulfilled', value: fine })), exports: undefined, fetchedAt: '2024-05-10T01:00:00Z', requestId } } as FromMainPayload)
  return { model, sent, written, toasts, timers, reply, handler: (m: FromMainPayload) => handler(m) }
}

it('matches a late reply to its own request: an older page is written back, not shown', async () => {
  // The cache knows accounts 1 to 4 and 11. Page 1 therefore lacks 5 to 10 and asks for them as
  // r1; page 2 holds 11 and 12 and asks for 12 as r2.
  const h = harness(async (ids) => ({ items: ids.filter((id) => id <= 4 || id === 11).map((account_id) => ({ account_id, updated_at: '2024-05-10 08:00:00' })) }))
  await h.model.start()
  expect(h.model.total.value).toBe(12)
  expect((h.sent[0] as { data: { list: AccountRow[]; requestId: string } }).data.list.map((a) => a.id)).toEqual([5, 6, 7, 8, 9, 10])
  expect(h.model.loading.value).toBe(true)

  await h.model.getListBy({ page: 2, limit: 10 })
  expect(h.model.rows.value.map((r) => r.id)).toEqual([11])
  h.reply('r1', 6) // page 1's late answer
  await flush()
  expect(h.model.rows.value.map((r) => r.id)).toEqual([11])
  expect(h.written).toEqual([[5, 6, 7, 8, 9, 10]])
  // The late answer must not end the loading state, since page 2 still waits for r2.
  expect(h.model.loading.value).toBe(true)

  h.reply('r2', 1)
  h.reply('r2', 1) // a duplicate is not applied twice
  await flush()
  expect(h.model.rows.value.map((r) => r.id)).toEqual([11, 12])
  expect(h.model.loading.value).toBe(false)
  // The slashes show that the reply's time replaced the cache's dashed text. The hour is left open
  // because fetchTimeText formats in local time.
  expect(h.model.fetchTime.value).toMatch(/^2024\/5\/10 \d\d:00:00$/)
})

it.each([
  ['a refused request', () => Promise.reject(new Error('502'))],
  ['an HTML page', async () => '<!doctype html><html><body>502 Bad Gateway</body></html>'],
  ['JSON without items', async () => ({ code: 0 })],
])('a failed cache request (%s) says so and counts the page as missing; no core reply in 120 s ends loading with a message', async (_kind, cache) => {
  const h = harness(cache)
  await h.model.start()
  expect((h.sent[0] as { data: { list: AccountRow[] } }).data.list).toHaveLength(10)
  expect(h.toasts).toEqual([STATS_LOAD_FAILED_TEXT])
  // Fires the captured timeout, which removes r1 from the pending requests; the reply that follows
  // then finds no match.
  h.timers[0]!()
  expect([h.model.loading.value, h.toasts]).toEqual([false, [STATS_LOAD_FAILED_TEXT, TIMEOUT_TEXT]])
  h.reply('r1', 10) // too late: dropped
  await flush()
  expect(h.model.rows.value).toEqual([])
})

it('exports every account as CSV and reports a failed write', async () => {
  // Every account is cached, so start sends no page request and the export is the first message.
  const h = harness(async (ids) => ({ items: ids.map((account_id) => ({ account_id })) }))
  await h.model.start()
  h.model.exportData()
  expect(h.model.exporting.value).toBe(true)
  const req = h.sent.at(-1) as { data: { list: AccountRow[]; exports: number; requestId: string } }
  expect([req.data.list.length, req.data.exports]).toEqual([12, 1])
  // The reply has no entries, yet each requested account still gets a row: 13 lines are one more
  // than the 12 accounts.
  h.handler({ tag: 'stat-ret:getPvData', data: { list: [], exports: 1, fetchedAt: '', requestId: req.data.requestId } } as FromMainPayload)
  const out = h.sent.at(-1) as { tag: string; data: string }
  expect(out.tag).toBe('stat:exportPvData')
  expect(out.data.split('\n')).toHaveLength(13)
  expect(h.model.exporting.value).toBe(false)
  h.handler({ tag: 'stat-ret:exportPvData', data: { success: false, err_msg: 'EACCES' } } as FromMainPayload)
  expect(h.toasts).toEqual(['导出失败：EACCES'])
})

// Number() turns '4' into 4 and null into 0, so text ids are kept and a missing platform is not.
it.each([
  [4, true],
  ['4', true],
  [6, false],
  [null, false],
])('a row sent with platform_id %j is counted as an official account: %s', (platform_id, kept) => {
  expect(mpAccountsOf([{ id: 1, name: 'A', platform_id } as unknown as AccountRow])).toHaveLength(kept ? 1 : 0)
})
