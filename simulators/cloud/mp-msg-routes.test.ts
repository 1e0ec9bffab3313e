/*
 * Exercises the article list and removal routes over real HTTP against one cloud simulator shared
 * by the whole suite. Tests put bundles straight into `sim.state`, then read or remove them
 * through `call`, so what they check is what the routes make of stored data. Since state carries
 * over between tests, each uses its own `appmsgid`.
 */
import { putCloudBundle } from './appmsg-sync-routes'
import { startCloudSim, type CloudSim } from './cloud-sim'

let sim: CloudSim
beforeAll(async () => {
  // TLS is on by default; turning it off lets plain `fetch` connect without a certificate.
  sim = await startCloudSim(undefined, { tls: false })
})
afterAll(() => sim.close())

/**
 * The presence of a body picks the method: POST with one, GET without.
 */
const call = async (path: string, body?: object, token = 'demo-token-1') => {
  const res = await fetch(sim.url + path, {
    method: body ? 'POST' : 'GET',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: body ? JSON.stringify(body) : undefined,
  })
  return { status: res.status, body: await res.json() }
}

describe('cloud article lists', () => {
  it('lists a saved bundle with picture posts in the stored JSON form', async () => {
    const b = putCloudBundle(sim.state, {
      owner_id: 1, wechat_id: 1001, appmsgid: 31,
      material_list: [{ title: '图', item_show_type: 8, picture_page_info_list: [{ url: 'https://mmbiz.qpic.cn/p.png', width: 3, height: 4, bg: '#fff' }] }],
    })
    const { body } = await call('/mp_msg/1001/newlist?appmsgid=31')
    // The JSON text is compared exactly, so key order matters. `bg` is dropped, the missing theme
    // colour becomes white, and the undefined `file_id` vanishes in `JSON.stringify`.
    expect(body).toEqual([{ title: '图', item_show_type: 8, msg_id: b.mp_msgs[0].msg_id, picture_page_info_list_json_str: JSON.stringify([{ cdn_url: 'https://mmbiz.qpic.cn/p.png', width: 3, height: 4, theme_color: { r: 255, g: 255, b: 255 } }]) }])
    expect((await call('/mp_msg/1001/newlist?appmsgid=31', undefined, 'nobody')).status).toBe(401)
    expect((await call('/mp_msg/1001/newlist?appmsgid=999')).body).toEqual([])
  })

  // Each case passes the checks that come before the one it targets; the last gets through them
  // all and fails only at the article lookup.
  it.each([
    ['an account not in the user\'s list', { wechat_id: 5555, cookies: 'c', token: 1, msg_id: 1 }, 'demo-token-1', 403],
    ['no cookies', { wechat_id: 1001, cookies: '', token: 1, msg_id: 1 }, 'demo-token-1', 422],
    ['no token', { wechat_id: 1001, cookies: 'c', msg_id: 1 }, 'demo-token-1', 422],
    ['an unknown article', { wechat_id: 1001, cookies: 'c', token: 1, msg_id: 424242 }, 'demo-token-1', 404],
  ])('refuses a removal with %s', async (_, body, token, status) => {
    expect((await call('/mp_msg/remove', body, token)).status).toBe(status)
  })

  it('answers WeChat\'s invalid session for an account whose session is dead, and removes otherwise', async () => {
    // Seeded account 3 has session status 2. The session is checked before the article is looked
    // up, so `msg_id` 1 need not exist.
    const dead = await call('/mp_msg/remove', { wechat_id: 1003, cookies: 'c', token: 1, msg_id: 1 })
    expect(dead.body.data.data.data.base_resp.ret).toBe(200003)
    const b = putCloudBundle(sim.state, { owner_id: 1, wechat_id: 1001, appmsgid: 32, material_list: [{ title: 'a' }, { title: 'b' }] })
    expect((await call('/mp_msg/remove', { wechat_id: 1001, cookies: 'c', token: 1, msg_id: b.mp_msgs[0].msg_id })).body.code).toBe(0)
    expect((await call('/mp_msg/1001/newlist?appmsgid=32')).body.map((m: { title: string }) => m.title)).toEqual(['b'])
  })
})
