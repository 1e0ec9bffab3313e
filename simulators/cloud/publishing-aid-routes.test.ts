/*
 * Runs one simulated cloud for all cases and drives it over real HTTP with `fetch`, checking the
 * word check and word groups, the QR picture and the streamed draft copy. `sim` is shared: it is
 * set before the first case and closed after the last, so whatever a case leaves in its state
 * stays for the next. Two users take part, told apart only by the bearer token handed to `call`.
 */
import { startCloudSim, type CloudSim } from './cloud-sim'

let sim: CloudSim
beforeAll(async () => {
  // Without TLS the built-in `fetch` can connect without being told to trust the test authority.
  sim = await startCloudSim(undefined, { tls: false })
  // a second main user, owner of a group the demo user must not change
  sim.state.users.push({ id: 9, username: 'other', password: 'x', token: 'other-token', user_type: 0 })
})
afterAll(() => sim.close())

/**
 * Parses every reply as JSON, so it suits the JSON routes only; the picture and stream cases use
 * `fetch` directly.
 */
const call = async (method: string, path: string, body?: object, token = 'demo-token-1') => {
  const res = await fetch(sim.url + path, {
    method,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: body ? JSON.stringify(body) : undefined,
  })
  return { status: res.status, body: await res.json() }
}

describe('sensitive-word service', () => {
  it('reports the seeded words a text holds, ignoring letter case', async () => {
    // The answer follows the order of the seeded list, not of the text; the seeded 最好 is left out
    // because the text lacks it.
    expect((await call('POST', '/api/v1/check_sensitive_words', { text: '这是第一好的敏感词' })).body).toEqual({ sensitive_words: ['第一', '敏感词'] })
  })

  it('keeps each user\'s groups: list by keyword and page, update and delete only one\'s own', async () => {
    const mine = (await call('POST', '/api/v1/sensitive_words/groups', { name: '广告词', description: '', words: ['特价', '秒杀'], is_private: true })).body.data
    await call('POST', '/api/v1/sensitive_words/groups', { name: '医疗', description: '', words: ['根治'], is_private: true })
    const theirs = (await call('POST', '/api/v1/sensitive_words/groups', { name: '他人', description: '', words: [], is_private: true }, 'other-token')).body.data
    // `total` is 1 although the user owns two groups, so the count is taken after the keyword
    // filter.
    const page = (await call('GET', '/api/v1/sensitive_words/groups?keyword=%E7%A7%92&only_self=true&page=1&page_size=10')).body.data
    expect(page).toMatchObject({ total: 1, page: 1, page_size: 10, list: [{ id: mine.id, name: '广告词', userId: 1, words: ['特价', '秒杀'], isPrivate: true }] })
    expect((await call('GET', '/api/v1/sensitive_words/groups?only_self=true&page=2&page_size=1')).body.data.list.map((g: { name: string }) => g.name)).toEqual(['医疗'])
    // The body is valid, so the 403 comes from ownership alone.
    expect((await call('PUT', `/api/v1/sensitive_words/groups/${theirs.id}`, { name: 'x', description: '', words: [], is_private: true })).status).toBe(403)
    expect((await call('DELETE', `/api/v1/sensitive_words/groups/${theirs.id}`)).status).toBe(403)
    expect((await call('PUT', `/api/v1/sensitive_words/groups/${mine.id}`, { name: '广告', description: 'd', words: ['特价'], is_private: false })).body.data).toMatchObject({ name: '广告', words: ['特价'], isPrivate: false })
    expect((await call('DELETE', `/api/v1/sensitive_words/groups/${mine.id}`)).status).toBe(200)
    // A name of blanks counts as empty.
    expect((await call('POST', '/api/v1/sensitive_words/groups', { name: '  ', words: [] })).status).toBe(422)
  })
})

describe('preview QR picture', () => {
  it('is a PNG for an http(s) link, without a bearer token, and refuses anything else', async () => {
    // The link holds its own `&`, so unless encoded its `tempkey` part would be read as a separate
    // parameter of the route.
    const ok = await fetch(`${sim.url}/mp_msg/preview_qr_code?url=${encodeURIComponent('https://mp.weixin.qq.com/s?__biz=1&tempkey=x')}`)
    expect([ok.status, ok.headers.get('content-type')]).toEqual([200, 'image/png'])
    // A PNG file starts with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
    expect(Buffer.from(await ok.arrayBuffer()).subarray(1, 4).toString()).toBe('PNG')
    expect((await fetch(`${sim.url}/mp_msg/preview_qr_code?url=javascript:alert(1)`)).status).toBe(422)
  })
})

describe('copy to other accounts', () => {
  it('streams each target\'s progress: a dead session fails, the others get a new draft', async () => {
    // `soruce_appmsgid` must keep this spelling, since the route reads that very key.
    const res = await fetch(`${sim.url}/appmsg/send_to_other_accounts/events`, {
      method: 'POST',
      headers: { authorization: 'Bearer demo-token-1', 'content-type': 'application/json' },
      body: JSON.stringify({ source_wechat_id: 1001, soruce_appmsgid: 5, target_wechat_ids: [2, 3] }),
    })
    const events = (await res.text()).split('\n').filter((l) => l.startsWith('data: ')).map((l) => JSON.parse(l.slice(6)))
    // The opening event has a null `result` and the closing one has none, so this picks the event
    // of the last target, which holds both lists complete.
    const last = events.filter((e) => e.result).at(-1)
    expect(last.result.success_accounts.map((a: { name: string }) => a.name)).toEqual(['第二个公众号'])
    expect(last.result.fail_accounts).toEqual([{ name: '已过期公众号', original_id: 'gh_sim3', reason: '公众号登录已失效' }])
    expect(events.at(-1)).toMatchObject({ percent: 100 })
  })
})
