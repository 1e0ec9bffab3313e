// The account proxy file on disk: read whole at every lookup, written whole through a
// temporary file and a rename; a file that does not parse is kept aside before it is replaced.
import fs from 'node:fs'
import path from 'node:path'
import crypto from 'node:crypto'

export type StoredEntry = Record<string, unknown>
export type ProxyMap = Record<string, StoredEntry | unknown>

export type MapRead =
  | { kind: 'ok'; map: ProxyMap }
  | { kind: 'missing' }
  /** the file exists but cannot be used; `ids` are the account keys still visible in it, or "all" when nothing could be read */
  | { kind: 'broken'; why: string; ids: Set<string> | 'all' }

export const ACCOUNT_PROXIES_FILE = 'account-proxies.json'

export function readMapSync(file: string): MapRead {
  let text: string
  try {
    text = fs.readFileSync(file, 'utf8')
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return { kind: 'missing' }
    return { kind: 'broken', why: `unreadable (${(err as NodeJS.ErrnoException).code ?? 'error'})`, ids: 'all' }
  }
  try {
    const parsed: unknown = JSON.parse(text)
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return { kind: 'ok', map: parsed as ProxyMap }
  } catch {
    /* reported below */
  }
  // A torn or hand-broken file still names most of its accounts; those keep failing closed.
  const ids = new Set<string>()
  for (const m of text.matchAll(/"(\d+)"\s*:/g)) ids.add(m[1])
  return { kind: 'broken', why: 'not a JSON object', ids }
}

/** Moves a broken file aside (name + ".corrupt-" + time) so its content is not lost; gives the new path. */
export function keepCorruptAside(file: string, now: number): string | undefined {
  const aside = `${file}.corrupt-${now}`
  try {
    fs.renameSync(file, aside)
    return aside
  } catch {
    return undefined
  }
}

export function writeMapSync(file: string, map: ProxyMap): void {
  fs.mkdirSync(path.dirname(file), { recursive: true })
  const tmp = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`
  try {
    fs.writeFileSync(tmp, JSON.stringify(map, null, 2), { encoding: 'utf8', mode: 0o600 })
    fs.renameSync(tmp, file)
  } catch (err) {
    fs.rmSync(tmp, { force: true })
    throw err
  }
}
