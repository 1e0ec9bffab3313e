// WeChat's endpoints behind the core's MP proxy actions: video player, user info, last preview
// recipients, temporary preview link, preview to phones and sticker search. The video list, the
// image upload and the mass-send page are the material library's, the CDN's and the mass-send
// routes' own.
// Requests of other families on a shared path are passed on to the next route.
import { formOf, queryOf, type SimReply, type SimRequest, type SimServer } from '../framework/sim-server'
import { authFailureBody, authenticate, originalIdOf, type MpAccount } from './mp-accounts'
import type { DraftState } from './draft-routes'
import { materialStateOf } from './material-state'

export interface SimSticker {
  doc_id: string
  keyword: string
  emoji_url: string
  thumb_url?: string
  md5?: string
}

/** What one account shows the proxy actions; absent accounts get the defaults. */
export interface ProxyAccountData {
  lastPreview: string[]
  /** the account's WeChat id, which the user-info answer carries as `alias` */
  alias?: string
}

export interface ProxySimState {
  byAccount: Map<string, ProxyAccountData>
  stickers: SimSticker[]
  /** previews sent to phones: account name, draft id and recipients */
  previews: { account: string; appmsgid: number; users: string[] }[]
}

const states = new WeakMap<object, ProxySimState>()

/** The proxy-action data of one simulator (keyed by its state record). */
export function proxySimState(owner: object): ProxySimState {
  let s = states.get(owner)
  if (!s) {
    s = { byAccount: new Map(), stickers: [], previews: [] }
    states.set(owner, s)
  }
  return s
}

/** The data of an account by its slave_sid, created with defaults on first use. */
export function proxyAccountData(owner: object, slaveSid: string): ProxyAccountData {
  const s = proxySimState(owner)
  let d = s.byAccount.get(slaveSid)
  if (!d) {
    d = { lastPreview: [] }
    s.byAccount.set(slaveSid, d)
  }
  return d
}

const OK = { ret: 0, err_msg: 'ok' }
const paramError = { base_resp: { ret: 200002, err_msg: '参数错误' } }

type Authed = (req: SimRequest, account: MpAccount, data: ProxyAccountData) => SimReply | undefined

export function installProxyRoutes(server: SimServer, owner: { accounts: MpAccount[] } & DraftState): void {
  const state = proxySimState(owner)
  const authed = (tokenFrom: 'query' | 'form', h: Authed) => (req: SimRequest) => {
    const token = tokenFrom === 'query' ? queryOf(req).get('token') : formOf(req).get('token')
    const auth = authenticate(owner.accounts, req, token)
    if (!auth.ok) return { body: authFailureBody(auth.reason) }
    return h(req, auth.account, proxyAccountData(owner, auth.account.slaveSid))
  }
  const ownDraft = (account: MpAccount, id: unknown) => {
    const d = owner.drafts.get(Number(id))
    return d && d.account === account.name ? d : undefined
  }

  server.route('GET', '/cgi-bin/appmsg', (req) => {
    const action = queryOf(req).get('action')
    if (action === 'get_temp_url') {
      return authed('query', (r, account) => {
        const q = queryOf(r)
        if (!ownDraft(account, q.get('appmsgid'))) return { body: paramError }
        const url = `${server.url}/s?__biz=sim&mid=${q.get('appmsgid')}&idx=${Number(q.get('itemidx') ?? 0) + 1}&tempkey=sim${Date.now()}`
        return { body: { base_resp: OK, temp_url: url } }
      })(req)
    }
    return undefined
  })

  server.route('GET', '/mp/videoplayer', (req) => {
    if (queryOf(req).get('action') !== 'get_mp_video_play_url') return undefined
    return authed('query', (r, account) => {
      const vid = queryOf(r).get('vid')
      if (!materialStateOf(owner).videos.some((v) => v.vid === vid && v.account === account.name)) return { body: { base_resp: { ret: 1, err_msg: 'video not found' } } }
      // the player lists a playlist, a cover and the MP4 renditions, as WeChat's does
      const base = `${server.url}/mpvideo.qpic.sim/${vid}`
      return {
        body: {
          base_resp: OK,
          cover_url: `${base}/vpic_cover.jpg`,
          url_info: [
            { url: `${base}/index.m3u8`, format_id: 10003 },
            { url: `${base}.f10002.mp4?dis_k=sim`, format_id: 10002 },
          ],
        },
      }
    })(req)
  })

  server.route('GET', '/cgi-bin/operate_appmsg', (req) => {
    if (queryOf(req).get('sub') !== 'get_user_info') return undefined
    return authed('query', (_r, account, data) => ({
      body: { base_resp: OK, alias: data.alias ?? '', user_info: { nick_name: account.name, user_name: originalIdOf(account) } },
    }))(req)
  })

  server.route('GET', '/cgi-bin/mmbizfrontendcommstore', (req) => {
    if (queryOf(req).get('service_name') !== 'last_preview_accounts') return undefined
    return authed('query', (_r, _a, data) => ({
      body: { base_resp: OK, service_data: JSON.stringify({ last_preview_accounts: data.lastPreview }) },
    }))(req)
  })

  server.route('POST', '/cgi-bin/operate_appmsg', (req) => {
    if (queryOf(req).get('sub') !== 'preview') return undefined
    return authed('form', (r, account, data) => {
      const f = formOf(r)
      if (!ownDraft(account, f.get('appmsgid')) || f.get('AppMsgId') !== f.get('appmsgid')) return { body: paramError }
      let users: unknown
      try {
        users = JSON.parse(f.get('preusername_list') ?? '').preusername
      } catch {
        return { body: paramError }
      }
      if (!Array.isArray(users) || users.some((u) => typeof u !== 'string' || !u)) return { body: { base_resp: { ret: 64502, err_msg: 'invalid wxname' } } }
      state.previews.push({ account: account.name, appmsgid: Number(f.get('appmsgid')), users })
      data.lastPreview = users
      return { body: { base_resp: OK } }
    })(req)
  })

  server.route('POST', '/cgi-bin/operateremoticon', authed('form', (r) => {
    const f = formOf(r)
    if (f.get('action') !== 'search_all' || queryOf(r).get('action') !== 'search_all') return { body: paramError }
    const query = f.get('query') ?? ''
    const offset = Number(f.get('offset'))
    const size = Number(f.get('size'))
    if (!Number.isSafeInteger(offset) || offset < 0 || !Number.isSafeInteger(size) || size < 1) return { body: paramError }
    // the first page of a search says so; a later one does not
    if (f.get('firstFlush') !== (offset === 0 ? '1' : '0') || !/^[0-9a-f]{32}$/.test(f.get('fingerprint') ?? '')) return { body: paramError }
    const hits = state.stickers.filter((s) => query && s.keyword.includes(query))
    const items = hits.slice(offset, offset + size).map(({ keyword: _k, ...s }) => s)
    return {
      body: { base_resp: OK, normal_emoji_result: { items, next_offset: offset + items.length, continue_flag: offset + size < hits.length ? 1 : 0 } },
    }
  }))
}
