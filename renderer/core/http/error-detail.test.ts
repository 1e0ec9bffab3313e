/*
 * Tables fix the behaviour of three helpers for cloud errors: which failures belong to the network
 * path, how `detail` becomes text, and which prefixes are cut from it.
 */
import { AxiosError, AxiosHeaders } from 'axios'
import { formatFastApiDetail, isHttpInfrastructureFailure, sanitizePublicApiDetail } from './error-detail'

/**
 * Without a status the error has no response, as when a connection never gets a reply.
 */
const httpError = (status?: number) => {
  const config = { headers: new AxiosHeaders() }
  return new AxiosError('x', 'E', config, {}, status === undefined ? undefined : { status, statusText: '', headers: {}, config, data: {} })
}

it.each([
  [undefined, true],
  [404, true],
  [502, true],
  [504, true],
  [500, false],
  [401, false],
])('isHttpInfrastructureFailure of status %s is %s', (status, infra) => {
  expect(isHttpInfrastructureFailure(httpError(status))).toBe(infra)
})

it('is false for rejections that are not HTTP client failures', () => {
  expect(isHttpInfrastructureFailure('error')).toBe(false)
  expect(isHttpInfrastructureFailure(new Error('x'))).toBe(false)
})

// The list case has one item for each rule: text as it is, `loc` joined with dots before `msg`,
// and JSON for the rest.
it.each([
  [undefined, ''],
  ['text', 'text'],
  [{ message: 'm' }, 'm'],
  [['a', { loc: ['body', 'name'], msg: 'required' }, { x: 1 }], 'a; body.name: required; {"x":1}'],
  [{ code: 'X' }, '{"code":"X"}'],
])('formatFastApiDetail(%j)', (detail, text) => {
  expect(formatFastApiDetail(detail)).toBe(text)
})

// Prefixes match in either case and the colon may be full-width; blank text comes back untrimmed,
// so three spaces stay three.
it.each([
  ['Pelkaro助手登录失败', '登录失败'],
  ['pelkaro助手登录失败 ：  密码错误 ', '密码错误'],
  ['Pelkaro助手注册失败: 已存在', '已存在'],
  ['  普通错误  ', '普通错误'],
  ['', ''],
  ['   ', '   '],
])('sanitizePublicApiDetail(%j) is %j', (input, output) => {
  expect(sanitizePublicApiDetail(input)).toBe(output)
})
