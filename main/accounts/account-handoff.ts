// The hand-off of a logged-in account session to the cloud: one form POST of /platform/addAccount
// that registers a new account or renews the stored session of a known one.
import http from 'node:http'
import https from 'node:https'
import { writeSessionRecord } from '../../bridge/session-record'
import type { CookieRecord } from '../../bridge/cookies'
import type { ShellApp } from '../../desktop/types'
import { APP_CONFIG } from '../shell/config/app-config'
import type { ShellNet } from '../shell/net/http-helpers'
import { log } from '../shell/logging/log'
import { getMainTabbedWin } from '../shell/window/tabbed-window'
import { HttpStatusError, TimeoutError } from '../shell/errors'

export interface AddAccountPayload {
  platform?: { id?: number | string }
  cookies?: CookieRecord[] | Record<string, string>
  localStorage?: Record<string, string>
  sessionStorage?: Record<string, string>
  token: number
  originalUsername: string
  mpUsername?: string
  name: string
  avatar?: string
  userToken: string
}

/** The cloud's envelope; `code` 0 with the failure's text when the request itself failed. */
export interface HandoffReply {
  code: number | string
  msg?: string
  data?: unknown
  [key: string]: unknown
}

/** A WeChat Official Account's "gh_" id; anything else is refused before it reaches the cloud. */
export const GH_ID_PATTERN = /^gh_[0-9a-z]+$/

export function isGhId(v: unknown): v is string {
  return typeof v === 'string' && GH_ID_PATTERN.test(v)
}

/** The context of the legacy add-account window: a hand-off sets `login_success`. */
export const companyMap: { login_success: boolean } = { login_success: false }

export const CLOUD_FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded;charset=UTF-8'

export class CloudPostError extends HttpStatusError {
  override readonly code = 'CLOUD_POST_STATUS'
  constructor(status: number) {
    super(status, '', `cloud answered HTTP ${status}`)
  }
}

/** One value of the hand-off forms: URI-component encoded, exactly once. */
export const formValue = (v: unknown): string => encodeURIComponent(v === undefined || v === null ? '' : String(v))

/** What the hand-off posts over: the trusted authorities and the cloud's old-style address. */
export type HandoffNet = Pick<ShellNet, 'ca' | 'backendUrlOld'>

/** The MP web origin (read at each use) and the hand-off's requests: what the account windows and tabs that hand sessions in are built over. */
export interface HandoffMp {
  readonly origin: string
  readonly net: HandoffNet
}

/**
 * POST of a ready-made form to the cloud's old-style address: each field as name "=" value "&",
 * nothing encoded on the way. Resolves with the text of a 200 reply; any other status fails.
 */
export function post(net: HandoffNet, path: string, fields: [string, string][], headers: Record<string, string> = {}): Promise<string> {
  const base = net.backendUrlOld()
  const body = fields.map(([k, v]) => `${k}=${v}&`).join('')
  const protocol = base.protocol === 'https:' ? 'https:' : 'http:'
  return new Promise((resolve, reject) => {
    const lib = protocol === 'https:' ? https : http
    const req = lib.request(
      {
        protocol,
        hostname: base.host,
        port: base.port,
        path,
        method: 'POST',
        headers: { 'Content-Type': CLOUD_FORM_CONTENT_TYPE, ...headers, 'Content-Length': Buffer.byteLength(body) },
        ...(protocol === 'https:' ? { ca: net.ca, rejectUnauthorized: true } : {}),
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('error', reject)
        res.on('end', () => (res.statusCode === 200 ? resolve(Buffer.concat(chunks).toString('utf8')) : reject(new CloudPostError(res.statusCode ?? 0))))
      },
    )
    req.setTimeout(APP_CONFIG.DEFAULT_TIMEOUT, () => req.destroy(new TimeoutError(`cloud request timeout after ${APP_CONFIG.DEFAULT_TIMEOUT}ms`, APP_CONFIG.DEFAULT_TIMEOUT)))
    req.on('error', reject)
    req.end(body)
  })
}

/** The information box of a cloud refusal; not awaited. */
export function showMsg(msg: string, app: ShellApp | undefined = getMainTabbedWin()?.app): void {
  if (!app) return
  app.showMessageBox(null, { type: 'info', title: '消息提示', message: msg, buttons: ['关闭'] }).catch((err) => {
    log.warn('[addAccount] message box failed', String((err as Error)?.message ?? err))
  })
}

function cookieRecordsOf(cookies: AddAccountPayload['cookies']): CookieRecord[] {
  if (Array.isArray(cookies)) {
    return cookies.map((c) => ({
      name: c.name,
      value: c.value,
      domain: c.domain,
      path: c.path,
      secure: c.secure,
      httpOnly: c.httpOnly,
      expirationDate: c.expirationDate,
    }))
  }
  if (cookies && typeof cookies === 'object') return Object.entries(cookies).map(([name, value]) => ({ name, value }))
  return []
}

export const bearerHeaders = (userToken: string): Record<string, string> => ({ Authorization: `Bearer ${userToken}`, 'X-Tlv-Token': '' })

export interface PostTokenDeps {
  net: HandoffNet
  post?: typeof post
  showMsg?: (msg: string) => void
  mainWindowExists?: () => boolean
}

/** Registers the account with the cloud; nothing when the payload names no platform. */
export async function postToken(payload: AddAccountPayload, deps: PostTokenDeps): Promise<HandoffReply | undefined> {
  const session = writeSessionRecord(cookieRecordsOf(payload.cookies), payload)
  const platformId = payload.platform?.id
  if (platformId === undefined || platformId === null || platformId === '') return undefined
  const fields: [string, string][] = [
    ['session_id', formValue(session)],
    ['token', formValue(payload.token)],
    ['platform_id', formValue(platformId)],
    ['originalUsername', formValue(payload.originalUsername)],
    ['avatar', formValue(payload.avatar ?? '')],
    ['name', formValue(payload.name)],
  ]
  if (payload.mpUsername) fields.push(['mp_username', formValue(payload.mpUsername)])
  try {
    const text = await (deps.post ?? post)(deps.net, '/platform/addAccount', fields, bearerHeaders(payload.userToken))
    const reply = JSON.parse(text) as HandoffReply
    if (reply.code === 1 || reply.code === '1') {
      const exists = deps.mainWindowExists ?? (() => !!getMainTabbedWin() && !getMainTabbedWin()!.win.isDestroyed())
      if (exists()) companyMap.login_success = true
    } else {
      ;(deps.showMsg ?? showMsg)(String(reply.msg ?? ''))
    }
    return reply
  } catch (err) {
    const text = err instanceof Error ? err.message : String(err ?? '')
    log.error('[addAccount] hand-off to the cloud failed', text)
    return { code: 0, msg: text }
  }
}
