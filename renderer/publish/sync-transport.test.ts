/*
 * Runs copy jobs against doubles, with no real core, cloud or clock. The first group checks which
 * account rows become targets. The core group starts jobs, reads what was sent, and then plays the
 * core by emitting events or firing a recorded timer by hand. The cloud group feeds cut-up stream
 * pieces to the line reader and to a whole job whose bridge is switched off.
 */
import { describe, expect, it, vi } from 'vitest'
import { writeSessionRecord } from '../../bridge/session-record'
import type { AccountRow } from '../../bridge/accounts'
import {
  buildSyncToOtherTargetsFromAccountRows,
  cloudTargetIds,
  createDataLineReader,
  runSyncToOtherAccountsTransport,
  SYNC_TEXT,
  type SyncTransportDeps,
} from './sync-transport'

/**
 * The space in the cookie name shows up as %20 in the expected cookies string.
 */
const session = writeSessionRecord([{ name: 'slave sid', value: 'v1', domain: 'mp.weixin.qq.com' } as never])
/**
 * Overrides are spread last, so an explicit undefined also wipes a default.
 */
const row = (id: number, over: Partial<AccountRow> = {}): AccountRow => ({ id, platform_id: 4, wechat_id: 1000 + id, token: `${880000 + id}`, session_id: session, name: `号${id}`, original_id: `gh_${id}`, ...over })

describe('copy targets', () => {
  it('takes usable rows in the order chosen and leaves out the others', () => {
    const accounts = [row(1), row(2, { wechat_id: undefined }), row(3, { session_id: 'not json' }), row(4, { token: '' }), row(5, { token: '12ab' })]
    // Row 2 has no wechat_id and falls back to its row id, 2. Ids 5, 3 and 4 fail on token or
    // session, 0, -1 and "x" are not positive ids, 99 has no row, and the repeated 1 yields two
    // targets.
    const targets = buildSyncToOtherTargetsFromAccountRows([' 5 ', 2, 3, 4, 0, -1, 'x', 99, 1, 1], accounts)
    // a token that is not all digits leaves its account out, never cut to its digits
    expect(targets).toEqual([
      { account_id: 2, wechat_id: 2, token: 880002, cookies: 'slave%20sid=v1', name: '号2', original_id: 'gh_2' },
      expect.objectContaining({ account_id: 1 }),
      expect.objectContaining({ account_id: 1 }),
    ])
    // The cloud list checks the ids alone, so 7 stays without any account row.
    expect(cloudTargetIds([' 3 ', 0, 'x', 7])).toEqual([3, 7])
  })
})

/**
 * Each call gives separate listeners, messages and timers, so tests share no state.
 */
function coreDouble() {
  const listeners = new Set<(m: any) => void>()
  const sent: any[] = []
  let n = 0
  const timers: { fn: () => void; ms: number; cleared: boolean }[] = []
  const deps: SyncTransportDeps = {
    token: () => 'cloud-token',
    bridge: () => true,
    send: (m) => void sent.push(m),
    listen: (h) => (listeners.add(h), () => void listeners.delete(h)),
    // Rejects, so a core test that strayed to the cloud path would fail.
    post: () => Promise.reject(new Error('no cloud')),
    jobId: () => `job${++n}`,
    // Nothing fires by itself: a test calls `fn` to let the time run out, and clearing just sets a
    // flag that can be checked.
    setTimer: (fn, ms) => {
      const t = { fn, ms, cleared: false }
      timers.push(t)
      return t
    },
    clearTimer: (t) => void ((t as { cleared: boolean }).cleared = true),
  }
  // Works on a copy of the set, because a job that finishes removes its listener while the event
  // is being handed out.
  const emit = (data: object) => [...listeners].forEach((h) => h({ tag: 'appmsg-ret:syncToOtherAccounts', data }))
  return { deps, sent, emit, timers, listeners }
}

describe('copy through the core', () => {
  const base = { ipcSource: 'editor_tab', sourceWechatId: 1001, sourceAppmsgid: 77, accountList: [row(1), row(2), row(3)] }

  it('keeps two jobs of one caller apart by their own source, and ends each on its own final event', async () => {
    const core = coreDouble()
    const seenA: unknown[] = []
    const a = runSyncToOtherAccountsTransport({ ...base, targetAccountIds: [2], onProgress: (c) => seenA.push(c.percent) }, core.deps)
    const b = runSyncToOtherAccountsTransport({ ...base, targetAccountIds: [3, 2] }, core.deps)
    // Both messages are already there without an await, since the transport runs synchronously up
    // to its send.
    const [srcA, srcB] = core.sent.map((m) => m.source)
    expect([srcA, srcB]).toEqual(['editor_tab#job1', 'editor_tab#job2'])
    expect(core.sent[0]).toEqual({ tag: 'appmsg:syncToOtherAccounts', source: srcA, token: 'cloud-token', source_wechat_id: 1001, source_appmsgid: 77, targets: [expect.objectContaining({ account_id: 2 })] })
    // The limit grows with the targets: one gives 180,000 ms, two give 360,000 ms.
    expect(core.timers.map((t) => t.ms)).toEqual([180_000, 360_000])
    // The caller's bare source belongs to neither job, so this final event must end nothing.
    core.emit({ source: 'editor_tab', done: true, percent: 100 })
    core.emit({ source: srcB, done: false, percent: 40 })
    core.emit({ source: srcA, done: true, percent: 100, result: { success_accounts: [{ name: '号2' }] } })
    await expect(a).resolves.toEqual({ success_accounts: [{ name: '号2' }], fail_accounts: [], persist_failed_accounts: [] })
    // A single 100 proves that neither the bare-source event nor the other job's 40 reached this
    // caller.
    expect(seenA).toEqual([100])
    // A final event without a result still resolves, with three empty lists.
    core.emit({ source: srcB, done: true, percent: 100 })
    await expect(b).resolves.toEqual({ success_accounts: [], fail_accounts: [], persist_failed_accounts: [] })
    expect(core.listeners.size).toBe(0)
    expect(core.timers.every((t) => t.cleared)).toBe(true)
  })

  it('fails on its time limit and ignores events after it', async () => {
    const core = coreDouble()
    const job = runSyncToOtherAccountsTransport({ ...base, targetAccountIds: [2] }, core.deps)
    // Stands for the time limit passing; the job rejects and drops its listener, so later events
    // have nobody to reach.
    core.timers[0]!.fn()
    await expect(job).rejects.toThrow(SYNC_TEXT.timeout)
    expect(core.listeners.size).toBe(0)
  })

  // A blank token is trimmed to nothing and refused before targets are looked at. In the second
  // case id 4 has no row in the base list and "x" is no id.
  it.each([
    ['no cloud token', { token: () => '  ' }, [2], SYNC_TEXT.notSignedIn],
    ['no usable target', {}, [4, 'x'], SYNC_TEXT.noTargets],
  ])('refuses with %s and sends nothing', async (_n, over, ids, text) => {
    const core = coreDouble()
    await expect(runSyncToOtherAccountsTransport({ ...base, targetAccountIds: ids }, { ...core.deps, ...over })).rejects.toThrow(text)
    expect(core.sent).toEqual([])
  })
})

describe('copy through the cloud', () => {
  it('joins a data line cut between pieces and skips what does not parse', () => {
    const seen: unknown[] = []
    const r = createDataLineReader((v) => seen.push(v))
    // The first line is a comment and is skipped; the unfinished data line is carried over and
    // completed by the next push to give 10.
    r.push(': c\n\ndata: {"percent":1')
    r.push('0}\ndata: nope\n')
    // No line break follows, so this line is delivered by end(). Its unquoted key parses because
    // the reader uses JSON5.
    r.push('data: {percent: 20}')
    r.end()
    expect(seen).toEqual([{ percent: 10 }, { percent: 20 }])
  })

  it('posts the ids without proxies and gives the last result seen, also when the stream is an error status', async () => {
    // The second line carries no result, so the one from the first line must be kept.
    const pieces = ['data: {"percent":50,"result":{"success_accounts":[{"name":"B","original_id":"gh_b","new_msg_ids":[5],"new_appmsgid":8},1]}}\n', '\ndata: {"percent":100}\n\n']
    const post = vi.fn(async () => new Response(new ReadableStream({ start(c) { pieces.forEach((p) => c.enqueue(new TextEncoder().encode(p))); c.close() } }), { status: 500 }))
    const deps = { ...coreDouble().deps, bridge: () => false, post }
    // Id 9 has no row but is still posted; row 2 is needed because a job without one usable target
    // is refused on this path too.
    const result = await runSyncToOtherAccountsTransport({ ipcSource: 'editor_tab', sourceWechatId: 1001, sourceAppmsgid: 77, targetAccountIds: ['2', 9], accountList: [row(2)] }, deps)
    expect(post).toHaveBeenCalledWith('/appmsg/send_to_other_accounts/events', { source_wechat_id: 1001, soruce_appmsgid: 77, target_wechat_ids: [2, 9] })
    // a row that is not a record is left out; the lists the line lacks read as empty
    expect(result).toEqual({ success_accounts: [{ name: 'B', original_id: 'gh_b', new_msg_ids: [5], new_appmsgid: 8 }], fail_accounts: [], persist_failed_accounts: [] })
  })
})
