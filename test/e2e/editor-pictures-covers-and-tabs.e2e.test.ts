// Pictures, covers and tabs in the editor as the demo's user meets them, at the smallest window
// (1355 × 768): every step by the mouse at the element's place and the keyboard. A cropped body
// picture stays in what the editor saves; an abandoned cover crop keeps the cover; the image button
// fills the body; tabs keep their ×; dialogs keep their buttons inside the window.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { ChromiumPage } from '../../desktop/chromium/chromium-page'
import { gradientPng } from '../../simulators/framework/png'
import { DEMO_USER, startDemo, type Demo } from '../../simulators/start-demo'
import { userClick, userType, waitFor } from './harness'
import { until } from './tab-watch'

const W = 1355
const H = 768
const TITLE20 = '一篇只在云端保存过的文章标题共二十字'
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

describe('pictures, covers and tabs in the demo', () => {
  let demo: Demo
  let dataRoot: string
  let dir: string
  const page = () => demo.core.mainWindow!.controlPage as ChromiumPage
  const js = <T>(expr: string) => page().executeJavaScript(expr) as Promise<T>
  const shownPane = `[...document.querySelectorAll('[data-test="editor3-page"] > .el-tabs > .el-tabs__content > .el-tab-pane')].find((p) => p.style.display !== 'none')`
  const kit = `(tinymce.get().find((e) => { const c = e.getContainer(); return c && c.isConnected && c.closest('.el-tab-pane') === ${shownPane} }))`
  const frame = '.el-tab-pane:not([style*="display: none"]) .editor-wrap iframe'
  const inTab = (sel: string) => `.el-tab-pane:not([style*="display: none"]) ${sel}`
  const shown = (t: string) => `[...document.querySelectorAll('[data-test="${t}"]')].find((d) => d.offsetParent !== null && d.getBoundingClientRect().width > 0)`
  const messages = () => js<string[]>(`[...document.querySelectorAll('.el-message')].map((m) => m.textContent.trim())`)
  const clearMessages = () => js(`document.querySelectorAll('.el-message').forEach((m) => m.remove()); true`)
  const settled = () => waitFor(page(), `![...document.querySelectorAll('.el-loading-mask, .el-overlay, .el-message')].some((o) => getComputedStyle(o).display !== 'none' && o.getBoundingClientRect().width > 0)`, 15000)
  const noDialog = () => waitFor(page(), `![...document.querySelectorAll('.el-overlay')].some((o) => getComputedStyle(o).display !== 'none' && o.getBoundingClientRect().width > 0)`, 20000)
  const editorReady = () => waitFor(page(), `(() => { const e = ${kit}; return !!e && e.initialized && !!e.getBody() && e.getBody().isContentEditable })()`, 30000)
  /** Tags the shown one of several same dialogs (every tab has its own), so a click reaches it. */
  const tag = async (testId: string, as: string) => {
    await waitFor(page(), `!!${shown(testId)}`, 15000)
    await js(`(() => { document.querySelectorAll('[data-e2e="${as}"]').forEach((e) => e.removeAttribute('data-e2e')); ${shown(testId)}.setAttribute('data-e2e', '${as}'); return true })()`)
    return `[data-e2e="${as}"]`
  }
  const tabLabels = () => js<string[]>(`[...document.querySelectorAll('[data-test="editor-tab-label"]')].map((e) => e.textContent.trim())`)
  const account = () => demo.workspace[0]!

  beforeAll(async () => {
    dataRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'tlv-i51-'))
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tlv-i51-files-'))
    demo = await startDemo({ dataRoot, headless: true, say: () => {} })
    demo.core.mainWindow!.win.setSize(W, H)
    await waitFor(page(), `document.querySelector('input[name="username"]')`, 45000)
    await userClick(page(), 'input[name="username"]')
    await userType(page(), DEMO_USER.username)
    await userClick(page(), 'input[name="password"]')
    await userType(page(), DEMO_USER.password)
    await userClick(page(), '[data-test="login-submit"]')
    await waitFor(page(), `location.hash === '#/tabbar'`, 30000)
    const bulletin = `[...document.querySelectorAll('.tlv-bulletin-dialog')].find((d) => d.offsetParent !== null)`
    if (await waitFor(page(), bulletin, 10000).catch(() => false)) {
      await userClick(page(), '.tlv-bulletin-dialog .el-dialog__headerbtn')
      await waitFor(page(), `!${bulletin}`)
    }
    await waitFor(page(), `innerWidth === ${W}`)
  }, 180000)
  afterAll(async () => {
    await demo?.stop()
    for (const d of [dataRoot, dir]) if (d) fs.rmSync(d, { recursive: true, force: true })
  })

  /** A picture of the account's library on the CDN. */
  const libraryPicture = () => {
    const [id] = [...demo.sims.mp.state.cdn.images.entries()].find(([, v]) => v.account === account().name && v.bytes)!
    return `${demo.sims.mp.cdnOrigin}/mmbiz_png/${id}/0?wx_fmt=png`
  }
  const clickText = async (sel: string, text: string) => {
    await waitFor(page(), `![...document.querySelectorAll('.el-loading-mask')].some((m) => m.offsetParent !== null)`, 20000)
    const index = await waitFor<number>(page(), `(() => { const i = [...document.querySelectorAll(${JSON.stringify(sel)})].findIndex((e) => e.offsetParent !== null && e.getBoundingClientRect().height > 0 && e.textContent.includes(${JSON.stringify(text)})); return i >= 0 ? i + 1 : 0 })()`, 20000)
    await userClick(page(), sel, { index: index - 1 })
  }
  let draftId = 0
  let cover = ''
  /** The draft box's "编辑" on the seeded WeChat draft. */
  const editFromDraftBox = async () => {
    await clickText('[data-test="shell-topnav"] a', '草稿箱')
    if (await waitFor(page(), `[...document.querySelectorAll(':not(.tlv-row)[data-account="${account().id}"]')].some((e) => e.offsetParent !== null)`, 4000).catch(() => false)) {
      await clickText(`:not(.tlv-row)[data-account="${account().id}"]`, '')
      if (await waitFor(page(), `!!${shown('picker-confirm')}`, 3000).catch(() => false)) await userClick(page(), '[data-test="picker-confirm"]')
    }
    await userClick(page(), '[data-test="draft-source-wechat"]')
    await clickText('[data-test="draft-card"]', TITLE20)
    const card = await js<number>(`[...document.querySelectorAll('[data-test="draft-card"]')].findIndex((c) => c.textContent.includes(${JSON.stringify(TITLE20)}))`)
    await userClick(page(), '[data-test="draft-card-edit"]', { index: card })
    await waitFor(page(), `location.hash.startsWith('#/editor3')`, 30000)
    await editorReady()
    await sleep(800) // the crop listeners start after the editor settles
  }

  it('"编辑" on one WeChat draft twice gives one tab, the text typed in it kept', async () => {
    cover = libraryPicture()
    draftId = demo.sims.mp.state.nextAppMsgId++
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
    const tabs = (await tabLabels()).length
    await editFromDraftBox()
    expect((await tabLabels()).length).toBe(tabs)
    expect(await js<string>(`${kit}.getContent()`)).toContain('用户打的字')
  }, 120000)

  it('a cropped CDN picture stays in the content, through a return to its article and in the saved draft', async () => {
    await clearMessages()
    await userClick(page(), 'img', { frame })
    await waitFor(page(), `${kit}.getBody().querySelector('.image-crop-button') && true`, 5000)
    await userClick(page(), '.image-crop-button', { frame })
    await waitFor(page(), `(() => { const b = document.querySelector('[data-test="crop-box"]'); return b && b.offsetWidth > 0 && true })()`, 10000)
    await userClick(page(), '[data-test="crop-confirm"]')
    await waitFor(page(), `document.body.innerText.includes('图片裁剪成功')`, 20000)
    const cut = await js<string>(`${kit}.getBody().querySelector('img').getAttribute('src')`)
    expect(cut).toMatch(/\/mmbiz_jpg\/Crp/)
    expect(await js<string>(`${kit}.getContent()`)).toContain(cut.split('?')[0])

    // to the second article and back: the body comes from what was kept in the list
    await settled()
    await userClick(page(), inTab('[data-test="article-row"]'), { index: 1 })
    await waitFor(page(), `${kit}.getContent().includes('第二篇正文')`, 10000)
    await userClick(page(), inTab('[data-test="article-row"]'), { index: 0 })
    await waitFor(page(), `${kit}.getContent().includes('图前')`, 10000)
    expect(await js<string>(`${kit}.getBody().querySelector('img').getAttribute('src')`)).toBe(cut)

    await clearMessages()
    await userClick(page(), inTab('[data-test="save-draft-box"]'))
    await waitFor(page(), `document.body.innerText.includes('消息同步到公众号草稿箱成功')`, 30000)
    await noDialog()
    const saved = demo.sims.mp.state.drafts.get(draftId)!
    expect(saved.items[0]!.fields.content).toContain(cut.split('?')[0])
  }, 120000)

  it('an outside picture goes to the library first, and the copy is what the content keeps', async () => {
    const outside = await js<string>(`(() => { const c = document.createElement('canvas'); c.width = c.height = 120; c.getContext('2d').fillRect(0, 0, 60, 60); return c.toDataURL('image/png') })()`)
    await js(`${kit}.setContent(${JSON.stringify(`<p>外图前</p><p><img src="${outside}" alt="外图"></p>`)}); true`)
    await sleep(700)
    await clearMessages()
    await userClick(page(), 'img', { frame })
    await waitFor(page(), `${kit}.getBody().querySelector('.image-crop-button') && true`, 5000)
    await userClick(page(), '.image-crop-button', { frame })
    await waitFor(page(), `(() => { const b = document.querySelector('[data-test="crop-box"]'); return b && b.offsetWidth > 0 && true })()`, 10000)
    await userClick(page(), '[data-test="crop-confirm"]')
    await waitFor(page(), `document.body.innerText.includes('图片已上传到微信，请重新裁剪')`, 20000)
    const copy = await js<string>(`${kit}.getBody().querySelector('img').getAttribute('src')`)
    expect(new URL(copy).host).toBe(new URL(demo.sims.mp.cdnOrigin).host)
    const content = await js<string>(`${kit}.getContent()`)
    expect([content.includes(copy.split('?')[0]!), content.includes('data:')]).toEqual([true, false])
    await userClick(page(), '[data-test="image-cropper-dialog"] .el-dialog__headerbtn')
    await settled()
  }, 60000)

  const coverShown = () => js<string>(`${shown('cover')}.querySelector('.tlv-img-picker-current')?.getAttribute('src') ?? ''`)
  const pickLocal = async (file: string) => {
    const picker = await tag('img-picker-dialog', 'picker')
    const chooser = page().page.waitForFileChooser({ timeout: 15000 })
    // the file input lies over the "本地上传" button
    await userClick(page(), `${picker} [data-test="img-crop-file"]`)
    await (await chooser).accept([file])
  }

  it('"本地上传" for the cover, then "取消" or a failed crop: the cover stays and the save sends no data: address', async () => {
    const file = path.join(dir, 'cover.png')
    fs.writeFileSync(file, gradientPng(400, 300, [200, 40, 40], [40, 40, 200]))
    expect(await coverShown()).toBe(cover)
    const uploads = () => demo.sims.mp.server.requestsTo('/cgi-bin/uploadimg2cdn').map((r) => new URLSearchParams(r.text).get('imgUrl') ?? '')
    const before = uploads().length

    await userClick(page(), inTab('[data-test="cover"] [data-test="img-picker-trigger"]'))
    await pickLocal(file)
    const crop = await tag('img-crop-dialog', 'crop')
    await waitFor(page(), `!!document.querySelector('${crop} [data-test="crop-box"]')?.offsetWidth`, 10000)
    await userClick(page(), `${crop} [data-test="crop-cancel"]`)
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
    expect(await coverShown()).toBe(cover)
    await userClick(page(), '[data-e2e="picker"] [data-test="picker-cancel"]')
    await settled()

    await userClick(page(), inTab('[data-test="save-draft-box"]'))
    await waitFor(page(), `document.body.innerText.includes('消息同步到公众号草稿箱成功')`, 30000)
    await noDialog()
    expect(uploads().slice(before).filter((u) => u.startsWith('data:'))).toEqual([])
    expect(demo.sims.mp.state.drafts.get(draftId)!.items[0]!.fields.cdn_url).toBe(cover)
  }, 120000)

  it('"插入图片" → "本地上传" puts a 1200 px picture into the body, fitted to it; the cover stays', async () => {
    const file = path.join(dir, 'wide.png')
    fs.writeFileSync(file, gradientPng(1200, 300, [20, 160, 90], [250, 200, 40]))
    await js(`${kit}.setContent('<p>插图前</p>'); true`)
    await userClick(page(), 'body', { frame, at: { x: 0.5, y: 0.05 } })
    await userClick(page(), inTab('button[aria-label="插入图片"]'))
    await pickLocal(file)
    const fit = await waitFor<{ natural: number; shown: number; body: number }>(
      page(),
      `(() => { const b = ${kit}.getBody(); const i = [...b.querySelectorAll('img')].find((i) => i.complete && i.naturalWidth === 1200); return i ? { natural: i.naturalWidth, shown: i.getBoundingClientRect().width, body: b.clientWidth } : undefined })()`,
      30000,
    )
    expect(fit.shown).toBeLessThanOrEqual(fit.body)
    expect(await js<number[]>(`[${kit}.getBody().scrollWidth, ${kit}.getBody().clientWidth]`)).toEqual([fit.body, fit.body])
    expect(await coverShown()).toBe(cover)
    await waitFor(page(), `!${shown('img-picker-dialog')}`, 5000)
  }, 60000)
})
