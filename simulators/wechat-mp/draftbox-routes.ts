// WeChat's draft box as its web pages read it: the card lists (all, or by article type), a draft's
// edit data, its saved versions (the list needs the cookie the edit page sets), deletes, the
// published-article lists and searches, and the originality lookup of a link.
import { formOf, queryOf, type SimReply, type SimRequest, type SimServer } from '../framework/sim-server'
import { authFailureBody, authenticate, cookieOf, type MpAccount } from './mp-accounts'
import { itemShowTypeOf, type DraftState, type StoredDraft } from './draft-routes'

export interface VersionRow {
  bizmediaid: number
  media_version: string
  update_time: number
  /** article titles of the version */
  titles: string[]
  /** the save this version is (the current one or an earlier one); without it the version's articles are its titles alone */
  draft?: StoredDraft
}

export interface PublishedArticle {
  title: string
  link: string
  appmsgid: number
  publish_time: number
  /** the article's read count as the list reports it */
  read_num?: number
}

export interface DraftBoxState {
  /** extra saved versions by draft id, beyond the current one */
  versions: Map<number, VersionRow[]>
  /** published articles by account name (or by the fakeid another account is searched under) */
  published: Map<string, PublishedArticle[]>
  /** deletes of these draft ids are refused */
  undeletable: Set<number>
  /** rows the originality lookup answers */
  copyrightRows: Record<string, unknown>[]
}

const boxes = new WeakMap<DraftState, DraftBoxState>()

/** The draft box's own state beside the drafts that the save form stores. */
export function draftBoxStateOf(state: DraftState): DraftBoxState {
  let s = boxes.get(state)
  if (!s) {
    s = { versions: new Map(), published: new Map(), undeletable: new Set(), copyrightRows: [] }
    boxes.set(state, s)
  }
  return s
}

const ok = { ret: 0, err_msg: 'ok' }
const paramError = { base_resp: { ret: 200002, err_msg: '参数错误' } }
export const EDIT_PAGE_COOKIE = 'appmsg_edit_seq'

/** An article link without its fragment, the form two links to one article share; undefined for a text. */
function articleLink(text: string): string | undefined {
  let u: URL
  try {
    u = new URL(text.trim())
  } catch {
    return undefined
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return undefined
  u.hash = ''
  return u.href
}

/** The originality lookup takes a link or words: a link finds the article at it, words the titles holding them. */
export function lookupRows(rows: Record<string, unknown>[], asked: string): Record<string, unknown>[] {
  const link = articleLink(asked)
  if (link) return rows.filter((r) => typeof r.url === 'string' && articleLink(r.url) === link)
  const words = asked.trim()
  return rows.filter((r) => typeof r.title === 'string' && r.title.includes(words))
}

export function ownDrafts(state: DraftState, account: MpAccount): StoredDraft[] {
  return [...state.drafts.values()].filter((d) => d.account === account.name).sort((a, b) => b.updatedAt - a.updatedAt)
}

// The form stores every value as text; WeChat's detail answers its numeric fields as numbers.
const numOr = (v: string | undefined, dflt: number): number => {
  const n = Number(v)
  return v !== undefined && v.trim() !== '' && Number.isFinite(n) ? n : dflt
}

function jsonOr(v: string | undefined): unknown {
  if (!v) return undefined
  try {
    return JSON.parse(v)
  } catch {
    return undefined
  }
}

/** WeChat writes a picture's colour as "rgb(R,G,B)" text. */
function rgbText(c: unknown): unknown {
  const o = c as { r?: unknown; g?: unknown; b?: unknown } | null
  return o && typeof o === 'object' ? `rgb(${Number(o.r) || 0},${Number(o.g) || 0},${Number(o.b) || 0})` : (c ?? '')
}

/** The pictures of a picture post, as the form's `share_imageinfo` names them. */
function picturesOf(f: Record<string, string>): Record<string, unknown>[] {
  const info = jsonOr(f.share_imageinfo) as { list?: Record<string, unknown>[] } | undefined
  return (Array.isArray(info?.list) ? info.list : []).map((p) => ({
    cdn_url: p.cdn_url ?? '',
    width: p.width ?? 0,
    height: p.height ?? 0,
    theme_color: rgbText(p.theme_color),
    file_id: p.file_id ?? 0,
  }))
}

/** One article of a draft as WeChat's detail and card list give it: the one writer of that record. */
function articleOf(d: StoredDraft, i: number) {
  const item = d.items[i]
  const f = item.fields
  const type = itemShowTypeOf(item)
  const a: Record<string, unknown> = {
    seq: i,
    msg_index_id: `${d.appMsgId}_${i + 1}`,
    title: f.title ?? '',
    author: f.author ?? '',
    // a saved draft's digest is the form's desc; a seeded one may name it as WeChat does
    digest: f.desc ?? f.digest ?? '',
    content: f.content ?? '',
    cover: f.cdn_url ?? '',
    cdn_url: f.cdn_url ?? '',
    item_show_type: type,
    share_page_type: type,
    copyright_type: numOr(f.copyright_type, 0),
    need_open_comment: numOr(f.need_open_comment, 0),
    only_fans_can_comment: numOr(f.only_fans_can_comment, 0),
    only_fans_days_can_comment: numOr(f.only_fans_days_can_comment, 0),
    source_url: f.sourceurl ?? '',
    insert_ad_mode: numOr(f.insert_ad_mode, 0),
    can_insert_ad: numOr(f.can_insert_ad, 0),
    claim_source_type: numOr(f.claim_source_type, 0),
    claim_source: jsonOr(f.claim_source_info) ?? {},
  }
  if (type === 5) a.mp_video_info = [{ vid: f.video_id ?? f.share_video_id ?? '' }]
  if (type === 8) a.picture_page_info_list = picturesOf(f)
  if (f.share_copyright_url) a.share_copyright_url = f.share_copyright_url
  return a
}

function cardOf(d: StoredDraft) {
  const articles = d.items.map((_, i) => articleOf(d, i))
  return {
    app_id: d.appMsgId,
    appmsgid: d.appMsgId,
    // the card is named by its first article
    title: articles[0]?.title ?? '',
    update_time: Math.floor(d.updatedAt / 1000),
    data_seq: String(d.appMsgId * 7),
    multi_item: articles,
  }
}

/** A version a test named by its titles alone: a draft of plain articles with those titles and no body. */
function draftOfTitles(d: StoredDraft, v: VersionRow): StoredDraft {
  return { ...d, items: v.titles.map((title) => ({ show_type: 0, fields: { title, content: '' } })) }
}

function currentVersion(d: StoredDraft): VersionRow {
  return {
    bizmediaid: d.appMsgId * 10,
    media_version: `v${Math.floor(d.updatedAt / 1000)}`,
    update_time: Math.floor(d.updatedAt / 1000),
    titles: d.items.map((it) => it.fields.title ?? ''),
    draft: d,
  }
}

/** The draft's earlier saves as versions, newest first; numbered from the oldest so a row keeps its version as saves go on. */
function earlierVersionsOf(state: DraftState, d: StoredDraft): VersionRow[] {
  const saves = state.earlier?.get(d.appMsgId) ?? []
  return saves.map((old, i) => ({
    bizmediaid: d.appMsgId * 10,
    media_version: `s${saves.length - i}`,
    update_time: Math.floor(old.updatedAt / 1000),
    titles: old.items.map((it) => it.fields.title ?? ''),
    draft: old,
  }))
}

function versionsOf(box: DraftBoxState, d: StoredDraft, state?: DraftState): VersionRow[] {
  return [currentVersion(d), ...(state ? earlierVersionsOf(state, d) : []), ...(box.versions.get(d.appMsgId) ?? [])]
}

/** The list of an account's drafts as WeChat's `app_msg_info` gives it. */
/** The box's counts as WeChat gives them beside every list: all drafts, and drafts by their first article's type. */
function fileCntOf(all: StoredDraft[], listed: number) {
  const byType = new Map<number, number>()
  for (const d of all) {
    const t = d.items[0] ? itemShowTypeOf(d.items[0]) : 0
    byType.set(t, (byType.get(t) ?? 0) + 1)
  }
  return {
    app_msg_cnt: listed,
    total: listed,
    draft_count: all.length,
    draft_type_cnt: [...byType].map(([item_show_type, count]) => ({ item_show_type, count })),
  }
}

export function draftListInfoOf(state: DraftState, account: MpAccount, o: { query?: string; begin: number; count: number; itemShowType?: number }) {
  const all = ownDrafts(state, account)
  let drafts = all
  // the type is the one the saved form gave the bundle's first article
  if (o.itemShowType !== undefined) drafts = drafts.filter((d) => d.items[0] !== undefined && itemShowTypeOf(d.items[0]) === o.itemShowType)
  if (o.query) drafts = drafts.filter((d) => d.items.some((it) => (it.fields.title ?? '').includes(o.query!)))
  const cards = drafts.slice(o.begin, o.begin + o.count).map(cardOf)
  return { item: o.query ? cards.map((c) => markSearchHits(c, o.query!)) : cards, file_cnt: fileCntOf(all, drafts.length) }
}

/** WeChat marks each hit of a searched word in the titles of a search's cards with "<em>". */
function markSearchHits<C extends { title: unknown; multi_item: Record<string, unknown>[] }>(card: C, query: string): C {
  const mark = (t: unknown) => String(t ?? '').split(query).join(`<em>${query}</em>`)
  return { ...card, title: mark(card.title), multi_item: card.multi_item.map((a) => ({ ...a, title: mark(a.title) })) }
}

/** A draft's detail as WeChat's `app_msg_info` gives it: `item[0].multi_item` holds its articles. */
export function draftDetailOf(d: StoredDraft) {
  return { item: [{ app_id: d.appMsgId, multi_item: d.items.map((_, i) => articleOf(d, i)) }] }
}

/** A draft's saved versions as WeChat's history list gives them, newest first. */
export function draftVersionRowsOf(state: DraftState, d: StoredDraft): Omit<VersionRow, 'draft'>[] {
  return versionsOf(draftBoxStateOf(state), d, state).map(({ draft: _d, ...row }) => row)
}

/** One saved version's detail, of the same form as the draft's own, or undefined for a version the draft never had. */
export function draftVersionDetailOf(state: DraftState, d: StoredDraft, bizmediaid: unknown, mediaVersion: unknown) {
  const v = versionsOf(draftBoxStateOf(state), d, state).find((r) => String(r.bizmediaid) === String(bizmediaid) && r.media_version === String(mediaVersion))
  return v && draftDetailOf(v.draft ?? draftOfTitles(d, v))
}

const intOf = (v: string | null, dflt: number) => {
  const n = Number(v)
  return v !== null && v !== '' && Number.isInteger(n) && n >= 0 ? n : dflt
}

export function installDraftBoxRoutes(server: SimServer, accounts: () => MpAccount[], state: DraftState): void {
  const box = () => draftBoxStateOf(state)

  server.route('GET', '/cgi-bin/appmsg', (req): SimReply | undefined => {
    const q = queryOf(req)
    const auth = authenticate(accounts(), req, q.get('token'))
    if (!auth.ok) return { body: authFailureBody(auth.reason) }
    const action = q.get('action')
    if (action === 'list_card' || action === 'list') {
      if (q.get('type') !== '77' || q.get('f') !== 'json') return { body: paramError }
      let itemShowType: number | undefined
      if (action === 'list') {
        if (!q.has('isFromOldMsg')) return { body: paramError }
        itemShowType = Number(q.get('item_show_type'))
      }
      const info = draftListInfoOf(state, auth.account, {
        query: q.get('query') ?? '',
        begin: intOf(q.get('begin'), 0),
        count: Math.min(intOf(q.get('count'), 10), 20),
        itemShowType,
      })
      return { body: { base_resp: ok, app_msg_info: info } }
    }
    // the edit page itself (HTML) belongs to the material upload's routes
    if ((action === 'edit' || action === 'get_history_appmsg') && q.get('f') === 'json') {
      const d = state.drafts.get(Number(q.get('appmsgid')))
      if (!d || d.account !== auth.account.name) return { body: { base_resp: { ret: 200009, err_msg: 'not found' } } }
      if (action === 'get_history_appmsg') {
        const info = draftVersionDetailOf(state, d, q.get('bizmediaid'), q.get('media_version'))
        if (!info) return { body: { base_resp: { ret: 200009, err_msg: 'not found' } } }
        return { body: { base_resp: ok, app_msg_info: info } }
      }
      // WeChat sends the draft object as JSON text and refreshes the edit page's own cookie
      const info = draftDetailOf(d)
      return {
        headers: { 'Set-Cookie': [`${EDIT_PAGE_COOKIE}=${d.appMsgId}; Path=/; Secure`] },
        body: { base_resp: ok, app_msg_info: JSON.stringify(info) },
      }
    }
    return undefined
  })

  server.route('POST', '/cgi-bin/appmsg', (req): SimReply | undefined => {
    const q = queryOf(req)
    if (q.get('action') !== 'get_appmsg_update_history') return undefined
    const form = formOf(req)
    const auth = authenticate(accounts(), req, form.get('token'))
    if (!auth.ok) return { body: authFailureBody(auth.reason) }
    const d = state.drafts.get(Number(q.get('appmsgid')))
    if (!d || d.account !== auth.account.name) return { body: { base_resp: { ret: 200009, err_msg: 'not found' } } }
    // the list is only served after the edit page was opened in this session
    if (cookieOf(req, EDIT_PAGE_COOKIE) !== String(d.appMsgId)) return { body: { base_resp: { ret: -1, err_msg: 'system error' } } }
    const rows = draftVersionRowsOf(state, d)
    const offset = intOf(q.get('offset'), 0)
    const limit = intOf(q.get('limit'), 8)
    return { body: { base_resp: ok, list: rows.slice(offset, offset + limit), total: rows.length } }
  })

  server.route('POST', '/cgi-bin/operate_appmsg', (req): SimReply | undefined => {
    const q = queryOf(req)
    const sub = q.get('sub')
    if (sub !== 'del' && sub !== 'check_appmsg_copyright_stat') return undefined
    const form = formOf(req)
    const auth = authenticate(accounts(), req, form.get('token'))
    if (!auth.ok) return { body: authFailureBody(auth.reason) }
    if (sub === 'check_appmsg_copyright_stat') {
      if (!form.get('url') || form.get('allow_reprint') !== '0') return { body: paramError }
      const rows = lookupRows(box().copyrightRows, form.get('url')!)
      const begin = intOf(form.get('begin'), 0)
      const count = intOf(form.get('count'), 10)
      return { body: { base_resp: ok, list: rows.slice(begin, begin + count), total: rows.length, open_ad_reprint_status: 1 } }
    }
    if (q.get('t') !== 'ajax-response' || !/^[0-9a-f]{32}$/.test(form.get('fingerprint') ?? '')) return { body: paramError }
    const id = Number(form.get('AppMsgId'))
    const d = state.drafts.get(id)
    // not a draft: the same delete serves video materials, whose routes come later
    if (!d) return undefined
    if (d.account !== auth.account.name) return { body: { base_resp: { ret: 200002, err_msg: '草稿不存在' } } }
    if (box().undeletable.has(id)) return { body: { base_resp: { ret: 154020, err_msg: '该草稿正在群发中，无法删除' } } }
    state.drafts.delete(id)
    return { body: { base_resp: ok, appMsgId: id } }
  })

  server.route('GET', '/cgi-bin/appmsgpublish', (req: SimRequest): SimReply | undefined => {
    const q = queryOf(req)
    const sub = q.get('sub')
    if (sub !== 'list' && sub !== 'search') return undefined
    const auth = authenticate(accounts(), req, q.get('token'))
    if (!auth.ok) return { body: authFailureBody(auth.reason) }
    const owner = q.get('fakeid') || auth.account.name
    let rows = box().published.get(owner) ?? []
    const query = q.get('query') ?? ''
    if (sub === 'search' && query) rows = rows.filter((r) => r.title.includes(query))
    const begin = intOf(q.get('begin'), 0)
    const count = intOf(q.get('count'), 10)
    const page = {
      total_count: rows.length,
      publish_count: rows.length,
      publish_list: rows.slice(begin, begin + count).map((r) => ({
        publish_type: 101,
        publish_info: JSON.stringify({ appmsg_info: [{ title: r.title, content_url: r.link, appmsgid: r.appmsgid, read_num: r.read_num ?? 0, send_time: r.publish_time }], sent_info: { time: r.publish_time } }),
      })),
    }
    return { body: { base_resp: ok, publish_page: JSON.stringify(page) } }
  })
}
