// The account fields of a publishing call: every such call goes on the account's own route, so
// the row id is always sent; 0 (no usable row) is refused by the core before anything leaves.
import { positiveId } from '../../../bridge/ids'
import type { AccountRow } from '../../../bridge/types'
import { mpOpCredentialsOf } from '../../core/mp-wechat/mp-op-credentials'

export type AccountCreds = { cookies: string; token: number; account_id: number }

export function accountCreds(row: AccountRow): AccountCreds {
  const { cookies, token } = mpOpCredentialsOf(row)
  return { cookies, token, account_id: positiveId(row.id) ?? 0 }
}
