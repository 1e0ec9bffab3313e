// @vitest-environment happy-dom
import { httpFault, wechatRetFault } from '../../../simulators/cloud/faults'
import { pointClientsAtCloudSim } from '../../../simulators/cloud/page-client-setup'
import { defineAppActions } from '../app-actions'
import { serviceJson } from './service-json'
import { WechatRetError } from './wechat-ret-error'
import { useCloudSimSuite } from '../../test-support/cloud-sim-suite'

/**
 * Holds the undo function of defineAppActions while a test has filled actions; the empty default
 * lets afterEach call it after tests that filled none.
 */
let restoreHooks = () => {}
/**
 * Waits 10 ms so that work the client started but did not await can finish.
 */
const flush = () => new Promise((r) => setTimeout(r, 10))

const env = useCloudSimSuite([serviceJson])
afterEach(() => {
  restoreHooks()
  restoreHooks = () => {}
})

describe('WeChat status nested in a reply', () => {
  it.each([
    ['two levels down', '/mp_wechat/draft_box/list'],
    ['three levels down', '/mp_wechat/get_mp_user_info'],
  ])('%s becomes a WechatRetError worded from the code table', async (_, path) => {
    // The catch turns the rejection into a value to inspect; a call that resolved would give the
    // reply and fail the instance check.
    const err = await serviceJson.post(path, { account_id: 3, cookies: 'slave_sid=x' }).catch((e) => e)
    expect(err).toBeInstanceOf(WechatRetError)
    // The code table has a text for 200003, so `message` comes from there and localMessage is
    // true, while err_msg keeps the reply's own wording.
    expect(err).toMatchObject({ ret: 200003, err_msg: 'invalid session', message: 'session失效', localMessage: true })
    // The envelope itself reports code 0, so the failure can only have been read from the nested
    // status.
    expect(err.raw).toMatchObject({ code: 0 })
  })

  it('a live session resolves, whatever the envelope code', async () => {
    await expect(serviceJson.post('/mp_wechat/draft_box/list', { account_id: 1, cookies: 'slave_sid=x' })).resolves.toMatchObject({
      data: { success: true },
    })
    // Code 7 in the envelope does not reject: the nested ret of 0 decides.
    env.sim.server.script('/mp_wechat/get_mp_user_info', { body: { code: 7, data: { data: { base_resp: { ret: 0 } } } } })
    await expect(serviceJson.post('/mp_wechat/get_mp_user_info', { account_id: 1 })).resolves.toMatchObject({ data: { code: 7 } })
  })

  // An expected null means the call must resolve. localMessage tells the table's wording from the
  // reply's: 200018 keeps "session expired", while "64702" finds its table text although it is a
  // string, and `ret` stays that string. With no err_msg and no table text for ret 1, the message
  // "inner" is used.
  it.each([
    ['own ret 0 with err_msg ok', { ret: 0, err_msg: 'ok' }, null],
    ['err_msg without ret', { code: 0, err_msg: 'freq control' }, { ret: undefined, message: 'freq control', localMessage: false }],
    ['a code without text', wechatRetFault(200018, 'session expired').body, { ret: 200018, message: 'session expired', localMessage: false }],
    ['a code as text', wechatRetFault('64702', 'title too long', 3).body, { ret: '64702', message: '标题超出64字长度限制', localMessage: true }],
    ['nothing to word it', { code: 0, data: { data: { base_resp: { ret: 1 } }, message: 'inner' } }, { ret: 1, message: 'inner' }],
  ])('%s', async (_, body, expected) => {
    env.sim.server.script('/mapi/hot_topic', { body: body as object })
    // A resolved call becomes null and a rejected one its error, so one variable covers both
    // outcomes.
    const out = await serviceJson.post('/mapi/hot_topic', {}).then(
      () => null,
      (e) => e,
    )
    if (expected === null) expect(out).toBeNull()
    else expect(out).toMatchObject(expected)
  })
})

describe('HTTP errors', () => {
  // The stale token gets a 401, which is classified but shows nothing. The helper token gets a
  // 403, which is classified and raises the one alert. The third call repeats that 403 with
  // skipGlobalErrorDialog, so the classifier's count stays at 2 and no second alert appears.
  it('401 and 403 go to the classification; 401 never shows a dialog; the opt-out skips both', async () => {
    const classify = vi.fn(() => 'none' as const)
    restoreHooks = defineAppActions({ handleHttpAuthRelatedError: classify })
    localStorage.setItem('Token', 'stale')
    expect((await serviceJson.post('/mapi/hot_topic', {}).catch((e) => e)).response.status).toBe(401)
    localStorage.setItem('Token', 'helper-token-2')
    expect((await serviceJson.post('/stat/set_mp_accounts', { items: [] }).catch((e) => e)).response.status).toBe(403)
    expect(classify).toHaveBeenCalledTimes(2)
    await serviceJson.post('/stat/set_mp_accounts', { items: [] }, { skipGlobalErrorDialog: true }).catch(() => {})
    expect(classify).toHaveBeenCalledTimes(2)
    expect(env.ui.alerts).toEqual([{ message: '子账号无权限执行该操作', title: '参数错误', kind: 'error' }])
  })

  it('a 403 about an account WeChat session shows nothing once classified so', async () => {
    // The classifier's answer silences the dialog: with "none", as in the test before, a 403
    // raises an alert.
    restoreHooks = defineAppActions({ handleHttpAuthRelatedError: () => 'wechat_session' })
    env.sim.server.script('/mapi/hot_topic', httpFault(403, { code: 'SESSION_EXPIRED', message: '微信会话已失效' }))
    await serviceJson.post('/mapi/hot_topic', {}).catch(() => {})
    expect(env.ui.alerts).toEqual([])
  })

  it('draft-box relay paths pass every HTTP failure on untouched', async () => {
    const classify = vi.fn(() => 'none' as const)
    restoreHooks = defineAppActions({ handleHttpAuthRelatedError: classify })
    // Account 999 is answered with a 403, the status that on other paths is classified and shown;
    // here the path alone keeps both from happening.
    const err = await serviceJson.post('/mp_wechat/draft_box/list', { account_id: 999 }).catch((e) => e)
    expect(err.response.status).toBe(403)
    expect(classify).not.toHaveBeenCalled()
    expect(env.ui.alerts).toEqual([])
  })

  // The title follows the status range, with 499 and 599 as the upper ends; 600 lies beyond both,
  // so it rejects without an alert. The text comes from `detail` or the top-level `message`, and
  // an empty body falls back to 请求失败.
  it.each([
    [499, { detail: 'bad field' }, [{ message: 'bad field', title: '参数错误', kind: 'error' }]],
    [599, { detail: { message: 'broken' } }, [{ message: 'broken', title: '服务器内部错误', kind: 'error' }]],
    [500, { message: 'top' }, [{ message: 'top', title: '服务器内部错误', kind: 'error' }]],
    [400, {}, [{ message: '请求失败', title: '参数错误', kind: 'error' }]],
    [600, { detail: 'odd' }, []],
  ])('status %i', async (status, body, alerts) => {
    env.sim.server.script('/mapi/hot_topic', { status, body })
    const err = await serviceJson.post('/mapi/hot_topic', {}).catch((e) => e)
    expect(err.response.status).toBe(status)
    expect(env.ui.alerts).toEqual(alerts)
  })

  it('offers to copy the mass-send agreement link', async () => {
    env.sim.server.script('/mapi/hot_topic', httpFault(400, { code: 'MASSSEND_AGREEMENT_REQUIRED', agreement_url: 'https://mp.example/agree' }))
    await serviceJson.post('/mapi/hot_topic', {}).catch(() => {})
    // The confirm and the copy may still be running when the post has rejected, so the recorded
    // lists are read only after a short wait.
    await flush()
    expect(env.ui.confirms).toEqual([
      {
        message: '该公众号尚未同意群发声明，请先在微信公众平台后台的群发页面勾选协议后再操作。',
        title: '需要勾选群发协议',
        confirmText: '复制链接',
        cancelText: '关闭',
      },
    ])
    expect(env.ui.copied).toEqual(['https://mp.example/agree'])
    expect(env.ui.toasts).toEqual([{ kind: 'success', message: '链接已复制到剪贴板，请在浏览器中打开', durationMs: undefined }])
    // The confirm takes the place of the alert that a 400 otherwise raises.
    expect(env.ui.alerts).toEqual([])
  })
})

describe('fetchStream', () => {
  // fetchStream uses the default axios instance and not serviceJson, so that instance has to be
  // pointed at the simulator as well. Its baseURL is then cleared, because fetchStream is given
  // full addresses.
  beforeAll(async () => {
    const axios = (await import('axios')).default
    await pointClientsAtCloudSim(env.sim, axios)
    axios.defaults.baseURL = undefined
  })

  it('gives an object URL and the metadata header, and nothing when the header is missing', async () => {
    const { fetchStream } = await import('./fetch-stream')
    // The spy keeps the expected error out of the test output and records it for the last check;
    // the finally block restores console.error even when an expectation throws.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    try {
      const ok = await fetchStream(`${env.sim.url}/mp_wechat/create_qr_code`, 'POST', { appmsgid: 7 })
      expect(ok).toMatchObject({ meta: { uuid: 'sim-qr-7' }, url: expect.stringMatching(/^blob:/) })
      // fetchStream sets this header itself from the getToken action, since it goes through
      // neither client's hooks.
      expect(env.sim.server.requests.at(-1)!.headers.authorization).toBe('Bearer demo-token-1')
      // This reply lacks the metadata header. fetchStream throws inside its own try, logs the
      // message and resolves to undefined, so a caller has to check the result: a catch would see
      // nothing.
      env.sim.server.script('/mp_wechat/create_qr_code', { body: 'png' })
      await expect(fetchStream(`${env.sim.url}/mp_wechat/create_qr_code`, 'POST', {})).resolves.toBeUndefined()
      expect(errors).toHaveBeenCalledWith('[fetchStream]', '响应缺少 X-Image-Metadata')
    } finally {
      errors.mockRestore()
    }
  })
})
