// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { writeSessionRecord } from '../../bridge/session-record'
import type { AccountRow } from '../../bridge/accounts'
import type { MpDraftCard } from '../wechat-content/draft-box-types'
import { recordFeedback, type FeedbackRecorder } from '../test-support/feedback-recorder'

/**
 * Vitest lifts `vi.mock` calls above the imports, so the state their factories use has to be
 * lifted too. The object is shared by all cases, which change its fields to steer the stubs.
 */
const h = vi.hoisted(() => ({
  sent: [] as any[],
  listeners: new Set<(m: unknown) => void>(),
  lookup: null as null | (() => Promise<{ ok: boolean; data: unknown[] }>),
  viaCore: true,
  cloud: vi.fn(),
  relogin: vi.fn(),
}))
vi.mock('../core/ipc', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  // Keeps the subscriber so `reply` can call it, and returns the function that unsubscribes it.
  onFromMain: (fn: (m: unknown) => void) => (h.listeners.add(fn), () => void h.listeners.delete(fn)),
}))
vi.mock('../wechat-content/draft-box-core', async () => {
  // Imported inside the factory because the factory is lifted above the file's own imports.
  const { feedback } = await import('../core/ui-feedback')
  return {
    realDraftBoxCore: {
      send: (m: unknown) => void h.sent.push(m),
      viaCore: () => h.viaCore,
      cloudList: (d: unknown) => h.cloud(d),
      // With no `lookup` set, the grouping succeeds with no groups; a case sets one to make it
      // fail or hang.
      groupAppMsgs: () => (h.lookup ? h.lookup() : Promise.resolve({ ok: true, data: [] })),
      token: () => 'bearer',
      feedback,
      relogin: (id: number | null) => h.relogin(id),
    },
  }
})

/**
 * Loaded after the stubs are registered, so the component is built on them and not on the real
 * core.
 */
const { default: DraftPickerModal } = await import('./DraftPickerModal.vue')
const { DRAFT_PICKER_TEXT } = await import('./use-draft-picker')

/**
 * The single cookie in this record is what the requests below carry as `slave_sid=s`.
 */
const session = writeSessionRecord([{ name: 'slave_sid', value: 's', domain: 'mp.weixin.qq.com' } as never])
/**
 * The token is a string here, while the expected list request holds the number 88: the picker
 * converts it.
 */
const acc = (id: number): AccountRow => ({ id, name: `号${id}`, platform_id: 4, token: '88', session_id: session }) as AccountRow
/**
 * Each title becomes one article of the draft: `card(5, 'a', 'b')` has two, and `card(6)` has one,
 * titled 稿6.
 */
const card = (id: number, ...titles: string[]): MpDraftCard =>
  ({ app_id: id, update_time: 1_700_000_000, multi_item: (titles.length ? titles : [`稿${id}`]).map((title) => ({ title, cdn_url: '' })) }) as MpDraftCard
/**
 * Goes to every subscriber, as a message from the main process would; `source` is what ties the
 * reply to a request.
 */
const reply = (source: string, ret: object) =>
  [...h.listeners].forEach((fn) => fn({ tag: 'appmsg-ret:listAppmsgsInDraftBox', data: { source, ret } }))
const ok = (...items: MpDraftCard[]) => ({ success: true, items })

let ui: FeedbackRecorder
// The search pause and the watchdog run on timers, so the clock is faked before the picker is
// mounted.
beforeEach(() => {
  vi.useFakeTimers()
  h.sent.length = 0
  h.lookup = null
  h.viaCore = true
  h.cloud.mockReset()
  h.relogin.mockReset()
  ui = recordFeedback()
})
afterEach(() => {
  ui.restore()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * Mounted closed and then opened, so the load starts from the change of `modelValue`. After the
 * flush the first request has been sent, unless the cloud lookup is still pending. The helpers
 * search the whole document, not the wrapper.
 */
async function open(account: AccountRow | null = acc(1)) {
  const w = mount(DraftPickerModal, { props: { modelValue: false, selectedAccount: account }, attachTo: document.body })
  await w.setProps({ modelValue: true })
  await flushPromises()
  const titles = () => [...document.querySelectorAll('[data-test="draft-picker-card"]')].map((c) => c.querySelector('.tlv-draft-picker__cover-title')?.textContent)
  const el = <T extends HTMLElement>(sel: string) => document.querySelector<T>(`[data-test="${sel}"]`)!
  const click = async (sel: string) => (el(sel).click(), flushPromises())
  const type = async (text: string) => {
    const box = el('draft-picker-search')
    // The marker may sit on the input itself or on an element around it. Setting `value` by script
    // fires no event, so one is dispatched.
    const input = (box instanceof HTMLInputElement ? box : box.querySelector('input'))!
    input.value = text
    input.dispatchEvent(new Event('input'))
    await flushPromises()
  }
  const pick = async (i: number) => ([...document.querySelectorAll<HTMLElement>('[data-test="draft-picker-card"]')][i]!.click(), flushPromises())
  const sources = () => h.sent.map((m) => m.source)
  return { w, titles, click, type, pick, sources, el }
}

describe('draft picker', () => {
  it('asks for the first page with the account\'s session, shows the cards without search marks or repeats, and warns when the cloud grouping is down', async () => {
    // A failed grouping only warns: the list request below still goes out.
    h.lookup = async () => ({ ok: false, data: [] })
    const d = await open()
    expect(ui.toasts).toEqual([{ kind: 'warning', message: DRAFT_PICKER_TEXT.groupUnavailable, durationMs: undefined }])
    expect(h.sent).toEqual([
      {
        tag: 'appmsg:listAppmsgsInDraftBox',
        source: 'draft_picker#1',
        token: 'bearer',
        wechat_id: 1,
        listData: { cookies: 'slave_sid=s', token: 88, query: '', begin: 0, count: 10, account_id: 1 },
      },
    ])
    expect(document.querySelector('[data-test="draft-picker-area"] .el-loading-mask')).not.toBeNull()
    // Draft 5 comes twice and only its first card is kept. The `<em>` search marks are stripped
    // from the title, while `<b>` stays as literal text and is not rendered.
    reply('draft_picker#1', ok(card(5, '春天的<em>草稿</em>', '<b>第二篇</b>'), card(6), card(5, '重复')))
    await flushPromises()
    expect(d.titles()).toEqual(['春天的草稿', '稿6'])
    expect(document.querySelector('.tlv-draft-picker__row-title')!.textContent).toBe('<b>第二篇</b>')
    // 1,700,000,000 seconds falls on 14 November 2023 in UTC, so the month holds in every time
    // zone; the day is left out because it may differ.
    expect(d.el('draft-picker-area').textContent).toContain('更新于: 2023-11-')
  })

  it('sets aside the replies of an earlier search and of an earlier opening for another account', async () => {
    const d = await open()
    reply('draft_picker#1', ok(card(1, '春天'), card(2, '秋天')))
    await flushPromises()
    await d.type('春')
    // the loaded cards are narrowed at once; WeChat is asked after the pause, without the cloud lookup
    expect(d.titles()).toEqual(['春天'])
    // The pause is 700 ms: at 699 there is still only the opening request, and one more
    // millisecond sends the search.
    await vi.advanceTimersByTimeAsync(699)
    expect(h.sent).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(h.sent.at(-1)).toMatchObject({ source: 'draft_picker#2', listData: { query: '春' } })
    // This title also contains 春, so only its old source can keep it out of the list.
    reply('draft_picker#1', ok(card(9, '春天旧的')))
    await flushPromises()
    expect(d.titles()).toEqual([])
    reply('draft_picker#2', ok(card(3, '春<em>春</em>')))
    await flushPromises()
    expect(d.titles()).toEqual(['春春'])

    await d.click('draft-picker-cancel')
    expect(d.w.emitted('update:modelValue')).toEqual([[false]])
    // Cancelling only emits the event; the test has to lower the prop itself, or setting it to
    // true again would be no change and nothing would open.
    await d.w.setProps({ modelValue: false, selectedAccount: acc(2) })
    await d.w.setProps({ modelValue: true })
    await flushPromises()
    // The numbering runs on across openings, so a reply meant for account 1 cannot match the
    // request of account 2.
    expect(h.sent.at(-1)).toMatchObject({ source: 'draft_picker#3', wechat_id: 2 })
    reply('draft_picker#2', ok(card(4, '号1的稿')))
    await flushPromises()
    expect(d.titles()).toEqual([])
    reply('draft_picker#3', ok(card(7, '号2的稿')))
    await flushPromises()
    expect(d.titles()).toEqual(['号2的稿'])
  })

  it('closing while the cloud lookup runs drops the load: no list request follows and no watchdog warns', async () => {
    let answer!: (v: { ok: boolean; data: unknown[] }) => void
    h.lookup = () => new Promise((r) => (answer = r))
    const d = await open()
    // The prop stays true here, so it is the cancel itself that drops the load. The 60 seconds
    // then cover the whole run of watchdog waits.
    await d.click('draft-picker-cancel')
    answer({ ok: true, data: [] })
    await vi.advanceTimersByTimeAsync(60_000)
    expect([h.sent, ui.toasts]).toEqual([[], []])
  })

  it('re-requests a silent load three times under its own source, then gives up; a reply after that changes nothing', async () => {
    const d = await open()
    // Requests go out at 0, 15, 30 and 45 seconds, four in all with the same source; the wait that
    // ends at 60 seconds sends nothing more and gives up.
    for (let k = 1; k <= 3; k++) await vi.advanceTimersByTimeAsync(15_000)
    expect(d.sources()).toEqual(['draft_picker#1', 'draft_picker#1', 'draft_picker#1', 'draft_picker#1'])
    await vi.advanceTimersByTimeAsync(15_000)
    expect(ui.toasts.map((t) => t.message)).toEqual([1, 2, 3].map(DRAFT_PICKER_TEXT.retry).concat(DRAFT_PICKER_TEXT.gaveUp))
    // The source still matches, so the reply is ignored because the load was given up, not because
    // a newer one replaced it.
    reply('draft_picker#1', ok(card(1)))
    await flushPromises()
    expect(d.el('draft-picker-empty').textContent).toContain('暂无草稿数据')
  })

  // The last two columns are the expected toasts and the number of re-login calls: an expired
  // login opens the dialog and shows no toast.
  it.each([
    ['an expired login asks for the re-login dialog', { success: false, err_msg: 'invalid session' }, [], 1],
    ['WeChat\'s text', { success: false, err_msg: '频率过快' }, ['频率过快'], 0],
    ['a default text', { success: false }, [DRAFT_PICKER_TEXT.failed], 0],
  ])('a failed reply: %s', async (_, ret, toasts, relogins) => {
    await open()
    reply('draft_picker#1', ret)
    await flushPromises()
    expect(ui.toasts.map((t) => t.message)).toEqual(toasts)
    expect(h.relogin).toHaveBeenCalledTimes(relogins)
    if (relogins) expect(h.relogin).toHaveBeenCalledWith(1)
  })

  it('confirms only the selected drafts the reloaded list still holds, in list order, then closes empty', async () => {
    const d = await open()
    reply('draft_picker#1', ok(card(1, '甲'), card(2, '乙'), card(3, '丙')))
    await flushPromises()
    expect((d.el<HTMLButtonElement>('draft-picker-confirm')).disabled).toBe(true)
    // Picked as 丙 and then 甲, so the order of picking differs from that of the first list.
    await d.pick(2)
    await d.pick(0)
    expect(d.el('draft-picker-count').textContent).toBe('已选择 2 篇草稿')
    await d.click('draft-picker-all')
    expect(d.el('draft-picker-count').textContent).toBe('已选择 3 篇草稿')
    await d.type('乙丙')
    await vi.advanceTimersByTimeAsync(700)
    // The reloaded list lacks 乙 and has 丙 before 甲. The count stays at 3, as the selection
    // outlives the reload, but confirming yields only 丙 and 甲, in the new order.
    reply('draft_picker#2', ok(card(3, '丙'), card(1, '甲')))
    await flushPromises()
    expect(d.el('draft-picker-count').textContent).toBe('已选择 3 篇草稿')
    await d.click('draft-picker-confirm')
    expect(d.w.emitted('confirm')).toEqual([[{ account: acc(1), drafts: [card(3, '丙'), card(1, '甲')] }]])
    expect(d.w.emitted('update:modelValue')).toEqual([[false]])
  })

  it('takes the list from the cloud\'s relay when the route preference says so, under the same stale rules', async () => {
    h.viaCore = false
    let first!: (v: unknown) => void
    // The first relay call hangs until the test answers it and the second resolves at once, so the
    // older answer arrives last.
    h.cloud.mockImplementationOnce(() => new Promise((r) => (first = r))).mockResolvedValueOnce({ data: ok(card(2, '新')) })
    const d = await open()
    expect(h.cloud).toHaveBeenCalledWith({ cookies: 'slave_sid=s', token: 88, query: '', begin: 0, count: 10, account_id: 1 })
    await d.type('新')
    await vi.advanceTimersByTimeAsync(700)
    first({ data: ok(card(1, '旧')) })
    await flushPromises()
    // The late 旧 does not replace 新, and the empty `sent` shows that no list request went through
    // the core.
    expect([h.sent, d.titles()]).toEqual([[], ['新']])
  })
})
