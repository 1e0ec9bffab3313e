// WeChat's insertion searches: mini programs by name or link (operate_appmsg), official accounts
// ("/cgi-bin/searchbiz") and Channels accounts, videos and lives ("/cgi-bin/videosnap").
import { formOf, queryOf, type SimReply, type SimServer } from '../framework/sim-server'
import { authFailureBody, authenticate, type MpAccount } from './mp-accounts'
import type { MaterialSimState } from './material-state'
import type { CdnState } from './cdn-routes'

const ok = { ret: 0, err_msg: 'ok' }
const paramError: SimReply = { body: { base_resp: { ret: 200002, err_msg: '参数错误' } } }
/**
 * The value must be exactly 32 lowercase hex digits. A missing fingerprint arrives as null, is
 * read as an empty text and fails like a malformed one.
 */
const fingerprintOk = (v: string | null) => /^[0-9a-f]{32}$/.test(v ?? '')

export function installSearchRoutes(server: SimServer, accounts: () => MpAccount[], m: MaterialSimState, cdn: CdnState, cdnOrigin: () => string): void {
  // avatars live on WeChat's CDN like any picture: each name gets an entry the CDN routes serve
  const head = (owner: string) => {
    // Hex keeps the id to letters and digits that fit in a URL path, whatever script the owner is
    // written in. The same owner gets the same id each time: "ab" becomes Simhead6162.
    const id = `Simhead${Buffer.from(owner).toString('hex')}`
    // The entry is added while the record is being built, so a reply does not carry an avatar URL
    // without its entry in the CDN state. An entry that already exists is left as it is.
    if (!cdn.images.has(id)) cdn.images.set(id, { source: `head:${owner}`, fileId: 0, account: '' })
    return `${cdnOrigin()}/mmbiz_png/${id}/0?wx_fmt=png`
  }
  const weappRecord = (w: MaterialSimState['weapps'][number]) => ({ appid: w.appid, nickname: w.nickname, main_page: w.main_page, headimg_url: head(w.appid) })

  server.route('POST', '/cgi-bin/operate_appmsg', (req) => {
    const q = queryOf(req)
    const sub = q.get('sub')
    if (sub !== 'search_weapp' && sub !== 'search_weapp_link') return undefined
    const form = formOf(req)
    // The token comes from the form here, while the two GET routes below read it from the query.
    // Authentication runs before the parameter checks, so a dead session gets the auth failure
    // even when its fingerprint is malformed too.
    const auth = authenticate(accounts(), req, form.get('token'))
    if (!auth.ok) return { body: authFailureBody(auth.reason) }
    if (q.get('t') !== 'ajax-response' || !fingerprintOk(form.get('fingerprint'))) return paramError
    if (sub === 'search_weapp') {
      const key = form.get('key')
      if (key === null) return paramError
      // Every text includes the empty text, so without the key test an empty key would list all
      // mini programs. It gives an empty list instead, while an absent key was refused above.
      const items = m.weapps.filter((w) => key && w.nickname.includes(key))
      return { body: { base_resp: ok, items: items.map((w) => ({ weapp: weappRecord(w), weapp_path: w.weapp_path ?? '' })) } }
    }
    const link = form.get('link') ?? ''
    // The link is matched by the nickname it contains, and the first match in m.weapps wins. An
    // absent link or one without the marker ends in ret 1, not in the parameter error.
    const w = link.includes('#小程序') ? m.weapps.find((x) => link.includes(x.nickname)) : undefined
    if (!w) return { body: { base_resp: { ret: 1, err_msg: '小程序链接无效' } } }
    return { body: { base_resp: ok, weapp: weappRecord(w), weapp_path: w.weapp_path ?? '' } }
  })

  server.route('GET', '/cgi-bin/searchbiz', (req) => {
    const q = queryOf(req)
    const auth = authenticate(accounts(), req, q.get('token'))
    if (!auth.ok) return { body: authFailureBody(auth.reason) }
    if (q.get('action') !== 'search_biz' || !fingerprintOk(q.get('fingerprint'))) return paramError
    const words = q.get('query') ?? ''
    // Part of a nickname is enough, but an alias must match whole. An empty query finds nothing.
    const list = m.bizs
      .filter((b) => words && (b.nickname.includes(words) || b.alias === words))
      .map((b) => ({ ...b, round_head_img: head(b.alias), service_type: 1 }))
    return { body: { base_resp: ok, list, total: list.length } }
  })

  server.route('GET', '/cgi-bin/videosnap', (req) => {
    const q = queryOf(req)
    const auth = authenticate(accounts(), req, q.get('token'))
    if (!auth.ok) return { body: authFailureBody(auth.reason) }
    if (!fingerprintOk(q.get('fingerprint'))) return paramError
    const words = q.get('query') ?? ''
    const user = q.get('username') ?? ''
    const more = { buffer: '', continue_flag: 0 }
    switch (q.get('action')) {
      case 'search':
        return { body: { base_resp: ok, acct_list: m.mpvAccounts.filter((a) => words && a.nickname.includes(words)), ...more } }
      case 'get_feed_list':
      case 'search_feeds': {
        // Here the words only narrow one user's videos, so an empty query lists all of them,
        // unlike the account search above. The username must match exactly.
        const list = m.mpvVideos.filter((v) => v.username === user && (!words || v.desc.includes(words)))
        return { body: { base_resp: ok, list, ...more } }
      }
      case 'get_live_list':
      case 'search_lives': {
        const list = m.mpvLives.filter((v) => v.username === user && (!words || v.desc.includes(words)))
        return { body: { base_resp: ok, list, ...more } }
      }
      default:
        return paramError
    }
  })
}
