/*
 * Pins how raw failure messages become user texts. Known technical messages map to a fixed
 * sentence, anything else must come back as undefined, and `failureText` then shows the raw words
 * or the caller's fallback. Peer failures take a separate path that leaves disk errors unmatched.
 */
import { describe, expect, it } from 'vitest'
import {
  catalogueFailureText,
  DISK_DENIED_TEXT,
  DISK_FULL_TEXT,
  failureText,
  MP_NETWORK_TEXT,
  MP_TIMEOUT_TEXT,
  MP_UNREADABLE_TEXT,
  peerFailureText,
} from './failure-texts'

describe('failure catalogue', () => {
  it.each([
    ['invalid_json_response', MP_UNREADABLE_TEXT],
    ['Unexpected token < in JSON at position 0', MP_UNREADABLE_TEXT],
    ['empty_mp_response', MP_UNREADABLE_TEXT],
    ['missing_app_msg_info', MP_UNREADABLE_TEXT],
    ['unknown_base_resp', MP_UNREADABLE_TEXT],
    ['http_500', '微信公众平台暂时无法响应（HTTP 500），请稍后重试'],
    ['http_502', '微信公众平台暂时无法响应（HTTP 502），请稍后重试'],
    ['ECONNRESET: socket hang up', MP_NETWORK_TEXT],
    ['socket hang up', MP_NETWORK_TEXT],
    ['getaddrinfo ENOTFOUND mp.weixin.qq.com', MP_NETWORK_TEXT],
    ['netFetch timeout after 30000ms', MP_TIMEOUT_TEXT],
    ['timeout of 15000ms exceeded', MP_TIMEOUT_TEXT],
    ['mpWechatHttp timeout after 30000ms', MP_TIMEOUT_TEXT],
    ['ENOSPC: no space left on device, write', DISK_FULL_TEXT],
    ["EACCES: permission denied, open '/data/drafts/1/x/body.json'", DISK_DENIED_TEXT],
    ['EPERM: operation not permitted, rename', DISK_DENIED_TEXT],
    ['EROFS: read-only file system, open', DISK_DENIED_TEXT],
    // a full disk wins over whatever else the message says
    ['操作失败：ENOSPC: no space left on device, write (after ECONNRESET)', DISK_FULL_TEXT],
  ])('%s', (raw, want) => {
    expect(catalogueFailureText(raw)).toBe(want)
    // An Error must give the same text as its bare message, so callers may pass either.
    expect(catalogueFailureText(new Error(raw))).toBe(want)
  })

  // `http_5000x` is a near miss: it starts like `http_500` but must not be reported as HTTP 500.
  it.each(['系统繁忙，请稍后再试', '请勿重复操作', 'invalid session', 'freq control', '获取统计数据超时，请刷新重试', 'http_5000x', ''])(
    "WeChat's and our own words pass unchanged: %s",
    (raw) => {
      expect(catalogueFailureText(raw)).toBeUndefined()
      // The empty string is the one row that ends in the fallback.
      expect(failureText(raw, '操作失败')).toBe(raw || '操作失败')
    },
  )

  it('a peer failure never reads as a disk failure', () => {
    // The same message gives DISK_FULL_TEXT through `catalogueFailureText`.
    expect(peerFailureText('ENOSPC: no space left on device, write')).toBeUndefined()
    expect(failureText(undefined, '操作失败')).toBe('操作失败')
    // An object's `err_msg` is not shown; the fallback is.
    expect(failureText({ err_msg: 'x' }, '加载失败')).toBe('加载失败')
  })
})
