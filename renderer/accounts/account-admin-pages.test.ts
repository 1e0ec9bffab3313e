// @vitest-environment happy-dom
import { createPinia, setActivePinia } from 'pinia'
import { nextTick, ref } from 'vue'
import { ACCOUNTS_ENVELOPE_KEY } from '../../bridge/account-store-envelope'
import type { AccountGroup, AccountRow } from '../../bridge/accounts'
import { useAccountStore } from '../core/account/use-account-store'
import { service } from '../core/http/service'
import { recordFeedback, type FeedbackRecorder } from '../test-support/feedback-recorder'
import { flattenGroupTree } from './account-types'
import { activePresetIndex, normalizeHexForCompare, resolvedLabelColor } from './group-colors'
import { bindFields, mapDbRowToForm, rowPrefill } from './official-account-form'
import type { PlatformRow } from './platform-dict'
import { assignAccountsToSubAccount, assignedIdsOf } from './sub-account-api'
import { emptySubAccountForm, subAccountRules } from './sub-account-form'
import { accountListRequest, rowNumber, useAccountPage } from './use-account-page'
import { defineAppAction } from '../core/app-actions'
import { flattenGroups } from './use-group-page'
import { useOfficialAccountDialog } from './use-official-account-dialog'
import { platformPageSlice } from './use-platform-page'
import { assignableAccounts, useSubAccountPage } from './use-sub-account-page'

let fb: FeedbackRecorder
beforeEach(() => {
  // Account store updates are also saved to localStorage, as the delete test below reads back, so
  // it is emptied before the new Pinia or one test's rows could reach the next.
  localStorage.clear()
  setActivePinia(createPinia())
  fb = recordFeedback()
})
afterEach(() => {
  fb.restore()
  vi.restoreAllMocks()
})

const plat = (id: number, over: Partial<PlatformRow> = {}) => ({ platform_id: id, platform_name: `平台${id}`, platform_url: '', ...over }) as PlatformRow

describe('platform page', () => {
  // Ids 1 and 5 are there to be left out: with an empty keyword only 4 and 6 are shown, giving a
  // total of 2.
  const rows = [plat(1), plat(4, { platform_name: '微信公众号', description: '官方 图文' } as never), plat(5), plat(6, { platform_name: '通用平台' })]
  it.each<[string, { page: number; num: number; keyword: string }, string[], number, number]>([
    ['only the built-in ids', { page: 1, num: 20, keyword: '' }, ['微信公众号', '通用平台'], 2, 1],
    ['keyword in a description, any case', { page: 1, num: 20, keyword: ' 图文 ' }, ['微信公众号'], 1, 1],
    ['no match: page back to 1', { page: 3, num: 20, keyword: 'zzz' }, [], 0, 1],
    ['second page of one-row pages', { page: 2, num: 1, keyword: '' }, ['通用平台'], 2, 2],
  ])('%s', (_n, q, names, total, page) => {
    // The keyword is trimmed before matching, so ' 图文 ' finds '官方 图文'. When nothing matches, the
    // returned page is 1 even though page 3 was asked for.
    const r = platformPageSlice(rows, q)
    expect([r.shown.map((s) => s.name), r.total, r.page]).toEqual([names, total, page])
    // The sort number counts across pages: page 2 with one row a page gives (2 - 1) * 1 + 0 + 1 =
    // 2. It is worked out from r.page, since the slice may have moved the page that was asked for.
    r.shown.forEach((s, i) => expect(s.sort).toBe((r.page - 1) * q.num + i + 1))
  })
})

describe('account page', () => {
  it('sends the keyword even when empty and leaves unset filters out', () => {
    const q = { page: 1, num: 20, type: 1, keyword: '', sort: 'id', order: 'desc' }
    expect(accountListRequest({ ...q, platform_id: undefined, cate_id: '' as never })).toEqual(q)
    // A cate_id of 0 is a real filter and must be sent, unlike the empty text above, so a plain
    // truthiness test would wrongly drop it.
    expect(accountListRequest({ ...q, platform_id: 4, cate_id: 0 })).toEqual({ ...q, platform_id: 4, cate_id: 0 })
    // Row numbers run on across pages: two full pages of 20 come before page 3, so its first row
    // is 41.
    expect(rowNumber({ page: 3, num: 20 }, 0)).toBe(41)
  })

  it('a confirmed delete takes the row out of the store, closes its tab, then reloads the store by a request sent after it', async () => {
    const store = useAccountStore()
    store.update([{ id: 1, wechat_id: 11, platform_id: 4, name: 'A' }, { id: 2, wechat_id: 12, platform_id: 4, name: 'B' }] as AccountRow[])
    const closed: unknown[] = []
    // defineAppAction returns the function that undoes the registration; handing it to
    // onTestFinished keeps this handler from outliving the test.
    onTestFinished(defineAppAction('notifyDelAccount', (id) => void closed.push(id)))
    // Both mocks below push into this one array, so the position of an entry tells which request
    // went out first.
    const order: string[] = []
    vi.spyOn(service, 'post').mockImplementation(async (url: string) => (order.push(url), { data: { code: 1, data: { list: [], total: 0 } } }) as never)
    vi.spyOn(store, 'listAccounts').mockImplementation(async () => (order.push('store reload'), { list: [], total: 0 }) as never)
    const page = useAccountPage()
    await page.handleDelete({ id: 1, wechat_id: 11, platform_id: 4, name: 'A' } as AccountRow)
    expect(store.list.map((r) => r.id)).toEqual([2])
    // The saved copy must lose the row together with the live list, or the deleted account could
    // come back when the store is next filled from localStorage.
    expect(JSON.parse(localStorage.getItem(ACCOUNTS_ENVELOPE_KEY)!).data.list.map((r: AccountRow) => r.id)).toEqual([2])
    // The tab is closed by the row's id, 1, and not by its wechat_id, 11.
    expect(closed).toEqual([1])
    // A reload sent before the delete could answer with the old list and put the removed row back,
    // so even the first reload has to follow the delete request.
    expect(order.indexOf('store reload')).toBeGreaterThan(order.indexOf('/platform/delAccount'))
  })

  it('a cancelled delete leaves the store and the tabs alone', async () => {
    const store = useAccountStore()
    store.update([{ id: 1, wechat_id: 11, platform_id: 4, name: 'A' }] as AccountRow[])
    const closed: unknown[] = []
    onTestFinished(defineAppAction('notifyDelAccount', (id) => void closed.push(id)))
    const post = vi.spyOn(service, 'post').mockResolvedValue({ data: { code: 1, data: { list: [], total: 0 } } } as never)
    // The recorder answers the confirmation dialog; false stands for the user cancelling it.
    fb.answer = false
    await useAccountPage().handleDelete({ id: 1 } as AccountRow)
    // The check looks for the delete address alone, so a list request posted by the page would not
    // fail it.
    expect([store.list.length, closed, post.mock.calls.some((c) => c[0] === '/platform/delAccount')]).toEqual([1, [], false])
  })

  it('indents sub-groups with ideographic spaces and a branch sign', () => {
    const g = (id: number, name: string, children: AccountGroup[] = []): AccountGroup => ({ id, name, parent_id: 0, sort_order: 0, label_color: null, children })
    const tree = [g(1, 'A', [g(2, 'A1'), g(3, 'A2', [g(4, 'A2a')])]), g(5, 'B')]
    // Depth sets the indent: a top-level name stays bare, its children get one ideographic space
    // before the sign, and A2a, two levels down, gets two. Each parent is followed directly by its
    // own children.
    expect(flattenGroupTree(tree).map((e) => e.displayName)).toEqual(['A', '\u3000├─ A1', '\u3000├─ A2', '\u3000\u3000├─ A2a', 'B'])
    // The same depth-first order, but here the names stay without indent.
    expect(flattenGroups(tree).map((e) => e.name)).toEqual(['A', 'A1', 'A2', 'A2a', 'B'])
  })
})

describe('group colours', () => {
  it.each<[unknown, string, number, string]>([
    ['#ABCDEF', '#abcdef', -1, '#abcdef'],
    [' #51CE94 ', '#51ce94', 0, '#51ce94'],
    ['#abc', '', -1, '#51ce94'],
    [null, '', -1, '#51ce94'],
    ['', '', -1, '#51ce94'],
  ])('%s', (v, norm, preset, sent) => {
    // Three-digit hex is not expanded: '#abc' normalises to empty text, matches no preset (-1) and
    // resolves to '#51ce94'. That fallback is also preset 0, yet an unset value still reports -1,
    // so nothing is marked as chosen.
    expect([normalizeHexForCompare(v), activePresetIndex(v), resolvedLabelColor(v)]).toEqual([norm, preset, sent])
  })
})

describe('developer data', () => {
  // A missing status and an empty one differ: a record without the field maps to '1', while null
  // or empty text maps to '0'. A default applied with ?? or || would merge these cases.
  it.each<[string, Record<string, unknown>, Partial<ReturnType<typeof mapDbRowToForm>>]>([
    ['type missing: 订阅号, status missing: 启用', { app_id: 'wx1' }, { account_type: '1', status: '1', verified: '0', app_id: 'wx1' }],
    ['service account, verified as text', { account_type: 2, verified: '1', status: 1 }, { account_type: '2', verified: '1', status: '1' }],
    ['status null: 禁用', { status: null }, { status: '0' }],
    ['status empty text: 禁用', { status: '' }, { status: '0' }],
    ['the record wechat_id is the alias', { wechat_id: 'my_alias' }, { wechat_alias: 'my_alias' }],
  ])('maps a record: %s', (_n, rec, want) => expect(mapDbRowToForm(rec)).toMatchObject(want))

  it('binds the row, the record id only for an update, optional fields only when filled', () => {
    const row = { id: 9, platform_id: 4, name: '号', avatar: 'https://a/1.png', original_id: 'gh_9' } as AccountRow
    const form = { ...rowPrefill(row), account_type: '1', app_id: 'wx', app_secret: 's' }
    // The row's original_id fills wechat_alias, and verified and status get defaults because the
    // row carries neither.
    expect(form).toMatchObject({ account_name: '号', avatar_url: 'https://a/1.png', wechat_alias: 'gh_9', verified: '0', status: '1' })
    // The wechat_id sent is the row's own id, 9. Emptied optional fields are left out altogether
    // instead of being sent as empty text.
    expect(bindFields(row, { ...form, avatar_url: '', wechat_alias: '' })).toEqual({
      wechat_id: 9, account_name: '号', account_type: '1', app_id: 'wx', app_secret: 's', verified: '0', status: '1',
    })
    // The record id travels as account_id, taken from official_account_id; its presence is what
    // sets an update apart from a first binding.
    expect(bindFields({ ...row, official_account_id: 3 }, form)).toMatchObject({ account_id: 3, avatar_url: 'https://a/1.png', wechat_alias: 'gh_9' })
  })

  it('after a failed load nothing can be saved over the record until a reload fills the form; closing forgets the AppSecret', async () => {
    // Only the first post is refused, in the shape of an HTTP 200 reply whose envelope has code 0.
    const post = vi.spyOn(service, 'post').mockRejectedValueOnce({ status: 200, data: { code: 0, msg: '记录不存在' } })
    const visible = ref(false)
    const row = { id: 9, platform_id: 4, name: '号', official_account_id: 3 } as AccountRow
    const formRef = ref({ validate: async () => true, clearValidate: () => {} } as never)
    const d = useOfficialAccountDialog({ visible: () => visible.value, row: () => row, close: () => {}, emitDone: () => {}, formRef })
    visible.value = true
    // The dialog starts loading when visible turns true. The tick lets that change be noticed
    // first, so the wait below is not met by a load that has yet to begin.
    await nextTick()
    await vi.waitFor(() => expect(d.loading.value).toBe(false))
    expect(fb.toasts.at(-1)).toMatchObject({ kind: 'error', message: '记录不存在' })
    expect([d.loadFailed.value, d.canSave.value]).toEqual([true, false])
    // The name prefilled from the row survives the failed load, so the form looks usable; canSave
    // is what keeps that partial data from overwriting the record.
    expect(d.form.value.account_name).toBe('号')
    // Called directly, as if the button's disabled state had been bypassed: submit itself must
    // refuse, and the load stays the only request posted.
    await d.submit()
    expect(post.mock.calls.map((c) => c[0])).toEqual(['/official_account/get'])

    post.mockResolvedValueOnce({ data: { code: 1, data: { id: 3, account_name: '号', app_id: 'wx-saved', account_type: 1 } } } as never)
    await d.loadWhenOpen()
    expect([d.loadFailed.value, d.canSave.value, d.form.value.app_id]).toEqual([false, true, 'wx-saved'])
    d.form.value.app_secret = 'secret'
    d.onClosed()
    expect(d.form.value.app_secret).toBe('')
  })
})

describe('sub-accounts', () => {
  // Runs a field's rules in order and returns the first message, or undefined when all pass. The
  // validators have to call back synchronously, because msg is read straight after each one.
  const check = (rules: ReturnType<typeof subAccountRules>, field: string, value: string) => {
    const list = rules[field] as { validator?: (r: unknown, v: unknown, cb: (e?: Error) => void) => void; required?: boolean; message?: string }[]
    let msg: string | undefined
    for (const r of list) {
      // Only empty text fails a required rule here; a value of blanks goes on to the validators.
      if (r.required && !value) return r.message
      r.validator?.({}, value, (e) => void (msg ??= e?.message))
      if (msg) return msg
    }
    return msg
  }

  it.each<[string, Partial<ReturnType<typeof emptySubAccountForm>>, string, string, string | undefined]>([
    ['create: checked as typed, a blank counts toward six', {}, 'password', ' Abc12', undefined],
    ['create: too weak', {}, 'password', 'abc123', '密码须包含至少一个大写字母'],
    ['edit: an empty new password passes', {}, 'new_password', '   ', undefined],
    ['edit: the new password is trimmed', {}, 'new_password', '  Abc12  ', '密码至少6位，且须同时包含数字、大写字母和小写字母'],
    ['edit: confirmation without a new password', { new_password: '' }, 'confirm_password', 'x', '请先填写新密码'],
    ['edit: confirmations compared trimmed', { new_password: ' Abc123 ' }, 'confirm_password', 'Abc123 ', undefined],
    ['edit: mismatch', { new_password: 'Abc123' }, 'confirm_password', 'Abc124', '两次密码不一致'],
  ])('%s', (_n, over, field, value, want) => {
    const form = { ...emptySubAccountForm(), ...over }
    // The rules are built from the form because the confirmation is compared with its
    // new_password. Blanks count on create, so ' Abc12' reaches six characters, but on edit '
    // Abc12  ' is trimmed to five and refused.
    expect(check(subAccountRules(form), field, value)).toBe(want)
  })

  it('assigns the complete set as JSON, ids keeping their types; reads objects or bare ids', async () => {
    const post = vi.spyOn(service, 'post').mockResolvedValue({ data: { code: 1 } } as never)
    await assignAccountsToSubAccount(3, [1012, '1019'])
    await assignAccountsToSubAccount(3, [])
    // Number and text ids stay distinct inside the JSON text, and an empty selection is still
    // sent, as '[]'.
    expect(post.mock.calls.map((c) => (c[1] as { wechat_ids: string }).wechat_ids)).toEqual(['[1012,"1019"]', '[]'])
    expect(assignedIdsOf([{ wechat_id: 5 }, 7, '8'])).toEqual([5, 7, '8'])
    // The keyword is trimmed but case-sensitive: id 3 fails on 'ab', id 2 on its platform, and
    // only id 1 is left.
    expect(assignableAccounts([{ id: 1, platform_id: 4, name: 'Ab' }, { id: 2, platform_id: 6, name: 'Ab' }, { id: 3, platform_id: 4, name: 'ab' }] as AccountRow[], ' Ab ').map((r) => r.id)).toEqual([1])
  })

  it.each([
    [4, true],
    ['4', true],
    [6, false],
    [null, false],
  ])('a row sent with platform_id %j is assignable: %s', (platform_id, kept) => {
    // The platform id counts as 4 whether it comes as a number or as text, while null is left out.
    expect(assignableAccounts([{ id: 1, platform_id, name: 'A' } as unknown as AccountRow], '')).toHaveLength(kept ? 1 : 0)
  })

  it('a failed assigned fetch keeps 确定 shut; a late reply of an earlier opening is dropped', async () => {
    useAccountStore().update([{ id: 1, wechat_id: 11, platform_id: 4, name: 'A' }])
    let release!: (v: unknown) => void
    const get = vi.spyOn(service, 'get')
    // The first opening's request is held open until release is called, and the second one fails
    // at once, so the older reply arrives last.
    get.mockImplementationOnce(() => new Promise((r) => (release = r)) as never)
    get.mockRejectedValueOnce('error')
    const page = useSubAccountPage(ref())
    page.openAssign({ user_id: 1, username: 'one' })
    page.openAssign({ user_id: 2, username: 'two' })
    await vi.waitFor(() => expect(page.assign.loading).toBe(false))
    expect([page.assign.failed, page.canConfirm.value]).toEqual([true, false])
    release({ data: { code: 1, data: [11] } })
    // A zero timeout runs after the pending promise callbacks, so a late reply that was going to
    // be applied would have shown by the next check.
    await new Promise((r) => setTimeout(r, 0))
    // Account 11 belongs to user 1's reply; ticking it now would offer it for user 2, whose dialog
    // is the open one.
    expect(page.assign.ticked).toEqual([])
    const post = vi.spyOn(service, 'post')
    // Since an assignment replaces the complete set, confirming after a failed fetch could wipe
    // what user 2 already has, so nothing may be posted.
    await page.confirmAssign()
    expect(post).not.toHaveBeenCalled()
  })
})
