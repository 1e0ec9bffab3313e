// Publishing a saved draft: a free publish or a mass send with notification, now or at a chosen
// time. A preflight checks the time window, the session, the new-account declaration and the
// day's quota before WeChat's operation sequence number is fetched and the mass-send form posted.
import { randomInt } from 'node:crypto'
import { positiveId } from '../../../bridge/ids'
import { MASSSEND_NORMAL_QUOTA, masssendQuotaItems, masssendQuotaOfDay } from '../../../bridge/masssend-quota'
import { RefusedError } from '../../shell/errors'
import { takeMasssendPage } from './masssend-page-memo'
import { log } from '../../shell/logging/log'
import { appmsgApi } from '../drafts/appmsg-api'
import { mpAccountGetHeaders } from '../transport/mp-headers'
import { baseRespOf, formatMpNetFetchReason, looksLikeWxMpLoginRequiredHtml, MP_RET, parseMpWechatResponseBody } from '../transport/reply'
import { mpWechatGetText, postMpWechatFormUrlencoded } from '../transport/transport'
import type { PublishResult, PublishRequest } from '../../../bridge/publish-request'
import type { MpContext } from '../transport/mp-context'
export type { PublishResult, PublishRequest }

type PublishFailure = Extract<PublishResult, { success: false }>

export type PreflightRequest = Pick<
  Partial<PublishRequest>,
  'cookies' | 'token' | 'appmsgid' | 'send_time' | 'hasNotify' | 'isFreePublish' | 'account_id' | 'masssend_page_checked'
>

export const PUBLISH_MIN_LEAD_SEC = 300
export const PUBLISH_MAX_WINDOW_SEC = 7 * 24 * 60 * 60
export const MASSSEND_QUOTA_TYPE = MASSSEND_NORMAL_QUOTA

/** The core's own failure codes; any other code is WeChat's ret. */
export const PUBLISH_CODE = {
  TIME_WINDOW: 120,
  SESSION: 101,
  RESTRICTED: 130,
  QUOTA_USED: 131,
  DECLARATION_MISSING: 154019,
  NO_WECHAT_CODE: -1,
} as const

export const PUBLISH_TEXT = {
  tooSoon: '定时时间有误（至少需比当前时间晚 5 分钟），请重新选择定时时间',
  tooLate: '定时时间超过 7 天，微信公众平台不允许',
  declaration: '新注册的公众号需要先在微信公众平台后台手动发布一篇文章，完成群发声明后才能使用本工具群发',
  loginExpired: '公众号登录已过期，请重新扫码登录后再发表',
  restricted: '当前账号发表功能受限，无法发表',
  quotaUsed: '今日或所选日期的群发次数已用完，无法发表',
  alreadyRunning: '该草稿正在发表中，请勿重复提交',
} as const

const fail = (code: number, msg: string): PublishFailure => ({ success: false, msg, code })
const sessionExpired = (): PublishFailure => fail(PUBLISH_CODE.SESSION, 'session_expired')
const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v))
const sendTimeOf = (v: unknown): number => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

type MasssendPage = { ok: true; reply: Record<string, unknown> } | { ok: false; text: string; transient?: boolean }

/**
 * The mass-send page, read like the shared JSON GET but handed on whatever its ret. A request
 * that got no reply at all is kept apart: it says nothing about the session, so the pages must
 * not read it as one.
 */
async function fetchMasssendPage(ctx: MpContext, url: string, cookies: string, accountId: unknown): Promise<MasssendPage> {
  let r
  try {
    r = await mpWechatGetText(ctx, accountId, url, mpAccountGetHeaders(ctx, cookies))
  } catch (err) {
    // a refusal of the account's route sent nothing: it is not a passing network failure
    return { ok: false, text: formatMpNetFetchReason(err), transient: !(err instanceof RefusedError) }
  }
  if (r.status >= 400) return { ok: false, text: `http_${r.status}` }
  if (looksLikeWxMpLoginRequiredHtml(r.text)) return { ok: false, text: 'session_expired' }
  const text = r.text
  const parsed = parseMpWechatResponseBody(text)
  if (!parsed.ok) return { ok: false, text: parsed.err_msg }
  if (!parsed.data || typeof parsed.data !== 'object') return { ok: false, text: 'invalid_json_response' }
  return { ok: true, reply: parsed.data as Record<string, unknown> }
}

/** The local calendar date of a Unix time in seconds, as YYYYMMDD. */
export function localDayOf(unixSec: number): string {
  const d = new Date(unixSec * 1000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}`
}

/** The day's mass-send quota of the target day (the local date of `send_time`, else today). */
export function checkMasssendQuotaForPublish(ctx: MpContext, list: unknown, sendTime: number, test: boolean): PublishFailure | undefined {
  if (!test) return undefined
  const items = masssendQuotaItems(list, { orFirstGroup: true })
  if (!items) return undefined
  const day = masssendQuotaOfDay(items, localDayOf(sendTime > 0 ? sendTime : Math.floor(ctx.now() / 1000)))
  if (!day) return undefined
  if (day.original_quota === 0) return fail(PUBLISH_CODE.RESTRICTED, PUBLISH_TEXT.restricted)
  if (day.quota === 0) return fail(PUBLISH_CODE.QUOTA_USED, PUBLISH_TEXT.quotaUsed)
  return undefined
}

function isPreflightSessionFailure(ret: number, errMsg: unknown): boolean {
  if (ret === MP_RET.SESSION_EXPIRED || ret === MP_RET.SESSION_EXPIRED_PUBLISH) return true
  const m = str(errMsg).trim().toLowerCase()
  return m === 'invalid session' || m === 'default'
}

/** Gives a failure, or undefined when the publish may go on. */
export async function preflightMasssendPublish(ctx: MpContext, req: PreflightRequest): Promise<PublishFailure | undefined> {
  const now = Math.floor(ctx.now() / 1000)
  const sendTime = sendTimeOf(req.send_time)
  if (sendTime > 0) {
    if (sendTime < now + PUBLISH_MIN_LEAD_SEC) return fail(PUBLISH_CODE.TIME_WINDOW, PUBLISH_TEXT.tooSoon)
    if (sendTime > now + PUBLISH_MAX_WINDOW_SEC) return fail(PUBLISH_CODE.TIME_WINDOW, PUBLISH_TEXT.tooLate)
  }
  // A group-send task's check has just read this page: that reading serves its publish once. Any
  // other publish reads the page now, as a dialog's reading may be old (another client may have
  // used the day's send since).
  const kept = req.masssend_page_checked === true ? takeMasssendPage(ctx.origin, req.account_id, req.appmsgid, ctx.now()) : undefined
  const page: MasssendPage = kept
    ? { ok: true, reply: kept }
    : await fetchMasssendPage(ctx, appmsgApi(ctx).masssend_page(str(req.token), str(req.appmsgid)), str(req.cookies), req.account_id)
  if (!page.ok) {
    if (page.transient) return fail(PUBLISH_CODE.NO_WECHAT_CODE, page.text)
    if (page.text === 'session_expired' || page.text === 'mp_returned_html') return sessionExpired()
    return fail(PUBLISH_CODE.SESSION, page.text || PUBLISH_TEXT.loginExpired)
  }
  const reply = page.reply
  const b = baseRespOf(reply)
  const rawRet = b?.ret
  if (rawRet !== undefined && rawRet !== null && rawRet !== '') {
    const ret = Number(rawRet)
    if (ret === MP_RET.MASSSEND_DECLARATION_MISSING) return fail(PUBLISH_CODE.DECLARATION_MISSING, PUBLISH_TEXT.declaration)
    if (ret !== 0) {
      if (isPreflightSessionFailure(ret, b?.err_msg)) return sessionExpired()
      const msg = typeof b?.err_msg === 'string' && b.err_msg ? b.err_msg : 'publish_preflight_failed'
      return fail(Number.isFinite(ret) ? ret : PUBLISH_CODE.NO_WECHAT_CODE, msg)
    }
  }
  const strategy = reply.strategy_info
  if (strategy === undefined || strategy === null || strategy === '' || (typeof strategy === 'string' && strategy.trim() === '{}')) {
    return sessionExpired()
  }
  return checkMasssendQuotaForPublish(ctx, reply.quota_detail_list, sendTime, req.hasNotify === true && req.isFreePublish !== true)
}

/** The audience fields a targeted notification may carry, in the order WeChat's page writes them. */
export const AUDIENCE_FIELDS = ['groupid', 'sex', 'country', 'province', 'city'] as const

function decodeLoose(v: string): string {
  try {
    return decodeURIComponent(v.replace(/\+/g, ' '))
  } catch {
    return v
  }
}

/**
 * The audience filter as form pairs. Only the known audience fields are taken, each once, so
 * text from the page cannot add fields to WeChat's form or override the ones the core writes.
 */
export function masssendAudiencePairs(groupstr: unknown): [string, string][] {
  const found = new Map<string, string>()
  if (groupstr && typeof groupstr === 'object') {
    for (const [k, v] of Object.entries(groupstr as Record<string, unknown>)) {
      if (v !== undefined && v !== null && !found.has(k)) found.set(k, String(v))
    }
  } else {
    for (const piece of str(groupstr).split('&')) {
      const eq = piece.indexOf('=')
      if (eq < 1) continue
      const name = decodeLoose(piece.slice(0, eq)).trim()
      if (!found.has(name)) found.set(name, decodeLoose(piece.slice(eq + 1)))
    }
  }
  return AUDIENCE_FIELDS.filter((f) => found.has(f)).map((f) => [f, found.get(f)!])
}

function formOf(pairs: [string, string | number][]): string {
  return pairs.map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`).join('&')
}

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'

/** A request id of 32 characters drawn from A-Z, a-z and 0-9. */
export function getid(): string {
  let s = ''
  for (let i = 0; i < 32; i++) s += ID_CHARS[randomInt(ID_CHARS.length)]
  return s
}

/** The mass-send form in WeChat's field order. */
export function buildMasssendForm(ctx: MpContext, req: Partial<PublishRequest>, operationSeq: string | number): string {
  const reprint = req.reprint_info ?? { item_list: [] }
  const count = Number(req.appmsg_item_count)
  const pairs: [string, string | number][] = [
    ['token', str(req.token)],
    ['lang', 'zh_CN'],
    ['f', 'json'],
    ['ajax', 1],
    ['random', Math.random()],
    ['ack', ''],
    ['reprint_info', JSON.stringify(reprint)],
    ['reprint_confirm', 1],
    ['list', str(req.list)],
    ...masssendAudiencePairs(req.groupstr),
    ['send_time', sendTimeOf(req.send_time)],
    ['type', 10],
    ['share_page', 1],
    ['synctxweibo', 0],
    ['operation_seq', str(operationSeq)],
    ['req_id', getid()],
    ['req_time', ctx.now()],
    ['sync_version', 1],
    ['isFreePublish', req.isFreePublish === true ? 'true' : 'false'],
    ['appmsgid', str(req.appmsgid)],
    ['isMulti', count > 1 ? 1 : 0],
    ['direct_send', 1],
  ]
  const code = str(req.code)
  if (code) pairs.push(['isNeedCode', 'true'], ['code', code])
  return formOf(pairs)
}

/** The operation sequence request's form. */
export function buildOperationSeqForm(req: Partial<PublishRequest>): string {
  return formOf([
    ['token', str(req.token)],
    ['lang', 'zh_CN'],
    ['f', 'json'],
    ['ajax', 1],
    ['random', Math.random()],
    ['action', 'get_ticket'],
    ...masssendAudiencePairs(req.groupstr),
  ])
}

function wechatFailure(reply: unknown, fallback: string): PublishFailure {
  const b = baseRespOf(reply)
  const ret = Number(b?.ret)
  const msg = typeof b?.err_msg === 'string' && b.err_msg ? b.err_msg : fallback
  const hasRet = b?.ret !== undefined && b?.ret !== null && b?.ret !== '' && Number.isFinite(ret)
  return fail(hasRet ? ret : PUBLISH_CODE.NO_WECHAT_CODE, msg)
}

const isOk = (reply: unknown): boolean => {
  const ret = baseRespOf(reply)?.ret
  return ret === 0 || ret === '0'
}

const running = new Set<string>()

function publishKey(req: Partial<PublishRequest>): string {
  const id = positiveId(req.account_id)
  return `${id !== undefined ? `a:${id}` : `t:${str(req.token)}`}|${str(req.appmsgid)}`
}

/**
 * Publishes a draft. One publish per account and draft runs at a time: a second one while the
 * first is under way would post WeChat's mass-send form twice, so it is refused at once.
 */
export async function publishAppmsg(ctx: MpContext, req: Partial<PublishRequest>): Promise<PublishResult> {
  const key = publishKey(req)
  if (running.has(key)) return fail(PUBLISH_CODE.NO_WECHAT_CODE, PUBLISH_TEXT.alreadyRunning)
  running.add(key)
  try {
    return await publishOnce(ctx, req)
  } finally {
    running.delete(key)
  }
}

async function publishOnce(ctx: MpContext, req: Partial<PublishRequest>): Promise<PublishResult> {
  const pre = await preflightMasssendPublish(ctx, req)
  if (pre) return pre
  const cookies = str(req.cookies)
  let seq = str(req.operation_seq_val).trim()
  if (!seq) {
    const reply = await postMpWechatFormUrlencoded(
      ctx,
      req.account_id,
      appmsgApi(ctx).operation_seq(str(req.token)),
      cookies,
      buildOperationSeqForm(req),
      60_000,
    )
    if (!reply || typeof reply !== 'object' || !isOk(reply)) return wechatFailure(reply, 'operation_seq_failed')
    seq = str((reply as Record<string, unknown>).operation_seq)
  }
  const sendTime = sendTimeOf(req.send_time)
  const hasNotify = req.hasNotify === true
  const url = sendTime > 0 ? appmsgApi(ctx).timing_publish(str(req.token), hasNotify) : appmsgApi(ctx).instant_push(str(req.token), hasNotify)
  let reply = await postMpWechatFormUrlencoded(ctx, req.account_id, url, cookies, buildMasssendForm(ctx, req, seq), 120_000)
  if (typeof reply === 'string') reply = JSON.parse(reply)
  if (isOk(reply)) return { success: true }
  const failure = wechatFailure(reply, 'publish_failed')
  log.info('[mp-publish] WeChat refused the mass send, ret', failure.code)
  return failure
}
