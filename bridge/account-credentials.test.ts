/*
 * Checks that a stored account row yields its request credentials, or a refusal with the user's
 * text, using a session record built by the real writer.
 */
import { describe, expect, it } from 'vitest'
import { readAccountCredentials } from './account-credentials'
import { writeSessionRecord } from './session-record'

/**
 * The space in the second name must come out as %20, while the = ending the first value stays.
 */
const session = writeSessionRecord([
  { name: 'slave_sid', value: 'abc=', domain: 'mp.weixin.qq.com' },
  { name: 'data ticket', value: 'v', domain: 'mp.weixin.qq.com' },
])

describe('readAccountCredentials', () => {
  it('reads the Cookie header, the token as stored and as a number, and the row id', () => {
    // The token is trimmed to '0042' for rawToken, then read as decimal 42.
    expect(readAccountCredentials({ id: '12', token: ' 0042 ', session_id: session })).toEqual({
      ok: true,
      creds: { cookies: 'slave_sid=abc=;data%20ticket=v', token: 42, rawToken: '0042', account_id: 12 },
    })
  })

  // The reader checks row, id, session, then token and stops at the first failure, so each case is
  // valid up to the field it names.
  it.each<[string, Parameters<typeof readAccountCredentials>[0], string]>([
    ['no account', null, '请先选择账号'],
    ['no id', { token: '42', session_id: session }, '缺少有效的账号 ID，已阻止直连'],
    ['an id of 0.5', { id: 0.5, token: '42', session_id: session }, '缺少有效的账号 ID，已阻止直连'],
    ['an id written 0x7', { id: '0x7', token: '42', session_id: session }, '缺少有效的账号 ID，已阻止直连'],
    ['a session that is not JSON', { id: 3, token: '42', session_id: 'broken' }, '账号会话数据无法读取'],
    ['no session', { id: 3, token: '42' }, '账号会话数据无法读取'],
    ['no token', { id: 3, token: '', session_id: session }, '账号信息不完整'],
    ['a token that is not digits', { id: 3, token: '42abc', session_id: session }, '账号信息不完整'],
  ])('refuses %s', (_n, row, message) => {
    expect(readAccountCredentials(row)).toMatchObject({ ok: false, message })
  })
})
