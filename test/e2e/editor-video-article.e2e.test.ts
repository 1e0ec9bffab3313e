// A video article's video, as a user gives it one: "视频素材" lists the account's videos 4 to a
// page, a search narrows them, one is imported; then a new video recorded in this Chromium is
// chosen in the file chooser and goes up in parts, tail first, with its progress, its first frame
// as cover, WeChat's crops and the save, and becomes the article's video. A second upload is
// cancelled during its second part and sends nothing more.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { ChromiumPage } from '../../desktop/chromium/chromium-page'
import { queryOf } from '../../simulators/framework/sim-server'
import { materialStateOf } from '../../simulators/wechat-mp/material-state'
import { editorOnBundle, toastSays } from './editor-on-bundle'
import { userClick, userType, waitFor, type Running } from './harness'

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
/**
 * Gives source text, not an element: the string is pasted into larger expressions and looked up
 * afresh in the page on every evaluation. An element without an offsetParent, such as a dialog
 * kept in the DOM with display none, is passed over. With no visible match the expression yields
 * undefined, so a caller that may run before the dialog is open needs optional chaining or a
 * double negation around it.
 */
const shown = (sel: string) => `[...document.querySelectorAll(${JSON.stringify(sel)})].find((d) => d.offsetParent !== null)`
const material = shown('[data-test="video-material-dialog"]')
const upload = shown('[data-test="video-upload-dialog"]')

/** A VP8 WebM of 8 to 12 MiB recorded from a canvas of noise, as base64. */
const RECORD = `(async () => {
  const c = document.createElement('canvas'); c.width = 640; c.height = 360
  const g = c.getContext('2d'); const img = g.createImageData(640, 360)
  const stream = c.captureStream(30)
  const rec = new MediaRecorder(stream, { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 40000000 })
  const chunks = []; let size = 0
  rec.ondataavailable = (e) => { chunks.push(e.data); size += e.data.size }
  rec.start(250)
  const target = 9.5 * 1024 * 1024
  while (size < target) {
    for (let i = 0; i < img.data.length; i += 4) { img.data[i] = Math.random() * 255; img.data[i + 1] = Math.random() * 255; img.data[i + 2] = Math.random() * 255; img.data[i + 3] = 255 }
    g.putImageData(img, 0, 0)
    await new Promise((r) => setTimeout(r, 33))
  }
  await new Promise((r) => { rec.onstop = r; rec.stop() })
  const buf = new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer())
  let s = ''; for (let i = 0; i < buf.length; i += 0x8000) s += String.fromCharCode(...buf.subarray(i, i + 0x8000))
  return btoa(s)
})()`

describe('a video article gets its video', () => {
  let run: Running
  let file: string
  // A function, since run is assigned only in beforeAll, after this body has been evaluated. The
  // same holds for the helpers below.
  const page = () => run.core.mainWindow!.controlPage as ChromiumPage
  const js = <T>(expr: string) => page().executeJavaScript(expr) as Promise<T>
  // The simulator's request log is not reset between tests, so this list grows through the file.
  // The cancel test therefore compares only what was added after its own starting count.
  const blocks = () => run.sims.mp.server.requestsTo('/cgi-bin/videoupload').filter((r) => queryOf(r).get('action') === 'upload_block')
  const cards = () => js<string[]>(`[...${material}.querySelectorAll('.vm-card')].map((c) => c.dataset.vid)`)

  beforeAll(async () => {
    run = await editorOnBundle({
      slaveSid: 'dmlkZW8tcG9zdA',
      token: '880081',
      appmsgid: 4301,
      article: { item_show_type: 5, title: '视频文章', author: '作者', cdn_url: 'https://img.example.test/c.png', content_noencode: '', guide_words: '原有摘要' },
      ready: `!!${shown('[data-test="video-material"]')}`,
    })
    const m = materialStateOf(run.sims.mp.state)
    // Six videos make two pages of four and two. Only the fifth has a title containing 日落, so the
    // search must come down to wxv_505 alone.
    for (let i = 1; i <= 6; i++) m.videos.push({ app_id: 310000000 + i, vid: `wxv_50${i}`, title: i === 5 ? '海边日落' : `视频${i}`, img_url: `https://mmbiz.qpic.cn/v${i}.jpg`, account: '示例公众号', covers: {} })
    // The recording crosses from the page to Node as text, so it is base64 on the page side and
    // turned back into bytes before it is written.
    const b64 = await js<string>(RECORD)
    // The base name matters: the upload test expects the saved video to be titled 噪声, the file
    // name without its extension.
    file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tlv-video-')), '噪声.webm')
    fs.writeFileSync(file, Buffer.from(b64, 'base64'))
  }, 120000)
  afterAll(async () => run?.stop())

  it('lists 4 a page, searches, and imports the chosen video', async () => {
    await userClick(page(), '[data-test="video-material"]')
    await waitFor(page(), `${material}?.querySelectorAll('.vm-card').length === 4`, 20000)
    expect(await js(`${material}.querySelector('[data-test="pager-pages"]').textContent`)).toBe('2')
    await userClick(page(), '[data-test="video-material-dialog"] [data-test="pager-next"]')
    await waitFor(page(), `${material}.querySelectorAll('.vm-card').length === 2`)
    await userClick(page(), 'input[data-test="vm-query"]')
    await userType(page(), '日落\n')
    // Waits for the card count and the page count together, so the check cannot pass on a list
    // that has been narrowed while the pager still shows the earlier two pages.
    await waitFor(page(), `${material}.querySelectorAll('.vm-card').length === 1 && ${material}.querySelector('[data-test="pager-pages"]').textContent === '1'`)
    expect(await cards()).toEqual(['wxv_505'])
    // The cards can be in place while the loading mask still covers them, and a real click would
    // then land on the mask.
    await waitFor(page(), `!${material}.querySelector('.el-loading-mask')`)
    await userClick(page(), '[data-test="video-material-dialog"] .vm-card')
    await userClick(page(), '[data-test="vm-confirm"]')
    await waitFor(page(), `!${material} && !!document.querySelector('[data-test="video-preview"] [data-vid="wxv_505"]')`)
  }, 60000)

  it('uploads a recorded video in parts, tail first, and makes it the article\'s video', async () => {
    // A CSS selector cannot match a button by its text, so the visible button gets a marker
    // attribute for userClick to aim at. The closing true gives the evaluation a plain value to
    // return.
    await js(`[...document.querySelectorAll('button')].find((b) => b.offsetParent && b.textContent.trim() === '切换视频').setAttribute('data-e2e-switch', ''); true`)
    await userClick(page(), '[data-e2e-switch]')
    await waitFor(page(), `${material}?.querySelectorAll('.vm-card').length === 4`, 20000)
    await waitFor(page(), `!${material}.querySelector('.el-loading-mask')`)
    await userClick(page(), '[data-test="vm-upload"]')
    await waitFor(page(), `!!${upload}`)
    await sleep(400)
    // each part takes a moment, so the progress of each can be seen
    run.sims.mp.server.script(/^\/cgi-bin\/videoupload$/, async (req) => {
      // Only the part uploads are slowed. The other actions on this address go straight through,
      // and the undefined result leaves the answer to the simulator's own route.
      if (queryOf(req).get('action') === 'upload_block') await sleep(700)
      return undefined as never
    }, { times: 6 })
    // Polling reads the same state many times; a Set drops the repeats and keeps first-seen order,
    // which is what the exact comparison below relies on.
    const seen = new Set<string>()
    // The wait is set up before the click that opens the chooser. Started afterwards, it could
    // miss the event and run into its timeout.
    const chooser = page().page.waitForFileChooser({ timeout: 15000 })
    await userClick(page(), '[data-test="vu-choose"]')
    await (await chooser).accept([file])
    const until = Date.now() + 60000
    while (Date.now() < until) {
      // Text and percentage are read in one evaluation so that they belong to the same moment. The
      // result looks like "正在上传分片 2/3... 27%", or is null while no progress text is shown.
      const p = await js<string | null>(`(() => { const d = ${upload}; const t = d?.querySelector('.vu-progress-text')?.textContent; const n = d?.querySelector('.el-progress__text')?.textContent; return t ? t + ' ' + n : null })()`)
      if (p) seen.add(p.trim())
      // The upload counts as finished once the JPEG cover is there and the progress block is gone.
      // If that never happens, the loop ends at its deadline and the assertions below report what
      // was seen.
      if (await js(`!!${upload}?.querySelector('img[src^="data:image/jpeg"]') && !${upload}?.querySelector('[data-test="vu-progress"]')`)) break
      await sleep(40)
    }
    // Progress counts upwards while the part numbers sent count downwards: "1/3" goes with part 3.
    // The percentages fit steps of a third of 50 from 10: 10, 26.7 and 43.3, rounded to 10, 27 and
    // 43.
    expect([...seen].filter((s) => s.startsWith('正在上传分片 '))).toEqual(['正在上传分片 1/3... 10%', '正在上传分片 2/3... 27%', '正在上传分片 3/3... 43%'])
    expect(blocks().map((r) => queryOf(r).get('part_num'))).toEqual(['3', '2', '1'])
    // the first frame is the cover the picker shows
    expect(await js(`!!${upload}.querySelector('img[src^="data:image/jpeg"]')`)).toBe(true)
    expect(run.sims.mp.server.requestsTo('/cgi-bin/cropimage').map((r) => queryOf(r).get('action'))).toEqual(['video_cover_smart_crop', 'crop_multi'])
    // The seeded videos were pushed to the end of this list, while a newly saved one is expected
    // at its front, ahead of all six.
    const saved = materialStateOf(run.sims.mp.state).videos[0]!
    expect(saved.title).toBe('噪声')
    await userClick(page(), '[data-test="vu-confirm"]')
    await waitFor(page(), toastSays('视频上传成功，已添加到视频素材库'), 20000)
    await waitFor(page(), `!document.querySelector('.el-overlay-dialog.is-closing')`)
    await sleep(300)
    expect(await cards().then((c) => c[0])).toBe(saved.vid)
    await userClick(page(), '[data-test="vm-confirm"]')
    await waitFor(page(), `!${material} && !!document.querySelector('[data-test="video-preview"] [data-vid="${saved.vid}"]')`)
  }, 120000)

  it('a cancel during the second part sends nothing more and says 已取消上传', async () => {
    await js(`[...document.querySelectorAll('button')].find((b) => b.offsetParent && b.textContent.trim() === '切换视频').setAttribute('data-e2e-switch', ''); true`)
    await userClick(page(), '[data-e2e-switch]')
    await waitFor(page(), `${material}?.querySelectorAll('.vm-card').length === 4`, 20000)
    await waitFor(page(), `!${material}.querySelector('.el-loading-mask')`)
    await userClick(page(), '[data-test="vm-upload"]')
    await waitFor(page(), `!!${upload}`)
    await sleep(400)
    run.sims.mp.server.script(/^\/cgi-bin\/videoupload$/, async (req) => {
      // The delay has to outlast the cancel steps below, which include a 300 ms pause. If the
      // second part were answered before the cancel is confirmed, the last part could go out and
      // the expected list would no longer hold.
      if (queryOf(req).get('action') === 'upload_block') await sleep(1500)
      return undefined as never
    }, { times: 6 })
    const before = blocks().length
    const chooser = page().page.waitForFileChooser({ timeout: 15000 })
    await userClick(page(), '[data-test="vu-choose"]')
    await (await chooser).accept([file])
    // "2/3" on screen means that part number 2 is in flight, because the tail went first as part
    // 3.
    await waitFor(page(), `${upload}?.querySelector('.vu-progress-text')?.textContent === '正在上传分片 2/3...'`, 30000)
    await userClick(page(), '[data-test="vu-remove"]')
    await waitFor(page(), `document.querySelector('.el-message-box')?.textContent.includes('视频正在上传中，确定要取消吗？')`)
    await js(`[...document.querySelectorAll('.el-message-box__btns button')].find((b) => b.textContent.trim() === '确定取消').setAttribute('data-e2e-pick', ''); true`)
    await sleep(300)
    await userClick(page(), '[data-e2e-pick]')
    await waitFor(page(), toastSays('已取消上传'))
    // Twice the 1500 ms delay of a part, so an upload that carried on after the cancel would have
    // shown its next request by now.
    await sleep(3000)
    expect(blocks().slice(before).map((r) => queryOf(r).get('part_num'))).toEqual(['3', '2'])
    // The single finish request belongs to the upload test before this one; the cancelled upload
    // must add none. The count therefore depends on that test having run first.
    expect(run.sims.mp.server.requestsTo('/cgi-bin/videoupload').filter((r) => queryOf(r).get('action') === 'upload_finish')).toHaveLength(1)
    expect(await js(`!!${upload}?.querySelector('[data-test="vu-choose"]')`)).toBe(true)
  }, 90000)
})
