// The originality and QR-poll streams on both routes: the cloud route through the real fetch
// against the cloud simulator, the core route through a request/response bridge stand-in.
import { createPinia, setActivePinia } from 'pinia'
import { eventStreamReply, publishStreamScript, qrPollLine, resetPublishStreamScript } from '../../../simulators/cloud/publish-stream-routes'
import { useCloudSimSession } from '../../../test/page-cloud-session'
import { useMpWechatRoutePrefsStore } from '../use-mp-wechat-route-prefs-store'
import { COPYRIGHT_EVENTS_PATH, stat_appmsg_copyright_stat_events } from './copyright-stat-events'
import {
  errcodeFromSafeuuid,
  getQrcodeMobileValidate,
  PUBLISH_QR_EVENTS_PATH,
  PUBLISH_QR_IMAGE_PATH,
  query_appmsg_publish_qrcode_validate_events,
  sseLineFromPollResult,
} from './publish-qrcode-events'
import { consoleLines } from '../../test-support/console-lines'

// plain HTTP: the standard fetch of the test process does not know the simulators' test authority
const cloud = useCloudSimSession({ tls: false })
const invoke = vi.fn()

beforeEach(() => {
  // A reset also empties the queue of one-time replies, so an answer one test left unused cannot
  // reach the next.
  invoke.mockReset()
  resetPublishStreamScript(cloud().state)
  vi.stubGlobal('window', { envVars: { backend_url: cloud().url, is_debug: false }, invokeBridge: { invoke } })
  // The route preference lives in a Pinia store, so a new Pinia drops the preset of the previous
  // test. `route()` has to run after this, since it writes to the active store.
  setActivePinia(createPinia())
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

/**
 * 'local' selects the core and 'server' the cloud. The route is read when an operation starts, so
 * the preset must be set before the call under test.
 */
const route = (preset: 'local' | 'server') => useMpWechatRoutePrefsStore().setRoutePreset(preset)
const account = { cookies: 'slave_sid=abc', token: 880001, account_id: 1 }

/** Runs a QR poll to its closing call (or until `stopAfter` pieces); gives every callback value. */
function collectPoll(opts: { stopAfter?: number } = {}): { calls: (string | undefined)[]; ended: Promise<void>; stop: () => void } {
  const calls: (string | undefined)[] = []
  let done!: () => void
  const ended = new Promise<void>((r) => (done = r))
  // The callback uses `stop`, which is assigned only once this call returns. That holds because
  // both routes await something before their first callback.
  const stop = query_appmsg_publish_qrcode_validate_events({ ...account, uuid: 'sim-qr-5', appmsgid: 5 }, (line) => {
    calls.push(line)
    if (line === undefined) done()
    if (opts.stopAfter !== undefined && calls.length === opts.stopAfter) {
      stop()
      // A stopped cloud poll makes no closing call, so `ended` would never settle by itself. The
      // delay also leaves room for a stray piece to show up in `calls`.
      setTimeout(done, 150)
    }
  })
  return { calls, ended, stop }
}

/**
 * Pieces need not match lines, so they are joined before being split. A line cut short, such as
 * `data: {"is_va`, lacks its closing brace and is left out instead of failing in JSON.parse.
 */
const states = (calls: (string | undefined)[]) =>
  calls
    .filter((c): c is string => c !== undefined)
    .join('')
    .split('\n')
    .filter((l) => l.startsWith('data: ') && l.endsWith('}'))
    .map((l) => JSON.parse(l.slice(6)).msg)

describe('originality check', () => {
  it('streams the cloud events as bare JSON, the verdict last, with the bearer and the JSON payload', async () => {
    route('server')
    publishStreamScript(cloud().state).copyrightList = [{ title: '相似文章' }]
    const got: string[] = []
    await stat_appmsg_copyright_stat_events({ ...account, appmsgid: 5 }, (t) => got.push(t))
    expect(got.map((t) => JSON.parse(t).copyright)).toEqual([-1, -1, 1])
    // `list_json_str` is JSON text inside the event's own JSON, hence the two parses.
    expect(JSON.parse(JSON.parse(got[2]).list_json_str).list).toEqual([{ title: '相似文章' }])
    const [req] = cloud().server.requestsTo(COPYRIGHT_EVENTS_PATH)
    expect(req.headers.authorization).toBe('Bearer demo-token-1')
    expect(JSON.parse(req.text)).toEqual({ ...account, appmsgid: 5 })
    expect(invoke).not.toHaveBeenCalled()
  })

  it('fails a cloud reply that is not a success with its status and the first 240 characters', async () => {
    route('server')
    cloud().server.script(COPYRIGHT_EVENTS_PATH, { status: 500, body: 'E'.repeat(300) })
    await expect(stat_appmsg_copyright_stat_events({ ...account, appmsgid: 5 }, () => {})).rejects.toThrow(`copyright_sse_http_500:${'E'.repeat(240)}`)
  })

  it.each([
    [{ ok: true, strings: ['{"copyright":-1}', '{"copyright":0}'] }, undefined, ['{"copyright":-1}', '{"copyright":0}']],
    [{ ok: false, message: 'copyright_stat_http_502' }, 'copyright_stat_http_502', []],
    [undefined, 'copyright_stat_invoke_failed', []],
  ])('core route: reply %j', async (reply, error, events) => {
    route('local')
    invoke.mockResolvedValue(reply)
    const got: string[] = []
    const run = stat_appmsg_copyright_stat_events({ ...account, appmsgid: 5 }, (t) => got.push(t))
    if (error) await expect(run).rejects.toThrow(error)
    else await run
    // On a refused or missing reply the callback must not have run at all; the failure reaches the
    // caller only as the rejection.
    expect(got).toEqual(events)
    expect(invoke).toHaveBeenCalledWith('mp-wechat:copyrightStat', { ...account, appmsgid: 5 })
  })
})

describe('QR start', () => {
  // The token is text here on purpose: the core route has to turn '880001' into the number 880001.
  const payload = { ...account, token: '880001', appmsgid: 5, operation_seq: '37', category: 'appmsg_publish_with_notify' }

  it('cloud route: a local address of the picture and the metadata header; a failed start fails with a message', async () => {
    route('server')
    const got = await getQrcodeMobileValidate(payload)
    expect(got.meta.uuid).toBe('sim-qr-5')
    expect(got.url).toMatch(/^blob:/)
    cloud().server.script(PUBLISH_QR_IMAGE_PATH, { status: 502, body: { detail: 'bad gateway' } })
    // The capture must be in place before the failing start, because the failed request is logged
    // while it runs.
    const errors = consoleLines('error')
    await expect(getQrcodeMobileValidate(payload)).rejects.toThrow('publish_qrcode_init_failed')
    expect(errors()).toEqual(['[fetchStream] Request failed with status code 502'])
  })

  it('core route: checks the category before sending, sends the token as a number without the category', async () => {
    route('local')
    // The category is compared before the bridge is used, so a wrong one costs no call to the
    // core.
    await expect(getQrcodeMobileValidate({ ...payload, category: 'other' })).rejects.toThrow('category 无效')
    expect(invoke).not.toHaveBeenCalled()
    invoke.mockResolvedValueOnce({ ok: true, data: { uuid: 'u1', dataUrl: 'data:image/jpeg;base64,AA==' } })
    expect(await getQrcodeMobileValidate(payload)).toEqual({ url: 'data:image/jpeg;base64,AA==', meta: { uuid: 'u1' } })
    const [, sent] = invoke.mock.calls[0]
    // `toEqual` treats an undefined field like an absent one, so this fails on a forwarded
    // category but not on the unset `publish_type`.
    expect(sent).toEqual({ token: 880001, appmsgid: 5, cookies: 'slave_sid=abc', operation_seq: '37', publish_type: undefined, account_id: 1 })
    // An `ok` reply with an empty uuid still counts as a failed start. It carries no message, so
    // the general failure text is used.
    invoke.mockResolvedValueOnce({ ok: true, data: { uuid: '', dataUrl: 'x' } })
    await expect(getQrcodeMobileValidate(payload)).rejects.toThrow('publish_qrcode_init_failed')
  })
})

describe('QR poll code', () => {
  // A blank `errcode` falls through to `base_resp.ret`, giving 404 in the third row. The text 'x'
  // does not fall through: it becomes NaN, which matches no state and so reads as not scanned.
  it.each([
    [{ errcode: 405 }, 405, '扫码并确认'],
    [{ errcode: '405' }, 405, '扫码并确认'],
    [{ errcode: ' ', base_resp: { ret: '404' } }, 404, '已扫码'],
    [{ base_resp: { ret: 403 } }, 403, '扫码后取消'],
    [{ errcode: 'x' }, Number.NaN, '未扫码'],
    [{}, Number.NaN, '未扫码'],
  ])('%j', (raw, code, msg) => {
    // `toBe` compares with Object.is, so an expected NaN matches a returned NaN.
    expect(errcodeFromSafeuuid(raw)).toBe(code)
    expect(sseLineFromPollResult(raw)).toBe(`data: {"is_validate":${msg === '扫码并确认' ? 1 : 0},"msg":"${msg}"}\n`)
  })
})

describe('QR poll through the cloud', () => {
  beforeEach(() => route('server'))

  it('hands on the stream as it comes, then one closing call', async () => {
    const p = collectPoll()
    await p.ended
    expect(states(p.calls)).toEqual(['未扫码', '已扫码', '扫码并确认'])
    expect(p.calls.filter((c) => c === undefined)).toHaveLength(1)
    expect(p.calls.at(-1)).toBeUndefined()
  })

  // The second reply breaks inside `data: {"is_va`. The failure state must then begin with a line
  // feed; glued to the open line it would end in a brace, pass the filter in `states` and fail to
  // parse.
  it.each([
    ['an HTTP error', { status: 502, body: { detail: 'bad gateway' } }, [], 'SSE request failed: publish_qr_sse_http_502'],
    ['a stream cut mid-way', eventStreamReply([qrPollLine('not_scanned'), 'data: {"is_va'], { gapMs: 10, breakAfter: true }), ['未扫码'], 'SSE request failed: terminated'],
  ])('%s gives one failure state and one closing call', async (_, reply, before, said) => {
    cloud().server.script(PUBLISH_QR_EVENTS_PATH, reply)
    const errors = consoleLines('error')
    const p = collectPoll()
    await p.ended
    // A second closing call would come after `ended` has settled, so the test lingers before
    // counting.
    await new Promise((r) => setTimeout(r, 50))
    expect(states(p.calls)).toEqual([...before, '轮询失败'])
    expect(errors()).toEqual([said])
    expect(p.calls.filter((c) => c === undefined)).toHaveLength(1)
  })

  it('stopping aborts the stream silently: nothing more, not even the closing call', async () => {
    // The gap between events lets the stop after the second piece land while the stream is still
    // running.
    publishStreamScript(cloud().state).gapMs = 40
    const p = collectPoll({ stopAfter: 2 })
    await p.ended
    await new Promise((r) => setTimeout(r, 200))
    expect(p.calls).toHaveLength(2)
    expect(p.calls).not.toContain(undefined)
  })
})

describe('QR poll through the core', () => {
  beforeEach(() => {
    route('local')
    // The fake clock has to be installed before a poll starts, or its one-second waits would run
    // on real time.
    vi.useFakeTimers()
  })

  it('polls at most 300 times a second apart, then the timeout line and the closing call', async () => {
    invoke.mockResolvedValue({ ok: true, data: { errcode: 401 } })
    const p = collectPoll()
    // The first poll runs at 0 ms and poll n at (n - 1) * 1000, so the 300th goes out at 299000
    // ms. Its own wait is still pending, so neither the timeout line nor the closing call has
    // come.
    await vi.advanceTimersByTimeAsync(299 * 1000)
    expect(invoke).toHaveBeenCalledTimes(300)
    expect(p.calls).not.toContain(undefined)
    await vi.runAllTimersAsync()
    await p.ended
    expect(invoke).toHaveBeenCalledTimes(300)
    expect(states(p.calls)).toEqual([...Array(300).fill('未扫码'), '超时，请点击按钮刷新'])
    expect(p.calls.at(-1)).toBeUndefined()
  })

  // After the scripted replies the mock answers undefined, which counts as a refused poll. One
  // poll too many would therefore add a failure state to the list.
  it.each([
    ['a final state', () => invoke.mockResolvedValueOnce({ ok: true, data: { errcode: 404 } }).mockResolvedValueOnce({ ok: true, data: { errcode: '405' } }), ['已扫码', '扫码并确认']],
    ['a refused poll', () => invoke.mockResolvedValueOnce({ ok: false }), ['轮询失败']],
    ['a refused poll with a message', () => invoke.mockResolvedValueOnce({ ok: false, message: 'session_expired' }), ['session_expired']],
    ['a broken call', () => invoke.mockRejectedValueOnce(new Error('bridge gone')), ['bridge gone']],
  ])('ends on %s with one closing call', async (_, arrange, want) => {
    arrange()
    const p = collectPoll()
    await vi.runAllTimersAsync()
    await p.ended
    expect(states(p.calls)).toEqual(want)
    expect(p.calls.filter((c) => c === undefined)).toHaveLength(1)
  })

  it('stopping drops the reply in flight and gives no timeout line, but still the closing call', async () => {
    let answer!: (v: unknown) => void
    // The second reply is held open, so the stop can fall between the request and its answer.
    invoke.mockResolvedValueOnce({ ok: true, data: { errcode: 401 } }).mockImplementationOnce(() => new Promise((r) => (answer = r)))
    const p = collectPoll()
    await vi.advanceTimersByTimeAsync(1000)
    p.stop()
    // 405 would be a final state with a line of its own, but the loop looks at the stop flag right
    // after the await and drops it.
    answer({ ok: true, data: { errcode: 405 } })
    await vi.runAllTimersAsync()
    await p.ended
    expect(states(p.calls)).toEqual(['未扫码'])
    // Unlike the cloud route, the core route makes its closing call in a `finally`, so it comes
    // after a stop too.
    expect(p.calls.at(-1)).toBeUndefined()
    expect(invoke).toHaveBeenCalledTimes(2)
  })
})
