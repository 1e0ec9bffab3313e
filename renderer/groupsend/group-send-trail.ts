// The page's side of the group-send trail the core keeps on disk: the run's tasks when it starts,
// each task's outcome as it comes, and the end. A task is marked as being published before its
// request leaves, so a kill between the two reads as "not known" rather than "not done".
import { INVOKE } from '../../bridge/channels'
import type { GroupSendRunMarkRequest } from '../../bridge/group-send-run'
import { useAuthStore } from '../core/auth/use-auth-store'
import { hasIpcInvoke, invokeMain } from '../core/ipc'
import type { GroupSendTask } from './types'

export interface RunTrail {
  begin(tasks: readonly GroupSendTask[]): Promise<void>
  mark(taskId: string, state: GroupSendRunMarkRequest['state'], reason?: string): Promise<void>
  /** the run reached its end (done or cancelled): nothing is left to tell after a restart */
  finish(): Promise<void>
}

/** The signed-in user's cloud id, or null before sign-in. */
export function signedInUserIdOf(user: unknown): number | null {
  const u = (user && typeof user === 'object' ? user : {}) as Record<string, unknown>
  const n = Number(u.user_id ?? u.userId ?? u.id)
  return Number.isSafeInteger(n) && n > 0 ? n : null
}

// The trail is a record of what happened, never a gate: a run goes on when a write fails, as it
// did before there was a trail, and the failure is left in the console.
const quietly = (what: string, run: () => Promise<unknown>): Promise<void> =>
  run().then(
    () => undefined,
    (err: unknown) => console.error(`[group-send] trail ${what} failed`, err instanceof Error ? err.message : err),
  )

export function coreRunTrail(userId: () => number | null = () => signedInUserIdOf(useAuthStore().user)): RunTrail {
  const withUser = (what: string, fn: (id: number) => Promise<unknown>) => {
    const id = userId()
    return id === null || !hasIpcInvoke() ? Promise.resolve() : quietly(what, () => fn(id))
  }
  return {
    begin: (tasks) =>
      withUser('start', (id) => invokeMain(INVOKE.groupSendRunBegin, { userId: id, tasks: tasks.map((t) => ({ id: t.id, title: t.title ?? '', account_name: t.accountName ?? '' })) })),
    mark: (taskId, state, reason) =>
      withUser('mark', (id) => invokeMain(INVOKE.groupSendRunMark, { userId: id, task_id: taskId, state, ...(reason ? { reason } : {}) })),
    finish: () => withUser('end', (id) => invokeMain(INVOKE.groupSendRunClear, { userId: id })),
  }
}
