// The temporary media files of this run and the play ids that name them. Only files written
// here may be served or deleted; both maps live in memory and start empty at every launch.
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { schemeOrigin } from '../../../desktop/schemes'

export const TLV_MEDIA_SCHEME = 'tlv-media'
const SERVED_EXTENSIONS = new Set(['.mp4', '.ts', '.flv', '.png', '.jpg', '.gif', '.webp'])
/** The origin our desktop layer serves the media scheme on. */
export const TLV_MEDIA_ORIGIN = schemeOrigin(TLV_MEDIA_SCHEME)

export class MediaTempRegistry {
  readonly tempMediaPreviewFiles = new Set<string>()
  readonly tempMediaPlayUrlById = new Map<string, string>()

  constructor(
    readonly tmpDir: string = os.tmpdir(),
    private readonly uuid: () => string = () => crypto.randomUUID(),
  ) {}

  newFilePath(ext: string): string {
    return path.join(this.tmpDir, `tlv-vid-${this.uuid()}${ext}`)
  }

  isInsideTmp(p: string): boolean {
    const base = path.resolve(this.tmpDir)
    const rel = path.relative(base, path.resolve(p))
    return rel !== '' && !rel.startsWith('..') && !path.isAbsolute(rel)
  }

  /** The URL pages load: a fresh play id per call, the file's extension (.mp4 unless another known one). */
  buildTlvMediaPlayUrl(filePath: string): string {
    const id = this.uuid()
    const own = path.extname(filePath).toLowerCase()
    const ext = SERVED_EXTENSIONS.has(own) ? own : '.mp4'
    this.tempMediaPlayUrlById.set(id, path.resolve(filePath))
    return `${TLV_MEDIA_ORIGIN}/${id}/play${ext}`
  }

  revokeTlvMediaPlayUrl(filePath: string): void {
    const p = path.resolve(filePath)
    for (const [id, mapped] of this.tempMediaPlayUrlById) if (mapped === p) this.tempMediaPlayUrlById.delete(id)
  }

  /** The file a play URL names, when it is one of ours and still there. */
  resolvePlayUrl(url: string): string | undefined {
    const rest = url.replace(/^tlv-media:\/\//i, '').replace(/^https:\/\/tlv-media\.invalid\//i, '')
    const id = rest.split('/')[0].split('?')[0]
    const p = this.tempMediaPlayUrlById.get(id)
    if (!p || !this.isInsideTmp(p) || !fs.existsSync(p)) return undefined
    return p
  }

  /** Deletes every file of this run (at quit); returns how many were removed. */
  removeAllSync(): number {
    let n = 0
    for (const p of [...this.tempMediaPreviewFiles]) {
      try {
        fs.rmSync(p, { force: true })
        this.tempMediaPreviewFiles.delete(p)
        n++
      } catch {
        /* a file that cannot be removed stays listed */
      }
    }
    this.tempMediaPlayUrlById.clear()
    return n
  }
}

export const defaultMediaTempRegistry = new MediaTempRegistry()
