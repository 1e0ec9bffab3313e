// A store file that cannot be read as what it should hold is never replaced in silence: its bytes
// are kept beside it as "<name>.corrupt-<ms>" so whatever it still holds can be recovered.
import fs from 'node:fs'
import fsp from 'node:fs/promises'
import path from 'node:path'

export const KEPT_ASIDE_MARK = '.corrupt-'

/**
 * Keeps the file's bytes as "<file>.corrupt-<now>" and gives that path; undefined when there was
 * nothing to keep or it could not be kept. "move" renames it (the store then starts afresh or
 * rebuilds); "copy" leaves the file in place for a store that rewrites it with what it could read.
 */
export function keepDamagedFileAside(file: string, now: number = Date.now(), how: 'move' | 'copy' = 'move'): string | undefined {
  // a second damaged copy in the same millisecond must not replace the first one
  for (let n = 0; n < 100; n++) {
    const aside = `${file}${KEPT_ASIDE_MARK}${now}${n ? `-${n}` : ''}`
    try {
      if (fs.existsSync(aside)) continue
      if (how === 'copy') fs.copyFileSync(file, aside, fs.constants.COPYFILE_EXCL)
      else fs.renameSync(file, aside)
      return aside
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') return undefined
    }
  }
  return undefined
}

/** Names of the copies of `file` kept aside earlier in its folder, oldest first. */
export function keptAsideCopies(file: string): string[] {
  const prefix = path.basename(file) + KEPT_ASIDE_MARK
  try {
    return fs
      .readdirSync(path.dirname(file))
      .filter((n) => n.startsWith(prefix))
      .sort()
  } catch {
    return []
  }
}

/** A JSON object file as found: read, absent, or damaged with its bytes kept aside (`keptAs`, a file name). */
export type JsonObjectFile = { kind: 'ok'; value: Record<string, unknown> } | { kind: 'missing' } | { kind: 'damaged'; keptAs: string }

/**
 * Reads a file that holds one JSON object. One that exists but holds none is kept aside at once,
 * so no later write replaces it; when it cannot be kept the read fails rather than let it be lost.
 */
export async function readJsonObjectFile(file: string, now: number = Date.now()): Promise<JsonObjectFile> {
  let text: string
  try {
    text = await fsp.readFile(file, 'utf8')
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return { kind: 'missing' }
    throw err
  }
  try {
    const value = JSON.parse(text) as unknown
    if (value && typeof value === 'object' && !Array.isArray(value)) return { kind: 'ok', value: value as Record<string, unknown> }
  } catch {
    /* kept aside below */
  }
  const keptAs = keepDamagedFileAside(file, now)
  if (!keptAs) throw new Error(`${file} is damaged and could not be kept aside`)
  return { kind: 'damaged', keptAs: path.basename(keptAs) }
}
