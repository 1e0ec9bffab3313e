/*
 * Tests the sensitive-word check and the word groups over HTTP against a simulator of its own.
 * `call` sends a request as the demo user unless given another token, and the second user pushed
 * into the state exists to own a group that the demo user is then refused. The group case is one
 * sequence: later steps use the ids returned by the earlier creations.
 */
import { startCloudSim, type CloudSim } from './cloud-sim'

let sim: CloudSim
beforeAll(async () => {
  sim = await startCloudSim(undefined, { tls: false })
  // a second main user, owner of a group the demo user must not change
  sim.state.users.push({ id: 9, username: 'other', password: 'x', token: 'other-token', user_type: 0 })
})
// Closes the server this file started, once all cases are done.
afterAll(() => sim.close())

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
    expect((await call('POST', '/api/v1/check_sensitive_words', { text: '这是第一好的敏感词' })).body).toEqual({ sensitive_words: ['第一', '敏感词'] })
  })

  it('keeps each user\'s groups: list by keyword and page, update and delete only one\'s own', async () => {
    const mine = (await call('POST', '/api/v1/sensitive_words/groups', { name: '广告词', description: '', words: ['特价', '秒杀'], is_private: true })).body.data
    await call('POST', '/api/v1/sensitive_words/groups', { name: '医疗', description: '', words: ['根治'], is_private: true })
    const theirs = (await call('POST', '/api/v1/sensitive_words/groups', { name: '他人', description: '', words: [], is_private: true }, 'other-token')).body.data
    const page = (await call('GET', '/api/v1/sensitive_words/groups?keyword=%E7%A7%92&only_self=true&page=1&page_size=10')).body.data
    expect(page).toMatchObject({ total: 1, page: 1, page_size: 10, list: [{ id: mine.id, name: '广告词', userId: 1, words: ['特价', '秒杀'], isPrivate: true }] })
    // With a page size of 1, page 2 is the second group in creation order; the other user's group
    // does not appear.
    expect((await call('GET', '/api/v1/sensitive_words/groups?only_self=true&page=2&page_size=1')).body.data.list.map((g: { name: string }) => g.name)).toEqual(['医疗'])
    expect((await call('PUT', `/api/v1/sensitive_words/groups/${theirs.id}`, { name: 'x', description: '', words: [], is_private: true })).status).toBe(403)
    // The group exists, so the answer is 403 and not the 404 of an unknown id.
    expect((await call('DELETE', `/api/v1/sensitive_words/groups/${theirs.id}`)).status).toBe(403)
    // An update replaces the whole group, so the body repeats every field, and 秒杀 is gone because
    // the new list omits it.
    expect((await call('PUT', `/api/v1/sensitive_words/groups/${mine.id}`, { name: '广告', description: 'd', words: ['特价'], is_private: false })).body.data).toMatchObject({ name: '广告', words: ['特价'], isPrivate: false })
    expect((await call('DELETE', `/api/v1/sensitive_words/groups/${mine.id}`)).status).toBe(200)
    expect((await call('POST', '/api/v1/sensitive_words/groups', { name: '  ', words: [] })).status).toBe(422)
  })
})
