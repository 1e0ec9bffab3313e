// @vitest-environment happy-dom
import { CODE_THROTTLED_MSG, forgetCodeThrottle } from '../../simulators/cloud/register-routes'
import { formOf } from '../../simulators/framework/sim-server'
import { useCloudSimSuite } from '../test-support/cloud-sim-suite'
import { persistRememberedCredentials, resetRememberedLoginForTests, hasLocallyRememberedLogin } from '../core/auth/remembered-login'
import { service } from '../core/http/service'
import { mountLoginPage, until, type LoginPageKit } from './login-page-kit'

let kit: LoginPageKit

const env = useCloudSimSuite([service], { token: null })
// Gives the demo user a verified address, the same one that is typed on the sign-in form before
// each test.
beforeAll(() => {
  Object.assign(env.sim.state.users[0], { email: 'demo@example.com', email_verify_status: 1 })
})
// Storage is filled before mounting, because the page reads it as it opens. Every test then starts
// on the recovery form, reached from a sign-in name typed with blanks around it.
beforeEach(async () => {
  // A code requested by the previous test would otherwise make the cloud refuse this one's first
  // request.
  forgetCodeThrottle(env.sim.state)
  localStorage.setItem('Token', 'demo-token-1') // keeps the remembered login from signing in by itself
  persistRememberedCredentials('demo', 'Old12345', true)
  kit = await mountLoginPage()
  await kit.input('login-username').setValue('  demo@example.com ')
  await kit.click('to-reset')
})
// Undoes what single tests change: one fakes the interval functions and another sets envVars on
// the window.
afterEach(() => {
  kit.unmount()
  vi.useRealTimers()
  resetRememberedLoginForTests()
  delete (window as any).envVars
})

const codeButton = () => kit.byTest('forgot-send-code')
/**
 * Reads the newest code straight from the simulator's state, so it can be called only after a code
 * was sent.
 */
const sentCode = () => env.sim.state.sentCodes.at(-1)!.code
/**
 * Waits for one more notice of either kind, so it serves granted and refused requests alike.
 */
async function requestCode() {
  const before = env.ui.notices.length
  await kit.click('forgot-send-code')
  await until(() => env.ui.notices.length > before)
}

it('opens with the trimmed sign-in name and sends nothing for an identifier that is empty or blank', async () => {
  expect(kit.value('forgot-username')).toBe('demo@example.com')
  await kit.input('forgot-username').setValue('')
  await kit.click('forgot-send-code')
  await until(() => kit.errors().length > 0)
  expect(kit.errors()).toEqual(['请输入邮箱、手机号或登录用户名'])
  await kit.input('forgot-username').setValue('   ')
  await kit.click('forgot-send-code')
  // A request that is never sent gives no event to wait for, so a short pause stands in before
  // counting.
  await new Promise((r) => setTimeout(r, 50))
  expect(env.sim.server.requestsTo(/\/user\/forgot\//)).toHaveLength(0)
})

it('counts 60 seconds down after a code, and a channel change ends the countdown and the sent-to lines', async () => {
  // Only the interval functions are faked, and before the code is requested, so the countdown runs
  // on the fake clock while setTimeout stays real for the simulator and the polling.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
  await requestCode()
  expect(env.ui.notices.at(-1)).toEqual({ kind: 'success', title: '成功', message: '验证码已发送' })
  expect(codeButton().text()).toBe('60秒后获取')
  expect(codeButton().attributes('disabled')).toBeDefined()
  expect(kit.byTest('forgot-sent-to').text()).toBe('验证码已发送至 dem****om')
  expect(kit.byTest('forgot-login-name').text()).toBe('登录用户名为 demo，重置后请用该用户名登录')
  // The label starts at 60, so 59 seconds leave 1 and one more second brings back the normal text
  // and enables the button.
  vi.advanceTimersByTime(59_000)
  await until(() => codeButton().text() === '1秒后获取')
  vi.advanceTimersByTime(1000)
  await until(() => codeButton().text() === '获取验证码')
  expect(codeButton().attributes('disabled')).toBeUndefined()

  // Lets the second request succeed, so the channel change below meets a running countdown, a
  // sent-to line and a half-typed code.
  forgetCodeThrottle(env.sim.state)
  await requestCode()
  await kit.input('forgot-code').setValue('123')
  await kit.wrapper.find('#tab-sms').trigger('click')
  await until(() => codeButton().text() === '获取验证码')
  expect(kit.value('forgot-code')).toBe('')
  expect(kit.wrapper.find('[data-test="forgot-sent-to"]').exists()).toBe(false)
  expect(kit.input('forgot-code').attributes('placeholder')).toBe('短信验证码')
  expect(kit.input('forgot-username').attributes('placeholder')).toBe('请输入已绑定的手机号（或登录用户名）')
})

it('shows the cloud refusing a second code too soon, and starts no countdown', async () => {
  await requestCode()
  // Going to the other channel and back ends the countdown, which enables the button while the
  // cloud's own limit still holds. That is how a second request can reach the cloud this early.
  await kit.wrapper.find('#tab-sms').trigger('click')
  await kit.wrapper.find('#tab-email').trigger('click')
  await until(() => codeButton().attributes('disabled') === undefined)
  await requestCode()
  expect(env.ui.notices.at(-1)).toEqual({ kind: 'error', title: '发送失败', message: CODE_THROTTLED_MSG })
  expect(codeButton().text()).toBe('获取验证码')
  // The refused request must not have produced another code.
  expect(env.sim.state.sentCodes.filter((c) => c.to === 'demo@example.com')).toHaveLength(1)
})

it('resets once while busy with the code the cloud sent, then offers the login name without a password or remembered login', async () => {
  await requestCode()
  await kit.input('forgot-code').setValue(sentCode())
  await kit.input('forgot-password').setValue('New12345')
  await kit.input('forgot-r-password').setValue('New12345')
  // a slow cloud: the reply comes only after the second click
  env.sim.server.script('/user/forgot/email/reset', async () => {
    await new Promise((r) => setTimeout(r, 150))
    // With undefined the simulator's own route still answers after the delay, as the changed
    // password checked below shows.
    return undefined as never
  })
  await kit.click('forgot-submit')
  // The second click has to fall inside the busy time; clicking before the loading class appears
  // would not test that.
  await until(() => kit.byTest('forgot-submit').classes().includes('is-loading'))
  await kit.click('forgot-submit')
  // The sent code has already given a notice with the same title, so the count is needed to
  // recognise the one for the reset.
  await until(() => env.ui.notices.at(-1)?.title === '成功' && env.ui.notices.length === 2)
  const resets = env.sim.server.requestsTo('/user/forgot/email/reset')
  expect(resets).toHaveLength(1)
  // The request carries the identifier as it was entered, the address; the sign-in form afterwards
  // gets the login name demo.
  expect(Object.fromEntries(formOf(resets[0]))).toMatchObject({ username: 'demo@example.com', password: 'New12345', r_password: 'New12345' })
  expect(env.ui.notices.at(-1)).toEqual({ kind: 'success', title: '成功', message: '密码已重置' })
  expect(env.sim.state.users[0].password).toBe('New12345')
  expect(kit.value('login-username')).toBe('demo')
  expect(kit.value('login-password')).toBe('')
  expect((kit.wrapper.get('[data-test="login-remember"] input').element as HTMLInputElement).checked).toBe(false)
  // The remembered password was the old one, so it has to go; the bare user name stays stored.
  expect(hasLocallyRememberedLogin()).toBe(false)
  expect(localStorage.getItem('username')).toBe('demo')
})

it('keeps the recovery form when the code is wrong', async () => {
  await requestCode()
  // Picks 111111 in the one case where the real code is 000000, so the typed code is wrong on
  // every run.
  await kit.input('forgot-code').setValue('000000' === sentCode() ? '111111' : '000000')
  await kit.input('forgot-password').setValue('New12345')
  await kit.input('forgot-r-password').setValue('New12345')
  await kit.click('forgot-submit')
  // Two notices: the first for the sent code, the second for the refused reset.
  await until(() => env.ui.notices.length === 2)
  expect(env.ui.notices.at(-1)).toEqual({ kind: 'error', title: '重置失败', message: '验证码错误或已过期' })
  expect(kit.value('forgot-password')).toBe('New12345')
  expect(kit.value('forgot-username')).toBe('demo@example.com')
})

it('shows the support QR from the cloud base URL, and the failure text once it cannot load', async () => {
  await kit.click('open-support')
  // No base URL is set yet, so the failure text shows at once.
  expect(kit.byTest('forgot-qrcode-failed').text()).toBe('二维码暂时无法加载，请稍后重试或联系管理员')
  await kit.click('close-support')
  ;(window as any).envVars = { backend_url: 'https://cloud.example/' }
  // Mounted again so that the page opens with the base URL set. The stored token still keeps it
  // from signing in by itself.
  kit.unmount()
  kit = await mountLoginPage()
  await kit.click('to-reset')
  await kit.click('open-support')
  const img = kit.wrapper.get('img[alt="联系客服二维码"]')
  // The base URL ends in a slash, and the joined address must not contain two in a row.
  expect(img.attributes()).toMatchObject({ src: 'https://cloud.example/public/qrcode/q-06eb15b75f', 'data-skip-img-fallback': '1' })
  await img.trigger('error')
  expect(kit.wrapper.find('[data-test="forgot-qrcode-failed"]').exists()).toBe(true)
  // Closing and reopening gives the image another try, so one failed load does not hide it for
  // good.
  await kit.click('close-support')
  await kit.click('open-support')
  expect(kit.wrapper.find('img[alt="联系客服二维码"]').exists()).toBe(true)
})
