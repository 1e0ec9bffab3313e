// Which bodies a reconcile pass may take as they are without reading them: those whose file has
// not changed (its ctime, which no tool can set back) since the last pass that read every body,
// or, before any pass has, since the save that wrote them. The mark lives in the "_meta" folder,
// apart from the drafts.
import path from 'node:path'
import fs from 'node:fs/promises'
import { readJsonObjectFile } from './keep-aside'
import { writeFileAtomic } from '../../../desktop/write-file-atomic'

const MARK = 'reconcile.json'
/**
 * File times come from a coarse kernel clock and some file systems keep seconds only: a change
 * made just after a pass began may carry a time a little before it, so the mark is set back.
 */
export const MARK_MARGIN_MS = 2000

const markFile = (draftsRoot: string) => path.join(draftsRoot, '_meta', MARK)

/** The file-system time before which every body was read, or 0 when no pass has run. */
export async function readVerifiedMark(draftsRoot: string): Promise<number> {
  const got = await readJsonObjectFile(markFile(draftsRoot)).catch(() => undefined)
  const v = got?.kind === 'ok' ? got.value.bodies_read_before : undefined
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0
}

/** Records a pass that began at `scanStart` (wall clock) and read every body that changed before it. */
export async function writeVerifiedMark(draftsRoot: string, scanStart: number): Promise<void> {
  await fs.mkdir(path.dirname(markFile(draftsRoot)), { recursive: true })
  await writeFileAtomic(markFile(draftsRoot), JSON.stringify({ bodies_read_before: scanStart - MARK_MARGIN_MS }))
}

/**
 * How long after its stamp a save may take to put its body in place: the row's update_at is taken
 * before the body is written, and the body's file is renamed into place right after.
 */
export const SAVE_WRITE_WINDOW_MS = 2000

/**
 * Whether a body file is as the save that stamped its row left it: it last changed within that
 * save's writing. Any later change (an edit, a copy over it, a restore) moves its ctime past it.
 */
export function unchangedSinceSave(bodyCtimeMs: number, rowUpdateAt: number): boolean {
  return bodyCtimeMs >= rowUpdateAt - MARK_MARGIN_MS && bodyCtimeMs <= rowUpdateAt + SAVE_WRITE_WINDOW_MS
}
