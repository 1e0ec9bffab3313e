/*
 * Checks the helpers that prepare history requests and read their results, without sending
 * anything. Account rows are built from a small base with overrides, and sessions are written by
 * writeSessionRecord, so accountMpBase parses real record text.
 */
import { writeSessionRecord } from '../../../bridge/session-record'
import type { AccountRow } from '../../../bridge/accounts'
import { accountMpBase, httpStatusFromError, normalizeHistoryList } from './appmsg-history-requests'

const row = (over: Partial<AccountRow>): AccountRow => ({ id: 7, platform_id: 4, ...over })

describe('history request pieces', () => {
  // An object under list is passed over because only arrays count, and history_list wins over
  // update_history when both hold one.
  it.each([
    [{ history_list: [1], update_history: [2] }, [1]],
    [{ list: { a: 1 }, history_list: [3] }, [3]],
    [{ update_history: [4] }, [4]],
    [null, []],
    ['text', []],
  ])('normalizeHistoryList(%j)', (ret, rows) => {
    expect(normalizeHistoryList(ret)).toEqual(rows)
  })

  it('accountMpBase reads the cookie header, the token and the row id, and refuses what does not read', () => {
    const session_id = writeSessionRecord([{ name: 'slave_sid', value: 'abc' }, { name: 'a b', value: 'x' }])
    // The space in the cookie name is percent-encoded, and the token text becomes a number.
    expect(accountMpBase(row({ token: '123', session_id }))).toEqual({ cookies: 'slave_sid=abc;a%20b=x', token: 123, account_id: 7 })
    // A token with trailing letters is refused, not cut down to 1.
    expect(() => accountMpBase(row({ token: '1x', session_id }))).toThrow('账号信息不完整')
    expect(() => accountMpBase(row({ token: '1', session_id: 'not json' }))).toThrow('账号会话数据无法读取')
  })

  it('httpStatusFromError', () => {
    expect(httpStatusFromError(new Error('x'))).toBeUndefined()
    expect(httpStatusFromError({ response: { status: 404 } })).toBe(404)
    expect(httpStatusFromError(null)).toBeUndefined()
  })
})
