// The main user's sub-users (create, edit, delete, list) with the accounts each may manage, and
// the developer data records of official-account rows (one per row, only on the owner's rows).
import type { SimServer } from '../framework/sim-server'
import { CloudReply, formFail, formOk, formRoute, one, requireMainUser, type Fields } from './cloud-api'
import type { CloudState, CloudUser } from './cloud-state'

/**
 * All four conditions must hold: "Abc123" passes, "abc123" fails for want of a capital. Only ASCII
 * letters and digits count towards the classes.
 */
const PASSWORD_RULE = (p: string) => p.length >= 6 && /[0-9]/.test(p) && /[A-Z]/.test(p) && /[a-z]/.test(p)

/**
 * A record and its account row point at each other: row_id holds the row's id, and the row's
 * official_account_id holds the record's id. Code that adds a record has to write both sides.
 */
interface DeveloperRecord {
  id: number
  row_id: number
  owner_id: number
  fields: Record<string, string>
}

/**
 * Keyed by the state object, so two simulators in one process keep separate records, and a list
 * can be collected together with its state.
 */
const records = new WeakMap<CloudState, DeveloperRecord[]>()
/**
 * The first call stores an empty array and later calls return that same array, so callers can push
 * into the result directly.
 */
const recordsOf = (state: CloudState) => records.get(state) ?? (records.set(state, []), records.get(state)!)

/**
 * The form fields a save copies into a record; a field not named here is dropped without an error.
 * wechat_alias is added separately in the bind route because the get route answers it under
 * another name.
 */
const RECORD_FIELDS = ['account_name', 'account_type', 'app_id', 'app_secret', 'account_url', 'avatar_url', 'qr_code_url', 'description', 'verified', 'status'] as const

export function registerSubAccountRoutes(server: SimServer, state: CloudState): void {
  const route = (path: string, h: Parameters<typeof formRoute>[3]) => formRoute(server, state, path, h)
  // Throws the failure reply instead of returning it, so callers can use the number without a
  // check of their own. A missing field becomes NaN and is refused like "abc", 0 or -3.
  const numField = (f: Fields, k: string) => {
    const n = Number(one(f, k))
    if (!Number.isFinite(n) || n <= 0) throw new CloudReply(formFail(`参数 ${k} 无效`))
    return n
  }
  // Looks the id up among this main user's own sub-users, so another main user's sub-user gets the
  // same answer as an id that does not exist.
  const subOf = (main: CloudUser, id: number) => {
    const u = state.users.find((x) => x.id === id && x.user_type === 1 && x.parent_id === main.id)
    if (!u) throw new CloudReply(formFail('子账号不存在'))
    return u
  }
  // Compares the account's wechat_id, not the id of its row; the two are different numbers spaces
  // in state.accounts.
  const ownsWechatId = (main: CloudUser, wid: number) => state.accounts.some((a) => a.owner_id === main.id && a.wechat_id === wid)

  route('/sub_account/list', ({ user }) => {
    requireMainUser(user, 'form')
    const rows = state.users.filter((u) => u.user_type === 1 && u.parent_id === user.id)
    // assigned_count skips assigned ids that the main user has no account for, so it can be lower
    // than the number of entries /sub_account/accounts returns.
    return formOk(
      rows.map((u) => ({
        user_id: u.id,
        username: u.username,
        remark: u.remark ?? '',
        assigned_count: (u.assigned_wechat_ids ?? []).filter((w) => ownsWechatId(user, w)).length,
        create_at: u.create_at ?? '2024-05-01 10:00:00',
      })),
    )
  })

  route('/sub_account/create', ({ fields, user }) => {
    requireMainUser(user, 'form')
    const username = one(fields, 'username') ?? ''
    const password = one(fields, 'password') ?? ''
    if (username.trim().length < 4 || username.length > 50) return formFail('用户名至少4个字符，最长50')
    if (!PASSWORD_RULE(password)) return formFail('密码至少6位，且须同时包含数字、大写字母和小写字母')
    if (state.users.some((u) => u.username === username)) return formFail('用户名已存在')
    // One above the highest id of all users, main and sub alike: ids 1, 2 and 7 give 8. The
    // leading 0 keeps Math.max from returning -Infinity on an empty list.
    const id = Math.max(0, ...state.users.map((u) => u.id)) + 1
    state.users.push({ id, username, password, token: `sim-sub-token-${id}`, user_type: 1, parent_id: user.id, assigned_wechat_ids: [], remark: one(fields, 'remark') ?? '', create_at: '2024-06-01 09:00:00' })
    return formOk({ user_id: id }, '创建成功')
  })

  route('/sub_account/update', ({ fields, user }) => {
    requireMainUser(user, 'form')
    const sub = subOf(user, numField(fields, 'sub_user_id'))
    const next = one(fields, 'new_password')
    // Leaving new_password out keeps both password and token. An empty string counts as sent and
    // fails the rule, and that refusal comes before the remark is touched, so nothing is half
    // saved.
    if (next !== undefined) {
      if (!PASSWORD_RULE(next)) return formFail('密码至少6位，且须同时包含数字、大写字母和小写字母')
      sub.password = next
      // a changed password signs the sub-user out
      sub.token = `sim-sub-token-${sub.id}-${Date.now()}`
    }
    // Runs on every successful update, so a caller that only changes the password must send the
    // current remark too or it is cleared.
    sub.remark = one(fields, 'remark') ?? ''
    return formOk(null, '更新成功')
  })

  route('/sub_account/delete', ({ fields, user }) => {
    requireMainUser(user, 'form')
    const sub = subOf(user, numField(fields, 'sub_user_id'))
    // subOf returned an element of this very array, so indexOf cannot be -1, which would make
    // splice remove the last user instead.
    state.users.splice(state.users.indexOf(sub), 1)
    return formOk(null, '删除成功')
  })

  route('/sub_account/accounts', ({ fields, user }) => {
    requireMainUser(user, 'form')
    const sub = subOf(user, numField(fields, 'sub_user_id'))
    return formOk((sub.assigned_wechat_ids ?? []).map((wechat_id) => ({ wechat_id })))
  })

  // the complete set the sub-user is to manage after the call, never a list of changes
  route('/sub_account/assign_accounts', ({ fields, user }) => {
    requireMainUser(user, 'form')
    const sub = subOf(user, numField(fields, 'sub_user_id'))
    let list: unknown
    try {
      // A missing field is parsed as an empty string, which throws, so it ends in the same reply
      // as malformed JSON.
      list = JSON.parse(one(fields, 'wechat_ids') ?? '')
    } catch {
      return formFail('参数 wechat_ids 无效')
    }
    // Valid JSON that is not a list, such as 5 or {}, gets past the parse and is stopped here.
    if (!Array.isArray(list)) return formFail('参数 wechat_ids 无效')
    const wids = list.map(Number)
    // One id the main user does not own refuses the whole call before anything is stored. An empty
    // list passes and takes every account away from the sub-user.
    if (wids.some((w) => !Number.isFinite(w) || !ownsWechatId(user, w))) return formFail('公众号不存在')
    // Duplicates collapse in first-seen order: [3, 5, 3] is stored as [3, 5].
    sub.assigned_wechat_ids = [...new Set(wids)]
    return formOk(null, '分配成功')
  })

  route('/official_account/get', ({ fields, user }) => {
    requireMainUser(user, 'form')
    const rec = recordsOf(state).find((r) => r.id === numField(fields, 'account_id') && r.owner_id === user.id)
    if (!rec) return formFail('记录不存在')
    // The stored wechat_alias leaves under the name wechat_id, as text, and is empty when it was
    // never saved.
    const { wechat_alias, ...rest } = rec.fields
    return formOk({ id: rec.id, ...rest, wechat_id: wechat_alias ?? '' })
  })

  route('/official_account/bind_wechat', ({ fields, user }) => {
    requireMainUser(user, 'form')
    // Despite its name, this field carries the row's id here and is matched against a.id, unlike
    // the ids in the assignment routes.
    const rowId = numField(fields, 'wechat_id')
    const row = state.accounts.find((a) => a.id === rowId && a.owner_id === user.id)
    if (!row) return formFail('账号不存在')
    // Blank text counts as missing, and the reply names the first absent field in this order.
    for (const k of ['account_name', 'account_type', 'app_id', 'app_secret'] as const) if (!(one(fields, k) ?? '').trim()) return formFail(`缺少参数 ${k}`)
    const all = recordsOf(state)
    let rec = all.find((r) => r.row_id === rowId)
    const asked = one(fields, 'account_id')
    // account_id is optional. Without it the row's record is updated or created; with it, the id
    // must be that of the record this row already has.
    if (asked !== undefined && (!rec || rec.id !== Number(asked))) return formFail('记录不存在')
    if (!rec) {
      rec = { id: Math.max(0, ...all.map((r) => r.id)) + 1, row_id: rowId, owner_id: user.id, fields: {} }
      all.push(rec)
    }
    const next: Record<string, string> = {}
    for (const k of [...RECORD_FIELDS, 'wechat_alias']) {
      const v = one(fields, k)
      if (v !== undefined) next[k] = v
    }
    // The new set replaces the old one instead of being merged, so an optional field left out of
    // this save is gone afterwards.
    rec.fields = next
    row.official_account_id = rec.id
    return formOk({ id: rec.id }, '保存成功')
  })
}

/** The stored developer data of a row, for tests. */
export const developerRecordOf = (state: CloudState, rowId: number) => recordsOf(state).find((r) => r.row_id === rowId)?.fields

/** Puts a developer data record on a row, as a save through the dialog would, for tests. */
export function seedDeveloperRecord(state: CloudState, rowId: number, fields: Record<string, string>): number {
  const row = state.accounts.find((a) => a.id === rowId)
  if (!row) throw new Error(`no row ${rowId}`)
  const all = recordsOf(state)
  const id = Math.max(0, ...all.map((r) => r.id)) + 1
  // The fields are copied, so a test that later changes its own object does not alter the stored
  // record. They are not filtered by RECORD_FIELDS as a save is.
  all.push({ id, row_id: rowId, owner_id: row.owner_id, fields: { ...fields } })
  row.official_account_id = id
  return id
}
