// Replaces a file whole and durably: the bytes go to a temporary name of their own, are flushed to
// the disk, and the temporary file is renamed over the file; then the folder itself is flushed so
// the rename survives a power loss. A reader sees the old or the new content, never a half-written
// or empty one, even after the machine lost power mid-write.
import crypto from 'node:crypto'
import fs from 'node:fs'
import fsp from 'node:fs/promises'
import path from 'node:path'

const tmpNameOf = (file: string) => `${file}.${process.pid}.${crypto.randomBytes(6).toString('hex')}.tmp`

// Some systems cannot open or flush a folder (Windows answers EISDIR or EPERM); there the rename
// is as durable as the system makes it, and the write itself has still succeeded.
const FOLDER_SYNC_UNSUPPORTED = new Set(['EISDIR', 'EPERM', 'EACCES', 'EINVAL', 'ENOTSUP'])
const folderSyncUnsupported = (err: unknown) =>
  FOLDER_SYNC_UNSUPPORTED.has(String((err as NodeJS.ErrnoException | null)?.code ?? ''))

async function syncFolder(dir: string): Promise<void> {
  let handle: fsp.FileHandle | undefined
  try {
    handle = await fsp.open(dir, 'r')
    await handle.sync()
  } catch (err) {
    if (!folderSyncUnsupported(err)) throw err
  } finally {
    await handle?.close()
  }
}

function syncFolderSync(dir: string): void {
  let fd: number | undefined
  try {
    fd = fs.openSync(dir, 'r')
    fs.fsyncSync(fd)
  } catch (err) {
    if (!folderSyncUnsupported(err)) throw err
  } finally {
    if (fd !== undefined) fs.closeSync(fd)
  }
}

/**
 * Each write gets its own temporary name: two overlapping writes of one file never share (and
 * never truncate) one temporary file, and the last rename wins with a complete file.
 */
export async function writeFileAtomic(file: string, data: string | Uint8Array, mode?: number): Promise<void> {
  const tmp = tmpNameOf(file)
  try {
    const handle = await fsp.open(tmp, 'w', mode)
    try {
      await handle.writeFile(data)
      await handle.sync()
    } finally {
      await handle.close()
    }
    await fsp.rename(tmp, file)
  } catch (err) {
    await fsp.rm(tmp, { force: true }).catch(() => {})
    throw err
  }
  await syncFolder(path.dirname(file))
}

/** The same steps for callers that must finish before they return (stores read back at once). */
export function writeFileAtomicSync(file: string, data: string | Uint8Array, mode?: number): void {
  const tmp = tmpNameOf(file)
  try {
    const fd = fs.openSync(tmp, 'w', mode)
    try {
      fs.writeFileSync(fd, data)
      fs.fsyncSync(fd)
    } finally {
      fs.closeSync(fd)
    }
    fs.renameSync(tmp, file)
  } catch (err) {
    fs.rmSync(tmp, { force: true })
    throw err
  }
  syncFolderSync(path.dirname(file))
}
