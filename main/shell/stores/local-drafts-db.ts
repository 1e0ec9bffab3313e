// SQLite of the local drafts: one database file per cloud user, opened in place. Each change is one
// transaction with a rollback journal and a full sync, so a change costs the same at 50,000 drafts as
// at 50, is on disk when it returns, and a crash leaves the file as it was before or after it.
// Files written by the earlier whole-file engine are ordinary SQLite files and open as they are.
import fs from 'node:fs'
import path from 'node:path'
import { DatabaseSync, type SQLInputValue } from 'node:sqlite'
import { keepDamagedFileAside } from './keep-aside'
import { LocalDraftIndexError } from '../errors'

export const DB_FILE = 'index.db'

const SCHEMA = `
CREATE TABLE IF NOT EXISTS drafts (
  local_id TEXT PRIMARY KEY,
  wechat_id INTEGER NOT NULL,
  appmsgid INTEGER NOT NULL,
  title TEXT,
  author TEXT,
  cover_url TEXT,
  item_count INTEGER,
  item_show_type INTEGER,
  update_at INTEGER NOT NULL,
  status INTEGER DEFAULT 1,
  body_hash TEXT
);
CREATE INDEX IF NOT EXISTS idx_wechat_update ON drafts (wechat_id, status, update_at DESC);
CREATE INDEX IF NOT EXISTS idx_appmsgid ON drafts (appmsgid);
`

export type SqlValue = string | number | null

/** The few operations the store needs of its database. */
export interface DraftsDb {
  /** one statement; outside `transaction` it is a transaction of its own */
  run(sql: string, params?: SqlValue[]): void
  all(sql: string, params?: SqlValue[]): Record<string, unknown>[]
  /** runs `work` as one transaction: all of it reaches the disk, or none */
  transaction<T>(work: () => T): T
  close(): void
}

class NodeSqliteDb implements DraftsDb {
  constructor(private readonly db: DatabaseSync) {}

  run(sql: string, params: SqlValue[] = []): void {
    this.db.prepare(sql).run(...(params as SQLInputValue[]))
  }

  all(sql: string, params: SqlValue[] = []): Record<string, unknown>[] {
    return this.db.prepare(sql).all(...(params as SQLInputValue[])) as Record<string, unknown>[]
  }

  transaction<T>(work: () => T): T {
    this.db.exec('BEGIN IMMEDIATE')
    try {
      const out = work()
      this.db.exec('COMMIT')
      return out
    } catch (err) {
      if (this.db.isTransaction) this.db.exec('ROLLBACK')
      throw err
    }
  }

  close(): void {
    if (this.db.isOpen) this.db.close()
  }
}

/**
 * The database of a user with no file yet: reads see an empty table, and the file is made at the
 * first change, so a user who only lists writes nothing.
 */
class UntilFirstWrite implements DraftsDb {
  private real: DraftsDb | undefined
  private readonly empty: DraftsDb

  constructor(private readonly file: string) {
    this.empty = new NodeSqliteDb(new DatabaseSync(':memory:'))
    ensureSchema(this.empty)
  }

  private writable(): DraftsDb {
    if (!this.real) {
      const db = openSound(this.file)
      if (!db) throw new LocalDraftIndexError(`${this.file} cannot be made`)
      ensureSchema(db)
      this.real = db
      this.empty.close()
    }
    return this.real
  }

  run(sql: string, params?: SqlValue[]): void {
    this.writable().run(sql, params)
  }

  all(sql: string, params?: SqlValue[]): Record<string, unknown>[] {
    return (this.real ?? this.empty).all(sql, params)
  }

  transaction<T>(work: () => T): T {
    return this.writable().transaction(work)
  }

  close(): void {
    ;(this.real ?? this.empty).close()
  }
}

export function ensureSchema(db: DraftsDb): void {
  // Files written before the index carried status keep the old one: a list's count then reads
  // every row of the account instead of the index alone, so it is made again with status in it.
  const old = db.all(`SELECT sql FROM sqlite_master WHERE type = 'index' AND name = 'idx_wechat_update'`)[0]?.sql
  db.transaction(() => {
    if (typeof old === 'string' && !old.includes('status')) db.run('DROP INDEX idx_wechat_update')
    for (const stmt of SCHEMA.split(';').map((s) => s.trim()).filter(Boolean)) db.run(stmt)
  })
}

export { LocalDraftIndexError }

/** Opens the file, or undefined when it is not a whole, sound SQLite database. */
function openSound(file: string): DraftsDb | undefined {
  // SQLite takes an empty file for a new database: an emptied index would pass for "no drafts"
  const st = fs.statSync(file, { throwIfNoEntry: false })
  if (st && st.size === 0) return undefined
  let raw: DatabaseSync | undefined
  try {
    raw = new DatabaseSync(file)
    // the rollback journal alone holds the last change until it is deleted: a crash mid-change
    // leaves that journal, which the next open plays back, so the file is never half a change
    raw.exec('PRAGMA journal_mode = DELETE')
    raw.exec('PRAGMA synchronous = FULL')
    // a cut-off or overwritten file often opens; the check reads every page
    const ok = raw.prepare('PRAGMA integrity_check').get() as Record<string, unknown> | undefined
    if (ok && Object.values(ok)[0] === 'ok') return new NodeSqliteDb(raw)
  } catch {
    /* not a database */
  }
  try {
    raw?.close()
  } catch {
    /* already unusable */
  }
  return undefined
}

export interface LoadedDb {
  db: DraftsDb
  /** set when the file could not be read: it was kept aside under this path and the database starts empty */
  keptAs?: string
}

export async function loadDb(draftsRoot: string, now: () => number = Date.now): Promise<LoadedDb> {
  await fs.promises.mkdir(draftsRoot, { recursive: true })
  const file = path.join(draftsRoot, DB_FILE)
  if (!fs.existsSync(file)) return { db: new UntilFirstWrite(file) }
  let db = openSound(file)
  let keptAs: string | undefined
  if (!db) {
    keptAs = keepDamagedFileAside(file, now())
    // never start over on top of a file that could not be kept
    if (!keptAs) throw new LocalDraftIndexError(`${file} cannot be read and could not be kept aside`)
    // a journal beside the damaged file belongs to it, not to the new database
    fs.rmSync(`${file}-journal`, { force: true })
    db = openSound(file)
    if (!db) throw new LocalDraftIndexError(`${file} cannot be made anew`)
  }
  ensureSchema(db)
  return keptAs ? { db, keptAs } : { db }
}

/** Runs a query with bound values and returns its rows as records. */
export function queryAll(db: DraftsDb, sql: string, params: SqlValue[] = []): Record<string, unknown>[] {
  return db.all(sql, params)
}

const SLICE_ROWS = 1000

/**
 * Reads the table a slice at a time in key order, calling `between` after each slice, so a pass
 * over tens of thousands of rows lets other requests in; a row saved meanwhile may or may not be seen.
 */
async function eachSlice(db: DraftsDb, columns: string, where: string, take: (r: Record<string, unknown>) => void, between: () => Promise<void>): Promise<void> {
  let after = ''
  for (;;) {
    const rows = db.all(`SELECT ${columns} FROM drafts WHERE local_id > ? ${where} ORDER BY local_id LIMIT ${SLICE_ROWS}`, [after])
    for (const r of rows) take(r)
    if (rows.length < SLICE_ROWS) return
    after = String(rows[rows.length - 1]!.local_id)
    await between()
  }
}

const nextTurn = () => new Promise<void>((r) => setImmediate(r))

/** Every row's local_id, whatever its status, with the save stamp it carries. */
export async function allStamps(db: DraftsDb, between: () => Promise<void> = nextTurn): Promise<Map<string, number>> {
  const out = new Map<string, number>()
  await eachSlice(db, 'local_id, update_at', '', (r) => out.set(String(r.local_id), Number(r.update_at)), between)
  return out
}

/** The local_id of every active row. */
export async function activeIds(db: DraftsDb, between: () => Promise<void> = nextTurn): Promise<string[]> {
  const out: string[] = []
  await eachSlice(db, 'local_id', 'AND status = 1', (r) => out.push(String(r.local_id)), between)
  return out
}
