/*
 * Runs usePreview with its cloud, core and main-process calls replaced, and checks which route is
 * asked, with what fields, and what the user is told. The replacements log into one shared record
 * that is emptied before each test, while its route field steers the choice between core and
 * cloud. Fake timers drive both the click spacing and the guard time, so the tests move the clock
 * by hand and then let promises settle.
 */
import { effectScope, ref } from 'vue'
import { writeSessionRecord } from '../../../bridge/session-record'
import type { AccountRow } from '../../../bridge/accounts'
import { recordFeedback } from '../../test-support/feedback-recorder'

/**
 * The spaces around temp_url are there to show that the link is trimmed before it is sent on.
 */
const h = vi.hoisted(() => ({ sent: [] as any[], cloud: [] as any[], core: [] as any[], invoked: [] as any[], route: 'core', reply: { data: { code: 0, temp_url: ' https://mp.weixin.qq.com/s?tempkey=1 ' } } as any, local: { ok: true } as any }))
vi.mock('../../core/ipc', () => ({
  hasIpcInvoke: () => true,
  sendToMain: (m: unknown) => void h.sent.push(m),
  invokeMain: async (ch: string, p: unknown) => (h.invoked.push([ch, p]), h.local),
}))
vi.mock('../../publish/mp-msg-api', () => ({ genArticleDraftPreviewUrl: async (p: unknown) => (h.cloud.push(p), h.reply) }))
vi.mock('../../core/mp-wechat/mp-wechat-proxy', () => ({ invokeMpWechatProxy: async (a: string, p: unknown) => (h.core.push([a, p]), { temp_url: 'https://mp.weixin.qq.com/s?core=1' }) }))
vi.mock('../../core/mp-wechat/mp-wechat-route', () => ({ shouldRouteMpWechatViaClientMain: () => h.route === 'core' }))
const { extractTempUrl, usePreview } = await import('./use-preview')

const session = writeSessionRecord([{ name: 'slave_sid', value: 's', domain: 'mp.weixin.qq.com' } as never])
const account: AccountRow = { id: 7, platform_id: 4, token: '88', session_id: session, name: 'A' }

/**
 * The same id serves as the stored id and as the current article's, and the default bundle has no
 * draft. The item type of 8 is what the local preview test relies on.
 */
function setup(msgId: number, appmsg: Record<string, unknown> = { appmsgid: 0 }) {
  const ui = recordFeedback()
  // usePreview registers a dispose hook, which needs an active scope; stopping it also removes a
  // guard timer left running.
  const scope = effectScope()
  const p = scope.run(() =>
    usePreview({
      selectedAccount: ref(account),
      msg_id: ref(msgId),
      mp_msgs: ref([{ msg_id: -1 }, { msg_id: -2 }, { msg_id: -3 }] as never),
      currentArticle: ref({ msg_id: msgId, item_show_type: 8, title: 't' } as never),
      currentAppmsg: ref(appmsg as never),
      getPropsAppmsgid: () => -99,
      validateMsgData: () => true,
    }),
  )!
  return { p, ui, done: () => (scope.stop(), ui.restore()) }
}
/**
 * Uses promises alone, so it works while the timers are faked.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

beforeEach(() => {
  // The faked clock covers Date.now as well, which the click spacing is measured with.
  vi.useFakeTimers()
  for (const k of ['sent', 'cloud', 'core', 'invoked'] as const) h[k].length = 0
  h.route = 'core'
})
afterEach(() => vi.useRealTimers())

describe('draft preview', () => {
  it('asks the cloud by the stored article alone, and opens one window per click burst and guard time', async () => {
    const t = setup(5, { appmsgid: 777 })
    // Clicks fall at 0, 300 and 600 ms. The gaps are under 500, so just the first one runs.
    for (let i = 0; i < 3; i++) {
      t.p.debouncedHandlePreview()
      vi.advanceTimersByTime(300)
    }
    await settle()
    // A positive msg_id goes to the cloud by itself, even though the route says core and a draft
    // id of 777 is present.
    expect(h.cloud).toEqual([{ cookies: 'slave_sid=s', token: 88, msg_id: 5 }])
    expect(h.sent).toEqual([{ tag: 'appmsg:previewMpArticle', source: '-99', url: 'https://mp.weixin.qq.com/s?tempkey=1' }])
    // The clock is now at 1500 ms, 900 after the last click, so the click counts, but the guard
    // set at 0 is still up and yields the toast.
    vi.advanceTimersByTime(600)
    t.p.debouncedHandlePreview()
    await settle()
    expect(t.ui.toasts.map((x) => x.message)).toEqual(['预览窗口已打开，请勿重复点击'])
    // At 6500 ms the guard has run out, and a second window may open.
    vi.advanceTimersByTime(5000)
    t.p.debouncedHandlePreview()
    await settle()
    expect(h.sent).toHaveLength(2)
    t.done()
  })

  it.each([
    ['the core', 'core', 3, { core: [['getArticleDraftPreviewUrl', { cookies: 'slave_sid=s', token: 88, appmsgid: 777, itemidx: 3, account_id: 7 }]], cloud: [] }],
    ['the cloud', 'server', 9, { core: [], cloud: [{ cookies: 'slave_sid=s', token: 88, appmsgid: 777, itemidx: 1 }] }],
  ])('asks %s for a WeChat draft by its position in the bundle', async (_n, route, pos, asked) => {
    h.route = route
    // Id -3 is third in the bundle and gives itemidx 3; -9 is not in it and falls back to 1. The
    // draft id comes from wechat_source_appmsgid, as -5 is no draft.
    const t = setup(pos === 3 ? -3 : -9, { appmsgid: -5, wechat_source_appmsgid: 777 })
    await t.p.handlePreview()
    expect({ core: h.core, cloud: h.cloud }).toEqual(asked)
    t.done()
  })

  it('refuses a bundle WeChat does not hold yet', async () => {
    // Neither id is usable, so the refusal comes before a request is made.
    const t = setup(-1, { appmsgid: -5 })
    await t.p.handlePreview()
    expect(t.ui.alerts).toEqual([{ message: '请把文章先保存到公众号草稿箱，再预览', title: '警告', kind: 'error' }])
    expect([h.cloud, h.core, h.sent]).toEqual([[], [], []])
    t.done()
  })

  // The link is read one level down at the most, and a blank one counts as none.
  it.each([
    [{ data: { temp_url: ' u ' } }, 'u'],
    [{ temp_url: '  ' }, undefined],
    [{ data: { data: { temp_url: 'deep' } } }, undefined],
    ['text', undefined],
  ])('reads the temporary link of %j as %s', (reply, url) => expect(extractTempUrl(reply)).toBe(url))
})

describe('local layout preview', () => {
  it('refuses a picture post without asking the core', async () => {
    const t = setup(5)
    await t.p.handleOpenLocalLayoutPreview()
    // The type is tested before the main process is asked, so nothing is logged.
    expect(h.invoked).toEqual([])
    expect(t.ui.toasts.at(-1)!.message).toBe('当前类型不支持本地预览，请切换到图文素材后再试')
    t.done()
  })
})
