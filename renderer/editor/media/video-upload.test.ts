// @vitest-environment happy-dom
import type { AccountRow } from '../../../bridge/accounts'
import { setPageFeedback, type PageFeedback } from '../../core/ui-feedback'
import { effectScope, type EffectScope } from 'vue'
import { useVideoUploadDialog as makeDialog, type VideoUploadResult } from './use-video-upload-dialog'
import { resolveCoverPreviewUrl, smartCropCover, uploadCoverImage } from './video-cover'
import { acceptStep, buildWxSaveVideoPayload, MAX_PART_SIZE, partPercent, planParts, VIDEO_COVER_CROP_COORDINATE } from './video-upload-steps'


// the dialog's state lives in the scope of the component that holds it: each test's ends with it
const scopes: EffectScope[] = []
/**
 * Each dialog is made inside its own effect scope, so its watchers and clean-up handlers have an
 * owner although no component is mounted.
 */
const useVideoUploadDialog = (...args: Parameters<typeof makeDialog>) => {
  const scope = effectScope()
  scopes.push(scope)
  // run gives undefined only for a scope that is already stopped; this one is new, so the
  // assertion holds.
  return scope.run(() => makeDialog(...args))!
}
// splice(0) empties the list while handing out the scopes, so a later test does not stop them a
// second time.
afterEach(() => scopes.splice(0).forEach((s) => s.stop()))
const account = { id: 5, token: '77', session_id: JSON.stringify({ cookie: [{ name: 'slave_sid', value: 's' }] }) } as unknown as AccountRow
/**
 * These are the values the account above resolves to. They feed the direct helper calls and are
 * expected again inside the picker's list request.
 */
const creds = { cookies: 'slave_sid=s', token: 77, account_id: 5 }

describe('upload steps', () => {
  // A file of exactly the maximum stays one part. One byte more makes ceil(4194305 / 4194304) = 2
  // parts, and the part of a single byte comes first.
  it.each([
    [MAX_PART_SIZE, [{ partNum: 1, start: 0, end: 4194304 }]],
    [MAX_PART_SIZE + 1, [{ partNum: 2, start: 4194304, end: 4194305 }, { partNum: 1, start: 0, end: 4194304 }]],
  ])('a file of %d bytes goes up as %j', (size, parts) => expect(planParts(size)).toEqual(parts))

  it('shows each part\'s share, the crop boxes as WeChat\'s exact text, the save fields in order', () => {
    // The figure belongs to the start of a part: part 2 of 3 shows 10 + 1/3 * 50 = 26.7, rounded
    // to 27. The last part therefore stays below 60.
    expect([1, 2, 3].map((k) => partPercent(k, 3))).toEqual([10, 27, 43])
    // The halves round up: 22.5 becomes 23 and 47.5 becomes 48.
    expect([1, 2, 3, 4].map((k) => partPercent(k, 4))).toEqual([10, 23, 35, 48])
    // The comparison is on text, so a changed key order or a rounded number fails too. The long
    // fraction is 188 * 1280 / 608.
    expect(VIDEO_COVER_CROP_COORDINATE).toBe(
      '[{"x":0,"y":18,"x2":198,"y2":129.375,"w":198,"h":111.375},{"x":0,"y":0,"x2":198,"y2":198,"w":198,"h":198},{"x":10,"y":0,"x2":198,"y2":395.7894736842105,"w":188,"h":395.7894736842105}]',
    )
    // Only the back cover is filled, so cover_url has to fall back to it. The fingerprint is given
    // because the default is built from the time and a random number.
    const p = buildWxSaveVideoPayload({ ...creds, vid: 'wxv_1', title: ' 标题 ', coverUrls: { coverUrl: '', coverUrl169: '', coverUrl11: '', coverUrlBack: 'https://b' }, cropCoordinate: 'C', fingerprint: 'fp' })
    // Comparing the key list pins the order of the fields, which toEqual on the object itself
    // would ignore.
    expect(Object.keys(p)).toEqual(['cookies', 'token', 'lang', 'f', 'ajax', 'title', 'appmsgid', 'vid', 'danmu_pub_type', 'applyori', 'cover_url', 'cover_url_16_9', 'cover_url_1_1', 'cover_url_back', 'crop_coordinate', 'text_coordinate', 'remind_ori', 'save', 'fingerprint', 'coverUrl', 'coverUrl169', 'coverUrl11', 'coverUrlBack', 'cropCoordinate', 'account_id'])
    expect([p.title, p.appmsgid, p.cover_url, p.cover_url_back, p.coverUrl]).toEqual(['标题', 0, 'https://b', 'https://b', 'https://b'])
  })

  // An empty reply passes only where base_resp is not required. A ret of "0" as text counts as
  // success, and WeChat's own message wins over the fallback.
  it.each([
    [{ base_resp: { ret: 0 } }, true, 'ok'],
    [{}, false, 'ok'],
    [{}, true, 'step failed'],
    [{ base_resp: { ret: 1, err_msg: '不行' } }, false, '不行'],
    [{ base_resp: { ret: '0' } }, true, 'ok'],
  ])('acceptStep(%j, needs base_resp %s) → %s', (reply, needs, want) => {
    // The value stays "ok" unless acceptStep throws, so one comparison covers both outcomes.
    let got = 'ok'
    try {
      acceptStep(reply, 'step failed', needs)
    } catch (e) {
      got = (e as Error).message
    }
    expect(got).toBe(want)
  })
})

describe('cover helpers', () => {
  // Text is trimmed, a list gives its first entry, and display_url goes before cdn_url. An empty
  // list or a number gives an empty text, not an error.
  it.each([
    [' https://a ', 'https://a'],
    [['https://b', 'x'], 'https://b'],
    [[], ''],
    [{ display_url: 'data:x', cdn_url: 'https://c' }, 'data:x'],
    [{ cdn_url: ' https://c ' }, 'https://c'],
    [7, ''],
  ])('resolveCoverPreviewUrl(%j) = %j', (p, want) => expect(resolveCoverPreviewUrl(p)).toBe(want))

  it('an http cover is taken as it is, a blob without its file gives none; a refused crop leaves the image as back cover', async () => {
    // The result has the shape of an upload reply, with the address under both spellings, so a
    // caller can read it like a real upload.
    expect(await uploadCoverImage({ coverUrl: 'https://mmbiz/x.jpg', ...creds })).toEqual({ result: [{ cdn_url: 'https://mmbiz/x.jpg', cdnurl: 'https://mmbiz/x.jpg' }] })
    expect(await uploadCoverImage({ coverUrl: 'blob:app/123', ...creds })).toBeUndefined()
    const names: string[] = []
    // The refusal does not throw: the base picture comes back as coverUrlBack, which
    // buildWxSaveVideoPayload then uses for cover_url as well. The single name shows that the crop
    // is not tried again.
    const urls = await smartCropCover({ ...creds, baseCoverUrl: 'https://base', width: 640, height: 360 }, async (n) => (names.push(n), { base_resp: { ret: 1 } }))
    expect([urls, names]).toEqual([{ coverUrl: '', coverUrl169: '', coverUrl11: '', coverUrlBack: 'https://base' }, ['wxSmartCropCover']])
  })
})

describe('the upload run', () => {
  const toasts: string[] = []
  let prev: PageFeedback
  let confirmAnswer = true
  beforeEach(() => {
    toasts.length = 0
    prev = setPageFeedback({ toast: (_k: string, m: string) => toasts.push(m), confirm: async () => confirmAnswer } as unknown as PageFeedback)
  })
  afterEach(() => setPageFeedback(prev))

  const video = (size: number, name = '旅行.mp4', type = 'video/mp4') => {
    const f = new File([new Uint8Array(1)], name, { type })
    // A File's size is a read-only getter, so it is shadowed on the object. That gives a video of
    // several parts without allocating its bytes; the upload calls carry the path and byte range
    // instead.
    Object.defineProperty(f, 'size', { value: size })
    return f
  }

  // Steps succeed unless `answers` holds a function under the step's name. Without `frame` there
  // is no first picture, and the run then goes from the finish straight to the save.
  function setup(answers: Partial<Record<string, (args: Record<string, unknown>) => unknown>> = {}, frame?: string) {
    const calls: { name: string; args: Record<string, unknown> }[] = []
    const seen: string[] = []
    const results: VideoUploadResult[] = []
    let hold: ((name: string) => Promise<void>) | undefined
    const d = useVideoUploadDialog({
      onSuccess: (r) => results.push(r),
      metadata: async () => ({ width: 640, height: 360, duration: 9000 }),
      firstFrame: async () => (frame ? { dataUrl: frame } : undefined),
      localPath: () => '/home/u/旅行.mp4',
      call: async (name, args) => {
        // The arguments are copied, so the record keeps what was sent even if the caller changes
        // its object afterwards.
        calls.push({ name, args: { ...args } })
        // calls and seen grow together: seen[i] is the progress text at the moment calls[i] was
        // made.
        seen.push(d.progressText.value)
        // The wait comes after the recording, so a test can see that a call has started while its
        // reply is still held back.
        await hold?.(name)
        const a = answers[name]
        if (a) return a({ ...args }) as never
        if (name === 'wxInitVideoUpload') return { base_resp: { ret: 0 }, vid: 'wxv_new' }
        if (name === 'wxSaveVideo') return { base_resp: { ret: 0 }, appmsgid: 900 }
        return { base_resp: { ret: 0 } }
      },
    })
    // The dialog takes the account from openDialog, so it has to be opened before a file is
    // selected.
    d.openDialog(account)
    return { d, calls, seen, results, setHold: (h: typeof hold) => (hold = h) }
  }

  it('sends the parts tail first with their progress, saves, and hands on the result at 确定', async () => {
    const t = setup()
    // The size is 8388618 bytes, which makes three parts with a tail of 10 bytes.
    await t.d.handleVideoFileSelect(video(2 * MAX_PART_SIZE + 10))
    const blocks = t.calls.filter((c) => c.name === 'wxUploadVideoBlock')
    expect(blocks.map((c) => [c.args.partNum, c.args.start, c.args.end, c.args.file_path])).toEqual([
      [3, 8388608, 8388618, '/home/u/旅行.mp4'],
      [2, 4194304, 8388608, '/home/u/旅行.mp4'],
      [1, 0, 4194304, '/home/u/旅行.mp4'],
    ])
    // The text counts the parts in sending order, not by partNum: part 3 goes first and is shown
    // as 1/3.
    expect(t.seen.filter((s) => s.startsWith('正在上传分片 '))).toEqual(['正在上传分片 1/3...', '正在上传分片 2/3...', '正在上传分片 3/3...'])
    expect(t.calls.map((c) => c.name)).toEqual(['wxInitVideoUpload', 'wxUploadVideoBlock', 'wxUploadVideoBlock', 'wxUploadVideoBlock', 'wxUploadFinish', 'wxSaveVideo'])
    expect([t.d.percent.value, t.d.progressText.value, t.d.form.formData.title, t.d.uploading.value]).toEqual([100, '上传完成', '旅行', false])
    await t.d.submitForm()
    expect(t.results).toMatchObject([{ vid: 'wxv_new', appmsgid: 900, title: '旅行', width: 640, duration: 9000 }])
    expect(t.d.visible.value).toBe(false)
  })

  it('says "正在裁剪封面..." while WeChat cuts the cover, not after', async () => {
    // The frame is already an https address, which needs no upload of its own, so the run can go
    // on to the crop.
    const t = setup({ wxSmartCropCover: () => ({ base_resp: { ret: 0 }, result: [] }) }, 'https://mmbiz.qpic.cn/frame.jpg')
    await t.d.handleVideoFileSelect(video(10))
    const at = t.calls.findIndex((c) => c.name === 'wxSmartCropCover')
    // findIndex gives -1 when the crop was not called, and index 0 belongs to the init call; only
    // a position after that proves the order.
    expect(at).toBeGreaterThan(0)
    expect(t.seen[at]).toBe('正在裁剪封面...')
  })

  it('a cancel during part 2 sends nothing more and says 已取消上传 once', async () => {
    const t = setup()
    let release!: () => void
    // The call is recorded before the hold runs, so the count is 2 exactly while the second part
    // is under way. Only then is `release` assigned.
    t.setHold((name) => (name === 'wxUploadVideoBlock' && t.calls.filter((c) => c.name === name).length === 2 ? new Promise<void>((r) => (release = r)) : Promise.resolve()))
    const running = t.d.handleVideoFileSelect(video(3 * MAX_PART_SIZE))
    // Cancelling before the second part has started would test another moment, and `release` would
    // still be unset.
    await vi.waitFor(() => expect(t.calls.filter((c) => c.name === 'wxUploadVideoBlock')).toHaveLength(2))
    await t.d.handleRemoveClick()
    // The held reply is a success that arrives after the cancel. The run has to notice the cancel
    // on waking and leave the third part, the finish and the save unsent.
    release()
    await running
    expect(t.calls.map((c) => c.name)).toEqual(['wxInitVideoUpload', 'wxUploadVideoBlock', 'wxUploadVideoBlock'])
    expect([toasts, t.d.form.formData.videoFile, t.d.percent.value]).toEqual([['已取消上传'], null, 0])
  })

  // Three of these replies are accepted by WeChat or say nothing at all: a missing base_resp,
  // appmsgid or vid must fail the run just as a refusal does.
  it.each([
    ['a part without base_resp', { wxUploadVideoBlock: () => ({}) }, '分片 1 上传失败'],
    ['a refused finish', { wxUploadFinish: () => ({ base_resp: { ret: 2, err_msg: '合并失败' } }) }, '合并失败'],
    ['a save without appmsgid', { wxSaveVideo: () => ({ base_resp: { ret: 0 } }) }, '保存视频失败'],
    ['an init without vid', { wxInitVideoUpload: () => ({ base_resp: { ret: 0 } }) }, '服务器返回的响应中没有视频 ID'],
  ])('%s fails the run and empties the file', async (_c, answers, text) => {
    const t = setup(answers)
    // 100 bytes make one part, which is why the first case names part 1.
    await t.d.handleVideoFileSelect(video(100))
    expect([toasts, t.d.form.formData.videoFile, t.d.form.uploadedVideoInfoRef.value]).toEqual([[text], null, null])
  })

  it('refuses a picture, a missing session and data without a path', async () => {
    const t = setup()
    await t.d.handleVideoFileSelect(video(10, 'a.png', 'image/png'))
    // Reopening replaces the account by one without a session, so a good video is now refused
    // before the first call.
    t.d.openDialog({ ...account, session_id: undefined } as AccountRow)
    await t.d.handleVideoFileSelect(video(10))
    const noPath = useVideoUploadDialog({ onSuccess: () => {}, metadata: async () => ({ width: 1, height: 1, duration: 1 }), localPath: () => '', call: async () => ({ base_resp: { ret: 0 }, vid: 'v' }) })
    noPath.openDialog(account)
    await noPath.handleVideoFileSelect(video(10))
    expect(toasts).toEqual(['请选择视频文件', '账号信息未获取，请重新打开弹窗', '无法获取本地视频路径，请重新选择文件或通过文件选择器上传（不支持拖拽/粘贴）'])
    expect(t.calls).toEqual([])
  })
})

describe('the upload dialog\'s cover picker', () => {
  it('keeps one reply listener however often it opens, asks pages with its own source and takes only its replies', async () => {
    // The set stands for the bridge's subscriptions: receive adds a listener and returns the
    // function that removes it, so its size shows a listener that was left behind.
    const listeners = new Set<(m: unknown) => void>()
    const sent: Record<string, unknown>[] = []
    ;(window as unknown as { messageBridge?: unknown }).messageBridge = {
      send: (_c: string, m: Record<string, unknown>) => sent.push(m),
      receive: (_c: string, fn: (m: unknown) => void) => (listeners.add(fn), () => listeners.delete(fn)),
    }
    try {
      const d = useVideoUploadDialog({ onSuccess: () => {} })
      d.openDialog(account)
      d.closeDialog()
      d.openDialog(account)
      d.openDialog(account)
      expect(listeners.size).toBe(1)
      d.pickerQuery.value = { page: 2, limit: 12, group_id: 3 }
      // The request is not sent in the same tick as the change of the query; this lets pending
      // microtasks run first.
      await Promise.resolve()
      // Page 2 at 12 a page becomes begin 12. The list holds exactly one request, so opening the
      // dialog three times has sent none.
      expect(sent).toEqual([{ tag: 'image:listImages', source: 'video-upload-dialog', token: 77, listData: { ...creds, group_id: 3, begin: 12, count: 12 } }])
      const item = { file_id: 1, cdn_url: 'https://x/1.jpg' }
      for (const fn of listeners) {
        // This reply answers another source, so its empty list must not become the picker's page.
        // The next one is the dialog's own, and its repeated picture is kept once.
        fn({ tag: 'image-ret:listImages', data: { source: 'tab-1', ret: { success: true, page_info: { file_item: [] } } } })
        fn({ tag: 'image-ret:listImages', data: { source: 'video-upload-dialog', ret: { success: true, page_info: { file_item: [item, { ...item }] } } } })
      }
      expect(d.pickerPageInfo.value).toEqual({ file_item: [item] })
      d.closeDialog()
      expect(listeners.size).toBe(0)
    } finally {
      // The bridge sits on the shared window, so it is removed even when a check above fails.
      delete (window as unknown as { messageBridge?: unknown }).messageBridge
    }
  })
})
