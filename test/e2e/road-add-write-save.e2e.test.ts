// The road a new user walks across the app, in real Chromium on the real core and the simulators:
// sign in, add a WeChat account by its QR code, see its MP home in its tab, write a new article for
// it in the editor, save it to that account's WeChat draft box and to the local drafts, close the
// tab and open the local draft again. Elements are found by the texts and roles the user sees.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { INVOKE } from '../../bridge/channels'
import { formOf } from '../../simulators/framework/sim-server'
import { materialStateOf } from '../../simulators/wechat-mp/material-state'
import { computeFormatCrop } from '../../renderer/editor/media/cover-crop-formats'
import { bulletinsOf } from '../../simulators/cloud/bulletin-routes'
import { scanLatestCode } from '../../simulators/wechat-mp/login-routes'
import { cookieOf } from '../../simulators/wechat-mp/mp-accounts'
import { startApp, userClick, waitFor, type Running } from './harness'
import { seedLiveMpAccount } from './live-mp-account'
import { signInThroughForm } from './login-form'
import { until, viewOfAccount } from './tab-watch'

const NEW_NAME = '扫码新号'
const TITLE = '从扫码到草稿的一篇文章'
const BODY = '第一段正文，写给新加的公众号。'

describe('the road from sign-in to a saved article', () => {
  let run: Running
  const page = () => run.core.mainWindow!.controlPage
  const js = <T>(expr: string) => page().executeJavaScript(expr) as Promise<T>
  /** Visible elements matching `sel` whose own text (trimmed) is `text`, as a page expression. */
  const visible = (sel: string, text: string, within = 'document') =>
    `[...${within}.querySelectorAll(${JSON.stringify(sel)})].filter((e) => e.offsetParent !== null && e.textContent.trim() === ${JSON.stringify(text)})`
  const clickText = async (sel: string, text: string, within = 'document') => {
    await waitFor(page(), `${visible(sel, text, within)}.length > 0`, 20000)
    await js(`${visible(sel, text, within)}[0].click(); true`)
  }
  /** A real click (mouse input at its place on screen) on the first shown `sel` whose text is `text`. */
  const userClickText = async (sel: string, text: string, within = 'document') => {
    await waitFor(page(), `${visible(sel, text, within)}.length > 0`, 20000)
    await js(`document.querySelectorAll('[data-road-target]').forEach((e) => e.removeAttribute('data-road-target')); ${visible(sel, text, within)}[0].setAttribute('data-road-target', ''); true`)
    await userClick(page(), '[data-road-target]')
  }
  /** Chooses a file through the browser's own file chooser, opened by a real click on `sel`. */
  const chooseFile = async (sel: string, file: string) => {
    const cdp = (page() as unknown as { session(): import('puppeteer-core').CDPSession }).session()
    await cdp.send('Page.setInterceptFileChooserDialog', { enabled: true })
    const chosen = new Promise<void>((resolve, reject) => {
      cdp.once('Page.fileChooserOpened', (e: { backendNodeId?: number }) => {
        cdp.send('DOM.setFileInputFiles', { files: [file], backendNodeId: e.backendNodeId }).then(() => resolve(), reject)
      })
    })
    await userClick(page(), sel)
    await chosen
    await cdp.send('Page.setInterceptFileChooserDialog', { enabled: false })
  }
  /** The shown elements under `within` that hold exactly `text` and no element of their own. */
  const leaves = (text: string, within = 'document') =>
    `[...${within}.querySelectorAll('*')].filter((e) => e.children.length === 0 && e.offsetParent !== null && e.textContent.trim() === ${JSON.stringify(text)})`
  const rowOf = (name: string) =>
    `[...document.querySelectorAll('tr')].find((r) => r.offsetParent !== null && [...r.querySelectorAll('td')].some((c) => c.textContent.includes(${JSON.stringify(name)})))`
  const rowCount = (name: string) =>
    js<number>(`[...document.querySelectorAll('table tbody tr')].filter((r) => ${leaves(name, 'r')}.length > 0).length`)
  const dialogTitled = (title: string) => `[...document.querySelectorAll('.el-dialog')].find((d) => d.offsetParent !== null && d.querySelector('.el-dialog__title, header')?.textContent.includes(${JSON.stringify(title)}))`
  // the shown tab's panel: the first one shown (the panels inside it come after it)
  const activePane = `[...document.querySelectorAll('[data-test="editor3-page"] [role="tabpanel"]')].find((p) => p.offsetParent !== null)`
  // the page's own tab strip is its first tab list; each tab's editor holds another one further down
  const editorTabs = `[...(document.querySelector('[data-test="editor3-page"] [role="tablist"]')?.querySelectorAll('[role="tab"]') ?? [])]`
  const tabLabels = () => js<string[]>(`${editorTabs}.map((e) => e.textContent.trim())`)
  const messageBox = `[...document.querySelectorAll('.el-message-box')].find((b) => b.offsetParent !== null)`
  const bodyHtml = () => js<string>(`${activePane}.querySelector('iframe').contentDocument.body.innerHTML`)
  const titleValue = () => js<string>(`${activePane}.querySelector('input[placeholder="请输入文章标题"]').value`)

  let added: (typeof run.sims.cloud.state.accounts)[number]
  let mpAccount: (typeof run.sims.mp.state.accounts)[number]

  beforeAll(async () => {
    run = await startApp()
    // the demo user's bulletin would pop up over the pages after sign-in
    bulletinsOf(run.sims.cloud.state).length = 0
    // another account of the user has a live session too: a save by the wrong session would land there
    seedLiveMpAccount(run, 1, { slaveSid: 'cm9hZC1vdGhlci0x', token: '880021', name: '示例公众号', session: 'valid' })
  }, 60000)
  afterAll(async () => run?.stop())

  it('signs in, adds an account by its QR code once and shows its MP home in its tab', async () => {
    // the shared machine can be slow to bring the login page up
    await waitFor(page(), `document.querySelector('input[name="username"]')`, 45000)
    await signInThroughForm(page(), 'demo', 'demo1234')
    await waitFor(page(), `location.hash === '#/tabbar' && document.querySelectorAll('[data-test="account-row"]').length > 0`, 30000)

    // the sidebar's add entry, the WeChat tile, then the phone's scan
    await clickText('button', '+ 添加账号')
    await clickText('[data-tile]', '微信公众号')
    await waitFor(page(), `${dialogTitled('微信公众号登录')}?.querySelector('img[alt="二维码"]')`, 20000)
    scanLatestCode(run.sims.mp.state, { statuses: [4, 1], userCategory: 2, account: { name: NEW_NAME, alias: 'road_new', headImg: 'https://img.test/road.png' } })
    await until(async () => (await rowCount(NEW_NAME)) === 1 || undefined, 'the new account in the table', 30000)
    // a late refresh of the table lists it no second time
    await new Promise((r) => setTimeout(r, 1500))
    expect(await rowCount(NEW_NAME)).toBe(1)
    await js(`${dialogTitled('微信公众号登录')}.querySelector('.el-dialog__headerbtn').click(); true`)
    await waitFor(page(), `!${dialogTitled('微信公众号登录')}`)

    added = run.sims.cloud.state.accounts.find((a) => a.name === NEW_NAME)!
    mpAccount = run.sims.mp.state.accounts.find((a) => a.name === NEW_NAME)!
    expect(added).toBeDefined()
    await js(`${rowOf(NEW_NAME)}.querySelector('button[aria-label="打开微信公众号"]').click(); true`)
    const view = await until(async () => {
      const v = viewOfAccount(run.core.mainWindow!, added.id)
      return v && !v.page.isDestroyed() && v.page.url().includes('/cgi-bin/home') ? v : undefined
    }, 'the MP home in the tab', 30000)
    expect(await until(() => view.page.executeJavaScript(`document.querySelector('#home')?.textContent`) as Promise<string | undefined>, 'the home heading')).toBe(NEW_NAME)
    await until(async () => (await js<string[]>(`[...document.querySelectorAll('[role="tab"]')].filter((t) => t.offsetParent !== null).map((t) => t.textContent.replace('×', '').trim())`)).includes(NEW_NAME) || undefined, 'the tab titled by the account')
  }, 120000)

  it('makes a new article for that account from the create menu and the account choice dialog, and takes a title and a body', async () => {
    // the editor from the title bar; a new article for the added account through the choice dialog
    await clickText('[data-test="shell-topnav"] a', '编辑器')
    await waitFor(page(), `location.hash.startsWith('#/editor3') && document.querySelector('[data-test="editor3-page"]')`, 20000)
    await clickText('button', '+ 创建素材')
    await clickText('.el-dropdown-menu__item', '创建图文素材')
    // the account whose tab is open in the workspace is the one new articles are made for
    await waitFor(page(), `${activePane}?.querySelector('input[placeholder="请输入文章标题"]')`, 30000)
    expect(await tabLabels()).toEqual(['未命名'])
    expect(await js(`${leaves(NEW_NAME, activePane)}.length > 0`)).toBe(true)
    await clickText(`button`, '创建素材', activePane)
    await clickText('.el-dropdown-menu__item', '创建其他公众号图文素材')
    await waitFor(page(), `${dialogTitled('选择公众号创建素材')}`, 20000)
    await js(`${leaves(NEW_NAME, dialogTitled('选择公众号创建素材'))}[0].click(); true`)
    await clickText('button', '确定', dialogTitled('选择公众号创建素材'))
    await until(async () => (await tabLabels()).length === 2 || undefined, 'a second editor tab')
    expect(await js(`${leaves(NEW_NAME, activePane)}.length > 0`)).toBe(true)
    await waitFor(page(), `${activePane}.querySelector('iframe')?.contentDocument?.body?.isContentEditable`, 30000)

    // the user types a title and a line of body text
    await js(`(() => { const i = ${activePane}.querySelector('input[placeholder="请输入文章标题"]'); i.focus(); i.value = ${JSON.stringify(TITLE)}; i.dispatchEvent(new Event('input', { bubbles: true })); return true })()`)
    await js(`(() => { const d = ${activePane}.querySelector('iframe').contentDocument; d.body.focus(); const r = d.createRange(); r.selectNodeContents(d.body); r.collapse(false); const s = d.getSelection(); s.removeAllRanges(); s.addRange(r); d.execCommand('insertText', false, ${JSON.stringify(BODY)}); return true })()`)
    await until(async () => (await tabLabels()).includes(TITLE) || undefined, 'the tab labelled by the title')
    expect(await bodyHtml()).toContain(BODY)

    // without a cover neither save sends anything: each names the missing cover
    for (const save of ['保存到公众号草稿箱', '保存到本地草稿箱']) {
      await clickText('button', save, activePane)
      await waitFor(page(), `[...document.querySelectorAll('.el-message')].some((m) => m.textContent.includes('第 1 篇请设置封面图'))`, 10000)
      await waitFor(page(), `![...document.querySelectorAll('.el-message')].some((m) => m.textContent.includes('第 1 篇请设置封面图'))`, 10000)
    }
    expect(run.sims.mp.server.requestsTo('/cgi-bin/operate_appmsg')).toEqual([])
    const user = run.sims.cloud.state.users.find((u) => u.username === 'demo')!
    expect(await js(`window.invokeBridge.invoke(${JSON.stringify(INVOKE.draftLocalList)}, ${JSON.stringify({ userId: user.id, wechat_id: added.wechat_id })})`)).toMatchObject({ total: 0 })
  }, 120000)

  let cover: { cdn_url: string; cdn_1_1_url: string }

  it('gives the new article its cover: a local JPEG framed on the message-list format and cut by WeChat', async () => {
    // a 1200 × 800 JPEG made by the browser
    const jpeg = await js<string>(`(() => { const c = document.createElement('canvas'); c.width = 1200; c.height = 800; const x = c.getContext('2d'); x.fillStyle = '#3a7bd5'; x.fillRect(0, 0, 1200, 800); x.fillStyle = '#f5c518'; x.fillRect(300, 200, 600, 400); return c.toDataURL('image/jpeg', 0.9).split(',')[1] })()`)
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tlv-road-'))
    const file = path.join(dir, 'cover.jpeg')
    fs.writeFileSync(file, Buffer.from(jpeg, 'base64'))
    const crops = run.sims.mp.server.requestsTo('/cgi-bin/cropimage').length

    await userClickText('span', '设置封面图', activePane)
    await waitFor(page(), `${dialogTitled('选择图片')}`, 20000)
    await chooseFile('[data-test="img-picker-dialog"] [data-test="img-crop-file"]', file)
    await waitFor(page(), `${dialogTitled('裁剪图片')}?.querySelector('[data-test="crop-box"]')?.offsetWidth > 0`, 20000)
    await userClickText('span', '2.35:1（消息列表）', dialogTitled('裁剪图片'))
    // the frame the user sees when confirming, in the widget's own display pixels, after a preview tick
    await new Promise((r) => setTimeout(r, 500))
    const boxes = await js<{ frame: number[]; img: number[] }>(`(() => {
      const d = ${dialogTitled('裁剪图片')}
      const of = (el) => { const s = el.style; const x1 = parseFloat(s.left), y1 = parseFloat(s.top); return [x1, y1, x1 + parseFloat(s.width), y1 + parseFloat(s.height)] }
      return { frame: of(d.querySelector('[data-test="crop-box"]')), img: of(d.querySelector('.tlv-cover-crop-img')) }
    })()`)
    await userClickText('button', '确认', dialogTitled('裁剪图片'))
    await until(async () => run.sims.mp.server.requestsTo('/cgi-bin/cropimage').length > crops || undefined, 'the crop request', 30000)
    const [frame, img] = [boxes.frame, boxes.img].map(([x1, y1, x2, y2]) => ({ x1: x1!, y1: y1!, x2: x2!, y2: y2! }))
    const form = formOf(run.sims.mp.server.requestsTo('/cgi-bin/cropimage').at(-1)!)
    const entry = (i: number) => ({ size_x1: Number(form.get(`size${i}_x1`)), size_y1: Number(form.get(`size${i}_y1`)), size_x2: Number(form.get(`size${i}_x2`)), size_y2: Number(form.get(`size${i}_y2`)), format: form.get(`format${i}`) })
    // the boxes read back from the page's style carry a few digits fewer than the widget's own numbers
    const near = (got: ReturnType<typeof entry>, want: ReturnType<typeof computeFormatCrop>) => {
      expect(got.format).toBe(want.format)
      for (const k of ['size_x1', 'size_y1', 'size_x2', 'size_y2'] as const) expect(got[k]).toBeCloseTo(want[k], 6)
    }
    near(entry(0), computeFormatCrop(frame!, img!, 2.35, '2.35_1'))
    // the square format was never shown: it follows the list frame
    near(entry(1), computeFormatCrop(frame!, img!, 1, '1_1'))
    // the picture WeChat crops is the whole source, uploaded as PNG under its own name
    const upload = materialStateOf(run.sims.mp.state).files.find((f) => f.name === 'cover.jpeg.png')!
    expect(upload).toMatchObject({ mime: 'image/png', account: NEW_NAME })
    expect(upload.bytes!.subarray(1, 4).toString()).toBe('PNG')
    expect([upload.bytes!.readUInt32BE(16), upload.bytes!.readUInt32BE(20)]).toEqual([1200, 800])
    expect(form.get('imgurl')).toBe(upload.cdn_url)
    const reply = await until(async () => {
      const src = await js<string>(`${activePane}.querySelector('[data-test="cover"] img')?.getAttribute('src') ?? ''`)
      return src.startsWith('https://') && src !== upload.cdn_url ? src : undefined
    }, 'the cut cover shown', 30000)
    // the simulator's cuts of the uploaded picture, one per format
    const cutOf = (format: string) => {
      const id = [...run.sims.mp.state.cdn.images].filter(([, v]) => v.source.startsWith(`${format}:`) && v.source.endsWith(`:${upload.cdn_url}`)).at(-1)![0]
      return `${run.sims.mp.cdnOrigin}/mmbiz_jpg/${id}/0?wx_fmt=jpeg`
    }
    cover = { cdn_url: cutOf('2.35_1'), cdn_1_1_url: cutOf('1_1') }
    expect(reply).toBe(cover.cdn_url)
    await waitFor(page(), `!document.querySelector('.el-overlay-dialog.is-closing') && !${dialogTitled('裁剪图片')} && !${dialogTitled('选择图片')}`, 10000)
    fs.rmSync(dir, { recursive: true, force: true })
  }, 120000)

  it('saves it to that account\'s WeChat draft box, by that account\'s own session', async () => {
    const draftsBefore = new Set(run.sims.mp.state.drafts.keys())
    const savesBefore = run.sims.mp.server.requestsTo('/cgi-bin/operate_appmsg').length
    await userClickText('button', '保存到公众号草稿箱', activePane)
    await waitFor(page(), `${leaves('保存完成')}.length > 0`, 60000)
    const created = [...run.sims.mp.state.drafts.values()].filter((d) => !draftsBefore.has(d.appMsgId))
    expect(created).toHaveLength(1)
    expect(created[0]!.account).toBe(NEW_NAME)
    expect(created[0]!.items[0]!.fields.title).toBe(TITLE)
    expect(created[0]!.items[0]!.fields.content).toContain(BODY)
    const saves = run.sims.mp.server.requestsTo('/cgi-bin/operate_appmsg').slice(savesBefore)
    expect(saves.length).toBeGreaterThan(0)
    expect(saves.every((r) => cookieOf(r, 'slave_sid') === mpAccount.slaveSid)).toBe(true)
    expect([...run.sims.mp.state.drafts.values()].filter((d) => d.account === '示例公众号')).toEqual([])
    // the covers as WeChat's crop answered them
    expect(created[0]!.items[0]!.fields).toMatchObject({ cdn_url: cover.cdn_url, cdn_1_1_url: cover.cdn_1_1_url })
    // the progress dialog closes by itself after a success
    await waitFor(page(), `!${dialogTitled('保存到公众号草稿箱')}`, 10000)
  }, 120000)

  it('saves it locally, closes its unchanged tab without asking, and opens the local draft again with its text', async () => {
    await userClickText('button', '保存到本地草稿箱', activePane)
    await waitFor(page(), `[...document.querySelectorAll('.el-message')].some((m) => m.textContent.includes('已保存到本地草稿箱'))`, 30000)
    const user = run.sims.cloud.state.users.find((u) => u.username === 'demo')!
    const list = await js<{ items: { local_id: string; appmsgid: number; title?: string }[] }>(
      `window.invokeBridge.invoke(${JSON.stringify(INVOKE.draftLocalList)}, ${JSON.stringify({ userId: user.id, wechat_id: added.wechat_id })})`,
    )
    expect(list.items).toHaveLength(1)
    expect(list.items[0]!.title).toBe(TITLE)

    // saved to WeChat and here, and unchanged since: nothing would be lost, so no question comes
    const closeIcons = '[data-test="editor3-page"] [role="tablist"] [role="tab"] .is-icon-close'
    const ownIcon = `${editorTabs}.find((t) => t.textContent.trim() === ${JSON.stringify(TITLE)})?.querySelector('.is-icon-close')`
    await waitFor(page(), `${ownIcon}?.getBoundingClientRect().width >= 10`, 5000)
    const at = await js<number>(`[...document.querySelectorAll(${JSON.stringify(closeIcons)})].indexOf(${ownIcon})`)
    await userClick(page(), closeIcons, { index: at })
    await until(async () => !(await tabLabels()).includes(TITLE) || undefined, 'the tab closed')
    await new Promise((r) => setTimeout(r, 500))
    expect(await js<boolean>(`!!${messageBox}`)).toBe(false)

    // the local draft opens again from the draft box: its local list, the card's edit button
    await clickText('[data-test="shell-topnav"] a', '草稿箱')
    await waitFor(page(), `location.hash.startsWith('#/material_lib') && document.querySelector('[data-test="draft-card"]')`, 30000)
    expect(await js<number>(`document.querySelectorAll('[data-test="draft-card"]').length`)).toBe(1)
    // as a user does, the card is clicked once the closing question has faded away and the list has stopped loading
    await waitFor(page(), `![...document.querySelectorAll('.el-overlay-message-box, .el-loading-mask')].some((o) => getComputedStyle(o).display !== 'none' && o.getBoundingClientRect().width > 0)`, 15000)
    await userClick(page(), '[data-test="draft-card-edit"]')
    await waitFor(page(), `location.hash.startsWith('#/editor3')`, 20000)
    await until(async () => (await tabLabels()).includes(TITLE) || undefined, 'the local draft in a tab', 30000)
    await waitFor(page(), `${activePane}?.querySelector('input[placeholder="请输入文章标题"]')?.value === ${JSON.stringify(TITLE)}`, 30000)
    expect(await titleValue()).toBe(TITLE)
    await until(async () => (await bodyHtml().catch(() => '')).includes(BODY) || undefined, 'the body text back in the editor', 30000)
    expect(await js(`${activePane}.querySelector('[data-test="cover"] img')?.getAttribute('src')`)).toBe(cover.cdn_url)
  }, 120000)
})
