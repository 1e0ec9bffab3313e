// The cookies of the default browsing profile (the control page's own), set and read by the pages.
import { INVOKE } from '../../../bridge/channels'
import type { CookieDetails, CookieFilter, CookieRecord } from '../../../bridge/cookies'
import type { ShellApp, ShellIpc } from '../../../desktop/types'
import { errText } from '../articles/article-extraction'
import { log } from '../logging/log'
import { handleOwnPages, type OwnPageCheck } from './own-page-gate'

/**
 * Sets and reads cookies of the default profile for pages, over two channels that check the sender
 * first. A failed cookie call is logged and turned into an ordinary answer, so the page's request
 * does not reject because of it.
 */
export async function setDefaultSessionCookie(app: Pick<ShellApp, 'defaultProfile'>, details: CookieDetails): Promise<{ success: true } | { success: false; error: string }> {
  try {
    await app.defaultProfile.cookies.set(details)
    return { success: true }
  } catch (err) {
    log.warn('Cookie 设置失败:', errText(err))
    return { success: false, error: errText(err) }
  }
}

export async function getDefaultSessionCookies(app: Pick<ShellApp, 'defaultProfile'>, filter: CookieFilter): Promise<CookieRecord[]> {
  try {
    // null passes the typeof test, hence the check before it; a missing or non-object filter
    // becomes {}.
    return await app.defaultProfile.cookies.get(filter && typeof filter === 'object' ? filter : {})
  } catch (err) {
    log.warn('获取 Cookie 失败:', errText(err))
    // An empty list also stands for a failed read, and only the log tells the two apart.
    return []
  }
}

/** Installs the two cookie services of the default profile. */
export function installDefaultProfileCookieServices(ipc: ShellIpc, deps: { app: Pick<ShellApp, 'defaultProfile'>; isOwnPage: OwnPageCheck }): void {
  // The handler receives the sender first and ignores it, since the gate has already judged it.
  handleOwnPages(ipc, INVOKE.setDefaultSessionCookie, deps.isOwnPage, (_s, d) => setDefaultSessionCookie(deps.app, d))
  handleOwnPages(ipc, INVOKE.getDefaultSessionCookies, deps.isOwnPage, (_s, f) => getDefaultSessionCookies(deps.app, f))
}
