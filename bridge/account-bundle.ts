// The one reader of the fresh account bundle that the cloud may put into the `data` of
// a write's reply (`account_bundle`), so that pages need not reload after a change.
import type { AccountGroup, AccountListData } from './accounts'

export interface AccountBundle {
  accounts: AccountListData
  groups: { list: AccountGroup[] }
}

type Obj = Record<string, unknown>
const isObj = (v: unknown): v is Obj => !!v && typeof v === 'object' && !Array.isArray(v)

/** The bundle of a write reply's body; undefined unless every part has exactly its form. */
export function readAccountBundle(body: unknown): AccountBundle | undefined {
  if (!isObj(body) || !isObj(body.data)) return undefined
  const b = body.data.account_bundle
  if (!isObj(b) || !isObj(b.accounts) || !isObj(b.groups)) return undefined
  const { list, total } = b.accounts
  if (!Array.isArray(list) || typeof total !== 'number' || !Array.isArray(b.groups.list)) return undefined
  return { accounts: { list, total }, groups: { list: b.groups.list } } as AccountBundle
}
