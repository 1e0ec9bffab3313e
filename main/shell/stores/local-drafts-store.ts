// The signed-in cloud user's local drafts: a summary row per draft in the user's SQLite file,
// the material list in <drafts>/<userId>/<local_id>/body.json beside it.
import crypto from 'node:crypto'
import fsSync from 'node:fs'
import fs from 'node:fs/promises'
import path from 'node:path'
import {
  LOCAL_DRAFT_DAMAGED_SAVE_TEXT,
  localDraftDamage,
  localDraftIndexRebuilt,
  type LocalDraftDamage,
  type LocalDraftIndexRebuilt,
} from '../../../bridge/local-draft-damage'
import { keptAsideCopies, readJsonObjectFile, type JsonObjectFile } from './keep-aside'
import { log } from '../logging/log'
import { activeIds, allStamps, loadDb, queryAll, whileBusy, type DraftsDb, type SqlValue } from './local-drafts-db'
import { readVerifiedMark, unchangedSinceSave, writeVerifiedMark } from './local-drafts-verified'
import { UserWriteQueues } from './local-drafts-queue'
import { writeFileAtomic } from '../../../desktop/write-file-atomic'
import { BODY, META, putDraftRow, writeDraftFiles } from './local-drafts-records'
import { LocalDraftDamagedError, LocalDraftInputError } from '../errors'
import type { LocalDraftLoaded, LocalDraftReconciled, LocalDraftRow, LocalDraftSaveRequest } from '../../../bridge/local-drafts'
export type { LocalDraftRow, LocalDraftSaveRequest }

export const LOG_LOCAL_DRAFT_DELETE = '[localDraft:delete]'
const TAG = '[localDraft]'
export const metaDirName = '_meta'
/** longest stretch a reconcile pass holds the event loop before letting other requests in */
const SCAN_SLICE_MS = 2
/** bodies a reconcile pass reads side by side */
const READ_BATCH = 32
const KV = 'kv.json'

/** Ids that become folder names: the UUIDs the store makes itself, nothing else. */
export const LOCAL_ID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/

export { LocalDraftDamagedError, LocalDraftInputError }

export interface LocalDraftStoreOptions {
  /** the per-application folder; drafts live in its "drafts" sub-folder */
  appDataDir: string
  now?: () => number
  uuid?: () => string
}

/** A cloud user id: a positive whole number (as a number or decimal text). */
export function parseUserId(v: unknown): number {
  const n = typeof v === 'string' && /^[1-9]\d{0,15}$/.test(v) ? Number(v) : v
  if (typeof n !== 'number' || !Number.isSafeInteger(n) || n <= 0) throw new LocalDraftInputError('invalid userId')
  return n
}

function parseWechatId(v: unknown): number {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v
  if (typeof n !== 'number' || !Number.isFinite(n)) throw new LocalDraftInputError('invalid wechat_id')
  return Math.trunc(n)
}

/** An optional local_id: blank is none; anything else must be one of our UUIDs. */
function parseLocalId(v: unknown): string {
  const s = typeof v === 'string' ? v.trim() : ''
  if (s && !LOCAL_ID_RE.test(s)) throw new LocalDraftInputError('invalid local_id')
  return s
}

/**
 * LIKE pattern of a keyword: "%" and "_" the user types stay wildcards. The pattern is only
 * ever a bound value, so the keyword can widen the match but never change the statement.
 */
export function likeContains(keyword: string): string {
  return '%' + keyword + '%'
}

export function rowFromDb(r: Record<string, unknown>): LocalDraftRow {
  const text = (v: unknown) => (typeof v === 'string' ? v : null)
  return {
    local_id: String(r.local_id),
    wechat_id: Number(r.wechat_id),
    appmsgid: Number(r.appmsgid),
    title: text(r.title),
    author: text(r.author),
    cover_url: text(r.cover_url),
    item_count: r.item_count == null ? 0 : Number(r.item_count),
    item_show_type: r.item_show_type == null ? null : Number(r.item_show_type),
    update_at: Number(r.update_at),
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

/** A draft stays damaged while its body was kept aside and no readable body has been saved since. */
async function readBody(file: string, now: number): Promise<JsonObjectFile> {
  const got = await readJsonObjectFile(file, now)
  if (got.kind === 'damaged') log.warn(TAG, `${file} could not be read; kept aside as ${got.keptAs}`)
  if (got.kind !== 'missing') return got
  const kept = keptAsideCopies(file)
  return kept.length ? { kind: 'damaged', keptAs: kept[kept.length - 1] } : got
}

/** The row values of a body folder that lost its row. */
function orphanRowValues(localId: string, b: Record<string, unknown>, now: number): SqlValue[] {
  const items = Array.isArray(b.items) ? b.items : undefined
  const first = items && isRecord(items[0]) ? items[0] : {}
  const title = typeof b.title === 'string' ? b.title : typeof first.title === 'string' ? first.title : ''
  return [
    localId,
    Number.isFinite(Number(b.wechat_id)) && b.wechat_id != null ? Number(b.wechat_id) : 0,
    typeof b.appmsgid === 'number' ? b.appmsgid : -now,
    title,
    items ? items.length : 1,
    typeof first.item_show_type === 'number' ? first.item_show_type : null,
    typeof b.update_at === 'number' ? b.update_at : now,
  ]
}

const ORPHAN_INSERT = `INSERT INTO drafts (local_id, wechat_id, appmsgid, title, author, cover_url, item_count, item_show_type, update_at, status, body_hash)
  VALUES (?, ?, ?, ?, NULL, NULL, ?, ?, ?, 1, 'reconciled')`

export class LocalDraftStore {
  private readonly dbByUser = new Map<number, Promise<DraftsDb>>()
  /** users whose index was unreadable this run and rebuilt from the draft folders */
  private readonly rebuiltIndex = new Map<number, LocalDraftIndexRebuilt>()
  private readonly writeQueues = new UserWriteQueues()
  private readonly now: () => number
  private readonly uuid: () => string

  constructor(private readonly opts: LocalDraftStoreOptions) {
    this.now = opts.now ?? Date.now
    this.uuid = opts.uuid ?? (() => crypto.randomUUID())
  }

  /**
   * Closes every open database file, as the app quits: a file held open would keep its disk busy
   * after the app has gone. A request after it opens the file again.
   */
  async close(): Promise<void> {
    const open = [...this.dbByUser.values()]
    this.dbByUser.clear()
    for (const p of open) await p.then((db) => db.close(), () => undefined)
  }

  draftsRoot(userId: number): string {
    return path.join(this.opts.appDataDir, 'drafts', String(userId))
  }

  /** Requests that arrive while a user's database is opening share that one opening. */
  private openDb(userId: number): Promise<DraftsDb> {
    let p = this.dbByUser.get(userId)
    if (!p) {
      p = this.loadOrRebuild(userId)
      p.catch(() => this.dbByUser.delete(userId))
      this.dbByUser.set(userId, p)
    }
    return p
  }

  /** An unreadable index is kept aside and rebuilt from the body folders, which hold every draft. */
  private async loadOrRebuild(userId: number): Promise<DraftsDb> {
    const { db, keptAs } = await loadDb(this.draftsRoot(userId), this.now)
    if (!keptAs) return db
    const { repaired } = await this.addOrphanRows(userId, db)
    this.rebuiltIndex.set(userId, localDraftIndexRebuilt(path.basename(keptAs), repaired))
    log.warn(TAG, `the drafts index of user ${userId} could not be read; kept aside as ${keptAs}, ${repaired} drafts rebuilt from their folders`)
    return db
  }

  async list(req: { userId: unknown; wechat_id: unknown; k?: unknown; begin?: unknown; count?: unknown }) {
    const userId = parseUserId(req.userId)
    const wechatId = parseWechatId(req.wechat_id)
    const db = await this.openDb(userId)
    const k = typeof req.k === 'string' ? req.k.trim() : ''
    const where = k
      ? `wechat_id = ? AND status = 1 AND (title LIKE ? OR IFNULL(author, '') LIKE ?)`
      : `wechat_id = ? AND status = 1`
    const params = k ? [wechatId, likeContains(k), likeContains(k)] : [wechatId]
    const int = (v: unknown, d: number) => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? Math.trunc(v) : d)
    return whileBusy(() => {
      const total = Number(queryAll(db, `SELECT COUNT(*) AS n FROM drafts WHERE ${where}`, params)[0]?.n ?? 0)
      const rows = queryAll(db, `SELECT * FROM drafts WHERE ${where} ORDER BY update_at DESC LIMIT ? OFFSET ?`, [
        ...params,
        int(Number(req.count), -1),
        int(Number(req.begin), 0),
      ])
      return { items: rows.map(rowFromDb), total }
    })
  }

  async load(req: { userId: unknown; wechat_id: unknown; local_id?: unknown; appmsgid?: unknown }): Promise<LocalDraftLoaded> {
    const userId = parseUserId(req.userId)
    const wechatId = parseWechatId(req.wechat_id)
    const localId = parseLocalId(req.local_id)
    const db = await this.openDb(userId)
    const found = await whileBusy(() => {
      if (localId) return queryAll(db, 'SELECT * FROM drafts WHERE local_id = ? AND wechat_id = ? AND status = 1', [localId, wechatId])[0]
      if (req.appmsgid !== undefined && Number.isFinite(Number(req.appmsgid))) {
        return queryAll(db, 'SELECT * FROM drafts WHERE appmsgid = ? AND wechat_id = ? AND status = 1', [Number(req.appmsgid), wechatId])[0]
      }
      return undefined
    })
    if (!found) return { row: null, items: [] }
    const row = rowFromDb(found)
    const body = await readBody(path.join(this.bodyDir(userId, row.local_id), BODY), this.now())
    if (body.kind === 'damaged') return { row, items: [], damaged: localDraftDamage(row.local_id, body.keptAs) }
    const items = body.kind === 'ok' && Array.isArray(body.value.items) ? body.value.items : []
    return { row, items }
  }

  private bodyDir(userId: number, localId: string): string {
    // ids reaching here come from the UUID check or from rows written by this store
    if (!LOCAL_ID_RE.test(localId)) throw new LocalDraftInputError('invalid local_id')
    return path.join(this.draftsRoot(userId), localId)
  }

  async save(req: LocalDraftSaveRequest): Promise<{ local_id: string; appmsgid: number; saved_at: number }> {
    const userId = parseUserId(req.userId)
    const wechatId = parseWechatId(req.wechat_id)
    const requestedId = parseLocalId(req.local_id)
    return this.writeQueues.enqueueUser(userId, () => this.saveInner(userId, wechatId, requestedId, req))
  }

  private async saveInner(userId: number, wechatId: number, requestedId: string, req: LocalDraftSaveRequest) {
    const db = await this.openDb(userId)
    const now = this.now()
    const list: unknown[] = Array.isArray(req.material_list) ? req.material_list : []
    const given = typeof req.appmsgid === 'number' ? req.appmsgid : Number(req.appmsgid)
    const appmsgid = req.appmsgid != null && Number.isFinite(given) && given < 0 ? given : -now
    let localId = requestedId
    if (!localId) {
      const hit = await whileBusy(() => queryAll(db, 'SELECT local_id FROM drafts WHERE appmsgid = ? AND wechat_id = ? AND status = 1', [appmsgid, wechatId])[0])
      localId = typeof hit?.local_id === 'string' && LOCAL_ID_RE.test(hit.local_id) ? hit.local_id : this.uuid()
    }
    const dir = this.bodyDir(userId, localId)
    const before = await readBody(path.join(dir, BODY), now)
    if (before.kind === 'damaged' && req.overwrite_damaged !== true) throw new LocalDraftDamagedError(localDraftDamage(localId, before.keptAs))
    // The body goes first: a crash before the row leaves a folder that reconcile turns back into a row.
    const record = { localId, wechatId, appmsgid, now, list }
    await writeDraftFiles(dir, record)
    await whileBusy(() => db.transaction(() => putDraftRow(db, record)))
    return { local_id: localId, appmsgid, saved_at: now }
  }

  async delete(req: { userId: unknown; wechat_id?: unknown; appmsgid?: unknown; local_id?: unknown }): Promise<{ ok: true; deleted: boolean }> {
    const userId = parseUserId(req.userId)
    const localId = parseLocalId(req.local_id)
    return this.writeQueues.enqueueUser(userId, async () => {
      try {
        return await this.deleteInner(userId, localId, req)
      } catch (err) {
        log.warn(LOG_LOCAL_DRAFT_DELETE, 'failed', err)
        throw err
      }
    })
  }

  private async deleteInner(userId: number, localId: string, req: { wechat_id?: unknown; appmsgid?: unknown }) {
    const db = await this.openDb(userId)
    let hit: Record<string, unknown> | undefined
    let lookup: Record<string, unknown>
    if (localId) {
      lookup = { lookupMode: 'local_id', local_id: localId, status: 1 }
      hit = await whileBusy(() => queryAll(db, 'SELECT local_id FROM drafts WHERE local_id = ? AND status = 1', [localId])[0])
    } else {
      const appmsgid = Number(req.appmsgid)
      const wechatId = parseWechatId(req.wechat_id)
      lookup = { lookupMode: 'appmsgid_wechat', appmsgid, wechat_id: wechatId, status: 1 }
      hit = Number.isFinite(appmsgid)
        ? await whileBusy(() => queryAll(db, 'SELECT local_id FROM drafts WHERE appmsgid = ? AND wechat_id = ? AND status = 1', [appmsgid, wechatId])[0])
        : undefined
    }
    if (!hit) {
      log.warn(LOG_LOCAL_DRAFT_DELETE, 'no active row matched', lookup)
      return { ok: true as const, deleted: false }
    }
    const id = String(hit.local_id)
    // The row goes first: a failure while removing the folder never leaves a listed draft without its body.
    await whileBusy(() => db.run('DELETE FROM drafts WHERE local_id = ?', [id]))
    if (LOCAL_ID_RE.test(id)) await fs.rm(path.join(this.draftsRoot(userId), id), { recursive: true, force: true })
    return { ok: true as const, deleted: true }
  }

  async reconcile(req: { userId: unknown }): Promise<LocalDraftReconciled> {
    const userId = parseUserId(req.userId)
    // a pass met by another program's lock is run again whole: a row it added is not added twice
    return whileBusy(() => this.reconcileInner(userId))
  }

  private async reconcileInner(userId: number): Promise<LocalDraftReconciled> {
    const root = this.draftsRoot(userId)
    await fs.mkdir(root, { recursive: true })
    const db = await this.openDb(userId)
    const scanStart = Date.now()
    const verifiedBefore = await readVerifiedMark(root)
    const { orphans, repaired, damaged, withBody, bodiesRead } = await this.addOrphanRows(userId, db, verifiedBefore)
    if (bodiesRead > 0 || verifiedBefore === 0) await writeVerifiedMark(root, scanStart)
    const damagedIds = new Set(damaged.map((d) => d.local_id))
    let lost = 0
    for (const id of await activeIds(db)) {
      if (withBody.has(id) || damagedIds.has(id)) continue
      // not seen during the pass: a save may have made its folder since, so look once more
      const there = LOCAL_ID_RE.test(id) && (await fs.stat(path.join(root, id, BODY)).then(() => true, () => false))
      if (!there) lost++
    }
    const rebuilt = this.rebuiltIndex.get(userId)
    return { repaired, orphans, lost, ...(damaged.length ? { damaged } : {}), ...(rebuilt ? { index_rebuilt: rebuilt } : {}) }
  }

  /**
   * Gives every body folder without a row (of any status) a row again. A damaged body is
   * reported; its draft is listed from its meta.json, so the user still finds it and sees why.
   * Bodies of rows that have not changed since `verifiedBefore` (a file-system time), when an
   * earlier pass read them whole, are only looked at; so, on the first pass, are those that have
   * not changed since the save that stamped their row wrote them. A pass over tens of thousands
   * of drafts stays cheap, the first one too; `withBody` names the folders whose body.json is
   * there and readable.
   */
  private async addOrphanRows(userId: number, db: DraftsDb, verifiedBefore = 0) {
    const root = this.draftsRoot(userId)
    let orphans = 0
    let repaired = 0
    const damaged: LocalDraftDamage[] = []
    const withBody = new Set<string>()
    // rows found missing are written a slice at a time, each slice one transaction: one sync per
    // slice rather than per row, and never a transaction left open while other requests run
    let pending: SqlValue[][] = []
    const flush = () => {
      if (!pending.length) return
      const rows = pending
      pending = []
      db.transaction(() => {
        for (const values of rows) db.run(ORPHAN_INSERT, values)
      })
    }
    let slice = performance.now()
    // the pass gives the event loop back often, so lists and saves are served while it runs; a
    // save or delete under way goes first: the user waits on it, nobody waits on the pass, and
    // each of its file steps would otherwise wait out a slice of the pass
    const yieldNow = async () => {
      if (performance.now() - slice <= SCAN_SLICE_MS) return
      flush()
      await new Promise((r) => setImmediate(r))
      await this.writeQueues.idle(userId)
      slice = performance.now()
    }
    const rowStamps = await allStamps(db, yieldNow)
    const names = (await fs.readdir(root, { withFileTypes: true }))
      .filter((ent) => ent.isDirectory() && ent.name !== metaDirName && LOCAL_ID_RE.test(ent.name))
      .map((ent) => ent.name)
    const toRead: string[] = []
    for (const name of names) {
      await yieldNow()
      const stamp = rowStamps.get(name)
      if (stamp !== undefined) {
        const st = fsSync.statSync(path.join(root, name, BODY), { throwIfNoEntry: false })
        // before any pass has read them all (a store from before the mark), a body is taken as its save left it
        const trusted = verifiedBefore > 0 ? st && st.ctimeMs < verifiedBefore : st && unchangedSinceSave(st.ctimeMs, stamp)
        if (trusted) {
          withBody.add(name)
          continue
        }
      }
      toRead.push(name)
    }
    // bodies are read a batch at a time, side by side; each is then taken in folder order
    for (let i = 0; i < toRead.length; i += READ_BATCH) {
      const batch = toRead.slice(i, i + READ_BATCH)
      flush()
      const bodies = await Promise.all(batch.map((name) => readBody(path.join(root, name, BODY), this.now())))
      for (const [k, name] of batch.entries()) {
        await yieldNow()
        const found = bodies[k]!
        if (found.kind === 'missing') continue
        if (found.kind === 'damaged') damaged.push(localDraftDamage(name, found.keptAs))
        else withBody.add(name)
        if (queryAll(db, 'SELECT 1 FROM drafts WHERE local_id = ?', [name]).length > 0) continue
        if (found.kind !== 'ok') flush()
        const source = found.kind === 'ok' ? found.value : await this.damagedDraftMeta(root, name)
        // a save may have given the folder its row while the meta file was read
        if (!source || queryAll(db, 'SELECT 1 FROM drafts WHERE local_id = ?', [name]).length > 0) continue
        orphans++
        pending.push(orphanRowValues(name, source, this.now()))
        repaired++
      }
    }
    flush()
    const bodiesRead = toRead.length
    return { orphans, repaired, damaged, withBody, bodiesRead }
  }

  /** What meta.json says of a draft whose body is damaged (no items), or undefined when it names no account. */
  private async damagedDraftMeta(root: string, localId: string): Promise<Record<string, unknown> | undefined> {
    const meta = await readJsonObjectFile(path.join(root, localId, META), this.now()).catch(() => undefined)
    if (meta?.kind !== 'ok' || typeof meta.value.wechat_id !== 'number') return undefined
    return { ...meta.value, items: [] }
  }

  private kvPath(userId: number): string {
    return path.join(this.draftsRoot(userId), metaDirName, KV)
  }

  /** A missing or damaged file reads as empty; a damaged one is kept aside by the read, before any write. */
  private async readMetaKv(userId: number): Promise<Record<string, unknown>> {
    const got = await readJsonObjectFile(this.kvPath(userId), this.now())
    if (got.kind === 'damaged') log.warn(TAG, `${this.kvPath(userId)} could not be read; kept aside as ${got.keptAs}`)
    return got.kind === 'ok' ? got.value : {}
  }

  async metaGet(req: { userId: unknown; key: unknown }): Promise<unknown> {
    const userId = parseUserId(req.userId)
    const kv = await this.readMetaKv(userId)
    const key = String(req.key)
    return Object.prototype.hasOwnProperty.call(kv, key) ? kv[key] : null
  }

  async metaSet(req: { userId: unknown; key: unknown; value: unknown }): Promise<{ ok: true }> {
    const userId = parseUserId(req.userId)
    const kv = await this.readMetaKv(userId)
    kv[String(req.key)] = req.value
    await fs.mkdir(path.dirname(this.kvPath(userId)), { recursive: true })
    await writeFileAtomic(this.kvPath(userId), JSON.stringify(kv))
    return { ok: true }
  }
}
