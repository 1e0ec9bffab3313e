// The editor's insertion searches on WeChat: mini programs (by name or link), official accounts
// and Channels accounts, videos and lives. All on the plain net path with the page's cookies.
import { defaultMpHeaders } from '../transport/mp-headers'
import { isRetZero } from '../transport/reply'
import { MpBadReplyError } from '../transport/errors'
import { netFetchForAccount } from '../transport/transport'
import type { BaseResp, MpOpResult } from '../transport/types'
import type { SearchData } from '../../../bridge/mp-lookups'
import type { MpContext } from '../transport/mp-context'
export type { SearchData }

/** The fingerprint of every search request. */
export const SEARCH_FINGERPRINT = 'c47a9e12f05b3d68a1e9c2b7d4f60835'

/** The marker of a mini-program link, as WeChat's share text writes it. */
const MINI_PROGRAM_LINK_MARK = '#小程序'

type Pairs = [string, string][]

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))
const tail = (d: SearchData): Pairs => [
  ['fingerprint', SEARCH_FINGERPRINT],
  ['token', text(d.token)],
  ['lang', 'zh_CN'],
  ['f', 'json'],
  ['ajax', '1'],
]
const form = (pairs: Pairs) => new URLSearchParams(pairs).toString()
const headersOf = (ctx: MpContext, d: SearchData) => ({ ...defaultMpHeaders(ctx), Cookie: text(d.cookies) })

type Reply = Record<string, unknown> & { base_resp: BaseResp }

/** The reply as an object with `base_resp`; a body that is not JSON or has no `base_resp` fails the search. */
function replyOf(body: string): Reply {
  const r = JSON.parse(body) as Record<string, unknown> | null
  const b = r && typeof r === 'object' ? r.base_resp : undefined
  if (!b || typeof b !== 'object') throw new MpBadReplyError('search reply without base_resp')
  return r as Reply
}

const refused = (r: Reply): { success: false; err_msg: string } => ({ success: false, err_msg: text(r.base_resp.err_msg) })
const listOf = (v: unknown): unknown[] => (Array.isArray(v) ? v : [])

async function getSearch(ctx: MpContext, path: string, pairs: Pairs, d: SearchData): Promise<Reply> {
  return replyOf(await netFetchForAccount(ctx, d.account_id, `${ctx.origin}${path}?${form(pairs)}`, { headers: headersOf(ctx, d) }))
}

/** The fields of the mini-program search: the link search for a pattern with the link marker, else the name search. */
export function miniAppSearchFields(d: SearchData): { sub: string; fields: Pairs } {
  const pattern = text(d.pattern)
  const isLink = pattern.includes(MINI_PROGRAM_LINK_MARK)
  return {
    sub: isLink ? 'search_weapp_link' : 'search_weapp',
    fields: [...tail(d), isLink ? ['link', pattern] : ['key', pattern]],
  }
}

/** Finds a mini program by name (first hit) or by its link. */
export async function searchMiniApp(ctx: MpContext, d: SearchData): Promise<MpOpResult<{ weapp: unknown; weapp_path?: unknown }>> {
  const { sub, fields } = miniAppSearchFields(d)
  const url = `${ctx.origin}/cgi-bin/operate_appmsg?sub=${sub}&t=ajax-response`
  const r = replyOf(await netFetchForAccount(ctx, d.account_id, url, { method: 'POST', headers: headersOf(ctx, d), body: form(fields) }))
  if (!isRetZero(r.base_resp.ret, false)) return refused(r)
  const entry = (sub === 'search_weapp_link' ? r : listOf(r.items)[0]) as Record<string, unknown> | undefined
  if (!entry || typeof entry !== 'object') return { success: false, err_msg: '未找到小程序' }
  const weapp = entry.weapp as Record<string, unknown> | undefined
  const path = entry.weapp_path || (weapp && typeof weapp === 'object' ? weapp.main_page : undefined)
  return { success: true, weapp, weapp_path: path || undefined }
}

/** The query of the official-account search, in WeChat's order. */
export function searchBizQuery(d: SearchData): Pairs {
  return [
    ['t', 'ajax-response'],
    ['action', 'search_biz'],
    ['scene', '1'],
    ['begin', '0'],
    ['count', '10'],
    ['query', text(d.pattern)],
    ...tail(d),
  ]
}

/** Finds official accounts by name or id. */
export async function searchBiz(ctx: MpContext, d: SearchData): Promise<MpOpResult<{ mps: unknown[] }>> {
  const r = await getSearch(ctx, '/cgi-bin/searchbiz', searchBizQuery(d), d)
  return isRetZero(r.base_resp.ret, false) ? { success: true, mps: listOf(r.list) } : refused(r)
}

export type MpvKind = 'account' | 'video' | 'live'

/** The query of a Channels search, in WeChat's order; video and live lists become searches with a pattern. */
export function mpvQuery(kind: MpvKind, d: SearchData): Pairs {
  const pattern = text(d.pattern)
  if (kind === 'account') {
    return [['action', 'search'], ['scene', '1'], ['buffer', ''], ['count', text(d.count)], ['query', pattern], ...tail(d)]
  }
  const [list, search] = kind === 'video' ? ['get_feed_list', 'search_feeds'] : ['get_live_list', 'search_lives']
  const head: Pairs = [
    ['action', pattern ? search : list],
    ['username', text(d.username)],
    ['buffer', ''],
    ['count', text(d.count)],
    ['scene', '0'],
  ]
  return pattern ? [...head, ...tail(d), ['query', pattern]] : [...head, ...tail(d)]
}

/** Finds Channels accounts. */
export async function searchMpvAccount(ctx: MpContext, d: SearchData): Promise<MpOpResult<{ mpvs: unknown[] }>> {
  const r = await getSearch(ctx, '/cgi-bin/videosnap', mpvQuery('account', d), d)
  return isRetZero(r.base_resp.ret, false) ? { success: true, mpvs: listOf(r.acct_list) } : refused(r)
}

/** Lists or searches the videos of a Channels account. */
export async function searchMpvVideo(ctx: MpContext, d: SearchData): Promise<MpOpResult<{ mpv_videos: unknown[] }>> {
  const r = await getSearch(ctx, '/cgi-bin/videosnap', mpvQuery('video', d), d)
  return isRetZero(r.base_resp.ret, false) ? { success: true, mpv_videos: listOf(r.list) } : refused(r)
}

/** Lists or searches the live broadcasts of a Channels account. */
export async function searchMpvLive(ctx: MpContext, d: SearchData): Promise<MpOpResult<{ mpv_lives: unknown[] }>> {
  const r = await getSearch(ctx, '/cgi-bin/videosnap', mpvQuery('live', d), d)
  return isRetZero(r.base_resp.ret, false) ? { success: true, mpv_lives: listOf(r.list) } : refused(r)
}
