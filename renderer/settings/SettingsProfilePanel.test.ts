// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { formOf } from '../../simulators/framework/sim-server'
import { useCloudSimSession } from '../../test/page-cloud-session'
import { setToken } from '../core/auth/token-storage'
import { useAuthStore } from '../core/auth/use-auth-store'
import { service } from '../core/http/service'
import { recordFeedback, type FeedbackRecorder } from '../test-support/feedback-recorder'
import SettingsProfilePanel from './SettingsProfilePanel.vue'

/**
 * Walks the profile panel through one e-mail bind against a simulated cloud: load the user, open
 * the dialog, request a code, enter it, confirm. Everything is driven through the rendered page,
 * and the outcome is read from three sides: the text in the document, the recorded toasts and the
 * requests that reached the simulated server. Steps wait on what the page shows, because each
 * click starts asynchronous work that the next step depends on.
 */
const cloud = useCloudSimSession({ clients: [service] })
let fb: FeedbackRecorder
beforeEach(() => {
  fb = recordFeedback()
  setActivePinia(createPinia())
  setToken('demo-token-1')
})
// The panel is attached to document.body and q() searches the whole document, so leftover markup
// would be found by a later test.
afterEach(() => {
  fb.restore()
  document.body.innerHTML = ''
  localStorage.clear()
})

/**
 * Polls every 10 ms on real timers and throws after ms; the closing flush lets pending promise
 * callbacks finish before assertions run.
 */
const until = async (check: () => boolean, ms = 5000) => {
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not reached')
    await new Promise((r) => setTimeout(r, 10))
  }
  await flushPromises()
}
const q = (sel: string) => document.querySelector<HTMLElement>(sel)
const setValue = (sel: string, v: string) => {
  // The marker may sit on the input itself or on an element around it.
  const el = q(`input${sel}, ${sel} input`) as HTMLInputElement
  el.value = v
  // Assigning value fires no event, so the form state would stay empty without this one.
  el.dispatchEvent(new Event('input'))
}

it('loads the user on every visit and binds an e-mail with the code the cloud sent, its validity as the cloud said', async () => {
  const sim = cloud()
  const w = mount(SettingsProfilePanel, { attachTo: document.body })
  await until(() => q('[data-test="phone"]')?.textContent === '13800000000')
  expect([q('[data-test="login-name"]')!.textContent, q('[data-test="email"]')!.textContent, q('[data-test="phone-action"]')!.textContent!.trim()]).toEqual(['demo', '—', '更换'])

  q('[data-test="email-action"]')!.click()
  await until(() => !!q('[data-test="bind-send"]'))
  // The scripted answer fixes both the code and its life: 300 lies within 60 to 600, so it is kept
  // and reads 05:00.
  sim.server.script('/user/email/send-code', (req) => {
    sim.state.sentCodes.push({ purpose: 'bind-email', to: formOf(req).get('email')!, code: '123456' })
    return { body: { code: 1, msg: 'ok', data: { expires_in: 300 } } }
  })
  setValue('[data-test="bind-target"]', 'writer@example.cn')
  q('[data-test="bind-send"]')!.click()
  await until(() => document.body.textContent!.includes('验证码有效剩余：05:00'))
  expect(q('[data-test="bind-send"]')!.textContent!.trim()).toBe('60s 后可重发')
  setValue('[data-test="bind-code"]', '123456')
  q('[data-test="bind-submit"]')!.click()
  // "writer" has more than two characters, so the page shows "wr***"; the store checked below
  // holds the full address.
  await until(() => q('[data-test="email"]')?.textContent === 'wr***@example.cn')
  expect(fb.toasts.map((t) => t.message)).toEqual(['验证码已发送，请查收邮件', '邮箱绑定成功'])
  expect(useAuthStore().user).toMatchObject({ email: 'writer@example.cn', email_verify_status: 1 })
  // the confirmed bind reloads the user
  await until(() => sim.server.requestsTo('/user/info').length === 2)
  w.unmount()
})
