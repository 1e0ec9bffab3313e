// Every error the MP client raises on purpose. An HTTP status or a WeChat ret that an operation
// recognises comes back as a result record; these are the failures that end an operation. Each
// carries a stable `code`; the system error behind a failed request is kept as `cause`.
import { ShellError } from '../../shell/errors'

/** The base of the MP client's errors. */
export abstract class MpError extends ShellError {}

/**
 * A request that did not get a reply (connection, proxy, DNS, time-out, too many redirects).
 * Its code is the system's (ECONNREFUSED, ETIMEDOUT, ERR_TOO_MANY_REDIRECTS), which the user
 * texts are chosen by. It carries no request headers or URL, which hold the account's cookies
 * and page token; its cause is the system error alone, never the HTTP client's error around it.
 */
export class MpTransportError extends MpError {
  constructor(
    message: string,
    readonly code: string,
    options?: ErrorOptions,
  ) {
    super(message, options)
    this.name = 'MpTransportError'
  }
}

/** A named time limit of an MP request ran out: a request without a reply, like the transport's other failures. */
export class MpTimeoutError extends MpTransportError {
  constructor(
    message: string,
    readonly timeoutMs: number,
  ) {
    super(message, 'MP_TIMEOUT')
    this.name = 'MpTimeoutError'
  }
}

/** A status of 400 or more where the operation fails on it; `status` is the data, the message the old text. */
export class MpHttpStatusError extends MpError {
  readonly code = 'MP_HTTP_STATUS'
  constructor(
    readonly status: number,
    message = `http_${status}`,
  ) {
    super(message)
  }
}

/** WeChat or the cloud answered, and the answer is a no the operation cannot go on from. */
export class MpRefusedError extends MpError {
  readonly code = 'MP_REFUSED'
}

/** A reply without the fields the operation reads (no status record, no ticket, not JSON). */
export class MpBadReplyError extends MpError {
  readonly code = 'MP_BAD_REPLY'
}

/** The input of an operation is not one it can send. */
export class MpInvalidInputError extends MpError {
  readonly code = 'MP_INVALID_INPUT'
}

/** A failed proxy action: the message the page shows, with the status and detail the envelope carries. */
export class MpProxyError extends MpError {
  readonly code = 'MP_PROXY_FAILED'
  constructor(
    message: string,
    readonly httpStatus?: number,
    readonly detail?: Record<string, unknown>,
  ) {
    super(message)
    this.name = 'MpProxyError'
  }
}

/** A local file a page named that the core will not read. */
export class FileAccessError extends MpError {
  constructor(
    message: string,
    readonly code: 'NOT_CHOSEN' | 'NOT_FOUND' | 'NOT_A_FILE' | 'BAD_RANGE',
  ) {
    super(message)
    this.name = 'FileAccessError'
  }
}

/** A link the article fetch refuses: only http and https pages are fetched. */
export class ArticleLinkError extends MpError {
  readonly code = 'ARTICLE_LINK_REFUSED'
}
