// Each user's group-send trail on disk (`group-send/<user id>.json`): written whole through the
// durable writer at the run's start and at every change of a task, so a kill at any moment leaves
// the last step that was taken. Writes of one user run one after another in the order asked.
import fs from 'node:fs/promises'
import path from 'node:path'
import {
  markGroupSendRun,
  newGroupSendRun,
  readGroupSendRun,
  type GroupSendRunBeginRequest,
  type GroupSendRunMarkRequest,
  type GroupSendRunRecord,
} from '../../../bridge/group-send-run'
import { readJsonObjectFile } from './keep-aside'
import { writeFileAtomic } from '../../../desktop/write-file-atomic'

export const GROUP_SEND_RUN_DIR = 'group-send'

export class GroupSendRunStore {
  private readonly chains = new Map<number, Promise<unknown>>()

  constructor(private readonly opts: { root: string; now?: () => number }) {}

  private fileOf(userId: number): string {
    return path.join(this.opts.root, GROUP_SEND_RUN_DIR, `${userId}.json`)
  }

  /** Runs `step` after every earlier step of the same user has settled. */
  private serial<T>(userId: number, step: () => Promise<T>): Promise<T> {
    const next = (this.chains.get(userId) ?? Promise.resolve()).then(step, step)
    this.chains.set(userId, next.catch(() => {}))
    return next
  }

  private async read(userId: number): Promise<GroupSendRunRecord | null> {
    const file = await readJsonObjectFile(this.fileOf(userId), this.opts.now?.() ?? Date.now())
    if (file.kind !== 'ok') return null
    const run = readGroupSendRun(file.value)
    return run && run.user_id === userId ? run : null
  }

  private async write(run: GroupSendRunRecord): Promise<void> {
    await fs.mkdir(path.dirname(this.fileOf(run.user_id)), { recursive: true })
    await writeFileAtomic(this.fileOf(run.user_id), JSON.stringify(run))
  }

  get(userId: number): Promise<GroupSendRunRecord | null> {
    return this.serial(userId, () => this.read(userId))
  }

  /** A new run replaces whatever trail the user had. */
  begin(userId: number, tasks: GroupSendRunBeginRequest['tasks']): Promise<void> {
    return this.serial(userId, () => this.write(newGroupSendRun(userId, this.opts.now?.() ?? Date.now(), tasks)))
  }

  mark(userId: number, req: Pick<GroupSendRunMarkRequest, 'task_id' | 'state' | 'reason'>): Promise<void> {
    return this.serial(userId, async () => {
      const run = await this.read(userId)
      if (run) await this.write(markGroupSendRun(run, req.task_id, req.state, req.reason))
    })
  }

  clear(userId: number): Promise<void> {
    return this.serial(userId, () => fs.rm(this.fileOf(userId), { force: true }))
  }
}
