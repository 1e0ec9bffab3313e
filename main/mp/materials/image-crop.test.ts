/*
 * Runs the two crop calls against a simulated WeChat server and compares the form each one posts,
 * in field order, and the reply it gives back. One environment serves the whole file, and its
 * recorded requests are cleared before each test, so a lookup by path finds only that test's
 * posts. The last two tests pin how numbers are written, since a box fraction must reach the form
 * without an exponent.
 */
import { startMpTestEnv, type MpTestEnv } from '../testing/mp-env'
import { cropImageByAxis, cropImageMulti, formNumber } from './image-crop'

let env: MpTestEnv
let picture: string

beforeAll(async () => {
  env = await startMpTestEnv()
  const id = 'SimPic1x' + env.account.slaveSid.slice(0, 6)
  // The id registered here is the one inside the picture address below, so the two must change
  // together.
  env.mp.state.cdn.images.set(id, { source: 'seed', fileId: 1, account: env.account.name })
  picture = `${env.mp.cdnOrigin}/mmbiz_png/${id}/0?wx_fmt=png`
})
afterAll(() => env.close())
beforeEach(() => env.mp.server.reset())

const creds = () => ({ cookies: env.cookie, token: Number(env.account.token), account_id: 7 })
const enc = encodeURIComponent

describe('the editor crop forms', () => {
  it('the one-box crop posts its fields in order with the shortest numbers and the page token header', async () => {
    const reply = await cropImageByAxis(env.ctx, { ...creds(), imgurl: picture, x1: 0.1, y1: 0, x2: 0.75, y2: 1, fingerprint: 'ab12' })
    const [req] = env.mp.server.requestsTo('/cgi-bin/cropimage')
    expect(req.rawQuery).toBe('')
    expect(req.text).toBe(`imgurl=${enc(picture)}&x1=0.1&y1=0&x2=0.75&y2=1&token=${env.account.token}&lang=zh_CN&f=json&ajax=1&fingerprint=ab12`)
    expect(req.headers).toMatchObject({
      'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
      'x-requested-with': 'XMLHttpRequest',
      token: env.account.token,
      cookie: env.cookie,
      referer: `${env.mp.url}/`,
    })
    expect(req.headers['x-custom-cookie']).toBeUndefined()
    expect(reply).toMatchObject({ base_resp: { ret: 0 }, imgurl: expect.stringContaining('/mmbiz_jpg/') })
  })

  it('the multi-format crop carries size_count as given and five fields per entry; no fingerprint when empty', async () => {
    const crop_info = [
      { size_x1: 0, size_y1: 0.125, size_x2: 1, size_y2: 0.5, format: '2.35_1' },
      { size_x1: 0.25, size_y1: 0, size_x2: 0.75, size_y2: 1, format: '1_1' },
    ]
    const reply = await cropImageMulti(env.ctx, { ...creds(), imgurl: picture, size_count: 2, crop_info })
    const [req] = env.mp.server.requestsTo('/cgi-bin/cropimage')
    expect(req.rawQuery).toBe('action=crop_multi')
    expect(req.text).toBe(
      `imgurl=${enc(picture)}&size_count=2&token=${env.account.token}&lang=zh_CN&f=json&ajax=1` +
        '&size0_x1=0&size0_y1=0.125&size0_x2=1&size0_y2=0.5&format0=2.35_1' +
        '&size1_x1=0.25&size1_y1=0&size1_x2=0.75&size1_y2=1&format1=1_1',
    )
    expect((reply.result as unknown[]).length).toBe(2)
  })

  it('WeChat refuses a picture off its CDN, and an account without a usable id is refused before any request', async () => {
    expect(await cropImageByAxis(env.ctx, { ...creds(), imgurl: 'https://elsewhere.test/a.png' })).toMatchObject({ base_resp: { ret: 200002 } })
    // The call above did reach the simulator, which gave the 200002 itself, so its request is
    // cleared before the posts of the refused account are counted.
    env.mp.server.reset()
    expect(await cropImageByAxis(env.ctx, { ...creds(), account_id: 0, imgurl: picture })).toEqual({ base_resp: { ret: -1, err_msg: 'invalid_account_id' } })
    expect(env.mp.server.requestsTo('/cgi-bin/cropimage')).toHaveLength(0)
  })

  it('a status of 400 or more is a refusal record, not a thrown error', async () => {
    // The body is not JSON, yet the answer names the status, because a status of 400 or more
    // replaces whatever the body parsed to.
    env.mp.server.script('/cgi-bin/cropimage', { status: 502, body: 'bad gateway' })
    expect(await cropImageByAxis(env.ctx, { ...creds(), imgurl: picture })).toEqual({ base_resp: { ret: 502, err_msg: 'http_502' } })
  })

  // For 2e-7 the point lands at 1 - 7 = -6, so six zeros go between "0." and the digit 2. For
  // 1.5e22 the digits are 15 and the point is 23, so 21 zeros are appended. Missing values and NaN
  // take the default in the second column.
  it.each([
    [0.5, 9, '0.5'],
    [1, 9, '1'],
    [2e-7, 9, '0.0000002'],
    [undefined, 1, '1'],
    [Number.NaN, 0, '0'],
    ['0.25', 0, '0.25'],
    [1.1102230246251565e-16, 0, '0.00000000000000011102230246251565'],
    [5e-324, 0, '0.' + '0'.repeat(323) + '5'],
    [-2.5e-7, 0, '-0.00000025'],
    [0.1 + 0.2, 0, '0.30000000000000004'],
    [1e21, 0, '1000000000000000000000'],
    [1.5e22, 0, '15000000000000000000000'],
  ])('formNumber(%s) is %s', (v, d, out) => expect(formNumber(v, d)).toBe(out))

  it('formNumber reads back as the same number', () => {
    // These include the smallest and the largest finite magnitudes, whose plain forms run past 300
    // characters; reading back the same number shows that no digit was lost.
    for (const n of [1.1102230246251565e-16, 5e-324, Number.MIN_VALUE * 3, 0.7836879432624113, 1 / 3, 2 ** -60, 1.7976931348623157e308]) {
      expect(Number(formNumber(n, 0))).toBe(n)
      expect(formNumber(n, 0)).not.toMatch(/e/i)
    }
  })
})
