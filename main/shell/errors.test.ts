/*
 * Pins what callers may rely on when they handle the shell's errors: the code, the parent class
 * and the message. The first test builds the errors directly, while the second provokes a real
 * refused connection through the shell's own fetch. The last one checks the fields and default
 * texts of the status errors.
 */
import { describe, expect, it } from 'vitest'
import {
  CacheKeyError,
  FetchTimeoutError,
  ForeignPageError,
  FormPostError,
  HttpStatusError,
  InvalidInputError,
  JsonPostTimeoutError,
  MissingSettingError,
  RefusedError,
  ShellError,
  TimeoutError,
  TransportError,
} from './errors'
import { shellNetOf } from './net/http-helpers'
import { trustedCaOf } from './config/tls-trust'
import { closedLoopbackPort } from '../../simulators/framework/closed-port'
// a port this process opened and closed: a peer that is down
const CLOSED = await closedLoopbackPort()

describe('the shell error catalogue', () => {
  // The third column is the class a broader `instanceof` check may use: `FormPostError` must also
  // match `HttpStatusError`, for instance. Where it is plain `Error`, the `ShellError` check is
  // the stricter one.
  it.each([
    [new TransportError(new Error('x')), 'TRANSPORT', Error],
    [new TimeoutError('t', 5), 'TIMEOUT', Error],
    [new HttpStatusError(502, 'bad'), 'HTTP_STATUS', Error],
    [new RefusedError('no'), 'REFUSED', Error],
    [new InvalidInputError('bad'), 'INVALID_INPUT', Error],
    [new FormPostError(500, ''), 'FORM_POST_STATUS', HttpStatusError],
    [new JsonPostTimeoutError(9), 'JSON_POST_TIMEOUT', TimeoutError],
    [new FetchTimeoutError(9), 'FETCH_TIMEOUT', TimeoutError],
    [new CacheKeyError('k'), 'CACHE_KEY_INVALID', InvalidInputError],
    [new ForeignPageError('c'), 'FOREIGN_PAGE', RefusedError],
    [new MissingSettingError('K'), 'SETTING_MISSING', RefusedError],
  ])('%s keeps its code and its family', (err, code, family) => {
    expect(err).toBeInstanceOf(ShellError)
    expect(err).toBeInstanceOf(family)
    expect(err.code).toBe(code)
  })

  it('a refused connection keeps the system error as cause, its message and its errno', async () => {
    // The catch turns the rejection into a value; a fetch that succeeded would leave its result in
    // `err` and fail the class check below.
    const err = await shellNetOf({ ca: trustedCaOf(undefined) }).netFetch(`http://127.0.0.1:${CLOSED}/x`).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(TransportError)
    const t = err as TransportError
    expect(t.systemCode).toBe('ECONNREFUSED')
    expect((t.cause as NodeJS.ErrnoException).code).toBe('ECONNREFUSED')
    // `TransportError` takes over its cause's message when given none.
    expect(t.message).toContain('ECONNREFUSED')
  })

  it('status errors carry the status as data, with the texts callers show', () => {
    expect(new HttpStatusError(404, 'gone')).toMatchObject({ status: 404, body: 'gone', message: 'HTTP error! status: 404, response: gone' })
    // The body stays out of this message, unlike the `HttpStatusError` default above, which quotes
    // it.
    expect(new FormPostError(503, 'busy')).toMatchObject({ status: 503, message: 'form post failed with status 503' })
  })
})
