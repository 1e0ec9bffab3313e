// The name the current-account card shows for a row.
import type { AccountRow } from '../../bridge/accounts'

/** `name`, or `nickname` only when `name` is absent; then `account_id`; then "账号 #id". */
export function currentAccountDisplayName(row: Partial<AccountRow>): string {
  const taken = row.name === undefined ? row.nickname : row.name
  if (taken !== undefined && taken !== null && String(taken) !== '') return String(taken)
  if (row.account_id !== undefined && row.account_id !== null && String(row.account_id) !== '') return String(row.account_id)
  return `账号 #${row.id}`
}
