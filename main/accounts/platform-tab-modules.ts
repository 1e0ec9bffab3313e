// The tab modules of the three older platforms (a video, a news and a content platform): the
// sign-in page in the view, the stored cookies on the platform's own requests, pop-ups in the
// same view. Their hosts come from start-up; without them a module loads nothing.
import { readSessionRecord, type SessionRecord } from '../../bridge/session-record'
import type { AccountView, HeaderRewriter } from '../../desktop/types'
import type { HandOff, PlatformTabModule } from '../shell/window/account-tab-types'
import { openInSameView } from '../shell/window/account-tabs'
import { log } from '../shell/logging/log'
import { hostMatchesDomain } from '../shell/net/wechat-hosts'
import { cookiePairs } from './mp-session-check'
import type { PlatformSites } from './platform-sites'

/** The context a platform module works on: a tab's, or the add-account window's. */
export interface PlatformContext {
  webview: AccountView
  user?: { session_id?: SessionRecord | string | null } & Record<string, unknown>
  [key: string]: unknown
}

const SIGN_IN_PATHS = { 1: '/pc/passport/login', 2: '/auth/page/login', 3: '/builder/theme/bjh/login' } as const

function storedPairs(ctx: PlatformContext): string | undefined {
  const cookies = readSessionRecord(ctx.user?.session_id)?.cookie
  return cookies?.length ? cookiePairs(cookies, ';') : undefined
}

/** A host setting as an HTTPS address names it: lower case, with its port unless it is 443; none when unusable. */
function httpsHostOf(host: string): string | undefined {
  return hostWithPortOf(`https://${host}/`)
}

function hostWithPortOf(url: string): string | undefined {
  try {
    return new URL(url).host || undefined
  } catch {
    return undefined
  }
}

/**
 * The stored cookies on the platform's HTTPS requests to one host (exact, its port too: the
 * sign-in page is loaded from the same setting with its port), except one path.
 */
export function platformCookieRewriter(ctx: PlatformContext, host: string, exceptPath?: string): HeaderRewriter {
  const want = httpsHostOf(host)
  return (req) => {
    let u: URL
    try {
      u = new URL(req.url)
    } catch {
      return undefined
    }
    if (!want || u.protocol !== 'https:' || u.host !== want) return undefined
    if (exceptPath && u.pathname === exceptPath) return undefined
    const pairs = storedPairs(ctx)
    if (pairs === undefined) return undefined
    const headers = { ...req.headers }
    for (const k of Object.keys(headers)) if (k.toLowerCase() === 'cookie') delete headers[k]
    headers.Cookie = pairs
    return headers
  }
}

async function removeDomainCookies(view: AccountView, domain: string): Promise<void> {
  const all = await view.profile.cookies.get({}).catch(() => [])
  for (const c of all) {
    const d = (c.domain ?? '').replace(/^\./, '')
    if (!hostMatchesDomain(d, domain)) continue
    await view.profile.cookies.remove(`https://${d}${c.path ?? '/'}`, c.name).catch((err) => log.warn('[platform-tab] cookie not removed', c.name, String(err)))
  }
}

function platformModule(platformId: 1 | 2 | 3, sites: Pick<PlatformSites, 'hosts'>): PlatformTabModule<PlatformContext> {
  return {
    async init(ctx, _handOff?: HandOff) {
      const hosts = sites.hosts(platformId)
      const view = ctx.webview
      if (!hosts) {
        log.warn('[platform-tab] no hosts are set for platform', platformId)
        return
      }
      if (platformId === 1) await removeDomainCookies(view, hosts.domain)
      if (platformId === 1 && hosts.main) view.profile.setHeaderRewriter(platformCookieRewriter(ctx, hosts.main))
      if (platformId === 3 && hosts.creator) view.profile.setHeaderRewriter(platformCookieRewriter(ctx, hosts.creator, SIGN_IN_PATHS[3]))
      // device requests of every site are refused by the layer
      if (platformId !== 3) openInSameView(view)
      if (platformId === 1 && !ctx.user) {
        view.page.on('did-finish-load', () => {
          if (hosts.space && hosts.main && hostWithPortOf(view.page.url()) === httpsHostOf(hosts.main)) {
            view.page.loadURL(`https://${hosts.space}/`).catch((err) => log.warn('[platform-tab] space page failed', String(err)))
          }
        })
      }
      const signInHost = platformId === 1 ? hosts.login : (hosts.creator ?? hosts.login)
      await view.page.loadURL(`https://${signInHost}${SIGN_IN_PATHS[platformId]}`).catch((err) => log.warn('[platform-tab] sign-in page failed', String(err)))
    },
  }
}

/** The modules of the three platforms by id, over the platforms' hosts. */
export function platformModules(sites: Pick<PlatformSites, 'hosts'>): Record<1 | 2 | 3, PlatformTabModule<PlatformContext>> {
  return { 1: platformModule(1, sites), 2: platformModule(2, sites), 3: platformModule(3, sites) }
}
