// The folders under the data root that the core's stores write into.
import fs from 'node:fs/promises'
import path from 'node:path'
import { getTolvaneUserDataRoot } from './user-data-root'

export const CACHE_SUBDIR = 'cache'
export const CHANNEL_FILE = 'download-channel.json'

export function getCacheDir(root: string = getTolvaneUserDataRoot()): string {
  return path.join(root, CACHE_SUBDIR)
}

/** Creates the cache folder with all its parents (and so the data root). */
export async function ensureUserDataDirs(root: string = getTolvaneUserDataRoot()): Promise<void> {
  await fs.mkdir(getCacheDir(root), { recursive: true })
}
