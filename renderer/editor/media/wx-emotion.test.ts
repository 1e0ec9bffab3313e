// @vitest-environment happy-dom
import { ref, shallowRef } from 'vue'
import type { AccountRow } from '../../../bridge/accounts'
import { setPageFeedback, type PageFeedback } from '../../core/ui-feedback'
import type { EditorKit } from '../kit/editor-kit'
import { STORAGE_KEY } from '../../article/markup/emotion-markup'
import { useWxEmotionPicker } from './use-wx-emotion-picker'
import { useWxStickerSearch } from './use-wx-sticker-search'
import { readRecent, useWxEmotionRecent } from './wx-emotion-recent'
import { wxMediaAccountOf } from './wx-media-account'
import { ensureWxEmotionMmbizUrl, ensureWxStickerMmbizUrl } from './wx-picture-transfer'

const changeImageUrl = vi.fn()
// vitest lifts this call above the imports, so the factory can run before changeImageUrl exists.
// The inner function puts off reading it until the mock is called.
vi.mock('../../core/mp-wechat/mp-wechat-materials', () => ({ changeImageUrl: (p: unknown) => changeImageUrl(p), searchRemoticon: vi.fn() }))

const toasts: [string, string][] = []
let prevFb: PageFeedback
const session = JSON.stringify({ cookie: [{ name: 'slave_sid', value: 's' }] })
/**
 * The default also applies when undefined is passed as the token, so a row without a token is made
 * with an empty string.
 */
const row = (id: number | undefined, token: string | undefined = '77'): AccountRow => ({ id, token, session_id: session }) as unknown as AccountRow
const uploads: { filename: string; account_id: unknown }[] = []
/**
 * The bridge looks up `invoke` at the moment of a call, so a test can set or swap the core's
 * answer after the bridge is in place.
 */
const core: { invoke?: (ch: string, p: Record<string, unknown>) => unknown } = {}

beforeEach(() => {
  toasts.length = 0
  uploads.length = 0
  // The recent list lives in page storage and would otherwise carry over from one test to the
  // next.
  localStorage.clear()
  // A reset also drops the answers a test has set, such as the lasting one of the download test
  // below.
  changeImageUrl.mockReset()
  prevFb = setPageFeedback({ toast: (k: string, m: string) => toasts.push([k, m]) } as unknown as PageFeedback)
  // The returned address contains the account and the file name, so a single comparison shows
  // where a picture went and under which name.
  window.webBridge = (async (_n: string, p: { filename: string; account_id: unknown }) => {
    uploads.push({ filename: p.filename, account_id: p.account_id })
    return { base_resp: { ret: 0 }, cdn_url: `https://mmbiz.qpic.cn/${p.account_id}/${p.filename}` }
  }) as never
  ;(window as unknown as { messageBridge?: unknown }).messageBridge = { send() {}, receive: () => () => {}, invoke: (ch: string, p: Record<string, unknown>) => core.invoke?.(ch, p) }
  // Only temporary media and the bundled emotion pictures can be read, each as two bytes typed as
  // PNG. Any other address is rejected the way a browser does it, so a direct fetch of a remote
  // sticker would show up as an error.
  vi.stubGlobal('fetch', async (u: string) => (String(u).startsWith('tlv-media:') || String(u).includes('/assets/wx-emotion/') ? new Response(new Blob([new Uint8Array([137, 80])], { type: 'image/png' })) : Promise.reject(new TypeError('Failed to fetch'))))
})
afterEach(() => {
  setPageFeedback(prevFb)
  vi.unstubAllGlobals()
  delete core.invoke
})

describe('the account and the recent list', () => {
  // An account is given only when all its parts are usable: an id, a token that reads as a number
  // ("x" and the empty text do not), and a session that is JSON with a cookie in it.
  it.each([
    [row(5), { cookies: 'slave_sid=s', token: 77, account_id: 5 }],
    // without a row id there is no route to take
    [row(undefined), undefined],
    [row(5, ''), undefined],
    [{ ...row(5), session_id: 'not json' }, undefined],
    [{ ...row(5), session_id: JSON.stringify({ cookie: [] }) }, undefined],
    [row(5, 'x'), undefined],
  ])('wxMediaAccountOf %#', (r, want) => expect(wxMediaAccountOf(r as AccountRow)).toEqual(want))

  // The text "5" is turned into a number and kept, while 200, -1 and 2.5 name no entry of the
  // table. Stored text of another shape gives an empty list and not an error.
  it.each([
    ['[3,"5",200,-1,2.5]', [3, 5]],
    ['{"a":1}', []],
    ['not json', []],
  ])('readRecent of %s', (stored, want) => {
    localStorage.setItem(STORAGE_KEY, stored)
    expect(readRecent()).toEqual(want)
  })

  it('keeps the 16 newest, moves a repeat to the front and ignores what is not in the table', () => {
    const r = useWxEmotionRecent()
    // Seventeen pushes are one more than fit, so index 0 drops out.
    for (let i = 0; i < 17; i++) r.push(i)
    // Index 5 is already in the list: it moves to the front and the length stays 16. The two
    // pushes after it name no emotion and must change nothing.
    r.push(5)
    r.push(109)
    r.push(1.5)
    const want = [5, 16, 15, 14, 13, 12, 11, 10, 9, 8, 7, 6, 4, 3, 2, 1]
    expect(r.recentItemsRef.value.map((e) => e.index)).toEqual(want)
    // Storage holds the bare indexes in the order shown, which is the form readRecent expects.
    expect(JSON.parse(localStorage.getItem(STORAGE_KEY)!)).toEqual(want)
  })
})

describe('emotions and stickers onto the account', () => {
  it('an emotion is uploaded once per account', async () => {
    const a = wxMediaAccountOf(row(5))!
    const b = wxMediaAccountOf(row(6))!
    expect(await ensureWxEmotionMmbizUrl(3, a)).toBe('https://mmbiz.qpic.cn/5/wx-emotion-3.png')
    // The same emotion on the same account is answered from the earlier result; account 6 needs
    // its own upload, so three calls leave two uploads.
    expect(await ensureWxEmotionMmbizUrl(3, a)).toBe('https://mmbiz.qpic.cn/5/wx-emotion-3.png')
    expect(await ensureWxEmotionMmbizUrl(3, b)).toBe('https://mmbiz.qpic.cn/6/wx-emotion-3.png')
    expect(uploads).toEqual([{ filename: 'wx-emotion-3.png', account_id: 5 }, { filename: 'wx-emotion-3.png', account_id: 6 }])
  })

  it('a sticker WeChat takes over is asked for once when its thumbnail is the same picture; a failed request tries nothing else', async () => {
    const a = wxMediaAccountOf(row(5))!
    // The address sits two levels down in the reply, under data.data.url.
    changeImageUrl.mockResolvedValueOnce({ data: { data: { url: 'https://mmbiz.qpic.cn/over' } } })
    expect(await ensureWxStickerMmbizUrl({ doc_id: 'd1', emoji_url: 'https://s/e.gif', thumb_url: 'https://s/e.gif' }, a)).toBe('https://mmbiz.qpic.cn/over')
    // An error is not the same as a reply without an address: it goes straight to the caller. The
    // thumbnail differs here, yet it is not tried, so two stickers make two requests and no
    // upload.
    changeImageUrl.mockRejectedValueOnce(new Error('登录已失效'))
    await expect(ensureWxStickerMmbizUrl({ doc_id: 'd2', emoji_url: 'https://s/f.gif', thumb_url: 'https://s/t.gif' }, a)).rejects.toThrow('登录已失效')
    expect([changeImageUrl.mock.calls.length, uploads]).toEqual([2, []])
  })

  it('a sticker with no URL from WeChat is downloaded by the core as a picture, on the account, and uploaded', async () => {
    const a = wxMediaAccountOf(row(5))!
    // The reply has no address, and it is given for both requests, so the sticker and then its
    // thumbnail fail to be taken over and the download is the way left.
    changeImageUrl.mockResolvedValue({ data: {} })
    const asked: Record<string, unknown>[] = []
    // The core answers with a tlv-media address, one of the kinds the fetch stub can read, so the
    // bytes can go on to the upload.
    core.invoke = (ch, p) => (asked.push({ ch, ...p }), { success: true, playUrl: 'tlv-media://x/play.gif', filePath: '/t', bytes: 2 })
    expect(await ensureWxStickerMmbizUrl({ doc_id: 'd3', emoji_url: 'https://s/e.gif', thumb_url: 'https://s/t.gif' }, a)).toBe('https://mmbiz.qpic.cn/5/wx-sticker-d3.png')
    expect(changeImageUrl.mock.calls.map((c) => (c[0] as { cdn_url: string }).cdn_url)).toEqual(['https://s/e.gif', 'https://s/t.gif'])
    // The download carries the account's cookies and id, and asks for the kind "image". Of the
    // Referer only the closing slash is checked.
    expect(asked).toEqual([{ ch: 'media:fetchToTemp', url: 'https://s/e.gif', kind: 'image', cookies: 'slave_sid=s', account_id: 5, headers: { Referer: expect.stringMatching(/\/$/) } }])
    // A refusal comes back as a value, not as an exception; its error text has to become the
    // message of the rejection.
    core.invoke = () => ({ success: false, error: 'not_image' })
    await expect(ensureWxStickerMmbizUrl({ doc_id: 'd4', emoji_url: 'https://s/x.gif', thumb_url: '' }, a)).rejects.toThrow('not_image')
  })
})

describe('the emotion picker', () => {
  function picker(opts: { account?: AccountRow | null; kit?: EditorKit | undefined; ensure?: () => Promise<string> } = {}) {
    const inserted: string[] = []
    // The `in` test tells a kit given as undefined from one left out. With ?? the case without an
    // editor would get the default kit. The account below is handled the same way.
    const kit = 'kit' in opts ? opts.kit : ({ execCommand: (_n: string, h: string) => inserted.push(h) } as unknown as EditorKit)
    const p = useWxEmotionPicker({ editorRef: shallowRef(kit), selectedAccount: ref('account' in opts ? opts.account : row(5)), ensureEmotion: opts.ensure ?? (async () => 'https://mmbiz.qpic.cn/e') })
    return { p, inserted }
  }
  it('the dialog shows the recent emotions of its opening until it opens again', async () => {
    const t = picker()
    t.p.openDialog()
    await t.p.insertEmotion(3)
    await t.p.insertEmotion(4)
    // shown is a function so that each check reads the list afresh.
    const shown = () => t.p.shownRecentRef.value.map((e) => e.index)
    // The live list already holds both insertions, newest first, while the shown list keeps its
    // state from the opening. The emotions thus do not move under the pointer between two clicks.
    expect([shown(), t.p.recentItemsRef.value.map((e) => e.index)]).toEqual([[], [4, 3]])
    t.p.openDialog()
    expect(shown()).toEqual([4, 3])
  })

  it('inserts an emotion and records it; the failures say why and record nothing', async () => {
    const ok = picker()
    await ok.p.insertEmotion(2)
    expect([ok.inserted.length, ok.p.recentItemsRef.value.map((e) => e.index), ok.p.insertingRef.value]).toEqual([1, [2], false])
    await picker({ account: null }).p.insertEmotion(2)
    await picker({ kit: undefined }).p.insertEmotion(2)
    // A TypeError from fetch gets the message about local resources; an error with an empty text,
    // as in the next call, falls back to the general one.
    await picker({ ensure: () => Promise.reject(new TypeError('Failed to fetch')) }).p.insertEmotion(2)
    await picker({ ensure: () => Promise.reject(new Error('')) }).p.insertEmotion(2)
    expect(toasts).toEqual([
      ['warning', '请先选择并登录公众号后再插入表情'],
      ['warning', '编辑器未就绪'],
      ['error', '表情插入失败：无法读取本地资源，请重启客户端后重试'],
      ['error', '表情插入失败，请重试'],
    ])
    // The pickers share one page storage, so this also proves that none of the four failures
    // recorded its emotion.
    expect(readRecent()).toEqual([2])
  })
})

describe('sticker search', () => {
  // With fake timers the delay of the search passes only when a test moves the clock.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())
  const item = (n: number) => ({ doc_id: `d${n}`, emoji_url: `https://s/${n}.gif`, thumb_url: `https://s/${n}.gif` })

  it('searches once, 300 ms after the last change; only the newest reply counts', async () => {
    const calls: { query: string; offset: number }[] = []
    const replies: ((v: unknown) => void)[] = []
    // Each search stays pending and leaves its resolver in `replies`, so the test decides in which
    // order the answers arrive.
    const s = useWxStickerSearch({ getAccount: () => wxMediaAccountOf(row(5)), search: (p) => (calls.push({ query: p.query, offset: p.offset }), new Promise((r) => replies.push(r as never))) as never })
    s.queryRef.value = '开'
    await vi.advanceTimersByTimeAsync(200)
    s.queryRef.value = '开心'
    // 499 ms have passed since the first change but 299 since the second: no call yet, so the
    // second change must have restarted the wait.
    await vi.advanceTimersByTimeAsync(299)
    expect(calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    // A direct search goes out at once, even with the same text, and makes the timed one before it
    // outdated.
    void s.search()
    expect(calls).toEqual([{ query: '开心', offset: 0 }, { query: '开心', offset: 0 }])
    replies[1]!({ items: [item(1)], next_offset: 40, continue_flag: true })
    // The older request answers last. Its item, its continue_flag and its end must leave the newer
    // result untouched.
    replies[0]!({ items: [item(9)], next_offset: 40, continue_flag: false })
    // Moving the clock by 0 ms lets the resolved promises run their handlers without firing a
    // later timer.
    await vi.advanceTimersByTimeAsync(0)
    expect([s.itemsRef.value.map((i) => i.doc_id), s.hasMoreRef.value, s.loadingRef.value]).toEqual([['d1'], true, false])
  })

  it('a failed "加载更多" shows its error and offers no more; continue_flag without items offers none', async () => {
    const answers = [{ items: [item(1)], next_offset: 40, continue_flag: true }, new Error(''), { items: [], next_offset: 0, continue_flag: true }]
    const offsets: number[] = []
    const s = useWxStickerSearch({ getAccount: () => wxMediaAccountOf(row(5)), search: async (p) => { offsets.push(p.offset); const a = answers.shift(); if (a instanceof Error) throw a; return a as never } })
    s.queryRef.value = '生日'
    // The clock does not move in this test, so the delayed search after the change of text stays
    // out and the three answers go to the direct calls in order.
    await s.search()
    await s.loadMore()
    // The second request starts at 40, the next_offset of the first reply. Its failure keeps the
    // item already listed but withdraws the offer of more.
    expect([s.errorRef.value, s.hasMoreRef.value, s.itemsRef.value.length, offsets]).toEqual(['表情搜索失败，请稍后重试', false, 1, [0, 40]])
    await s.search()
    // A new search clears the old error. The reply claims there is more but brings no items, and
    // offering more on that could go on without end.
    expect([s.errorRef.value, s.hasMoreRef.value]).toEqual(['', false])
    // Without an account the search ends with a request to log in, so no search function has to be
    // given.
    const none = useWxStickerSearch({ getAccount: () => undefined })
    none.queryRef.value = 'x'
    await none.search()
    expect(none.errorRef.value).toBe('请先选择并登录公众号后再搜索表情')
  })
})
