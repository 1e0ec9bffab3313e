// The trail of a group send that the core keeps on disk while the run goes: its tasks, then each
// task's outcome. A run that never reached its end (the app was killed or crashed) is shown to the
// user on the next open, so nobody sends the same article to an account twice by guessing.

/** `publishing` is written before the publish request leaves: such a task may have gone out. */
export type GroupSendRunTaskState = 'pending' | 'publishing' | 'published' | 'failed'

export interface GroupSendRunTask {
  /** the task's id in the run ("<article id>_<target row id>") */
  id: string
  title: string
  account_name: string
  state: GroupSendRunTaskState
  /** why a failed task failed, in the words the progress card used */
  reason?: string
}

export interface GroupSendRunRecord {
  version: 1
  user_id: number
  /** when the run started (ms) */
  started_at: number
  tasks: GroupSendRunTask[]
}

export interface GroupSendRunUser {
  userId: number
}
export interface GroupSendRunBeginRequest extends GroupSendRunUser {
  tasks: { id: string; title: string; account_name: string }[]
}
export interface GroupSendRunMarkRequest extends GroupSendRunUser {
  task_id: string
  state: Exclude<GroupSendRunTaskState, 'pending'>
  reason?: string
}

export const GROUP_SEND_RUN_CARD_TITLE = '上次群发未完成'
export const GROUP_SEND_RUN_UNKNOWN_TEXT = '结果未知，请在该账号的发表记录中确认'

const STATES: readonly GroupSendRunTaskState[] = ['pending', 'publishing', 'published', 'failed']
const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)
const str = (v: unknown) => (typeof v === 'string' ? v : '')

/** The stored record, or null when the text is not one (nothing to show). */
export function readGroupSendRun(raw: unknown): GroupSendRunRecord | null {
  if (!isRecord(raw) || raw.version !== 1 || !Array.isArray(raw.tasks)) return null
  const userId = Number(raw.user_id)
  if (!Number.isSafeInteger(userId) || userId <= 0) return null
  const tasks: GroupSendRunTask[] = []
  for (const t of raw.tasks) {
    if (!isRecord(t) || !str(t.id)) return null
    const state = STATES.find((s) => s === t.state) ?? 'pending'
    tasks.push({ id: str(t.id), title: str(t.title), account_name: str(t.account_name), state, ...(str(t.reason) ? { reason: str(t.reason) } : {}) })
  }
  return { version: 1, user_id: userId, started_at: Number(raw.started_at) || 0, tasks }
}

/** A run's first record: every task still to do. */
export function newGroupSendRun(userId: number, startedAt: number, tasks: GroupSendRunBeginRequest['tasks']): GroupSendRunRecord {
  return { version: 1, user_id: userId, started_at: startedAt, tasks: tasks.map((t) => ({ id: t.id, title: t.title, account_name: t.account_name, state: 'pending' })) }
}

/** The record with one task's new state; an unknown task leaves it as it is. */
export function markGroupSendRun(run: GroupSendRunRecord, taskId: string, state: GroupSendRunMarkRequest['state'], reason?: string): GroupSendRunRecord {
  return {
    ...run,
    tasks: run.tasks.map((t) => (t.id !== taskId ? t : { id: t.id, title: t.title, account_name: t.account_name, state, ...(state === 'failed' && reason ? { reason } : {}) })),
  }
}

// "同步失败: x" and "发布失败: x" read "失败：x" on the card, which says "失败" itself
const FAILURE_PREFIX = /^(?:同步|发布)?失败\s*[:：]\s*/

/** What the card says of one task. */
export function groupSendRunOutcomeText(t: GroupSendRunTask): string {
  switch (t.state) {
    case 'published':
      return '已发布'
    case 'failed':
      return `失败：${(t.reason ?? '').replace(FAILURE_PREFIX, '') || '未知错误'}`
    case 'publishing':
      return GROUP_SEND_RUN_UNKNOWN_TEXT
    default:
      return '未执行'
  }
}
