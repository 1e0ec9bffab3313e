/*
 * Tables of inputs and expected results for merging Set-Cookie values into a cookie header and for
 * finding WeChat's ret in a reply body, plus one check of query redaction.
 */
import { mergeMpWechatCookieHeader } from './cookie-merge'
import { extractMpWechatRetFromBody, redactSecretParams } from './client-log'

describe('mergeMpWechatCookieHeader', () => {
  it.each([
    ['a=1; b=2', ['b=3; Path=/; HttpOnly', 'c=4'], 'a=1; b=3; c=4'],
    ['=x; a=1; junk; b=2', ['=y', 'noequals', 'a=9'], 'a=9; b=2'],
    [undefined, 'slave_sid=abc; Expires=Thu, 01 Jan 1970 00:00:00 GMT', 'slave_sid=abc'],
    ['a=1', ['a=; Max-Age=0'], 'a='],
    ['a=1', null, 'a=1'],
  ])('%j + %j', (header, setCookie, merged) => {
    // Parts with no name or no "=" are dropped on both sides. Expiry attributes delete nothing, so
    // an emptied cookie stays as "a=".
    expect(mergeMpWechatCookieHeader(header, setCookie)).toBe(merged)
  })
})

describe('extractMpWechatRetFromBody', () => {
  const cyclic: Record<string, unknown> = { a: 1 }
  // The walk meets this object again through self and must still end with undefined.
  cyclic.self = cyclic
  it.each([
    [{ data: JSON.stringify({ base_resp: { ret: 200003 } }) }, 200003],
    [{ baseResp: { ret: '0' } }, '0'],
    ['<html>', undefined],
    ['[{"x":{"base_resp":{"ret":64528}}}]', 64528],
    [cyclic, undefined],
    [null, undefined],
  ])('%j', (body, ret) => {
    expect(extractMpWechatRetFromBody(body)).toBe(ret)
  })
})

it('redacts tokens, tickets and session values in a query', () => {
  expect(redactSecretParams('/cgi-bin/x?token=123&ticket=abc&lang=zh_CN&pass_ticket=z')).toBe(
    '/cgi-bin/x?token=***&ticket=***&lang=zh_CN&pass_ticket=***',
  )
})
