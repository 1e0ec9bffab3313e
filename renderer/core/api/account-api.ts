// The user's accounts on the form API.
import type { AxiosResponse } from 'axios'
import type { AccountRow } from '../../../bridge/accounts'
import { applyExpiredFlags } from '../account/wx-session'
import { currentToken } from '../http/bearer'
import { service } from '../http/service'
import type { BackendEnvelope } from '../http/types'

/**
 * The index signature lets a caller pass further filters; whatever is passed becomes part of the
 * request key, so two queries that differ in one extra field are not merged.
 */
export interface AccountListQuery {
  page?: number
  num?: number
  type?: number | string
  sort?: string
  order?: string
  [key: string]: unknown
}

export type AccountListResponse = AxiosResponse<BackendEnvelope<{ list: AccountRow[]; total?: number }>>

/**
 * Holds a request only while it runs, so this is no result cache. Callers that join an entry get
 * the very same response object, and a change one of them makes to its rows is seen by the others.
 */
const inflight = new Map<string, Promise<AccountListResponse>>()

/** Key of a request record: a plain object's top-level keys in code-unit order, anything else as plain JSON. */
export function requestKey(arg: unknown): string {
  // Only the top level is sorted: { num: 20, page: 1 } and { page: 1, num: 20 } both give
  // {"num":20,"page":1}, while nested objects keep their own key order. JSON drops undefined
  // members, so { page: 1, type: undefined } has the key of { page: 1 }.
  if (arg && typeof arg === 'object' && !Array.isArray(arg)) {
    const sorted: Record<string, unknown> = {}
    for (const k of Object.keys(arg).sort()) sorted[k] = (arg as Record<string, unknown>)[k]
    return JSON.stringify(sorted)
  }
  // JSON.stringify(undefined) gives undefined, not a string; the fallback keeps the return type,
  // and a call without a query gets another key than one with {}.
  return JSON.stringify(arg) ?? 'undefined'
}

/** Lists the user's accounts; identical requests still running share one reply. */
export function listAccount(query?: AccountListQuery, options: { bypassInflight?: boolean } = {}): Promise<AccountListResponse> {
  const send = () => service.post('/platform/accountList', query, { timeout: 60000 }) as Promise<AccountListResponse>
  // A bypassing call neither joins a running request nor registers its own, so later callers
  // cannot join it either.
  if (options.bypassInflight) return send()
  // the same query of another user (after a sign-out) is another request
  const key = `${currentToken()}\n${requestKey(query)}`
  // Nothing is awaited between this lookup and the set below, so two calls in a row cannot both
  // miss.
  const pending = inflight.get(key)
  if (pending) return pending
  const p = send()
  inflight.set(key, p)
  const clear = () => {
    if (inflight.get(key) === p) inflight.delete(key)
  }
  // Clearing on failure too lets the next call send again. With clear as the rejection handler,
  // this side chain ends fulfilled and raises no unhandled rejection; callers still get the
  // failure through p.
  p.then(clear, clear)
  return p
}

/** `listAccount` with the pages' expired flag set on every row. */
export async function listOrderedAccount(query?: AccountListQuery): Promise<AccountListResponse> {
  const res = await listAccount(query)
  const list = res.data?.data?.list
  if (Array.isArray(list)) applyExpiredFlags(list)
  return res
}

export const createAccount = (account: Record<string, unknown>) => service.post('/platform/addAccount', account)

/**
 * Fields are picked by name, so extra properties on the argument are not sent.
 */
export const updateAccount = (d: { account_id: number; alias?: string; sort?: number }) =>
  service.post('/platform/editAccount', { account_id: d.account_id, alias: d.alias, sort: d.sort })

export const deleteAccount = (d: { account_id: number }) => service.post('/platform/delAccount', { account_id: d.account_id })

export const removeAccount = (d: { wechat_id: number | string }) =>
  service.post('/platform/removeAccount', { wechat_id: d.wechat_id }, { skipGlobalErrorDialog: true })

export const batchRemoveAccount = (d: { wechat_ids: string }) => service.post('/platform/removeAccountList', { wechat_ids: d.wechat_ids })

export const removeAccountSession = (d: { account_session_id: number | string }) =>
  service.post('/platform/removeAccountSession', { account_session_id: d.account_session_id })

export const refreshAccountSession = (d: { wechat_id: number | string; session_id: string }) =>
  service.post('/platform/refreshAccountSession', { wechat_id: d.wechat_id, session_id: d.session_id })

export const syncMpUsername = (d: { wechat_id: number | string; mp_username: string }) =>
  service.post('/platform/syncMpUsername', { wechat_id: d.wechat_id, mp_username: d.mp_username })
