// "上次群发未完成": the trail of a group send that did not reach its end in an earlier start of the
// app, shown once on the group-send page with each task's outcome. Nothing is sent from it; the
// user adds drafts and accounts anew, and "关闭" forgets the trail.
import { ref, shallowRef } from 'vue'
import { INVOKE } from '../../bridge/channels'
import { groupSendRunOutcomeText, GROUP_SEND_RUN_UNKNOWN_TEXT, readGroupSendRun, type GroupSendRunRecord } from '../../bridge/group-send-run'
import { useAuthStore } from '../core/auth/use-auth-store'
import { hasIpcInvoke, invokeMain } from '../core/ipc'
import { signedInUserIdOf } from './group-send-trail'

export interface UnfinishedRunRow {
  id: string
  title: string
  accountName: string
  outcome: string
  /** the outcome is not known: the user must look at the account's publish records */
  unknown: boolean
}

export interface UnfinishedRunDeps {
  userId(): number | null
  read(userId: number): Promise<unknown>
  clear(userId: number): Promise<unknown>
  /** when this window's pages started (ms): a trail younger than that is this window's own run */
  pageStartedAt: number
}

export const defaultUnfinishedRunDeps = (): UnfinishedRunDeps => ({
  userId: () => signedInUserIdOf(useAuthStore().user),
  read: (userId) => (hasIpcInvoke() ? invokeMain(INVOKE.groupSendRunGet, { userId }) : Promise.resolve(null)),
  clear: (userId) => invokeMain(INVOKE.groupSendRunClear, { userId }),
  pageStartedAt: Math.floor(globalThis.performance?.timeOrigin ?? Date.now()),
})

export const rowsOfRun = (run: GroupSendRunRecord): UnfinishedRunRow[] =>
  run.tasks.map((t) => {
    const outcome = groupSendRunOutcomeText(t)
    return { id: t.id, title: t.title, accountName: t.account_name, outcome, unknown: outcome === GROUP_SEND_RUN_UNKNOWN_TEXT }
  })

export function useUnfinishedRun(deps: UnfinishedRunDeps = defaultUnfinishedRunDeps()) {
  const rows = shallowRef<UnfinishedRunRow[]>([])
  const shown = ref(false)

  async function load(): Promise<void> {
    const id = deps.userId()
    if (id === null) return
    let run: GroupSendRunRecord | null = null
    try {
      run = readGroupSendRun(await deps.read(id))
    } catch (err) {
      console.error('[group-send] reading the last run failed', err instanceof Error ? err.message : err)
    }
    if (!run || run.tasks.length === 0 || run.started_at >= deps.pageStartedAt) return
    rows.value = rowsOfRun(run)
    shown.value = true
  }

  async function close(): Promise<void> {
    shown.value = false
    const id = deps.userId()
    if (id !== null) await deps.clear(id).catch((err: unknown) => console.error('[group-send] forgetting the last run failed', err))
  }

  return { rows, shown, load, close }
}
