// An account's proxy as the pages see and set it, and the result of testing it.

/** An account's proxy as pages see it: the stored password never leaves the core. */
export interface AccountProxyView {
  mode: 'form' | 'legacy'
  enabled: boolean
  scheme: 'http' | 'socks5'
  host: string
  port: number | null
  username: string
  /** a password is stored for this proxy */
  hasPassword: boolean
  legacyProxyRules: string
  /** the account's traffic is refused until its setting is saved again (the stored setting was damaged or cannot be opened) */
  waitingForSave: boolean
}

/** The proxy dialog's fields of an account's proxy. */
export interface AccountProxyPayload {
  enabled?: boolean
  scheme?: 'http' | 'socks5'
  host?: string
  port?: number | string | null
  username?: string
  /** a new password; leave it out to keep the stored one */
  password?: string
  legacyProxyRules?: string
}

/** The proxy store request: the account first, then the dialog's fields. */
export type AccountProxySetRequest = { accountId: number } & AccountProxyPayload

export type AccountProxyGetReply =
  | ({ ok: true; proxyRules: string | null; proxyError?: string } & AccountProxyView)
  | { ok: false; message: string }

export interface ProbeFailure {
  ok: false
  message: string
  friendlyMessage: string
  suggestions: string[]
  triedSummary: string
  triedUrls: string[]
}

export interface ProbeGeo {
  country: string
  region: string
  city: string
}

export interface ProbeSuccess {
  ok: true
  url: string
  status: number
  ms: number
  bodySnippet: string
  egressHint?: string
  geo?: ProbeGeo
  triedUrls: string[]
}

/** The last form: the test did not start (an invalid account id, or the probe itself failed). */
export type ProxyProbeResult = ProbeSuccess | ProbeFailure | { ok: false; message: string; triedUrls: [] }
