// @vitest-environment happy-dom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { defineComponent, h, toRaw } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import type { AccountGroup, AccountRow } from '../../bridge/accounts'
import { useAccountStore } from '../core/account/use-account-store'
import { defaultArticleAvatarSrc } from '../core/shared/default-avatar'
import { recordFeedback, type FeedbackRecorder } from '../test-support/feedback-recorder'
import AccountPicker from './AccountPicker.vue'
import AccountSelectorRoot from './AccountSelectorRoot.vue'
import { useAccountPickerStore } from './use-account-picker-store'
import { useAccountSelectorStore } from './use-account-selector-store'

/**
 * The tests drive two account choosers through the page they render: the shared selector, which
 * answers with rows or null, and the legacy picker, which answers with a list of ids. Both are
 * mounted side by side over one pinia holding fixed rows. A test opens a request through a store,
 * clicks or types in the dialog, then awaits the promise that request returned. Requests have to
 * be flushed before the dialog is queried, since rendering follows the store change
 * asynchronously.
 */
const row = (id: number, name: string, over: Partial<AccountRow> = {}): AccountRow => ({ id, name, account_id: `gh_${id}`, platform_id: 4, group_id: 0, ...over })
/**
 * Order and positions matter: tests compare answers with ROWS[1] and ROWS[4]. Row 9 is expired and
 * stands before row 3, yet the cards are expected to show it last. Row 6 is of another platform,
 * so a wxoa request leaves it out.
 */
const ROWS = [row(1, 'alpha1'), row(2, 'alpha2'), row(9, 'alpha9', { expired: true }), row(3, 'alpha3'), row(4, 'beta4', { group_id: 5 }), row(6, 'site6', { platform_id: 6 })]
/**
 * Two levels deep, so that the indented option text of a child group can be checked.
 */
const TREE: AccountGroup[] = [{ id: 5, name: '甲', parent_id: 0, sort_order: 0, label_color: null, children: [{ id: 8, name: '乙', parent_id: 5, sort_order: 0, label_color: null, children: [] }] }]

let pinia: Pinia
let ui: FeedbackRecorder
let wrapper: VueWrapper
let loadGroups: ReturnType<typeof vi.fn>

beforeEach(() => {
  pinia = createPinia()
  // Makes the stores a test fetches outside a component the same ones the mounted dialogs use.
  setActivePinia(pinia)
  ui = recordFeedback()
  const store = useAccountStore()
  store.list = ROWS
  store.accounts = { list: ROWS, total: ROWS.length }
  // The groups appear only once this is called, which lets a later failing load be told from one
  // that never had groups.
  loadGroups = vi.fn(async () => void (store.accountGroups = TREE))
  store.loadGroups = loadGroups as unknown as typeof store.loadGroups
  const Root = defineComponent(() => () => h('div', [h(AccountPicker), h(AccountSelectorRoot)]))
  // Attached to the body because the helpers below search the whole document, not the wrapper.
  wrapper = mount(Root, { global: { plugins: [pinia] }, attachTo: document.body })
})
afterEach(() => {
  wrapper.unmount()
  ui.restore()
  // Drops nodes left in the body, which the next test's document-wide queries could otherwise
  // match.
  document.body.innerHTML = ''
})

const $ = (sel: string) => document.body.querySelector<HTMLElement>(sel)
/**
 * Gives account ids in document order. A card inside a closed dialog can remain in the document,
 * so cards under an inline display: none are left out unless they have an offsetParent.
 */
const cards = () => [...document.body.querySelectorAll<HTMLElement>('.el-dialog .tlv-picker-card')].filter((c) => c.offsetParent !== null || c.closest('[style*="display: none"]') === null).map((c) => Number(c.dataset.account))
async function click(sel: string) {
  $(sel)!.click()
  await flushPromises()
}
/**
 * The test attribute may sit on the input itself or on an element around it; both are tried.
 */
const field = (sel: string) => ($(`input${sel}`) ?? $(`${sel} input`)) as HTMLInputElement
async function type(sel: string, text: string) {
  const input = field(sel)
  input.value = text
  // Setting value from script raises no event, so the component learns of the text only through
  // this one.
  input.dispatchEvent(new Event('input'))
  await flushPromises()
}

describe('account selector', () => {
  it('answers a superseded request with null at once and the later one with the picked row; only its own kind is offered', async () => {
    const selector = useAccountSelectorStore()
    const first = selector.requestSelect({ type: 'wxoa' })
    // A marker distinct from null, so an unanswered promise can't pass for a null answer.
    let firstAnswer: unknown = 'pending'
    void first.then((v) => (firstAnswer = v))
    const second = selector.requestSelect({ type: 'wxoa' })
    await flushPromises()
    expect(firstAnswer).toBeNull()
    expect(cards()).toEqual([1, 2, 3, 4, 9])
    await click('[data-account="9"]')
    // An expired row is shown but refused: a message appears and the request stays open for
    // another pick.
    expect(ui.toasts.at(-1)?.message).toBe('该账号未登录，无法选择')
    expect(selector.visible).toBe(true)
    await click('[data-account="2"]')
    // toRaw strips the reactive proxy, so identity with the original row can be compared.
    expect(toRaw(await second)).toBe(ROWS[1])
    expect(selector.visible).toBe(false)
  })

  it('ticks 全选 half, then whole, then clears only the shown rows', async () => {
    const answer = useAccountSelectorStore().requestSelect({ type: 'wxoa', multiple: true })
    await flushPromises()
    // Picked before the keyword hides it, so row 4 must survive what is done to the filtered rows.
    await click('[data-account="4"]')
    await type('[data-test="picker-keyword"]', 'alpha')
    await click('[data-account="1"]')
    const box = () => $('[data-test="pick-all"]')!
    expect(box().querySelector('.el-checkbox__input')!.classList.contains('is-indeterminate')).toBe(true)
    await click('[data-test="pick-all"] input')
    // Rows 1, 2 and 3 plus the hidden 4 make four. Expired row 9 also matches the keyword but
    // isn't counted, and the box still shows as fully checked.
    expect($('[data-test="picked-count"]')!.textContent).toBe('共选择4个账号')
    expect(box().classList.contains('is-checked')).toBe(true)
    await click('[data-test="pick-all"] input')
    // Clearing removes 1, 2 and 3 and leaves row 4, which the keyword hides.
    expect($('[data-test="picked-count"]')!.textContent).toBe('共选择1个账号')
    await click('[data-test="picker-confirm"]')
    await expect(answer).resolves.toEqual([ROWS[4]])
  })
  it('starts every request after an answer afresh: no keyword, no picks, all rows', async () => {
    const selector = useAccountSelectorStore()
    const first = selector.requestSelect({ type: 'wxoa', multiple: true })
    await flushPromises()
    await type('[data-test="picker-keyword"]', 'alpha1')
    await click('[data-account="1"]')
    selector.cancel()
    await expect(first).resolves.toBeNull()
    void selector.requestSelect({ type: 'wxoa', multiple: true })
    await flushPromises()
    expect(field('[data-test="picker-keyword"]').value).toBe('')
    expect($('[data-test="picked-count"]')!.textContent).toBe('共选择0个账号')
    expect(cards()).toEqual([1, 2, 3, 4, 9])
  })
  it("shows each card's own picture, and the default avatar where there is none or it fails to load", async () => {
    const store = useAccountStore()
    // Row 2's avatar is only blanks and is expected to count as none.
    const list = [row(1, 'pic1', { avatar: 'https://img.example/1.png' }), row(2, 'pic2', { avatar: '  ' }), row(3, 'pic3', { avatar: 'https://img.example/3.png' })]
    store.list = list
    store.accounts = { list, total: list.length }
    void useAccountSelectorStore().requestSelect({ type: 'wxoa' })
    await flushPromises()
    const avatar = (id: number) => $(`[data-account="${id}"] .tlv-picker-avatar`)!
    // Raised by hand to play a failed load; row 3 then keeps its img element and switches to the
    // default source, while row 2 gets a span.
    avatar(3).dispatchEvent(new Event('error'))
    expect([1, 2, 3].map((id) => [avatar(id).tagName, avatar(id).getAttribute('src'), avatar(id).classList.contains('is-default')])).toEqual([
      ['IMG', 'https://img.example/1.png', false],
      ['SPAN', null, true],
      ['IMG', defaultArticleAvatarSrc, false],
    ])
    // sent without a referrer, and fetched only once scrolled near
    expect([avatar(1).getAttribute('referrerpolicy'), avatar(1).getAttribute('loading')]).toEqual(['no-referrer', 'lazy'])
  })
})

describe('keywords of the two dialogs', () => {
  // The shared dialog ignores case and outer blanks, and both match on account_id too. In the
  // legacy one a trailing blank alone empties the result, and row 6 of the other platform is
  // offered.
  it.each([
    ['shared dialog', 'ALPHA2 ', [2]],
    ['shared dialog', 'GH_4', [4]],
    ['legacy dialog', 'ALPHA2 ', []],
    ['legacy dialog', 'alpha2 ', []],
    ['legacy dialog', 'alpha2', [2]],
    ['legacy dialog', 'gh_6', [6]],
  ])('%s with %j shows %j', async (dialog, keyword, expected) => {
    if (dialog === 'legacy dialog') {
      void useAccountPickerStore().select()
      await flushPromises()
      await type('[data-test="legacy-keyword"]', keyword)
    } else {
      void useAccountSelectorStore().requestSelect({ type: 'wxoa', multiple: true })
      await flushPromises()
      await type('[data-test="picker-keyword"]', keyword)
    }
    expect(cards()).toEqual(expected)
  })
})

describe('legacy picker', () => {
  // Trims plain spaces and line breaks only; trim() would also remove the ideographic space that
  // indents child groups.
  const optionTexts = () => [...document.body.querySelectorAll('.el-select-dropdown__item')].map((o) => o.textContent?.replace(/^[ \n]+|[ \n]+$/g, ''))

  it('stays usable when the group tree fails to load, keeping 未分组 and the groups it knew', async () => {
    const picker = useAccountPickerStore()
    const answer1 = picker.select()
    await flushPromises()
    picker.hide()
    await expect(answer1).resolves.toEqual([])
    const failed = new Error('network')
    // The first select has already loaded the tree, so this single rejection tests that the known
    // groups are kept.
    loadGroups.mockRejectedValueOnce(failed)
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    const answer2 = picker.select()
    await flushPromises()
    expect(logged).toHaveBeenCalledWith('[AccountPicker] group tree load failed', failed)
    logged.mockRestore()
    await click('[data-test="legacy-group"] .el-select__wrapper')
    expect(optionTexts()).toEqual(expect.arrayContaining(['未分组', '甲', '\u3000├─ 乙']))
    await click('[data-account="3"]')
    await click('[data-account="1"]')
    await click('[data-test="legacy-confirm"]')
    picker.hide() // the closing that follows a confirm
    // Ids come in the order of picking, and the hide after the confirm doesn't turn the answer
    // into an empty list.
    await expect(answer2).resolves.toEqual([3, 1])
  })

  it('answers an earlier select with an empty list when a second one opens', async () => {
    const picker = useAccountPickerStore()
    const first = picker.select()
    const second = picker.select()
    await expect(first).resolves.toEqual([])
    await flushPromises()
    await click('[data-account="2"]')
    await click('[data-test="legacy-confirm"]')
    await expect(second).resolves.toEqual([2])
  })
})

describe('a change of page', () => {
  it('answers both choosers as a cancel does and hides them; a change of query alone keeps them', async () => {
    // The shared wrapper was mounted without a router. It goes first, or two sets of dialogs would
    // answer to the same stores.
    wrapper.unmount()
    const page = defineComponent(() => () => h('p'))
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/editor3', component: page }, { path: '/account', component: page }] })
    // Done before mounting, so the starting route isn't itself a change of page.
    await router.push('/editor3')
    const Root = defineComponent(() => () => h('div', [h(AccountPicker), h(AccountSelectorRoot)]))
    wrapper = mount(Root, { global: { plugins: [pinia, router] }, attachTo: document.body })
    const selector = useAccountSelectorStore()
    const legacy = useAccountPickerStore()
    const answers: unknown[] = []
    void selector.requestSelect({ type: 'wxoa' }).then((a) => answers.push(a))
    void legacy.select().then((a) => answers.push(a))
    await flushPromises()
    // Same path with a new query: both stay open and unanswered.
    await router.push('/editor3?appmsgid=1')
    await flushPromises()
    expect([selector.visible, legacy.visible, answers]).toEqual([true, true, []])
    await router.push('/account')
    await flushPromises()
    expect([selector.visible, legacy.visible]).toEqual([false, false])
    expect(answers).toEqual(expect.arrayContaining([null, []]))
    // The order of the two answers is left open above; the length rules out a further one.
    expect(answers).toHaveLength(2)
    // a request the new page makes stays open
    void selector.requestSelect({ type: 'wxoa' })
    await flushPromises()
    expect(selector.visible).toBe(true)
  })
})
