// @vitest-environment happy-dom
// The editor's media tools on a page DOM:
// - cover lookup: an article with 30 video placeholders of 10 videos, none with a cover, the list
//   answers held until all are asked; counted: list calls and article writes; timed (median of 10):
//   from the last list answer to the article holding every cover
// - video upload: a 100 MiB file through the whole run against an instant core; measured: the
//   page's heap growth over the run (the page passes paths and ranges, never the bytes) and the
//   longest gap between a part's answer and the next part's call
// npx vitest bench --project unit --run bench/editor-media.bench.ts
import { afterAll, bench, describe } from 'vitest'
import { effectScope, ref, shallowRef, watch } from 'vue'
import type { AccountRow } from '../bridge/accounts'
import type { MaterialItem } from '../bridge/material-item'
import { setPageFeedback, type PageFeedback } from '../renderer/core/ui-feedback'
import { tplVideoInEditor } from '../renderer/article/markup/video-placeholders'
import { emptyEmbedTables, type EmbedTables, type VideoEmbedRecord } from '../renderer/article/types'
import { resolveMpVideoCoverByVid, useMpVideoCoverHydrate } from '../renderer/editor/media/use-mp-video-cover-hydrate'
import { useVideoUploadDialog } from '../renderer/editor/media/use-video-upload-dialog'

const account = { id: 5, token: '77', session_id: JSON.stringify({ cookie: [{ name: 'slave_sid', value: 's' }] }) } as unknown as AccountRow
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
setPageFeedback({ toast() {}, confirm: async () => true } as unknown as PageFeedback)

const hydrateMs: number[] = []
const uploadFigures: { heapMb: number; maxGapMs: number; parts: number }[] = []

async function hydrateOnce(): Promise<void> {
  const table: Record<string, VideoEmbedRecord> = {}
  let html = ''
  for (let i = 0; i < 30; i++) {
    const rec = { vid: `wxv_${i % 10}`, cover: '', title: '视频' }
    table[`p${i}`] = rec
    html += `<p>段落 ${i}</p>${tplVideoInEditor(`p${i}`, rec)}`
  }
  const currentArticle = ref({ msg_id: 1, content_noencode: html } as MaterialItem)
  const mpExs = ref<EmbedTables>({ ...emptyEmbedTables(), mpvideo_obj: table })
  const held: (() => void)[] = []
  let calls = 0
  let writes = 0
  let lastReplyAt = 0
  const list = (p: { query?: string }) => {
    calls++
    return new Promise<{ data: never }>((resolve) => held.push(() => resolve({ data: [{ vid: p.query, cdn_url: `https://mmbiz.qpic.cn/${p.query}.jpg` }] as never })))
  }
  const done = new Promise<number>((resolve) => watch(currentArticle, () => (writes++, resolve(performance.now()))))
  const h = useMpVideoCoverHydrate({
    msg_id: ref(1),
    mpExs,
    currentArticle,
    mp_msgs: ref([currentArticle.value]),
    selectedAccount: ref(account),
    kit: shallowRef(undefined),
    resolve: (vid, acc) => resolveMpVideoCoverByVid(vid, acc, list as never),
  })
  h.scheduleMpVideoCoverHydrate({ msg_id: 1, html, mpvideo_obj: table })
  // the lookups go one after another: answer each as it is asked
  for (let answered = 0; answered < 10; answered++) {
    while (held.length === 0) await new Promise((r) => setTimeout(r, 0))
    lastReplyAt = performance.now()
    held.shift()!()
  }
  const at = await done
  await new Promise((r) => setTimeout(r, 20))
  if (calls !== 10) throw new Error(`${calls} list calls for 10 videos`)
  if (writes !== 1) throw new Error(`${writes} article writes`)
  const covered = (String(currentArticle.value.content_noencode).match(/src="https:\/\/mmbiz\.qpic\.cn\/wxv_\d\.jpg"/g) ?? []).length
  if (covered !== 30) throw new Error(`${covered} of 30 placeholders covered`)
  hydrateMs.push(at - lastReplyAt)
}

async function uploadOnce(): Promise<void> {
  const size = 100 * 1024 * 1024
  const file = new File([new Uint8Array(1)], '大视频.mp4', { type: 'video/mp4' })
  Object.defineProperty(file, 'size', { value: size })
  let lastAnswer = 0
  let maxGap = 0
  let parts = 0
  // as in the dialog's component: its listener goes when the run's scope ends
  const scope = effectScope()
  const d = scope.run(() => useVideoUploadDialog({
    onSuccess: () => {},
    metadata: async () => ({ width: 1280, height: 720, duration: 60000 }),
    firstFrame: async () => undefined,
    localPath: () => '/videos/大视频.mp4',
    call: async (name) => {
      if (name === 'wxUploadVideoBlock') {
        if (lastAnswer) maxGap = Math.max(maxGap, performance.now() - lastAnswer)
        parts++
      }
      const r = name === 'wxInitVideoUpload' ? { base_resp: { ret: 0 }, vid: 'wxv_big' } : name === 'wxSaveVideo' ? { base_resp: { ret: 0 }, appmsgid: 1 } : { base_resp: { ret: 0 } }
      if (name === 'wxUploadVideoBlock') lastAnswer = performance.now()
      return r
    },
  }))!
  d.openDialog(account)
  const before = process.memoryUsage().heapUsed
  await d.handleVideoFileSelect(file)
  const grown = process.memoryUsage().heapUsed - before
  if (d.progressText.value !== '上传完成') throw new Error(`the run ended at "${d.progressText.value}"`)
  if (parts !== 25) throw new Error(`${parts} parts for 100 MiB`)
  uploadFigures.push({ heapMb: grown / 1024 / 1024, maxGapMs: maxGap, parts })
  scope.stop()
}

describe('editor media tools', () => {
  bench('cover lookup of 30 placeholders of 10 videos', hydrateOnce, { iterations: 10, warmupIterations: 1, time: 0 })
  bench('100 MiB video upload run', uploadOnce, { iterations: 5, warmupIterations: 1, time: 0 })
})

afterAll(() => {
  const heap = median(uploadFigures.map((f) => f.heapMb))
  const gap = median(uploadFigures.map((f) => f.maxGapMs))
  console.log(
    [
      `cover lookup: 10 list calls, 1 article write; last answer → covers in the article: median ${median(hydrateMs).toFixed(2)} ms (target < 50 ms)`,
      `upload of 100 MiB (25 parts): heap growth median ${heap.toFixed(2)} MB (target < 20 MB); longest gap between a part's answer and the next call: median ${gap.toFixed(3)} ms`,
    ].join('\n'),
  )
})
