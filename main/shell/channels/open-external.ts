// Links handed to the operating system's default handler: only web and mail links, so a page
// cannot make the system open a local file or start another program's scheme.
import type { ShellApp, ShellIpc } from '../../../desktop/types'
import { handleOwnPages, type OwnPageCheck } from './own-page-gate'
import { INVOKE } from '../../../bridge/channels'
import { log } from '../logging/log'
import { ExternalLinkError } from '../errors'

const OPENABLE = /^(https?:\/\/|mailto:)/i
const MAILTO = /^mailto:/i
/** Header fields a mail link may fill in; others (attach, in-reply-to, …) could hand the mail program a local file or more. */
const MAILTO_FIELDS = new Set(['subject', 'body', 'cc', 'bcc'])

function fieldName(pair: string): string {
  const raw = pair.split('=', 1)[0]
  try {
    return decodeURIComponent(raw).trim().toLowerCase()
  } catch {
    return ''
  }
}

/** A mail link cut to its address and the subject, body, cc and bcc fields, each kept as written. */
export function mailtoWithKnownFields(link: string): string {
  const noFragment = link.split('#', 1)[0]
  const q = noFragment.indexOf('?')
  if (q < 0) return noFragment
  const kept = noFragment
    .slice(q + 1)
    .split('&')
    .filter((pair) => MAILTO_FIELDS.has(fieldName(pair)))
  return noFragment.slice(0, q) + (kept.length ? '?' + kept.join('&') : '')
}

/** The trimmed link when it may be opened (a mail link cut to its known fields), else undefined. */
export function openableExternalLink(raw: unknown): string | undefined {
  if (typeof raw !== 'string') return undefined
  const link = raw.trim()
  if (!link || !OPENABLE.test(link)) return undefined
  return MAILTO.test(link) ? mailtoWithKnownFields(link) : link
}

export { ExternalLinkError }

/** The link-opening service: bad input fails the call with one of its two texts. */
export async function handleOpenExternalInvoke(app: Pick<ShellApp, 'openExternal'>, payload: unknown): Promise<void> {
  if (typeof payload !== 'string' || !payload.trim()) throw new ExternalLinkError(`${INVOKE.openExternal}: 无效的链接`)
  const link = openableExternalLink(payload)
  if (!link) throw new ExternalLinkError(`${INVOKE.openExternal}: 仅支持 http(s) 或 mailto 链接`)
  await app.openExternal(link)
}

/** The tagged request's link: refused links and failures of the system handler are only logged. */
export async function openExternalLink(app: Pick<ShellApp, 'openExternal'>, content: unknown): Promise<void> {
  const url = content && typeof content === 'object' ? (content as { url?: unknown }).url : undefined
  const link = openableExternalLink(url)
  if (!link) {
    log.warn('[gotoExternal] refused a link that is not http(s) or mailto')
    return
  }
  try {
    await app.openExternal(link)
  } catch (err) {
    log.error('[gotoExternal] opening the link failed', (err as Error)?.message ?? err)
  }
}

/** Installs the service that opens a link outside the application. */
export function installOpenExternalService(ipc: ShellIpc, deps: { app: Pick<ShellApp, 'openExternal'>; isOwnPage: OwnPageCheck }): void {
  handleOwnPages(ipc, INVOKE.openExternal, deps.isOwnPage, (_s, p) => handleOpenExternalInvoke(deps.app, p))
}
