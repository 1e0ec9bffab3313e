// The editor under a window manager with real X input: the demo's window on an X display run by
// openbox, the mouse moved and clicked and the keys typed by xdotool, as a desktop user has them.
// After the title, a click into the body must take the keyboard there; in the body (the editor
// kit's own frame) the browser's keys reach the editor and go no further, unsaved text or none.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { execFile, spawn, type ChildProcess } from 'node:child_process'
import type { ChromiumPage } from '../../desktop/chromium/chromium-page'
import type { X11Host } from '../../desktop/native-host/linux-x11'
import { putCloudBundle } from '../../simulators/cloud/appmsg-sync-routes'
import { DEMO_USER, startDemo, type Demo } from '../../simulators/start-demo'
import { DEVTOOLS, HELD_KEYS, KEY_PROBE, PROBE_READ } from './browser-keys'
import { userClick, waitFor, xClick, xKey, xType, type XTarget } from './harness'
import { until } from './tab-watch'
import { typeSignIn } from './user-steps'
import { clientList, startOpenbox, startXvfb, windowTree, xGeometry, type Xvfb } from './x-screen'

const TITLE = 'A title of twenty ch'
/** typed for about two seconds: longer than the making of a view's window takes */
const BODY = 'in the body, while the app makes a window'
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

describe('the editor under a window manager', () => {
  let x: Xvfb
  let wm: ChildProcess | undefined
  let demo: Demo
  let dataRoot: string
  const page = () => demo.core.mainWindow!.controlPage as ChromiumPage
  const js = <T>(expr: string) => page().executeJavaScript(expr) as Promise<T>
  const xdo = (...args: string[]) =>
    new Promise<void>((resolve, reject) => execFile('xdotool', args, { env: { ...process.env, DISPLAY: x.display } }, (err) => (err ? reject(err) : resolve())))
  const shownPane = `[...document.querySelectorAll('[data-test="editor3-page"] > .el-tabs > .el-tabs__content > .el-tab-pane')].find((p) => p.style.display !== 'none')`
  const kit = `(tinymce.get().find((e) => { const c = e.getContainer(); return c && c.isConnected && c.closest('.el-tab-pane') === ${shownPane} }))`
  const inTab = (sel: string) => `.el-tab-pane:not([style*="display: none"]) ${sel}`

  /** Where the page's (0, 0) is on the screen, read off a real pointer move over the window. */
  async function pageOrigin(): Promise<{ dx: number; dy: number }> {
    const cdp = page().session()
    const { bounds } = await cdp.send('Browser.getWindowForTarget', {})
    await js(`(() => { window.__tlvOrigin = undefined; addEventListener('mousemove', (e) => (window.__tlvOrigin = { dx: e.screenX - e.clientX, dy: e.screenY - e.clientY }), { once: true }); return true })()`)
    for (let i = 0; i < 20; i++) {
      await xdo('mousemove', String((bounds.left ?? 0) + 300 + i), String((bounds.top ?? 0) + 300))
      const o = await js<{ dx: number; dy: number } | null>('window.__tlvOrigin ?? null')
      if (o) return o
      await sleep(100)
    }
    throw new Error('the pointer never reached the window')
  }
  /** A real click at the middle of the element (in the page, or inside the editor's frame). */
  async function xClick(sel: string, inFrame = false): Promise<void> {
    const o = await pageOrigin()
    const r = await js<{ x: number; y: number }>(`(() => {
      const f = ${inFrame} ? document.querySelector('${inTab('.editor-wrap iframe')}') : null
      const root = f ? f.contentDocument : document
      const el = root.querySelector(${JSON.stringify(sel)}); const b = el.getBoundingClientRect(); const fb = f ? f.getBoundingClientRect() : { left: 0, top: 0 }
      return { x: fb.left + b.left + Math.min(b.width - 4, 40), y: fb.top + b.top + b.height / 2 }
    })()`)
    await xdo('mousemove', String(Math.round(o.dx + r.x)), String(Math.round(o.dy + r.y)))
    await sleep(150)
    await xdo('click', '1')
    await sleep(300)
  }

  beforeAll(async () => {
    x = await startXvfb(1440, 900)
    wm = spawn('openbox', [], { env: { ...process.env, DISPLAY: x.display }, stdio: 'ignore' })
    await sleep(800)
    dataRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'tlv-wm-'))
    demo = await startDemo({ display: x.display, dataRoot, say: () => {} })
    await typeSignIn(page())
  }, 180000)
  afterAll(async () => {
    await demo?.stop()
    if (wm && wm.exitCode === null) wm.kill('SIGTERM')
    await x?.stop()
    if (dataRoot) fs.rmSync(dataRoot, { recursive: true, force: true })
  })

  it('after typing the title, a click into the body puts the keys into the body', async () => {
    const account = demo.workspace[0]!
    putCloudBundle(demo.sims.cloud.state, {
      owner_id: account.owner_id,
      wechat_id: account.wechat_id,
      appmsgid: 920001,
      material_list: [{ title: '', item_show_type: 0, content_noencode: '<p>first line of the body</p>' }],
    })
    await js(`location.hash = '#/editor3?appmsgid=920001&account_id=${account.id}'; true`)
    await waitFor(page(), `(() => { const e = ${kit}; return !!e && e.initialized && !!e.getBody() && e.getBody().isContentEditable })()`, 30000)
    await sleep(1000)
    await xClick(inTab('input[placeholder="请输入文章标题"]'))
    await xdo('type', '--delay', '40', TITLE)
    await waitFor(page(), `document.querySelector('${inTab('input[placeholder="请输入文章标题"]')}').value === ${JSON.stringify(TITLE)}`, 10000)
    await xClick('p', true)
    await xdo('type', '--delay', '40', ' keys')
    await waitFor(page(), `${kit}.getContent().includes('keys')`, 10000).catch(async (e) => {
      throw new Error(`${(e as Error).message}: title "${await js<string>(`document.querySelector('${inTab('input[placeholder="请输入文章标题"]')}').value`)}", focus ${await js<string>('document.activeElement?.outerHTML.slice(0, 120)')}`)
    })
    expect(await js<string>(`document.querySelector('${inTab('input[placeholder="请输入文章标题"]')}').value`)).toBe(TITLE)
  }, 90000)

  const frameDoc = `document.querySelector('${inTab('.editor-wrap iframe')}').contentDocument`
  const title = () => js<string>(`document.querySelector('${inTab('input[placeholder="请输入文章标题"]')}').value`)
  const tabs = () => js<number>(`document.querySelectorAll('[data-test="editor3-page"] > .el-tabs > .el-tabs__header .el-tabs__item').length`)
  /** Nothing asked: neither the core's box nor a page's; the document is the one the test marked. */
  const nothingAsked = () => js<boolean>(`window.__tlvSameDocument === true && !document.querySelector('[data-tlv-message-box]') && !document.querySelector('.el-message-box')`)
  const strayLines = () => fs.readFileSync(demo.logFile, 'utf8').split('\n').filter((l) => l.includes('a browser window the app did not open'))
  const kitDialog = `!!document.querySelector('.tox-dialog')`

  it('every held row pressed in the body with unsaved text reaches the editor and no further; Ctrl+B, Ctrl+U and Ctrl+Z still work there', async () => {
    // the editor of the test before holds its title, not yet saved
    expect(await title()).toBe(TITLE)
    await js('window.__tlvSameDocument = true')
    const before = { tabs: await tabs(), body: await js<string>(`${kit}.getContent()`) }
    await xClick('p', true)
    await page().executeJavaScript(KEY_PROBE(frameDoc))
    const app = await clientList(x.display)
    expect(app).toHaveLength(1)
    for (const chord of HELD_KEYS) {
      const strays = strayLines().length
        await xKey(x.display, chord)
      await sleep(150)
      const seen = (await js<[string, boolean][]>(PROBE_READ(frameDoc)).catch((e: Error) => {
        throw new Error(`after ${chord}: ${e.message}`)
      }))
      expect(seen.length, `${chord} reached the body`).toBe(1)
      expect(seen[0]![1], `${chord} held`).toBe(true)
      expect(await clientList(x.display), `after ${chord}`).toEqual(app)
      expect(strayLines().length, `a browser window after ${chord}`).toBe(strays)
      // the editor's own answer to a key of its (Ctrl+F: find and replace) is a dialog of its own: closed again
      if (await js<boolean>(kitDialog)) {
        await xKey(x.display, 'Escape')
        await waitFor(page(), `!${kitDialog}`)
        await xClick('p', true)
      }
    }
    expect((await windowTree(x.display)).split('\n').filter((l) => DEVTOOLS.test(l))).toEqual([])
    expect(await nothingAsked()).toBe(true)
    expect([await tabs(), await title(), await js<string>(`${kit}.getContent()`)]).toEqual([before.tabs, TITLE, before.body])

    // the editor's own keys: bold, underline, undo
    await xClick('p', true)
    await xKey(x.display, 'End', 'shift+Home', 'ctrl+b')
    await waitFor(page(), `${kit}.getContent().includes('<strong>')`, 5000)
    await xKey(x.display, 'ctrl+u')
    await waitFor(page(), `${kit}.getContent().includes('text-decoration: underline')`, 5000)
    await xKey(x.display, 'ctrl+z', 'ctrl+z')
    await waitFor(page(), `!${kit}.getContent().includes('<strong>') && !${kit}.getContent().includes('underline')`, 5000)
  }, 180000)

  it('F5 in the body asks nothing and keeps the tab and its text, with unsaved text and with none', async () => {
    const account = demo.workspace[0]!
    putCloudBundle(demo.sims.cloud.state, {
      owner_id: account.owner_id,
      wechat_id: account.wechat_id,
      appmsgid: 920002,
      material_list: [{ title: 'Kept as it is', item_show_type: 0, content_noencode: '<p>nothing unsaved here</p>' }],
    })
    // the editor takes an open request as its route is entered
    await js(`location.hash = '#/tabbar'; true`)
    await waitFor(page(), `location.hash.startsWith('#/tabbar') && !document.querySelector('[data-test="editor3-page"]')?.offsetParent`, 10000)
    await js(`location.hash = '#/editor3?appmsgid=920002&account_id=${account.id}'; true`)
    await waitFor(page(), `(() => { const e = ${kit}; return !!e && e.initialized && e.getContent().includes('nothing unsaved here') })()`, 30000).catch(async (e) => {
      throw new Error(`${(e as Error).message}: ${await js<string>(`JSON.stringify([location.hash, tinymce.get().map((e) => e.getContent().slice(0, 60)), [...document.querySelectorAll('.el-message-box, .el-dialog')].filter((d) => d.offsetParent).map((d) => d.textContent.slice(0, 80))])`)}`)
    })
    await sleep(1000)
    const tabsBefore = await tabs()
    await js('window.__tlvSameDocument = true')
    for (const unsaved of [false, true]) {
      await xClick('p', true)
      if (unsaved) {
        await xKey(x.display, 'End')
        await xdo('type', '--delay', '40', ' and now this')
        await waitFor(page(), `${kit}.getContent().includes('and now this')`, 10000)
      }
      const body = await js<string>(`${kit}.getContent()`)
      await xKey(x.display, 'F5')
      await sleep(1500)
      expect(await nothingAsked(), `unsaved: ${unsaved}`).toBe(true)
      expect([await tabs(), await title(), await js<string>(`${kit}.getContent()`)]).toEqual([tabsBefore, 'Kept as it is', body])
    }
  }, 90000)
})

// A user's first minute: the app started afresh, signed in, a new article made from the editor's
// create menu, its title typed and the body clicked as soon as it shows, all with the X server's
// mouse and keyboard. The typing after that click belongs to the body, every time.
describe('the first click into a new article\'s body', () => {
  let x: Xvfb
  let wm: { stop(): Promise<void> }
  let demo: Demo | undefined
  const roots: string[] = []
  const page = () => demo!.core.mainWindow!.controlPage as ChromiumPage
  const js = <T>(expr: string) => page().executeJavaScript(expr) as Promise<T>
  const host = () => demo!.app.nativeHost as X11Host
  const target = async (): Promise<XTarget> => {
    const g = await xGeometry(x.display, host().mainWindow!)
    return { display: x.display, origin: { x: g.x, y: g.y } }
  }
  const shownPane = `[...document.querySelectorAll('[data-test="editor3-page"] > .el-tabs > .el-tabs__content > .el-tab-pane')].find((p) => p.style.display !== 'none')`
  const title = `.el-tab-pane:not([style*="display: none"]) input[placeholder="请输入文章标题"]`
  const frame = `.el-tab-pane:not([style*="display: none"]) .tox-edit-area__iframe`
  const bodyText = () => js<string>(`document.querySelector('${frame}').contentDocument.body.textContent`)

  beforeAll(async () => {
    x = await startXvfb(1440, 900)
    wm = await startOpenbox(x.display)
  }, 30000)
  afterAll(async () => {
    await demo?.stop()
    await wm?.stop()
    await x?.stop()
    for (const r of roots) fs.rmSync(r, { recursive: true, force: true })
  })

  /** The app started on a data folder of its own, signed in by the keyboard and the mouse. */
  async function freshStart(): Promise<void> {
    await demo?.stop()
    const dataRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'tlv-first-click-'))
    roots.push(dataRoot)
    demo = await startDemo({ display: x.display, dataRoot, say: () => {} })
    await waitFor(page(), `location.hash === '#/login' && !!document.querySelector('input[name="username"]')`, 45000)
    await xClick(page(), 'input[name="username"]', await target(), { clickCount: 3 })
    await xType(x.display, DEMO_USER.username)
    await xClick(page(), 'input[name="password"]', await target(), { clickCount: 3 })
    await xType(x.display, DEMO_USER.password)
    await xClick(page(), '[data-test="login-submit"]', await target())
    await waitFor(page(), `location.hash === '#/tabbar'`, 30000)
    const bulletin = `[...document.querySelectorAll('.tlv-bulletin-dialog')].find((d) => d.offsetParent !== null)`
    if (await waitFor(page(), bulletin, 10000).catch(() => false)) {
      await xClick(page(), '.tlv-bulletin-dialog .el-dialog__headerbtn', await target())
      await waitFor(page(), `!${bulletin}`)
    }
    // the account to write for, picked in the sidebar, then the editor
    const row = '[data-test="shell-sidebar"] .tlv-row:not(.is-expired)'
    await waitFor(page(), `document.querySelectorAll('[data-test="shell-sidebar"] [data-test="bucket-toggle"]').length > 0`, 30000)
    if (!(await js<boolean>(`[...document.querySelectorAll('${row}')].some((r) => r.offsetParent !== null)`))) {
      await xClick(page(), '[data-test="shell-sidebar"] [data-test="bucket-toggle"]', await target())
    }
    await waitFor(page(), `[...document.querySelectorAll('${row}')].some((r) => r.offsetParent !== null)`, 10000)
    await xClick(page(), row, await target(), { index: await js<number>(`[...document.querySelectorAll('${row}')].findIndex((r) => r.offsetParent !== null)`) })
    await xClick(page(), '[data-test="shell-topnav"] [data-nav-key="editor3"]', await target())
    await waitFor(page(), `location.hash.startsWith('#/editor3') && !!document.querySelector('[data-test="editor3-page"]')`, 20000)
  }

  /** "创建图文素材" from the create menu, the title typed, the body clicked the moment it shows, then typed into. */
  async function writeNewArticle(n: number): Promise<void> {
    const tabs = await js<number>(`document.querySelectorAll('[data-test="editor3-page"] .el-tabs__item').length`)
    const create = `${tabs ? '.el-tab-pane:not([style*="display: none"]) ' : ''}[data-test="create-appmsg"]`
    await waitFor(page(), `[...document.querySelectorAll('${create}')].some((b) => b.offsetParent !== null)`, 20000)
    await xClick(page(), create, await target(), { index: await js<number>(`[...document.querySelectorAll('${create}')].findIndex((b) => b.offsetParent !== null)`) })
    const entry = `[...document.querySelectorAll('.el-dropdown-menu__item')].findIndex((e) => e.offsetParent !== null && ['创建图文素材', '创建当前公众号图文素材'].includes(e.textContent.trim()) && getComputedStyle(e.closest('.el-popper')).opacity === '1')`
    await waitFor(page(), `${entry} >= 0`, 10000)
    await xClick(page(), '.el-dropdown-menu__item', await target(), { index: await js<number>(entry) })
    await waitFor(page(), `document.querySelectorAll('[data-test="editor3-page"] .el-tabs__item').length > ${tabs} && !!${shownPane}`, 30000)
    await waitFor(page(), `document.querySelector('${title}')?.offsetParent != null`, 30000)
    await xClick(page(), title, await target())
    const words = `Spring reading ${n}`
    await xType(x.display, words)
    await waitFor(page(), `document.querySelector('${title}').value === ${JSON.stringify(words)}`, 10000)
    // as soon as the body is on the screen
    await waitFor(page(), `(() => { const f = document.querySelector('${frame}'); return !!f && f.getBoundingClientRect().height > 40 && !!f.contentDocument?.body })()`, 30000)
    // the app's idle work makes the next account view's window just then, as on a fresh start
    // it does about when the first article is written: its new browser windows take no key
    const ahead = demo!.app.prepareAccountView({ proxyServer: `http://127.0.0.1:${20000 + n}` })
    await xClick(page(), 'body', await target(), { frame, at: { x: 0.5, y: 0.1 } })
    await xType(x.display, BODY)
    await ahead
    await until(async () => (await bodyText().catch(() => '')).includes(BODY) || undefined, `the text in the body of article ${n}`, 10000).catch(async (e) => {
      throw new Error(`${(e as Error).message}: title "${await js<string>(`document.querySelector('${title}').value`)}", body "${await bodyText()}"`)
    })
    expect(await js<string>(`document.querySelector('${title}').value`)).toBe(words)
  }

  it('takes the keys there, ten times of ten, three of them the first article of a fresh start', async () => {
    for (let start = 0; start < 3; start++) {
      await freshStart()
      await writeNewArticle(start * 10)
    }
    for (let n = 1; n < 8; n++) await writeNewArticle(20 + n)
  }, 400000)
})
