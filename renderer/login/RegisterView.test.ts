// @vitest-environment happy-dom
import { formOf } from '../../simulators/framework/sim-server'
import { useCloudSimSuite } from '../test-support/cloud-sim-suite'
import { service } from '../core/http/service'
import { mountLoginPage, until, type LoginPageKit } from './login-page-kit'

let kit: LoginPageKit

const env = useCloudSimSuite([service], { token: null })
// The cloud's terms carry an inline handler and a script element, so the agreement test can tell
// whether this text reached the page unchanged.
beforeAll(() => {
  env.sim.state.config.register_agree = '<p>云端条款</p><img src=x onerror="window.__pwned=1"><script>window.__pwned=1</script>'
})
// Registration is a view of the login page, so each test mounts that page and switches over.
beforeEach(async () => {
  kit = await mountLoginPage()
  await kit.click('to-register')
})
afterEach(() => kit.unmount())

const registrations = () => env.sim.server.requestsTo('/login/register')
/**
 * Fills the whole form. The repeated password defaults to the first, so a test names it only when
 * the two should differ.
 */
async function fill(username: string, password: string, r_password = password, agree = true) {
  await kit.input('register-username').setValue(username)
  await kit.input('register-password').setValue(password)
  await kit.input('register-r-password').setValue(r_password)
  const box = kit.wrapper.get('[data-test="register-agree"] input')
  // Touches the box only when its state has to change, so the helper works whatever the box starts
  // as.
  if ((box.element as HTMLInputElement).checked !== agree) await box.setValue(agree)
}

// Each case breaks one rule and keeps the other fields valid. Lengths 3 and 51 lie just outside
// the accepted range and give the same message.
it.each([
  ['an empty user name', '', 'Abc123', true, '用户名不允许为空'],
  ['a user name of 3', 'abc', 'Abc123', true, '用户名至少4个字符'],
  ['a user name of 51', 'a'.repeat(51), 'Abc123', true, '用户名至少4个字符'],
  ['a password without upper case', 'newuser', 'abc123', true, '密码须包含至少一个大写字母'],
  ['the agreement not accepted', 'newuser', 'Abc123', false, '请先阅读并同意《用户协议》。'],
])('refuses %s before sending anything', async (_case, username, password, agree, message) => {
  // The password is passed twice only to reach the fourth argument, the agreement.
  await fill(username, password, password, agree)
  await kit.click('register-submit')
  await until(() => kit.errors().length > 0)
  expect(kit.errors()).toContain(message)
  // Checked after the message has appeared, when the form has already made its decision.
  expect(registrations()).toHaveLength(0)
})

it('registers once while busy, sends both passwords as typed and hands the same values to the sign-in view', async () => {
  env.sim.server.script('/login/register', () => ({ delayMs: 150, body: { code: 1, msg: '注册成功', data: null } }))
  // The two passwords differ on purpose: the form sends both unchanged and leaves comparing them
  // to the cloud, whose scripted reply accepts them here.
  await fill('newuser', 'Abc123', 'Abc124')
  await kit.click('register-submit')
  // Waits for the busy state, so the second click meets a request that is still open for its 150
  // ms.
  await until(() => kit.byTest('register-submit').classes().includes('is-loading'))
  expect(kit.byTest('register-submit').attributes('disabled')).toBeDefined()
  await kit.click('register-submit')
  await until(() => env.ui.notices.length > 0)
  expect(registrations()).toHaveLength(1)
  expect(Object.fromEntries(formOf(registrations()[0]))).toEqual({ username: 'newuser', password: 'Abc123', r_password: 'Abc124' })
  expect(env.ui.notices).toEqual([{ kind: 'success', title: '成功', message: '注册成功' }])
  expect(kit.value('login-username')).toBe('newuser')
  // The sign-in form receives the first password, Abc123, not the repeated one.
  expect(kit.value('login-password')).toBe('Abc123')
})

// In the first case arrange does nothing: the name demo already exists in the simulator, whose own
// route refuses it. In the second the connection is dropped, so the message is the client's own.
it.each([
  ['the cloud refuses', () => undefined, '用户名已存在', 'demo'],
  ['the cloud does not answer', () => env.sim.server.script('/login/register', { destroy: true }), '网络异常，请稍后重试', 'someone'],
])('when %s it says why and keeps the form', async (_case, arrange, message, username) => {
  arrange()
  await fill(username, 'Abc123')
  await kit.click('register-submit')
  await until(() => env.ui.notices.length > 0)
  expect(env.ui.notices).toEqual([{ kind: 'error', title: '失败', message }])
  // What was typed has to survive both failures, so the user can change the name or simply try
  // again.
  expect(kit.value('register-username')).toBe(username)
  expect(kit.value('register-password')).toBe('Abc123')
})

// This document's sanitiser lets handlers through, so the cloud's text must not show here at all;
// the real browser's cleaning is checked end to end.
it('never shows the cloud terms uncleaned, always the fixed text; cancel turns the box off, confirm on', async () => {
  // Ticked first, so that declining has a visible effect to check.
  await kit.wrapper.get('[data-test="register-agree"] input').setValue(true)
  await kit.click('open-agreement')
  // The dialog is looked up in the document, not in the mounted wrapper.
  await until(() => !!document.querySelector('[data-test="agreement-body"]'))
  const body = document.querySelector('[data-test="agreement-body"]')!
  expect(body.innerHTML).not.toMatch(/onerror|<script/)
  // The six headings identify the fixed text; the cloud's terms contain none.
  expect(body.querySelectorAll('h4')).toHaveLength(6)
  ;(document.querySelector('[data-test="agreement-decline"]') as HTMLElement).click()
  await until(() => !(kit.wrapper.get('[data-test="register-agree"] input').element as HTMLInputElement).checked)
  // Opened again with the box now off, so the tick awaited below can come only from accepting.
  await kit.click('open-agreement')
  ;(document.querySelector('[data-test="agreement-accept"]') as HTMLElement).click()
  await until(() => (kit.wrapper.get('[data-test="register-agree"] input').element as HTMLInputElement).checked)
})
