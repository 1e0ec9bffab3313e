// The preview actions of the MP proxy: the account's user info, its last preview recipients, a
// draft's temporary preview link and a preview sent to phones. Each answers WeChat's reply unchanged.
import { mpReferer, UA_MP_LIST } from '../transport/mp-headers'
import {
  FP_ACCOUNT,
  FP_TEMP_URL,
  MpProxyError,
  jsonOrUndefined,
  proxyGet,
  proxyPost,
  textOf,
  tokenOf,
  type MpProxyPayload,
  type ProxyReply,
} from './mp-proxy-request'
import type { MpContext } from '../transport/mp-context'

/**
 * Shared by the actions here; sendPreviewClient spreads it and adds the form content type, so a
 * change reaches the GETs and the POST alike.
 */
const listHeaders = (ctx: MpContext) => ({ 'User-Agent': UA_MP_LIST, Referer: mpReferer(ctx) })

/**
 * Only text that is not JSON fails here. The HTTP status and base_resp.ret are not looked at, so a
 * reply with ret 200003 comes back as a normal value and the caller must test it, while a 502
 * carrying an HTML page fails as "invalid json". A body of "null" passes, since undefined alone
 * marks the failure.
 */
function parsedOrFail(name: string, r: ProxyReply): unknown {
  const reply = jsonOrUndefined(r.text)
  if (reply === undefined) throw new MpProxyError(`${name}: invalid json`)
  return reply
}

export async function getMpUserInfoClient(ctx: MpContext, p: MpProxyPayload): Promise<unknown> {
  const query: [string, string][] = [
    ['sub', 'get_user_info'],
    ['fingerprint', FP_ACCOUNT],
    ['token', tokenOf(p)],
    ['lang', 'zh_CN'],
    ['f', 'json'],
    ['ajax', '1'],
  ]
  return parsedOrFail('get_mp_user_info', await proxyGet(ctx, p, '/cgi-bin/operate_appmsg', query, listHeaders(ctx, )))
}

export async function getLastPreviewAccountsClient(ctx: MpContext, p: MpProxyPayload): Promise<unknown> {
  const query: [string, string][] = [
    ['operate_type', 'GetServiceData'],
    ['service_name', 'last_preview_accounts'],
    ['service_option', '1'],
    ['fingerprint', FP_ACCOUNT],
    ['token', tokenOf(p)],
    ['lang', 'zh_CN'],
    ['f', 'json'],
    ['ajax', '1'],
  ]
  return parsedOrFail('get_last_preview_accounts', await proxyGet(ctx, p, '/cgi-bin/mmbizfrontendcommstore', query, listHeaders(ctx, )))
}

export async function getArticleDraftPreviewUrlClient(ctx: MpContext, p: MpProxyPayload): Promise<unknown> {
  // The pair type admits numbers because ctx.now() goes in as it is.
  const query: [string, string | number][] = [
    ['_', ctx.now()],
    ['f', 'json'],
    ['userlang', 'zh_CN'],
    ['lang', 'zh_CN'],
    ['ajax', '1'],
    ['plugin', 'vareziza'],
    ['action', 'get_temp_url'],
    ['appmsgid', textOf(p.appmsgid)],
    ['itemidx', textOf(p.itemidx)],
    ['token', tokenOf(p)],
    ['fingerprint', FP_TEMP_URL],
  ]
  return parsedOrFail('get_article_draft_preview_url', await proxyGet(ctx, p, '/cgi-bin/appmsg', query, listHeaders(ctx, )))
}

/** WeChat ids joined by "," become the recipient list WeChat's preview form takes. */
export function preusernameListOf(users: unknown): string {
  // Ids are split but not trimmed: "a,b" gives {"preusername":["a","b"]}, while "a, b" keeps the
  // space in the second id. A missing value reads as "" and gives a list holding one empty id.
  return JSON.stringify({ preusername: textOf(users).split(',') })
}

/**
 * The action table passes only ctx and the payload, so Math.random is used there; a direct caller
 * can pass a fixed source to get a repeatable form.
 */
export async function sendPreviewClient(ctx: MpContext, p: MpProxyPayload, random: () => number = Math.random): Promise<unknown> {
  const token = tokenOf(p)
  const appmsgid = textOf(p.appmsgid)
  // The token travels in both the query and the form, and the draft id goes out under two
  // spellings, appmsgid and AppMsgId, which must stay equal.
  const r = await proxyPost(
    ctx,
    p,
    '/cgi-bin/operate_appmsg',
    [
      ['sub', 'preview'],
      ['t', 'ajax-appmsg-preview'],
      ['type', '77'],
      ['token', token],
      ['lang', 'zh_CN'],
    ],
    [
      ['token', token],
      ['lang', 'zh_CN'],
      ['f', 'json'],
      ['ajax', '1'],
      ['fingerprint', FP_ACCOUNT],
      ['random', String(random())],
      ['appmsgid', appmsgid],
      ['AppMsgId', appmsgid],
      ['preusername_list', preusernameListOf(p.pre_view_users)],
      ['imgcode', ''],
      ['is_preview', '1'],
    ],
    { ...listHeaders(ctx, ), 'Content-Type': 'application/x-www-form-urlencoded' },
  )
  return parsedOrFail('send_preview', r)
}
