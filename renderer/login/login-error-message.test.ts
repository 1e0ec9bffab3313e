/*
 * Feeds hand-built failures of many shapes to the two wording functions and checks the exact text
 * that comes back. The small builders make the shapes without sending a request: an Axios error
 * with or without a response, or a bare response that is not an error. The url in each config
 * matters, because the sign-in path is worded differently from other paths.
 */
import { AxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios'
import { loginApiErrorMessage, loginFlowErrorMessage } from './login-error-message'

const cfg = (url: string) => ({ url, headers: {} }) as InternalAxiosRequestConfig
/** the form client's rejection of an envelope whose code is not 1 */
const refused = (url: string, data: unknown) => ({ data, status: 200, config: cfg(url) }) as AxiosResponse
/**
 * Without a status the error has no response, which is how Axios reports a request that got no
 * answer.
 */
const http = (url: string, status?: number, data?: unknown) =>
  new AxiosError(status ? `Request failed with status code ${status}` : 'Network Error', 'ERR', cfg(url), {}, status ? ({ status, data, config: cfg(url) } as AxiosResponse) : undefined)

const LOGIN = '/login/login'
const OTHER = '/login/register'

// A blank msg is trimmed away before errmsg is tried, and the detail list is read only when the
// text keys give nothing.
it.each([
  ['no error', undefined, '请求失败，请稍后重试'],
  ['the client already showed its dialog', 'error', ''],
  ['a plain text', '出错了', '出错了'],
  ['a number', 42, '请求失败，请稍后重试'],
  ['an envelope message', refused(OTHER, { code: 0, msg: ' 用户名已存在 ' }), '用户名已存在'],
  ['an envelope errmsg after blank msg', refused(OTHER, { code: 0, msg: ' ', errmsg: '旧错误' }), '旧错误'],
  ['an envelope detail list', refused(OTHER, { code: 0, detail: [{ msg: '必填' }, { x: 1 }, 'raw'] }), ': 必填; {"x":1}; raw'],
  ['an assistant prefix', refused(OTHER, { code: 0, msg: 'Pelkaro助手登录失败：账号被锁定' }), '账号被锁定'],
  ['nothing but the prefix', refused(OTHER, { code: 0, msg: 'Pelkaro助手登录失败' }), '登录失败'],
  ['a 422 body', http(OTHER, 422, { detail: [{ loc: ['body', 'username'], msg: 'too short' }] }), 'body.username: too short'],
  ['a 404 of another path', http(OTHER, 404), ''],
  ['a library message only', http(OTHER), '请求失败，请稍后重试'],
  ['an own error message', new Error('获取用户信息失败，请稍后重试'), '获取用户信息失败，请稍后重试'],
])('loginApiErrorMessage of %s', (_case, err, expected) => {
  expect(loginApiErrorMessage(err)).toBe(expected)
})

// The general request-failed text counts as no text here. The bare 502 has a string body, so
// nothing is read from it and the network wording wins, while the 503's detail is used as it
// stands. The string 'error' has no config, so it gets the general sign-in failure.
it.each([
  ['a 404 of the sign-in', http(LOGIN, 404, { detail: 'Not Found' }), '用户名或密码不正确'],
  ['a refusal with the cloud wording', refused(LOGIN, { code: 0, msg: '用户名或密码错误' }), '用户名或密码错误'],
  ['a refusal without any text', refused(LOGIN, { code: 0 }), '用户名或密码不正确'],
  ['no answer at all', http(LOGIN), '网络异常，请稍后重试'],
  ['a bare 502', http(LOGIN, 502, 'Bad Gateway'), '网络异常，请稍后重试'],
  ['a 503 that carries its text', http(LOGIN, 503, { detail: '服务维护中' }), '服务维护中'],
  ['an envelope dialog code', 'error', '登录失败，请稍后重试'],
  ['a profile failure', new Error('获取用户信息失败'), '获取用户信息失败'],
  ['a network failure after the sign-in', http('/user/info'), '登录失败，请稍后重试'],
])('loginFlowErrorMessage of %s', (_case, err, expected) => {
  expect(loginFlowErrorMessage(err)).toBe(expected)
})
