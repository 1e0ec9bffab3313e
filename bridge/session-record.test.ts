/*
 * Pins the stored session format by writing a record, reading it back and feeding the reader
 * damaged or differently shaped input. Each read gets the same fixed time, so the expiry given to
 * mapped cookies can be compared exactly.
 */
import { MAPPED_COOKIE_LIFETIME_S, readSessionRecord, writeSessionRecord } from './session-record'

const NOW = 1_700_000_000_000
/**
 * In seconds, unlike `NOW`: 1,700,000,000 + 2,592,000 = 1,702,592,000.
 */
const IN_30_DAYS = Math.floor(NOW / 1000) + MAPPED_COOKIE_LIFETIME_S

describe('the stored session record', () => {
  it('writes the cloud key order and reads back what it wrote', () => {
    const cookie = [{ name: 'slave_sid', value: 's=1', domain: 'mp.example', path: '/', secure: true, httpOnly: false, expirationDate: 5.5 }]
    const text = writeSessionRecord(cookie, { localStorage: { a: '1' } })
    // Compares the text, not the parsed value, so a changed key order fails; the storage left out
    // of the call must still appear as {}.
    expect(text).toBe(JSON.stringify({ cookie, localStorage: { a: '1' }, sessionStorage: {} }))
    expect(readSessionRecord(text, NOW)).toEqual({ cookie, localStorage: { a: '1' }, sessionStorage: {} })
    // an already parsed record reads the same
    expect(readSessionRecord(JSON.parse(text), NOW)).toEqual(readSessionRecord(text, NOW))
  })

  it('takes a name-to-value map as cookies valid for 30 days from the read', () => {
    // The number 30 comes back as the text '30', since map values pass through `String`.
    expect(readSessionRecord(JSON.stringify({ cookie: { slave_sid: 'x', data_bizuin: 30 } }), NOW)!.cookie).toEqual([
      { name: 'slave_sid', value: 'x', expirationDate: IN_30_DAYS },
      { name: 'data_bizuin', value: '30', expirationDate: IN_30_DAYS },
    ])
  })

  // These stop at different steps: parsing, the record check, or the search for a `cookie` list or
  // map.
  it.each([
    ['text that is not JSON', '{broken'],
    ['an empty text', ''],
    ['JSON that is not a record', '"slave_sid=x"'],
    ['a list instead of a record', '[{"name":"a","value":"b"}]'],
    ['a record without a cookie field', '{"localStorage":{}}'],
    ['the old plural spelling', '{"cookies":[{"name":"a","value":"b"}]}'],
    ['a cookie field that is neither list nor map', '{"cookie":"a=b"}'],
    ['nothing', undefined],
  ])('reads %s as no session', (_what, raw) => {
    expect(readSessionRecord(raw, NOW)).toBeUndefined()
  })

  it('drops list entries that are not cookies and storage values that are not text', () => {
    const r = readSessionRecord(JSON.stringify({ cookie: [{ name: 'a', value: 'b' }, null, 'x=1', { value: 'no name' }], sessionStorage: { k: 1, t: 'v' } }), NOW)
    // `localStorage` was not in the input, yet it reads as an empty record.
    expect(r).toEqual({ cookie: [{ name: 'a', value: 'b' }], localStorage: {}, sessionStorage: { t: 'v' } })
  })
})
