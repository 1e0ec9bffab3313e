// The tab module of the universal platform: any site at the account's address. The account's
// stored cookies go into the tab's profile, the site opens, and from then on every change of a
// credential-like cookie hands the site's cookies to the cloud: debounced, one at a time, no more
// often than the site's minimum interval, and only when the set of cookies really changed.
import { RECEIVE_CHANNELS, UNIVERSAL_SYNC_WORD } from '../../bridge/channels'
import { readSessionRecord, writeSessionRecord } from '../../bridge/session-record'
import type { CookieRecord } from '../../bridge/cookies'
import { startAddressOf, type PlatformTabModule, type TabContext } from '../shell/window/account-tab-types'
import { openInSameView } from '../shell/window/account-tabs'
import { getBrowserUserAgent } from '../shell/net/http-helpers'
import { log } from '../shell/logging/log'
import type { TabbedWindow } from '../shell/window/tabbed-window'
import { hostOf, mpWebHost } from '../shell/net/wechat-hosts'
import { bearerHeaders, formValue, post, type HandoffMp, type HandoffNet } from './account-handoff'

export const COOKIE_SYNC_DEBOUNCE_MS = 1000
export const COOKIE_SYNC_MIN_INTERVAL_MS_MP = 10000
export const COOKIE_SYNC_MIN_INTERVAL_MS_GENERIC = 60000
export const AUTH_COOKIE_NAME_RE = /token|session|sess|auth|login|sid|sso|uid|user|jwt|bearer|z_c0|tgw_l7_route/i

/** What a universal tab hands to the cloud: the profile's cookies as it reports them. */
export interface UniversalHandoffPayload {
  platform: { id: number }
  cookies: CookieRecord[]
  originalUsername?: string
  name?: string
  avatar?: string
  userToken?: string
  platform_url?: string
}

/**
 * Registers a universal account's session with the cloud: true only when the cloud took it.
 * The control page hears of it while the window is there; a refusal or failure is only logged,
 * so the next cookie change tries again.
 */
export async function postToken(payload: UniversalHandoffPayload, tabWin: TabbedWindow, net: HandoffNet): Promise<boolean> {
  // every value is encoded once, so an address holding "&" or "=" cannot split the form
  const fields: [string, string][] = [
    ['session_id', formValue(writeSessionRecord(payload.cookies))],
    ['platform_id', formValue(payload.platform.id)],
    ['originalUsername', formValue(payload.originalUsername)],
    ['avatar', formValue(payload.avatar ?? '')],
    ['name', formValue(payload.name)],
    ['platform_url', formValue(payload.platform_url ?? '')],
  ]
  let reply: { code?: unknown; msg?: unknown }
  try {
    reply = JSON.parse(await post(net, '/platform/addAccount', fields, bearerHeaders(String(payload.userToken ?? '')))) as typeof reply
  } catch (err) {
    log.warn('[universal-tab] hand-off to the cloud failed', err instanceof Error ? err.message : String(err))
    return false
  }
  if (reply?.code !== 1) {
    log.warn('[universal-tab] the cloud refused the session', String(reply?.msg ?? ''))
    return false
  }
  if (!tabWin.win.isDestroyed()) tabWin.controlPage.send(RECEIVE_CHANNELS.fromMain, UNIVERSAL_SYNC_WORD)
  return true
}

const textOf = (v: unknown): string | undefined => (v === undefined || v === null ? undefined : String(v))
const isOnMpHost = (url: unknown, mpOrigin: string) => typeof url === 'string' && hostOf(url.trim()) === mpWebHost(mpOrigin)

export function stableCookieFingerprint(cookies: unknown): string {
  if (!Array.isArray(cookies) || cookies.length === 0) return ''
  const rows = (cookies as Partial<CookieRecord>[]).map((c) => ({
    name: String(c.name ?? ''),
    value: String(c.value ?? ''),
    domain: String(c.domain ?? ''),
    path: String(c.path ?? ''),
    secure: !!c.secure,
    httpOnly: !!c.httpOnly,
    exp: c.expirationDate ?? 0,
  }))
  const key = (r: (typeof rows)[number]) => `${r.domain}|${r.path}|${r.name}`
  rows.sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0))
  return rows.map((r) => `${key(r)}=${r.value}|s=${r.secure ? 1 : 0}|h=${r.httpOnly ? 1 : 0}|e=${r.exp}`).join(';;')
}

const storedCookies = (ctx: TabContext): CookieRecord[] => readSessionRecord(ctx.user?.session_id)?.cookie ?? []

export async function injectCookie(ctx: TabContext): Promise<void> {
  const url = String(ctx.user?.platform_url ?? '')
  for (const c of storedCookies(ctx)) {
    try {
      const domain = String(c.domain ?? '').replace(/^\./, '')
      if (!domain) throw new Error('cookie without a domain')
      await ctx.webview.profile.cookies.set({
        url,
        name: c.name,
        value: c.value,
        domain,
        path: c.path || '/',
        secure: !!c.secure,
        httpOnly: !!c.httpOnly,
        ...(c.expirationDate !== undefined ? { expirationDate: c.expirationDate } : {}),
      })
    } catch (err) {
      // the cookie's value is a secret: only its name and domain reach the log
      log.warn('set cookie failed', { name: c.name, domain: c.domain }, err instanceof Error ? err.message : String(err))
    }
  }
}

export interface SyncControl {
  getLastFingerprint(): string
  setLastFingerprint(f: string): void
  setLastSyncAt(t: number): void
}

export async function setCookie(ctx: TabContext, control: SyncControl, mp: HandoffMp, now: () => number = Date.now): Promise<void> {
  const user = ctx.user
  const url = String(user?.platform_url ?? '')
  const cookies = await ctx.webview.profile.cookies.get({ url })
  const fp = stableCookieFingerprint(cookies)
  if (fp && fp === control.getLastFingerprint()) return
  const ok = await postToken(
    {
      platform: { id: isOnMpHost(url, mp.origin) ? 4 : 6 },
      cookies,
      originalUsername: textOf(user?.original_id),
      name: textOf(user?.name),
      avatar: textOf(user?.avatar),
      userToken: textOf(user?.userToken),
      platform_url: textOf(user?.platform_url),
    },
    ctx.tabWin,
    mp.net,
  )
  if (ok) {
    control.setLastFingerprint(fp)
    control.setLastSyncAt(now())
  }
}

/** Starts the cookie sync of one tab (an MP address counts as an MP account); ends with the tab's view. */
export function startCookieSync(ctx: TabContext, mp: HandoffMp, now: () => number = Date.now): void {
  const minInterval = isOnMpHost(ctx.user?.platform_url, mp.origin) ? COOKIE_SYNC_MIN_INTERVAL_MS_MP : COOKIE_SYNC_MIN_INTERVAL_MS_GENERIC
  let timer: ReturnType<typeof setTimeout> | undefined
  let inFlight = false
  let lastFingerprint = ''
  let lastSyncAt = 0
  const control: SyncControl = {
    getLastFingerprint: () => lastFingerprint,
    setLastFingerprint: (f) => (lastFingerprint = f),
    setLastSyncAt: (t) => (lastSyncAt = t),
  }
  const fire = () => {
    timer = undefined
    // a dropped sync is not retried: only the next matching change schedules another
    if (inFlight || (lastSyncAt && now() - lastSyncAt < minInterval)) return
    inFlight = true
    setCookie(ctx, control, mp, now)
      .catch((err) => log.warn('[universal-tab] cookie sync failed', err instanceof Error ? err.message : String(err)))
      .finally(() => (inFlight = false))
  }
  const onChange = (cookie: CookieRecord) => {
    if (!AUTH_COOKIE_NAME_RE.test(cookie.name ?? '')) return
    if (timer) clearTimeout(timer)
    timer = setTimeout(fire, COOKIE_SYNC_DEBOUNCE_MS)
  }
  const cookies = ctx.webview.profile.cookies
  cookies.on('changed', onChange)
  ctx.webview.page.once('destroyed', () => {
    if (timer) clearTimeout(timer)
    cookies.off('changed', onChange)
  })
}

/** The universal module over the MP origin (read at each use) and the hand-off's requests. */
export const universalModuleOf = (mp: HandoffMp): PlatformTabModule => ({
  async init(ctx: TabContext): Promise<void> {
    const view = ctx.webview
    view.setUserAgent(getBrowserUserAgent())
    openInSameView(view)
    await injectCookie(ctx)
    const url = startAddressOf(ctx, String(ctx.user?.platform_url ?? ''))
    try {
      await view.page.loadURL(url)
    } catch (err) {
      log.warn('[universal-tab] site failed to load', err instanceof Error ? err.message : String(err))
    }
    startCookieSync(ctx, mp)
  },
})
