// @vitest-environment happy-dom
import { writeSessionRecord } from '../../bridge/session-record'
import type { AccountRow } from '../../bridge/accounts'
import type { MpDraftCard } from '../wechat-content/draft-box-types'
import type { GroupAppMsgsResult } from '../wechat-content/fetch-group-appmsgs'
import { DRAFT_MAPPING_TEXT } from '../wechat-content/wechat-appmsg-info'
import { draftSyncMaterialList } from './draft-sync-material'
import type { DraftSyncProgress } from './types'

/**
 * Created through vi.hoisted because vi.mock factories are lifted above ordinary declarations; a
 * plain const would not exist yet when they refer to it.
 */
const h = vi.hoisted(() => ({ saved: [] as any[], rehosted: [] as string[] }))
vi.mock('../core/mp-wechat/mp-wechat-materials', () => ({
  changeImageUrl: async (p: { cdn_url: string }) => (h.rehosted.push(p.cdn_url), { data: { url: 'https://mmbiz.qpic.cn/rehosted.png' } }),
}))
vi.mock('../wechat-content/appmsg-save-api', () => ({ saveAppMsg: async (body: unknown) => void h.saved.push(body) }))

/**
 * Loaded once both mocks are registered, so the real core's save ends in h.saved and a cover
 * re-host returns a fixed address instead of going to the network.
 */
const { DRAFT_SYNC_TEXT, DRAFT_SYNC_TIMEOUT_MS, realDraftSyncCore, useDraftSync } = await import('./use-draft-sync')
/**
 * The parameter has a default, so its type includes undefined; the intersection with object
 * removes that.
 */
type Core = Parameters<typeof useDraftSync>[1] & object

const session = writeSessionRecord([{ name: 'slave_sid', value: 's', domain: 'mp.weixin.qq.com' } as never])
/**
 * The row id 7 and wechat_id 1007 differ so the assertions can tell them apart: the fetch carries
 * 7, the cloud lookup and the save use 1007. The token is text here and must come out as the
 * number 88.
 */
const account = (over: Partial<AccountRow> = {}): AccountRow => ({ id: 7, platform_id: 4, wechat_id: 1007, token: '88', session_id: session, name: 'A', ...over })
const draft = (id: number, title = `稿${id}`): MpDraftCard => ({ app_id: id, update_time: 1, title, multi_item: [{ title }] }) as MpDraftCard
/**
 * Its app_id has to match the requested draft's id as text. With another id the reply handler
 * returns early and the fetch stays pending until its limit.
 */
const info = (id: number) => ({ item: [{ app_id: id, multi_item: [{ share_page_type: 10, title: `稿${id}`, content: '文字' }] }] })

/**
 * Stands in for the app around the sync: `held` lists the ids the cloud already has, and `lookup`
 * replaces that answer altogether. A fetch stays open until the test calls `reply` with the source
 * taken from `sent`.
 */
function fakeCore(held: (string | number)[] = [], lookup?: () => Promise<GroupAppMsgsResult>) {
  const sent: any[] = []
  const overlay: string[] = []
  let listener: ((m: unknown) => void) | null = null
  const core: Core = {
    send: (m) => void sent.push(m),
    // One slot is enough because the sync registers a single handler; the returned function
    // empties it, after which `reply` reaches nobody.
    listen: (fn) => ((listener = fn as never), () => (listener = null)),
    token: () => 'bearer',
    groupAppMsgs: vi.fn(lookup ?? (async () => ({ ok: true as const, data: held.map((appmsgid) => ({ appmsgid })) }))),
    saveToCloud: vi.fn(async () => {}),
    relogin: vi.fn(),
    // Opening text, later texts and the close go into one array, so a single comparison checks
    // their order as well as their wording.
    overlay: (text) => (overlay.push(text), { setText: (t) => void overlay.push(t), close: () => void overlay.push('<closed>') }),
    // A constant keeps the source predictable: the first request becomes "advanced_forward#1x".
    // The serial number alone then keeps sources distinct.
    nonce: () => 'x',
  }
  const reply = (source: string, ret: object) => listener?.({ tag: 'appmsg-ret:getAppmsgInDraftBox', data: { source, ret } })
  return { core, sent, overlay, reply, listening: () => listener !== null }
}

// Lets the 30 s limit pass without real waiting. vi.waitFor still works, as it moves the fake
// clock a little between its checks.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('draft sync', () => {
  it('returns at once for no drafts, and sends nothing when the cloud holds them all (ids compared by their text)', async () => {
    const f = fakeCore(['1', 2])
    const sync = useDraftSync('advanced_forward', f.core)
    expect(await sync.syncDraftsToLocal([], account())).toEqual({ synced: [], ready: [], failed: [] })
    // The empty list returns before the overlay is opened, so the window is not locked even
    // briefly.
    expect(f.overlay).toEqual([])
    const drafts = [draft(2), draft(1)]
    // `ready` follows the order of the picked drafts, 2 then 1, not the order in which the cloud
    // lists them.
    expect(await sync.syncDraftsToLocal(drafts, account())).toEqual({ synced: [], ready: drafts, failed: [] })
    expect(f.core.groupAppMsgs).toHaveBeenCalledWith({ wechat_id: 1007, only_show_group_key: 1, only_show_local: 0 })
    expect([f.sent, f.overlay]).toEqual([[], [DRAFT_SYNC_TEXT.checking, '<closed>']])
  })

  it.each([
    ['reports failure', async () => ({ ok: false as const, data: [{ appmsgid: 5 }] })],
    ['throws', async () => Promise.reject(new Error('down'))],
  ])('treats a draft as not held when the cloud lookup %s', async (_, lookup) => {
    // In the failing case the rows do contain id 5, so false proves that `ok` is checked before
    // the rows. A wrong false costs one more fetch; a wrong true would leave out a draft the cloud
    // lacks.
    const f = fakeCore([], lookup)
    const sync = useDraftSync('advanced_forward', f.core)
    expect(await sync.checkIsLocal(5, 7)).toBe(false)
  })

  it('fetches a draft the cloud lacks with the account\'s session, saves it, and reports each step', async () => {
    const f = fakeCore([1])
    const sync = useDraftSync('advanced_forward', f.core)
    sync.registerIpcListener()
    const progress: DraftSyncProgress[] = []
    // Not awaited here: the run cannot finish until the reply below settles its fetch.
    const run = sync.syncDraftsToLocal([draft(1), draft(5, '')], account(), { onProgress: (p) => progress.push(p) })
    await vi.waitFor(() => expect(f.sent).toHaveLength(1))
    expect(f.sent[0]).toEqual({
      tag: 'appmsg:getAppmsgInDraftBox',
      source: 'advanced_forward#1x',
      token: 'bearer',
      wechat_id: 7,
      getData: { cookies: 'slave_sid=s', token: 88, appmsgid: 5, account_id: 7 },
    })
    // Ids are kept as strings, so the numeric 5 is found as "5".
    expect([...sync.syncingDrafts.value]).toEqual(['5'])
    f.reply('advanced_forward#1x', { success: true, appmsg_info: info(5) })
    const summary = await run
    expect(summary).toEqual({ synced: [draft(5, '')], ready: [draft(1)], failed: [] })
    expect(f.core.saveToCloud).toHaveBeenCalledWith(info(5), account())
    // The empty title shows as the untitled text, and the count is 1/1 although two drafts were
    // picked, because draft 1 was already held.
    expect(f.overlay).toEqual([DRAFT_SYNC_TEXT.checking, '正在同步 1 篇草稿到本地...', '正在同步草稿 1/1: 无标题', '<closed>'])
    expect(progress.map((p) => [p.current, p.total, p.status])).toEqual([
      [1, 1, 'syncing'],
      [1, 1, 'success'],
    ])
    // The entry is dropped in the same turn that resolves it, so both lists are empty before the
    // awaiting run continues.
    expect([sync.syncingDrafts.value.size, sync.pendingDraftsToSync.value]).toEqual([0, []])
  })

  it('a reply after the 30 s limit cannot fail or fill the next draft', async () => {
    const f = fakeCore()
    const sync = useDraftSync('advanced_forward', f.core)
    sync.registerIpcListener()
    // With showLoading off no overlay is created, which the empty overlay list at the end
    // confirms.
    const run = sync.syncDraftsToLocal([draft(5), draft(6)], account(), { showLoading: false })
    await vi.waitFor(() => expect(f.sent).toHaveLength(1))
    // Only the first fetch's limit runs out here. Its rejection is caught inside the loop, which
    // then sends draft 6 with a fresh limit.
    await vi.advanceTimersByTimeAsync(DRAFT_SYNC_TIMEOUT_MS)
    await vi.waitFor(() => expect(f.sent).toHaveLength(2))
    const [late, current] = f.sent.map((m) => m.source)
    expect(late).not.toBe(current)
    // the first fetch's answers arrive while the second is pending
    f.reply(late, { success: false, err_msg: '请求过于频繁' })
    // The timeout removed the entry with this source, so neither late answer finds one: the
    // failure does not reject draft 6, and the success is not saved.
    f.reply(late, { success: true, appmsg_info: info(5) })
    expect(sync.pendingDraftsToSync.value.map((p) => p.appmsgid)).toEqual([6])
    f.reply(current, { success: true, appmsg_info: info(6) })
    expect(await run).toEqual({ synced: [draft(6)], ready: [], failed: [{ draft: draft(5), error: DRAFT_SYNC_TEXT.timeout }] })
    expect(f.core.saveToCloud).toHaveBeenCalledTimes(1)
    expect(f.overlay).toEqual([])
  })

  it.each([
    ['WeChat\'s text', { success: false, err_msg: '草稿不存在' }, '草稿不存在', false],
    ['a default text', { success: false }, DRAFT_SYNC_TEXT.fetchFailed, false],
    ['the re-login dialog for an expired session', { success: false, err_msg: 'invalid session' }, 'invalid session', true],
  ])('a failed fetch fails its draft at once with %s', async (_, ret, error, relogin) => {
    const f = fakeCore()
    const sync = useDraftSync('advanced_forward', f.core)
    sync.registerIpcListener()
    const run = sync.syncDraftsToLocal([draft(5)], account())
    await vi.waitFor(() => expect(f.sent).toHaveLength(1))
    f.reply(f.sent[0].source, ret)
    // The clock is not advanced to the limit, so this result shows that the failure reply itself
    // ends the fetch.
    expect(await run).toEqual({ synced: [], ready: [], failed: [{ draft: draft(5), error }] })
    expect(f.core.relogin).toHaveBeenCalledTimes(relogin ? 1 : 0)
    // The dialog gets the row id 7, not the cloud's 1007.
    if (relogin) expect(f.core.relogin).toHaveBeenCalledWith(7)
  })

  it('fails a draft of an unreadable session at once, and a failed save with its text; the next draft is still tried', async () => {
    const f = fakeCore()
    const sync = useDraftSync('advanced_forward', f.core)
    sync.registerIpcListener()
    // Credentials are read before the entry and its timer exist, so the throw leaves nothing
    // pending and no listener or clock is needed to finish.
    const bad = await sync.syncDraftsToLocal([draft(5)], account({ session_id: '{not json' }))
    expect(bad.failed).toEqual([{ draft: draft(5), error: DRAFT_SYNC_TEXT.badSession }])
    expect([f.sent, sync.pendingDraftsToSync.value, sync.syncingDrafts.value.size]).toEqual([[], [], 0])
    // a stored token that is not all digits is refused, not cut to 88
    const damaged = await sync.syncDraftsToLocal([draft(5)], account({ token: '88abc' }))
    expect([damaged.failed, f.sent]).toEqual([[{ draft: draft(5), error: '账号信息不完整' }], []])

    // Rejects one save only: draft 5's fetch succeeds but its save fails, while draft 6 falls back
    // to the default that resolves.
    vi.mocked(f.core.saveToCloud).mockRejectedValueOnce(new Error('保存失败'))
    const run = sync.syncDraftsToLocal([draft(5), draft(6)], account())
    await vi.waitFor(() => expect(f.sent).toHaveLength(1))
    f.reply(f.sent[0].source, { success: true, appmsg_info: info(5) })
    await vi.waitFor(() => expect(f.sent).toHaveLength(2))
    f.reply(f.sent[1].source, { success: true, appmsg_info: info(6) })
    expect(await run).toEqual({ synced: [draft(6)], ready: [], failed: [{ draft: draft(5), error: '保存失败' }] })
  })

  it('without a listener every fetch ends by its limit; cleaning up twice is harmless', async () => {
    const f = fakeCore()
    const sync = useDraftSync('advanced_forward', f.core)
    sync.registerIpcListener()
    sync.cleanupIpcListener()
    sync.cleanupIpcListener()
    expect(f.listening()).toBe(false)
    // The request still goes out, but no handler is there to hear an answer, so the timer alone
    // can settle it.
    const run = sync.syncDraftsToLocal([draft(5)], account())
    await vi.advanceTimersByTimeAsync(DRAFT_SYNC_TIMEOUT_MS)
    expect((await run).failed).toEqual([{ draft: draft(5), error: DRAFT_SYNC_TEXT.timeout }])
  })
})

describe('a fetched draft as the cloud saves it', () => {
  // Carries more than the cloud should get, such as `seq` and `claim_source`, so the exact
  // comparison below shows which fields are left out.
  const article = (over: Record<string, unknown>) => ({
    title: 't',
    author: 'au',
    cdn_url: 'https://mmbiz.qpic.cn/c.png',
    source_url: 'https://example.com/s',
    copyright_type: 1,
    need_open_comment: 1,
    only_fans_can_comment: 0,
    only_fans_days_can_comment: 0,
    insert_ad_mode: 0,
    can_insert_ad: 1,
    claim_source_type: 2,
    claim_source: { a: 1 },
    seq: 3,
    ...over,
  })
  const one = (a: object) => draftSyncMaterialList({ item: [{ app_id: 9, multi_item: [a] }] })[0]

  it('keeps the fields of its kind and none of the editor\'s extras', () => {
    const text = one(article({ share_page_type: 10, content: '一段文字' }))
    // Several fields change name on the way: share_page_type 10 arrives as item_show_type,
    // source_url as sourceurl, and the text lands both in guide_words and in share_info.
    expect(text).toEqual({
      msg_id: 0,
      item_show_type: 10,
      cdn_url: 'https://mmbiz.qpic.cn/c.png',
      title: 't',
      author: 'au',
      copyright_type: 1,
      need_open_comment: 1,
      only_fans_can_comment: 0,
      only_fans_days_can_comment: 0,
      insert_ad_mode: 0,
      can_insert_ad: 1,
      claim_source_type: 2,
      sourceurl: 'https://example.com/s',
      share_info: { content_noencode: '一段文字', reprint_url: 'https://example.com/s?scene=45#wechat_redirect' },
      guide_words: '一段文字',
    })
    // For kind 5 the content becomes the guide words, and the body is markup built around the
    // first video's vid.
    const video = one(article({ share_page_type: 5, content: '导语', mp_video_info: [{ vid: 'wxv_1' }] }))
    expect([video.guide_words, video.vid, video.content_noencode]).toEqual(['导语', 'wxv_1', expect.stringContaining('data-vid="wxv_1"')])
    expect(one(article({ share_page_type: 0, content: '<p>正文</p>' })).content_noencode).toContain('正文')
  })

  it('turns a picture\'s colour text into integers and refuses other forms, and a video without its video', () => {
    const pic = { cdn_url: 'https://mmbiz.qpic.cn/p.png', width: 10, height: 20, file_id: 3 }
    const post = one(article({ share_page_type: 8, content: 'g', picture_page_info_list: [{ ...pic, theme_color: 'rgb(12,34,56)' }] }))
    expect(post.picture_page_info_list).toEqual([{ ...pic, theme_color: { r: 12, g: 34, b: 56 } }])
    // "#0c2238" is the very same colour, 12, 34, 56 in hex, so it is refused for its form and not
    // its value.
    expect(() => one(article({ share_page_type: 8, picture_page_info_list: [{ ...pic, theme_color: '#0c2238' }] }))).toThrow(DRAFT_MAPPING_TEXT.badColor)
    expect(() => one(article({ share_page_type: 5, mp_video_info: [] }))).toThrow(DRAFT_MAPPING_TEXT.noVideo)
  })

  it('is the reading the wired save uses, covers off WeChat\'s CDN re-hosted first', async () => {
    // The array is shared by the whole module, so it is emptied before the exact comparison below.
    h.saved.length = 0
    const detail = { item: [{ app_id: 9, multi_item: [article({ share_page_type: 10, content: 'x', cdn_url: 'https://example.com/c.png' })] }] }
    await realDraftSyncCore.saveToCloud(detail, account())
    expect(h.saved).toEqual([
      {
        cookies: 'slave_sid=s',
        token: 88,
        appmsgid: 9,
        material_list: [expect.not.objectContaining({ sort_no: expect.anything() })],
        wechat_id: 1007,
        remote_to_local: 1,
      },
    ])
    const [item] = h.saved[0].material_list
    // Tests for the keys themselves, since toEqual and objectContaining with anything() would let
    // a key holding undefined pass.
    expect(['share_page_type', 'claim_source_info', 'sort_no'].filter((k) => k in item)).toEqual([])
    expect(item.cdn_url).toBe('https://mmbiz.qpic.cn/rehosted.png')
  })
})
