// Every error the shell raises on purpose. Each carries a stable `code`, so callers, logs and
// tests branch on the code or the class, never on the wording; a system error that caused one is
// kept as `cause`, so its errno and stack are not lost when we add our own words.
import { LOCAL_DRAFT_DAMAGED_SAVE_TEXT, LOCAL_DRAFT_INDEX_BUSY_TEXT, type LocalDraftDamage } from '../../bridge/local-draft-damage'

/** The base of the shell's errors; `instanceof ShellError` tells ours from a bug or a system error. */
export abstract class ShellError extends Error {
  abstract readonly code: string
}

/** A system error's code (ECONNREFUSED, ETIMEDOUT, …), when it has one. */
export function systemCodeOf(err: unknown): string | undefined {
  const code = (err as { code?: unknown } | null)?.code
  return typeof code === 'string' ? code : undefined
}

/** A request that got no reply (connection, DNS, TLS, proxy). The message stays the system's own. */
export class TransportError extends ShellError {
  readonly code: string = 'TRANSPORT'
  /** the system error's code, such as ECONNREFUSED */
  readonly systemCode: string | undefined
  constructor(cause: unknown, message = cause instanceof Error ? cause.message : String(cause)) {
    super(message, { cause })
    this.systemCode = systemCodeOf(cause)
  }
}

/** A named time limit ran out. */
export class TimeoutError extends ShellError {
  readonly code: string = 'TIMEOUT'
  constructor(
    message: string,
    readonly timeoutMs: number,
    options?: ErrorOptions,
  ) {
    super(message, options)
  }
}

/** A peer that answered outside 2xx where only 2xx counts. */
export class HttpStatusError extends ShellError {
  readonly code: string = 'HTTP_STATUS'
  constructor(
    readonly status: number,
    readonly body: string,
    message = `HTTP error! status: ${status}, response: ${body}`,
  ) {
    super(message)
  }
}

/** We refused to do what was asked (a foreign page, a port in use, a missing setting). */
export class RefusedError extends ShellError {
  readonly code: string = 'REFUSED'
}

/** The input of a call is not one the operation accepts. */
export class InvalidInputError extends ShellError {
  readonly code: string = 'INVALID_INPUT'
}

/** A cloud form POST answered anything but 200. */
export class FormPostError extends HttpStatusError {
  override readonly code = 'FORM_POST_STATUS'
  constructor(status: number, body: string) {
    super(status, body, `form post failed with status ${status}`)
  }
}

export class JsonPostTimeoutError extends TimeoutError {
  override readonly code = 'JSON_POST_TIMEOUT'
  constructor(ms: number) {
    super(`_postJson::Timeout after ${ms}ms`, ms)
  }
}

export class FetchTimeoutError extends TimeoutError {
  override readonly code = 'FETCH_TIMEOUT'
  constructor(ms: number) {
    super(`fetchWithCookies timeout after ${ms}ms`, ms)
  }
}

export class CacheKeyError extends InvalidInputError {
  override readonly code = 'CACHE_KEY_INVALID'
}

export class LocalDraftIndexError extends ShellError {
  readonly code = 'LOCAL_DRAFT_INDEX'
}

/** Another program held the drafts index past the wait: nothing was changed, and the next request tries again. */
export class LocalDraftIndexBusyError extends ShellError {
  readonly code = 'LOCAL_DRAFT_INDEX_BUSY'
  constructor(
    readonly file: string,
    options?: ErrorOptions,
  ) {
    super(LOCAL_DRAFT_INDEX_BUSY_TEXT, options)
  }
}

export class LocalDraftInputError extends InvalidInputError {
  override readonly code = 'LOCAL_DRAFT_INPUT'
}

/** A save onto a draft whose body file is damaged, without the user's choice to overwrite it. */
export class LocalDraftDamagedError extends ShellError {
  readonly code = 'LOCAL_DRAFT_DAMAGED'
  constructor(readonly damage: LocalDraftDamage) {
    super(LOCAL_DRAFT_DAMAGED_SAVE_TEXT)
  }
}

export class NotSignedInUserError extends RefusedError {
  override readonly code = 'LOCAL_DRAFT_USER'
  constructor() {
    super('userId is not the signed-in user')
  }
}

export class MissingSettingError extends RefusedError {
  override readonly code = 'SETTING_MISSING'
  constructor(readonly key: string) {
    super(`未配置 ${key}：请在设置文件或环境变量中填写服务地址`)
  }
}

/** A settings file the core cannot start with; its message is one line for the operator, naming the file. */
export class SettingsFileError extends ShellError {
  readonly code = 'SETTINGS_FILE_INVALID'
}

export class ExternalLinkError extends InvalidInputError {
  override readonly code = 'EXTERNAL_LINK'
}

export class SessionUnreadableError extends InvalidInputError {
  override readonly code = 'SESSION_UNREADABLE'
  constructor() {
    super('session_id is not a session with a cookie list')
  }
}

export class ForeignPageError extends RefusedError {
  override readonly code = 'FOREIGN_PAGE'
  constructor(channel: string) {
    super(`${channel}: refused for a page that is not the application's own`)
  }
}

export class UpdateError extends ShellError {
  constructor(
    readonly code: 'FEED_UNREACHABLE' | 'FEED_INVALID' | 'NO_UPDATE_INFO' | 'DOWNLOAD_FAILED' | 'SHA512_MISMATCH' | 'FEED_NOT_CONFIGURED',
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options)
  }
}

export class DecodedTooLargeError extends ShellError {
  readonly code = 'MEDIA_TOO_LARGE'
}

export class PreviewPortInUseError extends RefusedError {
  override readonly code = 'PREVIEW_PORT_IN_USE'
  constructor(port: number) {
    super(`本地预览端口 ${port} 已被占用。请关闭占用该端口的程序，或设置环境变量 LOCAL_ARTICLE_PREVIEW_PORT 为其他端口。`)
  }
}
