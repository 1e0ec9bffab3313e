// Cookies as the core and the pages exchange them, and the requests the core sends with an account's cookies.

/** One cookie as the core and the pages exchange it; `expirationDate` is in seconds. */
export interface CookieRecord {
  name: string
  value: string
  domain?: string
  path?: string
  secure?: boolean
  httpOnly?: boolean
  expirationDate?: number
  hostOnly?: boolean
  session?: boolean
  sameSite?: 'unspecified' | 'no_restriction' | 'lax' | 'strict'
}

/** A cookie filter of the default browsing profile; absent fields match everything. */
export interface CookieFilter {
  url?: string
  name?: string
  domain?: string
  path?: string
  secure?: boolean
  session?: boolean
}

/** One cookie to set: the URL it belongs to and the fields of a cookie record. */
export interface CookieDetails extends Partial<CookieRecord> {
  url: string
  name: string
}

/** An HTTP(S) request the core sends with an account's cookies; with cookies it names their account. */
export type CookieFetchRequest = {
  url: string
  method?: string
  headers?: Record<string, string>
  body?: string | null
} & (
  | {
      /** a cookie list (only `name` and `value` are read) or a ready Cookie header text */
      cookies: Pick<CookieRecord, 'name' | 'value'>[] | string
      /** the row id of the account whose cookies these are: the request takes that account's route */
      accountId: number
    }
  | { cookies?: undefined; accountId?: number }
)

export type CookieFetchReply =
  | { success: true; status: number; headers: Record<string, string | string[]>; data: unknown }
  | { success: false; error: string }
