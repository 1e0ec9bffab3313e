// The cloud's relay of WeChat operations under /mp_wechat/: it answers the same result records as
// the core's proxy actions, as the reply body, so a page gets one shape on either route. A refusal
// of WeChat's comes nested in the envelope (the pages' JSON client turns it into its WeChat error);
// an account the relay cannot act for is an HTTP refusal with the cloud's own detail.
import type { SimReply, SimServer } from '../framework/sim-server'
import { jsonOk, jsonRoute } from './cloud-api'
import type { CloudAccount, CloudState, CloudUser } from './cloud-state'
import { masssendPageOf, needsPhoneCheck } from '../wechat-mp/masssend-state'
import { relayDraftGet, relayDraftHistoryGet, relayDraftHistoryList, sideOf } from './relay-drafts'

export interface RelayVideo {
  vid: string
  title: string
  cdn_url: string
  guide_words: string
}

/** What the relay keeps per simulator: scriptable per test through `mpRelayState`. */
export interface MpRelayState {
  /** videos per cloud account id; an account not listed has two made-up ones */
  videos: Map<number, RelayVideo[]>
  /** account ids that never made WeChat's mass-send declaration */
  undeclared: Set<number>
  /** sends left today per account id (1 when unset) */
  quota: Map<number, number>
  /** previews sent: account id, draft id, receivers */
  previews: { account_id: number; appmsgid: number; users: string[] }[]
  /** pictures re-hosted on the CDN, in order */
  rehosted: string[]
  /** while set, the draft history paths answer 404, as a cloud without them deployed */
  historyMissing?: boolean
}

const states = new WeakMap<CloudState, MpRelayState>()

export function mpRelayState(state: CloudState): MpRelayState {
  let s = states.get(state)
  if (!s) {
    s = { videos: new Map(), undeclared: new Set(), quota: new Map(), previews: [], rehosted: [] }
    states.set(state, s)
  }
  return s
}

export const MASSSEND_AGREEMENT_TEXT = '新注册的公众号需要先在微信公众平台后台手动发布一篇文章，完成群发声明后才能使用本工具群发'
const OK = { ret: 0, err_msg: 'ok' }
const DEAD_SESSION = { base_resp: { ret: 200003, err_msg: 'invalid session' } }
const RELAY_CDN = 'https://mmbiz.qpic.cn/sim_relay'

const ownerOf = (u: CloudUser) => (u.user_type === 1 && u.parent_id ? u.parent_id : u.id)
const yyyymmdd = (d: Date) => `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`

/** WeChat's refusal as the relay reports it: its status two levels down in the envelope. */
const refusal = (baseResp: object): SimReply => jsonOk({ data: { base_resp: baseResp } })

function videosOf(relay: MpRelayState, acc: CloudAccount): RelayVideo[] {
  let list = relay.videos.get(acc.id)
  if (!list) {
    list = [1, 2].map((n) => ({ vid: `wxv_relay_${acc.id}_${n}`, title: `${acc.name} 视频 ${n}`, cdn_url: `${RELAY_CDN}/cover_${acc.id}_${n}.jpg`, guide_words: '' }))
    relay.videos.set(acc.id, list)
  }
  return list
}

type Relayed = (body: any, acc: CloudAccount) => SimReply

export function registerMpWechatRoutes(server: SimServer, state: CloudState): void {
  const relay = mpRelayState(state)
  const accountOf = (user: CloudUser, body: any): CloudAccount | undefined =>
    state.accounts.find((a) => a.owner_id === ownerOf(user) && (a.id === Number(body.account_id) || a.wechat_id === Number(body.wechat_id)))
  // the relay acts only for the user's own account with a live session and the cookies to use
  const relayed = (path: string, h: Relayed) =>
    jsonRoute(server, state, path, ({ body, user }) => {
      const acc = accountOf(user, body)
      if (!acc) return { status: 401, body: { detail: '微信会话已失效' } }
      if (acc.session_status !== 1 || !body.cookies) return jsonOk({ data: { data: DEAD_SESSION } })
      return h(body, acc)
    })

  relayed('/mp_wechat/get_mp_user_info', (_b, acc) => ({
    body: { base_resp: OK, alias: acc.alias ?? '', user_info: { nick_name: acc.name, user_name: acc.original_id } },
  }))

  relayed('/mp_wechat/send_preview', (body, acc) => {
    const users = String(body.pre_view_users ?? '').split(',')
    if (!body.appmsgid) return refusal({ ret: 200002, err_msg: '参数错误' })
    if (users.some((u) => !u)) return refusal({ ret: 64502, err_msg: 'invalid wxname' })
    relay.previews.push({ account_id: acc.id, appmsgid: Number(body.appmsgid), users })
    return { body: { base_resp: OK } }
  })

  relayed('/mp_wechat/video/list', (body, acc) => {
    const q = String(body.query ?? '').trim()
    const begin = Number(body.begin ?? 0) || 0
    const count = Number(body.count ?? 10) || 10
    const hits = videosOf(relay, acc).filter((v) => !q || v.title.includes(q))
    return { body: hits.slice(begin, begin + count) }
  })

  relayed('/mp_wechat/cdn_url/change', (body) => {
    const src = String(body.cdn_url ?? '')
    if (!/^https?:\/\//.test(src)) return refusal({ ret: 200002, err_msg: '参数错误' })
    relay.rehosted.push(src)
    const n = relay.rehosted.length
    return { body: { file_id: 100000 + n, url: `${RELAY_CDN}/rehosted_${n}/0?wx_fmt=png` } }
  })

  relayed('/mp_wechat/masssend_info', (body, acc) => {
    const agreementRequired: SimReply = { status: 403, body: { detail: { code: 'MASSSEND_AGREEMENT_REQUIRED', message: MASSSEND_AGREEMENT_TEXT } } }
    // once linked to the MP simulator, the relay reads the account's own mass-send record, as WeChat's page gives it
    const side = sideOf(state, body.cookies)
    if (side === 'dead') return refusal(DEAD_SESSION.base_resp)
    if (side) {
      const page = masssendPageOf(side.drafts, side.account.name)
      if (!page || relay.undeclared.has(acc.id)) return agreementRequired
      return { body: { quota_detail_list: page.quota_detail_list, need_scan_qrcode: needsPhoneCheck(page.account) ? 1 : 0, operation_seq: page.operation_seq } }
    }
    if (relay.undeclared.has(acc.id)) {
      return { status: 403, body: { detail: { code: 'MASSSEND_AGREEMENT_REQUIRED', message: MASSSEND_AGREEMENT_TEXT } } }
    }
    const items = [{ str_date: yyyymmdd(new Date()), quota: relay.quota.get(acc.id) ?? 1, original_quota: 1 }]
    return {
      body: {
        quota_detail_list: [{ quota_type: 'kQuotaTypeMassSendNormal', quota_item_list: items }],
        need_scan_qrcode: 0,
        operation_seq: '1',
      },
    }
  })

  relayed('/mp_wechat/draft_box/get', (body) => relayDraftGet(state, body))
  const notDeployed: SimReply = { status: 404, body: { detail: 'Not Found' } }
  relayed('/mp_wechat/draft_box/history_list', (body) => (relay.historyMissing ? notDeployed : relayDraftHistoryList(state, body)))
  relayed('/mp_wechat/draft_box/history_get', (body) => (relay.historyMissing ? notDeployed : relayDraftHistoryGet(state, body)))
}
