// @vitest-environment happy-dom
import { recordFeedback, type FeedbackRecorder } from '../test-support/feedback-recorder'
import { detectKind, formatFileSize, useFeedbackAttachments } from './use-feedback-attachments'

/**
 * Exercises the attachment list of the feedback form: recognising kinds, count and size limits,
 * and releasing previews. Ids and preview addresses are injected, so a test can name an item and
 * see exactly which addresses were released. Warnings are read from the recorded toasts.
 */
const MiB = 1024 * 1024
/**
 * The size is overridden on an empty File, so an 80 MiB case allocates nothing.
 */
const file = (name: string, size: number, type = '') => {
  const f = new File([], name, { type })
  Object.defineProperty(f, 'size', { value: size })
  return f
}
let fb: FeedbackRecorder
let revoked: string[]
beforeEach(() => {
  fb = recordFeedback()
  revoked = []
})
afterEach(() => fb.restore())

function attachments() {
  // Counts anew for each list, so the first accepted file is "id1".
  let n = 0
  return useFeedbackAttachments({ newId: () => `id${++n}`, createUrl: (f) => `blob:${f.name}`, revokeUrl: (u) => void revoked.push(u) })
}
const warnings = () => fb.toasts.filter((t) => t.kind === 'warning').map((t) => t.message)

// Case is ignored in both type and extension; the extension decides when the type is empty.
it.each([
  [{ type: 'image/PNG', name: 'x' }, 'image'],
  [{ type: '', name: 'CLIP.MOV' }, 'video'],
  [{ type: 'video/x-msvideo', name: 'a' }, 'video'],
  [{ type: 'image/bmp', name: 'a.bmp' }, undefined],
])('detectKind %j = %s', (f, want) => expect(detectKind(f)).toBe(want))

it('a pick past the image count adds what fits, warns once, and looks at nothing after it', () => {
  const a = attachments()
  a.addFiles(Array.from({ length: 6 }, (_, i) => file(`p${i}.png`, 10)))
  // Six images are already in, so q0 and q1 fill the eight places. q2 brings the warning and ends
  // the pick, so neither q3 nor the video is considered, although no video was added yet.
  a.addFiles([...Array.from({ length: 4 }, (_, i) => file(`q${i}.jpg`, 10)), file('v.mp4', 10, 'video/mp4')])
  expect([a.imageCount.value, a.videoCount.value]).toEqual([8, 0])
  expect(warnings()).toEqual(['图片最多 8 张'])
})

it('size limits: exactly at the limit passes, one byte over is refused in their wording; later files still count', () => {
  const a = attachments()
  // Unlike the count limit, a size or type refusal skips only that file: "fine.webm" is accepted
  // after two refusals.
  a.addFiles([file('big.png', 10 * MiB + 1), file('ok.png', 10 * MiB), file('huge.mp4', 80 * MiB + 1), file('fine.webm', 80 * MiB), file('doc.pdf', 1)])
  expect(a.items.value.map((x) => x.file.name)).toEqual(['ok.png', 'fine.webm'])
  expect(warnings()).toEqual(['图片「big.png」超过 10MB 限制', '视频「huge.mp4」超过 80MB 限制', '不支持的文件类型：doc.pdf'])
  // Only the image has a preview address; the video's stays empty.
  expect(a.items.value.map((x) => x.previewUrl)).toEqual(['blob:ok.png', ''])
})

it('removing releases the preview and drops the file from the send; clearing releases all', () => {
  const a = attachments()
  a.addFiles([file('a.png', 1), file('b.gif', 1), file('c.mp4', 1)])
  a.removeById('id1')
  // An unknown id changes nothing.
  a.removeById('nope')
  expect(a.filesForSubmit().map((f) => f.name)).toEqual(['b.gif', 'c.mp4'])
  a.clearAll()
  // The first address was released by the removal and the second by clearing; the video had none
  // to release.
  expect(revoked).toEqual(['blob:a.png', 'blob:b.gif'])
  expect(a.items.value).toEqual([])
})

// Below 1024 the count stays in bytes; 1536 / 1024 gives 1.5.
it.each([
  [1023, '1023 B'],
  [1536, '1.5 KB'],
  [3 * MiB + MiB / 2, '3.5 MB'],
])('formatFileSize(%d) = %s', (n, want) => expect(formatFileSize(n)).toBe(want))
