// The local files the user chose in a page (file chooser or drop), recorded when the page got
// them. The core reads a local file for a page only when it is one of these, so a page cannot
// name any other path on the machine and have it sent out.
import fs from 'node:fs'
import path from 'node:path'
import type { ShellIpc } from '../../../desktop/types'
import { FileAccessError } from '../transport/errors'

export { FileAccessError }

/** A set of user-chosen paths, compared after resolving them. */
export class ChosenFiles {
  private paths = new Set<string>()

  note(p: string): void {
    if (typeof p === 'string' && p) this.paths.add(path.resolve(p))
  }

  has(p: unknown): boolean {
    return typeof p === 'string' && p !== '' && this.paths.has(path.resolve(p))
  }

  clear(): void {
    this.paths.clear()
  }
}

/** The run's one record of chosen files. */
export const chosenFiles = new ChosenFiles()

/** Records every path the layer resolves for a file a page received. */
export function registerChosenFileRecorder(ipc: ShellIpc, files: ChosenFiles = chosenFiles): void {
  ipc.onFileSeen((_sender, p) => files.note(p))
}

const isOffset = (n: unknown): n is number => typeof n === 'number' && Number.isSafeInteger(n) && n >= 0

/**
 * Bytes [start, end) of a chosen regular file, read now. Paths not chosen, missing files,
 * anything but a regular file and ranges outside the file are refused.
 */
export async function readChosenFileRange(
  p: unknown,
  start: unknown,
  end: unknown,
  files: ChosenFiles = chosenFiles,
): Promise<Buffer> {
  const shown = String(p)
  if (!files.has(p)) throw new FileAccessError(`File not chosen: ${shown}`, 'NOT_CHOSEN')
  // O_NONBLOCK keeps a FIFO put in the file's place from holding the open forever
  const flags = fs.constants.O_RDONLY | (fs.constants.O_NONBLOCK ?? 0)
  let fh: fs.promises.FileHandle
  try {
    fh = await fs.promises.open(path.resolve(p as string), flags)
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') throw new FileAccessError(`File not found: ${shown}`, 'NOT_FOUND')
    throw err
  }
  try {
    const st = await fh.stat()
    if (!st.isFile()) throw new FileAccessError(`Not a regular file: ${shown}`, 'NOT_A_FILE')
    if (!isOffset(start) || !isOffset(end) || start > end || end > st.size) {
      throw new FileAccessError(`Range outside the file: ${String(start)}-${String(end)} of ${st.size}`, 'BAD_RANGE')
    }
    const buf = Buffer.alloc(end - start)
    let done = 0
    while (done < buf.length) {
      const { bytesRead } = await fh.read(buf, done, buf.length - done, start + done)
      if (bytesRead === 0) throw new FileAccessError(`Range outside the file: the file shrank while read`, 'BAD_RANGE')
      done += bytesRead
    }
    return buf
  } finally {
    await fh.close()
  }
}
