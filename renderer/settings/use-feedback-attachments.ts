// The feedback report's attachments: which files are pictures or videos, the count and size limits
// applied as files are picked, and the thumbnails' object URLs released with their entries.
import { computed, shallowRef } from 'vue'
import { FEEDBACK_MAX_IMAGE_BYTES, FEEDBACK_MAX_IMAGE_COUNT, FEEDBACK_MAX_VIDEO_BYTES, FEEDBACK_MAX_VIDEO_COUNT } from '../core/feedback-contact'
import { feedback } from '../core/ui-feedback'

export type AttachmentKind = 'image' | 'video'

export interface FeedbackAttachment {
  id: string
  file: File
  kind: AttachmentKind
  /**
   * An object URL for an image and an empty string for a video. `removeById` and `clearAll` test
   * for that empty string, so they revoke only what `createUrl` made.
   */
  previewUrl: string
}

/**
 * Rounds to whole megabytes for the limit message: 10485760 bytes gives 10, and 1.5 MB gives 2.
 */
export const mbOf = (bytes: number) => Math.round(bytes / 1024 / 1024)

/**
 * Matched against the lower-cased type in `detectKind`. The two extension patterns there and the
 * accept strings below repeat the same formats, so a new format has to be added in each place.
 */
const IMAGE_TYPES = ['image/jpeg', 'image/jpg', 'image/png', 'image/gif', 'image/webp']
const VIDEO_TYPES = ['video/mp4', 'video/quicktime', 'video/webm', 'video/x-msvideo']
/**
 * An accept string only steers the file picker. `addFiles` classifies each file again, so a file
 * that comes in another way still meets the same check.
 */
export const IMAGE_ACCEPT = 'image/jpeg,image/png,image/gif,image/webp,.jpg,.jpeg,.png,.gif,.webp'
export const VIDEO_ACCEPT = 'video/mp4,video/quicktime,video/webm,video/x-msvideo,.mp4,.mov,.webm,.avi'

/**
 * The declared type is asked first and the extension only when the type is in neither list. A file
 * named `a.mp4` with type `image/png` is therefore an image, while `CLIP.MOV` with an empty type
 * is lower-cased and found to be a video.
 */
export function detectKind(file: { type?: string; name?: string }): AttachmentKind | undefined {
  const type = (file.type ?? '').toLowerCase()
  const name = (file.name ?? '').toLowerCase()
  if (IMAGE_TYPES.includes(type)) return 'image'
  if (VIDEO_TYPES.includes(type)) return 'video'
  if (/\.(jpe?g|png|gif|webp)$/.test(name)) return 'image'
  if (/\.(mp4|mov|webm|avi)$/.test(name)) return 'video'
  return undefined
}

/**
 * Steps of 1024 with one decimal from KB upwards: 1023 gives `1023 B`, 1536 gives `1.5 KB` and
 * 1572864 gives `1.5 MB`.
 */
export function formatFileSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`
}

/**
 * Keyed by `AttachmentKind`, so `addFiles` can look a limit up with the detected kind. Each kind
 * has its own count and size, and images do not use up the places of videos.
 */
const LIMITS = {
  image: { count: FEEDBACK_MAX_IMAGE_COUNT, bytes: FEEDBACK_MAX_IMAGE_BYTES, many: `图片最多 ${FEEDBACK_MAX_IMAGE_COUNT} 张`, big: '图片' },
  video: { count: FEEDBACK_MAX_VIDEO_COUNT, bytes: FEEDBACK_MAX_VIDEO_BYTES, many: `视频最多 ${FEEDBACK_MAX_VIDEO_COUNT} 个`, big: '视频' },
} as const

/**
 * Everything that touches browser globals goes through these three functions, so a caller can pass
 * its own and run the list without real object URLs.
 */
export interface AttachmentDeps {
  newId: () => string
  createUrl: (f: File) => string
  revokeUrl: (u: string) => void
}

const defaultDeps: AttachmentDeps = {
  newId: () => crypto.randomUUID(),
  createUrl: (f) => URL.createObjectURL(f),
  revokeUrl: (u) => URL.revokeObjectURL(u),
}

export function useFeedbackAttachments(deps: AttachmentDeps = defaultDeps) {
  // A shallow ref notifies only when the array itself is replaced. Pushing into `items.value`
  // would leave the counts and the view stale, which is why the methods below assign a new array.
  const items = shallowRef<FeedbackAttachment[]>([])
  const countOf = (k: AttachmentKind) => items.value.filter((a) => a.kind === k).length

  function addFiles(files: ArrayLike<File> | null | undefined): void {
    if (!files || !files.length) return
    // Work on a copy: files accepted earlier in this pick count towards the limit at once, while
    // readers of `items` see one change at the end. With a limit of 3 and 2 images held, a pick of
    // two images adds the first and stops at the second.
    const next = [...items.value]
    for (const file of Array.from(files)) {
      const kind = detectKind(file)
      if (!kind) {
        feedback().toast('warning', `不支持的文件类型：${file.name}`)
        continue
      }
      const lim = LIMITS[kind]
      // the count stops the whole pick: what follows would not fit either
      if (next.filter((a) => a.kind === kind).length >= lim.count) {
        feedback().toast('warning', lim.many)
        // Leaves the loop but not the function, so what this pick had already added is still
        // published below.
        break
      }
      // A file of exactly the limit passes. A larger one is skipped by itself and the loop goes on
      // with the next file.
      if (file.size > lim.bytes) {
        feedback().toast('warning', `${lim.big}「${file.name}」超过 ${mbOf(lim.bytes)}MB 限制`)
        continue
      }
      // The URL is created only after both limits have passed, so a refused file leaves none
      // behind to release.
      next.push({ id: deps.newId(), file, kind, previewUrl: kind === 'image' ? deps.createUrl(file) : '' })
    }
    items.value = next
  }

  function removeById(id: string): void {
    const hit = items.value.find((a) => a.id === id)
    if (!hit) return
    // The entry leaves the list before its URL is revoked, so the list does not hold an address
    // that no longer loads.
    items.value = items.value.filter((a) => a !== hit)
    if (hit.previewUrl) deps.revokeUrl(hit.previewUrl)
  }

  function clearAll(): void {
    // Revoke before emptying the list: the entries are the only holders of these URLs, and once
    // they are gone the URLs could not be released.
    for (const a of items.value) if (a.previewUrl) deps.revokeUrl(a.previewUrl)
    items.value = []
  }

  return {
    items,
    imageCount: computed(() => countOf('image')),
    videoCount: computed(() => countOf('video')),
    addFiles,
    removeById,
    clearAll,
    // Plain `File` objects in list order, images and videos together, without ids or previews.
    filesForSubmit: () => items.value.map((a) => a.file),
  }
}
