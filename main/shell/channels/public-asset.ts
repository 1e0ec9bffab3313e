// The pages' WeChat emotion images, read from the pages' own folder by number only.
import fs from 'node:fs/promises'
import path from 'node:path'
import type { PublicAssetResult } from '../../../bridge/media-fetch'
import { INVOKE } from '../../../bridge/channels'
import type { ShellIpc } from '../../../desktop/types'
import { handleOwnPages, type OwnPageCheck } from './own-page-gate'
export type { PublicAssetResult }

/**
 * Anchored at both ends with digits alone for the name, so `..` or a further folder cannot match.
 */
export const WX_EMOTION_ASSET_RE = /^assets\/wx-emotion\/(\d+)\.png$/
/**
 * Valid numbers run from 0 to 108.
 */
export const WX_EMOTION_COUNT = 109

/** The normalised relative path of an emotion image, or undefined for anything else. */
export function resolvePublicAssetRelPath(payload: unknown): string | undefined {
  // The page may send the bare path or an object holding it under `path`.
  const raw = payload && typeof payload === 'object' && 'path' in payload ? (payload as { path: unknown }).path : payload
  if (typeof raw !== 'string') return undefined
  // `\assets\wx-emotion\007.png` becomes `assets/wx-emotion/007.png` here and, through the number
  // 7, `assets/wx-emotion/7.png` at the end.
  const rel = raw.replace(/^[/\\]+/, '').replace(/\\/g, '/')
  const m = WX_EMOTION_ASSET_RE.exec(rel)
  if (!m) return undefined
  const n = parseInt(m[1]!, 10)
  if (!(n >= 0 && n < WX_EMOTION_COUNT)) return undefined
  // Rebuilt from the parsed number, so none of the page's own text reaches the file system.
  return `assets/wx-emotion/${n}.png`
}

export async function readPublicAssetFromRenderer(payload: unknown, pagesDir: string): Promise<PublicAssetResult> {
  const rel = resolvePublicAssetRelPath(payload)
  if (!rel) return { success: false, error: 'invalid_path' }
  const root = path.resolve(pagesDir)
  const file = path.normalize(path.join(root, rel))
  // A second barrier behind the pattern. The separator matters: without it a sibling such as
  // `/pages-old` would pass as inside `/pages`.
  if (!file.startsWith(root + path.sep)) return { success: false, error: 'path_escape' }
  try {
    const bytes = await fs.readFile(file)
    return { success: true, base64: bytes.toString('base64'), content_type: 'image/png' }
  } catch (err) {
    // A missing image gets a fixed code; other read errors pass on their own message.
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return { success: false, error: 'not_found' }
    return { success: false, error: (err as Error)?.message || 'read_failed' }
  }
}

/** Installs the public-asset service over the pages folder. */
export function installPublicAssetService(ipc: ShellIpc, deps: { pagesDir: string; isOwnPage: OwnPageCheck }): void {
  handleOwnPages(ipc, INVOKE.readPublicAsset, deps.isOwnPage, (_s, p) => readPublicAssetFromRenderer(p, deps.pagesDir))
}
