// The phone QR verification WeChat asks for before some mass sends: a ticket, a verification id
// (uuid) and the QR image tied to the mass send's operation sequence, then single polls of its
// state. The core keeps nothing between calls: the page carries the uuid from the image to the polls.
import { aidFromPayload, UA } from './copyright-stat'
import { MP_XHR_ACCEPT } from '../drafts/appmsg-api'

import { mpWechatHttp, mpWechatPostForm } from '../transport/transport'
import { MpBadReplyError, MpHttpStatusError } from '../transport/errors'
import type { PublishQrInitRequest, PublishQrPollRequest, PublishQrInit } from '../../../bridge/publish-checks'
import type { MpContext } from '../transport/mp-context'
export type { PublishQrInitRequest, PublishQrPollRequest, PublishQrInit }

/**
 * Both form posts of the init send this value as `fingerprint`, so the ticket and the uuid are
 * asked for under the same one. The poll sends FP_POLL instead.
 */
export const FP_SAFE = '9d24c7b1e05a6f38c2d7e4b90a1f5c63'
export const FP_POLL = 'c51a08e7f3d29b64a0e8c17d5b3f92e4'
const RANDOM_TICKET = '0.7315408926153472'
const RANDOM_CONNECT = '0.2864019357721908'
const RANDOM_POLL = '0.5903127764082316'

/**
 * Just undefined and null turn into empty text; other falsy values keep their spelling, so 0 gives
 * "0" and false gives "false".
 */
const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v))
/**
 * Brings an id into plain number text before it goes into URLs and forms: "0123" gives "123". Text
 * such as "abc" or a missing value reads as NaN and gives "0"; null and "" give "0" too, because
 * Number reads them as 0.
 */
const numText = (v: unknown): string => {
  const n = Number(v)
  return Number.isFinite(n) ? String(n) : '0'
}
/**
 * Arrays, null and primitives become an empty object, so a key can be read from a reply of unknown
 * shape without a check first.
 */
const asObject = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {})

/** The draft's edit page as WeChat's verification requests name it. */
export function refererAppmsgEdit(ctx: MpContext, token: unknown, appmsgid: unknown): string {
  // Built from pairs so the query keeps this order. The timestamp is read at the call, so each
  // request of one init carries a referer with its own time.
  const q = new URLSearchParams([
    ['t', 'media/appmsg_edit'],
    ['action', 'edit'],
    ['reprint_confirm', '0'],
    ['timestamp', String(ctx.now())],
    ['type', '77'],
    ['appmsgid', str(appmsgid)],
    ['token', str(token)],
    ['lang', 'zh_CN'],
  ])
  return `${ctx.origin}/cgi-bin/appmsg?${q.toString()}`
}

/**
 * Shared by the three form posts; the image GET builds its own set because it accepts pictures and
 * sends no form. The draft id reaches WeChat here through the referer alone: none of the three
 * form bodies has an appmsgid field.
 */
function xhrHeaders(ctx: MpContext, token: unknown, appmsgid: unknown, cookies: string): Record<string, string> {
  return {
    accept: MP_XHR_ACCEPT,
    'accept-language': 'zh-CN,zh;q=0.9',
    'cache-control': 'no-cache',
    'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
    origin: ctx.origin,
    pragma: 'no-cache',
    referer: refererAppmsgEdit(ctx, token, appmsgid),
    'user-agent': UA,
    'x-requested-with': 'XMLHttpRequest',
    cookie: cookies,
  }
}

/**
 * The token goes out twice in the ticket and uuid requests, here in the query and again in the
 * form body, so both must come from the same value.
 */
const safeQuery = (token: unknown) => `1=1&token=${encodeURIComponent(str(token))}&lang=zh_CN`
const form = (pairs: [string, string][]) => new URLSearchParams(pairs).toString()

/** A non-empty text after trimming, first at the top of the reply, then inside its `data`. */
function pickTrimmed(reply: unknown, key: string): string | undefined {
  const r = asObject(reply)
  // The top level wins when both places hold a text. `{ ticket: " ", data: { ticket: "abc " } }`
  // gives "abc": the blank one is passed over and the other trimmed. A number under the key
  // doesn't count as a text.
  for (const v of [r[key], asObject(r.data)[key]]) {
    if (typeof v === 'string' && v.trim()) return v.trim()
  }
  return undefined
}

export const pickTicket = (reply: unknown) => pickTrimmed(reply, 'ticket')
export const pickUuid = (reply: unknown) => pickTrimmed(reply, 'uuid')

/**
 * Hands back the whole reply body. The check here looks at the HTTP status alone, so a refusal
 * sent with status 200 passes through and shows up in the caller as a missing ticket. The
 * operation sequence used later comes from the page's request, not from this reply.
 */
export async function getTicketAndOperationSeq(ctx: MpContext, accountId: unknown, token: unknown, appmsgid: unknown, cookies: string): Promise<unknown> {
  const body = form([
    ['token', str(token)],
    ['lang', 'zh_CN'],
    ['f', 'json'],
    ['ajax', '1'],
    ['fingerprint', FP_SAFE],
    ['random', RANDOM_TICKET],
    ['action', 'get_ticket'],
  ])
  const r = await mpWechatPostForm(ctx, accountId, `${ctx.origin}/misc/safeassistant?${safeQuery(token)}`, xhrHeaders(ctx, token, appmsgid, cookies), body)
  if (r.status >= 400) throw new MpHttpStatusError(r.status, `safeassistant_http_${r.status}`)
  return r.data
}

/**
 * Second step of the init: trades the ticket of the first step for a reply holding the uuid. As
 * there, the caller has to check that the uuid is really in it.
 */
export async function getUuidForSafe(
  ctx: MpContext,
  accountId: unknown,
  token: unknown,
  ticket: string,
  cookies: string,
  appmsgid: unknown,
): Promise<unknown> {
  const body = form([
    ['token', str(token)],
    ['lang', 'zh_CN'],
    ['f', 'json'],
    ['ajax', '1'],
    ['fingerprint', FP_SAFE],
    ['random', RANDOM_CONNECT],
    ['state', '0'],
    ['login_type', 'safe_center'],
    ['type', 'json'],
    ['ticket', ticket],
  ])
  const r = await mpWechatPostForm(ctx, accountId, `${ctx.origin}/safe/safeqrconnect?${safeQuery(token)}`, xhrHeaders(ctx, token, appmsgid, cookies), body)
  if (r.status >= 400) throw new MpHttpStatusError(r.status, `safeqrconnect_http_${r.status}`)
  return r.data
}

/** Ticket, uuid and the QR image, as a data URL the page can show. */
export async function publishQrcodeInitLocal(ctx: MpContext, req: PublishQrInitRequest): Promise<PublishQrInit> {
  const aid = aidFromPayload(req)
  // Token and draft id are normalised once here, so the forms, queries and referers of all three
  // requests agree.
  const token = numText(req.token)
  const appmsgid = numText(req.appmsgid)
  const cookies = str(req.cookies)
  // Kept as the text it came in, without numText; it becomes `msgid` of the image request, and a
  // missing one goes out empty.
  const seq = str(req.operation_seq)
  // The order is fixed by the data: the uuid request needs the ticket, and the image URL needs
  // both. A reply without a ticket stops the run before the next request is sent.
  const ticket = pickTicket(await getTicketAndOperationSeq(ctx, aid, token, appmsgid, cookies))
  if (!ticket) throw new MpBadReplyError('safeassistant_missing_ticket')
  const uuid = pickUuid(await getUuidForSafe(ctx, aid, token, ticket, cookies, appmsgid))
  if (!uuid) throw new MpBadReplyError('safeqrconnect_missing_uuid')
  const q = new URLSearchParams([
    ['ticket', ticket],
    ['uuid', uuid],
    ['action', 'check'],
    ['service_type', '1'],
    ['type', 'msgs'],
    ['msgid', seq],
  ])
  const publishType = str(req.publish_type)
  // Sent just when there is a text. A numeric 0 has already become "0", which is truthy, so it is
  // still sent; undefined, null and "" leave the field out.
  if (publishType) q.append('publish_type', publishType)
  const r = await mpWechatHttp(ctx, aid, {
    url: `${ctx.origin}/safe/safeqrcode?${q.toString()}`,
    method: 'GET',
    asBytes: true,
    headers: {
      accept: 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8',
      'accept-language': 'zh-CN,zh;q=0.9',
      'cache-control': 'no-cache',
      pragma: 'no-cache',
      referer: refererAppmsgEdit(ctx, token, appmsgid),
      'user-agent': UA,
      cookie: cookies,
    },
  })
  if (r.status >= 400) throw new MpHttpStatusError(r.status, `safeqrcode_http_${r.status}`)
  // Base64 has to be made from the raw bytes. Data that isn't a Buffer is turned into text and
  // encoded as UTF-8, and absent data gives a data URL with nothing after the comma.
  const bytes = Buffer.isBuffer(r.data) ? r.data : Buffer.from(str(r.data))
  return { uuid, dataUrl: `data:image/jpeg;base64,${bytes.toString('base64')}` }
}

/** One poll of the verification's state; WeChat's reply is handed on unchanged. */
export async function publishQrcodePollOnceLocal(ctx: MpContext, req: PublishQrPollRequest): Promise<Record<string, unknown>> {
  const aid = aidFromPayload(req)
  const token = numText(req.token)
  const body = form([
    ['token', token],
    ['lang', 'zh_CN'],
    ['f', 'json'],
    ['ajax', '1'],
    ['fingerprint', FP_POLL],
    ['random', RANDOM_POLL],
    ['uuid', str(req.uuid)],
    ['action', 'json'],
    ['type', 'json'],
  ])
  // `timespam` is the parameter name as sent. Its clock value makes the URLs of polls at different
  // times differ.
  const url = `${ctx.origin}/safe/safeuuid?timespam=${ctx.now()}&token=${encodeURIComponent(token)}&lang=zh_CN`
  const r = await mpWechatPostForm(ctx, aid, url, xhrHeaders(ctx, token, req.appmsgid, str(req.cookies)), body)
  if (r.status >= 400) throw new MpHttpStatusError(r.status, `safeuuid_http_${r.status}`)
  // A reply that isn't an object, such as plain text or an array, comes out as {}, so the caller
  // can read its fields without a type check.
  return asObject(r.data)
}
