// WeChat's article endpoints (draft box, published lists, mass send and the editor's lookups) as
// URL builders. Query keys are written in the order WeChat's own pages send them.
import { mpHostHeader } from '../transport/mp-headers'
import type { MpContext } from '../transport/mp-context'

type Val = string | number
type Pairs = [string, Val][]

/** Each value is encoded as a query component; an empty value still writes its key. */
function url(ctx: MpContext, path: string, pairs: Pairs): string {
  // Values go through String first, so numbers and text can mix in one list, and pairs keep their
  // given order. Keys are written as they stand, so they must already fit a query: ['query', '春天']
  // becomes query=%E6%98%A5%E5%A4%A9.
  const q = pairs.map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`).join('&')
  // An empty pair list joins to an empty string, and the question mark is then left out, as for
  // get_linkinfo.
  return `${ctx.origin}${path}${q ? `?${q}` : ''}`
}

/** The body of the mass-send endpoints' two query endings. */
function masssendUrl(ctx: MpContext, token: Val, tail: Pairs): string {
  // The tail is spread last, so both mass-send calls share these three leading pairs and differ
  // only at the end.
  return url(ctx, '/cgi-bin/masssend', [['t', 'ajax-response'], ['token', token], ['lang', 'zh_CN'], ...tail])
}

/**
 * Shared by the draft read, the Referer and the JSON form of the edit page, so a change here
 * alters all three. The timestamp is passed in, which lets a caller build several URLs from one
 * clock reading.
 */
function editPagePairs(token: Val, appmsgid: Val, timestamp: number): Pairs {
  return [
    ['t', 'media/appmsg_edit'],
    ['action', 'edit'],
    ['type', 77],
    ['appmsgid', appmsgid],
    ['isMul', 1],
    ['replaceScene', 0],
    ['isSend', 0],
    ['isFreePublish', 0],
    ['token', token],
    ['lang', 'zh_CN'],
    ['timestamp', timestamp],
  ]
}

/** The endpoint URLs on the context's MP origin. */
export const appmsgApi = (ctx: MpContext) => ({
  operation_seq: (token: Val) => url(ctx, '/misc/safeassistant', [['1', 1], ['token', token], ['lang', 'zh_CN']]),
  delete_appmsg: () => url(ctx, '/cgi-bin/operate_appmsg', [['sub', 'del'], ['t', 'ajax-response']]),
  // The two cases use different keys: with notification the URL ends in action=time_send, without
  // it in is_release_publish_page=1.
  timing_publish: (token: Val, hasNotify: boolean) =>
    masssendUrl(ctx, token, hasNotify ? [['action', 'time_send']] : [['is_release_publish_page', 1]]),
  // Here the same key is written in both cases, and its value is inverted: hasNotify true gives 0,
  // false gives 1.
  instant_push: (token: Val, hasNotify: boolean) =>
    masssendUrl(ctx, token, [['is_release_publish_page', hasNotify ? 0 : 1]]),
  list_in_draftbox: (token: Val, query: string, begin: Val, count: Val) =>
    url(ctx, '/cgi-bin/appmsg', [
      ['begin', begin],
      ['count', count],
      ['type', 77],
      ['action', 'list_card'],
      ['token', token],
      ['lang', 'zh_CN'],
      ['f', 'json'],
      ['query', query],
    ]),
  // Differs from the plain list in its action, in the item_show_type filter and in isFromOldMsg,
  // which goes out as a bare "isFromOldMsg=" because empty values are kept.
  list_in_draftbox_typed: (token: Val, query: string, begin: Val, count: Val, itemShowType: Val) =>
    url(ctx, '/cgi-bin/appmsg', [
      ['begin', begin],
      ['count', count],
      ['isFromOldMsg', ''],
      ['type', 77],
      ['action', 'list'],
      ['item_show_type', itemShowType],
      ['token', token],
      ['lang', 'zh_CN'],
      ['f', 'json'],
      ['query', query],
    ]),
  // Reads the clock itself at each call, unlike the two exported edit-page builders, which take
  // the timestamp from their caller.
  get_in_draftbox: (token: Val, appmsgid: Val) =>
    url(ctx, '/cgi-bin/appmsg', [...editPagePairs(token, appmsgid, ctx.now()), ['f', 'json']]),
  // The query holds only the action, the draft and the paging. The remaining fields, f=json among
  // them, come from buildAppmsgUpdateHistoryPostBody.
  list_appmsg_update_history: (appmsgid: Val, offset: Val, limit: Val) =>
    url(ctx, '/cgi-bin/appmsg', [
      ['action', 'get_appmsg_update_history'],
      ['appmsgid', appmsgid],
      ['offset', offset],
      ['limit', limit],
    ]),
  // The default idx of 0 applies only when the argument is omitted or undefined; an empty string
  // would be sent as it is.
  get_history_appmsg: (token: Val, appmsgid: Val, bizmediaid: Val, mediaVersion: Val, idx: Val = 0) =>
    url(ctx, '/cgi-bin/appmsg', [
      ['t', 'media/appmsg_edit'],
      ['action', 'get_history_appmsg'],
      ['bizmediaid', bizmediaid],
      ['type', 77],
      ['current_page', 1],
      ['appmsgid', appmsgid],
      ['get_delete', ''],
      ['media_version', mediaVersion],
      ['token', token],
      ['lang', 'zh_CN'],
      ['idx', idx],
      ['timestamp', ctx.now()],
      ['f', 'json'],
    ]),
  // Listing and searching build the same query and differ only in the value of sub.
  list_in_publish: (token: Val, query: string, begin: Val, count: Val, fakeid?: Val) =>
    publishListUrl(ctx, 'list', token, query, begin, count, fakeid),
  search_in_publish: (token: Val, query: string, begin: Val, count: Val, fakeid?: Val) =>
    publishListUrl(ctx, 'search', token, query, begin, count, fakeid),
  get_regions: (id: Val = 0) =>
    url(ctx, '/cgi-bin/getregions', [['t', 'setting/ajax-getregions'], ['id', id], ['lang', 'zh_CN'], ['f', 'json'], ['ajax', 1]]),
  get_shop_commodity: (token: Val) =>
    url(ctx, '/shop-faas/mmeckolnode/mp/listTalentSelectionSpuItems', [['token', token], ['lang', 'zh_CN']]),
  get_shop_commodity_search: (token: Val) =>
    url(ctx, '/shop-faas/mmeckolnode/mp/searchTalentSelectionSpuItems', [['token', token], ['lang', 'zh_CN']]),
  get_windowproduct: () => url(ctx, '/cgi-bin/windowproduct', [['action', 'get_windowproduct']]),
  get_linkinfo: () => url(ctx, '/cgi-bin/getlinkinfo', []),
  // The random value is drawn per call, so two calls with equal arguments return different URLs.
  masssend_page: (token: Val, appmsgid: Val) =>
    url(ctx, '/cgi-bin/masssendpage', [
      ['f', 'json'],
      ['preview_appmsgid', appmsgid],
      ['token', token],
      ['lang', 'zh_CN'],
      ['ajax', 1],
      ['random', Math.random()],
    ]),
})

function publishListUrl(ctx: MpContext, sub: string, token: Val, query: string, begin: Val, count: Val, fakeid?: Val): string {
  const pairs: Pairs = [
    ['sub', sub],
    ['begin', begin],
    ['count', count],
    ['query', query],
    ['token', token],
    ['lang', 'zh_CN'],
    ['f', 'json'],
  ]
  // Absent and empty ids leave the key out altogether, since url would otherwise write "fakeid=".
  // A numeric 0 passes the test and is sent.
  if (fakeid !== undefined && fakeid !== null && fakeid !== '') pairs.push(['fakeid', fakeid])
  return url(ctx, '/cgi-bin/appmsgpublish', pairs)
}

/** The draft's edit page, the Referer of the version list. */
export function mpAppmsgEditReferer(ctx: MpContext, token: Val, appmsgid: Val, timestamp: number): string {
  // Carries no f=json, which is the only difference from mpAppmsgEditJsonUrl when both get the
  // same arguments.
  return url(ctx, '/cgi-bin/appmsg', editPagePairs(token, appmsgid, timestamp))
}

/** The edit page's JSON form, fetched before the version list so WeChat refreshes the session cookies. */
export function mpAppmsgEditJsonUrl(ctx: MpContext, token: Val, appmsgid: Val, timestamp: number): string {
  return url(ctx, '/cgi-bin/appmsg', [...editPagePairs(token, appmsgid, timestamp), ['f', 'json']])
}

export const MP_XHR_ACCEPT = 'application/json, text/javascript, */*; q=0.01'

/** The headers WeChat's own edit page sends with its XHR requests. */
export function MP_HISTORY_XHR_HEADERS(ctx: MpContext, referer: string, userAgent: string, cookieHeader: string): Record<string, string> {
  // Origin and Host follow the context, while the Referer and cookies are the caller's choice. No
  // Content-Type is set, so a caller that posts a form must add its own.
  return {
    Referer: referer,
    Origin: ctx.origin,
    'X-Requested-With': 'XMLHttpRequest',
    Accept: MP_XHR_ACCEPT,
    'User-Agent': userAgent,
    Cookie: cookieHeader,
    Host: mpHostHeader(ctx),
  }
}

/** The version list's form: the token travels in the body, not the query. */
export function buildAppmsgUpdateHistoryPostBody(token: Val): string {
  // URLSearchParams keeps this order and does the form encoding. The random field makes each body
  // different, so build a new one per request.
  return new URLSearchParams([
    ['token', String(token)],
    ['lang', 'zh_CN'],
    ['f', 'json'],
    ['ajax', '1'],
    ['random', String(Math.random())],
  ]).toString()
}
