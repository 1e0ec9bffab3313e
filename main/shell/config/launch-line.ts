// The browser's command line of the last start, kept beside the settings file: the next start
// spawns that browser first thing, before the core has loaded, and the core keeps it only if it
// would start the very same one. A missing or unreadable file only means no early spawn.
import fs from 'node:fs'
import path from 'node:path'
import type { BrowserCommand } from '../../../desktop/chromium/browser-process'
import { writeFileAtomic } from '../../../desktop/write-file-atomic'

export const LAUNCH_LINE_FILE = 'browser-launch.json'

export function launchLineFileOf(dataRoot: string): string {
  return path.join(dataRoot, LAUNCH_LINE_FILE)
}

/** The stored command line, or none when the file is missing or is not one. */
export function readLaunchLine(file: string): BrowserCommand | undefined {
  let parsed: unknown
  try {
    parsed = JSON.parse(fs.readFileSync(file, 'utf8'))
  } catch {
    return undefined
  }
  if (!parsed || typeof parsed !== 'object') return undefined
  const { executablePath, args } = parsed as Record<string, unknown>
  if (typeof executablePath !== 'string' || !executablePath || !Array.isArray(args) || !args.every((a) => typeof a === 'string')) return undefined
  return { executablePath, args }
}

/** Keeps `line` for the next start; a line equal to the stored one is not written again. */
export async function storeLaunchLine(file: string, line: BrowserCommand): Promise<void> {
  const text = JSON.stringify({ executablePath: line.executablePath, args: line.args })
  const stored = readLaunchLine(file)
  if (stored && JSON.stringify(stored) === text) return
  await writeFileAtomic(file, text)
}
