// The account's WeChat draft box and article lists: list, read, delete, the saved versions of a
// draft, and the published articles listed or searched for several queries at once.
import { log } from '../../shell/logging/log'
import {
  appmsgApi,
  buildAppmsgUpdateHistoryPostBody,
  MP_HISTORY_XHR_HEADERS,
  mpAppmsgEditJsonUrl,
  mpAppmsgEditReferer,
} from './appmsg-api'
import { MpBadReplyError } from '../transport/errors'
import { mergeMpWechatCookieHeader } from '../transport/cookie-merge'
import { fetchMpWechatJsonResponse } from '../transport/json-get'
import { defaultMpHeaders, getBrowserUserAgent, mpAccountGetHeaders } from '../transport/mp-headers'
import {
  baseRespOf,
  formatMpNetFetchReason,
  isMpWechatJsonSuccess,
  looksLikeWxMpLoginRequiredHtml,
  mapMpWechatErrMsg,
  parseMpWechatResponseBody,
} from '../transport/reply'
import { mpWechatGetText, mpWechatPostForm, netFetchForAccount, postMpWechatFormUrlencoded } from '../transport/transport'
import type { MpOpResult } from '../transport/types'
import type {
  DraftListRequest,
  DraftDetailRequest,
  HistoryDetailRequest,
  HistoryListRequest,
  DeleteDraftsRequest,
  PublishedListRequest,
  DeleteItem,
  PublishedItem,
} from '../../../bridge/mp-drafts'
import type { MpContext } from '../transport/mp-context'
export type { DraftListRequest, DraftDetailRequest, HistoryDetailRequest, HistoryListRequest, DeleteDraftsRequest, PublishedListRequest, DeleteItem, PublishedItem }

type Rec = Record<string, unknown>
type Id = string | number

/** The device fingerprint WeChat's own delete form carries; any fixed value of this form serves. */
export const FP_DELETE_APPMSG = '6f1e9c2a4b7d3e580a91c2d4e6f8b0a3'

/**
 * Only null and undefined take the default, so a numeric 0 becomes '0' and is not lost.
 */
const str = (v: unknown, dflt = ''): string => (v === undefined || v === null ? dflt : String(v))
/**
 * Unlike str, this also replaces an empty string. A 0 is kept, and a numeric string such as '20'
 * passes through without conversion.
 */
const orDefault = (v: unknown, dflt: number): Id => (v === undefined || v === null || v === '' ? dflt : (v as Id))

/** The dedupe key of a draft card; cards without any id get keys of their own from the counter. */
export function materialLibAppmsgListDedupeKey(card: unknown, counter: { value: number }): string {
  // Anything that is not an object is treated as a card without an id, so odd entries are never
  // merged with one another.
  const c = (card && typeof card === 'object' ? card : {}) as Rec
  const local = c.local_draft_id
  // The local id takes precedence, and the l: and a: prefixes keep a local '7' from colliding with
  // a WeChat 7.
  if (local !== undefined && local !== null && String(local) !== '') return `l:${String(local)}`
  for (const k of ['app_id', 'appmsgid', 'AppMsgId']) {
    const v = c[k]
    if (v === undefined || v === null) continue
    if (String(v) !== '') return `a:${String(v)}`
    // The first of the three keys that is present decides. If it is empty the search stops, so {
    // app_id: '', appmsgid: 7 } counts as having no id.
    break
  }
  return `__noid_${counter.value++}`
}

function cardsOf(item: unknown): unknown[] {
  // A lone card that is not in an array is wrapped, and an absent one gives an empty list.
  const list = item === undefined || item === null ? [] : Array.isArray(item) ? item : [item]
  const seen = new Set<string>()
  const counter = { value: 0 }
  // The first card with a given key stays and the order is unchanged. The set and the counter live
  // for one call, so keys like __noid_0 have meaning only within a single reply.
  return list.filter((card) => {
    const key = materialLibAppmsgListDedupeKey(card, counter)
    if (seen.has(key)) return false
    seen.add(key)
    return true
  })
}

export async function listAppmsgsInDraftBox(
  ctx: MpContext,
  req: DraftListRequest,
): Promise<MpOpResult<{ items: unknown[]; file_cnt: unknown }>> {
  const token = str(req.token)
  const query = str(req.query)
  const begin = orDefault(req.begin, 0)
  const count = orDefault(req.count, 10)
  // Number accepts both 8 and '8'. A missing type becomes NaN, which equals neither 5 nor 8 and so
  // leads to the plain list.
  const typed = Number(req.item_show_type)
  const url =
    req.draftListKind === 'list_typed' && (typed === 5 || typed === 8)
      ? appmsgApi(ctx).list_in_draftbox_typed(token, query, begin, count, typed)
      : appmsgApi(ctx).list_in_draftbox(token, query, begin, count)
  const cookies = str(req.cookies)
  const r = await mpWechatGetText(ctx, req.account_id, url, mpAccountGetHeaders(ctx, cookies))
  // Tested before parsing, so an HTML error page is reported as, say, http_502 and not as invalid
  // JSON.
  if (r.status >= 400) return { success: false, err_msg: `http_${r.status}` }
  let res: unknown
  try {
    res = JSON.parse(r.text)
  } catch {
    return { success: false, err_msg: 'invalid_json_response' }
  }
  const b = baseRespOf(res)
  // A reply of the wrong shape is thrown, while a refusal by WeChat is returned as a failure
  // result. Callers have to be ready for both.
  if (!b) throw new MpBadReplyError('draft list reply without base_resp')
  // ret may arrive as a number or as text, so both forms of zero count as success.
  if (b.ret !== 0 && b.ret !== '0') {
    return { success: false, err_msg: typeof b.err_msg === 'string' && b.err_msg ? b.err_msg : '操作失败' }
  }
  const info = (res as Rec).app_msg_info as Rec | undefined
  if (!info || typeof info !== 'object') throw new MpBadReplyError('draft list reply without app_msg_info')
  // file_cnt is handed on as received, so it can be larger than the number of items once repeated
  // cards are dropped.
  return { success: true, items: cardsOf(info.item), file_cnt: info.file_cnt }
}

/** WeChat's draft object, whether it came as an object or as JSON text, with every `multi_item` a list. */
export function parseAppmsgInfoField(field: unknown): { ok: true; info: Rec } | { ok: false; err_msg: string } {
  if (field === undefined || field === null) return { ok: false, err_msg: 'missing_app_msg_info' }
  let info: unknown = field
  // An empty string reaches JSON.parse and fails there, so it is reported as invalid, not as
  // missing. The text "null" does parse and is caught by the object check that follows.
  if (typeof field === 'string') {
    try {
      info = JSON.parse(field)
    } catch {
      return { ok: false, err_msg: 'invalid_app_msg_info' }
    }
  }
  if (!info || typeof info !== 'object') return { ok: false, err_msg: 'invalid_app_msg_info' }
  const rec = info as Rec
  if (Array.isArray(rec.item)) {
    // The list is replaced on the parsed object itself, so a caller that passed an object sees the
    // change in it. Only elements whose multi_item needs wrapping are copied.
    rec.item = rec.item.map((el) => {
      if (!el || typeof el !== 'object') return el
      const e = el as Rec
      if (Array.isArray(e.multi_item)) return e
      const m = e.multi_item
      return { ...e, multi_item: m === undefined || m === null || m === '' || m === 0 ? [] : [m] }
    })
  }
  return { ok: true, info: rec }
}

/**
 * Drafts and saved versions both arrive under app_msg_info, so the two readers differ only in the
 * URL they pass in. A failed fetch is returned unchanged.
 */
async function readAppmsgInfo(ctx: MpContext, url: string, req: DraftDetailRequest): Promise<MpOpResult<{ appmsg_info: Rec }>> {
  const r = await fetchMpWechatJsonResponse(ctx, url, str(req.cookies), req.account_id)
  if (!r.success) return r
  const parsed = parseAppmsgInfoField((r.res as Rec).app_msg_info)
  if (!parsed.ok) return { success: false, err_msg: parsed.err_msg }
  return { success: true, appmsg_info: parsed.info }
}

export function getAppmsgInDraftBox(ctx: MpContext, req: DraftDetailRequest): Promise<MpOpResult<{ appmsg_info: Rec }>> {
  return readAppmsgInfo(ctx, appmsgApi(ctx).get_in_draftbox(str(req.token), str(req.appmsgid)), req)
}

export function getHistoryAppmsg(ctx: MpContext, req: HistoryDetailRequest): Promise<MpOpResult<{ appmsg_info: Rec }>> {
  const url = appmsgApi(ctx).get_history_appmsg(
    str(req.token),
    str(req.appmsgid),
    str(req.bizmediaid),
    str(req.media_version),
    orDefault(req.idx, 0),
  )
  return readAppmsgInfo(ctx, url, req)
}

function historyFailure(reply: unknown): string {
  return mapMpWechatErrMsg(baseRespOf(reply), '操作失败')
}

function historyListOf(reply: Rec): { list: unknown[]; total: number } {
  // The first key holding an array wins, in this order. An empty array counts too, so list: []
  // hides a filled history_list.
  const list = [reply.list, reply.history_list, reply.update_history].find(Array.isArray) as unknown[] | undefined
  const rows = list ?? []
  // Without a numeric total the rows of this reply are counted, which covers only the requested
  // page.
  return { list: rows, total: typeof reply.total === 'number' ? reply.total : rows.length }
}

/** The saved versions of a draft; the edit page is fetched first, as WeChat's own page does. */
export async function fetchAppmsgUpdateHistoryViaMp(
  ctx: MpContext,
  req: HistoryListRequest,
): Promise<MpOpResult<{ list: unknown[]; total: number }>> {
  const token = str(req.token)
  const appmsgid = str(req.appmsgid)
  const offset = orDefault(req.offset, 0)
  const limit = orDefault(req.limit, 8)
  const cookies = str(req.cookies)
  // One clock reading feeds both edit-page URLs, so the Referer of the list request names the same
  // page, timestamp included, that the warm-up fetched.
  const ts = ctx.now()
  const ua = getBrowserUserAgent()
  const editPage = mpAppmsgEditReferer(ctx, token, appmsgid, ts)
  const editJson = mpAppmsgEditJsonUrl(ctx, token, appmsgid, ts)
  const historyUrl = appmsgApi(ctx).list_appmsg_update_history(appmsgid, offset, limit)
  const body = buildAppmsgUpdateHistoryPostBody(token)
  const contentType = 'application/x-www-form-urlencoded; charset=UTF-8'
  const homeReferer = `${ctx.origin}/cgi-bin/home`

  let reply: unknown
  // Referer is written after the spread so that it replaces the edit page: the warm-up appears to
  // come from the home page, and only the list request from the edit page.
  const warm = await mpWechatGetText(ctx, req.account_id, editJson, { ...MP_HISTORY_XHR_HEADERS(ctx, editPage, ua, cookies), Referer: homeReferer })
  // The list request must carry the cookies the warm-up set, so the two requests cannot run in
  // parallel.
  const merged = mergeMpWechatCookieHeader(cookies, warm.setCookie)
  const warmBody = parseMpWechatResponseBody(warm.text)
  // A warm-up that does not parse is only logged, since its cookies are already merged and the
  // list request can still go.
  if (!warmBody.ok) {
    log.info('[mp-history] edit page warm-up did not parse:', warmBody.err_msg)
  } else {
    const b = baseRespOf(warmBody.data)
    // A warm-up that does parse is held to a stricter rule: a missing base_resp or a non-zero ret
    // ends the call before the list is requested.
    if (!b || (b.ret !== 0 && b.ret !== '0')) return { success: false, err_msg: mapMpWechatErrMsg(b, '草稿加载失败') }
  }
  const r = await mpWechatPostForm(
    ctx,
    req.account_id,
    historyUrl,
    { ...MP_HISTORY_XHR_HEADERS(ctx, editPage, ua, merged), 'Content-Type': contentType },
    body,
  )
  if (r.status >= 400) return { success: false, err_msg: `http_${r.status}` }
  reply = r.data
  if (typeof reply === 'string') {
    // The login page has to be recognised before parsing, or an expired session would surface as a
    // mere parse error.
    if (looksLikeWxMpLoginRequiredHtml(reply)) return { success: false, err_msg: 'session_expired' }
    const p = parseMpWechatResponseBody(reply)
    if (!p.ok) return { success: false, err_msg: p.err_msg }
    reply = p.data
  }
  // The option lets a reply pass on its version list alone, without base_resp, as when it is just
  // { history_list: [...] }.
  if (!isMpWechatJsonSuccess(reply, { acceptHistoryList: true })) return { success: false, err_msg: historyFailure(reply) }
  return { success: true, ...historyListOf(reply as Rec) }
}

export const listAppmsgUpdateHistory = fetchAppmsgUpdateHistoryViaMp

function deleteItemOf(reply: unknown): DeleteItem {
  const b = reply && typeof reply === 'object' ? baseRespOf(reply) : undefined
  // The id reported on success is the one WeChat sends back as appMsgId, not the one that was
  // asked for.
  if (b && (b.ret === 0 || b.ret === '0')) return { success: true, appmsgid: (reply as Rec).appMsgId }
  const msg = typeof b?.err_msg === 'string' && b.err_msg ? b.err_msg : 'delete_failed'
  return { success: false, reason: msg }
}

/**
 * Deletes drafts one request per id, all at once. Every item is reported in request order, and
 * the whole answer fails (still with its items) when any draft stayed, so a page cannot mistake
 * a partial delete for a full one.
 */
export async function deleteAppmsg(
  ctx: MpContext,
  req: DeleteDraftsRequest,
): Promise<{ success: true; items: DeleteItem[] } | { success: false; err_msg: string; items: DeleteItem[]; failed: Id[] }> {
  // Anything but an array counts as no ids, which sends no request and ends in success with an
  // empty list.
  const ids = Array.isArray(req.appmsgids) ? req.appmsgids : []
  const token = str(req.token)
  // allSettled lets every request finish even if one is rejected, and its results follow the order
  // of ids whichever answer comes first.
  const settled = await Promise.allSettled(
    ids.map((appmsgid) => {
      const body = new URLSearchParams([
        ['token', token],
        ['lang', 'zh_CN'],
        ['f', 'json'],
        ['ajax', '1'],
        ['fingerprint', FP_DELETE_APPMSG],
        ['AppMsgId', str(appmsgid)],
      ]).toString()
      return postMpWechatFormUrlencoded(ctx, req.account_id, appmsgApi(ctx).delete_appmsg(), str(req.cookies), body)
    }),
  )
  const items = settled.map((s): DeleteItem =>
    s.status === 'fulfilled' ? deleteItemOf(s.value) : { success: false, reason: formatMpNetFetchReason(s.reason) },
  )
  // Relies on items and ids sharing their indexes: with 840001, 840002 and 840003, a refusal of
  // the second gives failed = [840002].
  const failed = ids.filter((_, i) => !items[i].success)
  if (failed.length === 0) return { success: true, items }
  return { success: false, err_msg: 'delete_failed', items, failed }
}

async function publishedForQuerys(ctx: MpContext, req: PublishedListRequest, search: boolean): Promise<{ success: true; items: PublishedItem[] }> {
  const querys = Array.isArray(req.querys) ? req.querys : []
  const token = str(req.token)
  const begin = orDefault(req.begin, 0)
  const count = orDefault(req.count, 10)
  // Null and empty ids become undefined, so the URL carries no fakeid key.
  const fakeid = req.fakeid === undefined || req.fakeid === null || req.fakeid === '' ? undefined : req.fakeid
  const build = search ? appmsgApi(ctx).search_in_publish : appmsgApi(ctx).list_in_publish
  // The queries go out together, and a rejected request becomes a failed item of its own without
  // losing the other answers.
  const settled = await Promise.allSettled(
    querys.map((q) =>
      netFetchForAccount(ctx, req.account_id, build(token, str(q), begin, count, fakeid), { headers: { ...defaultMpHeaders(ctx), Cookie: str(req.cookies) } }),
    ),
  )
  const items = settled.map((s, i): PublishedItem => {
    let item: PublishedItem
    if (s.status === 'rejected') {
      item = { success: false, reason: formatMpNetFetchReason(s.reason) }
    } else {
      const reply = JSON.parse(s.value) as Rec
      const b = baseRespOf(reply)
      if (!b) throw new MpBadReplyError('published list reply without base_resp')
      if (b.ret === 0 || b.ret === '0') {
        const page = reply.publish_page
        // publish_page can be JSON text inside the JSON reply, so it is parsed a second time; an
        // object is used as it is.
        item = { success: true, value: typeof page === 'string' ? JSON.parse(page) : page }
      } else {
        item = { success: false, reason: typeof b.err_msg === 'string' && b.err_msg ? b.err_msg : '操作失败' }
      }
    }
    // The settled results keep the order of querys, so index i finds the query that belongs to
    // each answer. Plain listing leaves it out.
    return search ? { ...item, query: querys[i] } : item
  })
  // The outer success does not speak for the queries: WeChat's refusals and lost connections show
  // only on the items, so callers must check each one.
  return { success: true, items }
}

export function listAppmsgsInPublishForQuerys(ctx: MpContext, req: PublishedListRequest): Promise<{ success: true; items: PublishedItem[] }> {
  return publishedForQuerys(ctx, req, false)
}

export function searchAppmsgsInPublishForQuerys(ctx: MpContext, req: PublishedListRequest): Promise<{ success: true; items: PublishedItem[] }> {
  return publishedForQuerys(ctx, req, true)
}
