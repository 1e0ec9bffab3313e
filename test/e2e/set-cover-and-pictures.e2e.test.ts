// Covers and pictures in the editor, in real Chromium on the real core and the simulators, by mouse
// and key input: a library picture cut as a later article's cover on the square format, the image
// button inserting library pictures, the files and web copies that fail, and a picture post's
// list (pictures added from the library and the web, reordered by dragging, cut to 3:4, saved).
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { computeFormatCrop } from '../../renderer/editor/media/cover-crop-formats'
import { putCloudBundle } from '../../simulators/cloud/appmsg-sync-routes'
import { bulletinsOf } from '../../simulators/cloud/bulletin-routes'
import { formOf } from '../../simulators/framework/sim-server'
import { materialStateOf, type SimMaterialFile } from '../../simulators/wechat-mp/material-state'
import { RESULTS_PER_PAGE } from '../../simulators/outside/image-search-sim'
import { seedLibraryPictures } from '../../simulators/wechat-mp/library-pictures'
import { startApp, userClick, userType, waitFor, type Running } from './harness'
import { seedLiveMpAccount } from './live-mp-account'
import { signInThroughForm } from './login-form'
import { until } from './tab-watch'

/**
 * Ties the seeded account, its library pictures and the stored draft together; all three are
 * entered under this name.
 */
const NAME = '示例公众号'

describe('covers and picture lists', () => {
  // The tests share this one app and its page and run in order: the second and third work in the
  // article tab that the first leaves open.
  let run: Running
  let pics: SimMaterialFile[]
  let dir: string
  const page = () => run.core.mainWindow!.controlPage
  const js = <T>(expr: string) => page().executeJavaScript(expr) as Promise<T>
  // The raw DevTools session is needed for what page scripts cannot do: answering a file chooser
  // and driving a native drag.
  const cdp = () => (page() as unknown as { session(): import('puppeteer-core').CDPSession }).session()
  // This is source text, not an element: it is placed into page scripts and evaluated afresh each
  // time. Hidden tabs stay in the page, and offsetParent is null for an element that is not
  // displayed, which singles out the open one.
  const pane = `[...document.querySelectorAll('[data-test="editor3-page"] [role="tabpanel"]')].find((p) => p.offsetParent !== null)`
  // Gives undefined in the page when no such element is displayed, so scripts use `?.` on it while
  // they wait for a dialog.
  const shown = (t: string) => `[...document.querySelectorAll('[data-test="${t}"]')].find((d) => d.offsetParent !== null)`
  const messages = () => js<string[]>(`[...document.querySelectorAll('.el-message')].map((m) => m.textContent.trim())`)
  // The log grows over the whole suite, so tests note its length before an action and compare
  // afterwards.
  const crops = () => run.sims.mp.server.requestsTo('/cgi-bin/cropimage')
  // Reads crop number i of a request that carries several. A missing coordinate reads as 0, since
  // Number(null) is 0, while a missing format stays null and fails the comparison.
  const entryOf = (form: URLSearchParams, i: number) => ({
    size_x1: Number(form.get(`size${i}_x1`)),
    size_y1: Number(form.get(`size${i}_y1`)),
    size_x2: Number(form.get(`size${i}_x2`)),
    size_y2: Number(form.get(`size${i}_y2`)),
    format: form.get(`format${i}`),
  })
  /** The frame and the picture box of the open crop dialog, in its display pixels. */
  const cropBoxes = async () => {
    // Positions come from the inline style, so both boxes share the dialog's own coordinates. With
    // left 10px and width 200px, parseFloat drops the unit and the box runs from x1 10 to x2 210.
    const b = await js<number[][]>(`(() => {
      const d = ${shown('img-crop-dialog')}
      const of = (el) => { const s = el.style; const x1 = parseFloat(s.left), y1 = parseFloat(s.top); return [x1, y1, x1 + parseFloat(s.width), y1 + parseFloat(s.height)] }
      return [of(d.querySelector('[data-test="crop-box"]')), of(d.querySelector('.tlv-cover-crop-img'))]
    })()`)
    return b.map(([x1, y1, x2, y2]) => ({ x1: x1!, y1: y1!, x2: x2!, y2: y2! }))
  }
  /**
   * A real click; the shown picker and crop dialogs are tagged first, as every tab holds dialogs of
   * its own and the hidden ones stay in the page.
   */
  const click = async (sel: string, opts?: Parameters<typeof userClick>[2]) => {
    // Old marks are removed first, as a dialog marked earlier may be hidden by now and would still
    // match the selector. Marks are set anew for each click, so selectors with data-e2e work only
    // through this helper.
    await js(`(() => {
      for (const e of document.querySelectorAll('[data-e2e]')) e.removeAttribute('data-e2e');
      ${shown('img-picker-dialog')}?.setAttribute('data-e2e', 'picker');
      ${shown('img-crop-dialog')}?.setAttribute('data-e2e', 'crop');
      return true
    })()`)
    return userClick(page(), sel, opts)
  }
  /** No dialog of the picker or the crop is shown or still closing. */
  const settled = () => waitFor(page(), `!document.querySelector('.el-overlay-dialog.is-closing') && !${shown('img-picker-dialog')} && !${shown('img-crop-dialog')}`, 10000)
  const chooseFile = async (sel: string, file: string) => {
    // With interception on, the browser reports the chooser as an event instead of opening a
    // system window that a test could not operate.
    await cdp().send('Page.setInterceptFileChooserDialog', { enabled: true })
    // The listener is set up before the click, so the event cannot slip by between the two. A
    // failure to set the file rejects the promise and surfaces at `await chosen`.
    const chosen = new Promise<void>((resolve, reject) => {
      cdp().once('Page.fileChooserOpened', (e: { backendNodeId?: number }) => {
        cdp().send('DOM.setFileInputFiles', { files: [file], backendNodeId: e.backendNodeId }).then(() => resolve(), reject)
      })
    })
    await click(sel)
    await chosen
    await cdp().send('Page.setInterceptFileChooserDialog', { enabled: false })
  }
  /** Opens a stored bundle by its address and waits until its tab shows `ready` (a page expression on the tab's pane). */
  const openBundle = async (appmsgid: number, ready: string) => {
    // the editor page reads an open request when it is entered, as from the draft box
    await js(`location.hash = '#/kf'; true`)
    // Gives the router time to leave the editor; with two hash changes in direct succession the
    // page might not be entered again.
    await new Promise((r) => setTimeout(r, 500))
    await js(`location.hash = '#/editor3?appmsgid=${appmsgid}&account_id=1'; true`)
    // `ready` is evaluated with `p` bound to the visible pane, so it can tell the requested bundle
    // from a tab that was open before, for example by its number of article rows.
    await waitFor(page(), `(() => { const p = ${pane}; return !!p && !!p.querySelector('[data-test="cover"]') && (${ready}) })()`, 30000)
  }
  // Preview pictures are left out so that there is one address per entry and a position in this
  // list is also the entry's position for a click.
  const pickerEntries = () => js<string[]>(`[...${shown('img-picker-dialog')}.querySelectorAll('[data-test="picker-entry"] img:not(.tlv-img-picker-inline-preview)')].map((i) => i.getAttribute('src'))`)
  const pickEntry = async (src: string) => {
    const i = (await pickerEntries()).indexOf(src)
    // Stops at a picture that is not in the list, before its index of -1 goes to the click.
    expect(i).toBeGreaterThanOrEqual(0)
    await click('[data-e2e="picker"] [data-test="picker-entry"] .tlv-img-picker-pic', { index: i })
  }
  // a picture that fails to load shows the page's fallback picture in place of its address: pick it by its place
  const pickAt = (i: number) => click('[data-e2e="picker"] [data-test="picker-entry"] .tlv-img-picker-pic', { index: i })
  // The zero-based place of the last result on a page.
  const REFUSED = RESULTS_PER_PAGE - 1
  // Matched by its beginning, as a button may hold more text after the group's name. The result is
  // the button's index, or -1 when there is none.
  const menu = (text: string) => `[...${shown('img-picker-dialog')}.querySelectorAll('.tlv-img-picker-menu button')].findIndex((b) => b.textContent.trim().startsWith(${JSON.stringify(text)}))`
  const clickMenu = async (text: string) => click('[data-e2e="picker"] .tlv-img-picker-menu button', { index: await js<number>(menu(text)) })
  const searchFor = async (word: string) => {
    await clickMenu('图片搜索')
    await waitFor(page(), `${shown('img-picker-dialog')}?.querySelector('input[data-test="picker-search"]')`)
    // userType is given no field, so the click has to put the focus into the search box first.
    await click('[data-e2e="picker"] input[data-test="picker-search"]')
    await userType(page(), word)
    // Waiting for the full count keeps later picks by position from hitting a list that is still
    // the previous group's.
    await waitFor(page(), `${shown('img-picker-dialog')}.querySelectorAll('[data-test="picker-entry"]').length === 18`, 20000)
  }

  beforeAll(async () => {
    run = await startApp()
    // the demo user's bulletin would pop up over the pages after sign-in
    bulletinsOf(run.sims.cloud.state).length = 0
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tlv-cover-'))
    seedLiveMpAccount(run, 1, { slaveSid: 'Y292ZXItcGljdHVyZXMx', token: '880041', name: NAME, session: 'valid' })
    // Both bundles take their owner and WeChat id from this row, so the account has to be seeded
    // before them.
    const row = run.sims.cloud.state.accounts.find((a) => a.id === 1)!
    pics = seedLibraryPictures(materialStateOf(run.sims.mp.state), run.sims.mp.state.cdn, NAME, run.sims.mp.cdnOrigin)
    const text = { item_show_type: 0, cdn_url: '', content_noencode: '<p>正文</p>' }
    // Two articles are needed because the first test works on the second one, a later article of
    // the bundle.
    putCloudBundle(run.sims.cloud.state, { owner_id: row.owner_id, wechat_id: row.wechat_id, appmsgid: 8101, material_list: [{ ...text, title: '第一篇' }, { ...text, title: '第二篇' }] })
    // Pictures 3, 4 and 5 make up the post, which leaves 6 and 7 free to be added from the library
    // without duplicates.
    const list = pics.slice(3, 6).map((p) => ({ url: p.cdn_url, width: 120, height: 90, bg: '#fff' }))
    putCloudBundle(run.sims.cloud.state, {
      owner_id: row.owner_id,
      wechat_id: row.wechat_id,
      appmsgid: 8102,
      material_list: [{ item_show_type: 8, title: '图片消息', cdn_url: pics[3]!.cdn_url, content_noencode: '', picture_page_info_list: list }],
    })
    // the cloud's picture post mirrors a draft of the account's WeChat draft box
    run.sims.mp.state.drafts.set(8102, {
      appMsgId: 8102,
      account: NAME,
      items: [{ show_type: 8, fields: { title: '图片消息', content: '' } }],
      body: '',
      updatedAt: Date.now() - 60_000,
    })
    // Sign-in comes after the seeding, so the accounts the page loads already include the seeded
    // state.
    await signInThroughForm(page(), 'demo', 'demo1234')
    // Reads the account store through the mounted Vue app, as no visible element is relied on to
    // tell that the list has arrived. The bundle addresses name account 1, so it should be loaded
    // first.
    await waitFor(page(), `document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get('account').accounts.list.length > 0`, 30000)
  }, 90000)
  afterAll(async () => {
    fs.rmSync(dir, { recursive: true, force: true })
    await run?.stop()
  })

  it('cuts an 800 × 600 library picture as a later article’s cover on the square format', async () => {
    await openBundle(8101, `p.querySelectorAll('[data-test="article-row"]').length === 2`)
    await userClick(page(), '[data-test="article-row"]', { index: 1 })
    // Opening the picker too early would act on the first article's cover; the preset `card` shows
    // that the cover panel has switched.
    await waitFor(page(), `${pane}.querySelector('[data-test="cover"]').dataset.cropPreset === 'card'`)
    await userClick(page(), '[data-test="cover"] [data-test="img-picker-trigger"]')
    await waitFor(page(), `${shown('img-picker-dialog')}?.querySelectorAll('[data-test="picker-entry"]').length === 12`, 20000)
    // Takes the first child's text where a button has one, so additional content after a group's
    // name does not enter the comparison. The order counts too.
    expect(await js<string[]>(`[...${shown('img-picker-dialog')}.querySelectorAll('.tlv-img-picker-menu button')].map((b) => b.firstElementChild?.textContent ?? b.textContent.trim())`)).toEqual([
      '从正文选择',
      '最近使用',
      '我的图片',
      '未分组',
      '活动图片',
      '图片搜索',
    ])
    await clickMenu('未分组')
    // The old entries may stay for a moment after the click, so the first address is polled. `||
    // undefined` turns false into the value that stands for "not yet".
    await until(async () => ((await pickerEntries())[0] === pics[0]!.cdn_url) || undefined, 'the group 未分组')
    // the picture WeChat serves without a cross-origin header still shows
    await waitFor(page(), `[...${shown('img-picker-dialog')}.querySelectorAll('[data-test="picker-entry"] img')].find((i) => i.getAttribute('src') === ${JSON.stringify(pics[1]!.cdn_url)})?.naturalWidth === 640`)
    await pickEntry(pics[0]!.cdn_url)
    const before = crops().length
    await click('[data-e2e="picker"] [data-test="picker-confirm"]')
    // A frame with a width means the picture has loaded and the dialog is laid out; before that
    // there is nothing to confirm.
    await waitFor(page(), `${shown('img-crop-dialog')}?.querySelector('[data-test="crop-box"]')?.offsetWidth > 0`, 20000)
    expect(await js(`${shown('img-crop-dialog')}.querySelector('.tlv-img-crop-preset.selected').textContent.trim()`)).toBe('1:1（转发卡片/公众号主页）')
    // Lets the frame come to rest, so the boxes read next are the ones the confirm click uses.
    // They must be read before it, as the dialog then closes.
    await new Promise((r) => setTimeout(r, 500))
    const [frame, img] = await cropBoxes()
    await click('[data-e2e="crop"] [data-test="crop-confirm"]')
    await until(async () => crops().length > before || undefined, 'the crop request', 20000)
    const form = formOf(crops().at(-1)!)
    // a library picture is on WeChat already: it is cut as it is, nothing uploaded
    expect(form.get('imgurl')).toBe(pics[0]!.cdn_url)
    // the boxes read back from the page's style carry a few digits fewer than the widget's own numbers
    for (const [i, ratio, format] of [[0, 2.35, '2.35_1'], [1, 1, '1_1']] as const) {
      // One request carries both formats although 1:1 is selected: entry 0 is the 2.35 cut and
      // entry 1 the square. The expected numbers are computed from the boxes on screen, and a
      // coordinate may differ by less than 0.0000005.
      const want = computeFormatCrop(frame!, img!, ratio, format)
      const got = entryOf(form, i)
      expect(got.format).toBe(format)
      for (const k of ['size_x1', 'size_y1', 'size_x2', 'size_y2'] as const) expect(got[k]).toBeCloseTo(want[k], 6)
    }
    // The request going out is not the end: the cover must also change to the address of the cut
    // picture.
    await until(async () => {
      const src = await js<string>(`${pane}.querySelector('[data-test="cover"] img')?.getAttribute('src') ?? ''`)
      return src.includes('/mmbiz_jpg/Crp') || undefined
    }, 'the cut cover shown', 20000)
    // A dialog that is still closing could catch the next test's first click.
    await settled()
  }, 120000)

  it('the image button inserts three library pictures at the caret', async () => {
    await userClick(page(), '.tox-tbtn[aria-label="插入图片"]')
    await waitFor(page(), `${shown('img-picker-dialog')}?.querySelectorAll('[data-test="picker-entry"]').length === 12`, 20000)
    // Noted before picking, so the body can be compared with the same addresses in the same order.
    const three = (await pickerEntries()).slice(0, 3)
    for (const src of three) await pickEntry(src)
    expect(await js(`${shown('img-picker-dialog')}.querySelector('[data-test="picker-count"]').textContent`)).toBe('已选3/20')
    await click('[data-e2e="picker"] [data-test="picker-confirm"]')
    // The editor's body is a document of its own inside an iframe. The article began as plain
    // text, so three pictures there can only be the inserted ones.
    await until(async () => {
      const srcs = await js<string[]>(`[...${pane}.querySelector('iframe').contentDocument.body.querySelectorAll('img')].map((i) => i.getAttribute('src'))`)
      return srcs.length === 3 ? srcs : undefined
    }, 'three pictures in the body', 20000).then((srcs) => expect(srcs).toEqual(three))
    await settled()
  }, 60000)

  it('says which local file or web copy failed and keeps the user’s place', async () => {
    const textFile = path.join(dir, 'notes.txt')
    fs.writeFileSync(textFile, '不是图片')
    await userClick(page(), '[data-test="cover"] [data-test="img-picker-trigger"]')
    await waitFor(page(), `${shown('img-picker-dialog')}`, 20000)
    await chooseFile('[data-e2e="picker"] [data-test="img-crop-file"]', textFile)
    await until(async () => (await messages()).includes('无效的图片') || undefined, '无效的图片')
    // The text file is turned down before any crop dialog opens, unlike the broken picture below,
    // which does open one.
    expect(await js(`!${shown('img-crop-dialog')}`)).toBe(true)

    // a picture file the browser cannot draw: the frame is never there, so "确认" cannot crop
    const broken = path.join(dir, 'broken.png')
    // The name ends in .png but the content is text, so it gets past the choice of file and fails
    // only when the browser tries to draw it.
    fs.writeFileSync(broken, 'not a png at all')
    await chooseFile('[data-e2e="picker"] [data-test="img-crop-file"]', broken)
    await waitFor(page(), `${shown('img-crop-dialog')}`, 20000)
    const before = crops().length
    await click('[data-e2e="crop"] [data-test="crop-confirm"]')
    await until(async () => (await messages()).includes('图片裁剪失败') || undefined, '图片裁剪失败')
    // The message alone would not show that nothing was sent; the unchanged count does.
    expect(crops().length).toBe(before)
    // `settled` cannot be used here, because the picker is meant to stay open behind the crop
    // dialog. Old messages must go as well, so that they do not cover the next clicks.
    await waitFor(page(), `!document.querySelector('.el-overlay-dialog.is-closing') && !${shown('img-crop-dialog')} && !document.querySelector('.el-message')`, 10000)

    // WeChat cannot fetch the web picture (its host refuses): the alert, and the picker stays open with its pick
    await searchFor('spring')
    await pickAt(REFUSED)
    await click('[data-e2e="picker"] [data-test="picker-confirm"]')
    await waitFor(page(), `[...document.querySelectorAll('.el-message-box')].find((b) => b.offsetParent !== null)?.textContent.includes('图片上传失败，请稍后再试')`, 20000)
    await userClick(page(), '.el-message-box .el-button--primary')
    // The overlay can remain in the page after closing, so its computed display is checked rather
    // than its presence.
    await waitFor(page(), `![...document.querySelectorAll('.el-overlay-message-box')].some((o) => getComputedStyle(o).display !== 'none')`, 10000)
    // Gives the number of selected entries, or false if the picker has closed, so 1 proves both
    // that it is open and that the pick is kept.
    expect(await js(`!!${shown('img-picker-dialog')} && ${shown('img-picker-dialog')}.querySelectorAll('[data-test="picker-entry"].selected').length`)).toBe(1)
    await click('[data-e2e="picker"] [data-test="picker-cancel"]')
    await settled()
  }, 90000)

  it('edits a picture post’s list: two added, one web copy of two, a drag, a 3:4 crop begun again from its source, saved', async () => {
    await openBundle(8102, `p.querySelectorAll('[data-test="picture-thumb"]').length === 3`)
    const urls = () => js<string[]>(`[...${pane}.querySelectorAll('[data-test="picture-thumb"] img')].map((i) => i.getAttribute('src'))`)
    // The three starting addresses serve as names for the rest of the test: the order is followed
    // from [A, B, C] through each step to the saved draft.
    const [A, B, C] = await urls()

    await userClick(page(), '[data-test="picture-add"]')
    await waitFor(page(), `${shown('img-picker-dialog')}?.querySelectorAll('[data-test="picker-entry"]').length === 12`, 20000)
    await pickEntry(pics[6]!.cdn_url)
    await pickEntry(pics[7]!.cdn_url)
    await click('[data-e2e="picker"] [data-test="picker-confirm"]')
    await until(async () => ((await urls()).length === 5 ? true : undefined), 'five pictures')
    expect(await urls()).toEqual([A, B, C, pics[6]!.cdn_url, pics[7]!.cdn_url])
    await settled()

    // of two web pictures WeChat copies one: the other's host refuses WeChat
    await userClick(page(), '[data-test="picture-add"]')
    await searchFor('flower')
    const found = await pickerEntries()
    // The refused picture is picked first, so the good one has to get through although an earlier
    // pick fails.
    await pickAt(REFUSED)
    await pickEntry(found[0]!)
    await click('[data-e2e="picker"] [data-test="picker-confirm"]')
    await until(async () => ((await urls()).length === 6 ? true : undefined), 'six pictures')
    // The copy is appended, so after the five pictures it sits at index 5. Its address on the
    // WeChat simulator's CDN shows that the list holds the copy and not the web address.
    const copied = (await urls())[5]!
    expect(copied.startsWith(run.sims.mp.cdnOrigin + '/mmbiz_png/Sim')).toBe(true)
    await settled()

    // A dragged onto C lands after C
    const at = async (i: number) =>
      js<{ x: number; y: number }>(`(() => { const r = ${pane}.querySelectorAll('[data-test="picture-thumb"]')[${i}].getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 } })()`)
    // Both centres are measured before the drag starts, since the list may shift once it is under
    // way.
    const from = await at(0)
    const to = await at(2)
    // Chromium then hands the drag's data to the test instead of starting a system drag, which
    // synthetic mouse events could not finish.
    await cdp().send('Input.setInterceptDrags', { enabled: true })
    // Registered before the mouse moves, as the event fires in the middle of the sequence below.
    const dragged = new Promise<{ data: unknown }>((resolve) => cdp().once('Input.dragIntercepted', (e: { data: unknown }) => resolve(e)))
    await cdp().send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: from.x, y: from.y })
    await cdp().send('Input.dispatchMouseEvent', { type: 'mousePressed', x: from.x, y: from.y, button: 'left', buttons: 1, clickCount: 1 })
    // A small move with the button held starts the drag on A; the next one goes to C.
    await cdp().send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: from.x + 10, y: from.y, button: 'left', buttons: 1 })
    await cdp().send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: to.x, y: to.y, button: 'left', buttons: 1 })
    const { data } = await dragged
    // With the drag intercepted, the page gets its enter, over and drop events only from here, in
    // the order a browser would send them and with the data taken from A.
    for (const type of ['dragEnter', 'dragOver', 'drop'] as const) await cdp().send('Input.dispatchDragEvent', { type, x: to.x, y: to.y, data: data as never })
    await cdp().send('Input.dispatchMouseEvent', { type: 'mouseReleased', x: to.x, y: to.y, button: 'left', buttons: 0, clickCount: 1 })
    // Turned off again so that later mouse input is handled normally.
    await cdp().send('Input.setInterceptDrags', { enabled: false })
    await until(async () => ((await urls())[2] === A ? true : undefined), 'A after C')
    expect((await urls()).slice(0, 3)).toEqual([B, C, A])

    // the active picture (A, just dropped) cut to 3:4
    const before = crops().length
    await userClick(page(), '[data-test="picture-crop"]')
    await waitFor(page(), `${shown('img-crop-dialog')}?.querySelector('[data-test="crop-box"]')?.offsetWidth > 0`, 20000)
    expect(await js(`${shown('img-crop-dialog')}.querySelector('.tlv-img-crop-preset.selected').textContent.trim()`)).toBe('推荐比例（3:4）')
    await new Promise((r) => setTimeout(r, 500))
    await click('[data-e2e="crop"] [data-test="crop-confirm"]')
    await until(async () => crops().length > before || undefined, 'the crop request', 20000)
    const form = formOf(crops().at(-1)!)
    // The source sent is A itself, and this time the formats are 3:4 and then 1:1, other than for
    // an article's cover.
    expect([form.get('imgurl'), form.get('format0'), form.get('format1')]).toEqual([A, '3_4', '1_1'])
    // The cut replaces A at index 2, so a changed address there is the sign, and it is kept for
    // the check of the saved order.
    const cut = await until(async () => {
      const u = (await urls())[2]!
      return u !== A ? u : undefined
    }, 'the 3:4 cut in the list')
    expect(cut).toContain('/mmbiz_jpg/Crp')
    await settled()
    // a second crop starts again from the picture before the first
    await userClick(page(), '[data-test="picture-crop"]')
    await waitFor(page(), `${shown('img-crop-dialog')}?.querySelector('.tlv-cover-crop-img')?.getAttribute('src') === ${JSON.stringify(A)}`, 20000)
    // Cancelled, so the first cut stays in the list and is what gets saved.
    await click('[data-e2e="crop"] [data-test="crop-cancel"]')
    await settled()

    // saved with the list as it stands
    await js(`[...${pane}.querySelectorAll('button')].find((b) => b.textContent.trim() === '保存到公众号草稿箱').setAttribute('data-cover-save', ''); true`)
    await userClick(page(), '[data-cover-save]')
    // Only displayed elements without children are compared, so a container whose whole text
    // happens to include the message does not count.
    await waitFor(page(), `[...document.querySelectorAll('*')].some((e) => e.children.length === 0 && e.offsetParent !== null && e.textContent.trim() === '保存完成')`, 20000)
    const saved = run.sims.mp.state.drafts.get(8102)!
    const list = (JSON.parse(saved.items[0]!.fields.share_imageinfo!) as { list: { cdn_url: string }[] }).list
    // Follows the list through the test: [A, B, C] gained 6, 7 and the web copy, the drag made it
    // begin B, C, A, and the crop put `cut` in A's place. A second web picture arriving late would
    // show up here as a seventh entry.
    expect(list.map((p) => p.cdn_url)).toEqual([B, C, cut, pics[6]!.cdn_url, pics[7]!.cdn_url, copied])
  }, 180000)
})
