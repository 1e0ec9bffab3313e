// The relay's draft-box answers, read from the account's WeChat draft box (the MP simulator's, once
// linked) through the same record writers WeChat's own routes use, so a page gets one form on
// either route. The account is the one whose slave_sid the request's cookies carry.
import type { SimReply } from '../framework/sim-server'
import type { MpAccount } from '../wechat-mp/mp-accounts'
import type { DraftState, StoredDraft } from '../wechat-mp/draft-routes'
import { draftDetailOf, draftListInfoOf, draftVersionDetailOf, draftVersionRowsOf } from '../wechat-mp/draftbox-routes'
import { cloudSaveState } from './appmsg-save-routes'
import { jsonOk } from './cloud-api'
import type { CloudState } from './cloud-state'

const DEAD_SESSION = { base_resp: { ret: 200003, err_msg: 'invalid session' } }
const sidOf = (cookies: unknown) => /(?:^|;)\s*slave_sid=([^;]*)/.exec(String(cookies ?? ''))?.[1]
const intOr = (v: unknown, dflt: number) => {
  const n = Number(v)
  return v !== undefined && v !== null && v !== '' && Number.isInteger(n) && n >= 0 ? n : dflt
}

type Side = { drafts: DraftState; account: MpAccount }

/** The WeChat side of a relayed request: undefined while no MP simulator is linked, 'dead' for a session WeChat would refuse. */
export function sideOf(state: CloudState, cookies: unknown): Side | 'dead' | undefined {
  const mp = cloudSaveState(state).mp
  if (!mp) return undefined
  const sid = sidOf(cookies)
  const account = mp.accounts().find((a) => a.slaveSid === sid)
  return account && account.session === 'valid' ? { drafts: mp.drafts, account } : 'dead'
}

const notFound: SimReply = { body: { success: false, err_msg: 'not found' } }

function ownDraft(side: Side, appmsgid: unknown): StoredDraft | undefined {
  const d = side.drafts.drafts.get(Number(appmsgid))
  return d && d.account === side.account.name ? d : undefined
}

/** The draft list: the core's list result, `items` being WeChat's cards. */
export function relayDraftList(state: CloudState, body: Record<string, unknown>): SimReply {
  const side = sideOf(state, body.cookies)
  if (side === 'dead') return jsonOk({ data: DEAD_SESSION })
  if (!side) return { body: { success: true, items: [], file_cnt: { app_msg_cnt: 0, total: 0 } } }
  const typed = body.draftListKind === 'list_typed' ? Number(body.item_show_type) : NaN
  const info = draftListInfoOf(side.drafts, side.account, {
    query: String(body.query ?? ''),
    begin: intOr(body.begin, 0),
    count: Math.min(intOr(body.count, 10), 20),
    itemShowType: typed === 5 || typed === 8 ? typed : undefined,
  })
  return { body: { success: true, items: info.item, file_cnt: info.file_cnt } }
}

/** One draft's detail, as the core answers it. */
export function relayDraftGet(state: CloudState, body: Record<string, unknown>): SimReply {
  const side = sideOf(state, body.cookies)
  if (side === 'dead' || !side) return jsonOk({ data: DEAD_SESSION })
  const d = ownDraft(side, body.appmsgid)
  return d ? { body: { success: true, appmsg_info: draftDetailOf(d) } } : notFound
}

/** A draft's saved versions, as the core answers them. */
export function relayDraftHistoryList(state: CloudState, body: Record<string, unknown>): SimReply {
  const side = sideOf(state, body.cookies)
  if (side === 'dead' || !side) return jsonOk({ data: DEAD_SESSION })
  const d = ownDraft(side, body.appmsgid)
  if (!d) return notFound
  const rows = draftVersionRowsOf(side.drafts, d)
  const offset = intOr(body.offset, 0)
  const limit = intOr(body.limit, 8)
  return { body: { success: true, list: rows.slice(offset, offset + limit), total: rows.length } }
}

/** One saved version's detail, as the core answers it. */
export function relayDraftHistoryGet(state: CloudState, body: Record<string, unknown>): SimReply {
  const side = sideOf(state, body.cookies)
  if (side === 'dead' || !side) return jsonOk({ data: DEAD_SESSION })
  const d = ownDraft(side, body.appmsgid)
  const info = d && draftVersionDetailOf(side.drafts, d, body.bizmediaid, body.media_version)
  return info ? { body: { success: true, appmsg_info: info } } : notFound
}
