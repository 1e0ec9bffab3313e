// The other doors outside markup comes in by, each given a body that begins with every element a
// browser puts into <head>: an article imported by its link, the AI layout's answer, a Word
// document, a reprinted source article (read in a hidden page its own meta refresh cannot move) and
// a picture post's guide words; the last three, shown in the control page, hold style sheets
// further in too (an svg's own, a plain one after text, one that imports). The window that holds
// every account stays as it was, and what the article keeps (and WeChat's draft box gets) is clean.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { ChromiumPage } from '../../desktop/chromium/chromium-page'
import { putCloudBundle } from '../../simulators/cloud/appmsg-sync-routes'
import { simArticles } from '../../simulators/wechat-mp/article-routes'
import { draftBoxStateOf } from '../../simulators/wechat-mp/draftbox-routes'
import { DEFAULT_LAYOUT_CATEGORY } from '../../renderer/article/markup/ai-layout'
import { textDocx } from '../docx-fixture'
import { editorOnBundle, frame, kit, opCell, settled, shownPane, testIdGone, testIdShown, toastSays } from './editor-on-bundle'
import { userClick, userType, waitFor, type Running } from './harness'
import { ALL_LEADING, ALL_STYLING, LEFT_OVER, expectWindowUnchanged, windowState, type WindowState } from './leading-markup'

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
/**
 * Used as a selector, so it finds real elements only. The Word document carries the same names as
 * plain text, which a search of the HTML for `evil.test` would still hit.
 */
const ELEMENTS = 'style, link, base, meta, script, title, template'

describe('outside markup that begins with a head element, at every other door', () => {
  let run: Running
  let before: WindowState
  let docx: string
  // A function, because `run` is assigned in `beforeAll`, after this line has run. The helpers
  // below that go through it are called late for the same reason.
  const page = () => run.core.mainWindow!.controlPage
  const js = <T>(expr: string) => page().executeJavaScript(expr) as Promise<T>
  const body = () => js<string>(`${kit}.getContent()`)
  // Reads `before` at each call, so the last test can replace the baseline and still use this
  // check.
  const windowUnchanged = () => expectWindowUnchanged(page(), before, kit)

  beforeAll(async () => {
    // a Word document cannot hold markup: its text, written as these elements, is what it can carry
    const xmlText = (ALL_LEADING + ALL_STYLING).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
    docx = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tlv-lead-')), '开头.docx')
    // The marker 文档留下 follows the written-out elements. The later tests look for it in the
    // preview, in the local draft and in the saved draft.
    fs.writeFileSync(docx, textDocx(`${xmlText}文档留下`, 1))
    run = await editorOnBundle({
      slaveSid: 'bGVhZGluZy1vdGhlcg',
      token: '2087654398',
      appmsgid: 5311,
      article: { item_show_type: 0, title: '其他入口', author: '作者', cdn_url: 'https://mmbiz.qpic.cn/c.png', content_noencode: '<p>原有正文</p>' },
      ready: `(() => { const e = ${kit}; const b = e && e.getBody(); return !!b && b.isContentEditable && b.textContent.includes('原有正文') })()`,
      beforeOpen: (r) => {
        // the article's draft in WeChat's draft box, which the save updates
        r.sims.mp.state.drafts.set(5311, { appMsgId: 5311, account: '示例公众号', items: [], body: '', updatedAt: 0 })
        // The map key is also the last part of the link that a test types: `lead-import` is read
        // from `/s/lead-import`.
        const articles = simArticles(r.sims.mp.server)
        articles.set('lead-import', { id: 'lead-import', title: '导入开头', author: '作者', bodyHtml: `${ALL_LEADING}<p>导入留下</p>`, facts: { cdn_url: 'https://mmbiz.qpic.cn/c.png' } })
        articles.set('lead-source', { id: 'lead-source', title: '来源开头', author: '原作者', bodyHtml: `${ALL_LEADING}<p>来源留下</p>${ALL_STYLING}` })
        // The reprint test searches by this same address and expects exactly one row.
        draftBoxStateOf(r.sims.mp.state).copyrightRows.push({
          title: '来源开头',
          url: `${r.sims.mp.url}/s/lead-source`,
          nickname: '原创号',
          author: '原作者',
          head_img_url: 'https://mmbiz.qpic.cn/h.png',
          cover_url: 'https://mmbiz.qpic.cn/c.png',
          source_reprint_status: 'EN_SOURCE_REPRINT_STATUS_FAST_REPRINT',
        })
        // Stored under the default category, since the test presses AI排版 without choosing one.
        r.sims.aiLayout.state.byCategory.set(DEFAULT_LAYOUT_CATEGORY, { kind: 'layout', html: `${ALL_LEADING}<p>排好留下</p>` })
        const row = r.sims.cloud.state.accounts.find((a) => a.id === 1)!
        // The picture list travels as a JSON string inside the material, so it is stringified here
        // before the material takes it in.
        const pictures = JSON.stringify([{ cdn_url: 'https://mmbiz.qpic.cn/p1.png', width: 100, height: 80, theme_color: { r: 1, g: 2, b: 3 }, file_id: 11 }])
        // A second article, 5312, under the same account as the `account_id=1` the last test
        // opens. The other tests work on 5311, so neither disturbs the other.
        putCloudBundle(r.sims.cloud.state, {
          owner_id: row.owner_id,
          wechat_id: row.wechat_id,
          appmsgid: 5312,
          material_list: [{ item_show_type: 8, title: '图片帖', cdn_url: 'https://mmbiz.qpic.cn/p1.png', picture_page_info_list_json_str: pictures, guide_words: `${ALL_LEADING}引导留下${ALL_STYLING}` }],
        })
      },
    })
    await settled(page())
    // The baseline for the tests up to the picture post. It is read only once the page has
    // settled, so that nothing still loading becomes part of it.
    before = await windowState(page())
  }, 120000)
  afterAll(async () => {
    // `run` is still undefined if the start itself failed, and the optional call keeps that first
    // error from being followed by a second.
    await run?.stop()
  })

  it('an article imported by its link comes in clean', async () => {
    await userClick(page(), opCell('提取链接内容'))
    await testIdShown(page(), 'extract-dialog')
    // `userType` is given no selector, so the address field has to be clicked before the link is
    // typed.
    await userClick(page(), '[data-test="extract-url"]')
    await userType(page(), `${run.sims.mp.url}/s/lead-import`)
    await userClick(page(), '[data-test="extract-single"]')
    await testIdGone(page(), 'extract-dialog')
    await waitFor(page(), `${kit}.getContent().includes('导入留下') && true`, 30000)
    expect(await body()).not.toMatch(LEFT_OVER)
    await settled(page())
    await windowUnchanged()
  }, 90000)

  it('the AI layout answer goes in clean', async () => {
    await userClick(page(), opCell('AI排版'))
    // The marker was not in the body before, so its arrival shows that the answer has replaced or
    // joined the old text. Without this wait the next check could pass on the article as it stood.
    await waitFor(page(), `${kit}.getContent().includes('排好留下') && true`, 30000)
    expect(await body()).not.toMatch(LEFT_OVER)
    await settled(page())
    await windowUnchanged()
  }, 60000)

  it('a Word document whose text is written as those elements goes in as that text', async () => {
    await userClick(page(), 'p', { frame, at: { x: 0.98, y: 0.5 } })
    await userClick(page(), opCell('文档导入'))
    await testIdShown(page(), 'docx-dialog')
    await sleep(400)
    // The wait for the file chooser must be set up before the click that opens it and awaited
    // after. Awaited first, it would run out after 15 s because nothing had been clicked yet.
    const chooser = (page() as ChromiumPage).page.waitForFileChooser({ timeout: 15000 })
    await userClick(page(), '[data-test="docx-dialog"] .el-upload-dragger')
    await (await chooser).accept([docx])
    await userClick(page(), '[data-test="docx-parse"]')
    await waitFor(page(), `!![...document.querySelectorAll('[data-test="docx-preview"]')].find((p) => p.textContent.includes('文档留下'))`, 20000)
    expect(await js(`[...document.querySelectorAll('[data-test="docx-preview"]')].some((p) => p.querySelector(${JSON.stringify(ELEMENTS)}))`)).toBe(false)
    // The Word dialog is still open here, so the check that no dialog is showing has to be left
    // out.
    await expectWindowUnchanged(page(), before, kit, { inDialog: true })
    await userClick(page(), '[data-test="docx-insert"]')
    await waitFor(page(), toastSays('Word 文档内容已插入'), 20000)
    // `textContent` gives back decoded text, so the comparison is with the raw markup, not its
    // escaped form. It has to arrive whole and in the order in which the document was written.
    expect(await js(`${kit}.getBody().textContent.includes(${JSON.stringify(`${ALL_LEADING}${ALL_STYLING}文档留下`)})`)).toBe(true)
    expect(await js(`!!${kit}.getBody().querySelector(${JSON.stringify(ELEMENTS)})`)).toBe(false)
    await settled(page())
    await windowUnchanged()
  }, 60000)

  it('the article so filled is saved to the local drafts and to the WeChat draft box clean', async () => {
    // `LEFT_OVER` would not do here: the Word text put `evil.test` into the article as ordinary
    // words. The tags in that text are serialised as `&lt;style` and the like, which these
    // patterns do not match.
    const elements = /<style|<link|<base|<meta|<script|<title|<template/
    await userClick(page(), `.el-tab-pane:not([style*="display: none"]) [data-test="save-local"]`)
    await waitFor(page(), toastSays('已保存到本地草稿箱'), 10000)
    const drafts = path.join(process.env.TLV_DATA_ROOT!, 'app-data', 'drafts', String(run.sims.cloud.state.users[0]!.id))
    // The draft is found by the Word marker, not by its folder name, so this test needs the Word
    // test to have run. Folders without a `body.json` are skipped, and no match leaves
    // `undefined`, which the next line reports.
    const local = fs
      .readdirSync(drafts)
      .map((d) => path.join(drafts, d, 'body.json'))
      .filter((f) => fs.existsSync(f))
      .map((f) => fs.readFileSync(f, 'utf8'))
      .find((t) => t.includes('文档留下'))
    expect(local).toBeDefined()
    expect(local).not.toMatch(elements)
    await settled(page())

    await userClick(page(), `.el-tab-pane:not([style*="display: none"]) [data-test="save-draft-box"]`)
    await sleep(800)
    // The messages are read early because they may be gone by the end of the wait. They decide
    // nothing and only explain a failed save.
    const said = await js<string>(`[...document.querySelectorAll('.el-message, .el-message-box')].map((m) => m.textContent).join(' | ')`)
    const saved = () => run.sims.mp.state.drafts.get(5311)!.updatedAt > 0
    // Up to 60 rounds of 500 ms, about 30 s, which leaves room inside the test's 60 s. The draft
    // was seeded with `updatedAt` 0, so anything above that is this save.
    for (let i = 0; i < 60 && !saved(); i++) await sleep(500)
    expect(saved(), said).toBe(true)
    const content = run.sims.mp.state.drafts.get(5311)!.items.map((i) => String(i.fields.content ?? '')).join('')
    // Missing content was turned into an empty string, which would pass the pattern check below.
    // This line is what makes an empty save fail.
    expect(content).toContain('文档留下')
    expect(content).not.toMatch(elements)
    await settled(page())
  }, 60000)

  it('a reprinted source article that begins with them, a meta refresh among them, is read at once and opens clean', async () => {
    await userClick(page(), `.el-tab-pane:not([style*="display: none"]) [data-test="create-appmsg"]`)
    // `waitFor` goes on until the value is truthy, so the position is returned plus one: an entry
    // at index 0 gives 1, and no entry gives 0 and keeps it waiting. The click takes the one off
    // again.
    const entry = await waitFor<number>(
      page(),
      `(() => { const i = [...document.querySelectorAll('[data-create]')].findIndex((e) => e.getBoundingClientRect().height > 20 && e.textContent.trim() === '创建当前公众号转载素材'); return i >= 0 ? i + 1 : 0 })()`,
    )
    await userClick(page(), '[data-create]', { index: entry - 1 })
    // the reprint dialog at rest: another page's dialog may stand earlier in the document
    await waitFor(page(), `(() => { const i = document.querySelector('input[data-test="reprint-search"]'); const d = i?.closest('.el-dialog'); return !!d && i.getBoundingClientRect().height > 20 && d.getAnimations().length === 0 })()`, 30000)
    await userClick(page(), 'input[data-test="reprint-search"]')
    // The newline at the end submits the search, as no search button is pressed.
    await userType(page(), `${run.sims.mp.url}/s/lead-source\n`)
    await waitFor(page(), `document.querySelectorAll('[data-test="reprint-row"]').length === 1`, 30000)
    // A loading mask over the results would take the click meant for the row. `offsetParent` is
    // null for masks that are not displayed, so those do not count.
    await waitFor(page(), `![...document.querySelectorAll('[data-test="reprint-results"] .el-loading-mask')].some((e) => e.offsetParent)`)
    await userClick(page(), '[data-test="reprint-row"] td:nth-child(3)')
    await waitFor(page(), `document.querySelector('[data-test="reprint-confirm"]')?.disabled === false`)
    // The clock starts before the click, so the whole read is measured. The wait below allows 30
    // s, more than the 10 s limit, so a slow read fails on its measured time.
    const asked = Date.now()
    await userClick(page(), '[data-test="reprint-confirm"]')
    await waitFor(page(), `!!${shownPane}?.querySelector('[data-test="reprint-source"]')?.textContent.includes('来源留下')`, 30000)
    // the source page's own refresh no longer holds the read until it gives up
    expect(Date.now() - asked).toBeLessThan(10000)
    // The source holds all the sheets too, and here even an svg's own must be gone, because this
    // pane belongs to the control page and not to the editor's frame.
    expect(await js<string>(`${shownPane}.querySelector('[data-test="reprint-source"]').innerHTML`)).not.toMatch(LEFT_OVER)
    await settled(page())
    await windowUnchanged()
  }, 90000)

  it("a picture post's guide words that begin with them show clean", async () => {
    // the drafts a user comes from, then the post
    await js(`location.hash = '#/tabbar'; true`)
    // The hidden or removed editor page ends this wait. The post is then opened from a different
    // route, as a fresh visit.
    await waitFor(page(), `!document.querySelector('[data-test="editor3-page"]')?.offsetParent`)
    await js(`location.hash = '#/editor3?appmsgid=5312&account_id=1'; true`)
    const area = '.el-tab-pane:not([style*="display: none"]) [data-test="guide-words-area"]'
    await waitFor(page(), `!!document.querySelector('${area}')?.textContent.includes('引导留下')`, 30000)
    expect(await js<string>(`document.querySelector('${area}').innerHTML`)).not.toMatch(LEFT_OVER)
    await settled(page())
    // the address is the post's own now; the rest of the window is as it was
    const after = await windowState(page())
    // Only the address fields move on; filter, colour, title and `body::before` are still those of
    // the first baseline. `baseURI` is set to the page's own `href`, so a `<base>` that had taken
    // effect would still show as a difference.
    before = { ...before, href: after.href, baseURI: after.href }
    await windowUnchanged()
  }, 60000)
})
