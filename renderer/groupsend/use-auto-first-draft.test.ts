/*
 * Runs the auto-first flow against a scripted core: each account id maps to a draft, an empty box,
 * a failure or silence, and the fake listener channel answers accordingly. Fake timers let the
 * request timeouts pass without real waiting. The tests read the toasts, the article list and the
 * recorded requests, which together show the retries, the filtering of doubles and the accounts
 * that were not asked. The draft sync is a mock that fails for one fixed draft id.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { writeSessionRecord } from '../../bridge/session-record'
import type { AccountRow } from '../../bridge/accounts'
import type { MpDraftCard } from '../wechat-content/draft-box-types'
import { buildArticleFromDraft } from './group-send-articles'
import type { GroupSendArticle } from './types'
import { useAutoFirstDraft, type AutoFirstDraftDeps } from './use-auto-first-draft'

/**
 * Built with the app's own writer so that the credentials reader accepts the row; a row it refused
 * would fail before any request is sent.
 */
const session = writeSessionRecord([{ name: 'slave_sid', value: 's' }])
/**
 * `extra` overrides the defaults, for instance an empty `session_id` to make an account that can't
 * be read.
 */
const acct = (id: number, extra: Partial<AccountRow> = {}): AccountRow => ({ id, name: `N${id}`, platform_id: 1, session_id: session, token: '5', ...extra })
const card = (appId: number, title: string): MpDraftCard => ({ app_id: appId, multi_item: [{ title } as never] })

type Listener = (m: unknown) => void

/** The core answers each list request by the account's script: a draft, an empty box, a failure or silence. */
function setup(script: Record<number, 'silent' | 'fail' | 'empty' | MpDraftCard>, existing: GroupSendArticle[] = []) {
  const listeners = new Set<Listener>()
  const toasts: [string, string][] = []
  const sent: { source: string; wechat_id: number }[] = []
  let clock = 1000
  const deps: AutoFirstDraftDeps = {
    viaCore: () => true,
    // Records each request first, so the silent ones are counted too, then answers by the script.
    send: (msg) => {
      const m = msg as unknown as { source: string; wechat_id: number }
      sent.push(m)
      const s = script[m.wechat_id]
      // No reply at all: the attempt can end just by its timeout.
      if (s === 'silent') return
      const ret = s === 'fail' ? { success: false, err_msg: '登录失效' } : { success: true, items: s === 'empty' ? [] : [s] }
      // The reply arrives after `send` has returned, as it would over a real channel, and repeats
      // the request's source, by which the attempt recognises it.
      queueMicrotask(() => listeners.forEach((l) => l({ tag: 'appmsg-ret:listAppmsgsInDraftBox', data: { source: m.source, ret } })))
    },
    // Registers the handler and, through the comma, returns the function that removes it.
    listen: (h) => (listeners.add(h as Listener), () => listeners.delete(h as Listener)),
    cloudList: vi.fn(),
    cloudToken: () => 't',
    ui: () => ({ toast: (kind: string, text: string) => toasts.push([kind, text]) }) as never,
    // Moves on by one at each call, so attempts get different sources even though the faked time
    // may stand still between them.
    now: () => ++clock,
    setTimer: (fn, ms) => setTimeout(fn, ms),
    clearTimer: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
  }
  const articles = ref(existing)
  // Draft 66 stands for a sync failure; each other draft comes back as already held.
  const sync = { syncDraftsToLocal: vi.fn(async (drafts: MpDraftCard[]) => ({ ready: drafts.filter((d) => d.app_id !== 66), synced: [], failed: drafts.filter((d) => d.app_id === 66).map((draft) => ({ draft, error: 'x' })) })) }
  const flow = useAutoFirstDraft(articles, sync, deps)
  return { flow, articles, toasts, sent, sync }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('newest draft of each account', () => {
  it('retries a silent account three times, then sums up every group in its toasts', async () => {
    const dup = card(7, '旧稿')
    const t = setup({ 1: card(11, '<em>春</em>天'), 2: 'silent', 3: 'empty', 4: dup, 5: card(66, '同步坏') }, [buildArticleFromDraft(dup, acct(4))])
    const run = t.flow.handleAutoFirstAccountsSelected([acct(1), acct(2), acct(3), acct(4), acct(5), acct(6, { session_id: '' })])
    // One first attempt and three retries of 15 seconds each make 60 seconds, after which the
    // silent account has given up. This is also why four requests are expected for account 2
    // below.
    await vi.advanceTimersByTimeAsync(4 * 15_000)
    await run
    // The retry warnings come first, since the summary waits for the slowest account. The two
    // accounts without drafts are 3, whose box is empty, and 6, which has no session; the one
    // failed read is account 2.
    expect(t.toasts).toEqual([
      ['warning', '拉取草稿箱超时或失败，正在重试（1/3）…'],
      ['warning', '拉取草稿箱超时或失败，正在重试（2/3）…'],
      ['warning', '拉取草稿箱超时或失败，正在重试（3/3）…'],
      ['warning', '1 篇草稿已存在，已自动过滤: 旧稿'],
      ['success', '已添加 1 篇草稿'],
      ['info', '2 个账号暂无草稿'],
      ['warning', '1 个账号获取草稿失败'],
    ])
    // The search marks around the first character are gone from the title, and the new article
    // follows the one that was there.
    expect(t.articles.value.map((a) => a.title)).toEqual(['旧稿', '春天'])
    // each attempt sends a source of its own, and an account without a session is never asked
    expect(new Set(t.sent.map((m) => m.source)).size).toBe(t.sent.length)
    expect(t.sent.filter((m) => m.wechat_id === 2)).toHaveLength(4)
    expect(t.sent.some((m) => m.wechat_id === 6)).toBe(false)
  })

  it('reports all-duplicates and failed reads, and warns when nothing is picked', async () => {
    const dup = card(7, '旧稿')
    const t = setup({ 1: dup, 2: 'fail' }, [buildArticleFromDraft(dup, acct(1))])
    // The run and the timers are driven together, so a pending timer can't leave the run waiting.
    await Promise.all([t.flow.handleAutoFirstAccountsSelected([acct(1), acct(2)]), vi.runAllTimersAsync()])
    // The first three toasts are the retry warnings of account 2: a reply that reports failure is
    // retried just like a timeout.
    expect(t.toasts.slice(3)).toEqual([
      ['warning', '1 篇草稿已存在，已自动过滤: 旧稿'],
      ['info', '所选草稿均已存在，未添加新草稿'],
      ['warning', '1 个账号获取草稿失败'],
    ])
    const u = setup({})
    await u.flow.handleAutoFirstAccountsSelected([])
    expect(u.toasts).toEqual([['warning', '请至少选择一个公众号']])
  })
})
