import {
  HISTORY_NOT_FOUND_TEXT,
  MP_NETWORK_TEXT,
  MP_TIMEOUT_TEXT,
  formatMpNetFetchReason,
  isExpiredSessionResp,
  isMpWechatJsonSuccess,
  looksLikeWxMpForcedLogoutHtml,
  looksLikeWxMpLoginRequiredHtml,
  mapMpWechatErrMsg,
  parseMpWechatResponseBody,
} from './reply'
import { LOGIN_PAGE_HTML } from '../../../simulators/wechat-mp/home-routes'

describe('parseMpWechatResponseBody', () => {
  it.each([
    ['BOM and blanks', '\uFEFF  \n', { ok: false, err_msg: 'empty_mp_response' }],
    ['absent', undefined, { ok: false, err_msg: 'empty_mp_response' }],
    ['BOM then JSON', '\uFEFF{"base_resp":{"ret":0}}', { ok: true, data: { base_resp: { ret: 0 } } }],
    ["prefix )]}' and a line break", ")]}'\r\n {\"a\":1}", { ok: true, data: { a: 1 } }],
    ["prefix )]}' directly before JSON", ")]}'{\"a\":2}", { ok: true, data: { a: 2 } }],
    ['HTML login page', LOGIN_PAGE_HTML, { ok: false, err_msg: 'mp_returned_html' }],
    ['not JSON', 'oops', { ok: false, err_msg: 'invalid_json_response' }],
  ])('%s', (_n, body, expected) => {
    expect(parseMpWechatResponseBody(body)).toEqual(expected)
  })
})

describe('login pages', () => {
  it.each([
    ['the simulator login page', LOGIN_PAGE_HTML, true, true],
    ['a lower-case doctype with scanlogin', '<!doctype html><a href="/x?action=scanlogin">', true, true],
    ['a page without markers', '<!doctype html><p>hello</p>', false, false],
    ['JSON holding 请重新登录', '{"msg":"请重新登录"}', false, false],
    ['a text holding 请重新登录', '会话过期，请重新登录', false, true],
  ])('%s', (_n, body, forced, required) => {
    expect(looksLikeWxMpForcedLogoutHtml(body)).toBe(forced)
    expect(looksLikeWxMpLoginRequiredHtml(body)).toBe(required)
  })
})

describe('success and failure texts', () => {
  it.each([
    [{ base_resp: { ret: 0 } }, {}, true],
    [{ base_resp: { ret: '0' } }, {}, false],
    [{ update_history: [] }, { acceptHistoryList: true }, true],
    [{ update_history: [], base_resp: { ret: 200003 } }, { acceptHistoryList: true }, false],
    [{ update_history: [] }, {}, false],
  ])('isMpWechatJsonSuccess(%j, %j) is %s', (reply, opts, ok) => {
    expect(isMpWechatJsonSuccess(reply, opts)).toBe(ok)
  })

  it.each([
    [{ ret: 200009, err_msg: '' }, HISTORY_NOT_FOUND_TEXT],
    [{ ret: 1, err_msg: 'not found' }, HISTORY_NOT_FOUND_TEXT],
    [{ ret: -1, err_msg: '' }, '操作失败'],
    [undefined, '操作失败'],
    [{ ret: 200002, err_msg: '参数错误' }, '参数错误'],
  ])('mapMpWechatErrMsg(%j)', (b, text) => {
    expect(mapMpWechatErrMsg(b, '操作失败')).toBe(text)
  })

  it.each([
    [{ ret: 200003 }, true],
    [{ ret: '200018' }, true],
    [{ ret: -1, err_msg: 'invalid session' }, true],
    [{ ret: -1, err_msg: 'redis ticket invalid' }, true],
    [{ ret: 200002, err_msg: '参数错误' }, false],
    [{ ret: 0 }, false],
  ])('expired session %j: %s', (b, expired) => {
    expect(isExpiredSessionResp(b)).toBe(expired)
  })

  it.each([
    [new Error('getaddrinfo ENOTFOUND mp.weixin.qq.com'), MP_NETWORK_TEXT],
    [new Error('ECONNREFUSED: connect ECONNREFUSED 127.0.0.1:1'), MP_NETWORK_TEXT],
    ['', MP_NETWORK_TEXT],
    [new Error('netFetch timeout after 5000ms'), MP_TIMEOUT_TEXT],
    ['  some\n\tother   reason ', 'some other reason'],
    ['x'.repeat(300), 'x'.repeat(240) + '…'],
  ])('formatMpNetFetchReason(%s)', (err, text) => {
    expect(formatMpNetFetchReason(err)).toBe(text)
  })
})
