// @vitest-environment happy-dom
import { createPinia, setActivePinia } from 'pinia'

/**
 * vi.mock is hoisted above ordinary statements, so the object its factory returns has to be
 * created through vi.hoisted. The store is then imported dynamically and picks up these mocks.
 */
const api = vi.hoisted(() => ({ getUserInfo: vi.fn(), loginByUsernameSimple: vi.fn() }))
vi.mock('../api/auth-api', () => api)
const { useAuthStore } = await import('./use-auth-store')

/**
 * The isAxiosError flag matters: getUserInfo rethrows a flagged error unchanged after the last
 * attempt, while an unflagged one is replaced by a new Error.
 */
const unauthorized = () => Object.assign(new Error('Request failed with status code 401'), { isAxiosError: true, response: { status: 401, data: { detail: '令牌无效，请重新登录' } } })

describe('the signed-in user store', () => {
  beforeEach(() => {
    setActivePinia(createPinia())
    localStorage.clear()
    api.getUserInfo.mockReset()
    api.loginByUsernameSimple.mockReset()
    // Fakes both setTimeout, which the retry delay uses, and Date.now, which the first test
    // records.
    vi.useFakeTimers()
  })
  afterEach(() => vi.useRealTimers())

  it('tries a refused profile four times 280 ms apart, then drops the token and passes the last failure on', async () => {
    localStorage.setItem('Token', 'fresh')
    const failures = [unauthorized(), unauthorized(), unauthorized(), unauthorized()]
    const times: number[] = []
    api.getUserInfo.mockImplementation(() => {
      times.push(Date.now())
      return Promise.reject(failures[times.length - 1])
    })
    const store = useAuthStore()
    // The catch is attached at once so that the rejection, which arrives while the timers advance,
    // is already handled.
    const done = store.getUserInfo().catch((e) => e)
    expect(store.userProfileFetchPending).toBe(true)
    // One millisecond short of the first delay, so the second attempt must not have started.
    await vi.advanceTimersByTimeAsync(279)
    expect(times).toHaveLength(1)
    // Brings the clock to 279 + 840 = 1119 ms, past the fourth attempt at 840 ms. A fifth would be
    // due at 1120 ms, so the limit is proved by the rejection itself.
    await vi.advanceTimersByTimeAsync(3 * 280)
    expect(await done).toBe(failures[3])
    expect(times.map((t) => t - times[0])).toEqual([0, 280, 560, 840])
    expect(localStorage.getItem('Token')).toBeNull()
    expect(store.userProfileFetchPending).toBe(false)
  })

  it('takes the profile after a late acceptance, fills a blank user name, and fails at once on other errors', async () => {
    localStorage.setItem('username', ' demo ')
    api.getUserInfo.mockRejectedValueOnce(unauthorized()).mockResolvedValueOnce({ data: { code: 1, data: { username: ' ', user_type: 1 } } })
    const store = useAuthStore()
    const done = store.getUserInfo({ trackGlobalPending: false })
    expect(store.userProfileFetchPending).toBe(false)
    await vi.advanceTimersByTimeAsync(280)
    await done
    expect(store.user).toEqual({ username: 'demo', user_type: 1 })

    // Code 0 is not a refusal by status or code, so there is no retry. The session text is swapped
    // for the general message, whereas "服务维护中" below is passed on as it is.
    api.getUserInfo.mockReset().mockRejectedValueOnce({ data: { code: 0, msg: '登录已过期' } })
    await expect(store.getUserInfo()).rejects.toThrow('获取用户信息失败，请稍后重试')
    api.getUserInfo.mockRejectedValueOnce({ data: { code: 0, msg: '服务维护中' } })
    await expect(store.getUserInfo()).rejects.toThrow('服务维护中')
    // The count started from zero at the mockReset above, so two calls for two failures show that
    // neither was repeated.
    expect(api.getUserInfo).toHaveBeenCalledTimes(2)
    api.getUserInfo.mockResolvedValueOnce({ data: { code: 1, data: 'not a record' } })
    await store.getUserInfo()
    expect(store.user).toEqual({})
  })

  it('keeps the sign-in flow raised until the outermost of nested flows ends', async () => {
    const store = useAuthStore()
    let releaseInner!: () => void
    let releaseOuter!: () => void
    // The depth goes 1, 2, 1, 0: the inner flow ends first and the flag must still be up, because
    // the outer one is counted separately.
    const outer = store.runWithPasswordLoginFlow(async () => {
      const inner = store.runWithPasswordLoginFlow(() => new Promise<void>((r) => (releaseInner = r)))
      await Promise.resolve()
      releaseInner()
      await inner
      expect(store.passwordLoginFlowActive).toBe(true)
      await new Promise<void>((r) => (releaseOuter = r))
    })
    // Advancing by zero lets the pending promise steps run until the outer flow has assigned
    // releaseOuter; calling it earlier would fail.
    await vi.advanceTimersByTimeAsync(0)
    expect(store.passwordLoginFlowActive).toBe(true)
    releaseOuter()
    await outer
    expect(store.passwordLoginFlowActive).toBe(false)
    // A step that rejects must lower the count too, or the flag would stay raised for good.
    await expect(store.runWithPasswordLoginFlow(() => Promise.reject(new Error('x')))).rejects.toThrow('x')
    expect(store.passwordLoginFlowActive).toBe(false)
  })

  it('signs in by password into a clean state and signs out locally', async () => {
    localStorage.setItem('Token', 'old')
    localStorage.setItem('accesstoken', 'legacy')
    api.loginByUsernameSimple.mockResolvedValue({ data: { code: 1, data: { token: 'new-token' } } })
    const store = useAuthStore()
    store.setUser({ username: 'old' })
    expect(await store.loginByUsernameSimple({ username: ' demo ', password: 'pw' })).toEqual({ token: 'new-token' })
    expect(api.loginByUsernameSimple).toHaveBeenCalledWith({ username: 'demo', password: 'pw' })
    expect([localStorage.getItem('Token'), localStorage.getItem('accesstoken'), store.token, store.user]).toEqual(['new-token', null, 'new-token', {}])
    expect(store.passwordLoginFlowActive).toBe(false)
    store.fedLogOut()
    expect([localStorage.getItem('Token'), store.token]).toEqual([null, ''])
  })
})
