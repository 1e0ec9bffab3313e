// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { ElDialog } from 'element-plus'
import { EVENT_TAGS, INVOKE, QR_LOGIN_EVENT_TAGS, TAGS } from '../../bridge/channels'
import { writeSessionRecord } from '../../bridge/session-record'
import type { AccountRow } from '../../bridge/accounts'
import { installFakeBridge, type FakeBridge } from '../test-support/fake-bridge'
import { useAccountStore } from '../core/account/use-account-store'
import LoginCheckDialog from './LoginCheckDialog.vue'
import { isLoginCheckCandidate } from './use-account-login-check'

/**
 * Reports whether some listener called preventDefault on the event. It must be cancelable, because
 * on any other event preventDefault does nothing and the result would be false whatever the dialog
 * did.
 */
const unloadRefused = () => {
  const e = new Event('beforeunload', { cancelable: true })
  window.dispatchEvent(e)
  return e.defaultPrevented
}

/**
 * The month argument counts from zero, so 11 is December. The table passes this value as the
 * clock, which keeps its cases independent of the day they run.
 */
const NOW = Date.UTC(2026, 11, 27, 12)
// cookies alive for a year past both the table's clock and the real one the mounted dialog reads
const far = Math.max(NOW, Date.now()) / 1000 + 365 * 86400
/**
 * The four cookies share one expiry, given in seconds, which is why far divides the millisecond
 * clock by 1000.
 */
const mpLive = writeSessionRecord(['slave_user', 'slave_sid', 'data_ticket', 'data_bizuin'].map((name) => ({ name, value: 'v', expirationDate: far })))
const qaLive = writeSessionRecord([{ name: 'z_c0', value: 'v', expirationDate: far }])

// Two pairs show the order of the signals. Without a stored session, expired: false is enough to
// leave a platform 4 row out, while a platform 1 row with no such mark is offered. A live session
// does not save a row whose session_status is 2, on platform 4 or 6.
it.each<[string, Partial<AccountRow>, boolean]>([
  ['an MP row marked expired', { platform_id: 4, expired: true }, true],
  ['an MP row of kind 1 without a session', { platform_id: 1 }, true],
  ['an MP row with a live session', { platform_id: 4, session_id: mpLive, token: '1' }, false],
  ['an MP row the expiry pass found alive', { platform_id: 4, expired: false }, false],
  ['an MP row the cloud calls invalid', { platform_id: 4, session_id: mpLive, session_status: 2 }, true],
  ['a universal row with a live session', { platform_id: 6, session_id: qaLive }, false],
  ['a universal row without its login cookies', { platform_id: 6, session_id: writeSessionRecord([{ name: 'other', value: 'v' }]) }, true],
  ['a universal row the cloud calls invalid', { platform_id: 6, session_id: qaLive, session_status: 2 }, true],
  ['an older platform without a session', { platform_id: 2 }, false],
])('%s is offered: %s', (_what, fields, offered) => {
  localStorage.clear()
  // The cast lets each case give just the fields it is about; id and name are filler.
  expect(isLoginCheckCandidate({ id: 7, name: 'x', ...fields } as AccountRow, NOW)).toBe(offered)
})

describe('the login-check dialog', () => {
  let bridge: FakeBridge
  beforeEach(() => {
    // the core keeps the credential cache the store mirrors into it
    bridge = installFakeBridge({ script: { invoke: { [INVOKE.credentialCacheWrite]: { value: { ok: true } } } } })
    localStorage.clear()
  })
  afterEach(() => {
    // The first two tests leave their dialog mounted, and the helpers search the whole document,
    // so leftover nodes would be found by the next test.
    bridge.uninstall()
    document.body.innerHTML = ''
  })

  // Mounts the dialog closed and then opens it through the prop, so that opening is a change of
  // modelValue, as it is under a parent's v-model.
  async function mountDialog() {
    // The store is filled outside a component, so this Pinia must be active first. The same
    // instance goes to mount, or the dialog would read a different, empty store.
    const pinia = createPinia()
    setActivePinia(pinia)
    // Accounts 1 and 2 need a login for different reasons, an expiry mark and a cloud status of 2.
    // Account 3 is live and must stay off the list; its update time uses the real clock because
    // the dialog does.
    useAccountStore().update([
      { id: 1, name: '甲号', platform_id: 4, original_id: 'gh_a', expired: true },
      { id: 2, name: '乙号', platform_id: 6, original_id: 'u2', session_status: 2 },
      { id: 3, name: '好号', platform_id: 4, session_id: mpLive, token: '3', session_update_at: new Date().toISOString() },
    ] as AccountRow[])
    const wrapper = mount(LoginCheckDialog, { props: { modelValue: false }, global: { plugins: [pinia] }, attachTo: document.body })
    await wrapper.setProps({ modelValue: true })
    await flushPromises()
    // the dialog has come to rest (its opening animation over)
    wrapper.findComponent(ElDialog).vm.$emit('opened')
    await flushPromises()
    const panel = document.querySelector('[data-test="login-check-panel"]')!
    // The test DOM does no layout, so the panel's rectangle is supplied by hand. The fractions
    // exercise the rounding: 200.4 gives 200, 120.6 gives 121, 719.5 gives 720 and 500.2 gives
    // 500.
    panel.getBoundingClientRect = () => ({ left: 200.4, top: 120.6, width: 719.5, height: 500.2 }) as DOMRect
    // Reads the bridge's messages anew on each call, so at(-1) and slice(-2) refer to the moment
    // of the call.
    const sent = () => bridge.core.messages() as { tag: string; [k: string]: unknown }[]
    // Compares the whole trimmed label; a name that is not listed makes the click throw instead of
    // passing unnoticed.
    const pick = async (name: string) => {
      ;[...document.querySelectorAll<HTMLButtonElement>('[data-test="login-check-account"]')].find((b) => b.textContent!.trim() === name)!.click()
      await flushPromises()
    }
    const push = async (tag: string, data: object) => {
      bridge.core.emit('ipc:fromMain', { tag, data })
      await flushPromises()
    }
    const status = () => document.querySelector('[data-test="login-check-status"]')!.textContent!.trim()
    return { wrapper, sent, pick, push, status }
  }

  it('holds the window buttons while open, opens the view over the panel and replaces it for another account', async () => {
    const d = await mountDialog()
    expect([...document.querySelectorAll('[data-test="login-check-account"]')].map((b) => b.textContent!.trim())).toEqual(['甲号', '乙号'])
    // Opening alone sends one message, the one that disables the window buttons. No view is asked
    // for until an account is picked.
    expect(d.sent()).toEqual([expect.objectContaining({ tag: TAGS.windowControls, enabled: false })])
    expect(d.status()).toBe('请选择需要重新登录的账号')

    await d.pick('甲号')
    const open = d.sent().at(-1)!
    expect(open).toMatchObject({ tag: TAGS.loginCheckOpen, bounds: { x: 200, y: 121, width: 720, height: 500 } })
    expect(open.account).toMatchObject({ id: 1, platform_id: 4, original_id: 'gh_a' })
    expect(d.status()).toBe('请在右侧页面中登录「甲号」')

    await d.pick('乙号')
    // The old view has to be closed before the next one opens, so the order of the two tags
    // matters here.
    expect(d.sent().slice(-2).map((m) => m.tag)).toEqual([TAGS.loginCheckClose, TAGS.loginCheckOpen])
    expect(d.sent().at(-1)!.account).toMatchObject({ id: 2 })

    // the window manager's close is refused too while the dialog is open
    expect(unloadRefused()).toBe(true)
    await d.wrapper.setProps({ modelValue: false })
    await flushPromises()
    // Closing works in a fixed order too: first the view goes, then the window buttons come back.
    expect(d.sent().slice(-2)).toEqual([expect.objectContaining({ tag: TAGS.loginCheckClose }), expect.objectContaining({ tag: TAGS.windowControls, enabled: true })])
    expect(unloadRefused()).toBe(false)
  })

  it('shows the outcome for the picked account only, and closes the view after a mismatch', async () => {
    const d = await mountDialog()
    await d.pick('甲号')
    // Account 1 is picked, so a success for account 2 must leave the prompt as it was.
    await d.push(EVENT_TAGS.loginCheckSuccess, { accountId: 2 })
    expect(d.status()).toBe('请在右侧页面中登录「甲号」')
    // The message names the uid that did log in, gh_other, and the view is closed without any
    // action by the user.
    await d.push(EVENT_TAGS.loginCheckMismatch, { accountId: 1, loggedUid: 'gh_other', expectedUid: 'gh_a' })
    expect(d.status()).toBe('登录的不是所选账号（gh_other）')
    expect(d.sent().at(-1)!.tag).toBe(TAGS.loginCheckClose)

    // the next pick opens afresh: the core has no view left to close
    const before = d.sent().length
    await d.pick('甲号')
    expect(d.sent().slice(before).map((m) => m.tag)).toEqual([TAGS.loginCheckOpen])
    // The id arrives as the string '1' and must still match the numeric id of the picked account.
    await d.push(EVENT_TAGS.loginCheckSuccess, { accountId: '1' })
    expect(d.status()).toBe('登录正常')

    await d.pick('乙号')
    // This event carries no accountId. Its name and originalUsername are those of account 2, whose
    // original_id is u2, and that is enough to settle the pick.
    await d.push(QR_LOGIN_EVENT_TAGS.success, { name: '乙号', originalUsername: 'u2' })
    expect(d.status()).toBe('登录正常')
  })

  it('a dialog taken away while open closes the view and gives the buttons back', async () => {
    const d = await mountDialog()
    await d.pick('甲号')
    // The parent removes the dialog without setting modelValue to false first. Nothing is awaited
    // before the check, so both messages must go out during the unmount itself.
    d.wrapper.unmount()
    expect(d.sent().slice(-2)).toEqual([expect.objectContaining({ tag: TAGS.loginCheckClose }), expect.objectContaining({ tag: TAGS.windowControls, enabled: true })])
  })
})
