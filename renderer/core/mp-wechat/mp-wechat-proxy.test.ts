// @vitest-environment happy-dom
// Replies the real core never sends (it always answers its envelope), so a stand-in bridge gives them.
import { createPinia, setActivePinia } from 'pinia'
import { writeSessionRecord } from '../../../bridge/session-record'
import { readAccountCredentials, requestFieldsOf } from '../../../bridge/account-credentials'
import { listVideos } from './mp-wechat-materials'
import { INVALID_PROXY_REPLY_TEXT, MpWechatProxyError, PROXY_FAILED_TEXT, invokeMpWechatProxy } from './mp-wechat-proxy'

/**
 * The bridge below reads this variable when it is called, so a test sets it before making its
 * call.
 */
let reply: unknown
const calls: unknown[][] = []

beforeEach(() => {
  calls.length = 0
  localStorage.clear()
  setActivePinia(createPinia())
  // The comma expression records the arguments and then returns the reply as a plain value;
  // `invokeMain` wraps it in a promise.
  Object.assign(window, { invokeBridge: { invoke: (...args: unknown[]) => (calls.push(args), reply) } })
})
afterEach(() => delete (window as { invokeBridge?: unknown }).invokeBridge)

describe('invokeMpWechatProxy', () => {
  // The columns are the case name, the raw reply, then the expected message, status and detail. A
  // reply without a status counts as 500, and one without a detail gets its message wrapped as the
  // detail; the last row shows both taken from the reply instead.
  it.each([
    ['no reply', undefined, INVALID_PROXY_REPLY_TEXT, 500, { message: INVALID_PROXY_REPLY_TEXT }],
    ['a reply without ok', { data: 1 }, INVALID_PROXY_REPLY_TEXT, 500, { message: INVALID_PROXY_REPLY_TEXT }],
    ['a refusal with its text only', { ok: false, message: 'freq control' }, 'freq control', 500, { message: 'freq control' }],
    ['a refusal with nothing', { ok: false }, PROXY_FAILED_TEXT, 500, { message: PROXY_FAILED_TEXT }],
    ['a refusal with status and detail', { ok: false, message: 'x', httpStatus: 403, detail: { code: 'C' } }, 'x', 403, { code: 'C' }],
  ])('%s fails with the failure value', async (_, r, message, status, detail) => {
    reply = r
    // Turning the rejection into a value lets the class and the fields be checked on the same
    // error; a call that resolved by mistake would fail the class check.
    const err = await invokeMpWechatProxy('getMpUserInfo', { account_id: 9 }).catch((e) => e)
    expect(err).toBeInstanceOf(MpWechatProxyError)
    expect(err).toMatchObject({ message, response: { status, data: { detail } } })
  })

  it('passes the payload on as built, and a success without data gives a record holding no value', async () => {
    reply = { ok: true }
    const payload = { cookies: 'a=1', token: 5, account_id: 9, begin: 0, count: 10 }
    await expect(listVideos(payload)).resolves.toEqual({ data: undefined })
    // Comparing the whole list proves there was exactly one call, and that `listVideos` took the
    // core's route with storage cleared and a fresh store.
    expect(calls).toEqual([['mp-wechat:proxy', { action: 'listVideos', payload }]])
    expect(calls[0][1]).toHaveProperty('payload', payload)
  })
})

it('an account row gives its Cookie header, its token as a number and its row id', () => {
  const session_id = writeSessionRecord([
    { name: 'slave_sid', value: 'abc=', domain: 'mp.weixin.qq.com' },
    { name: 'data ticket', value: 'v', domain: 'mp.weixin.qq.com' },
  ])
  // a row id as text with a fraction, as an old store may hold it
  const read = readAccountCredentials({ id: '12.7', token: '0042', session_id })
  // The id '12.7' is cut to 12 and the token '0042' reads as 42. The cookie name's space is
  // encoded while the '=' ending the first value stays. If the read were refused, the left side
  // would be false and the comparison would fail.
  expect(read.ok && requestFieldsOf(read.creds)).toEqual({ cookies: 'slave_sid=abc=;data%20ticket=v', token: 42, account_id: 12 })
  // a row without its id is refused: nothing goes out without the account's route
  expect(readAccountCredentials({ token: '', session_id: 'broken' })).toMatchObject({ ok: false, reason: 'noId' })
})
