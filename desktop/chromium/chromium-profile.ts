/*
 * Serves one browsing profile's cookies, fetches and cache clearing on top of a puppeteer browser
 * context. Cookie reads take the context's full list, narrow it here and convert what is left to
 * the app's record shape. Sets and removals go to the browser first and emit `changed` only once
 * it has accepted them. The context, the session and the fetch dependencies come in as functions
 * called at each use, so a profile can be built before they exist.
 */
import type { BrowserContext, CDPSession, CookieData } from 'puppeteer-core'
import type { CookieRecord } from '../../bridge/cookies'
import { EventSource } from '../event-source'
import type {
  BrowsingProfile,
  CookieDetails,
  CookieFilter,
  CookieStore,
  CookieStoreEvents,
  HeaderRewriter,
  ProfileFetchReply,
  ProfileFetchRequest,
} from '../types'
import { fetchInContext, type ProfileFetchDeps } from './profile-fetch'

type PCookie = Awaited<ReturnType<BrowserContext['cookies']>>[number]

function toRecord(c: PCookie): CookieRecord {
  // Either sign makes it a session cookie, and the record then has no `expirationDate`: `expires`
  // -1 gives `session: true` alone, while 1700000000 with `session` false is passed on as the
  // date.
  const session = c.session || c.expires === -1
  return {
    name: c.name,
    value: c.value,
    domain: c.domain,
    path: c.path,
    secure: c.secure,
    httpOnly: c.httpOnly,
    session,
    hostOnly: !c.domain.startsWith('.'),
    ...(session ? {} : { expirationDate: c.expires }),
    sameSite: c.sameSite === 'Lax' ? 'lax' : c.sameSite === 'Strict' ? 'strict' : c.sameSite === 'None' ? 'no_restriction' : 'unspecified',
  }
}

function domainMatches(host: string, cookieDomain: string): boolean {
  // The dot put before the suffix keeps the match on a label boundary: for `.example.com`,
  // `example.com` and `a.example.com` match but `notexample.com` does not. `host` must already be
  // lower case.
  const d = cookieDomain.replace(/^\./, '').toLowerCase()
  return host === d || host.endsWith('.' + d)
}

/** Why a cookie is refused while the browser's cookie file would hold it under the browser's built-in key. */
export const COOKIE_NOT_SEALABLE_TEXT = '系统密钥库不可用，无法安全保存 Cookie'

/**
 * The browser writes session cookies to its cookie file as well, so leaving the expiry off does not
 * keep a cookie off the disk; without the keyring a set is refused instead.
 */
export class CookieNotSealableError extends Error {
  readonly code = 'COOKIE_NOT_SEALABLE'
  constructor() {
    super(COOKIE_NOT_SEALABLE_TEXT)
    // Without this the error would print under the inherited name `Error`.
    this.name = 'CookieNotSealableError'
  }
}

export class ChromiumCookieStore extends EventSource<CookieStoreEvents> implements CookieStore {
  constructor(
    private readonly contextOf: () => BrowserContext,
    /** true: the cookie file a set would land in is not sealed by the keyring, so sets are refused */
    private readonly unsealed: () => boolean = () => false,
  ) {
    super()
  }

  private get context(): BrowserContext {
    return this.contextOf()
  }

  async get(filter: CookieFilter): Promise<CookieRecord[]> {
    const all = await this.context.cookies()
    let host: string | undefined
    let urlPath = '/'
    let https = false
    // A malformed URL throws here, so the whole read rejects instead of returning an empty list.
    if (filter.url) {
      const u = new URL(filter.url)
      host = u.hostname.toLowerCase()
      urlPath = u.pathname
      https = u.protocol === 'https:'
    }
    return all
      .filter((c) => {
        // Conditions add up and an undefined one is skipped, so an empty filter returns every
        // cookie; `secure: false` still counts as a condition.
        if (filter.name !== undefined && c.name !== filter.name) return false
        if (filter.domain !== undefined && !domainMatches(filter.domain.replace(/^\./, ''), c.domain)) return false
        if (filter.path !== undefined && c.path !== filter.path) return false
        if (filter.secure !== undefined && c.secure !== filter.secure) return false
        // Same test as in `toRecord`, so the filter agrees with the `session` value callers get
        // back.
        if (filter.session !== undefined && (c.session || c.expires === -1) !== filter.session) return false
        if (host !== undefined) {
          if (!domainMatches(host, c.domain)) return false
          if (!urlPath.startsWith(c.path)) return false
          if (c.secure && !https) return false
        }
        return true
      })
      .map(toRecord)
  }

  async set(details: CookieDetails): Promise<void> {
    // Checked before anything is sent: a refused set changes no cookie and emits nothing.
    if (this.unsealed()) throw new CookieNotSealableError()
    const data: CookieData = {
      name: details.name,
      value: details.value ?? '',
      ...(details.domain ? { domain: details.domain } : { domain: new URL(details.url).hostname }),
      path: details.path ?? '/',
      secure: details.secure,
      httpOnly: details.httpOnly,
      ...(details.expirationDate !== undefined ? { expires: details.expirationDate } : {}),
      ...(details.sameSite && details.sameSite !== 'unspecified'
        ? { sameSite: details.sameSite === 'lax' ? 'Lax' : details.sameSite === 'strict' ? 'Strict' : 'None' }
        : {}),
    }
    await this.context.setCookie(data)
    const set = { ...details, value: details.value ?? '' } as CookieRecord & { url?: string }
    // The spread can copy an `expirationDate` key holding undefined; listeners get a session
    // cookie without the key.
    if (data.expires === undefined) delete set.expirationDate
    this.emit('changed', set, 'explicit', false)
  }

  async remove(url: string, name: string): Promise<void> {
    const host = new URL(url).hostname.toLowerCase()
    const all = await this.context.cookies()
    // Path is not compared, so one call can remove several cookies: for host `a.example.com`,
    // those of that name on both `a.example.com` and `.example.com`.
    const gone = all.filter((c) => c.name === name && domainMatches(host, c.domain))
    if (gone.length) await this.context.deleteCookie(...gone)
    for (const c of gone) this.emit('changed', toRecord(c), 'explicit', true)
  }
}

export class ChromiumProfile implements BrowsingProfile {
  readonly cookies: ChromiumCookieStore
  rewriter: HeaderRewriter | null = null

  constructor(
    readonly id: string,
    contextOf: () => BrowserContext,
    private readonly session: () => CDPSession | undefined,
    cookieFileUnsealed?: () => boolean,
    private readonly fetchDeps?: () => ProfileFetchDeps | undefined,
  ) {
    // When `cookieFileUnsealed` is left out, the store's default applies and sets are not refused.
    this.cookies = new ChromiumCookieStore(contextOf, cookieFileUnsealed)
  }

  fetch(req: ProfileFetchRequest): Promise<ProfileFetchReply> {
    const deps = this.fetchDeps?.()
    // Reported as a rejection, not a synchronous throw, so callers handle one kind of failure.
    if (!deps) return Promise.reject(new Error('the application is not ready'))
    return fetchInContext(deps, req)
  }

  setHeaderRewriter(rewriter: HeaderRewriter | null): void {
    this.rewriter = rewriter
  }

  async clearCache(): Promise<void> {
    const s = this.session()
    // With no session the call resolves and nothing is cleared.
    if (!s) return
    await s.send('Network.clearBrowserCache')
  }
}
