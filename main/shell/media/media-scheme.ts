// The tlv-media scheme: play URLs of this run's temporary media files, served by our desktop
// layer; and the clean-up request that deletes such a file.
import fs from 'node:fs/promises'
import path from 'node:path'
import type { SchemeRequest, SchemeResponse, ShellApp } from '../../../desktop/types'
import { schemeOrigin } from '../../../desktop/schemes'
import { APP_CONFIG } from '../config/app-config'
import { log } from '../logging/log'
import { defaultMediaTempRegistry, TLV_MEDIA_SCHEME, type MediaTempRegistry } from './media-temp-registry'

const MEDIA_TYPES: Record<string, string> = {
  '.mp4': 'video/mp4',
  '.flv': 'video/x-flv',
  '.ts': 'video/mp2t',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
}
const installed = new WeakSet<ShellApp>()

const rangeHeader = (req?: SchemeRequest) =>
  req && Object.entries(req.headers ?? {}).find(([k]) => k.toLowerCase() === 'range')?.[1]

export async function resolveTlvMediaRequest(
  url: string,
  registry: MediaTempRegistry = defaultMediaTempRegistry,
  req?: SchemeRequest,
): Promise<SchemeResponse> {
  try {
    const file = registry.resolvePlayUrl(url)
    if (!file) return { status: 404, headers: { 'Content-Type': 'text/plain; charset=utf-8' }, body: 'not found' }
    const body = await fs.readFile(file)
    const type = MEDIA_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream'
    const headers: Record<string, string> = {
      'Content-Type': type,
      'Accept-Ranges': 'bytes',
      'Cache-Control': 'no-store',
      // a picture the core fetched for a page is read back by our own pages (to upload it), not only shown
      ...(type.startsWith('image/') ? { 'Access-Control-Allow-Origin': schemeOrigin(APP_CONFIG.APP_SCHEME) } : {}),
    }
    // media elements seek with byte ranges
    const range = /^bytes=(\d*)-(\d*)$/.exec(rangeHeader(req) ?? '')
    if (range && (range[1] || range[2])) {
      const size = body.length
      const start = range[1] ? Number(range[1]) : Math.max(size - Number(range[2]), 0)
      const end = range[1] && range[2] ? Math.min(Number(range[2]), size - 1) : size - 1
      if (start > end || start >= size) return { status: 416, headers: { 'Content-Range': `bytes */${size}` } }
      const part = body.subarray(start, end + 1)
      return { status: 206, headers: { ...headers, 'Content-Range': `bytes ${start}-${end}/${size}`, 'Content-Length': String(part.length) }, body: part }
    }
    return { status: 200, headers: { ...headers, 'Content-Length': String(body.length) }, body }
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return { status: 404, body: 'not found' }
    log.warn('[tlv-media] failed', (err as Error)?.message ?? err)
    return { status: 500, body: 'failed' }
  }
}

/**
 * Installs the scheme's handler once per app, and removes this run's temporary files when the
 * app quits, so unpublished videos do not outlive the run in the shared temporary folder.
 */
export function registerTlvMediaProtocol(app: ShellApp, registry: MediaTempRegistry = defaultMediaTempRegistry): void {
  if (installed.has(app)) return
  installed.add(app)
  app.registerScheme(TLV_MEDIA_SCHEME, (url, req) => resolveTlvMediaRequest(url, registry, req))
  app.on('before-quit', () => {
    registry.removeAllSync()
  })
}

export async function handleCleanupMediaTempInvoke(
  payload: unknown,
  registry: MediaTempRegistry = defaultMediaTempRegistry,
): Promise<{ success: boolean }> {
  if (typeof payload !== 'string' || !payload.trim()) return { success: false }
  const p = path.resolve(payload)
  // play URLs stop working first, whatever becomes of the deletion
  registry.revokeTlvMediaPlayUrl(p)
  if (!registry.isInsideTmp(p) || !registry.tempMediaPreviewFiles.has(p)) return { success: false }
  try {
    await fs.unlink(p)
  } catch {
    return { success: false }
  }
  registry.tempMediaPreviewFiles.delete(p)
  return { success: true }
}
