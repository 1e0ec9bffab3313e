// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { AccountGroup, AccountRow } from '../../bridge/accounts'
import { useAccountStore } from '../core/account/use-account-store'
import { recordFeedback, type FeedbackRecorder } from '../test-support/feedback-recorder'
import AccountPickerModal from './AccountPickerModal.vue'
import { filterPickerAccounts, flattenGroupTree } from './use-account-picker-modal'

/**
 * Fields in `extra` replace the defaults, so a row is on platform 4 unless a case says otherwise.
 */
const row = (id: number, extra: Partial<AccountRow> = {}): AccountRow => ({ id, name: `号${id}`, platform_id: 4, account_id: `gh_${id}`, ...extra }) as AccountRow
/**
 * The rows differ in the points the filter looks at: 1 is expired, 3 is on another platform, 5 and
 * 6 have no group, and 4 and 6 differ by the capital in their names.
 */
const ROWS = [
  row(1, { expired: true, group_id: 3 }),
  row(2, { group_id: 3 }),
  row(3, { platform_id: 1 }),
  row(4, { name: 'abc', group_id: 9 }),
  row(5),
  row(6, { name: 'Abc 新闻' }),
]
const ids = (rows: AccountRow[]) => rows.map((r) => r.id)

// Accounts that are not expired keep their list order and the expired row 1 moves behind them,
// hence [2, 4, 5, 6, 1]. The hide list mixes the number 2 with the text '5' because ids of both
// kinds have to match.
it.each([
  ['all groups: WeChat accounts only, expired last', { groupId: null }, [2, 4, 5, 6, 1]],
  ['hidden ids left out', { groupId: null, hide: [2, '5'] }, [4, 6, 1]],
  ['a group keeps only its direct accounts', { groupId: 3 }, [2, 1]],
  ['未分组 keeps the rows without a group', { groupId: 0 }, [5, 6]],
  ['keyword by name, case-sensitive', { groupId: null, keyword: 'abc' }, [4]],
  ['keyword by account id', { groupId: null, keyword: 'gh_5' }, [5]],
])('%s', (_n, f, want) => {
  // The case is spread last, so `hide` and `keyword` stay empty unless it sets them.
  expect(ids(filterPickerAccounts(ROWS, { hide: [], keyword: '', ...f } as never))).toEqual(want)
})

it('flattens the group tree depth first with indented names', () => {
  const g = (id: number, name: string, children: AccountGroup[] = []) => ({ id, name, children }) as AccountGroup
  // A nested name gets one full-width space per level before the branch mark: level 1 has one,
  // level 2 has two, and a top group keeps its plain name.
  expect(flattenGroupTree([g(1, '媒体', [g(2, '新闻', [g(3, '早报')])]), g(4, '电商')]).map((e) => [e.id, e.level, e.displayName])).toEqual([
    [1, 0, '媒体'],
    [2, 1, '\u3000├─ 新闻'],
    [3, 2, '\u3000\u3000├─ 早报'],
    [4, 0, '电商'],
  ])
  expect(flattenGroupTree(null)).toEqual([])
})

describe('the dialog', () => {
  let ui: FeedbackRecorder
  beforeEach(() => {
    setActivePinia(createPinia())
    const store = useAccountStore()
    store.accounts.list = ROWS
    // Replaced on the store before the dialog mounts, so opening it fills the groups from here and
    // the calls can be counted.
    store.loadGroups = vi.fn(async () => void (store.accountGroups = [{ id: 3, name: '媒体', children: [] } as never]))
    ui = recordFeedback()
  })
  afterEach(() => ui.restore())

  // The dialog mounts closed and is opened by a prop change, as a parent would do it. The flush
  // lets the group loading settle before cards are read.
  const open = async (props: Record<string, unknown>) => {
    const w = mount(AccountPickerModal, { props: { modelValue: false, ...props }, attachTo: document.body })
    await w.setProps({ modelValue: true })
    await flushPromises()
    // Looked up again on each call, since rendering may replace the elements.
    const cards = () => [...document.querySelectorAll<HTMLElement>('[data-test="picker-card"]')]
    const click = async (sel: string) => (document.querySelector<HTMLElement>(`[data-test="${sel}"]`)!.click(), flushPromises())
    return { w, cards, click, card: async (i: number) => (cards()[i]!.click(), flushPromises()) }
  }
  // The wrappers stay mounted, so the body is emptied to keep one test's dialog out of the next
  // one's document queries.
  afterEach(() => (document.body.innerHTML = ''))

  it('multiple: preselected ids count, select-all adds the usable shown rows, confirm gives store order then closes', async () => {
    const d = await open({ multiple: true, selectedAccounts: [6], hideAccount: [4] })
    // With 4 hidden the cards stand for accounts 2, 5, 6 and 1, in that order; the last is the
    // expired one.
    expect(d.cards().map((c) => c.textContent?.includes('已登录'))).toEqual([true, true, true, false])
    expect(document.querySelector('[data-test="picker-count"]')!.textContent).toContain('共选择 1 个账号')
    await d.card(3)
    expect(ui.toasts).toEqual([{ kind: 'warning', message: '该账号未登录，无法选择', durationMs: undefined }])
    // select all appends the unchosen usable rows, and a second change removes just those of the view
    const chosen = () => d.cards().map((c) => c.classList.contains('is-chosen'))
    // Clicking the expired card left the choice as it was: just the preselected account 6.
    expect(chosen()).toEqual([false, false, true, false])
    await d.click('picker-all')
    expect(chosen()).toEqual([true, true, true, false])
    expect(document.querySelector('[data-test="picker-count"]')!.textContent).toContain('共选择 3 个账号')
    await d.click('picker-all')
    expect(chosen()).toEqual([false, false, false, false])
    await d.click('picker-confirm')
    // Confirming an empty choice emits nothing.
    expect(d.w.emitted('confirm')).toBeUndefined()
    await d.card(2)
    await d.card(0)
    await d.click('picker-confirm')
    // Account 6 was clicked before 2, yet 2 comes first: the result follows the store's list, not
    // the order of the clicks.
    expect(d.w.emitted('confirm')![0]![0]).toEqual([row(2, { group_id: 3 }), ROWS[5]])
    expect(d.w.emitted('update:modelValue')).toEqual([[false]])
    expect(d.w.emitted('before-close')).toHaveLength(1)
  })

  it('single: nothing chosen at each opening, one store row emitted, cancel emits no confirm', async () => {
    const d = await open({})
    await d.click('picker-confirm')
    expect(d.w.emitted('confirm')).toBeUndefined()
    await d.card(1)
    // A second click on the same card keeps it chosen in single mode; it does not toggle. Card 1
    // is account 4, which is ROWS[3].
    await d.card(1)
    await d.click('picker-confirm')
    expect(d.w.emitted('confirm')).toEqual([[ROWS[3]]])
    // The test does not feed the close event back into the prop, so it closes and reopens the
    // dialog by hand.
    await d.w.setProps({ modelValue: false })
    await d.w.setProps({ modelValue: true })
    await d.click('picker-cancel')
    expect(d.w.emitted('confirm')).toHaveLength(1)
    expect(d.w.emitted('before-close')).toHaveLength(2)
    expect(useAccountStore().loadGroups).toHaveBeenCalledTimes(3)
  })
})
