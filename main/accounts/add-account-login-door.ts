// What a platform's page-side login script may ask of the core: whether its view belongs to a
// known account, and, from the add-account window, that the sign-in has finished. On that signal
// the core takes the platform's cookies from the window's profile and the page's storage and
// hands them to the window's hand-off. The script itself is the platform's, not ours.
import { RECEIVE_CHANNELS, SEND_CHANNELS } from '../../bridge/channels'
import type { CookieRecord } from '../../bridge/cookies'
import type { AccountView, IpcSender, ShellIpc } from '../../desktop/types'
import { log } from '../shell/logging/log'
import { isAccountTabPage } from '../shell/channels/sender-policy'
import { hostMatchesDomain, hostOf } from '../shell/net/wechat-hosts'
import { addAccountContexts, handOffLegacyLogin, type AddAccountContext } from './add-account-window'
import type { PlatformSites } from './platform-sites'

/** Platform 3 keeps its sign-in in local storage as well; the other two only in session storage. */
const KEEPS_LOCAL_STORAGE = new Set([3])

const installed = new WeakSet<ShellIpc>()
const handing = new WeakSet<AddAccountContext>()

function contextOf(sender: IpcSender): AddAccountContext | undefined {
  if (!sender.isMainFrame) return undefined
  for (const ctx of addAccountContexts.values()) if (ctx.webview.page === sender.page) return ctx
  return undefined
}

/** A page's storage as a record of texts; a page that refuses the read gives none. */
async function readStorage(view: AccountView, which: 'sessionStorage' | 'localStorage'): Promise<Record<string, string>> {
  const out: Record<string, string> = {}
  try {
    const text = await view.page.executeJavaScript(`(() => { try { return JSON.stringify(Object.assign({}, ${which})) } catch (e) { return '' } })()`)
    const v = typeof text === 'string' && text ? (JSON.parse(text) as unknown) : undefined
    if (v && typeof v === 'object' && !Array.isArray(v)) for (const [k, x] of Object.entries(v)) if (typeof x === 'string') out[k] = x
  } catch (err) {
    log.warn('[add-account] reading the page storage failed', which, err instanceof Error ? err.message : String(err))
  }
  return out
}

async function cookiesOfDomain(view: AccountView, domain: string): Promise<CookieRecord[]> {
  const all = await view.profile.cookies.get({})
  return all.filter((c) => hostMatchesDomain((c.domain ?? '').replace(/^\./, ''), domain))
}

/** The sign-in finished: one hand-off per window at a time, none after one succeeded. */
export async function onLegacyLoggedIn(ctx: AddAccountContext, data: unknown, sites: Pick<PlatformSites, 'hosts'>): Promise<boolean> {
  if (ctx.login_success || handing.has(ctx)) return false
  const hosts = sites.hosts(ctx.id as 1 | 2 | 3)
  if (!hosts) return false
  const rec = (data && typeof data === 'object' ? data : {}) as { name?: unknown; avatar?: unknown }
  handing.add(ctx)
  try {
    const view = ctx.webview
    const sessionStorage = await readStorage(view, 'sessionStorage')
    const localStorage = KEEPS_LOCAL_STORAGE.has(ctx.id) ? await readStorage(view, 'localStorage') : {}
    const cookies = await cookiesOfDomain(view, hosts.domain)
    return await handOffLegacyLogin(ctx, cookies, localStorage, sessionStorage, rec.name ?? '', rec.avatar ?? '')
  } catch (err) {
    log.error('[add-account] hand-off of the sign-in failed', err instanceof Error ? err.message : String(err))
    return false
  } finally {
    handing.delete(ctx)
  }
}

/** Installs the two doors once per bridge. Only the window's own sign-in pages are heard. */
export function installAddAccountLoginDoor(ipc: ShellIpc, deps: { sites: Pick<PlatformSites, 'hosts'> }): void {
  if (installed.has(ipc)) return
  installed.add(ipc)
  ipc.on(SEND_CHANNELS.addAccountQuery, (sender) => {
    const inWindow = contextOf(sender) !== undefined
    if (!inWindow && !(sender.isMainFrame && isAccountTabPage(sender))) return
    if (!sender.page.isDestroyed()) sender.page.send(RECEIVE_CHANNELS.addAccountAnswer, !inWindow)
  })
  ipc.on(SEND_CHANNELS.addAccountLoggedIn, (sender, data) => {
    const ctx = contextOf(sender)
    const domain = ctx ? deps.sites.hosts(ctx.id as 1 | 2 | 3)?.domain : undefined
    const host = hostOf(sender.frameUrl)
    // a page of another site shown in the window cannot hand a session in
    if (!ctx || !domain || !host || !hostMatchesDomain(host, domain)) return
    void onLegacyLoggedIn(ctx, data, deps.sites)
  })
}
