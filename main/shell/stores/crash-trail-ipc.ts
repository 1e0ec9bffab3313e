// The services of what must outlive a kill: the signed-in user's group-send trail, and the notes of
// WeChat saves whose cloud record was not written. Group-send requests name their user; the core
// serves only the user it knows to be signed in.
import { INVOKE } from '../../../bridge/channels'
import type { GroupSendRunMarkRequest } from '../../../bridge/group-send-run'
import type { WechatSavePendingQuery } from '../../../bridge/wechat-save-pending'
import type { ShellIpc } from '../../../desktop/types'
import { handleOwnPages, type OwnPageCheck } from '../channels/own-page-gate'
import { NotSignedInUserError } from '../errors'
import type { GroupSendRunStore } from './group-send-run-store'
import { LocalDraftInputError, parseUserId } from './local-drafts-store'
import type { WechatSavePendingStore } from './wechat-save-pending-store'

export interface CrashTrailIpcDeps {
  runs: GroupSendRunStore
  savePending: WechatSavePendingStore
  isOwnPage: OwnPageCheck
  signedInUserId: () => number | undefined
}

/**
 * Null and arrays also have typeof 'object', so both are ruled out by hand.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)
/**
 * Anything but a string becomes '', and longer text is cut without an error.
 */
const text = (v: unknown, max: number) => (typeof v === 'string' ? v.slice(0, max) : '')
const MARKS: readonly GroupSendRunMarkRequest['state'][] = ['publishing', 'published', 'failed']

/**
 * Number() converts first, so '12' is accepted as 12, while a missing field turns into NaN and is
 * refused. The account must be above zero; `appmsgid` only has to be a safe integer, so 0 passes.
 */
function queryOf(p: unknown): WechatSavePendingQuery {
  const r = isRecord(p) ? p : {}
  const account = Number(r.account_id)
  const id = Number(r.appmsgid)
  if (!Number.isSafeInteger(account) || account <= 0 || !Number.isSafeInteger(id)) throw new LocalDraftInputError('invalid payload')
  return { account_id: account, appmsgid: id }
}

export function installCrashTrailServices(ipc: ShellIpc, deps: CrashTrailIpcDeps): void {
  const { runs, savePending, isOwnPage } = deps
  // Gives the core's own record of the user, never the payload's. With nobody signed in `current`
  // is undefined and the request is refused before the ids are compared. Handlers call this ahead
  // of their other checks, so a request for another user fails before it reaches the store.
  const userOf = (p: unknown): number => {
    if (!isRecord(p)) throw new LocalDraftInputError('invalid payload')
    const current = deps.signedInUserId()
    if (current === undefined || parseUserId(p.userId) !== current) throw new NotSignedInUserError()
    return current
  }
  handleOwnPages(ipc, INVOKE.groupSendRunGet, isOwnPage, (_s, p) => runs.get(userOf(p)))
  handleOwnPages(ipc, INVOKE.groupSendRunBegin, isOwnPage, async (_s, p) => {
    const user = userOf(p)
    if (!Array.isArray(p.tasks)) throw new LocalDraftInputError('invalid tasks')
    // Entries that are not objects are dropped and the rest keep their order with only these three
    // fields. `[{ id: 'a', title: 5 }, null]` gives one task with id 'a' and an empty title and
    // account name.
    const tasks = p.tasks.filter(isRecord).map((t) => ({ id: text(t.id, 200), title: text(t.title, 500), account_name: text(t.account_name, 200) }))
    await runs.begin(user, tasks)
    return { ok: true as const }
  })
  handleOwnPages(ipc, INVOKE.groupSendRunMark, isOwnPage, async (_s, p) => {
    const user = userOf(p)
    // Finding the state in MARKS both checks it and gives it the narrow type that the store's mark
    // takes; an unknown state leaves undefined and is refused below.
    const state = MARKS.find((m) => m === p.state)
    if (!state || typeof p.task_id !== 'string') throw new LocalDraftInputError('invalid mark')
    // The `reason` key is left out altogether unless the page sent a string; an empty string is
    // still passed on.
    await runs.mark(user, { task_id: p.task_id, state, ...(typeof p.reason === 'string' ? { reason: text(p.reason, 500) } : {}) })
    return { ok: true as const }
  })
  handleOwnPages(ipc, INVOKE.groupSendRunClear, isOwnPage, async (_s, p) => {
    await runs.clear(userOf(p))
    return { ok: true as const }
  })
  // These two requests are keyed by account and `appmsgid` and carry no user, so queryOf does the
  // checking in place of userOf.
  handleOwnPages(ipc, INVOKE.wechatSavePendingGet, isOwnPage, (_s, p) => savePending.get(queryOf(p)))
  handleOwnPages(ipc, INVOKE.wechatSavePendingClear, isOwnPage, async (_s, p) => {
    await savePending.clear(queryOf(p))
    return { ok: true as const }
  })
}
