// The draft box and the WeChat material page on the real core, the built pages and the simulators,
// driven by mouse and key input: local and WeChat drafts, channels and paging, the first page from
// the cache, editing a WeChat draft, a batch delete under the type filter, a copy to another
// account, composing articles of
// two drafts for two accounts; images uploaded to the material library, sent to the editor and
// deleted; a workspace tab's video preview in the shared dialog.
import fs from 'node:fs'
import https from 'node:https'
import os from 'node:os'
import path from 'node:path'
import { INVOKE } from '../../bridge/channels'
import { bulletinsOf } from '../../simulators/cloud/bulletin-routes'
import { masssendStateOf } from '../../simulators/wechat-mp/masssend-routes'
import type { ChromiumPage } from '../../desktop/chromium/chromium-page'
import { gradientPng } from '../../simulators/framework/png'
import { getTestCa } from '../../simulators/framework/test-ca'
import { startApp, userClick, userType, waitFor, type Running } from './harness'
import { seedLiveMpAccount } from './live-mp-account'
import { until, viewOfAccount } from './tab-watch'
import { signInToWorkspace, storeExpr } from './workspace-sign-in'

const A = { slaveSid: 'ZHJhZnQtYm94LWE', token: '880041', name: '示例公众号', session: 'valid' as const }
const B = { slaveSid: 'ZHJhZnQtYm94LWI', token: '880042', name: '第二个公众号', session: 'valid' as const }
const C = { slaveSid: 'ZHJhZnQtYm94LWM', token: '880043', name: '已过期公众号', session: 'valid' as const }

async function getCdn(url: string): Promise<Buffer> {
  const ca = (await getTestCa()).caCert
  return new Promise((resolve, reject) => {
    https
      .get(url, { ca }, (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => resolve(Buffer.concat(chunks)))
      })
      .on('error', reject)
  })
}

describe('the draft box and the material library', () => {
  let run: Running
  const page = () => run.core.mainWindow!.controlPage
  const js = <T>(expr: string) => page().executeJavaScript(expr) as Promise<T>
  // the cards the list holds: only those near the view are in the page
  const cardCount = () => js<number>(`Number(document.querySelector('[data-test="draft-waterfall"]')?.dataset.count ?? 0)`)
  const listRequests = () => run.sims.mp.server.requestsTo('/cgi-bin/appmsg').filter((r) => r.query.some(([k, v]) => k === 'action' && (v === 'list_card' || v === 'list')))
  /** the index, among all matches of `sel`, of the first shown one whose text includes `text` */
  const indexOf = (sel: string, text = '') =>
    js<number>(`[...document.querySelectorAll(${JSON.stringify(sel)})].findIndex((e) => e.offsetParent !== null && e.getBoundingClientRect().height > 0 && e.textContent.includes(${JSON.stringify(text)}))`)
  const clickShown = async (sel: string, text = '') => {
    // a loading mask on its way out still takes the click
    await waitFor(page(), `![...document.querySelectorAll('.el-loading-mask')].some((m) => m.offsetParent !== null)`, 20000)
    await waitFor(page(), `[...document.querySelectorAll(${JSON.stringify(sel)})].some((e) => e.offsetParent !== null && e.getBoundingClientRect().height > 0 && e.textContent.includes(${JSON.stringify(text)}))`, 20000)
    await userClick(page(), sel, { index: await indexOf(sel, text) })
  }
  // overlays are fixed boxes (no offset parent): shown is a box with a size and a display
  const noOverlay = `![...document.querySelectorAll('.el-overlay')].some((o) => getComputedStyle(o).display !== 'none' && o.getBoundingClientRect().width > 0)`
  const toastSeen = (text: string) => waitFor(page(), `[...document.querySelectorAll('.el-message')].some((m) => m.textContent.includes(${JSON.stringify(text)}))`, 20000)
  /** the account selector's card of the account (the sidebar's rows carry the same attribute) */
  const selectorCard = (id: number) => `:not(.tlv-row)[data-account="${id}"]`
  const shown = (sel: string) => `[...document.querySelectorAll(${JSON.stringify(sel)})].some((e) => e.offsetParent !== null)`
  /** the sidebar's row: on these pages a click only makes the account current */
  const sidebarSelect = (id: number) => clickShown(`.tlv-row[data-account="${id}"]`)

  beforeAll(async () => {
    run = await startApp()
    bulletinsOf(run.sims.cloud.state).length = 0
    seedLiveMpAccount(run, 1, A)
    seedLiveMpAccount(run, 2, B)
    seedLiveMpAccount(run, 3, C)
    // 25 WeChat drafts of A: 15 articles, 5 videos, 5 picture posts, newest first by their index
    const now = Date.now()
    for (let i = 0; i < 25; i++) {
      const type = i % 5 === 1 ? 5 : i % 5 === 3 ? 8 : 0
      run.sims.mp.state.drafts.set(41000 + i, {
        appMsgId: 41000 + i,
        account: A.name,
        items: [
          { show_type: type, fields: { title: `草稿${i}`, content: `<p>正文${i}</p>`, cdn_url: `https://mmbiz.qpic.cn/mmbiz_png/c${i}/0` } },
          ...(type === 0 ? [{ show_type: 0, fields: { title: `草稿${i}之二`, content: `<p>第二篇${i}</p>`, cdn_url: `https://mmbiz.qpic.cn/mmbiz_png/d${i}/0` } }] : []),
        ],
        body: '',
        updatedAt: now - i * 60_000,
      })
    }
    await signInToWorkspace(page())
    await waitFor(page(), `${storeExpr('account')}.accounts.list.length > 0`, 30000)
    // two local drafts of A, as the editor's local save writes them
    const user = run.sims.cloud.state.users.find((u) => u.username === 'demo')!
    const a = run.sims.cloud.state.accounts.find((x) => x.id === 1)!
    for (const n of [1, 2]) {
      await js(
        `window.invokeBridge.invoke(${JSON.stringify(INVOKE.draftLocalSave)}, ${JSON.stringify({ userId: user.id, wechat_id: a.wechat_id, appmsgid: -n, material_list: [{ title: `本地稿${n}`, content: `<p>本地${n}</p>`, cdn_url: '' }] })})`,
      )
    }
  }, 120000)
  afterAll(async () => run?.stop())

  it('lists the local drafts, then the WeChat drafts by channel and page, filters without a request, and shows a seen first page from the cache', async () => {
    await clickShown('[data-test="shell-topnav"] a', '草稿箱')
    // without a current account the page asks for one; otherwise A is chosen in the sidebar
    if (await waitFor(page(), shown(selectorCard(1)), 4000).catch(() => false)) {
      await clickShown(selectorCard(1))
      // the single-choice selector may take the pick at once
      if (await waitFor(page(), shown('[data-test="picker-confirm"]'), 3000).catch(() => false)) await clickShown('[data-test="picker-confirm"]')
    } else await sidebarSelect(1)
    await until(async () => (await cardCount()) === 2 || undefined, 'the two local drafts', 30000)

    await userClick(page(), '[data-test="draft-source-wechat"]')
    await until(async () => (await cardCount()) === 10 || undefined, 'the first WeChat page', 30000)
    const tabs = await js<string[]>(`[...document.querySelectorAll('[aria-label="公众号草稿箱类目"] [role="tab"]')].map((t) => t.textContent.trim())`)
    expect(tabs).toEqual(['文章 (25)', '贴图 (5)', '视频 (5)'])

    // scrolling to the end loads pages 2 and 3
    for (const expected of [20, 25]) {
      await js(`(() => { const a = document.querySelector('[data-test="draft-card-area"]'); a.scrollTop = a.scrollHeight; a.dispatchEvent(new Event('scroll')); return true })()`)
      await until(async () => (await cardCount()) === expected || undefined, `${expected} cards`, 30000)
    }
    const before = listRequests().length
    await clickShown('[aria-label="公众号草稿类型"] [role="tab"]', '视频')
    await until(async () => (await cardCount()) === 5 || undefined, 'the video drafts only')
    expect(listRequests().length).toBe(before)
    await clickShown('[aria-label="公众号草稿类型"] [role="tab"]', '全部')

    // to C (in the sidebar's ungrouped list, as A) and back: A's first page comes from the page cache
    await sidebarSelect(3)
    await until(async () => (await js<string>(`document.querySelector('[data-test="draft-empty"]')?.textContent ?? ''`)).includes('暂无草稿') || undefined, "C's empty box", 30000)
    const beforeBack = listRequests().length
    await sidebarSelect(1)
    // at least its ten cards: the list may be scrolled to its end from before, and the next page's
    // load can follow the cached cards within one look
    await until(async () => (await cardCount()) >= 10 || undefined, "A's cached first page", 30000)
    await new Promise((r) => setTimeout(r, 800))
    // no first page was asked for (a later scroll load may follow the shown cards)
    expect(listRequests().slice(beforeBack).filter((r) => r.query.some(([k, v]) => k === 'begin' && v === '0'))).toEqual([])
  }, 180000)

  it('searches the WeChat drafts by title: the hits show without the marks WeChat puts round them', async () => {
    const titles = () => js<string[]>(`[...document.querySelectorAll('[data-test="draft-card"] .tlv-draft-card__leadtitle')].map((e) => e.textContent.trim())`)
    const searches = () => listRequests().filter((r) => r.query.some(([k, v]) => k === 'query' && v === '草稿2'))
    await userClick(page(), 'input[data-test="draft-search"]')
    await userType(page(), '草稿2')
    await until(async () => searches().length > 0 || undefined, 'a search of WeChat', 30000)
    await until(async () => {
      const t = await titles()
      return (t.length > 0 && t.every((x) => x.startsWith('草稿2'))) || undefined
    }, 'the hits of 草稿2', 30000)
    expect((await titles()).sort()).toEqual(['草稿2', '草稿20', '草稿21', '草稿22', '草稿23', '草稿24'])
    const cdp = (page() as unknown as { session(): import('puppeteer-core').CDPSession }).session()
    for (let i = 0; i < 3; i++) {
      await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', key: 'Backspace', code: 'Backspace', windowsVirtualKeyCode: 8 })
      await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key: 'Backspace', code: 'Backspace', windowsVirtualKeyCode: 8 })
    }
    await until(async () => (await titles()).includes('草稿0') || undefined, 'the whole box again', 30000)
  }, 90000)

  it('opens a WeChat draft in the editor by its card', async () => {
    await userClick(page(), '[data-test="draft-card-edit"]', { index: 0 })
    await waitFor(page(), `location.hash.startsWith('#/editor3')`, 30000)
    await until(async () => (await js<string[]>(`[...document.querySelectorAll('[data-test="editor-tab-label"]')].map((e) => e.textContent.trim())`)).includes('草稿0') || undefined, 'the draft in a tab', 30000)
  }, 90000)

  it('with the video type chosen, the batch delete removes the shown videos only', async () => {
    await clickShown('[data-test="shell-topnav"] a', '草稿箱')
    await until(async () => (await cardCount()) > 0 || undefined, 'the cards again', 30000)
    await clickShown('[aria-label="公众号草稿类型"] [role="tab"]', '视频')
    // the loaded video drafts only
    const shown = await until(async () => (await cardCount()) || undefined, 'the video cards')
    expect(await js<string>(`document.querySelector('[data-test="draft-card-area"]').innerText`)).not.toContain('草稿0')
    await userClick(page(), '[data-test="draft-batch-delete"]')
    const box = `[...document.querySelectorAll('.el-message-box')].find((b) => b.offsetParent !== null)`
    await waitFor(page(), `${box}?.textContent.includes('会删除草稿箱中前${shown}条草稿')`, 15000)
    await userClick(page(), '.el-message-box__btns .el-button--primary', { index: await js<number>(`[...document.querySelectorAll('.el-message-box__btns .el-button--primary')].findIndex((b) => b.offsetParent !== null)`) })
    await waitFor(page(), `!${box}`, 15000)
    await toastSeen(shown > 1 ? '批量删除成功' : '删除成功')
    const left = [...run.sims.mp.state.drafts.values()].filter((d) => d.account === A.name)
    expect(left.filter((d) => d.items[0]!.show_type === 5)).toHaveLength(5 - shown)
    expect(left.filter((d) => d.items[0]!.show_type !== 5)).toHaveLength(20)
  }, 90000)

  it('publishes a card without notification: the form names its draft', async () => {
    await until(async () => ((await cardCount()) >= 10 && !(await js<boolean>(`[...document.querySelectorAll('.el-loading-mask')].some((m) => m.offsetParent !== null)`))) || undefined, 'the refreshed first page', 30000)
    await new Promise((r) => setTimeout(r, 600))
    const cardId = 41000
    const index = await js<number>(`[...document.querySelectorAll('[data-test="draft-card"]')].findIndex((c) => c.textContent.includes('草稿0之二'))`)
    await userClick(page(), '[data-test="draft-card-publish"]', { index })
    await waitFor(page(), `[...document.querySelectorAll('[data-test="publish-dialog"]')].some((d) => d.offsetParent !== null) && !document.querySelector('[data-test="publish-dialog"] .el-loading-mask:not([style*="display: none"])')`, 60000)
    if (await js<boolean>(`!!document.querySelector('[data-test="publish-notify"]')?.classList.contains('is-checked')`)) await clickShown('[data-test="publish-notify"]')
    const before = masssendStateOf(run.sims.mp.state).sent.length
    // WeChat finds nothing similar, so the first 继续发表 may publish at once; a share list asks for more steps
    const visible = (sel: string) => js<boolean>(`[...document.querySelectorAll('${sel}')].some((e) => e.offsetParent !== null && e.getBoundingClientRect().height > 0)`)
    await clickShown('[data-test="publish-next"]')
    for (let step = 0; step < 8 && masssendStateOf(run.sims.mp.state).sent.length === before; step++) {
      await new Promise((r) => setTimeout(r, 800))
      if (masssendStateOf(run.sims.mp.state).sent.length > before) break
      if (await visible('[data-test="publish-submit"]')) {
        await clickShown('[data-test="publish-submit"]')
        break
      }
    }
    await toastSeen('发表成功')
    const sent = masssendStateOf(run.sims.mp.state).sent.slice(before)
    expect(sent).toHaveLength(1)
    expect(sent[0]!.form.appmsgid).toBe(String(cardId))
    await waitFor(page(), noOverlay, 15000)
  }, 180000)

  it('copies a card to B: B gets the draft, the progress dialog says so', async () => {
    await until(async () => ((await cardCount()) >= 10 && !(await js<boolean>(`[...document.querySelectorAll('.el-loading-mask')].some((m) => m.offsetParent !== null)`))) || undefined, 'the refreshed first page', 30000)
    await new Promise((r) => setTimeout(r, 600))
    const before = [...run.sims.mp.state.drafts.values()].filter((d) => d.account === B.name).length
    const title = await js<string>(`document.querySelector('[data-test="draft-card"] [data-test="draft-card-article"]').textContent.trim()`)
    await clickShown('[data-test="draft-card-sync"]')
    await clickShown('[data-test="picker-card"]', B.name)
    await clickShown('[data-test="picker-confirm"]')
    await waitFor(page(), `[...document.querySelectorAll('.el-message')].some((m) => m.textContent.includes('同步成功'))`, 90000)
    const copies = [...run.sims.mp.state.drafts.values()].filter((d) => d.account === B.name)
    expect(copies).toHaveLength(before + 1)
    expect(title).toContain(copies.at(-1)!.items[0]!.fields.title)
    await waitFor(page(), noOverlay, 15000)
  }, 120000)

  it('composes articles of two drafts, reordered by dragging, for two accounts: one editor tab each', async () => {
    // the refresh after the delete shows the whole first page again, its mask faded out
    await until(async () => ((await cardCount()) >= 10 && !(await js<boolean>(`[...document.querySelectorAll('.el-loading-mask')].some((m) => m.offsetParent !== null)`))) || undefined, 'the refreshed first page', 30000)
    await new Promise((r) => setTimeout(r, 600))
    // the first article of the first card and the second article of the second
    const adds = await js<number[]>(`(() => { const cards = [...document.querySelectorAll('[data-test="draft-card"]')].filter((c) => c.querySelectorAll('[data-test="draft-card-add"]').length >= 2).slice(0, 2); const all = [...document.querySelectorAll('[data-test="draft-card-add"]')]; return [all.indexOf(cards[0].querySelectorAll('[data-test="draft-card-add"]')[0]), all.indexOf(cards[1].querySelectorAll('[data-test="draft-card-add"]')[1])] })()`)
    const noMask = `![...document.querySelectorAll('[data-test="material-lib"] .el-loading-mask')].some((m) => m.offsetParent !== null)`
    for (const [n, index] of adds.entries()) {
      await waitFor(page(), noMask, 20000)
      await js(`document.querySelectorAll('[data-test="draft-card-add"]')[${index}].scrollIntoView({ block: 'center' }); true`)
      await userClick(page(), '[data-test="draft-card-add"]', { index })
      await until(async () => (await js<number>(`${storeExpr('hyration')}.list.length`)) === n + 1 || undefined, `composer item ${n + 1}`, 30000)
    }
    await waitFor(page(), `document.querySelector('[data-test="hydrate-popover"]')?.offsetParent !== null`)
    // the browser's own drag: the second row dropped on the first swaps them
    const titles = () => js<string[]>(`${storeExpr('hyration')}.list.map((i) => i.title)`)
    const before = await titles()
    await waitFor(page(), `![...document.querySelectorAll('.el-loading-mask')].some((m) => m.offsetParent !== null)`, 20000)
    const at = (i: number) => js<{ x: number; y: number }>(`(() => { const r = document.querySelectorAll('[data-test="hydrate-row"]')[${i}].getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 } })()`)
    const from = await at(1)
    const to = await at(0)
    const cdp = (page() as unknown as { session(): import('puppeteer-core').CDPSession }).session()
    await cdp.send('Input.setInterceptDrags', { enabled: true })
    const intercepted = new Promise<{ data: unknown }>((r) => cdp.once('Input.dragIntercepted', (e) => r(e as { data: unknown })))
    await cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: from.x, y: from.y, buttons: 0 })
    await cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', x: from.x, y: from.y, button: 'left', buttons: 1, clickCount: 1 })
    for (let k = 1; k <= 5; k++) await cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: from.x, y: from.y + ((to.y - from.y) * k) / 5, button: 'left', buttons: 1 })
    const { data } = await intercepted
    for (const type of ['dragEnter', 'dragOver'] as const) await cdp.send('Input.dispatchDragEvent', { type, x: to.x, y: to.y, data: data as never })
    await cdp.send('Input.dispatchDragEvent', { type: 'drop', x: to.x, y: to.y, data: data as never })
    await cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', x: to.x, y: to.y, button: 'left', buttons: 0, clickCount: 1 })
    await cdp.send('Input.setInterceptDrags', { enabled: false })
    await until(async () => JSON.stringify(await titles()) === JSON.stringify([before[1], before[0]]) || undefined, 'the rows swapped', 5000)
    await clickShown('[data-test="hydrate-compose"]')
    for (const name of [B.name, C.name]) await clickShown('[data-test="picker-card"]', name)
    await clickShown('[data-test="picker-confirm"]')
    await waitFor(page(), `location.hash.startsWith('#/editor3')`, 30000)
    await until(async () => (await js<string[]>(`[...document.querySelectorAll('[data-test="editor-tab-label"]')].map((e) => e.textContent.trim())`)).filter((t) => t.startsWith('合成素材')).length === 2 || undefined, 'two composed tabs', 30000)
  }, 120000)

  it('uploads PNGs to the material library (their CDN bytes the files\'), sends two to the editor for B and C, and deletes them', async () => {
    const tabCount = () => js<number>(`document.querySelectorAll('[data-test="editor-tab-label"]').length`)
    const tabsBefore = await tabCount()
    // the account picker finishes closing first; the editor's title bar is narrower: the draft box's holds the entry
    await waitFor(page(), noOverlay, 15000)
    await clickShown('[data-test="shell-topnav"] a', '草稿箱')
    await clickShown('[data-test="shell-topnav"] a', '素材库')
    // the button is greyed while the page's list loads: a user waits for it to come back
    await waitFor(page(), `document.querySelector('[data-test="wx-file-page"] [data-test="wxfile-upload-button"]')?.disabled === false`, 30000)
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tlv-wxfile-'))
    const pictures = [gradientPng(96, 64, [200, 40, 40], [40, 40, 200]), gradientPng(80, 60, [20, 160, 40], [240, 240, 20])]
    const files = pictures.map((png, i) => {
      const f = path.join(dir, `upload-${i}.png`)
      fs.writeFileSync(f, png)
      return f
    })
    const chooser = (page() as ChromiumPage).page.waitForFileChooser({ timeout: 15000 })
    await userClick(page(), '[data-test="wxfile-upload-button"]')
    await (await chooser).accept(files)
    await toastSeen('图片上传成功')
    for (const [i, png] of pictures.entries()) {
      const src = await waitFor<string>(page(), `[...document.querySelectorAll('[data-test="wxfile-image"] img')].find((e) => e.complete && e.naturalWidth === ${i === 0 ? 96 : 80})?.src`, 30000)
      expect(Buffer.compare(await getCdn(src), png)).toBe(0)
    }

    const selectAll = async () => {
      await waitFor(page(), `document.querySelectorAll('[data-test="wxfile-image"]').length === 2`, 30000)
      for (const index of [0, 1]) {
        await waitFor(page(), `![...document.querySelectorAll('[data-test="wx-file-page"] .el-loading-mask')].some((m) => m.offsetParent !== null)`, 15000)
        await userClick(page(), '[data-test="wxfile-image"] .tlv-wxfile__pic', { index })
      }
      await waitFor(page(), `document.querySelector('[data-test="wxfile-selbar"]')?.textContent.includes('已有 2 张图片被选中')`)
    }
    await selectAll()
    await userClick(page(), '[data-test="wxfile-publish-selected"]')
    for (const id of [2, 3]) await clickShown(`:not(.tlv-row)[data-account="${id}"]`)
    await clickShown('[data-test="legacy-confirm"]')
    await waitFor(page(), `location.hash.startsWith('#/editor3')`, 30000)
    await until(async () => (await tabCount()) === tabsBefore + 2 || undefined, 'two picture posts', 30000)

    await waitFor(page(), noOverlay, 15000)
    await clickShown('[data-test="shell-topnav"] a', '草稿箱')
    await clickShown('[data-test="shell-topnav"] a', '素材库')
    await selectAll()
    await userClick(page(), '[data-test="wxfile-delete-selected"]')
    await toastSeen('删除成功')
    await until(async () => (await js<number>(`document.querySelectorAll('[data-test="wxfile-image"]').length`)) === 0 || undefined, 'the images gone', 30000)
  }, 120000)

  it("a workspace tab's video preview opens the shared preview dialog on its cover", async () => {
    await waitFor(page(), noOverlay, 15000)
    await clickShown('[data-test="shell-topnav"] a', '账号中心')
    await clickShown('tr[data-row-id="1"] button[aria-label="打开微信公众号"]')
    const view = await until(async () => {
      const v = viewOfAccount(run.core.mainWindow!, 1)
      return v && !v.page.isDestroyed() && v.page.url().includes('/cgi-bin/home') ? v : undefined
    }, "A's MP home in its tab", 30000)
    const cdn = run.sims.settings.WECHAT_CDN_HOSTS!.split(',')[0]!
    const poster = `https://${cdn}/mmbiz_jpg/preview-cover/0`
    // what the video hook of the account's page asks when the user clicks a video there
    const ask = `tlvShell.openVideoPreview(${JSON.stringify({ remoteUrl: `https://${cdn}/mpvideo/clip.f10002.mp4`, poster, title: '<b>封面</b>预览' })})`
    // the account page gets its bridge once its document is in
    const answer = await until(() => view.page.executeInBridgeWorld(ask).catch(() => undefined), 'the bridge in the account page', 20000)
    expect(answer).toEqual({ ok: true })
    // the shown dialog: a preview dialog another page holds may stand earlier in the document
    const shown = `[...document.querySelectorAll('[data-test="video-preview-dialog"]')].find((d) => d.offsetParent !== null)`
    await waitFor(page(), `!!${shown}`, 15000)
    expect(await js<string>(`${shown}.querySelector('[data-test="video-preview-poster"]').getAttribute('src')`)).toBe(poster)
    expect(await js<string>(`${shown}.querySelector('[data-test="video-preview-poster"]').referrerPolicy`)).toBe('no-referrer')
    // the page's title is shown as text, never as markup
    expect(await js<string>(`${shown}.querySelector('.el-dialog__title').textContent`)).toBe('<b>封面</b>预览')
  }, 90000)
})
