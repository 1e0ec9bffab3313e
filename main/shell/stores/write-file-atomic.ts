// Replaces a file whole: the text goes to a temporary name of its own first and is then renamed
// over the file, so a reader sees the old or the new content, never a half-written one.
import crypto from 'node:crypto'
import fs from 'node:fs/promises'

/**
 * Each write gets its own temporary name: two overlapping writes of one file never share (and
 * never truncate) one temporary file, and the last rename wins with a complete file.
 */
export async function writeFileAtomic(file: string, data: string | Uint8Array, mode?: number): Promise<void> {
  const tmp = `${file}.${process.pid}.${crypto.randomBytes(6).toString('hex')}.tmp`
  try {
    await fs.writeFile(tmp, data, mode === undefined ? undefined : { mode })
    await fs.rename(tmp, file)
  } catch (err) {
    await fs.rm(tmp, { force: true }).catch(() => {})
    throw err
  }
}
