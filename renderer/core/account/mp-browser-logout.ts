// What the pages do when an account's embedded WeChat tab logged out or lost its session (the
// core has closed the tab already): forget the account's session locally, ask the cloud to
// remove its stored copy, and reload the accounts. Events for the same session share one run.
import type { AccountRow } from '../../../bridge/accounts'
import { removeAccountSession } from '../api/account-api'
import { positiveId } from '../../../bridge/ids'
import { useAccountStore } from './use-account-store'

let remembered: { key: string; promise: Promise<void> } | undefined

/** The row id: the hint when it is one, else the row holding this stored-session id; else null. */
export function resolveAccountId(accountSessionId: unknown, hint: unknown): number | null {
  const fromHint = positiveId(hint)
  if (fromHint) return fromHint
  const sid = String(accountSessionId ?? '').trim()
  if (!sid) return null
  const store = useAccountStore()
  const match = (rows: readonly AccountRow[]) =>
    rows.find((r) => String(r.account_session_id ?? '').trim() === sid && positiveId(r.id) !== undefined)
  const row = match(store.list) ?? match(store.accounts.list)
  return (row && positiveId(row.id)) ?? null
}

/** Clears the row's session on the store's rows and marks it force invalid (which re-runs the expiry pass). */
export function patchAccountRowSessionCleared(id: number): void {
  const store = useAccountStore()
  for (const r of store.accounts.list) {
    if (positiveId(r.id) !== id) continue
    r.session_id = ''
    r.session_status = 2
  }
  store.markWxSessionForceInvalid([id])
}

export async function runMpBrowserRemoveAccountSession(accountSessionId: unknown, hint: unknown): Promise<void> {
  const id = resolveAccountId(accountSessionId, hint)
  if (id !== null) patchAccountRowSessionCleared(id)
  const sid = Number(accountSessionId)
  if (Number.isFinite(sid) && sid > 0) await removeAccountSession({ account_session_id: sid })
  await useAccountStore().syncAccountBundleFromServer({ force: true, scope: 'accounts', reason: 'mpBrowserLogout', toleratePartialFailure: true })
}

/** One run per session id and hint at a time; fails when the cloud removal fails. */
export function handleMpBrowserRemoveAccountSession(accountSessionId: unknown, hint: unknown): Promise<void> {
  const key = `${String(accountSessionId ?? '')}:${hint === undefined || hint === null ? '' : String(hint)}`
  if (remembered?.key === key) return remembered.promise
  const entry = { key, promise: Promise.resolve() }
  entry.promise = runMpBrowserRemoveAccountSession(accountSessionId, hint).finally(() => {
    if (remembered === entry) remembered = undefined
  })
  remembered = entry
  return entry.promise
}
