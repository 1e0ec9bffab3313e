// Pictures, covers and tabs in the editor as the demo's user meets them, at the smallest window
// (1355 × 768): every step by the mouse at the element's place and the keyboard. A cropped body
// picture stays in what the editor saves; an abandoned cover crop keeps the cover; the image button
// fills the body; tabs keep their ×; dialogs keep their buttons inside the window.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { ChromiumPage } from '../../desktop/chromium/chromium-page'
import { putCloudBundle } from '../../simulators/cloud/appmsg-sync-routes'
import { gradientPng } from '../../simulators/framework/png'
import { draftBoxStateOf } from '../../simulators/wechat-mp/draftbox-routes'
import { startDemo, type Demo } from '../../simulators/start-demo'
import { userClick, userType, waitFor } from './harness'
import { typeSignIn } from './user-steps'
import { until } from './tab-watch'

/**
 * beforeAll gives these two numbers to the window's setSize and then waits until the page reports
 * the width.
 */
const W = 1355
const H = 768
/**
 * This one title does three jobs: it finds the seeded draft's card in the draft box, it is typed
 * over the title field later on, and the last test finds the tab to close by it. A change here
 * reaches all three together.
 */
const TITLE20 = '一篇只在云端保存过的文章标题共二十字'
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

describe('pictures, covers and tabs in the demo', () => {
  // One demo serves the whole suite, and the tests build on each other. The first one seeds the
  // draft and opens its tab, later ones crop, save and retype in that same tab, and the last one
  // closes it. Run alone or in another order, most steps would find no draft or editor to work on.
  let demo: Demo
  let dataRoot: string
  let dir: string
  // This is a function because the window exists only once beforeAll has started the demo.
  const page = () => demo.core.mainWindow!.controlPage as ChromiumPage
  const js = <T>(expr: string) => page().executeJavaScript(expr) as Promise<T>
  // A piece of page script kept as text, put into larger expressions and evaluated afresh each
  // time, so it follows tab switches. The child combinators matter: the settings panel has el-tabs
  // of its own, and its panes must not be taken for an editor tab.
  const shownPane = `[...document.querySelectorAll('[data-test="editor3-page"] > .el-tabs > .el-tabs__content > .el-tab-pane')].find((p) => p.style.display !== 'none')`
  // Several tabs may each hold a TinyMCE editor, so tinymce.get() is searched for the one whose
  // container sits in the shown pane. With no such editor the expression is undefined, and a
  // getContent() on it throws in the page.
  const kit = `(tinymce.get().find((e) => { const c = e.getContainer(); return c && c.isConnected && c.closest('.el-tab-pane') === ${shownPane} }))`
  // The same shown pane as above, but as a plain CSS selector, because clicks take selectors and
  // not script. It leads to the iframe that holds the article body.
  const frame = '.el-tab-pane:not([style*="display: none"]) .editor-wrap iframe'
  const inTab = (sel: string) => `.el-tab-pane:not([style*="display: none"]) ${sel}`
  // Gives script for the first visible element with this data-test, or undefined when there is
  // none. That is why callers write !! to wait for it to appear and ! to wait for it to go.
  const shown = (t: string) => `[...document.querySelectorAll('[data-test="${t}"]')].find((d) => d.offsetParent !== null && d.getBoundingClientRect().width > 0)`
  const messages = () => js<string[]>(`[...document.querySelectorAll('.el-message')].map((m) => m.textContent.trim())`)
  // Run before a step that waits for a message, so that the same words left from an earlier step
  // can't satisfy the wait at once.
  const clearMessages = () => js(`document.querySelectorAll('.el-message').forEach((m) => m.remove()); true`)
  // Masks, dialogs and messages can lie over the target of a mouse click, so all three must be
  // gone. noDialog below looks at overlays alone and therefore passes while a success message is
  // still up.
  const settled = () => waitFor(page(), `![...document.querySelectorAll('.el-loading-mask, .el-overlay, .el-message')].some((o) => getComputedStyle(o).display !== 'none' && o.getBoundingClientRect().width > 0)`, 15000)
  const noDialog = () => waitFor(page(), `![...document.querySelectorAll('.el-overlay')].some((o) => getComputedStyle(o).display !== 'none' && o.getBoundingClientRect().width > 0)`, 20000)
  // The checks go in this order because the editor object can exist before its body does. Only an
  // editable body takes the caret and the keys.
  const editorReady = () => waitFor(page(), `(() => { const e = ${kit}; return !!e && e.initialized && !!e.getBody() && e.getBody().isContentEditable })()`, 30000)
  /** Tags the shown one of several same dialogs (every tab has its own), so a click reaches it. */
  const tag = async (testId: string, as: string) => {
    await waitFor(page(), `!!${shown(testId)}`, 15000)
    // The mark is first taken off whatever held it, so the selector returned matches one element.
    // An element has a single data-e2e value: tagging a dialog again under another name replaces
    // the first, and the older selector then no longer finds it.
    await js(`(() => { document.querySelectorAll('[data-e2e="${as}"]').forEach((e) => e.removeAttribute('data-e2e')); ${shown(testId)}.setAttribute('data-e2e', '${as}'); return true })()`)
    return `[data-e2e="${as}"]`
  }
  const tabLabels = () => js<string[]>(`[...document.querySelectorAll('[data-test="editor-tab-label"]')].map((e) => e.textContent.trim())`)
  const account = () => demo.workspace[0]!

  beforeAll(async () => {
    // Two directories: one for the demo's own data, one for the picture files the tests write and
    // upload. Both go in afterAll.
    dataRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'tlv-i51-'))
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tlv-i51-files-'))
    demo = await startDemo({ dataRoot, headless: true, say: () => {} })
    demo.core.mainWindow!.win.setSize(W, H)
    await typeSignIn(page())
    // The new size reaches the page some time after setSize, and every later click and measurement
    // depends on the layout at this width.
    await waitFor(page(), `innerWidth === ${W}`)
  }, 180000)
  afterAll(async () => {
    // The demo stops before its data directory is deleted. The ?. and the check in the loop cover
    // a beforeAll that failed before setting these.
    await demo?.stop()
    for (const d of [dataRoot, dir]) if (d) fs.rmSync(d, { recursive: true, force: true })
  })

  /**
   * Waits until the picture's crop button stops changing: a click draws it anew several times
   * (the click, the selection, the layout after it), and a press on one already replaced is lost.
   */
  async function cropButtonAtRest(): Promise<void> {
    // The text identifies both the button and its place. ??= stamps a random number on the element
    // once, so a button drawn anew at the very same spot still reads differently. An empty string
    // means there is no button yet.
    const seen = `(() => { const b = ${kit}.getBody().querySelector('.image-crop-button'); if (!b) return ''; b.__e2eSeen ??= Math.random(); const r = b.getBoundingClientRect(); return [b.__e2eSeen, r.left, r.top, r.width, r.height].join(' ') })()`
    let last = ''
    let same = 0
    for (let i = 0; i < 100 && same < 3; i++) {
      const now = await js<string>(seen)
      // Three repeats in a row count as rest. Readings of '', A, A, B, B, B, B give 0, 0, 1, 0, 1,
      // 2, 3 and end the loop; a missing button sets the count back to 0. After 100 readings the
      // loop gives up and the check below fails.
      same = now !== '' && now === last ? same + 1 : 0
      last = now
      await sleep(100)
    }
    expect(same, 'the crop button came to rest').toBe(3)
  }

  /** Crops the article's first picture: a click on it, its crop button, the crop box's confirm. */
  async function cropFirstPicture(): Promise<void> {
    await userClick(page(), 'img', { frame })
    await cropButtonAtRest()
    await userClick(page(), '.image-crop-button', { frame })
    await waitFor(page(), `(() => { const b = document.querySelector('[data-test="crop-box"]'); return b && b.offsetWidth > 0 && true })()`, 10000)
    // Returns without waiting for a result, since confirming ends in different ways: a picture on
    // the CDN is cropped, an outside one is uploaded first. Each caller waits for the message it
    // expects.
    await userClick(page(), '[data-test="crop-confirm"]')
  }

  /** A picture of the account's library on the CDN. */
  const libraryPicture = () => {
    // Takes the first image that belongs to the account and has bytes, so the address leads to a
    // picture that can be loaded.
    const [id] = [...demo.sims.mp.state.cdn.images.entries()].find(([, v]) => v.account === account().name && v.bytes)!
    return `${demo.sims.mp.cdnOrigin}/mmbiz_png/${id}/0?wx_fmt=png`
  }
  const clickText = async (sel: string, text: string) => {
    await waitFor(page(), `![...document.querySelectorAll('.el-loading-mask')].some((m) => m.offsetParent !== null)`, 20000)
    // The position is returned plus one because 0 has to mean "not found yet": a match at index 0
    // comes back as 1, and the click subtracts it again. The index counts hidden matches too, as
    // the click uses the same bare selector. An empty text matches the first visible element.
    const index = await waitFor<number>(page(), `(() => { const i = [...document.querySelectorAll(${JSON.stringify(sel)})].findIndex((e) => e.offsetParent !== null && e.getBoundingClientRect().height > 0 && e.textContent.includes(${JSON.stringify(text)})); return i >= 0 ? i + 1 : 0 })()`, 20000)
    await userClick(page(), sel, { index: index - 1 })
  }
  // Both are set by the first test and read by the later ones as the values that must survive.
  let draftId = 0
  let cover = ''
  /** The draft box's "编辑" on the seeded WeChat draft. */
  const editFromDraftBox = async () => {
    await clickText('[data-test="shell-topnav"] a', '草稿箱')
    // The account choice may or may not come up, so a wait that runs out counts as "not asked" and
    // not as a failure. The confirm button inside it is optional in the same way.
    if (await waitFor(page(), `[...document.querySelectorAll(':not(.tlv-row)[data-account="${account().id}"]')].some((e) => e.offsetParent !== null)`, 4000).catch(() => false)) {
      await clickText(`:not(.tlv-row)[data-account="${account().id}"]`, '')
      if (await waitFor(page(), `!!${shown('picker-confirm')}`, 3000).catch(() => false)) await userClick(page(), '[data-test="picker-confirm"]')
    }
    await userClick(page(), '[data-test="draft-source-wechat"]')
    await clickText('[data-test="draft-card"]', TITLE20)
    // The edit buttons are addressed by the position of their card, so the n-th button is taken to
    // belong to the n-th card.
    const card = await js<number>(`[...document.querySelectorAll('[data-test="draft-card"]')].findIndex((c) => c.textContent.includes(${JSON.stringify(TITLE20)}))`)
    await userClick(page(), '[data-test="draft-card-edit"]', { index: card })
    await waitFor(page(), `location.hash.startsWith('#/editor3')`, 30000)
    await editorReady()
    await sleep(800) // the crop listeners start after the editor settles
  }

  it('"编辑" on one WeChat draft twice gives one tab, the text typed in it kept', async () => {
    cover = libraryPicture()
    // Takes the simulator's next id and moves the counter on, so that a draft made later can't get
    // the same one.
    draftId = demo.sims.mp.state.nextAppMsgId++
    // The draft has two articles so that a later test can leave the first and come back to it. The
    // first uses one address both in its body and as its cover, which lets the body be cropped
    // while the cover is checked to stay the same.
    demo.sims.mp.state.drafts.set(draftId, {
      appMsgId: draftId,
      account: account().name,
      items: [
        { show_type: 0, fields: { title: TITLE20, author: account().name, digest: '摘要', content: `<p>图前</p><p><img src="${cover}"></p><p>图后</p>`, cdn_url: cover } },
        { show_type: 0, fields: { title: '第二篇', author: account().name, digest: '摘要', content: '<p>第二篇正文</p>', cdn_url: cover } },
      ],
      body: '',
      updatedAt: Date.now() + 60_000,
    })
    await editFromDraftBox()
    await userClick(page(), 'body', { frame, at: { x: 0.5, y: 0.05 } })
    await userType(page(), '用户打的字')
    await waitFor(page(), `${kit}.getContent().includes('用户打的字')`, 10000)
    // Counted with the draft already open, so the second "编辑" has to leave the number as it is.
    // The text check after it shows that the tab was also not loaded anew over what was typed.
    const tabs = (await tabLabels()).length
    await editFromDraftBox()
    expect((await tabLabels()).length).toBe(tabs)
    expect(await js<string>(`${kit}.getContent()`)).toContain('用户打的字')
  }, 120000)

  it('a cropped CDN picture stays in the content, through a return to its article and in the saved draft', async () => {
    await clearMessages()
    await cropFirstPicture()
    await waitFor(page(), `document.body.innerText.includes('图片裁剪成功')`, 20000)
    // Read from the live body, while the next checks read getContent(). A picture swapped on
    // screen alone would pass the first and fail the second.
    const cut = await js<string>(`${kit}.getBody().querySelector('img').getAttribute('src')`)
    expect(cut).toMatch(/\/mmbiz_jpg\/Crp/)
    // Only the part before the query is compared: getContent() gives HTML, where an & in an
    // address is written as an entity, while getAttribute gives it decoded.
    expect(await js<string>(`${kit}.getContent()`)).toContain(cut.split('?')[0])

    // to the second article and back: the body comes from what was kept in the list
    await settled()
    await userClick(page(), inTab('[data-test="article-row"]'), { index: 1 })
    // Waiting for the second article's text proves the switch took place. Without it the first
    // article's body, still shown, could pass for the one that came back.
    await waitFor(page(), `${kit}.getContent().includes('第二篇正文')`, 10000)
    await userClick(page(), inTab('[data-test="article-row"]'), { index: 0 })
    await waitFor(page(), `${kit}.getContent().includes('图前')`, 10000)
    expect(await js<string>(`${kit}.getBody().querySelector('img').getAttribute('src')`)).toBe(cut)

    await clearMessages()
    await userClick(page(), inTab('[data-test="save-draft-box"]'))
    await waitFor(page(), `document.body.innerText.includes('消息同步到公众号草稿箱成功')`, 30000)
    await noDialog()
    // The result is read from the simulator's own draft, so this checks what was sent and not what
    // the editor shows.
    const saved = demo.sims.mp.state.drafts.get(draftId)!
    expect(saved.items[0]!.fields.content).toContain(cut.split('?')[0])
  }, 120000)

  it('an outside picture goes to the library first, and the copy is what the content keeps', async () => {
    // A small PNG drawn in the page and turned into a data: address, which makes it a picture that
    // is not on the CDN.
    const outside = await js<string>(`(() => { const c = document.createElement('canvas'); c.width = c.height = 120; c.getContext('2d').fillRect(0, 0, 60, 60); return c.toDataURL('image/png') })()`)
    await js(`${kit}.setContent(${JSON.stringify(`<p>外图前</p><p><img src="${outside}" alt="外图"></p>`)}); true`)
    await sleep(700)
    await clearMessages()
    await cropFirstPicture()
    // Here the first confirm does not crop. It uploads the picture and asks for the crop again, so
    // the body must now hold the uploaded copy.
    await waitFor(page(), `document.body.innerText.includes('图片已上传到微信，请重新裁剪')`, 20000)
    const copy = await js<string>(`${kit}.getBody().querySelector('img').getAttribute('src')`)
    expect(new URL(copy).host).toBe(new URL(demo.sims.mp.cdnOrigin).host)
    const content = await js<string>(`${kit}.getContent()`)
    // Both answers are compared in one array, so a failure shows at once whether the copy is
    // missing or the data: address is still there.
    expect([content.includes(copy.split('?')[0]!), content.includes('data:')]).toEqual([true, false])
    await userClick(page(), '[data-test="image-cropper-dialog"] .el-dialog__headerbtn')
    await settled()
  }, 60000)

  // Gives an empty string when the cover area shows no picture, so a lost cover fails the
  // comparison and does not throw.
  const coverShown = () => js<string>(`${shown('cover')}.querySelector('.tlv-img-picker-current')?.getAttribute('src') ?? ''`)
  const pickLocal = async (file: string) => {
    const picker = await tag('img-picker-dialog', 'picker')
    // The wait for the file chooser starts before the click. Started afterwards, it could miss a
    // chooser that had already opened.
    const chooser = page().page.waitForFileChooser({ timeout: 15000 })
    // the file input lies over the "本地上传" button
    await userClick(page(), `${picker} [data-test="img-crop-file"]`)
    await (await chooser).accept([file])
  }

  it('"本地上传" for the cover, then "取消" or a failed crop: the cover stays and the save sends no data: address', async () => {
    const file = path.join(dir, 'cover.png')
    fs.writeFileSync(file, gradientPng(400, 300, [200, 40, 40], [40, 40, 200]))
    expect(await coverShown()).toBe(cover)
    // Lists the picture address sent in each upload request so far. The length is noted before the
    // test's own steps, and slice(before) later leaves just the requests made since.
    const uploads = () => demo.sims.mp.server.requestsTo('/cgi-bin/uploadimg2cdn').map((r) => new URLSearchParams(r.text).get('imgUrl') ?? '')
    const before = uploads().length

    await userClick(page(), inTab('[data-test="cover"] [data-test="img-picker-trigger"]'))
    await pickLocal(file)
    const crop = await tag('img-crop-dialog', 'crop')
    await waitFor(page(), `!!document.querySelector('${crop} [data-test="crop-box"]')?.offsetWidth`, 10000)
    await userClick(page(), `${crop} [data-test="crop-cancel"]`)
    // Only the crop dialog closes on cancel. The picker under it stays open, which is why the next
    // file is picked without pressing the cover again.
    await waitFor(page(), `!${shown('img-crop-dialog')}`, 10000)
    expect(await coverShown()).toBe(cover)

    // a crop whose upload WeChat refuses
    demo.sims.mp.server.script('/cgi-bin/filetransfer', { body: { base_resp: { ret: -1, err_msg: 'system error' } } })
    await clearMessages()
    await pickLocal(file)
    const again = await tag('img-crop-dialog', 'crop')
    await waitFor(page(), `!!document.querySelector('${again} [data-test="crop-box"]')?.offsetWidth`, 10000)
    await sleep(500) // the frame is recorded by the dialog's tick
    await userClick(page(), `${again} [data-test="crop-confirm"]`)
    await waitFor(page(), `document.body.innerText.includes('图片裁剪失败')`, 20000)
    // The refused upload must leave the cover alone too. The picker is still open here and is
    // closed by the mark pickLocal gave it.
    expect(await coverShown()).toBe(cover)
    await userClick(page(), '[data-e2e="picker"] [data-test="picker-cancel"]')
    await settled()

    await userClick(page(), inTab('[data-test="save-draft-box"]'))
    await waitFor(page(), `document.body.innerText.includes('消息同步到公众号草稿箱成功')`, 30000)
    await noDialog()
    // The save is what would upload a leftover local picture, so this is checked after it,
    // together with the cover the draft now holds.
    expect(uploads().slice(before).filter((u) => u.startsWith('data:'))).toEqual([])
    expect(demo.sims.mp.state.drafts.get(draftId)!.items[0]!.fields.cdn_url).toBe(cover)
  }, 120000)

  it('"插入图片" → "本地上传" puts a 1200 px picture into the body, fitted to it; the cover stays', async () => {
    const file = path.join(dir, 'wide.png')
    fs.writeFileSync(file, gradientPng(1200, 300, [20, 160, 90], [250, 200, 40]))
    // Clears the pictures of the earlier tests out of the body, leaving one plain paragraph to
    // insert after.
    await js(`${kit}.setContent('<p>插图前</p>'); true`)
    await userClick(page(), 'body', { frame, at: { x: 0.5, y: 0.05 } })
    await userClick(page(), inTab('button[aria-label="插入图片"]'))
    await pickLocal(file)
    // A picture counts once it is loaded and its natural width is 1200, which also shows that the
    // file was not scaled down on its way. Until then the script gives undefined and the wait goes
    // on.
    const fit = await waitFor<{ natural: number; shown: number; body: number }>(
      page(),
      `(() => { const b = ${kit}.getBody(); const i = [...b.querySelectorAll('img')].find((i) => i.complete && i.naturalWidth === 1200); return i ? { natural: i.naturalWidth, shown: i.getBoundingClientRect().width, body: b.clientWidth } : undefined })()`,
      30000,
    )
    expect(fit.shown).toBeLessThanOrEqual(fit.body)
    // scrollWidth equal to clientWidth means nothing sticks out sideways. Both must also equal the
    // width measured with the picture, so the body itself was not stretched.
    expect(await js<number[]>(`[${kit}.getBody().scrollWidth, ${kit}.getBody().clientWidth]`)).toEqual([fit.body, fit.body])
    expect(await coverShown()).toBe(cover)
    await waitFor(page(), `!${shown('img-picker-dialog')}`, 5000)
  }, 60000)

  /** Every footer button of the shown dialog sits inside the window and is what a click there hits. */
  const footerInWindow = async (testId: string) => {
    // The mark "fit" moves to each dialog checked, so a [data-e2e="fit"] selector after this call
    // means the dialog checked last. It also replaces the mark the dialog had before.
    const sel = await tag(testId, 'fit')
    await sleep(400) // the opening animation
    // For each footer button the element at its centre is looked up; contains() accepts a label
    // inside the button, while anything lying over it fails. In a window 768 px high, a button
    // from 740 to 772 fails because its bottom edge is outside.
    const r = await js<{ top: number; bottom: number; h: number; hits: boolean[] }>(`(() => {
      const d = document.querySelector('${sel}'); const box = d.getBoundingClientRect()
      const hits = [...d.querySelectorAll('.el-dialog__footer button')].map((b) => { const r = b.getBoundingClientRect(); const x = r.left + r.width / 2, y = r.top + r.height / 2; return r.bottom <= innerHeight && r.top >= 0 && b.contains(document.elementFromPoint(x, y)) })
      return { top: box.top, bottom: box.bottom, h: innerHeight, hits }
    })()`)
    // The length is checked because every() is true for an empty list, and a dialog without footer
    // buttons would pass. The testId stands on both sides so that a failure names the dialog.
    expect({ testId, hits: r.hits.length > 0 && r.hits.every(Boolean), inside: r.top >= 0 && r.bottom <= r.h }).toEqual({ testId, hits: true, inside: true })
  }
  const op = (title: string) => userClick(page(), inTab(`[data-op="${title}"]`))

  it('at 1355 × 768 every dialog keeps its footer buttons inside the window', async () => {
    expect(await js<number[]>('[innerWidth, innerHeight]')).toEqual([W, await js<number>('innerHeight')])
    await userClick(page(), inTab('[data-test="cover"] [data-test="img-picker-trigger"]'))
    await footerInWindow('img-picker-dialog')
    const file = path.join(dir, 'tall.png')
    // At 900 px the picture is taller than the whole window, which puts the crop dialog's height
    // to the test.
    fs.writeFileSync(file, gradientPng(600, 900, [200, 40, 40], [40, 40, 200]))
    await pickLocal(file)
    await footerInWindow('img-crop-dialog')
    await userClick(page(), '[data-e2e="fit"] [data-test="crop-cancel"]')
    await waitFor(page(), `!${shown('img-crop-dialog')}`, 10000)
    await userClick(page(), '[data-e2e="picker"] [data-test="picker-cancel"]')
    await noDialog()

    await op('插入公众号名片')
    await footerInWindow('mp-card-dialog')
    await userClick(page(), '[data-e2e="fit"] .el-dialog__headerbtn')
    await noDialog()

    await userClick(page(), inTab('[data-test="create-appmsg"]'))
    // the menu of the shown tab's toolbar, once its popper has opened
    await waitFor(page(), `(() => { const e = [...document.querySelectorAll('.el-dropdown-menu__item')].find((e) => e.textContent.trim() === '创建当前公众号转载素材' && e.getBoundingClientRect().height > 10 && e.closest('.el-popper')?.getAttribute('aria-hidden') === 'false'); if (!e) return false; document.querySelectorAll('[data-e2e="menu"]').forEach((x) => x.removeAttribute('data-e2e')); e.setAttribute('data-e2e', 'menu'); return true })()`, 10000)
    await sleep(300)
    await userClick(page(), '[data-e2e="menu"]')
    await waitFor(page(), `!!${shown('reprint-dialog')}`, 15000)
    const reprint = await tag('reprint-dialog', 'reprint')
    await userClick(page(), `${reprint} input[data-test="reprint-search"]`)
    // a result table of ten rows, as a search of a popular original gives
    const rows = draftBoxStateOf(demo.sims.mp.state).copyrightRows
    // The rows go into the simulator before the search is sent. Their titles, 原创文章0 to 原创文章9, all
    // contain the words typed below.
    for (let i = 0; i < 10; i++) rows.push({ title: `原创文章${i}`, url: `${demo.sims.mp.url}/s/origin${i}`, nickname: '原创号', author: '原作者', head_img_url: cover, cover_url: cover, source_reprint_status: 'EN_SOURCE_REPRINT_STATUS_FAST_REPRINT' })
    // words, not a link: a link finds only the one article at it
    await userType(page(), '原创文章')
    await userClick(page(), `${reprint} [data-test="reprint-search-icon"]`)
    // All ten rows must be drawn before measuring, as the table's height decides where the footer
    // ends up.
    await waitFor(page(), `document.querySelectorAll('${reprint} [data-test="reprint-row"]').length === 10`, 20000)
    await footerInWindow('reprint-dialog')
    await userClick(page(), '[data-e2e="fit"] .el-dialog__headerbtn')
    await noDialog()
  }, 120000)

  it('panels: a name card search without a match says so, found accounts show their avatars; the style centre has styles; the side tab stays marked', async () => {
    await op('插入公众号名片')
    const card = await tag('mp-card-dialog', 'card')
    await userClick(page(), `${card} input[data-test="mp-card-query"]`)
    await userType(page(), '没有这个号')
    await userClick(page(), `${card} [data-test="mp-card-search"]`)
    await waitFor(page(), `document.querySelector('${card} [data-test="mp-card-none"]')?.textContent === '未找到相关公众号'`, 15000)
    // The triple click selects the old query, so the next keys replace it and are not added to it.
    await userClick(page(), `${card} input[data-test="mp-card-query"]`, { clickCount: 3 })
    await userType(page(), '书房')
    await userClick(page(), `${card} [data-test="mp-card-search"]`)
    // A picture that failed to load is also "complete", but with a natural width of 0. So the wait
    // only asks that both have finished, and the widths are judged afterwards.
    const widths = await waitFor<number[]>(page(), `(() => { const a = [...document.querySelectorAll('${card} [data-test="mp-card-row"] img')]; return a.length === 2 && a.every((i) => i.complete) ? a.map((i) => i.naturalWidth) : undefined })()`, 15000)
    expect(widths.every((w) => w > 0)).toBe(true)
    expect(await js<boolean>(`!document.querySelector('${card} [data-test="mp-card-none"]')`)).toBe(true)
    await userClick(page(), `${card} .el-dialog__headerbtn`)
    await noDialog()

    const sideTab = (label: string) => js<number>(`[...document.querySelectorAll('${inTab('[data-test="settings-panel"] .el-tabs__item')}')].findIndex((t) => t.textContent.trim() === ${JSON.stringify(label)})`)
    // Distances are measured inwards from the panel's edges, so a negative one means a label
    // sticks out. With a panel from 1000 to 1300 and a tab from 1240 to 1310, right is -10.
    const labels = await js<{ text: string; left: number; right: number }[]>(`(() => { const p = document.querySelector('${inTab('[data-test="settings-panel"]')}').getBoundingClientRect(); return [...document.querySelectorAll('${inTab('[data-test="settings-panel"] .el-tabs__item')}')].map((t) => { const r = t.getBoundingClientRect(); return { text: t.textContent.trim(), left: r.left - p.left, right: p.right - r.right } }) })()`)
    expect(labels.map((l) => l.text)).toEqual(['发布设置', '样式中心', '自定义模板', '默认模板'])
    expect(labels.every((l) => l.left >= 0 && l.right >= 0)).toBe(true)
    expect(await js<boolean>(`!document.querySelector('${inTab('[data-test="settings-panel"] .el-tabs__nav-next')}')`)).toBe(true)
    await userClick(page(), inTab('[data-test="settings-panel"] .el-tabs__item'), { index: await sideTab('样式中心') })
    await waitFor(page(), `document.querySelectorAll('${inTab('[data-test="style-item"]')}').length > 0`, 15000)
    await userClick(page(), inTab('[data-test="settings-panel"] .el-tabs__item'), { index: await sideTab('默认模板') })
    await sleep(300)
    const pane = await js<{ right: number; win: number }>(`(() => { const r = document.querySelector('${inTab('[data-test="default-templ"]')}').getBoundingClientRect(); return { right: r.right, win: innerWidth } })()`)
    expect(pane.right).toBeLessThanOrEqual(pane.win)
    await userClick(page(), inTab('[data-test="settings-panel"] .el-tabs__item'), { index: await sideTab('发布设置') })
    await sleep(300)
    expect(await js<string>(`document.querySelector('${inTab('[data-test="settings-panel"] .el-tabs__item.is-active')}').textContent.trim()`)).toBe('发布设置')
  }, 90000)

  it('two emotion clicks insert the two emotions aimed at', async () => {
    await js(`${kit}.setContent('<p>表情：</p>'); true`)
    // A click near the right end of the line puts the caret after the text, where the emotions are
    // to go.
    await userClick(page(), 'p', { frame, at: { x: 0.98, y: 0.5 } })
    await userClick(page(), inTab('.tox-tbtn[aria-label="表情"]'))
    const dialog = await tag('wx-emotion-dialog', 'emo')
    // All 109 items must be there before an index is used, so that positions 3 and 60 no longer
    // shift.
    await waitFor(page(), `document.querySelectorAll('${dialog} [data-test="wxe-all"] .wxe-item').length === 109`)
    await sleep(400)
    for (const index of [3, 60]) {
      const before = await js<number>(`${kit}.getBody().querySelectorAll('img[data-tlv-wx-emotion]').length`)
      await userClick(page(), `${dialog} [data-test="wxe-all"] .wxe-item`, { index })
      // Waits for exactly one more emotion before the next click, so the two insertions can't
      // overlap.
      await waitFor(page(), `${kit}.getBody().querySelectorAll('img[data-tlv-wx-emotion]').length === ${before + 1}`, 20000)
      await sleep(300)
    }
    // The attribute holds the emotion's index as text. The order in the body also shows that the
    // second one landed after the first.
    expect(await js<string[]>(`[...${kit}.getBody().querySelectorAll('img[data-tlv-wx-emotion]')].map((i) => i.getAttribute('data-tlv-wx-emotion'))`)).toEqual(['3', '60'])
    await userClick(page(), `${dialog} .el-dialog__headerbtn`)
    await noDialog()
  }, 60000)

  it('a click into the body after the title puts the keys into the body', async () => {
    await js(`${kit}.setContent('<p>正文开头</p>'); true`)
    // a title of 20 characters typed anew over the old one
    await userClick(page(), inTab('input[placeholder="请输入文章标题"]'), { clickCount: 3 })
    // The same title goes back in, because the last test finds this tab by it.
    await userType(page(), TITLE20)
    await userClick(page(), 'p', { frame, at: { x: 0.98, y: 0.5 } })
    await userType(page(), '落在正文')
    await waitFor(page(), `${kit}.getContent().includes('落在正文')`, 10000)
    expect(await js<string>(`document.querySelector('${inTab('input[placeholder="请输入文章标题"]')}').value`)).not.toContain('落在正文')
  }, 60000)

  it('a bundle only in the cloud opens under its title with no history error; a 20-character title closes by its ×', async () => {
    const title = '只在云端的另一篇文章'
    putCloudBundle(demo.sims.cloud.state, {
      owner_id: account().owner_id,
      wechat_id: account().wechat_id,
      appmsgid: 910001,
      material_list: [{ title, item_show_type: 0, cdn_url: cover, content_noencode: '<p>云端正文</p>' }],
    })
    await clearMessages()
    // an open request comes from another page (the local draft list, a link)
    await clickText('[data-test="shell-topnav"] a', '草稿箱')
    // The editor page has to be left first; the hash set below then opens the bundle from outside
    // the editor.
    await waitFor(page(), `!location.hash.startsWith('#/editor3')`, 10000)
    await js(`location.hash = '#/editor3?appmsgid=910001&account_id=${account().id}'; true`)
    await editorReady()
    // An editor in a tab opened earlier could satisfy editorReady, so the bundle's own title is
    // awaited among the tabs. On failure the labels and the content go into the error.
    await until(async () => (await tabLabels()).includes(title) || undefined, 'the tab under the bundle title', 15000).catch(async (e) => {
      throw new Error(`${(e as Error).message}: ${JSON.stringify(await tabLabels())} ${await js<string>(`${kit}.getContent()`)}`)
    })
    // Leaves time for a late error message to appear; checked at once, an empty list would prove
    // little.
    await sleep(2500)
    expect((await messages()).filter((m) => m.includes('历史版本'))).toEqual([])

    const index = (await tabLabels()).indexOf(TITLE20)
    // Guards the click below: an absent title would give -1 as the index. Labels and close icons
    // are matched by position.
    expect(index).toBeGreaterThanOrEqual(0)
    const tabs = (await tabLabels()).length
    await userClick(page(), '[data-test="editor3-page"] > .el-tabs > .el-tabs__header .el-tabs__item .is-icon-close', { index })
    // The question about closing comes up only in some cases, so its absence within three seconds
    // is accepted.
    if (await waitFor(page(), `!!document.querySelector('.el-message-box')?.offsetParent`, 3000).catch(() => false)) await userClick(page(), '.el-message-box__btns .el-button--primary')
    await until(async () => (await tabLabels()).length === tabs - 1 || undefined, 'the tab closed', 10000)
    expect(await tabLabels()).not.toContain(TITLE20)
  }, 90000)
})
