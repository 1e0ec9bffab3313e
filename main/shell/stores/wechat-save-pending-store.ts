// The saves that reached WeChat's draft box before their cloud record was written
// (`wechat-save-pending.json`): one note per bundle, written durably before the save's answer
// leaves the core, removed when the page reports the cloud took the record.
import path from 'node:path'
import {
  readWechatSavePending,
  wechatSavePendingMatches,
  type WechatSavePendingQuery,
  type WechatSavePendingRecord,
} from '../../../bridge/wechat-save-pending'
import { readJsonObjectFile } from './keep-aside'
import { writeFileAtomic } from '../../../desktop/write-file-atomic'

export const WECHAT_SAVE_PENDING_FILE = 'wechat-save-pending.json'

export class WechatSavePendingStore {
  private chain: Promise<unknown> = Promise.resolve()

  constructor(private readonly opts: { root: string; now?: () => number }) {}

  private get file(): string {
    return path.join(this.opts.root, WECHAT_SAVE_PENDING_FILE)
  }

  private serial<T>(step: () => Promise<T>): Promise<T> {
    const next = this.chain.then(step, step)
    this.chain = next.catch(() => {})
    return next
  }

  private async readAll(): Promise<WechatSavePendingRecord[]> {
    const file = await readJsonObjectFile(this.file, this.opts.now?.() ?? Date.now())
    if (file.kind !== 'ok' || !Array.isArray(file.value.entries)) return []
    return file.value.entries.flatMap((e) => readWechatSavePending(e) ?? [])
  }

  private writeAll(entries: WechatSavePendingRecord[]): Promise<void> {
    return writeFileAtomic(this.file, JSON.stringify({ version: 1, entries }))
  }

  /** Notes a save WeChat took; a note about the same bundle is replaced. */
  note(r: WechatSavePendingRecord): Promise<void> {
    return this.serial(async () => {
      const rest = (await this.readAll()).filter((e) => !wechatSavePendingMatches(e, r) && !(r.previous_appmsgid !== undefined && wechatSavePendingMatches(e, { account_id: r.account_id, appmsgid: r.previous_appmsgid })))
      await this.writeAll([...rest, r])
    })
  }

  get(q: WechatSavePendingQuery): Promise<WechatSavePendingRecord | null> {
    return this.serial(async () => (await this.readAll()).find((e) => wechatSavePendingMatches(e, q)) ?? null)
  }

  clear(q: WechatSavePendingQuery): Promise<void> {
    return this.serial(async () => {
      const all = await this.readAll()
      const rest = all.filter((e) => !wechatSavePendingMatches(e, q))
      if (rest.length !== all.length) await this.writeAll(rest)
    })
  }
}
