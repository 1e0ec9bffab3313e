// The login page's own roads in the real app: a wrong password worded by the cloud, a new user
// who registers, forgets the password, resets it with the code the cloud sent, and signs in.
import type { ShellPage } from '../../desktop/types'
import { startApp, waitFor, type Running } from './harness'

/**
 * Both cases share one running app and build on each other: the second starts on the login page
 * where the first ends, and its last check counts the first one's request.
 */
let run: Running
const page = (): ShellPage => run.core.mainWindow!.controlPage
const js = (expr: string) => page().executeJavaScript(expr)

/** Types into an input the way the user does: the value, then the input event the form listens to. */
const type = (test: string, value: string) =>
  js(`(() => { const el = document.querySelector('input[data-test="${test}"]'); el.value = ${JSON.stringify(value)}; el.dispatchEvent(new Event('input', { bubbles: true })) })()`)
/**
 * A click made by script, without the mouse: it reaches an element even if something covers it,
 * and rejects if there is none.
 */
const click = (test: string) => js(`document.querySelector('[data-test="${test}"]').click()`)
/**
 * Title and text must stand in the same notification, so two separate notices cannot satisfy the
 * wait together.
 */
const noticeWith = (title: string, text: string) =>
  waitFor(page(), `[...document.querySelectorAll('.el-notification')].some(n => n.textContent.includes(${JSON.stringify(title)}) && n.textContent.includes(${JSON.stringify(text)}))`)

beforeAll(async () => {
  run = await startApp()
  await waitFor(page(), `location.hash === '#/login' && document.querySelector('[data-test="login-form"]')`)
})
afterAll(() => run?.stop())

it('shows the cloud wording for a wrong password and stays on the login page with the form kept', async () => {
  await type('login-username', 'demo')
  await type('login-password', 'not-the-password')
  await click('login-submit')
  await noticeWith('登录失败', '用户名或密码错误')
  expect(await js('location.hash')).toBe('#/login')
  expect(await js(`document.querySelector('input[data-test="login-username"]').value`)).toBe('demo')
  expect(await js(`localStorage.getItem('Token')`)).toBeFalsy()
})

it('registers a new user, resets the forgotten password with the e-mailed code and signs in to the workspace', async () => {
  const cloud = run.sims.cloud
  await click('to-register')
  await waitFor(page(), `document.querySelector('[data-test="register-form"]')`)
  await type('register-username', 'newcomer')
  await type('register-password', 'First123')
  await type('register-r-password', 'First123')
  await js(`document.querySelector('[data-test="register-agree"] input').click()`)
  await click('open-agreement')
  // The agreement must be rendered before its markup is compared; a heading in the body shows that
  // it is.
  await waitFor(page(), `document.querySelector('[data-test="agreement-body"] h4')`)
  // the cloud's agreement text is shown cleaned by the real browser's sanitiser
  expect(await js(`document.querySelector('[data-test="agreement-cloud"]').innerHTML`)).toBe(String(cloud.state.config.register_agree))
  await click('agreement-accept')
  await click('register-submit')
  await noticeWith('成功', '注册成功')
  await waitFor(page(), `document.querySelector('[data-test="login-form"]')`)
  expect(await js(`document.querySelector('input[data-test="login-username"]').value`)).toBe('newcomer')
  // The record is kept, not copied: the check after the reset reads the new password from this
  // same object.
  const user = cloud.state.users.find((u) => u.username === 'newcomer')!
  expect(user.password).toBe('First123')

  // The form filled in above has no e-mail field, so a verified address is put straight on the
  // record; the reset then names the user by it.
  Object.assign(user, { email: 'newcomer@example.com', email_verify_status: 1 })
  await click('to-reset')
  await waitFor(page(), `document.querySelector('[data-test="forgot-form"]')`)
  await type('forgot-username', 'newcomer@example.com')
  await click('forgot-send-code')
  // The countdown on the button shows that the request for a code went through, so the code can
  // now be looked up.
  await waitFor(page(), `document.querySelector('[data-test="forgot-send-code"]').textContent.includes('秒后获取')`)
  // Reading the simulator's list of sent codes stands in for opening the mailbox.
  const code = cloud.state.sentCodes.find((c) => c.to === 'newcomer@example.com')!.code
  await type('forgot-code', code)
  await type('forgot-password', 'Second123')
  await type('forgot-r-password', 'Second123')
  await click('forgot-submit')
  await noticeWith('成功', '密码已重置')
  await waitFor(page(), `document.querySelector('[data-test="login-form"]')`)
  expect(user.password).toBe('Second123')
  // The reset was asked for by e-mail address, yet the login form comes back with the username.
  // The password is left blank, so the sign-in below types only that.
  expect(await js(`document.querySelector('input[data-test="login-username"]').value`)).toBe('newcomer')
  expect(await js(`document.querySelector('input[data-test="login-password"]').value`)).toBe('')

  await type('login-password', 'Second123')
  await click('login-submit')
  await waitFor(page(), `location.hash === '#/tabbar'`)
  // Exactly two sign-ins reached the cloud: the refused one from the first case and this one.
  // Registering and resetting therefore sent none of their own.
  expect(cloud.server.requestsTo('/login/login').map((r) => new URLSearchParams(r.text).get('username'))).toEqual(['demo', 'newcomer'])
})
