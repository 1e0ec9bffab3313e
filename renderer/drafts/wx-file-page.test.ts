// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { writeSessionRecord } from '../../bridge/session-record'
import type { AccountRow } from '../../bridge/accounts'
import { memoryStore } from '../core/cache/page-cache'
import { elementFeedback, setPageFeedback, type PageFeedback } from '../core/ui-feedback'
import { useWxFilePage, type WxFileRpc } from './use-wx-file-page'

// The host component installs no router, so useRouter is stubbed with a replace that resolves at
// once. Vitest hoists this call above the imports, which puts the stub in place before the page
// module loads.
vi.mock('vue-router', () => ({ useRouter: () => ({ replace: vi.fn(async () => {}) }) }))

/**
 * Cookie expiry is in seconds, so the millisecond clock is divided by 1000; one day ahead keeps
 * the session valid for the whole run.
 */
const far = Math.floor(Date.now() / 1000) + 86400
const session = writeSessionRecord(['slave_sid', 'slave_user', 'data_ticket', 'data_bizuin'].map((name) => ({ name, value: 'v', domain: 'mp.weixin.qq.com', path: '/', expirationDate: far })))
const account = (token: string) => ({ id: 1, name: 'A', platform_id: 4, token, session_id: session }) as unknown as AccountRow

let toasts: string[]
// A new pinia and an emptied memory cache keep one test's account and lists out of the next. Only
// toast is replaced, and it records the text, its second argument; the rest of the feedback stays
// that of elementFeedback.
beforeEach(() => {
  setActivePinia(createPinia())
  memoryStore.clear()
  toasts = []
  setPageFeedback({ ...elementFeedback, toast: (_k: string, t: string) => void toasts.push(t) } as PageFeedback)
})
// The feedback is set globally rather than per mount, so the default has to be put back by hand.
afterAll(() => setPageFeedback(elementFeedback))

/**
 * Runs the composable inside a real component's setup, where lifecycle hooks and injection have an
 * instance to attach to. Setup runs synchronously during mount, so api is assigned before the
 * return.
 */
function pageWith(rpc: WxFileRpc) {
  let api!: ReturnType<typeof useWxFilePage>
  mount(defineComponent({ setup: () => ((api = useWxFilePage(rpc)), () => h('div')) }))
  return api
}

const blobOf = (size: number, name = 'a.png') => new File([new Uint8Array(size)], name, { type: 'image/png' })

describe('image upload', () => {
  // Columns after the name are size in bytes, page token, expected toasts, onError message and
  // number of upload calls. The limit is inclusive: 10 * 1024 * 1024 = 10,485,760 goes up, and one
  // byte more is refused.
  it.each([
    ['one byte over 10M is refused before any call', 10_485_761, '1001', ['图片大小不能超过10M'], undefined, 0],
    ['a page token of 0 is refused', 10, '0', ['账号 token 无效，请重新登录公众号'], 'missing_mp_token', 0],
    ['exactly 10M goes up', 10_485_760, '1001', ['图片上传成功'], undefined, 1],
  ])('%s', async (_name, size, token, expected, error, uploads) => {
    // Calls other than the upload get a successful empty list, so a list load in the same flow
    // cannot add a failure toast.
    const rpc = vi.fn<WxFileRpc>(async (name) => (name === 'wxUploadMaterialImage' ? { base_resp: { ret: 0 }, cdn_url: 'https://mmbiz.qpic.cn/x/0' } : { success: true, page_info: { file_item: [] } }))
    const p = pageWith(rpc)
    p.account.value = account(token)
    const onError = vi.fn()
    await p.onUpload(blobOf(size), vi.fn(), onError)
    // Filtered by name because list loads go through the same mock and would distort the count.
    expect(rpc.mock.calls.filter(([n]) => n === 'wxUploadMaterialImage')).toHaveLength(uploads)
    expect(toasts).toEqual(expected)
    // Optional chaining gives undefined when onError was not called, so one assertion serves the
    // successful row too.
    expect(onError.mock.calls[0]?.[0]?.message).toBe(error)
  })
})

describe('loads and deletions', () => {
  it('only the latest load of a tab applies, and the loading flag follows it', async () => {
    // Holds the resolver of each call in call order, which lets the test answer them in reverse.
    const replies: Array<(v: unknown) => void> = []
    const rpc = vi.fn<WxFileRpc>(() => new Promise((resolve) => replies.push(resolve)))
    const p = pageWith(rpc)
    p.account.value = account('1001')
    const first = p.getList('aud')
    // Waits until the first call has reached the rpc before starting the second; otherwise
    // replies[0] might not belong to the first load.
    await vi.waitFor(() => expect(replies).toHaveLength(1))
    const second = p.getList()
    await vi.waitFor(() => expect(replies).toHaveLength(2))
    replies[1]!({ success: true, page_info: { file_item: [{ file_id: 2, name: 'new' }], file_cnt: { voice_cnt: 1 } } })
    await second
    // The first load is still unanswered here, so the flag must follow the newest load and not
    // wait for older ones.
    expect(p.loading.value).toBe(false)
    // The late answer carries 'old' and a count of 9; applying it would overwrite the list and the
    // total of 1 already shown.
    replies[0]!({ success: true, page_info: { file_item: [{ file_id: 1, name: 'old' }], file_cnt: { voice_cnt: 9 } } })
    await first
    expect(p.audios.value.map((r) => r.name)).toEqual(['new'])
    expect(p.totalAud.value).toBe(1)
  })

  it('a second video deletion waits for the first and each reports on its own', async () => {
    const pending: Array<() => void> = []
    // Deletions block until the test releases them, while other calls answer at once with an empty
    // video list. Id 2 is answered with a non-zero ret, so the two outcomes can be told apart.
    const rpc = vi.fn<WxFileRpc>(async (name, data) => {
      if (name !== 'wxDelVideos') return { page_info: { item: [], file_cnt: { video_msg_cnt: 0 } } }
      await new Promise<void>((r) => pending.push(r))
      return (data as { AppMsgId: number }).AppMsgId === 2 ? { base_resp: { ret: 1, err_msg: '视频不存在' } } : { base_resp: { ret: 0 } }
    })
    const p = pageWith(rpc)
    p.account.value = account('1001')
    p.tab.value = 'vid'
    const one = p.onVidDel({ app_id: 1 })
    const two = p.onVidDel({ app_id: 2 })
    // Both deletions have been requested, yet only one has reached the rpc.
    await vi.waitFor(() => expect(pending).toHaveLength(1))
    expect(p.outstandingVideoDeletes.value).toBe(1)
    pending[0]!()
    await one
    expect(toasts).toEqual(['删除成功'])
    // The second request goes out only after the first has settled, so its resolver has to be
    // waited for before it is released.
    await vi.waitFor(() => expect(pending).toHaveLength(2))
    pending[1]!()
    await two
    expect(toasts).toEqual(['删除成功', '视频不存在'])
  })
})

describe('failures in plain words', () => {
  // The rpc resolves with success false here rather than rejecting. The first three rows are
  // technical codes turned into readable text; the last is already readable and passes unchanged.
  it.each([
    ['an unreadable reply', 'invalid_json_response', '微信公众平台返回了无法识别的内容，请稍后重试'],
    ['an HTTP 502', 'http_502', '微信公众平台暂时无法响应（HTTP 502），请稍后重试'],
    ['a dropped connection', 'ECONNRESET: socket hang up', '无法连接微信公众平台（网络/DNS/代理）。请检查本机网络、DNS 或在账号中心为该号配置可用的 HTTP/SOCKS5 代理后重试。'],
    ["WeChat's own words", '系统繁忙', '系统繁忙'],
  ])('a failed list with %s shows the catalogue text', async (_name, err_msg, shown) => {
    const rpc = vi.fn<WxFileRpc>(async () => ({ success: false, err_msg }))
    const p = pageWith(rpc)
    p.account.value = account('1001')
    await p.getList()
    expect(toasts).toEqual([shown])
  })
})

// Here the rpc itself rejects, with the prefix Electron puts on errors from invoke. The cause is
// still recognised inside the longer message and gives the same text as a dropped connection.
it('a load the core could not complete is said, not swallowed', async () => {
  vi.spyOn(console, 'error').mockImplementation(() => {})
  const p = pageWith(vi.fn<WxFileRpc>(async () => Promise.reject(new Error("Error invoking remote method 'rpc:call': Error: socket hang up"))))
  p.account.value = account('1001')
  await p.getList()
  expect(toasts).toEqual(['无法连接微信公众平台（网络/DNS/代理）。请检查本机网络、DNS 或在账号中心为该号配置可用的 HTTP/SOCKS5 代理后重试。'])
})
