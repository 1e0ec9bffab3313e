// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h, ref } from 'vue'
import { useAccountSelectorStore } from '../use-account-selector-store'
import { useAccountStore } from '../../core/account/use-account-store'
import { useAccountGate } from './use-account-gate'
import { useFlexTableAreaHeight } from './use-flex-table-area-height'

/**
 * The first suite drives the gate through real pinia stores and plays the user by calling the
 * selector's confirm and cancel directly, then reads the answer and the current account. The
 * second feeds fixed pixel heights to the table measurement. Each test starts on a fresh pinia, so
 * no account or open request carries over.
 */
const wx = { id: 1, platform_id: 4, name: 'wx' }
const common = { id: 2, platform_id: 6, name: 'common' }

beforeEach(() => setActivePinia(createPinia()))

describe('account gate', () => {
  it.each([
    ['a WeChat account', wx, 'no-match', false],
    ['a universal account', common, 'no-match', true],
    ['a universal account', common, 'null-only', false],
    ['no account', null, 'null-only', true],
  ] as const)('with %s current and %s, the selector opens on mount: %s', (_what, current, triggerWhen, opens) => {
    useAccountStore().setCurrentAccount(current as never)
    const selector = useAccountSelectorStore()
    // The gate registers its mount hook only inside a component, hence the wrapper.
    mount(defineComponent({ setup: () => (useAccountGate('wxoa', { triggerWhen }), () => h('i')) }))
    expect(selector.visible).toBe(opens)
  })

  it('makes a single pick current, and leaves the current account for a cancel, a list or a second call', async () => {
    const accounts = useAccountStore()
    const selector = useAccountSelectorStore()
    accounts.setCurrentAccount(common as never)
    const gate = useAccountGate('wxoa', { autoOpen: false, multiple: true })

    const first = gate.ensureAccount()
    // The first request is still open, so this call returns undefined without waiting.
    expect(await gate.ensureAccount()).toBeUndefined()
    selector.confirm([wx as never])
    expect(await first).toBeUndefined()
    const cancelled = gate.ensureAccount()
    selector.cancel()
    expect(await cancelled).toBeUndefined()
    expect(accounts.currentAccount).toEqual(common)

    const picked = gate.ensureAccount()
    expect(selector.multiple).toBe(true)
    selector.confirm(wx as never)
    expect(await picked).toEqual(wx)
    expect(accounts.currentAccount).toEqual(wx)
    // The current account now matches, so this resolves without opening the selector; otherwise
    // the await would hang.
    expect(await gate.ensureAccount()).toEqual(wx)
  })
})

describe('table area height', () => {
  it.each([
    [119.6, 120],
    [500.9, 500],
    [0, 120],
  ])('an area %d px high gives %d px', async (areaPx, expected) => {
    const el = document.createElement('div')
    // A zero clientHeight forces the fallback to the bounding box: 119.6 floors to 119 and is
    // raised to 120.
    Object.defineProperty(el, 'clientHeight', { get: () => 0 })
    el.getBoundingClientRect = () => ({ height: areaPx }) as DOMRect
    const { tableHeight, update } = useFlexTableAreaHeight(ref(el))
    await update()
    expect(tableHeight.value).toBe(expected)
  })
})
