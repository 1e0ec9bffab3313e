// SQLite of the local drafts: one database file per cloud user, opened in place. Each change is one
// transaction with a rollback journal and a full sync, so a change costs the same at 50,000 drafts as
// at 50, is on disk when it returns, and a crash leaves the file as it was before or after it.
// Files written by the earlier whole-file engine are ordinary SQLite files and open as they are.
import fs from 'node:fs'
import path from 'node:path'
import { DatabaseSync, type SQLInputValue } from 'node:sqlite'
import { keepDamagedFileAside } from './keep-aside'
import { LocalDraftIndexBusyError, LocalDraftIndexError } from '../errors'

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

/**
 * How long one statement waits for another program's lock on the file. SQLite waits in the
 * calling thread, which is the core's one event loop: kept short, the longer wait is made
 * between turns of the loop (`whileBusy`, `loadDb`).
 */
const STATEMENT_BUSY_MS = 50
/** How long a request waits, in all, for another program to let go of the file. */
export const OPEN_BUSY_MS = 3000
const OPEN_RETRY_MS = 100

/** SQLite's primary result codes that say another connection holds the file (BUSY, LOCKED). */
const BUSY_CODES = new Set([5, 6])
/** ...and those that say the file is not a sound database (CORRUPT, NOTADB). */
const DAMAGE_CODES = new Set([11, 26])

function sqliteCodeOf(err: unknown): number | undefined {
  const code = (err as { errcode?: unknown } | null)?.errcode
  // extended codes carry the primary one in their low byte
  return typeof code === 'number' ? code & 0xff : undefined
}

/** Another program holds the file: the request waited, and says so in the user's words. */
function busyOrAsIs(err: unknown, file: string): unknown {
  const code = sqliteCodeOf(err)
  return code !== undefined && BUSY_CODES.has(code) ? new LocalDraftIndexBusyError(file, { cause: err }) : err
}

class NodeSqliteDb implements DraftsDb {
  constructor(
    private readonly db: DatabaseSync,
    private readonly file: string,
  ) {}

  run(sql: string, params: SqlValue[] = []): void {
    try {
      this.db.prepare(sql).run(...(params as SQLInputValue[]))
    } catch (err) {
      throw busyOrAsIs(err, this.file)
    }
  }

  all(sql: string, params: SqlValue[] = []): Record<string, unknown>[] {
    try {
      return this.db.prepare(sql).all(...(params as SQLInputValue[])) as Record<string, unknown>[]
    } catch (err) {
      throw busyOrAsIs(err, this.file)
    }
  }

  transaction<T>(work: () => T): T {
    try {
      this.db.exec('BEGIN IMMEDIATE')
    } catch (err) {
      throw busyOrAsIs(err, this.file)
    }
    try {
      const out = work()
      this.db.exec('COMMIT')
      return out
    } catch (err) {
      if (this.db.isTransaction) this.db.exec('ROLLBACK')
      throw busyOrAsIs(err, this.file)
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
    this.empty = new NodeSqliteDb(new DatabaseSync(':memory:'), ':memory:')
    ensureSchema(this.empty)
  }

  private writable(): DraftsDb {
    if (!this.real) {
      const db = openFile(this.file)
      if (db === 'busy') throw new LocalDraftIndexBusyError(this.file)
      if ('damaged' in db) throw new LocalDraftIndexError(`${this.file} cannot be made`)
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

export { LocalDraftIndexError, LocalDraftIndexBusyError }

/** A file that is not a whole, sound database, with its journal's bytes as they were before the open. */
interface Damaged {
  damaged: true
  journal: Buffer | undefined
}

function readIfThere(file: string): Buffer | undefined {
  try {
    return fs.readFileSync(file)
  } catch {
    return undefined
  }
}

/**
 * Opens the file: the database, or `Damaged` when it is not a whole, sound SQLite database, or
 * `busy` while another program (a SQLite shell, a backup, another writer) holds it. Any other
 * failure (no rights, no room, a disk error) is thrown as it is: the file may well be sound.
 */
function openFile(file: string): DraftsDb | Damaged | 'busy' {
  // SQLite plays a journal back into the file as it opens, and deletes it then, even one it
  // could not use: its bytes are read first, to be kept with a file that turns out damaged
  const journal = readIfThere(`${file}-journal`)
  // SQLite takes an empty file for a new database: an emptied index would pass for "no drafts"
  const st = fs.statSync(file, { throwIfNoEntry: false })
  if (st && st.size === 0) return { damaged: true, journal }
  let raw: DatabaseSync | undefined
  const close = () => {
    try {
      raw?.close()
    } catch {
      /* already unusable */
    }
  }
  try {
    raw = new DatabaseSync(file)
    raw.exec(`PRAGMA busy_timeout = ${STATEMENT_BUSY_MS}`)
    // the rollback journal alone holds the last change until it is deleted: a crash mid-change
    // leaves that journal, which the next open plays back, so the file is never half a change
    raw.exec('PRAGMA journal_mode = DELETE')
    raw.exec('PRAGMA synchronous = FULL')
    // a cut-off or overwritten file often opens; the check reads every page
    const ok = raw.prepare('PRAGMA integrity_check').get() as Record<string, unknown> | undefined
    if (ok && Object.values(ok)[0] === 'ok') return new NodeSqliteDb(raw, file)
    close()
    return { damaged: true, journal }
  } catch (err) {
    close()
    const code = sqliteCodeOf(err)
    if (code !== undefined && BUSY_CODES.has(code)) return 'busy'
    if (code !== undefined && DAMAGE_CODES.has(code)) return { damaged: true, journal }
    throw err
  }
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

/**
 * Runs `work` again, between turns of the event loop, while another program holds the file, up
 * to `busyMs` in all; past that its busy failure stands. Only for work that changes nothing before
 * it meets the lock: a read, or one transaction.
 */
export async function whileBusy<T>(work: () => T | Promise<T>, busyMs: number = OPEN_BUSY_MS): Promise<T> {
  const until = Date.now() + busyMs
  for (;;) {
    try {
      return await work()
    } catch (err) {
      if (!(err instanceof LocalDraftIndexBusyError) || Date.now() >= until) throw err
    }
    await sleep(OPEN_RETRY_MS)
  }
}

/** Opens the file, waiting between turns of the event loop while another program holds it. */
async function openWaiting(file: string, busyMs: number): Promise<DraftsDb | Damaged> {
  const until = Date.now() + busyMs
  for (;;) {
    const got = openFile(file)
    if (got !== 'busy') return got
    if (Date.now() >= until) throw new LocalDraftIndexBusyError(file)
    await sleep(OPEN_RETRY_MS)
  }
}

export interface LoadedDb {
  db: DraftsDb
  /** set when the file could not be read: it was kept aside under this path and the database starts empty */
  keptAs?: string
}

export async function loadDb(draftsRoot: string, now: () => number = Date.now, busyMs: number = OPEN_BUSY_MS): Promise<LoadedDb> {
  await fs.promises.mkdir(draftsRoot, { recursive: true })
  const file = path.join(draftsRoot, DB_FILE)
  if (!fs.existsSync(file)) return { db: new UntilFirstWrite(file) }
  const got = await openWaiting(file, busyMs)
  if (!('damaged' in got)) {
    try {
      // another program may take the file between the check and the schema's transaction
      await whileBusy(() => ensureSchema(got), busyMs)
    } catch (err) {
      got.close()
      throw err
    }
    return { db: got }
  }
  const keptAs = keepDamagedFileAside(file, now())
  // never start over on top of a file that could not be kept
  if (!keptAs) throw new LocalDraftIndexError(`${file} cannot be read and could not be kept aside`)
  // A journal beside the damaged file belongs to it, not to the new database (which would play
  // it back into itself): it goes with the kept copy, under that copy's name, where SQLite looks
  // for the copy's journal; one SQLite removed in its open is written back there from its bytes.
  const journal = `${file}-journal`
  if (fs.existsSync(journal)) fs.renameSync(journal, `${keptAs}-journal`)
  else if (got.journal) fs.writeFileSync(`${keptAs}-journal`, got.journal, { flag: 'wx' })
  const db = openFile(file)
  if (db === 'busy' || 'damaged' in db) throw new LocalDraftIndexError(`${file} cannot be made anew`)
  ensureSchema(db)
  return { db, keptAs }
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
