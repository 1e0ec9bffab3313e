// WeChat's draft form ("/cgi-bin/operate_appmsg", sub create and update): checks the fields it
// needs, stores the bundle and answers its appMsgId; tests can script WeChat's error rets.
import { formOf, queryOf, type SimServer } from '../framework/sim-server'
import { authFailureBody, authenticate, type MpAccount } from './mp-accounts'
import { cdnIdOf, type CdnState } from './cdn-routes'

export interface StoredDraftItem {
  /** the form's `share_page_type` of the item */
  show_type: number
  /** every per-item field of the form by its base name (last value when a field is doubled) */
  fields: Record<string, string>
}

export interface StoredDraft {
  appMsgId: number
  account: string
  items: StoredDraftItem[]
  /** the raw form body of the last save */
  body: string
  updatedAt: number
}

export interface DraftState {
  drafts: Map<number, StoredDraft>
  nextAppMsgId: number
  /** rets answered to the next draft forms instead of saving them, first one first */
  scriptedRets: { ret: number; err_msg?: string }[]
  /** the earlier saves of each draft, newest first: WeChat keeps a version per save */
  earlier?: Map<number, StoredDraft[]>
}

const paramError = { base_resp: { ret: 200002, err_msg: '参数错误' } }

/** The article type WeChat lists a stored item under: a reprint (form type 9) is an ordinary article. */
export function itemShowTypeOf(item: StoredDraftItem): number {
  return item.show_type === 9 ? 0 : item.show_type
}

function itemsOf(form: URLSearchParams, count: number): StoredDraftItem[] | undefined {
  const items: StoredDraftItem[] = []
  for (let i = 0; i < count; i++) {
    const fields: Record<string, string> = {}
    for (const [k, v] of form) {
      const m = /^([a-z_0-9]*?[a-z_])(\d+)(\[.*\])?$/.exec(k)
      if (m && Number(m[2]) === i) fields[m[1] + (m[3] ?? '')] = v
    }
    if (!('title' in fields) || !('content' in fields)) return undefined
    items.push({ show_type: Number(fields.share_page_type ?? 0), fields })
  }
  return items
}

export function installDraftRoutes(
  server: SimServer,
  accounts: () => MpAccount[],
  state: DraftState,
  cdn: CdnState,
  cdnOrigin: () => string,
): void {
  server.route('POST', '/cgi-bin/operate_appmsg', (req) => {
    const q = queryOf(req)
    const form = formOf(req)
    const auth = authenticate(accounts(), req, q.get('token'))
    if (!auth.ok) return { body: authFailureBody(auth.reason) }
    if (form.get('token') !== auth.account.token) return { body: authFailureBody('bad_token') }
    const sub = q.get('sub')
    if (q.get('t') !== 'ajax-response' || (sub !== 'create' && sub !== 'update')) return { body: paramError }
    const scripted = state.scriptedRets.shift()
    if (scripted) return { body: { base_resp: { ret: scripted.ret, err_msg: scripted.err_msg ?? '' } } }

    const count = Number(form.get('count'))
    if (!Number.isInteger(count) || count < 1 || count > 8 || form.get('articlenum') !== String(count)) return { body: paramError }
    let req0: { idx_infos?: unknown[] }
    try {
      req0 = JSON.parse(form.get('req') ?? '')
    } catch {
      return { body: paramError }
    }
    if (!Array.isArray(req0.idx_infos) || req0.idx_infos.length !== count) return { body: paramError }
    const items = itemsOf(form, count)
    if (!items) return { body: paramError }
    // A cover that claims to be on the CDN but was never issued there reads as an expired picture.
    for (const it of items) {
      const id = cdnIdOf(it.fields.cdn_url ?? '', cdnOrigin())
      if (id !== undefined && !cdn.images.has(id)) {
        return { body: { base_resp: { ret: 64528, err_msg: '图片素材已过期' } } }
      }
    }
    let appMsgId: number
    if (sub === 'update') {
      appMsgId = Number(form.get('AppMsgId'))
      const old = state.drafts.get(appMsgId)
      if (!old || old.account !== auth.account.name) return { body: paramError }
      const earlier = (state.earlier ??= new Map())
      earlier.set(appMsgId, [old, ...(earlier.get(appMsgId) ?? [])])
    } else {
      appMsgId = state.nextAppMsgId++
    }
    state.drafts.set(appMsgId, { appMsgId, account: auth.account.name, items, body: req.text, updatedAt: Date.now() })
    return { body: { base_resp: { ret: 0, err_msg: 'ok' }, appMsgId, data_seq: String(appMsgId * 7) } }
  })
}
