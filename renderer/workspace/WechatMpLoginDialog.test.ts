// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import { QR_LOGIN_EVENT_TAGS, TAGS } from '../../bridge/channels'
import { installFakeBridge, type FakeBridge } from '../test-support/fake-bridge'
import { useAccountStore } from '../core/account/use-account-store'
import { defineAppAction } from '../core/app-actions'
import { useShellLayoutStore } from '../core/use-shell-layout-store'
import WechatMpLoginDialog from './WechatMpLoginDialog.vue'
import { scanStatusKind } from './use-wechat-mp-login-dialog'

// The last case holds the words for both success and failure and comes out as success, so success
// takes precedence. The fourth speaks of a connection error but counts as loading, since a new
// code is already on its way.
it.each([
  ['二维码已过期，正在刷新...', 'error'],
  ['正在输入密码...', 'scanned'],
  ['请使用微信扫描二维码登录 (288秒)', 'waiting'],
  ['连接异常，正在重新生成二维码...', 'loading'],
  ['✅ 扫码成功！正在登录...', 'success'],
  ['成功又失败', 'success'],
])('status %s is of kind %s', (text, kind) => expect(scanStatusKind(text)).toBe(kind))

describe('the QR login dialog', () => {
  let bridge: FakeBridge
  beforeEach(() => {
    // The fake clock must be in place before the dialog mounts, so that the timers it starts can
    // be moved by advanceTimersByTime.
    vi.useFakeTimers()
    bridge = installFakeBridge()
  })
  afterEach(() => {
    bridge.uninstall()
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  async function mountDialog() {
    const pinia = createPinia()
    setActivePinia(pinia)
    // One catch-all route that renders nothing gives the component a working router without any
    // real page.
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:p(.*)', component: { render: () => null } }] })
    const store = useAccountStore()
    // The store comes from the Pinia that is also given to mount, so the dialog calls this spy. It
    // answers with an empty list, which keeps the account refresh off the bridge and lets the
    // tests compare sent tags exactly.
    const listAccounts = vi.spyOn(store, 'listAccounts').mockResolvedValue({ list: [], total: 0 })
    const wrapper = mount(WechatMpLoginDialog, { global: { plugins: [pinia, router] }, attachTo: document.body })
    await flushPromises()
    // The tests drive the dialog through these two methods, as a parent holding a ref to it would.
    const vm = wrapper.vm as unknown as { openWechatLogin(): void; handleAddWechatPlatform(p: object): void }
    const sent = () => bridge.core.messages().map((m: { tag: string }) => m.tag)
    const push = async (tag: string, data: object) => {
      bridge.core.emit('ipc:fromMain', { tag, data })
      await flushPromises()
    }
    // Gives undefined when the element is absent, whereas image falls back to an empty string, so
    // a missing picture and an empty src look the same.
    const status = () => document.querySelector('[data-test="qr-status"]')?.textContent?.trim()
    const image = () => document.querySelector('[data-test="qr-image"]')?.getAttribute('src') ?? ''
    return { wrapper, vm, sent, push, status, image, listAccounts, layout: useShellLayoutStore() }
  }

  it('walks the code, the scan, a success with its reset, and the close', async () => {
    const d = await mountDialog()
    d.vm.openWechatLogin()
    await flushPromises()
    expect(d.sent()).toEqual([TAGS.qrLoginStart])
    expect(d.layout.wechatQrDialogOpen).toBe(true)
    expect(d.status()).toBe('正在初始化...')

    await d.push(QR_LOGIN_EVENT_TAGS.qrcode, { qrcode: 'data:image/png;base64,AAA' })
    // A single code event both sets the picture and replaces the initial status text.
    expect([d.image(), d.status()]).toEqual(['data:image/png;base64,AAA', '请使用微信扫描二维码登录'])
    await d.push(QR_LOGIN_EVENT_TAGS.status, { status: '已扫码，等待在手机上确认' })
    expect(document.querySelector('[data-test="qr-scanned"]')).not.toBeNull()
    // The scanned mark has to survive the change from a scanned status to a success status, hence
    // the same check twice.
    await d.push(QR_LOGIN_EVENT_TAGS.status, { status: '✅ 扫码成功！正在登录...' })
    expect(document.querySelector('[data-test="qr-scanned"]')).not.toBeNull()

    const extra = vi.fn()
    // The call returns a function that takes the action away again. Handing it to onTestFinished
    // removes the action even when an assertion below fails.
    onTestFinished(defineAppAction('runWechatLoginSuccessExtra', extra))
    // The spaces around the name are trimmed before it goes into the status line.
    await d.push(QR_LOGIN_EVENT_TAGS.success, { name: ' 新号 ', originalUsername: 'gh_new' })
    expect(d.status()).toBe('新号 登录成功，正在刷新二维码...')
    expect(d.listAccounts).toHaveBeenCalledWith({}, { bypassInflight: true })
    expect(extra).toHaveBeenCalledTimes(1)
    // The reset waits 1500 ms after the success. It then empties the picture and announces a new
    // code.
    vi.advanceTimersByTime(1500)
    await flushPromises()
    expect([d.image(), d.status()]).toEqual(['', '正在生成新的二维码...'])

    await d.push(QR_LOGIN_EVENT_TAGS.failure, { error: '请换一个账号扫码' })
    expect(d.status()).toBe('❌ 登录失败: 请换一个账号扫码')
    ;(d.wrapper.vm as unknown as { showQRCodeDialogVisible: boolean }).showQRCodeDialogVisible = false
    await flushPromises()
    // Hiding the dialog by its flag must end the login in the core, so cleanup is the last tag
    // sent.
    expect(d.sent().at(-1)).toBe(TAGS.qrLoginCleanup)
    expect(d.layout.wechatQrDialogOpen).toBe(false)
  })

  it('guards the refresh for 3 s, and a refresh or a close cancels the reset after a success', async () => {
    const d = await mountDialog()
    d.vm.openWechatLogin()
    await flushPromises()
    await d.push(QR_LOGIN_EVENT_TAGS.success, { name: '', originalUsername: '' })
    // Two clicks in a row: the first sends a cleanup and a new start, the second falls within the
    // guard and sends nothing. The tags after the opening start are therefore just one such pair.
    document.querySelector<HTMLButtonElement>('[data-test="qr-refresh"]')!.click()
    document.querySelector<HTMLButtonElement>('[data-test="qr-refresh"]')!.click()
    await flushPromises()
    expect(d.sent()).toEqual([TAGS.qrLoginStart, TAGS.qrLoginCleanup, TAGS.qrLoginStart])
    await d.push(QR_LOGIN_EVENT_TAGS.qrcode, { qrcode: 'data:image/png;base64,NEW' })
    // Moves past the 1500 ms at which the earlier success would have emptied the picture.
    vi.advanceTimersByTime(1600)
    await flushPromises()
    // the new code stays: the old success's reset was cancelled by the refresh
    expect(d.image()).toBe('data:image/png;base64,NEW')
    // Only 1600 ms of the 3000 ms guard have passed, so the button still shows its busy label. The
    // next 1500 ms bring the total to 3100 and release it.
    expect(document.querySelector('[data-test="qr-refresh"]')!.textContent!.trim()).toBe('正在刷新...')
    vi.advanceTimersByTime(1500)
    await flushPromises()
    expect(document.querySelector('[data-test="qr-refresh"]')!.textContent!.trim()).toBe('刷新二维码')
  })

  it('opens itself for platform 4 and hands other platforms to the core', async () => {
    const d = await mountDialog()
    d.vm.handleAddWechatPlatform({ id: 4, name: '微信公众号' })
    await flushPromises()
    // Nothing is awaited after this call, so the message to the core has to be sent synchronously.
    d.vm.handleAddWechatPlatform({ id: 2, name: '旧平台', platform_url: 'https://old.example/' })
    const add = bridge.core.messages(TAGS.addAccount)[0]
    expect(d.sent()).toEqual([TAGS.qrLoginStart, TAGS.addAccount])
    // The row goes out with an explicit null session_id, although the caller gave none.
    expect(add).toMatchObject({ id: 2, name: '旧平台', platform_url: 'https://old.example/', session_id: null })
  })
})
