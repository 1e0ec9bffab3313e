// SQLite of the local drafts through sql.js: one database per cloud user, loaded from the
// file's bytes once and written back whole (temporary name, then rename) after every change.
import fs from 'node:fs/promises'
import path from 'node:path'
import initSqlJs, { type Database, type SqlJsStatic } from 'sql.js'
import { keepDamagedFileAside } from './keep-aside'
import { writeFileAtomic } from './write-file-atomic'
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

let engine: Promise<SqlJsStatic> | undefined

/** Loads the engine once per process; a failed load is retried by the next request. */
export function getSqlFactory(): Promise<SqlJsStatic> {
  engine ??= initSqlJs().catch((err) => {
    engine = undefined
    throw err
  })
  return engine
}

export function ensureSchema(db: Database): void {
  // Files written before the index carried status keep the old one: a list's count then reads
  // every row of the account instead of the index alone, so it is made again with status in it.
  const old = db.exec(`SELECT sql FROM sqlite_master WHERE type = 'index' AND name = 'idx_wechat_update'`)[0]?.values[0]?.[0]
  if (typeof old === 'string' && !old.includes('status')) db.run('DROP INDEX idx_wechat_update')
  db.run(SCHEMA)
}

export { LocalDraftIndexError }

/** The database of the file's bytes, or undefined when they are not a whole, sound SQLite database. */
function soundDb(SQL: SqlJsStatic, bytes: Uint8Array): Database | undefined {
  // the engine takes zero bytes for a new database: an emptied file would pass for "no drafts"
  if (bytes.length === 0) return undefined
  let db: Database | undefined
  try {
    db = new SQL.Database(bytes)
    // a cut-off or overwritten file often opens; the check reads every page
    if (db.exec('PRAGMA integrity_check')[0]?.values[0]?.[0] === 'ok') return db
  } catch {
    /* not a database */
  }
  db?.close()
  return undefined
}

export interface LoadedDb {
  db: Database
  /** set when the file could not be read: it was kept aside under this path and the database starts empty */
  keptAs?: string
}

export async function loadDb(draftsRoot: string, now: () => number = Date.now): Promise<LoadedDb> {
  const SQL = await getSqlFactory()
  await fs.mkdir(draftsRoot, { recursive: true })
  const file = path.join(draftsRoot, DB_FILE)
  let bytes: Buffer | undefined
  try {
    bytes = await fs.readFile(file)
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err
  }
  let db = bytes ? soundDb(SQL, bytes) : new SQL.Database()
  let keptAs: string | undefined
  if (!db) {
    keptAs = keepDamagedFileAside(file, now())
    // never start over on top of a file that could not be kept
    if (!keptAs) throw new LocalDraftIndexError(`${file} cannot be read and could not be kept aside`)
    db = new SQL.Database()
  }
  ensureSchema(db)
  return keptAs ? { db, keptAs } : { db }
}

/** Serialises now (between whole requests' statements) and writes the bytes. */
export async function persistDb(db: Database, draftsRoot: string): Promise<void> {
  const bytes = db.export()
  await fs.mkdir(draftsRoot, { recursive: true })
  await writeFileAtomic(path.join(draftsRoot, DB_FILE), bytes)
}

/** Runs a query with bound values and returns its rows as records. */
export function queryAll(db: Database, sql: string, params: (string | number | null)[] = []): Record<string, unknown>[] {
  const stmt = db.prepare(sql)
  try {
    stmt.bind(params)
    const rows: Record<string, unknown>[] = []
    while (stmt.step()) rows.push(stmt.getAsObject())
    return rows
  } finally {
    stmt.free()
  }
}

/** Every row's local_id, whatever its status, with the save stamp it carries. */
export function allStamps(db: Database): Map<string, number> {
  return new Map((db.exec('SELECT local_id, update_at FROM drafts')[0]?.values ?? []).map((v) => [String(v[0]), Number(v[1])]))
}

/** The local_id of every active row. */
export function activeIds(db: Database): string[] {
  return (db.exec('SELECT local_id FROM drafts WHERE status = 1')[0]?.values ?? []).map((v) => String(v[0]))
}
