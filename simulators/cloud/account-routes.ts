// The user's accounts and account groups on the form API.
import type { SimReply, SimServer } from '../framework/sim-server'
import type { AccountBundle } from '../../bridge/account-bundle'
import type { AccountGroup } from '../../bridge/accounts'
import { CloudReply, formFail, formOk, formRoute, one, requireMainUser, type Fields } from './cloud-api'
import type { CloudAccount, CloudGroup, CloudState, CloudUser } from './cloud-state'
import { listedAccountFields } from './account-list-fields'

/** The main user whose list a (sub-)user works on. */
const ownerOf = (u: CloudUser) => (u.user_type === 1 && u.parent_id ? u.parent_id : u.id)

/**
 * Copies everything but the owner id into a new object, so spreading or extending the result
 * leaves the stored row as it was.
 */
export function accountRowOf(a: CloudAccount) {
  const { owner_id: _owner, ...row } = a
  return row
}

/**
 * Builds the group forest for one reply from fresh nodes, leaving the stored groups untouched. The
 * counts cover just the accounts passed in, so for a sub-user they count its assigned rows, not
 * all of the main user's.
 */
function groupTree(groups: CloudGroup[], accounts: CloudAccount[]): AccountGroup[] {
  const nodes = groups
    .slice()
    .sort((a, b) => a.sort_order - b.sort_order || a.id - b.id)
    .map((g): AccountGroup => ({
      id: g.id,
      name: g.name,
      label: g.name,
      parent_id: g.parent_id,
      sort_order: g.sort_order,
      label_color: g.label_color || null,
      account_count: accounts.filter((a) => a.group_id === g.id).length,
      children: [],
    }))
  // All nodes are indexed before linking, because a child may sort ahead of its parent: with group
  // 5 at sort_order 2 and its child 7 at sort_order 1, 7 is visited first and must still find 5.
  const byId = new Map(nodes.map((n) => [n.id, n]))
  const roots: AccountGroup[] = []
  // A parent id that matches no node, such as 0 or a deleted group, puts the node among the roots.
  // Pushing in sorted order keeps each children list sorted too.
  for (const n of nodes) (byId.get(n.parent_id)?.children ?? roots).push(n)
  return roots
}

/**
 * Reads a numeric field; absent or blank gives the default. Text such as "abc" throws a
 * CloudReply, which formRoute catches and sends as the answer, so handlers need no check of their
 * own.
 */
const num = (f: Fields, k: string, dflt = 0) => {
  const v = one(f, k)
  const n = v === undefined || v === '' ? dflt : Number(v)
  if (!Number.isFinite(n)) throw new CloudReply(formFail(`参数 ${k} 无效`))
  return n
}

/**
 * Parses a comma-separated id list and, unlike num, silently drops bad parts: "12, x,0,7" gives 12
 * and 7, and an absent field gives an empty list.
 */
const ids = (f: Fields, k: string) =>
  String(one(f, k) ?? '')
    .split(',')
    .map((s) => Number(s.trim()))
    .filter((n) => Number.isFinite(n) && n > 0)

/**
 * Types 0 and 1 list every platform; the others must equal a row's platform_id. Type 5 is not in
 * the set, so it gets the 503 answer.
 */
const LISTABLE_TYPES = new Set(['0', '1', '2', '3', '4', '6'])

export function registerAccountRoutes(server: SimServer, state: CloudState): void {
  const route = (path: string, h: Parameters<typeof formRoute>[3]) => formRoute(server, state, path, h)
  // A sub-user sees only the rows its main user assigned to it.
  const mine = (u: CloudUser) =>
    state.accounts.filter((a) => a.owner_id === ownerOf(u) && (u.user_type !== 1 || (u.assigned_wechat_ids ?? []).includes(a.wechat_id)))
  // Searching within mine makes another owner's account, or one not assigned to the sub-user, look
  // the same as one that does not exist.
  const byWechatId = (u: CloudUser, wid: number) => mine(u).find((a) => a.wechat_id === wid)
  // Sorting in place is harmless here because mine returns a fresh array; the order of
  // state.accounts stays as stored. Ties on sort fall back to the id, which keeps pages stable.
  const sortedRows = (u: CloudUser) => mine(u).sort((a, b) => a.sort - b.sort || a.id - b.id)
  // Groups are not narrowed by assignment: a sub-user gets all of its main user's groups, even
  // those where it sees no account.
  const myGroups = (u: CloudUser) => state.groups.filter((g) => g.owner_id === ownerOf(u))
  const treeOf = (u: CloudUser) => groupTree(myGroups(u), mine(u))
  /** A write's success reply; with the switch on it carries the user's fresh lists. */
  const written = (u: CloudUser, data: Record<string, unknown> | null = null, msg = 'success'): SimReply => {
    if (!state.writeRepliesCarryBundle) return formOk(data, msg)
    // The lists are read at this moment, so a handler must finish its changes before it calls
    // written, or the bundle shows the old rows.
    const rows = sortedRows(u).map(accountRowOf)
    return formOk({ ...(data ?? {}), account_bundle: { accounts: { list: rows, total: rows.length }, groups: { list: treeOf(u) } } satisfies AccountBundle }, msg)
  }

  route('/platform/accountList', ({ fields, user }) => {
    const type = one(fields, 'type')
    // listing by a platform this cloud does not serve is the older API's unsupported request
    if (type && !LISTABLE_TYPES.has(type)) return formFail('unsupported', 503)
    const page = Math.max(1, num(fields, 'page', 1))
    // A negative num is clamped to 0 and so also returns the whole list.
    const size = Math.max(0, num(fields, 'num', 1000))
    // num 0 asks for the whole list in one reply
    const all = sortedRows(user).filter((a) => !type || type === '0' || type === '1' || a.platform_id === Number(type))
    // Page 2 with num 20 takes rows 20 to 39. The total below counts the filtered rows before
    // paging, so a page past the end is empty but still reports it.
    const rows = size === 0 ? all : all.slice((page - 1) * size, page * size)
    return formOk({ list: rows.map((a) => ({ ...accountRowOf(a), ...listedAccountFields(a, state.groups) })), total: all.length })
  })

  route('/platform/addAccount', ({ fields, user }) => {
    // Accounts and groups draw on one counter. The other two ids are derived from it: id 7 gives
    // wechat_id 1007 and account_session_id 507, so handlers must match on the right one of the
    // three.
    const id = state.nextId++
    const row: CloudAccount = {
      id,
      owner_id: ownerOf(user),
      wechat_id: 1000 + id,
      account_id: one(fields, 'originalUsername') ?? `acc_${id}`,
      original_id: one(fields, 'originalUsername') ?? '',
      name: one(fields, 'name') ?? '',
      avatar: one(fields, 'avatar') ?? '',
      platform_id: num(fields, 'platform_id', 6),
      platform_name: one(fields, 'platform_name') ?? '',
      platform_url: one(fields, 'platform_url') ?? '',
      group_id: 0,
      token: one(fields, 'token') ?? '',
      session_id: one(fields, 'session_id') ?? '',
      session_status: 1,
      account_session_id: 500 + id,
      session_update_at: '',
      last_checked_at: '',
      alias: '',
      sort: 0,
    }
    state.accounts.push(row)
    return state.writeRepliesCarryBundle ? written(user, accountRowOf(row), '添加成功') : formOk(accountRowOf(row), '添加成功')
  })

  route('/platform/editAccount', ({ fields, user }) => {
    // The field called account_id is compared with the row's id, not with its own account_id text.
    const row = mine(user).find((a) => a.id === num(fields, 'account_id'))
    if (!row) return formFail('更新失败', 505)
    // Only fields present in the form are changed; one sent blank clears the alias or sets sort to
    // 0.
    if (fields.alias !== undefined) row.alias = one(fields, 'alias') ?? ''
    if (fields.sort !== undefined) row.sort = num(fields, 'sort')
    return formOk(accountRowOf(row))
  })

  route('/platform/delAccount', ({ fields, user }) => {
    requireMainUser(user, 'form')
    const id = num(fields, 'account_id')
    const before = state.accounts.length
    // The filter replaces the array instead of editing it, so code must read state.accounts anew
    // rather than keep a reference. An unchanged length means that no row matched.
    state.accounts = state.accounts.filter((a) => !(a.id === id && a.owner_id === ownerOf(user)))
    return before === state.accounts.length ? formFail('账号不存在') : formOk(null, '删除成功')
  })

  route('/platform/removeAccount', ({ fields, user }) => {
    const row = byWechatId(user, num(fields, 'wechat_id'))
    if (!row) return formFail('账号不存在')
    state.accounts = state.accounts.filter((a) => a !== row)
    return written(user, null, '移除成功')
  })

  route('/platform/removeAccountList', ({ fields, user }) => {
    requireMainUser(user, 'form')
    // These are wechat_id values, while move-to-group reads row ids from the same field name. Ids
    // that match nothing are ignored and the reply is still a success.
    const gone = new Set(ids(fields, 'wechat_ids'))
    state.accounts = state.accounts.filter((a) => !(a.owner_id === ownerOf(user) && gone.has(a.wechat_id)))
    return written(user, null, '移除成功')
  })

  route('/platform/removeAccountSession', ({ fields, user }) => {
    const row = mine(user).find((a) => a.account_session_id === num(fields, 'account_session_id'))
    if (!row) return formFail('会话记录不存在')
    // The row stays in the list; only its session is emptied and marked 2, the status the hand-off
    // also sets for invalid credentials. refreshAccountSession sets it back to 1.
    row.session_id = ''
    row.session_status = 2
    return formOk(null)
  })

  route('/platform/refreshAccountSession', ({ fields, user }) => {
    const row = byWechatId(user, num(fields, 'wechat_id'))
    if (!row) return formFail('账号不存在')
    row.session_id = one(fields, 'session_id') ?? ''
    row.session_status = 1
    return formOk(accountRowOf(row))
  })

  route('/platform/syncMpUsername', ({ fields, user }) => {
    const row = byWechatId(user, num(fields, 'wechat_id'))
    if (!row) return formFail('账号不存在')
    // The account list returns this value as wechat_alias.
    row.mp_username = one(fields, 'mp_username') ?? ''
    return formOk(null)
  })

  route('/account/group/list', ({ user }) => formOk(treeOf(user)))
  route('/account/group/add', ({ fields, user }) => {
    requireMainUser(user, 'form')
    const name = (one(fields, 'name') ?? '').trim()
    if (!name) return formFail('分组名称不能为空')
    // Without a parent_id the group gets 0 and becomes a root.
    const g: CloudGroup = { id: state.nextId++, owner_id: ownerOf(user), name, parent_id: num(fields, 'parent_id'), sort_order: num(fields, 'sort_order') }
    if (fields.label_color !== undefined) g.label_color = one(fields, 'label_color')
    state.groups.push(g)
    return written(user, { id: g.id })
  })
  route('/account/group/update', ({ fields, user }) => {
    requireMainUser(user, 'form')
    const g = myGroups(user).find((x) => x.id === num(fields, 'id'))
    if (!g) return formFail('分组不存在', 504)
    if (fields.name !== undefined) g.name = one(fields, 'name') ?? ''
    if (fields.parent_id !== undefined) g.parent_id = num(fields, 'parent_id')
    if (fields.sort_order !== undefined) g.sort_order = num(fields, 'sort_order')
    if (fields.label_color !== undefined) g.label_color = one(fields, 'label_color')
    return written(user)
  })
  route('/account/group/delete', ({ fields, user }) => {
    requireMainUser(user, 'form')
    const id = num(fields, 'id')
    state.groups = state.groups.filter((g) => !(g.id === id && g.owner_id === ownerOf(user)))
    // Members go back to group 0, ungrouped. Child groups keep their old parent_id and show up as
    // roots, since groupTree no longer finds that parent.
    for (const a of mine(user)) if (a.group_id === id) a.group_id = 0
    return written(user)
  })
  route('/account/move-to-group', ({ fields, user }) => {
    requireMainUser(user, 'form')
    const groupId = num(fields, 'group_id')
    // Group 0 takes accounts out of their group, so it needs no lookup.
    if (groupId !== 0 && !myGroups(user).some((g) => g.id === groupId)) return formFail('分组不存在', 504)
    // the pages send row ids under this name
    const moving = new Set(ids(fields, 'wechat_ids'))
    for (const a of mine(user)) if (moving.has(a.id)) a.group_id = groupId
    return written(user, { deleted_groups: [] })
  })
}
