/*
 * Runs `postToken` over real HTTP against a simulated cloud, then checks the form as sent, the
 * account row it leaves and the reply handed back. One simulator serves all tests, while the
 * recorded boxes and the shared login flag start afresh before each. The main window is reported
 * as present, so a success may set the flag.
 */
import { startCloudSim, type CloudSim } from '../../simulators/cloud/cloud-sim'
import type { ShellNet } from '../shell/net/http-helpers'
import { companyMap, postToken, type AddAccountPayload } from './account-handoff'
import { testShellNet } from '../shell/testing/test-net'

let cloud: CloudSim
let boxes: string[]
let net: ShellNet
/**
 * Read at each call, because `cloud` is unset until `beforeAll` has run.
 */
const userToken = () => cloud.state.users[0].token

beforeAll(async () => {
  cloud = await startCloudSim()
  net = await testShellNet({ BACKEND_URL: cloud.url })
})
afterAll(() => cloud.close())
beforeEach(() => {
  cloud.server.reset()
  boxes = []
  // `postToken` only ever sets this flag to true, so an earlier success would otherwise fail the
  // last test's check for false.
  companyMap.login_success = false
})

/**
 * The name holds "&", "=" and non-ASCII text, which would break the form if left unencoded.
 * `hostOnly` is an extra cookie field that must not reach the cloud.
 */
const base = (over: Partial<AddAccountPayload> = {}): AddAccountPayload => ({
  platform: { id: 4 },
  cookies: [{ name: 'slave_user', value: 'gh_abc123', domain: 'mp.weixin.qq.com', path: '/', secure: true, httpOnly: false, expirationDate: 1, hostOnly: true } as never],
  token: 1836203478,
  originalUsername: 'gh_abc123',
  name: 'A&B=C 公众号',
  userToken: userToken(),
  ...over,
})
const send = (p: AddAccountPayload) => postToken(p, { net, showMsg: (m) => boxes.push(m), mainWindowExists: () => true })
const lastForm = () => cloud.server.requestsTo('/platform/addAccount').at(-1)!

describe('postToken', () => {
  it('sends every value encoded once, in order, with the bearer; the cloud stores the account whole', async () => {
    const reply = await send(base({ mpUsername: 'pub&name', avatar: 'https://x.test/a.png?s=1&t=2' }))
    expect(reply).toMatchObject({ code: 1 })
    expect(companyMap.login_success).toBe(true)
    const req = lastForm()
    expect(req.headers).toMatchObject({
      authorization: `Bearer ${userToken()}`,
      'x-tlv-token': '',
      'content-type': 'application/x-www-form-urlencoded;charset=UTF-8',
    })
    // Key order matters here, since the session is compared as exact JSON text.
    const session = { cookie: [{ name: 'slave_user', value: 'gh_abc123', domain: 'mp.weixin.qq.com', path: '/', secure: true, httpOnly: false, expirationDate: 1 }], localStorage: {}, sessionStorage: {} }
    // Each field ends in "&", the last one too. Encoded once, "pub&name" gives "pub%26name"; a
    // second pass would give "pub%2526name".
    expect(req.text).toBe(
      `session_id=${encodeURIComponent(JSON.stringify(session))}&token=1836203478&platform_id=4&originalUsername=gh_abc123` +
        `&avatar=${encodeURIComponent('https://x.test/a.png?s=1&t=2')}&name=${encodeURIComponent('A&B=C 公众号')}&mp_username=pub%26name&`,
    )
    const row = cloud.state.accounts.find((a) => a.original_id === 'gh_abc123')!
    expect(row).toMatchObject({ name: 'A&B=C 公众号', token: '1836203478', mp_username: 'pub&name', avatar: 'https://x.test/a.png?s=1&t=2' })
    expect(JSON.parse(row.session_id)).toEqual(session)
  })

  it('takes a name-value object as records of two fields; without mpUsername or avatar sends no mp_username and an empty avatar', async () => {
    await send(base({ cookies: { slave_sid: 's1', slave_user: 'gh_abc123' } }))
    const f = new URLSearchParams(lastForm().text)
    expect(JSON.parse(f.get('session_id')!).cookie).toEqual([
      { name: 'slave_sid', value: 's1' },
      { name: 'slave_user', value: 'gh_abc123' },
    ])
    // An absent user name leaves its field out, whereas the avatar field is sent even when empty.
    expect(f.has('mp_username')).toBe(false)
    expect(f.get('avatar')).toBe('')
  })

  it('sends nothing without a platform id', async () => {
    expect(await send(base({ platform: {} }))).toBeUndefined()
    expect(cloud.server.requestsTo('/platform/addAccount')).toHaveLength(0)
  })

  it('opens one box with the cloud refusal and returns the reply; an HTTP 500 returns code 0 without a box', async () => {
    cloud.server.script('/platform/addAccount', { body: { code: 0, msg: '账号数量已达上限', data: null } })
    expect(await send(base())).toMatchObject({ code: 0, msg: '账号数量已达上限' })
    expect(boxes).toEqual(['账号数量已达上限'])
    // A status other than 200 rejects before the body is parsed, so the error text becomes `msg`
    // and the box count stays at the one from the refusal.
    cloud.server.script('/platform/addAccount', { status: 500, body: 'oops' })
    expect(await send(base())).toEqual({ code: 0, msg: 'cloud answered HTTP 500' })
    expect(boxes).toHaveLength(1)
    expect(companyMap.login_success).toBe(false)
  })
})
