// @vitest-environment happy-dom
import { envelopeFault, httpFault } from '../../../simulators/cloud/faults'
import { formOf, queryOf } from '../../../simulators/framework/sim-server'
import { defineAppActions } from '../app-actions'
import { service } from './service'
import { useCloudSimSuite } from '../../test-support/cloud-sim-suite'

/**
 * Holds the undo function that defineAppActions returns. It is reset to a no-op before each test,
 * so afterEach can call it even when a test replaced no action.
 */
let restoreHooks: () => void
/**
 * The client opens dialogs without awaiting them and rejects at once. This short real wait lets
 * the promise chains behind a dialog finish before a test checks their effects.
 */
const flush = () => new Promise((r) => setTimeout(r, 10))

/**
 * The stored token has spaces around it on purpose, so the expectations below also prove the
 * trimming.
 */
const env = useCloudSimSuite([service], { token: ' demo-token-1 ' })
beforeEach(() => {
  restoreHooks = () => {}
})
afterEach(() => {
  restoreHooks()
})

/**
 * The newest request the simulator received; a test must have sent one before calling this.
 */
const last = () => env.sim.server.requests.at(-1)!

describe('token and form encoding', () => {
  it('puts the trimmed token in the bearer header and in the body, in place of a caller token', async () => {
    await service.post('/platform/accountList', { page: 1, token: 'caller' })
    expect(last().headers.authorization).toBe('Bearer demo-token-1')
    expect(last().text).toBe('page=1&token=demo-token-1')
  })

  it('drops the token field and the header when no token is stored', async () => {
    // With nothing stored, the request hook deletes the caller's token field as well, so 'old'
    // must not reach the cloud.
    localStorage.removeItem('Token')
    await expect(service.post('/login/login', { username: 'demo', password: 'demo1234', token: 'old' })).resolves.toMatchObject({
      data: { code: 1, data: { token: 'demo-token-1' } },
    })
    expect(last().headers.authorization).toBeUndefined()
    expect(formOf(last()).has('token')).toBe(false)
  })

  it('encodes arrays as repeated keys in bodies and queries', async () => {
    await service.post('/platform/accountList', { ids: [1, 2] })
    expect(last().text).toBe('ids=1&ids=2&token=demo-token-1')
    await service.get('/platform/accountList', { params: { ids: [3, 4] } })
    // The token comes first in a query because the hook puts it ahead of the caller's parameters;
    // in a body without a token of its own it is appended last, as in the text above.
    expect(last().rawQuery).toBe('token=demo-token-1&ids=3&ids=4')
  })

  it('lets a GET caller keep its own token parameter', async () => {
    await service.get('/platform/accountList', { params: { token: 'demo-token-1', page: 2 } })
    // A single entry shows that the caller's parameter took the place of the stored token and was
    // not added beside it.
    expect(queryOf(last()).getAll('token')).toEqual(['demo-token-1'])
    expect(last().rawQuery).toBe('token=demo-token-1&page=2')
  })

  it('keeps the query token out of failure texts that pages show', async () => {
    // The connection is dropped without a reply, so the error has no response and the error hook
    // rejects before it reaches any dialog.
    env.sim.server.script('/platform/accountList', { destroy: true })
    const err = await service.get('/platform/accountList', { params: { page: 1 } }).catch((e) => e)
    expect(err.response).toBeUndefined()
    expect(String(err.message)).not.toContain('demo-token-1')
    expect(env.ui.alerts).toEqual([])
  })

  it('sends /platform/addAccount without a token field but with the bearer header', async () => {
    // This path misses the branch that sets the token field and is encoded by the hook's last
    // branch, which leaves the fields as they are.
    await service.post('/platform/addAccount', { platform_id: 6, name: 'n' })
    expect(formOf(last()).has('token')).toBe(false)
    expect(last().headers.authorization).toBe('Bearer demo-token-1')
  })
})

describe('envelopes', () => {
  it('resolves code 1 and rejects any other code, or a body that is no record, with the response', async () => {
    await expect(service.post('/account/group/list')).resolves.toMatchObject({ status: 200, data: { code: 1 } })
    // The success check is strict, so the text '1' is a failure too. What is rejected is the axios
    // response itself, which is why status and data sit directly on err.
    for (const body of [{ code: 0, msg: 'no' }, { code: '1', msg: 'text' }, 'ok']) {
      env.sim.server.script('/account/group/list', { body })
      const err = await service.post('/account/group/list').catch((e) => e)
      expect(err).toMatchObject({ status: 200, data: body })
    }
    await flush()
    expect(env.ui.alerts).toEqual([])
  })

  it.each([
    [502, '系统内部错误，请联系管理员维护', '错误'],
    [503, '请求业务目前未支持', '警告'],
    [504, '更新数据已经失效，请刷新页面重新操作', '警告'],
    [505, '更新失败，请再尝试一次', '警告'],
    [506, '没有操作权限，请联系管理员授权', '错误'],
  ])('code %i shows its fixed dialog, even for a call that skips global dialogs', async (code, text, title) => {
    // Scripted for two calls, one without and one with skipGlobalErrorDialog. The flag makes no
    // difference because the envelope is handled in the response hook, which does not read it;
    // only the HTTP error hook does.
    env.sim.server.script('/account/group/list', envelopeFault(code, 'cloud text'), { times: 2 })
    await expect(service.post('/account/group/list')).rejects.toBe('error')
    await expect(service.post('/account/group/list', {}, { skipGlobalErrorDialog: true })).rejects.toBe('error')
    expect(env.ui.alerts).toEqual([
      { message: text, title, kind: title === '错误' ? 'error' : 'warning' },
      { message: text, title, kind: title === '错误' ? 'error' : 'warning' },
    ])
  })

  it('the simulator answers its own rules with those codes', async () => {
    // The three calls break three different rules and draw the dialogs of codes 503, 504 and 506
    // in that order; the last one needs the other token to be refused for lack of permission.
    await expect(service.post('/platform/accountList', { type: 99 })).rejects.toBe('error')
    await expect(service.post('/account/group/update', { id: 404, name: 'x' })).rejects.toBe('error')
    localStorage.setItem('Token', 'helper-token-2')
    await expect(service.post('/platform/delAccount', { account_id: 1 })).rejects.toBe('error')
    expect(env.ui.alerts.map((a) => a.message)).toEqual(['请求业务目前未支持', '更新数据已经失效，请刷新页面重新操作', '没有操作权限，请联系管理员授权'])
  })

  it('code 501 shows errmsg and ends the session only once a session text is confirmed', async () => {
    const ended = vi.fn()
    // The predicate looks at errmsg alone, which the last part of this test depends on.
    restoreHooks = defineAppActions({ isLegacy501SessionPayload: (e) => e.errmsg === '登录已过期', handleHttpSessionExpired: ended })
    env.sim.state.revokedTokens.push('demo-token-1')
    try {
      // Declining the dialog must leave the session alone although the text is a session text.
      env.ui.answer = false
      await expect(service.post('/user/info')).rejects.toBe('error')
      await flush()
      expect(ended).not.toHaveBeenCalled()
      env.ui.answer = true
      await expect(service.post('/user/info')).rejects.toBe('error')
      await flush()
      expect(ended).toHaveBeenCalledTimes(1)
      expect(env.ui.alerts.at(-1)).toEqual({ message: '登录已过期', title: '错误', kind: 'error' })
      // The dialog is confirmed again, but the session text now sits in msg while errmsg holds
      // another failure, so the count of ended sessions stays at 1.
      env.sim.server.script('/user/info', { body: { code: 501, errmsg: '保存失败', msg: '登录已过期' } })
      await expect(service.post('/user/info')).rejects.toBe('error')
      await flush()
      expect(ended).toHaveBeenCalledTimes(1)
    } finally {
      // Done in finally so that a failed expectation does not leave the token revoked in the
      // simulator's state.
      env.sim.state.revokedTokens.length = 0
    }
  })
})

describe('HTTP errors', () => {
  it('a 401 goes to the session classification without a dialog, unless the call opts out', async () => {
    const classify = vi.fn(() => 'user_session' as const)
    restoreHooks = defineAppActions({ handleHttpAuthRelatedError: classify })
    localStorage.setItem('Token', 'stale')
    const err = await service.post('/user/info').catch((e) => e)
    expect(err.response.status).toBe(401)
    expect(classify).toHaveBeenCalledTimes(1)
    // The opt-out returns before the classification, so the call count stays at 1 while the caller
    // still gets the 401 error.
    const skipped = await service.post('/user/info', {}, { skipGlobalErrorDialog: true }).catch((e) => e)
    expect(skipped.response.status).toBe(401)
    expect(classify).toHaveBeenCalledTimes(1)
    await flush()
    expect(env.ui.alerts).toEqual([])
  })

  it('the stand-in classification ends the session on a 401, except for the sign-in form', async () => {
    const ended = vi.fn()
    // Only the session-ending action is replaced here, so the count shows what the classification
    // itself decides: the 401 of /user/info raises it to 1, the one of /login/login does not.
    restoreHooks = defineAppActions({ handleHttpSessionExpired: ended })
    localStorage.setItem('Token', 'stale')
    await service.post('/user/info').catch(() => {})
    expect(ended).toHaveBeenCalledTimes(1)
    env.sim.server.script('/login/login', httpFault(401, 'bad'))
    await service.post('/login/login', { username: 'x' }).catch(() => {})
    expect(ended).toHaveBeenCalledTimes(1)
  })

  it('a 403 about nothing in particular shows its detail under "无权限"; with the opt-out nothing', async () => {
    const classify = vi.fn(() => 'none' as const)
    restoreHooks = defineAppActions({ handleHttpAuthRelatedError: classify })
    // Two replies are scripted, one per call. The dialog expected below holds only the part after
    // the colon, since the detail is formatted and sanitized before it is shown.
    env.sim.server.script('/account/group/list', httpFault(403, 'Pelkaro助手登录失败： 账号被禁用'), { times: 2 })
    const err = await service.post('/account/group/list').catch((e) => e)
    expect(err.response.status).toBe(403)
    await service.post('/account/group/list', {}, { skipGlobalErrorDialog: true }).catch(() => {})
    expect(classify).toHaveBeenCalledTimes(1)
    expect(env.ui.alerts).toEqual([{ message: '账号被禁用', title: '无权限', kind: 'error' }])
  })

  it('no dialog while a password sign-in runs', async () => {
    restoreHooks = defineAppActions({ isPasswordLoginFlowActive: () => true })
    env.sim.server.script('/account/group/list', httpFault(500, 'boom'))
    // Outside a running sign-in a 500 rejects with the string 'error'; here the original error
    // comes through, because the sign-in check precedes the status handling.
    const err = await service.post('/account/group/list').catch((e) => e)
    expect(err.response.status).toBe(500)
    expect(env.ui.alerts).toEqual([])
  })

  // Columns are status, detail, dialog title, dialog text and kind of rejection: 'error' stands
  // for the bare string, 'http' for the axios error with its response. Rows without a title expect
  // no dialog. The 422 row shows a list of field errors joined into one text, the 400 row the
  // fallback for an empty detail.
  it.each([
    [500, 'boom', '服务器错误', 'boom', 'error'],
    [422, [{ loc: ['body', 'name'], msg: 'field required' }], '请求错误', 'body.name: field required', 'http'],
    [400, '', '请求错误', '请求失败', 'http'],
    [404, 'gone', undefined, undefined, 'http'],
    [503, 'down', undefined, undefined, 'http'],
  ])('status %i', async (status, detail, title, message, rejection) => {
    env.sim.server.script('/account/group/list', httpFault(status, detail))
    const err = await service.post('/account/group/list').catch((e) => e)
    if (rejection === 'error') expect(err).toBe('error')
    else expect(err.response.status).toBe(status)
    expect(env.ui.alerts).toEqual(title ? [{ message, title, kind: 'error' }] : [])
  })
})
