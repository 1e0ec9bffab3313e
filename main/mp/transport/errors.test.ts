/*
 * Pins what callers may rely on in the MP errors: the class chain, the stable code, the status
 * with its message, and the cause. Each case builds an error directly, without any request.
 */
import { describe, expect, it } from 'vitest'
import { ShellError } from '../../shell/errors'
import {
  ArticleLinkError,
  FileAccessError,
  MpBadReplyError,
  MpError,
  MpHttpStatusError,
  MpInvalidInputError,
  MpProxyError,
  MpRefusedError,
  MpTimeoutError,
  MpTransportError,
} from './errors'

describe('the MP error catalogue', () => {
  it.each([
    [new MpTransportError('connect ECONNREFUSED', 'ECONNREFUSED'), 'ECONNREFUSED'],
    [new MpTimeoutError('t', 5), 'MP_TIMEOUT'],
    [new MpHttpStatusError(503), 'MP_HTTP_STATUS'],
    [new MpRefusedError('no'), 'MP_REFUSED'],
    [new MpBadReplyError('no base_resp'), 'MP_BAD_REPLY'],
    [new MpInvalidInputError('bad'), 'MP_INVALID_INPUT'],
    [new MpProxyError('m', 500), 'MP_PROXY_FAILED'],
    [new FileAccessError('m', 'NOT_CHOSEN'), 'NOT_CHOSEN'],
    [new ArticleLinkError('m'), 'ARTICLE_LINK_REFUSED'],
  ])('%s keeps its code and is one of ours', (err, code) => {
    expect(err).toBeInstanceOf(MpError)
    expect(err).toBeInstanceOf(ShellError)
    // Transport and file access errors take their code from the constructor argument, while a
    // timeout passes its fixed code up to the transport error.
    expect(err.code).toBe(code)
  })

  it('an HTTP status is data on the error, under the text the pages already read', () => {
    // The message defaults to "http_" plus the status; a second argument replaces only the text,
    // never the status.
    expect(new MpHttpStatusError(502)).toMatchObject({ status: 502, message: 'http_502' })
    expect(new MpHttpStatusError(404, 'safeuuid_http_404')).toMatchObject({ status: 404, message: 'safeuuid_http_404' })
  })

  it('keeps the system error as cause', () => {
    const sys = Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:1'), { code: 'ECONNREFUSED' })
    // toBe demands the very same system error object, not a copy or a wrapper.
    expect(new MpTransportError(sys.message, 'ECONNREFUSED', { cause: sys }).cause).toBe(sys)
  })
})
