// The one writer of a local draft's files and row: the save uses it, and so do fixtures that
// build a large store without going through thousands of saves.
import fs from 'node:fs/promises'
import path from 'node:path'
import type { DraftsDb } from './local-drafts-db'
import { writeFileAtomic } from '../../../desktop/write-file-atomic'

export const BODY = 'body.json'
export const META = 'meta.json'

export interface DraftRecord {
  localId: string
  wechatId: number
  appmsgid: number
  /** the save time (ms) */
  now: number
  list: unknown[]
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

/** Body first, then the short summary beside it, each through its own temporary file. */
export async function writeDraftFiles(dir: string, d: DraftRecord): Promise<void> {
  const first = isRecord(d.list[0]) ? d.list[0] : {}
  const title = typeof first.title === 'string' ? first.title : ''
  const body = JSON.stringify({ schema: 1, local_id: d.localId, wechat_id: d.wechatId, appmsgid: d.appmsgid, update_at: d.now, items: d.list })
  await fs.mkdir(dir, { recursive: true })
  await writeFileAtomic(path.join(dir, BODY), body)
  await writeFileAtomic(path.join(dir, META), JSON.stringify({ local_id: d.localId, wechat_id: d.wechatId, appmsgid: d.appmsgid, update_at: d.now, title }))
}

/** Replaces the draft's row with the summary of its first article; the caller holds the transaction. */
export function putDraftRow(db: DraftsDb, d: DraftRecord): void {
  const first = isRecord(d.list[0]) ? d.list[0] : {}
  db.run('DELETE FROM drafts WHERE local_id = ?', [d.localId])
  db.run(
    `INSERT INTO drafts (local_id, wechat_id, appmsgid, title, author, cover_url, item_count, item_show_type, update_at, status, body_hash)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
    [
      d.localId,
      d.wechatId,
      d.appmsgid,
      typeof first.title === 'string' ? first.title : '',
      typeof first.author === 'string' ? first.author : null,
      typeof first.cdn_url === 'string' ? first.cdn_url : null,
      d.list.length,
      typeof first.item_show_type === 'number' ? first.item_show_type : null,
      d.now,
      String(d.now),
    ],
  )
}
