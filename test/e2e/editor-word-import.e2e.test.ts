// Importing a Word document into an article, as a user does: "文档导入", the document picked in the
// file chooser, "解析文档", "插入内容"; its three pictures land in the account's WeChat library
// first and the article holds their WeChat addresses. One refused picture and nothing goes in.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { ChromiumPage } from '../../desktop/chromium/chromium-page'
import { materialStateOf } from '../../simulators/wechat-mp/material-state'
import { docxWithBigPicture, makeDocx, textDocx } from '../docx-fixture'
import { editorOnBundle, frame, kit, toastSays } from './editor-on-bundle'
import { userClick, waitFor, type Running } from './harness'
import { until } from './tab-watch'

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
/**
 * Page source text that yields the visible dialog or undefined; closed dialogs left in the DOM are
 * skipped.
 */
const docxDialog = `[...document.querySelectorAll('[data-test="docx-dialog"]')].find((d) => d.offsetParent !== null)`

describe('Word import into an article', () => {
  let run: Running
  let file: string
  // Starts with empty paths that beforeAll fills in. The refusal table is built before that hook
  // runs, so its rows hold functions that read the path when the test starts; reading it directly
  // would give them an empty string.
  const files: Record<'expanding' | 'tooBig' | 'bigPicture' | 'nearLimit', string> = { expanding: '', tooBig: '', bigPicture: '', nearLimit: '' }
  const page = () => run.core.mainWindow!.controlPage
  const js = <T>(expr: string) => page().executeJavaScript(expr) as Promise<T>
  // Reads the form field called "name" out of each multipart body: the text between the blank line
  // after its header and the next carriage return. A request without that field gives undefined.
  const uploadedNames = () =>
    run.sims.mp.server.requestsTo('/cgi-bin/filetransfer').map((r) => /name="name"\r\n\r\n([^\r]*)/.exec(r.text)?.[1])

  beforeAll(async () => {
    file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tlv-docx-')), '导入文档.docx')
    fs.writeFileSync(file, await makeDocx())
    const dir = path.dirname(file)
    // A comma expression: the file is written first, then its path is the value returned.
    const write = (name: string, bytes: Buffer) => (fs.writeFileSync(path.join(dir, name), bytes), path.join(dir, name))
    // about a megabyte whose text expands to 300 million characters
    files.expanding = write('展开.docx', textDocx('x'.repeat(1000), 292_000))
    // The bytes are not a Word archive at all, so the expected message about 20MB can come only
    // from a size check made before the content is parsed. The size is 21 × 1024 × 1024 = 22020096
    // bytes.
    files.tooBig = write('过大.docx', Buffer.alloc(21 * 1024 * 1024, 7))
    files.bigPicture = write('大图.docx', await docxWithBigPicture(24 * 1024 * 1024, 2))
    // just under five million characters of text
    files.nearLimit = write('长文.docx', textDocx('字'.repeat(1000), 4900))
    run = await editorOnBundle({
      slaveSid: 'd29yZC1pbXBvcnQ',
      token: '880061',
      appmsgid: 4101,
      article: { item_show_type: 0, title: '导入前', author: '作者', cdn_url: 'https://img.example.test/c.png', content_noencode: '<p>已有的正文</p>' },
      ready: `(() => { const e = ${kit}; const b = e && e.getBody(); return !!b && b.isContentEditable && b.textContent.includes('已有的正文') })()`,
    })
  }, 90000)
  afterAll(async () => run?.stop())

  /** Opens 文档导入 and picks the document in the chooser. */
  async function chooseDocument(chosen: string): Promise<void> {
    // Puts the caret in the body before the toolbar button is pressed, so the import has a place
    // to go.
    await userClick(page(), 'p', { frame, at: { x: 0.98, y: 0.5 } })
    await userClick(page(), '[data-op="文档导入"]')
    await waitFor(page(), `${docxDialog}?.textContent.includes('上传并解析 Word 文档')`)
    await sleep(400)
    // Started before the click, because the chooser event could otherwise fire with nobody waiting
    // for it.
    const chooser = (page() as ChromiumPage).page.waitForFileChooser({ timeout: 15000 })
    await userClick(page(), '[data-test="docx-dialog"] .el-upload-dragger')
    await (await chooser).accept([chosen])
    // Waits until the dialog names the chosen file, so a following press of 解析文档 works on this
    // document. JSON.stringify turns the name into a quoted literal for the page source.
    await waitFor(page(), `${docxDialog}.querySelector('[data-test="docx-file"]')?.textContent.includes(${JSON.stringify(path.basename(chosen))})`)
  }

  /** Opens 文档导入, picks the document in the chooser, parses it and presses 插入内容. */
  async function importDocument(): Promise<void> {
    await chooseDocument(file)
    await userClick(page(), '[data-test="docx-parse"]')
    await waitFor(page(), `${docxDialog}.querySelectorAll('[data-test="docx-preview"] img').length === 3`, 20000)
    expect(await js(`${docxDialog}.textContent.includes('预览 Word 文档内容')`)).toBe(true)
    // Fifteen characters are just enough to tell the types apart: "data:image/" takes eleven,
    // leaving "png;", "jpeg" or "gif;". The order also shows that the preview keeps the order of
    // the document.
    expect(await js<string[]>(`[...${docxDialog}.querySelectorAll('[data-test="docx-preview"] img')].map((i) => i.src.slice(0, 15))`)).toEqual(['data:image/png;', 'data:image/jpeg', 'data:image/gif;'])
    await userClick(page(), '[data-test="docx-insert"]')
  }

  it('uploads the three pictures to WeChat, then inserts the document with their WeChat addresses', async () => {
    const before = run.sims.mp.server.requestsTo('/cgi-bin/filetransfer').length
    await importDocument()
    // Accepts the loading text or the final toast, since quick uploads may be over before the
    // first look. The next line then insists on the toast.
    await waitFor(page(), `[...document.querySelectorAll('.el-loading-text')].some((t) => t.textContent.includes('正在上传 3 张图片...')) || ${toastSays('Word 文档内容已插入（包含 3 张图片）')}`, 15000)
    await waitFor(page(), toastSays('Word 文档内容已插入（包含 3 张图片）'), 30000)
    // Sorted before comparing, so the test does not fix the order in which the three uploads
    // arrive.
    expect(uploadedNames().slice(before).sort()).toEqual(['word_image_1.png', 'word_image_2.jpeg', 'word_image_3.gif'])
    const srcs = await js<string[]>(`[...${kit}.getBody().querySelectorAll('img')].map((i) => i.getAttribute('src'))`)
    expect(srcs).toHaveLength(3)
    const files = materialStateOf(run.sims.mp.state).files.filter((f) => f.name.startsWith('word_image_'))
    // Every picture in the body must carry the address that the library gave to an uploaded file;
    // a leftover data address would not match. Both sides are sorted, so this says nothing about
    // order.
    expect(srcs.sort()).toEqual(files.map((f) => f.cdn_url).sort())
    expect(await js(`${kit}.getBody().textContent`)).toMatch(/已有的正文[\s\S]*Word 导入的第一段[\s\S]*结尾/)
    expect(await js(toastSays('图片已上传至微信公众号'))).toBe(false)
  }, 90000)

  it('when one picture is refused, shows why and inserts nothing', async () => {
    // The success toast of the previous test may still be showing; it has to go before this import
    // is judged.
    await waitFor(page(), `!${toastSays('Word 文档内容已插入')}`, 15000)
    // Taken before the import and compared as a whole at the end, so even a partial insertion of
    // the text or of the two accepted pictures would show.
    const body = await js<string>(`${kit}.getContent()`)
    // Matches on the name in the request body and refuses just the second picture. The other two
    // get undefined, which leaves them to the simulator's normal answer.
    run.sims.mp.server.script('/cgi-bin/filetransfer', (req) => (req.text.includes('word_image_2.jpeg') ? { body: { base_resp: { ret: -1, err_msg: '图片过大' } } } : (undefined as never)), { times: 3 })
    await importDocument()
    await waitFor(page(), toastSays('图片上传失败: '), 30000)
    await sleep(800)
    expect(await js(`${kit}.getContent()`)).toBe(body)
    // A mask may stay in the DOM after it is hidden, so its computed display decides whether the
    // user would still see the upload running.
    expect(await js(`[...document.querySelectorAll('.el-loading-mask')].some((m) => getComputedStyle(m).display !== 'none' && m.textContent.includes('正在上传'))`)).toBe(false)
  }, 90000)

  /** Notes, in the page, when "解析文档" is pressed and when a toast with `text` first shows. */
  const watchParse = (text: string) =>
    js(`(() => {
      const w = (window.__tlvDocxWatch = { clicked: 0, shown: 0 })
      document.querySelector('[data-test="docx-parse"]').addEventListener('click', () => (w.clicked = performance.now()), { capture: true, once: true })
      const seen = () => [...document.querySelectorAll('.el-message')].some((m) => m.textContent.includes(${JSON.stringify(text)}))
      const mo = new MutationObserver(() => { if (!w.shown && seen()) { w.shown = performance.now(); mo.disconnect() } })
      mo.observe(document.body, { childList: true, subtree: true, characterData: true })
      return true
    })()`)

  // Each refusal comes from a different limit. The first file holds 292,000 repetitions of 1000
  // characters, which compress to little, so its size on disk gives no hint; the others exceed the
  // limit for the file or for one picture.
  it.each([
    ['a document whose text expands to 300 million characters', () => files.expanding, '文档内容过多，无法解析，请拆分后再导入'],
    ['a 21 MB file', () => files.tooBig, '文档过大（超过20MB），请拆分后再导入'],
    ['a document with a 24 MB picture', () => files.bigPicture, '文档中第 2 张图片超过10M，请压缩后再导入'],
  ])('refuses %s within a second and sends nothing', async (_, chosen, text) => {
    // A toast left over from another row contains 文档 too and could be taken for the new message by
    // the watcher.
    await waitFor(page(), `![...document.querySelectorAll('.el-message')].some((m) => m.textContent.includes('文档'))`, 15000)
    const uploads = run.sims.mp.server.requestsTo('/cgi-bin/filetransfer').length
    await chooseDocument(chosen())
    // The listener and the observer must be in place before the press, or the click time would
    // stay 0 and the measured delay would be meaningless.
    await watchParse(text)
    await userClick(page(), '[data-test="docx-parse"]')
    await waitFor(page(), `window.__tlvDocxWatch.shown > 0`, 15000)
    const { clicked, shown } = await js<{ clicked: number; shown: number }>('window.__tlvDocxWatch')
    // Both times come from the page's own clock, so the delay of the polling from Node does not
    // count.
    expect(shown - clicked).toBeLessThan(1000)
    expect(await js(`!!${docxDialog}.querySelector('[data-test="docx-preview"]')`)).toBe(false)
    await userClick(page(), '[data-test="docx-cancel"]')
    await waitFor(page(), `!${docxDialog}`)
    expect(run.sims.mp.server.requestsTo('/cgi-bin/filetransfer').length).toBe(uploads)
  }, 60000)

  it('keeps drawing frames while a near-limit document converts, and "取消" ends the conversion', async () => {
    const puppet = (page() as ChromiumPage).page
    await chooseDocument(files.nearLimit)
    // the longest pause between frames until the preview is there (its own first paint aside)
    await js(`(() => {
      const w = (window.__tlvFrames = { last: performance.now(), longest: 0, done: false })
      const tick = (t) => {
        if (${docxDialog}?.querySelector('[data-test="docx-preview"]')) { w.done = true; return }
        w.longest = Math.max(w.longest, t - w.last)
        w.last = t
        requestAnimationFrame(tick)
      }
      requestAnimationFrame(tick)
      return true
    })()`)
    await userClick(page(), '[data-test="docx-parse"]')
    await waitFor(page(), `window.__tlvFrames.done`, 60000)
    // The callback compares each frame's time with the one before. A conversion on the page's main
    // thread would stop the frames and appear as one long gap, well above 100 ms for this
    // document.
    expect(await js<number>('window.__tlvFrames.longest')).toBeLessThan(100)
    // The fixture has 4900 paragraphs of 1000 characters, 4.9 million in all, and each must appear
    // as its own paragraph in the preview.
    expect(await js(`${docxDialog}.querySelectorAll('[data-test="docx-preview"] p').length`)).toBe(4900)
    // the tall preview puts the footer below the window's edge: the dialog's own close is in reach
    await userClick(page(), '[data-test="docx-dialog"] .el-dialog__headerbtn')
    await waitFor(page(), `!${docxDialog}`)
    // The second half asserts that this same toast does not appear, so the one from the completed
    // conversion has to be gone first.
    await waitFor(page(), `![...document.querySelectorAll('.el-message')].some((m) => m.textContent.includes('文档解析成功'))`, 15000)

    await chooseDocument(files.nearLimit)
    await userClick(page(), '[data-test="docx-parse"]')
    // Cancels only after the worker exists; an earlier press would close the dialog without
    // testing that a running conversion is ended.
    await until(async () => (puppet.workers().length > 0 ? true : undefined), 'the conversion worker')
    await userClick(page(), '[data-test="docx-cancel"]')
    await until(async () => (puppet.workers().length === 0 ? true : undefined), 'the worker ended')
    // Leaves time for a late result to come through, which would show as a success toast or a
    // preview.
    await sleep(3000)
    expect(await js(`[...document.querySelectorAll('.el-message')].some((m) => m.textContent.includes('文档解析成功'))`)).toBe(false)
    expect(await js(`!!document.querySelector('[data-test="docx-preview"]')`)).toBe(false)
  }, 120000)
})
