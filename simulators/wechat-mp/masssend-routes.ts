// WeChat's publishing side: the mass-send page (strategy, per-day quota, the new-account
// declaration, all per account), operation sequence numbers, the mass-send form itself, the originality check
// that answers "still checking" before it decides, and the phone QR verification.
import { randomUUID } from 'node:crypto'
import { formOf, queryOf, type SimReply, type SimRequest, type SimServer } from '../framework/sim-server'
import { authenticate, authFailureBody, accountOfRequest, type MpAccount } from './mp-accounts'
import type { DraftState } from './draft-routes'
import { localDay, masssendAccountOf, masssendPageOf, masssendStateOf, needsPhoneCheck, nextCopyrightRet, quotaDayOf } from './masssend-state'

export { masssendAccountOf, masssendStateOf, type MasssendAccount, type MasssendState, type QuotaDay, type SentMasssend } from './masssend-state'

/** The mass-send form's keys in WeChat's order, audience fields aside. */
export const MASSSEND_FORM_KEYS = [
  'token', 'lang', 'f', 'ajax', 'random', 'ack', 'reprint_info', 'reprint_confirm', 'list',
  'send_time', 'type', 'share_page', 'synctxweibo', 'operation_seq', 'req_id', 'req_time',
  'sync_version', 'isFreePublish', 'appmsgid', 'isMulti', 'direct_send',
]
/**
 * Optional keys: a form may carry some, all or none of them, in any order among themselves, but
 * without repeats and directly after list.
 */
const AUDIENCE_KEYS = ['groupid', 'sex', 'country', 'province', 'city']

const ok = { ret: 0, err_msg: 'ok' }

/** The phone's state of a uuid as WeChat's poll codes: 405 confirmed, 404 scanned, 401 not yet. */
export function safeUuidCode(entry: { confirmed: boolean; scanned?: boolean }): number {
  // Confirmed is tested first because a confirmed code may be marked scanned as well, and 405 must
  // win.
  return entry.confirmed ? 405 : entry.scanned ? 404 : 401
}
const paramError = { body: { base_resp: { ret: 200002, err_msg: '参数错误' } } }

function formKeysOf(req: SimRequest): string[] {
  // Reads the raw body because the order and repeats of the keys matter to formOrderOk.
  return [...new URLSearchParams(req.text).keys()]
}

/** The keys must be exactly WeChat's, in order, with the audience fields after `list`. */
function formOrderOk(keys: string[], withCode: boolean): boolean {
  const li = keys.indexOf('list')
  let j = li + 1
  const audience: string[] = []
  // Collects the run of audience keys right after list and stops at the first other key. For list,
  // groupid, sex, send_time it takes groupid and sex, leaving j at send_time.
  while (li >= 0 && j < keys.length && AUDIENCE_KEYS.includes(keys[j])) audience.push(keys[j++])
  // The form without its audience run must equal the fixed order. Without a list key nothing is
  // cut out, and the comparison then fails because list is expected.
  const rest = li >= 0 ? [...keys.slice(0, li + 1), ...keys.slice(j)] : keys
  const want = withCode ? [...MASSSEND_FORM_KEYS, 'isNeedCode', 'code'] : MASSSEND_FORM_KEYS
  // Comparing lengths first refuses surplus keys at the end, which every would otherwise run past
  // the wanted list to judge. The Set shrinks when an audience key was sent twice, which refuses
  // the form.
  return rest.length === want.length && rest.every((k, i) => k === want[i]) && new Set(audience).size === audience.length
}

const FIXED: [string, string][] = [
  ['lang', 'zh_CN'], ['f', 'json'], ['ajax', '1'], ['ack', ''], ['reprint_confirm', '1'],
  ['type', '10'], ['share_page', '1'], ['synctxweibo', '0'], ['sync_version', '1'], ['direct_send', '1'],
]
const MIN_LEAD_SEC = 300
const MAX_WINDOW_SEC = 7 * 24 * 3600
// the send reaches WeChat a moment after the page checked the window: allow the trip
const TRIP_SLACK_SEC = 60

function jsonText(v: string | null): unknown {
  try {
    // Text that doesn't parse gives undefined, but the text null parses to null, so callers have
    // to cope with both.
    return JSON.parse(v ?? '')
  } catch {
    return undefined
  }
}

/**
 * Why WeChat refuses a mass-send form on its URL, or null when it takes it: the fixed values,
 * the request id and random, the JSON fields, the article count, the time window and the
 * URL ending that goes with a timed or instant, notified or silent send.
 */
export function masssendFormFault(form: URLSearchParams, query: URLSearchParams, itemCount: number, nowSec: number): string | null {
  // Checks run in order and the first failure names the reason. The mass-send route tests just
  // whether there is one and answers its general parameter error.
  for (const [k, v] of FIXED) if (form.get(k) !== v) return `bad ${k}`
  if (!/^[A-Za-z0-9]{32}$/.test(form.get('req_id') ?? '')) return 'bad req_id'
  const random = Number(form.get('random'))
  // The raw text is tested as well because Number(null) is 0, which lies within the range. The
  // negated range test also refuses NaN, for which both comparisons are false.
  if (!form.get('random') || !(random >= 0 && random < 1)) return 'bad random'
  if (!/^\d{13}$/.test(form.get('req_time') ?? '')) return 'bad req_time'
  const free = form.get('isFreePublish')
  if (free !== 'true' && free !== 'false') return 'bad isFreePublish'
  // The article count comes from the stored draft, not the form: one article needs '0', two or
  // more need '1'.
  if (form.get('isMulti') !== (itemCount > 1 ? '1' : '0')) return 'bad isMulti'
  const list = form.get('list') ?? ''
  const similar = list === '' ? { list: [] } : (jsonText(list) as { list?: unknown } | undefined)
  if (!similar || !Array.isArray(similar.list)) return 'bad list'
  // one entry per row of the share list (the similar articles), numbered by its row from 1
  const reprint = jsonText(form.get('reprint_info')) as { item_list?: unknown } | undefined
  const rows = reprint?.item_list
  // Fewer entries than similar articles are accepted, more are not. With no similar articles
  // item_list must still be an array, and an empty one.
  if (!Array.isArray(rows) || rows.length > similar.list.length) return 'bad reprint_info'
  for (const [i, r] of (rows as Record<string, unknown>[]).entries()) {
    // Entries must run 1, 2, 3 without gaps. The optional access turns a null entry into a refusal
    // here, before the next line reads its fields.
    if (r?.idx !== i + 1) return 'bad reprint_info'
    if (r.reprint_type !== 'EN_REPRINT_TYPE_SHARE' || typeof r.guide_words !== 'string') return 'bad reprint_info'
  }
  const sendText = form.get('send_time') ?? ''
  if (!/^\d+$/.test(sendText)) return 'bad send_time'
  const sendTime = Number(sendText)
  // Zero means send now and skips the window. A timed send may lie from 240 seconds (300 minus 60)
  // to 604800 seconds ahead of nowSec, both ends included.
  if (sendTime > 0 && (sendTime < nowSec + MIN_LEAD_SEC - TRIP_SLACK_SEC || sendTime > nowSec + MAX_WINDOW_SEC)) return 'send_time out of window'
  const notify = free === 'false'
  // Timed and notified gives action=time_send; timed and silent gives is_release_publish_page=1.
  // An instant send gives 0 when notified and 1 when silent.
  const ending = sendTime > 0 ? (notify ? 'action=time_send' : 'is_release_publish_page=1') : `is_release_publish_page=${notify ? 0 : 1}`
  const want = `t=ajax-response&token=${encodeURIComponent(form.get('token') ?? '')}&lang=zh_CN&${ending}`
  // Compares the whole serialised query, so a different parameter order or an extra parameter is
  // refused too.
  if (query.toString() !== want) return 'bad url'
  return null
}

export function installMasssendRoutes(server: SimServer, accounts: () => MpAccount[], state: DraftState): void {
  const st = () => masssendStateOf(state)

  // the page both the publish preflight and the proxy's mass-send state read: one answer per account
  server.route('GET', '/cgi-bin/masssendpage', (req): SimReply | undefined => {
    const q = queryOf(req)
    // the send-form page (t=mass/send) is another route's
    if (q.has('t')) return undefined
    const acc = accountOfRequest(accounts(), req)
    // Comes before authenticate so that a request with no known or a logged-out account gets the
    // login redirect instead of a JSON failure.
    if (!acc || acc.session === 'logout') return { status: 302, headers: { Location: '/cgi-bin/loginpage?url=%2Fcgi-bin%2Fmasssendpage' } }
    const auth = authenticate(accounts(), req, q.get('token'))
    if (!auth.ok) return { body: authFailureBody(auth.reason) }
    if (q.get('f') !== 'json' || !q.get('preview_appmsgid')) return paramError
    // Reading the page also issues the account's sequence number, which /cgi-bin/masssend will
    // then accept. It comes after the parameter checks, so a refused request issues nothing.
    const page = masssendPageOf(state, auth.account.name)
    if (!page) return { body: { base_resp: { ret: 154019, err_msg: 'need declaration' } } }
    // Takes the internal account record out of the answer; the other fields go to the client as
    // they are.
    const { account: _a, ...fields } = page
    return { body: { base_resp: ok, ...fields } }
  })

  server.route('POST', '/misc/safeassistant', (req): SimReply => {
    const form = formOf(req)
    const auth = authenticate(accounts(), req, form.get('token'))
    if (!auth.ok) return { body: authFailureBody(auth.reason) }
    if (form.get('action') !== 'get_ticket' || queryOf(req).get('token') !== form.get('token')) return paramError
    const s = st()
    // Draws on the same counter as the account records, so a number issued here never equals one
    // of theirs.
    const seq = String(s.nextSeq++)
    s.issuedSeqs.add(seq)
    const ticket = randomUUID().replace(/-/g, '')
    s.tickets.add(ticket)
    return { body: { base_resp: ok, operation_seq: seq, ticket } }
  })

  server.route('POST', '/cgi-bin/masssend', (req): SimReply | undefined => {
    const q = queryOf(req)
    // This path serves two requests, the originality check and the send; other queries are left
    // unanswered here.
    if (q.get('action') !== 'get_appmsg_copyright_stat' && q.get('t') !== 'ajax-response') return undefined
    const form = formOf(req)
    const auth = authenticate(accounts(), req, form.get('token'))
    if (!auth.ok) return { body: authFailureBody(auth.reason) }
    const s = st()
    if (q.get('action') === 'get_appmsg_copyright_stat') {
      if (form.get('type') !== '10' || !form.get('appmsgid') || !/^[0-9a-f]{32}$/.test(form.get('fingerprint') ?? '')) return paramError
      const first = form.get('first_check') === '1'
      // Takes one scripted answer off its queue, so it must follow the validation above: a refused
      // request uses none up.
      const ret = nextCopyrightRet(s, Number(form.get('appmsgid')), first)
      const body: Record<string, unknown> = { base_resp: { ret, err_msg: '' } }
      if (ret === 154008) body.list = JSON.stringify(s.similarList)
      return { body }
    }
    const keys = formKeysOf(req)
    const code = form.get('code')
    // The presence of code decides which key list applies: with it, isNeedCode and code must close
    // the form; without it, neither may appear.
    if (!formOrderOk(keys, code !== null)) return paramError
    if (!s.issuedSeqs.has(form.get('operation_seq') ?? '')) return { body: { base_resp: { ret: 200002, err_msg: 'invalid operation_seq' } } }
    const draft = state.drafts.get(Number(form.get('appmsgid')))
    // The draft must belong to the signed-in account; another account's draft gets the same
    // refusal as an unknown id.
    if (!draft || draft.account !== auth.account.name) return paramError
    if (masssendFormFault(form, q, draft.items.length, Math.floor(Date.now() / 1000))) return paramError
    const notify = form.get('isFreePublish') === 'false'
    const account = masssendAccountOf(state, auth.account.name)
    // Stands before the quota step so that a send refused for lack of the phone check costs no
    // quota. Silent sends skip both.
    if (notify && needsPhoneCheck(account)) {
      // The form's code is the uuid from /safe/safeqrconnect, and it counts once a /safe/safeuuid
      // poll or the phone page has confirmed it.
      if (form.get('isNeedCode') !== 'true' || !s.uuids.get(code ?? '')?.confirmed) return { body: { base_resp: { ret: 200013, err_msg: 'need scan qrcode' } } }
    }
    const sendTime = Number(form.get('send_time'))
    if (notify) {
      // A timed send is charged to the local day on which it goes out, not the day it was
      // submitted.
      const day = localDay(sendTime > 0 ? new Date(sendTime * 1000) : new Date())
      const quota = quotaDayOf(account, day)
      if (quota.quota <= 0) return { body: { base_resp: { ret: 154010, err_msg: 'quota used up' } } }
      // Stores a new object because quotaDayOf may have returned a default that isn't in the map.
      // The first send of an unlisted day stores quota 0 with original_quota 1, and a second gets
      // 154010.
      account.quotaDays.set(day, { ...quota, quota: quota.quota - 1 })
    }
    s.sent.push({
      account: auth.account.name,
      keys,
      form: Object.fromEntries(form),
      query: Object.fromEntries(q),
      at: Date.now(),
    })
    // Counted after the push, so the first recorded send gets 2247480001.
    return { body: { base_resp: ok, msg_id: 2247480000 + s.sent.length } }
  })

  server.route('POST', '/safe/safeqrconnect', (req): SimReply => {
    const form = formOf(req)
    const auth = authenticate(accounts(), req, form.get('token'))
    if (!auth.ok) return { body: authFailureBody(auth.reason) }
    const s = st()
    // The ticket must come from an earlier get_ticket call to /misc/safeassistant.
    if (form.get('login_type') !== 'safe_center' || !s.tickets.has(form.get('ticket') ?? '')) return paramError
    const uuid = randomUUID().replace(/-/g, '').slice(0, 24)
    s.uuids.set(uuid, { confirmed: false })
    return { body: { base_resp: ok, data: { uuid } } }
  })

  server.route('POST', '/safe/safeuuid', (req): SimReply => {
    const form = formOf(req)
    const auth = authenticate(accounts(), req, form.get('token'))
    if (!auth.ok) return { body: authFailureBody(auth.reason) }
    const s = st()
    const entry = s.uuids.get(form.get('uuid') ?? '')
    if (!entry || form.get('action') !== 'json') return { body: { base_resp: { ret: 200002, err_msg: 'invalid uuid' } } }
    // Scripted codes come first and are shared by all uuids; once they run out, the entry's own
    // state decides.
    const code = s.qrPollCodes.shift() ?? safeUuidCode(entry)
    // Makes a scripted 405 count as a real confirmation. With codes 401, 404, 405 the third poll
    // confirms the uuid, and a protected account's send can then pass with it.
    if (code === 405) entry.confirmed = true
    return { body: { base_resp: ok, errcode: code } }
  })
}
