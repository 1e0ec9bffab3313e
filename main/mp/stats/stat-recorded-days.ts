// The days of per-day user analysis WeChat has answered, per user and account row, kept in
// memory while the core runs and in "stat_useranalysis.json" between runs.
import fs from 'node:fs/promises'
import path from 'node:path'
import { keepDamagedFileAside } from '../../shell/stores/keep-aside'
import { log } from '../../shell/logging/log'
import { getAppUserDataDir } from '../../shell/stores/app-user-data-dir'
import { writeFileAtomic } from '../../../desktop/write-file-atomic'

/** user id → account row id → days (YYYY-MM-DD) */
export type RecordedDays = Record<string, Record<string, string[]>>

export function statUseranalysisJson(): string {
  return path.join(getAppUserDataDir(), 'stat_useranalysis.json')
}

function isRecordedDays(v: unknown): v is RecordedDays {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

/**
 * The file's map, or undefined when it cannot be read or parsed; such a file is replaced by an
 * empty object, and a damaged one is kept aside first so nothing is silently lost.
 */
export async function readRecordedDays(file = statUseranalysisJson()): Promise<RecordedDays | undefined> {
  let text: string | undefined
  try {
    text = await fs.readFile(file, 'utf8')
    const parsed = JSON.parse(text) as unknown
    if (isRecordedDays(parsed)) return parsed
  } catch {
    /* unreadable or not JSON: replaced below */
  }
  try {
    await fs.mkdir(path.dirname(file), { recursive: true })
    // a damaged file that cannot be kept aside is left as it is rather than replaced
    if (text !== undefined && !keepDamagedFileAside(file)) throw new Error(`${file} could not be kept aside`)
    await writeFileAtomic(file, '{}')
  } catch (err) {
    log.warn('[stat] could not reset the recorded days file:', (err as Error)?.message)
  }
  return undefined
}

/** Replaces the file's content with the map, through a temporary file and a rename. */
export async function writeRecordedDays(days: RecordedDays, file = statUseranalysisJson()): Promise<void> {
  await fs.mkdir(path.dirname(file), { recursive: true })
  await writeFileAtomic(file, JSON.stringify(days))
}
