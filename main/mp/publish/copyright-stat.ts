// WeChat's originality check of a draft before it is published (polled until WeChat decides), and
// the originality lookup of an article link used to find the source of a reprint.
import { log } from '../../shell/logging/log'
import { mpReferer, defaultMpHeaders } from '../transport/mp-headers'
import { baseRespOf } from '../transport/reply'
import { MpHttpStatusError, MpRefusedError } from '../transport/errors'
import { readSessionRecord } from '../../../bridge/session-record'
import { aidFromAccount, serializeCookie } from '../transport/session-cookies'
import { mpWechatPostForm, netFetchForAccount } from '../transport/transport'
import type { CopyrightStatRequest, CopyrightLookupCall, CopyrightLookupResult } from '../../../bridge/publish-checks'
import type { MpContext } from '../transport/mp-context'
export type { CopyrightStatRequest, CopyrightLookupResult }

/** User agent of every request of the originality check and the publish-time verification. */
export const UA =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/139.0.0.0 Safari/537.36'

export const FP_COPYRIGHT = '3b8f61d0c94e2a7d15f0e6c8a2b94d71'
const RANDOM_COPYRIGHT = '0.4127309865142763'

export const COPYRIGHT_RET = { CHECKING: 154011, SIMILAR: 154008, NONE: 154009 } as const
export const COPYRIGHT_MAX_POLLS = 10
export const COPYRIGHT_POLL_WAIT_MS = 1200

export interface CopyrightStatOptions {
  /** waits between polls; tests pass their own */
  sleep?: (ms: number) => Promise<void>
}

const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** The account id the check and the verification route by: a finite number above 0, cut to a whole number. */
export function aidFromPayload(payload: unknown): number | undefined {
  // pages send the row id as a number or as its decimal text; both route by the account
  return aidFromAccount({ id: (payload as { account_id?: unknown } | null | undefined)?.account_id })
}

function eventText(copyright: -1 | 0 | 1, listJsonStr: string): string {
  return JSON.stringify({ copyright, list_json_str: listJsonStr })
}

const asObject = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {})

/** Runs the check to its end and gives every event, WeChat's "still checking" ones first. */
export async function copyrightStatEventJsonStrings(ctx: MpContext, req: CopyrightStatRequest, opts: CopyrightStatOptions = {}): Promise<string[]> {
  const sleep = opts.sleep ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)))
  const aid = aidFromPayload(req)
  const token = str(req.token)
  const url = `${ctx.origin}/cgi-bin/masssend?action=get_appmsg_copyright_stat&token=${encodeURIComponent(token)}&lang=zh_CN`
  const headers = {
    'Content-Type': 'application/x-www-form-urlencoded',
    Referer: mpReferer(ctx),
    'User-Agent': UA,
    Cookie: str(req.cookies),
  }
  const form = (firstCheck: 0 | 1) =>
    new URLSearchParams([
      ['token', token],
      ['lang', 'zh_CN'],
      ['f', 'json'],
      ['ajax', '1'],
      ['fingerprint', FP_COPYRIGHT],
      ['random', RANDOM_COPYRIGHT],
      ['first_check', String(firstCheck)],
      ['type', '10'],
      ['appmsgid', str(req.appmsgid)],
    ]).toString()

  const first = await mpWechatPostForm(ctx, aid, url, headers, form(1))
  if (first.status >= 400) throw new MpHttpStatusError(first.status, `copyright_stat_http_${first.status}`)
  let reply = asObject(first.data)
  let ret = Number(baseRespOf(reply)?.ret)
  const events: string[] = []
  let polls = 0
  while (ret === COPYRIGHT_RET.CHECKING && polls < COPYRIGHT_MAX_POLLS) {
    events.push(eventText(-1, ''))
    await sleep(COPYRIGHT_POLL_WAIT_MS)
    const r = await mpWechatPostForm(ctx, aid, url, headers, form(0))
    if (r.status >= 400) throw new MpHttpStatusError(r.status, `copyright_stat_poll_http_${r.status}`)
    reply = asObject(r.data)
    ret = Number(baseRespOf(reply)?.ret)
    polls++
  }
  if (ret === COPYRIGHT_RET.SIMILAR) {
    const list = reply.list
    events.push(eventText(1, list === undefined || list === null ? '' : typeof list === 'string' ? list : JSON.stringify(list)))
  } else if (ret === COPYRIGHT_RET.NONE) {
    events.push(eventText(0, ''))
  } else {
    throw new MpRefusedError(`copyright_stat_invalid_ret:${str(baseRespOf(reply)?.ret)}`)
  }
  return events
}

export interface CopyrightLookupArgs {
  cookies?: string
  token?: number
  /** the row id of the account the lookup is made for: it goes on that account's route */
  account_id?: unknown
  url?: unknown
  begin?: unknown
  count?: unknown
}

/** The originality lookup of an article link or text; a failed request or a non-JSON reply fails the call. */
export async function checkAppmsgCopyrightStat(ctx: MpContext, args: CopyrightLookupArgs): Promise<CopyrightLookupResult> {
  const num = (v: unknown, d: number) => (v === undefined || v === null || v === '' ? d : v)
  const body = [
    `url=${encodeURIComponent(str(args.url))}`,
    'allow_reprint=0',
    `begin=${encodeURIComponent(str(num(args.begin, 0)))}`,
    `count=${encodeURIComponent(str(num(args.count, 10)))}`,
    `token=${encodeURIComponent(str(args.token ?? 0))}`,
    'lang=zh_CN',
    'f=json',
    'ajax=1',
  ].join('&')
  const url = `${ctx.origin}/cgi-bin/operate_appmsg?sub=check_appmsg_copyright_stat`
  const opts = { method: 'POST', headers: { ...defaultMpHeaders(ctx), Cookie: str(args.cookies) }, body }
  // only a lookup that carries no session at all (no account, no cookie) may go without an account's route
  const sessionFree = !args.cookies && (args.account_id === undefined || args.account_id === null)
  const text = sessionFree ? await ctx.net.netFetch(url, opts) : await netFetchForAccount(ctx, args.account_id, url, opts)
  const reply = asObject(JSON.parse(text))
  const b = baseRespOf(reply)
  if (!b || (b.ret !== 0 && b.ret !== '0')) return { success: false, err_msg: str(b?.err_msg) }
  return {
    success: true,
    list: Array.isArray(reply.list) ? reply.list : [],
    total: reply.total ?? 0,
    open_ad_reprint_status: reply.open_ad_reprint_status ?? '',
  }
}

/**
 * The lookup's request from the named call's record: the cookie header and the page token (the
 * integer read from `token`) of the account's stored session, its id for the route. A session that
 * cannot be read is logged and the lookup goes on with the empty cookie header and token 0.
 */
export function copyrightLookupArgsOf(call: CopyrightLookupCall | undefined): CopyrightLookupArgs {
  const c: Partial<CopyrightLookupCall> = call && typeof call === 'object' ? call : {}
  const account = c.account && typeof c.account === 'object' ? c.account : undefined
  let cookies = ''
  let token = 0
  if (account) {
    const session = readSessionRecord(account.session_id)
    if (session) {
      cookies = serializeCookie(session.cookie)
      token = Math.trunc(Number(account.token)) || 0
    } else {
      log.error('[rpc checkAppmsgCopyrightStat] session unreadable')
    }
  }
  return { cookies, token, url: c.url, begin: c.begin, count: c.count, account_id: account?.id }
}
