// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils'
import { formOf } from '../../simulators/framework/sim-server'
import { persistRememberedCredentials, resetRememberedLoginForTests } from '../core/auth/remembered-login'
import { markSkipSilentReloginOnce } from '../core/auth/post-login-route'
import { service } from '../core/http/service'
import { mountLoginPage, type LoginPageKit } from './login-page-kit'
import { useCloudSimSuite } from '../test-support/cloud-sim-suite'
import { consoleLines } from '../test-support/console-lines'

/**
 * Optional, because cleanup also runs when a test fails before it has mounted the page.
 */
let kit: LoginPageKit | undefined

const env = useCloudSimSuite([service], { token: null })
// The saved route and the skip flag live in sessionStorage, and a remembered login would sign the
// next page in on mount, so all of them are cleared between tests.
afterEach(() => {
  kit?.unmount()
  kit = undefined
  sessionStorage.clear()
  resetRememberedLoginForTests()
})

/**
 * Polls every 10 ms on the real clock and throws after 5 seconds by default. The flush at the end
 * lets updates queued by the awaited change finish before the caller's assertions.
 */
const until = async (check: () => boolean, ms = 5000) => {
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not reached')
    await new Promise((r) => setTimeout(r, 10))
  }
  await flushPromises()
}
const input = (k: LoginPageKit, name: string) => k.wrapper.get(`input[data-test="${name}"]`)
const errors = (k: LoginPageKit) => k.wrapper.findAll('.el-form-item__error').map((e) => e.text())
const submit = (k: LoginPageKit) => k.wrapper.get('[data-test="login-submit"]')
/**
 * Counted at the simulator, so a test sees what was really sent and not just what the form shows.
 */
const logins = () => env.sim.server.requestsTo('/login/login')

async function typeIn(k: LoginPageKit, username: string, password: string) {
  await input(k, 'login-username').setValue(username)
  await input(k, 'login-password').setValue(password)
}

it('asks for a user name and a password before anything is sent', async () => {
  kit = await mountLoginPage()
  await submit(kit).trigger('click')
  // Both messages are awaited together: the check of the user name must not hide the one for the
  // password.
  await until(() => errors(kit!).length === 2)
  expect(errors(kit)).toEqual(['用户名不允许为空', '密码不允许为空'])
  expect(logins()).toHaveLength(0)
})

it('shows the cloud wording for a wrong password and keeps what was typed', async () => {
  kit = await mountLoginPage()
  await typeIn(kit, 'demo', 'wrong')
  await submit(kit).trigger('click')
  await until(() => env.ui.notices.length > 0)
  expect(env.ui.notices).toEqual([{ kind: 'error', title: '登录失败', message: '用户名或密码错误' }])
  // A refused sign-in must leave no token behind, or the next page load would take the user for
  // signed in.
  expect(localStorage.getItem('Token')).toBeFalsy()
  expect(kit.router.currentRoute.value.path).toBe('/login')
  expect((input(kit, 'login-password').element as HTMLInputElement).value).toBe('wrong')
})

it('says the network failed when the cloud does not answer, and keeps the form', async () => {
  env.sim.server.script('/login/login', { destroy: true })
  kit = await mountLoginPage()
  await typeIn(kit, 'demo', 'demo1234')
  await submit(kit).trigger('click')
  await until(() => env.ui.notices.length > 0)
  expect(env.ui.notices).toEqual([{ kind: 'error', title: '登录失败', message: '网络异常，请稍后重试' }])
  expect((input(kit, 'login-username').element as HTMLInputElement).value).toBe('demo')
  expect((input(kit, 'login-password').element as HTMLInputElement).value).toBe('demo1234')
  // The busy state has to end after a failure too, since the button is disabled while it lasts.
  expect(submit(kit).classes()).not.toContain('is-loading')
})

it('signs in once while busy, lands on the workspace and then remembers only the trimmed name', async () => {
  // The 150 ms delay leaves time for a second click while the first request is still open.
  env.sim.server.script('/login/login', () => ({ delayMs: 150, body: { code: 1, msg: 'ok', data: { token: 'demo-token-1' } } }))
  kit = await mountLoginPage()
  await typeIn(kit, '  demo ', 'demo1234')
  await submit(kit).trigger('click')
  await until(() => submit(kit!).classes().includes('is-loading'))
  expect(submit(kit).attributes('disabled')).toBeDefined()
  await submit(kit).trigger('click')
  await until(() => kit!.router.currentRoute.value.path === '/tabbar')
  expect(logins()).toHaveLength(1)
  // The name loses its surrounding blanks before it is sent; the password goes out as typed.
  expect(Object.fromEntries(formOf(logins()[0]))).toEqual({ username: 'demo', password: 'demo1234' })
  expect(env.sim.server.requestsTo('/user/info')).toHaveLength(1)
  expect(localStorage.getItem('Token')).toBe('demo-token-1')
  expect(localStorage.getItem('username')).toBe('demo')
  // Without the remember box ticked, the name is stored but the password is not.
  expect(localStorage.getItem('jzmm')).toBe('false')
  expect(localStorage.getItem('password')).toBeNull()
  expect(env.ui.notices).toEqual([])
})

describe('the route saved before the sign-in', () => {
  // Pairs of saved route and landing page. The root, the login page itself and no route at all
  // lead to the workspace; otherwise the user would come back to the form just completed.
  const cases = [
    ['/stats?tab=2', '/stats?tab=2'],
    ['/', '/tabbar'],
    ['/login', '/tabbar'],
    [null, '/tabbar'],
  ] as const
  // Two ways of signing in times four routes make eight cases, so both ways are held to the same
  // rule.
  it.each(['manual', 'automatic'].flatMap((how) => cases.map(([saved, lands]) => [how, saved, lands] as const)))(
    '%s sign-in with %s saved lands on %s, and takes the route once',
    async (how, saved, lands) => {
      if (saved !== null) sessionStorage.setItem('tlv-post-login-redirect', saved)
      // Stored before mounting, because the automatic sign-in starts when the page mounts.
      if (how === 'automatic') persistRememberedCredentials('demo', 'demo1234', true)
      kit = await mountLoginPage()
      if (how === 'manual') {
        await typeIn(kit, 'demo', 'demo1234')
        await submit(kit).trigger('click')
      }
      await until(() => kit!.router.currentRoute.value.path !== '/login')
      // fullPath includes the query, so losing ?tab=2 on the way would show here.
      expect(kit.router.currentRoute.value.fullPath).toBe(lands)
      // The route is gone after one use, so a later sign-in does not land on it again.
      expect(sessionStorage.getItem('tlv-post-login-redirect')).toBeNull()
    },
  )
})

describe('signing in by itself from the remembered login', () => {
  beforeEach(() => persistRememberedCredentials('demo', 'demo1234', true))

  it('signs in on mount and lands on the workspace', async () => {
    kit = await mountLoginPage()
    await until(() => kit!.router.currentRoute.value.path === '/tabbar')
    expect(logins()).toHaveLength(1)
    expect(localStorage.getItem('jzmm')).toBe('true')
    // The stored expiry is compared in milliseconds and must lie more than 364 days, or
    // 31,449,600,000 ms, ahead.
    expect(Number(localStorage.getItem('remember_password_expires_at'))).toBeGreaterThan(Date.now() + 364 * 24 * 3600 * 1000)
  })

  // Either condition alone must stop the automatic sign-in, although a valid remembered login is
  // stored.
  it.each([
    ['the skip flag is set', () => markSkipSilentReloginOnce()],
    ['a token is stored', () => localStorage.setItem('Token', 'demo-token-1')],
  ])('stays on the filled form when %s', async (_case, arrange) => {
    arrange()
    kit = await mountLoginPage()
    // Gives an unwanted sign-in time to reach the simulator before the requests are counted.
    await new Promise((r) => setTimeout(r, 50))
    expect(logins()).toHaveLength(0)
    expect((input(kit, 'login-username').element as HTMLInputElement).value).toBe('demo')
    expect((input(kit, 'login-password').element as HTMLInputElement).value).toBe('demo1234')
    // The skip flag works once: mounting uses it up, so the next visit may sign in by itself
    // again.
    expect(sessionStorage.getItem('tlv-skip-silent-relogin-once')).toBeNull()
  })

  it('tells why when the remembered password no longer works, and keeps the form', async () => {
    // Changes the password on the cloud's side only, so the remembered one is now out of date.
    env.sim.state.users[0].password = 'Changed1'
    const warnings = consoleLines('warn')
    kit = await mountLoginPage()
    // Both conditions are needed: before the request goes out the button may not be loading
    // either, and the notice comes only with the answer.
    await until(() => logins().length === 1 && !submit(kit!).classes().includes('is-loading'))
    expect(env.ui.notices).toEqual([{ kind: 'error', title: '自动登录失败', message: '用户名或密码错误' }])
    expect(warnings()).toEqual([expect.stringMatching(/^\[login\] silent remembered relogin failed /)])
    expect(kit.router.currentRoute.value.path).toBe('/login')
    // Puts the usual password back for whatever signs in as demo after this test.
    env.sim.state.users[0].password = 'demo1234'
  })
})
