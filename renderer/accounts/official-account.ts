// Which rows the sidebar treats as WeChat official accounts: the ones it probes before selecting
// and the ones the account monitor may watch.
import type { AccountRow } from '../../bridge/accounts'

/** The row's platform id: its own field, else the joined platform's. */
export function rowPlatformId(row: Partial<AccountRow> | null | undefined): number {
  const joined = row?.p
  return Number(row?.platform_id ?? (joined && typeof joined === 'object' && 'platform_id' in joined ? joined.platform_id : undefined))
}

export function isSidebarOfficialAccount(row: Partial<AccountRow> | null | undefined): boolean {
  if (!row) return false
  const pid = rowPlatformId(row)
  return pid === 1 || pid === 4 || String(row.platform_name ?? '').includes('公众号')
}

export const monitorableAccountsOf = (rows: readonly AccountRow[]): AccountRow[] => rows.filter(isSidebarOfficialAccount)
