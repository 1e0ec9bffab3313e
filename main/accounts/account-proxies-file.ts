// The account proxy file on disk: read whole at every lookup, written whole through a
// temporary file and a rename; a damaged file is copied aside before anything replaces it.
import fs from 'node:fs'
import path from 'node:path'
import { keepDamagedFileAside } from '../shell/stores/keep-aside'
import { writeFileAtomicSync } from '../../desktop/write-file-atomic'

export type StoredEntry = Record<string, unknown>
export type ProxyMap = Record<string, StoredEntry | unknown>

/**
 * Written in place of a damaged file, beside the accounts' entries: the copy kept aside, and the
 * accounts whose setting was saved since. Every other account stays refused until it is saved.
 */
export interface DamagedMark {
  keptAs: string
  at: number
  released: string[]
}

/** The file's key of the mark; account keys are decimal texts, so it never names an account. */
export const DAMAGED_KEY = 'damagedKeptAside'

export type MapRead =
  | { kind: 'ok'; map: ProxyMap; damaged?: DamagedMark }
  | { kind: 'missing' }
  /** the file exists but cannot be used */
  | { kind: 'broken'; why: string }

export const ACCOUNT_PROXIES_FILE = 'account-proxies.json'

function markOf(v: unknown): DamagedMark | undefined {
  if (!v || typeof v !== 'object') return undefined
  const m = v as Partial<DamagedMark>
  const released = Array.isArray(m.released) ? m.released.filter((k): k is string => typeof k === 'string') : []
  return { keptAs: typeof m.keptAs === 'string' ? m.keptAs : '', at: typeof m.at === 'number' ? m.at : 0, released }
}

export function readMapSync(file: string): MapRead {
  let text: string
  try {
    text = fs.readFileSync(file, 'utf8')
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return { kind: 'missing' }
    return { kind: 'broken', why: `unreadable (${(err as NodeJS.ErrnoException).code ?? 'error'})` }
  }
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    return { kind: 'broken', why: 'not a JSON object' }
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return { kind: 'broken', why: 'not a JSON object' }
  const { [DAMAGED_KEY]: mark, ...map } = parsed as ProxyMap
  const damaged = markOf(mark)
  return damaged ? { kind: 'ok', map, damaged } : { kind: 'ok', map }
}

/** Copies a damaged file aside (name + ".corrupt-" + time) so its content is not lost; gives the copy's path. */
export function keepCorruptAside(file: string, now: number): string | undefined {
  return keepDamagedFileAside(file, now, 'copy')
}

export function writeMapSync(file: string, map: ProxyMap, damaged?: DamagedMark): void {
  fs.mkdirSync(path.dirname(file), { recursive: true })
  const body = damaged ? { [DAMAGED_KEY]: damaged, ...map } : map
  writeFileAtomicSync(file, JSON.stringify(body, null, 2), 0o600)
}
