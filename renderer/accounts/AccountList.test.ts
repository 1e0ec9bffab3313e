// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import type { AccountGroup, AccountRow } from '../../bridge/accounts'
import { useAccountStore } from '../core/account/use-account-store'
import { useAuthStore } from '../core/auth/use-auth-store'
import { defaultArticleAvatarSrc } from '../core/shared/default-avatar'
import SidebarCurrentAccount from './SidebarCurrentAccount.vue'
import { recordFeedback, type FeedbackRecorder } from '../test-support/feedback-recorder'
import AccountList from './AccountList.vue'
import { currentAccountDisplayName } from './current-account-name'
import { PLATFORM_LIST_DEFAULT_ICON_HREF, BUILTIN_WECHAT_MP_ICON_URL } from './platform-icons'
import { deleteAccountFailureText, deleteGroupFailureText, rowPlatformIcon } from './use-account-list'

vi.mock('./platform-dict', async (orig) => ({ ...(await orig<typeof import('./platform-dict')>()), loadPlatformDictionary: async () => [] }))

const row = (id: number, over: Partial<AccountRow> = {}): AccountRow => ({ id, wechat_id: id * 10, platform_id: 6, name: `号${id}`, group_id: 0, ...over })
const group = (id: number, name: string): AccountGroup => ({ id, name, parent_id: 0, sort_order: id, label_color: null, children: [] })

let fb: FeedbackRecorder
beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  fb = recordFeedback()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => {
  fb.restore()
  vi.restoreAllMocks()
})

async function mountList(rows: AccountRow[], groups: AccountGroup[] = [], props: Record<string, unknown> = {}) {
  const store = useAccountStore()
  store.update(rows)
  store.accountGroups = groups
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:p(.*)*', component: { render: () => null } }] })
  await router.push('/home')
  const w = mount(AccountList, { props, global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  return { w, store }
}

it.each<[string, Partial<AccountRow>, string]>([
  ['name', { name: '甲', nickname: '乙' }, '甲'],
  ['nickname when name is absent', { nickname: '乙', account_id: 'gh_1' }, '乙'],
  ['account_id when name is empty, never the nickname', { name: '', nickname: '乙', account_id: 'gh_1' }, 'gh_1'],
  ['the row id last', { name: '', account_id: '' }, '账号 #7'],
])('card name: %s', (_n, over, want) => expect(currentAccountDisplayName({ id: 7, platform_id: 4, ...over })).toBe(want))

it('the card follows the current account and clears it', async () => {
  const store = useAccountStore()
  const w = mount(SidebarCurrentAccount)
  expect(w.text()).toContain('未选择，请在列表中点击账号')
  expect(w.attributes('aria-label')).toBe('当前未选择账号')
  store.setCurrentAccount(row(7, { name: '甲', expired: true }))
  await flushPromises()
  expect(w.attributes('aria-label')).toBe('当前账号 甲')
  expect(w.find('[data-test="current-account-expired"]').text()).toBe('已过期')
  await w.find('[data-test="current-account-clear"]').trigger('click')
  expect(store.currentAccount).toBeNull()
})

it.each<[string, Partial<AccountRow>, string]>([
  ['no platform id', { platform_id: undefined as never }, PLATFORM_LIST_DEFAULT_ICON_HREF],
  ['WeChat', { platform_id: 4 }, BUILTIN_WECHAT_MP_ICON_URL],
  ['a platform the dictionary lacks', { platform_id: 99 }, PLATFORM_LIST_DEFAULT_ICON_HREF],
  ['a dictionary platform', { platform_id: 8 }, 'https://icons.example/8.png'],
])('platform icon: %s', (_n, over, want) =>
  expect(rowPlatformIcon(row(1, over), [{ platform_id: 8, platform_name: '八', platform_icon: 'https://icons.example/8.png' } as never])).toBe(want),
)

it.each<[string, unknown, string]>([
  ['HTTP detail message', { response: { data: { detail: { message: '无权限' }, msg: 'x' } } }, '无权限'],
  ['refused envelope msg', { data: { code: 0, msg: '账号不存在' } }, '账号不存在'],
  ['errmsg', { data: { errmsg: 'err' } }, 'err'],
  ['text body', { response: { data: 'Bad Gateway' } }, 'Bad Gateway'],
  ['nothing usable', 'error', '删除失败，请稍后重试'],
])('delete failure text: %s', (_n, err, want) => expect(deleteAccountFailureText(err)).toBe(want))

it('delete group failure text', () => {
  expect(deleteGroupFailureText({ data: { msg: '分组非空' } })).toBe('分组非空')
  expect(deleteGroupFailureText(new Error('boom'))).toBe('boom')
  expect(deleteGroupFailureText('error')).toBe('删除分组失败')
})

describe('the list', () => {
  it('shows 未分组 and the groups with counts, and search narrows the rows', async () => {
    const { w } = await mountList([row(1, { name: '苹果' }), row(2, { name: '香蕉', group_id: 5 }), row(3, { name: '苹果派', group_id: 5 })], [group(5, '水果')])
    const heads = () => w.findAll('[data-test="bucket-head"]').map((h) => h.text())
    expect(heads()).toEqual(['未分组(1)', '水果(2)'])
    await w.find('input[data-test="account-search"]').setValue('苹果')
    expect(heads()).toEqual(['未分组(1)', '水果(1)'])
    w.unmount()
  })

  it('makes rows for open sections only; a header opens and closes its own, by click or key', async () => {
    const { w } = await mountList([row(1), row(2, { group_id: 5 }), row(3, { group_id: 5 }), row(4, { group_id: 6 })], [group(5, '甲'), group(6, '乙')])
    const shown = () => w.findAll('.tlv-row').map((r) => Number(r.attributes('data-account')))
    const toggle = (g: number) => w.find(`.tlv-bucket[data-group="${g}"] [data-test="bucket-toggle"]`)
    expect(shown()).toEqual([1])
    await toggle(5).trigger('click')
    expect(shown()).toEqual([1, 2, 3])
    expect(toggle(5).attributes('aria-expanded')).toBe('true')
    await toggle(6).trigger('keydown', { key: 'Enter' })
    await toggle(0).trigger('click')
    expect(shown()).toEqual([2, 3, 4])
    w.unmount()
  })

  it('avatars ask without a referrer and show the default picture when blank or broken', async () => {
    const { w } = await mountList([row(1, { platform_id: 4, avatar: 'https://img.test/a.png' }), row(2, { platform_id: 4, avatar: ' ' }), row(3, { platform_id: 4, avatar: 'https://img.test/b.png' })])
    const img = (id: number) => w.find(`[data-account="${id}"] .tlv-al-avatar img`)
    await img(3).trigger('error')
    expect([1, 2, 3].map((id) => img(id).attributes('src'))).toEqual(['https://img.test/a.png', defaultArticleAvatarSrc, defaultArticleAvatarSrc])
    expect(img(1).attributes('referrerpolicy')).toBe('no-referrer')
    w.unmount()
  })

  it('the one delete confirmation deletes the row whose cross was pressed', async () => {
    const { w, store } = await mountList([row(1), row(2)])
    const del = vi.spyOn(store, 'delAccount').mockResolvedValue(undefined as never)
    await w.find('[data-account="2"] [data-test="delete-account"]').trigger('click')
    await flushPromises()
    const confirm = [...document.querySelectorAll('.el-popconfirm')].find((p) => p.textContent?.includes('你是否要删除该公众号'))
    ;(confirm?.querySelector('.el-button--primary') as HTMLElement).click()
    await flushPromises()
    expect(del.mock.calls).toEqual([[20]])
    w.unmount()
  })

  it('a row without its WeChat id is not deleted: nothing is sent', async () => {
    const { w, store } = await mountList([row(1, { wechat_id: undefined })])
    const del = vi.spyOn(store, 'delAccount')
    const vm = w.findComponent(AccountList).vm as unknown as { $: { setupState: { delAccount: (r: AccountRow) => Promise<void> } } }
    await vm.$.setupState.delAccount(row(1, { wechat_id: undefined }))
    expect(del).not.toHaveBeenCalled()
    expect(fb.toasts).toEqual([{ kind: 'error', message: '无法删除：账号数据异常', durationMs: undefined }])
    w.unmount()
  })

  it('the WeChat tile closes the popover and asks the shell for its login; overlay flag goes true then false', async () => {
    const { w } = await mountList([row(1)], [], { manualAddPopover: true })
    await (w.vm as unknown as { openPlatformPicker: () => Promise<void> }).openPlatformPicker()
    await flushPromises()
    const add = (w.vm as any).$.setupState.add
    add.addAccount(add.tiles.find((t: { id: number }) => t.id === 4))
    await flushPromises()
    expect(w.emitted('addAccountTrigger')?.[0]?.[0]).toMatchObject({ id: 4 })
    expect(w.emitted('overlayDialogVisible')?.map((e) => e[0])).toEqual([true, false])
    w.unmount()
  })

  it('a sub-user sees no tool bar, no delete and the empty note', async () => {
    useAuthStore().user = { username: 'sub', user_type: 1 } as never
    const { w } = await mountList([])
    expect(w.find('[data-test="account-list-toolbar"]').exists()).toBe(false)
    expect(w.find('[data-test="add-account"]').exists()).toBe(false)
    expect(w.find('[data-test="account-list-empty"]').text()).toBe('暂无分配的公众号，请联系管理员分配')
    w.unmount()
  })
})

it.each<[string, string, string | null]>([
  ['empty', '  ', '请输入平台首页网址'],
  ['another scheme', 'ftp://example.com', '请输入有效的平台首页网址（须为含域名的 http(s) 链接，如 https://www.example.com）'],
  ['no scheme', 'example.com', null],
])('universal address field: %s', async (_n, value, want) => {
  const { universalFormRules } = await import('./use-account-add-popover')
  const rule = (universalFormRules.url as { validator: (r: unknown, v: unknown, cb: (e?: Error) => void) => void }[])[0]!
  let got: string | null = 'unset'
  rule.validator({}, value, (e) => void (got = e ? e.message : null))
  expect(got).toBe(want)
})
