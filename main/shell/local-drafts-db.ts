// SQLite of the local drafts through sql.js: one database per cloud user, loaded from the
// file's bytes once and written back whole (temporary name, then rename) after every change.
import fs from 'node:fs/promises'
import path from 'node:path'
import initSqlJs, { type Database, type SqlJsStatic } from 'sql.js'
import { writeFileAtomic } from './write-file-atomic'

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
CREATE INDEX IF NOT EXISTS idx_wechat_update ON drafts (wechat_id, update_at DESC);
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
  db.run(SCHEMA)
}

export async function loadDb(draftsRoot: string): Promise<Database> {
  const SQL = await getSqlFactory()
  await fs.mkdir(draftsRoot, { recursive: true })
  let bytes: Buffer | undefined
  try {
    bytes = await fs.readFile(path.join(draftsRoot, DB_FILE))
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err
  }
  const db = bytes ? new SQL.Database(bytes) : new SQL.Database()
  ensureSchema(db)
  return db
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
