// The editor page's tab set, new bundles, open requests and reply routing, without mounting.
import { createPinia, setActivePinia } from 'pinia'
import { ref } from 'vue'
import { writeSessionRecord } from '../../../bridge/session-record'
import type { AccountRow } from '../../../bridge/accounts'
import { recordFeedback, type FeedbackRecorder } from '../../test-support/feedback-recorder'
import { useShellLayoutStore } from '../../core/use-shell-layout-store'
import { createBundleIdSource } from './bundle-ids'
import { useEditor3Tabs } from './use-editor3-tabs'
import { useCreateAppmsg } from './use-create-appmsg'
import { routeReplyToTab } from './use-editor3-ipc'
import { useEditor3RouteActions } from './use-editor3-route-actions'

/**
 * Both accounts carry this one session value, so the rows below differ in id, name and avatar
 * alone.
 */
const live = writeSessionRecord(['slave_user', 'slave_sid', 'data_ticket', 'data_bizuin'].map((name) => ({ name, value: 'v' })))
const A: AccountRow = { id: 1, platform_id: 4, name: 'A', avatar: 'a.png', session_id: live }
/**
 * A and B are module-level objects that the tests share. A test that changes one has to put it
 * back, as the login test does with `B.expired`.
 */
const B: AccountRow = { id: 2, platform_id: 4, name: 'B', avatar: 'b.png', session_id: live }

let ui: FeedbackRecorder
let clock: number
// The active Pinia is replaced before each test, so a store spied on or changed in one test is a
// different instance in the next.
beforeEach(() => {
  setActivePinia(createPinia())
  ui = recordFeedback()
  // The clock stands still inside a test. Two ids asked for in a row therefore differ through the
  // source's step down, not through time: first -1700000000000, then -1700000000001.
  clock = 1_700_000_000_000
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  ui.restore()
  vi.restoreAllMocks()
})

/**
 * Wires the tab set and the bundle creator together as the page would, without mounting. The
 * `dirty` set is held by reference, so a test can mark a tab as edited after the tab exists.
 */
function page(dirty: Set<string> = new Set()) {
  const ids = createBundleIdSource(() => clock)
  let k = 0
  // Dirtiness is asked by tab key, which survives a rename, so tests put `tabKey` and not the name
  // into `dirty`. Keys run k1, k2 and so on.
  const tabs = useEditor3Tabs({ ids, isTabDirty: (key) => dirty.has(key), newKey: () => `k${++k}` })
  const selected = ref<AccountRow | null>(A)
  // The creator gets the same id source and the same `addTab`, so its bundles land in the tab set
  // under test and cannot clash with other ids drawn from `ids`. An account id other than 1 or 2
  // is unknown here.
  const create = useCreateAppmsg({ selectedAccount: selected, accountList: () => [A, B], addTab: tabs.addTab, ids })
  return { ids, tabs, selected, create }
}

describe('bundle ids', () => {
  it('strictly decrease even within one millisecond or with the clock set back', () => {
    // Traced: at 1000 the first id is -1000. The second candidate, -1000, is not lower, so it
    // becomes -1001. At 990 the candidate -990 is higher than the last id, giving -1002. At 5000
    // the candidate -5000 is lower again and is taken as it is.
    let t = 1000
    const ids = createBundleIdSource(() => t)
    const got = [ids.next(), ids.next()]
    t = 990
    got.push(ids.next())
    t = 5000
    got.push(ids.next())
    expect(got).toEqual([-1000, -1001, -1002, -5000])
  })
})

describe('tab set', () => {
  it('closing: the right neighbour of the active tab, else the left; an inactive one leaves the active alone', async () => {
    const { tabs } = page()
    for (const id of [10, 20, 30]) tabs.addTab(A, { appmsgid: id, multi_item: [] }, { mode: 'edit' })
    // Makes the middle tab active, so both neighbours exist and going to 30 rather than 10 shows
    // the preference for the right one.
    tabs.editableTabsValue.value = '20'
    await tabs.handleCloseTab('20')
    expect(tabs.editableTabsValue.value).toBe('30')
    // The name may also come as a number. 30 is now the last tab, so the choice falls to the left,
    // on 10.
    await tabs.handleCloseTab(30)
    expect(tabs.editableTabsValue.value).toBe('10')
    tabs.addTab(A, { appmsgid: 40, multi_item: [] }, { mode: 'edit' })
    await tabs.handleCloseTab('10')
    expect(tabs.editableTabsValue.value).toBe('40')
    // Positive ids without unsaved edits close without a question.
    expect(ui.confirms).toEqual([])
  })

  // The two tabs ask for different reasons: -5 has a negative name and no saved copy behind it,
  // while 77 is saved but marked dirty.
  it('asks before closing an unsaved bundle or a tab with unsaved edits; "取消" keeps it', async () => {
    const dirty = new Set<string>()
    const { tabs } = page(dirty)
    tabs.addTab(A, { appmsgid: -5, multi_item: [] }, { mode: 'create' })
    const saved = tabs.addTab(A, { appmsgid: 77, multi_item: [] }, { mode: 'edit' })
    dirty.add(saved.tabKey)
    // The recorder answers the confirm with this value; false stands for "取消".
    ui.answer = false
    await tabs.handleCloseTab('-5')
    await tabs.handleCloseTab('77')
    expect(tabs.editableTabs.value).toHaveLength(2)
    expect(ui.confirms.map((c) => [c.message, c.title, c.confirmText, c.cancelText])).toEqual([
      ['此操作将关闭未保存的素材, 是否关闭?', '提示', '确定', '取消'],
      ['此操作将关闭未保存的素材, 是否关闭?', '提示', '确定', '取消'],
    ])
    ui.answer = true
    // With the answer now yes, -5 goes. 77 stays because this call does not name it, though it is
    // still dirty.
    await tabs.handleCloseTab('-5')
    expect(tabs.editableTabs.value.map((t) => t.name)).toEqual(['77'])
  })

  // A negative name alone does not mean unsaved: a `wechat_source_appmsgid` or a `local_draft_id`
  // shows that a copy exists. Tab -7 has such an id too, and asks because it is dirty.
  it('a negative name saved somewhere (a WeChat draft opened from the box, a local draft) asks only once edited', async () => {
    const dirty = new Set<string>()
    const { tabs } = page(dirty)
    const fromBox = tabs.addTab(A, { appmsgid: -5, wechat_source_appmsgid: 2001, multi_item: [] }, { mode: 'edit' })
    tabs.addTab(A, { appmsgid: -6, local_draft_id: 'ld-1', multi_item: [] }, { mode: 'edit' })
    const edited = tabs.addTab(A, { appmsgid: -7, wechat_source_appmsgid: 2002, multi_item: [] }, { mode: 'edit' })
    dirty.add(edited.tabKey)
    // Any question is answered with no, so a tab that asked would still be open afterwards. That
    // -5 and -6 are gone shows they were not asked about.
    ui.answer = false
    for (const name of ['-5', '-6', '-7']) await tabs.handleCloseTab(name)
    expect(tabs.editableTabs.value.map((t) => t.name)).toEqual(['-7'])
    expect(ui.confirms).toHaveLength(1)
    expect(fromBox.appmsg.appmsgid).toBe(-5)
  })

  it('"确定" closes the tab it asked about, though a save finishing meanwhile renamed it', async () => {
    const { tabs } = page()
    tabs.addTab(A, { appmsgid: -5, multi_item: [] }, { mode: 'edit' })
    tabs.addTab(B, { appmsgid: 60, multi_item: [] }, { mode: 'edit' })
    let confirm!: (yes: boolean) => void
    // Replaces the fixed answer with a promise the test settles itself. The promise constructor
    // sets `confirm` at once, so `handleCloseTab` has to reach the question before it first
    // yields, or the later `confirm(true)` would have nothing to call.
    ui.confirm = () => new Promise<boolean>((r) => (confirm = r))
    const closing = tabs.handleCloseTab('-5')
    // Renames the tab at index 0 from -5 to -6 while the question is open. Looking up "-5" again
    // after the answer would find no tab, so the close has to hold on to the tab it started with.
    tabs.onMsgidChange(-6, 0)
    confirm(true)
    await closing
    expect(tabs.editableTabs.value.map((t) => t.name)).toEqual(['60'])
  })

  it('a first save renames the tab and keeps its key; a name another tab holds is not given twice', () => {
    const { tabs } = page()
    const other = tabs.addTab(B, { appmsgid: 500, multi_item: [] }, { mode: 'edit' })
    const t = tabs.addTab(A, { appmsgid: -9, multi_item: [{ msg_id: -3 }] }, { mode: 'create' })
    const key = t.tabKey
    // The second argument is the tab's position in the list, here 1. The save turns name,
    // `appmsgid` and mode over together, while the article's `msg_id` of -3 and the tab key stay.
    tabs.onMsgidChange(600, 1)
    expect([t.name, t.mode, t.appmsg.appmsgid, (t.appmsg.multi_item as any)[0].msg_id, t.tabKey]).toEqual(['600', 'edit', 600, -3, key])
    expect(tabs.editableTabsValue.value).toBe('600')
    // the same draft id under another account: the tab keeps a negative name and the WeChat id aside
    const u = tabs.addTab(A, { appmsgid: -8, multi_item: [] }, { mode: 'create' })
    // Name 500 already belongs to the tab of B. Names identify tabs for activation, closing and
    // replies, so this tab stays -8 and keeps 500 in `wechat_source_appmsgid`.
    tabs.onMsgidChange(500, 2)
    expect(u.name).toBe('-8')
    expect(u.appmsg.wechat_source_appmsgid).toBe(500)
    expect(other.name).toBe('500')
    // The same rule holds on opening: the id is taken, so the new tab gets a negative name and the
    // requested id moves to `wechat_source_appmsgid`.
    const opened = tabs.addTab(A, { appmsgid: 500, multi_item: [] }, { mode: 'edit' })
    expect(Number(opened.name)).toBeLessThan(0)
    expect(opened.appmsg.wechat_source_appmsgid).toBe(500)
  })

  it('renaming leaves every article id as it was, so the tab still finds its current article', () => {
    const { tabs } = page()
    // The first article has the same id as the bundle, -1, so a rename that replaced ids by value
    // would wrongly change the article as well.
    const items = [{ msg_id: -1, title: 't' }, { msg_id: -2 }]
    tabs.addTab(A, { appmsgid: -1, multi_item: items } as any, { mode: 'create' })
    // The new id may arrive as a string.
    tabs.onMsgidChange('9', 0)
    expect(tabs.editableTabs.value[0].appmsg.multi_item).toEqual([{ msg_id: -1, title: 't' }, { msg_id: -2 }])
  })

  it('title changes go to the tab of that name only', () => {
    const { tabs } = page()
    tabs.addTab(A, { appmsgid: 3, title: 'old', multi_item: [] }, { mode: 'edit' })
    tabs.handleTitleChange({ appmsgid: 3, title: 'new' })
    // No tab is named 4, so this change must neither retitle tab 3 nor add a tab.
    tabs.handleTitleChange({ appmsgid: 4, title: 'x' })
    expect(tabs.editableTabs.value.map((t) => t.title)).toEqual(['new'])
  })
})

describe('new bundles', () => {
  it('an article, a picture post from URLs, and two in a row get distinct ids', async () => {
    const { tabs, create } = page()
    await create.handleCreateAppMsg({ type: 0, account_id: 1 })
    // The account id is accepted as a string as well as a number. The URLs become picture entries
    // in the order given, and `share_info` stays undefined because this is no reprint.
    await create.handleCreateAppMsg({ type: 0, account_id: '1', item_show_type: 8, cdnUrls: ['u1', 'u2', 'u3'] })
    const [t1, t2] = tabs.editableTabs.value
    expect(t1.mode).toBe('create')
    expect(t1.icon).toBe('a.png')
    expect(t1.name).not.toBe(t2.name)
    const item = (t2.appmsg.multi_item as any[])[0]
    expect(item).toMatchObject({ item_show_type: 8, cdn_url: '', need_open_comment: 1, insert_ad_mode: 2, can_insert_ad: 1 })
    expect(item.picture_page_info_list).toEqual([{ url: 'u1', bg: '#fff' }, { url: 'u2', bg: '#fff' }, { url: 'u3', bg: '#fff' }])
    expect(item.share_info).toBeUndefined()
  })

  it('no account alerts; an unknown account opens nothing silently; an expired one toasts and asks to log in again', async () => {
    const { tabs, create } = page()
    // The stub keeps the real dialog request from running. It reaches the code under test because
    // Pinia hands out one store instance for the active Pinia.
    const relogin = vi.spyOn(useShellLayoutStore(), 'requestWechatMpReloginDialog').mockImplementation(() => {})
    await create.handleCreateAppMsg({ type: 0, account_id: 0 })
    await create.handleCreateAppMsg({ type: 0, account_id: 99 })
    // The account list returns this same object, so the flag is seen at once. It is reset before
    // the checks so that later tests find B logged in.
    B.expired = true
    await create.handleCreateAppMsg({ type: 0, account_id: 2 })
    B.expired = false
    expect(tabs.editableTabs.value).toEqual([])
    // Three refused calls but a single alert: it belongs to id 0, while 99 leaves no trace and the
    // expired account shows up as a toast.
    expect(ui.alerts).toEqual([{ message: '请先选择一个账号再创建素材', title: '提示', kind: 'warning' }])
    expect(ui.toasts.map((t) => t.message)).toEqual(['B登录已过期，请重新登录'])
    expect(relogin).toHaveBeenCalledWith(2, { afterSuccessNavigate: 'editor3' })
  })

  it('a reprint for another account: the source first, then the account, then one tab seeded from the source', async () => {
    const { tabs, create } = page()
    // A reprint does not open a tab yet. It goes through the source dialog and then the account
    // dialog, and the tab comes from the last step.
    await create.handleCreateAppMsg({ type: 1, account_id: 1, item_show_type: 0, is_reprint: true })
    expect(create.reprintDialogVisible.value).toBe(true)
    const share = { title: 'T', author: 'W', copyright_type: 0, cover_url: 'c.png', content_noencode: '<p>x</p>', reprint_style: '1' }
    await create.handleReprintConfirm(share)
    expect(create.dialogChooseAccountVisibleRef.value).toBe(true)
    // The account chosen here decides the tab's owner, even though the request began with account
    // 1.
    await create.handleAccountChoose({ choosed: [B] })
    expect(create.dialogChooseAccountVisibleRef.value).toBe(false)
    const [t] = tabs.editableTabs.value
    expect(t.account).toEqual(B)
    // The share record fills the first article: `cover_url` arrives as `cdn_url`, and the whole
    // record is also kept as `share_info`.
    expect((t.appmsg.multi_item as any[])[0]).toMatchObject({ title: 'T', author: 'W', cdn_url: 'c.png', content_noencode: '<p>x</p>', share_info: share })
  })
})

describe('open requests', () => {
  // Runs the route actions over a real tab set with scripted route, storage and history. `storage`
  // is changed in place, so a test can read what was consumed or add an entry later.
  function setup(query: Record<string, any>, state: unknown = null, storage: Record<string, string> = {}) {
    const p = page()
    const replaced: any[] = []
    const route = { query } as any
    const router = { replace: async (to: any) => void replaced.push(to) } as any
    let histState = state
    // Just the two storage methods these tests need; an absent key gives null, as in the browser's
    // own Storage.
    const store = {
      getItem: (k: string) => (k in storage ? storage[k] : null),
      removeItem: (k: string) => void delete storage[k],
    } as unknown as Storage
    const actions = useEditor3RouteActions({
      route,
      router,
      selectedAccount: p.selected,
      accountList: () => [A, B],
      currentAccount: () => null,
      editableTabs: p.tabs.editableTabs,
      editableTabsValue: p.tabs.editableTabsValue,
      nextTabIndex: p.tabs.nextTabIndex,
      addTab: p.tabs.addTab,
      handleCreateAppMsg: p.create.handleCreateAppMsg,
      now: () => clock,
      // Waits end at once, so no test depends on real time.
      sleep: async () => {},
      storage: () => store,
      // `getState` reads the variable this `replace` writes, which lets a test see whether the
      // history state was used up.
      history: () => ({ state: histState, replace: (s) => void (histState = s) }),
    })
    return { ...p, actions, replaced, storage, getState: () => histState }
  }

  it('a prefill record opens its bundle and is consumed; other keys wait', async () => {
    // The record disagrees with the query on purpose: bundle -42 of account 2 against bundle 5 of
    // account 1. The record wins, and the other two query keys stay in the route.
    const rec = { accountId: 2, appmsg: { appmsgid: -42, title: 't', source_from_mp_draft: true, wechat_source_appmsgid: 88, multi_item: [{ msg_id: 1 }] } }
    const s = setup({ prefill_key: 'prefillDraft_1_abc', appmsgid: '5', account_id: '1' }, null, { prefillDraft_1_abc: JSON.stringify(rec) })
    await s.actions.bootstrap()
    expect(s.tabs.editableTabs.value.map((t) => [t.name, t.account.id, t.mode])).toEqual([['-42', 2, 'edit']])
    expect(s.storage).toEqual({})
    expect(s.replaced).toEqual([{ query: { appmsgid: '5', account_id: '1' } }])
  })

  it('the same WeChat draft opened again activates its tab; another account or draft gets its own', async () => {
    // `JSON.stringify` drops a field whose value is undefined, so the record made without `wx`
    // really lacks `wechat_source_appmsgid`.
    const rec = (accountId: number, wx: number | undefined, id: number) => JSON.stringify({ accountId, appmsg: { appmsgid: id, title: 't', wechat_source_appmsgid: wx, multi_item: [{ msg_id: 1 }] } })
    const s = setup({}, null, {})
    const open = async (text: string) => {
      s.storage.prefillDraft_k = text
      await s.actions.openPrefill('prefillDraft_k')
      return [s.tabs.editableTabs.value.map((t) => t.name), s.tabs.editableTabsValue.value]
    }
    expect(await open(rec(2, 88, -1))).toEqual([['-1'], '-1'])
    expect(await open(rec(1, 88, -2))).toEqual([['-1', '-2'], '-2'])
    // Account 2 with draft 88 is already open as -1, so that tab is activated and the incoming id
    // -3 never becomes a tab. The match needs both account and draft id, as the calls around it
    // show.
    expect(await open(rec(2, 88, -3))).toEqual([['-1', '-2'], '-1'])
    expect(await open(rec(2, 89, -4))).toEqual([['-1', '-2', '-4'], '-4'])
    // a bundle without a WeChat id is never taken for another
    expect(await open(rec(2, undefined, -5))).toEqual([['-1', '-2', '-4', '-5'], '-5'])
    // The entry is consumed even when an existing tab was activated instead of a new one opened.
    expect(s.storage).toEqual({})
  })

  it.each([
    ['a missing entry', { prefill_key: 'prefillDraft_x' }, {}],
    ['broken JSON', { prefill_key: 'prefillDraft_x' }, { prefillDraft_x: '{' }],
    ['an unknown account', { prefill_key: 'prefillDraft_x' }, { prefillDraft_x: JSON.stringify({ accountId: '2', appmsg: { appmsgid: -1 } }) }],
    ['another entry name', { prefill_key: 'other' }, { other: JSON.stringify({ accountId: 2, appmsg: { appmsgid: -1 } }) }],
  ])('%s opens nothing and still consumes the key', async (_n, query, storage) => {
    const s = setup(query, null, storage as Record<string, string>)
    // Broken JSON must not reject `bootstrap`. In the account case the id is the string "2", which
    // does not match the number 2. In the last case the record itself would be usable, but its
    // entry name lacks the `prefillDraft_` start.
    await expect(s.actions.bootstrap()).resolves.toBeUndefined()
    expect(s.tabs.editableTabs.value).toEqual([])
    expect(s.replaced).toEqual([{ query: {} }])
  })

  it('a bundle by id opens once; a second request activates it; only "publish" and "send" start a step', async () => {
    // Fake timers let the test run whatever the actions schedule straight away; real ones are put
    // back at the end.
    vi.useFakeTimers()
    const s = setup({ appmsgid: '700', account_id: '1', title: 'T', local_draft_id: 'L1', mp_draft: '1' })
    await s.actions.bootstrap()
    vi.runAllTimers()
    const [t] = s.tabs.editableTabs.value
    expect([t.name, t.title, t.appmsg.local_draft_id, t.appmsg.mp_draft, t.mode]).toEqual(['700', 'T', 'L1', true, 'edit'])
    // `local_draft_id` and `mp_draft` leave the query once they are in the tab's record, while the
    // id, account and title remain.
    expect(s.replaced).toEqual([{ query: { appmsgid: '700', account_id: '1', title: 'T' } }])
    // A second tab, so that the repeated request has another tab beside the one it must activate.
    s.tabs.addTab(B, { appmsgid: 1, multi_item: [] }, { mode: 'edit' })
    // Builds new route actions over the same tabs, like a second visit to the page with the same
    // bundle and account but another `action`.
    const again = (action: unknown) =>
      useEditor3RouteActions({
        route: { query: { appmsgid: '700', account_id: '1', action } } as any,
        router: { replace: async () => {} } as any,
        selectedAccount: s.selected,
        accountList: () => [A, B],
        currentAccount: () => null,
        editableTabs: s.tabs.editableTabs,
        editableTabsValue: s.tabs.editableTabsValue,
        nextTabIndex: s.tabs.nextTabIndex,
        addTab: s.tabs.addTab,
        handleCreateAppMsg: async () => {},
        history: () => ({ state: null, replace() {} }),
      }).bootstrap()
    // A different case, an unknown word and a repeated query parameter, which arrives as an array,
    // all leave the tab's message slot empty.
    for (const action of ['Send', 'other', ['send', 'send']]) await again(action)
    expect(t.mainMsg).toBeNull()
    await again('send')
    expect(s.tabs.editableTabs.value).toHaveLength(2)
    expect(s.tabs.editableTabsValue.value).toBe('700')
    expect(t.mainMsg).toEqual({ tag: 'editor:openSendToOtherDialog', data: {} })
    vi.useRealTimers()
  })

  it('an account alone creates a bundle for it and leaves the editor without query; an unknown one only clears', async () => {
    const s = setup({ account_id: '2' })
    await s.actions.bootstrap()
    expect(s.tabs.editableTabs.value.map((t) => [t.account.id, t.mode])).toEqual([[2, 'create']])
    // The page's selected account follows the query; it was A before.
    expect(s.selected.value).toEqual(B)
    expect(s.replaced).toEqual([{ path: '/editor3', query: {} }])
    const u = setup({ account_id: '9' })
    await u.actions.bootstrap()
    expect(u.tabs.editableTabs.value).toEqual([])
  })

  it('a merge for A, an unknown id and B gives two tabs titled by the page counter, with separate copies', async () => {
    // 99 matches no account and gets no tab, yet its turn uses up a number, so the titles are 1
    // and 3.
    const s = setup({}, { dataFrom: 'hydrate', data: { list: [{ msg_id: 1, title: 'x' }], accounts: [1, 99, 2] } })
    await s.actions.bootstrap()
    const tabs = s.tabs.editableTabs.value
    expect(tabs.map((t) => [t.title, t.mode, t.account.id])).toEqual([['合成素材1', 'hydrate', 1], ['合成素材3', 'hydrate', 2]])
    // `toBe` compares identity: the two tabs must not share one article array, or an edit in one
    // would show in the other.
    expect(tabs[0].appmsg.multi_item).not.toBe(tabs[1].appmsg.multi_item)
    expect(s.getState()).toEqual({})
  })

  it('pictures for three accounts give three picture posts in order', async () => {
    // Account 2 is listed twice and gets two posts, so the list is not reduced to distinct
    // accounts.
    const s = setup({}, { dataFrom: 'publishImg', data: { cdnUrls: ['p'], accounts: [2, 1, 2] } })
    await s.actions.bootstrap()
    const tabs = s.tabs.editableTabs.value
    expect(tabs.map((t) => t.account.id)).toEqual([2, 1, 2])
    // The clock does not move here, so three distinct names depend on the id source stepping down.
    expect(new Set(tabs.map((t) => t.name)).size).toBe(3)
  })
})

describe('reply routing', () => {
  it('a reply reaches the tab of its source; the page source, no data and closed tabs change nothing', () => {
    const { tabs } = page()
    const a = tabs.addTab(A, { appmsgid: 500, multi_item: [] }, { mode: 'edit' })
    // B asks for 500 while A's tab holds that name, so this tab gets a negative one. A reply for
    // it therefore carries `b.name` as its source.
    const b = tabs.addTab(B, { appmsgid: 500, multi_item: [] }, { mode: 'edit' })
    // The numeric source 500 matches the tab named "500".
    expect(routeReplyToTab(tabs.editableTabs.value, { tag: 't', data: { source: 500 } })).toBe(true)
    expect(routeReplyToTab(tabs.editableTabs.value, { tag: 't', data: { source: b.name, ret: 2 } })).toBe(true)
    expect(a.mainMsg).toEqual({ tag: 't', data: { source: 500 } })
    expect(b.mainMsg).toEqual({ tag: 't', data: { source: b.name, ret: 2 } })
    // In turn: the page's own source, a message without data, a bare string, a name no tab holds,
    // and null. None may throw, and false says that no tab took the message.
    for (const m of [{ tag: 't', data: { source: 'editor3' } }, { tag: 't' }, 'word', { tag: 't', data: { source: '-1' } }, null]) {
      expect(routeReplyToTab(tabs.editableTabs.value, m)).toBe(false)
    }
  })

  it('a reply to a name a save took away reaches the renamed tab, unless an open tab holds that name now', () => {
    const { tabs } = page()
    const t = tabs.addTab(A, { appmsgid: -7, multi_item: [] }, { mode: 'create' })
    // Two renames in a row, -7 to -70 to 700, so the tab has to remember more than its latest
    // former name.
    tabs.onMsgidChange(-70, 0)
    tabs.onMsgidChange(700, 0)
    for (const source of ['-7', '-70', '700']) expect(routeReplyToTab(tabs.editableTabs.value, { tag: 't', data: { source } }), source).toBe(true)
    // The slot holds one message, so the last of the three replies is the one left.
    expect(t.mainMsg).toEqual({ tag: 't', data: { source: '700' } })
    // A current name goes before a former one: once this tab is called -7, replies to -7 are its
    // own and no longer reach the tab that used to have that name.
    const now = tabs.addTab(B, { appmsgid: -7, multi_item: [] }, { mode: 'create' })
    routeReplyToTab(tabs.editableTabs.value, { tag: 'mine', data: { source: '-7' } })
    expect(now.mainMsg?.tag).toBe('mine')
  })
})
