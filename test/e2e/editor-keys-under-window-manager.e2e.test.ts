// The editor under a window manager with real X input: the demo's window on an X display run by
// openbox, the mouse moved and clicked and the keys typed by xdotool, as a desktop user has them.
// After the title, a click into the body must take the keyboard there.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { execFile, spawn, type ChildProcess } from 'node:child_process'
import type { ChromiumPage } from '../../desktop/chromium/chromium-page'
import { putCloudBundle } from '../../simulators/cloud/appmsg-sync-routes'
import { DEMO_USER, startDemo, type Demo } from '../../simulators/start-demo'
import { userClick, userType, waitFor } from './harness'
import { startXvfb, type Xvfb } from './x-screen'

const TITLE = 'A title of twenty ch'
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
})
