// The main road as a user sees it on a desktop: the demo started as `npm run demo` starts it, in an
// X display of its own with a window manager. Every click is the mouse at the element's place,
// every word typed on the keyboard. After each step the whole screen must be the app window, drawn
// exactly as its page is, with the account's page inside the account's rectangle: a browser bar,
// a bubble or a window over it fails the step.
import fs from 'node:fs'
import https from 'node:https'
import os from 'node:os'
import path from 'node:path'
import { execFile } from 'node:child_process'
import jsQR from 'jsqr'
import type { CDPSession } from 'puppeteer-core'
import type { ChromiumPage } from '../../desktop/chromium/chromium-page'
import { DEMO_USER, startDemo, type Demo } from '../../simulators/start-demo'
import { decodePng, encodePng, gradientPng } from '../../simulators/framework/png'
import { getTestCa } from '../../simulators/framework/test-ca'
import { waitFor, userClick, userType } from './harness'
import { until, viewOfAccount } from './tab-watch'
import { outsideDevicePage, typeSignIn } from './user-steps'
import { captureScreen, clientList, composeScreen, differingBlocks, startOpenbox, startXvfb, xGeometry, xprop, type Placed, type Screen, type Xvfb } from './x-screen'
import type { X11Host } from '../../desktop/native-host/linux-x11'
import { ACCOUNT_PROXIES_FILE } from '../../main/accounts/account-proxies-file'
import { createFakeKeystore } from '../../main/accounts/testing/fake-keystore'

/**
 * The size of the virtual screen that startXvfb opens for this suite. The second suite below uses
 * 1366 × 768 instead.
 */
const WIDTH = 1440
const HEIGHT = 900
const NEW_NAME = '路上新号'
const TITLE = '窗口里的一篇文章'
/**
 * Typed as one unbroken text but kept apart here, so that test 7 can look for each sentence on its
 * own after the layout has been changed. The last one doubles as the sign that typing has
 * finished, because it comes last in BODY.
 */
const SENTENCES = ['春天到了，公园里的花都开了。', '周末我们一起去看看吧！', '你最喜欢哪一种花？', '记得带上相机']
const BODY = SENTENCES.join('')
/** The demo's account that goes through a SOCKS5 stand-in with a password. */
const PROXIED = '科技早报'

/**
 * Sends real pointer and key events to the given display by overriding DISPLAY for this one
 * process. The arguments go straight to xdotool without a shell, so they need no quoting, and a
 * failing run rejects.
 */
const xdo = (display: string, ...args: string[]) =>
  new Promise<void>((resolve, reject) => execFile('xdotool', args, { env: { ...process.env, DISPLAY: display } }, (err) => (err ? reject(err) : resolve())))

/**
 * Takes the page's own drawing through the DevTools protocol. It holds only page content, so a
 * browser bubble or menu appears in the X capture but not here, and that difference is what
 * screenShowsOnlyTheApp detects.
 */
const shotOf = async (cdp: CDPSession): Promise<Screen> => decodePng(Buffer.from((await cdp.send('Page.captureScreenshot', { format: 'png' })).data, 'base64'))

/**
 * Fetches a file over HTTPS, accepting the certificate the simulators' test CA signed. The chunks
 * stay buffers and are joined at the end, so the result can be compared byte for byte.
 */
async function getCdn(url: string): Promise<Buffer> {
  const ca = (await getTestCa()).caCert
  return new Promise((resolve, reject) => {
    https.get(url, { ca }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve(Buffer.concat(chunks)))
    }).on('error', reject)
  })
}


/**
 * The desktop lists the app's window alone: the next account view's window, made ahead meanwhile,
 * is listed for a moment before the app's window takes it in.
 */
async function appWindowListedAlone(display: string, win: number): Promise<void> {
  // Comparing the JSON checks the number of windows and their ids in one go. `|| undefined` turns
  // a plain false into undefined, the "not yet" value that the until callbacks here return.
  await until(async () => JSON.stringify(await clientList(display)) === JSON.stringify([win]) || undefined, "the desktop listing the app's window alone", 10000)
}

// The tests form one continuous session and must run in order: each starts from the screen,
// sign-in, account and article left by the ones before it. A failure early on can therefore bring
// down later steps.
describe('the main road in a real app window', () => {
  let x: Xvfb
  let wm: { stop(): Promise<void> } | undefined
  let demo: Demo
  let root: Screen
  let dataRoot: string
  // Tells screenShowsOnlyTheApp which account's view to expect on the screen. While it is
  // undefined only the control page is expected; test 5 sets it, and test 12 clears it before
  // setting it to another account.
  let accountId: number | undefined
  // the same keystore across both starts, as a user's keychain is: the second run reads what the first sealed
  const keystore = createFakeKeystore()
  // Collects each address the app hands to the external opener, over both starts. Test 8 expects
  // it to be still empty.
  const opened: string[] = []
  // Receives the captures of a failed screen comparison. afterAll leaves it in place, so the path
  // named in the error can still be opened after the run.
  const failures = fs.mkdtempSync(path.join(os.tmpdir(), 'tlv-road-screens-'))
  // A function and not a stored value, because test 12 replaces demo. A page kept from the first
  // start would belong to a stopped app.
  const page = () => demo.core.mainWindow!.controlPage as ChromiumPage
  const js = <T>(expr: string) => page().executeJavaScript(expr) as Promise<T>
  /** The index, among `sel`'s matches, of the first shown one whose text is `text`. */
  const indexOf = (sel: string, text: string, exact = true) =>
    waitFor<number>(
      page(),
      `(() => { const i = [...document.querySelectorAll(${JSON.stringify(sel)})].findIndex((e) => e.offsetParent !== null && e.getBoundingClientRect().height > 0 && getComputedStyle(e.closest('.el-popper') ?? e).opacity === '1' && (${exact} ? e.textContent.trim() === ${JSON.stringify(text)} : e.textContent.includes(${JSON.stringify(text)}))); return i >= 0 ? i + 1 : 0 })()`,
      20000,
    ).then((i) => i - 1)
  // indexOf answers a position among all matches of `sel`, hidden ones included. Its script adds 1
  // and the caller takes it off again, since 0 for the first match would look like "nothing yet"
  // to waitFor: the third match gives i = 2, the page answers 3, and the result is 2.
  const clickText = async (sel: string, text: string, exact = true) => userClick(page(), sel, { index: await indexOf(sel, text, exact) })
  // Counts visible rows that have a childless element whose whole trimmed text is the name. A
  // longer text containing the name does not count, and a row with several matching elements still
  // counts once.
  const rowCount = (name: string) =>
    js<number>(`[...document.querySelectorAll('table tbody tr')].filter((r) => r.offsetParent !== null && [...r.querySelectorAll('*')].some((e) => e.children.length === 0 && e.textContent.trim() === ${JSON.stringify(name)})).length`)

  const host = () => demo.app.nativeHost as X11Host
  /** Where the browser's main window is on the screen as the X server has it, and its page's size. */
  async function windowGeometry() {
    // Position and outer size come from the X server, the inner size from the page itself. Having
    // both lets test 1 compare them, and lets other steps turn page coordinates into screen
    // coordinates.
    const m = await xGeometry(x.display, host().mainWindow!)
    const [w, h] = await js<[number, number]>('[innerWidth, innerHeight]')
    return { left: m.x, top: m.y, width: m.width, height: m.height, innerWidth: w, innerHeight: h }
  }

  /**
   * The screen equals the control page outside the account's rectangle and the account's page inside
   * it, the root window everywhere else; tried again for a while, since both sides may be drawing.
   */
  async function screenShowsOnlyTheApp(step: string): Promise<void> {
    // Keeps the latest mismatch, so that the captures written after the last attempt show the
    // state that failed.
    let last: { blocks: { x: number; y: number; pixels: number }[]; screen: Screen; want: Screen } | undefined
    // 24 attempts with a 250 ms pause after each give the drawing at least 6 seconds to settle.
    // Window positions and the account's view are read afresh each time, as they may change
    // between attempts.
    for (let attempt = 0; attempt < 24; attempt++) {
      const g = await windowGeometry()
      // the app's window: its white edge around the browser's main window
      const w = await xGeometry(x.display, host().window)
      // Four bytes per pixel, all filled with 255, make an opaque white picture of the whole app
      // window. The page is laid over it, leaving only the edge white.
      const edge: Screen = { width: w.width, height: w.height, rgba: Buffer.alloc(w.width * w.height * 4, 255) }
      // Listed from the bottom up: white edge, control page, and further down the account's page,
      // which has to cover the part of the control page beneath it.
      const layers: Placed[] = [{ x: w.x, y: w.y, shot: edge }, { x: g.left, y: g.top, shot: await shotOf(page().session()) }]
      const view = accountId === undefined ? undefined : viewOfAccount(demo.core.mainWindow!, accountId)
      const clip = view?.nativeWindow === undefined ? undefined : host().clipOf(view.nativeWindow)
      // The account's page is expected only while its clip window is mapped. With another part of
      // the app in front, such as the editor, an unmapped clip means that the control page alone
      // must fill the window.
      const showsView = view && clip && !view.page.isDestroyed() && (await xGeometry(x.display, clip)).mapped
      if (view && clip && showsView) {
        // the view's page starts at its clip's top: the address line above it is cut away
        const c = await xGeometry(x.display, clip)
        layers.push({ x: c.x, y: c.y, shot: await shotOf(view.page.session()) })
      }
      // Captured after the page shots, so something may have been redrawn in between. Such a
      // mismatch is expected to vanish on a later attempt, whereas a bubble that stays open keeps
      // failing.
      const screen = await captureScreen(x.display)
      // The root picture dates from before the app started, so anything the app or browser puts on
      // the desktop outside its window also shows up as a difference.
      const want = composeScreen(root, layers)
      const blocks = differingBlocks(screen, want)
      if (blocks.length === 0) return
      last = { blocks, screen, want }
      await new Promise((r) => setTimeout(r, 250))
    }
    // `\w` covers ASCII letters, digits and underscore only, so each run of other characters
    // becomes one dash: "pointer on 草稿箱" turns into "pointer-on-".
    const name = step.replace(/[^\w]+/g, '-')
    // `last` is set by this point: the loop ends without returning only if each attempt found
    // differing blocks and stored them.
    fs.writeFileSync(path.join(failures, `${name}-screen.png`), encodePng(last!.screen.width, last!.screen.height, last!.screen.rgba))
    fs.writeFileSync(path.join(failures, `${name}-want.png`), encodePng(last!.want.width, last!.want.height, last!.want.rgba))
    const where = last!.blocks.slice(0, 8).map((b) => `${b.x},${b.y} (${b.pixels} px)`).join('; ')
    throw new Error(`${step}: ${last!.blocks.length} blocks of the screen differ from the app's pages, first at ${where}; captures in ${failures}`)
  }

  // The order matters: the window manager has to be running before the root is captured, and the
  // capture must come before startDemo, or the app's window would become part of the expected
  // background.
  beforeAll(async () => {
    x = await startXvfb(WIDTH, HEIGHT)
    wm = await startOpenbox(x.display)
    root = await captureScreen(x.display)
    dataRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'tlv-road-'))
    demo = await startDemo({ display: x.display, dataRoot, keystore, say: () => {}, externalOpener: async (u) => void opened.push(u) })
  }, 120000)
  afterAll(async () => {
    // Stops things in the reverse order of starting, so the demo goes while its display still
    // exists, and its data directory is removed last. The optional calls cover a beforeAll that
    // failed halfway.
    await demo?.stop()
    await wm?.stop()
    await x?.stop()
    if (dataRoot) fs.rmSync(dataRoot, { recursive: true, force: true })
  })

  it('1. opens one window whose page fills it: no tab strip, address bar or frame', async () => {
    await waitFor(page(), `location.hash === '#/login' && !!document.querySelector('input[name="username"]')`, 45000)
    const g = await windowGeometry()
    // Equal sizes mean that the page takes up the whole browser window. A tab strip or address bar
    // would make the window taller than innerHeight.
    expect([g.width, g.height]).toEqual([g.innerWidth, g.innerHeight])
    // the blank launch entry is gone: every entry Back could reach is one of the app's own
    const history = await page().session().send('Page.getNavigationHistory')
    // Maps the foreign entries to their addresses before comparing with an empty list, so a
    // failure prints the offending addresses and not just a count.
    expect(history.entries.filter((e) => !e.url.startsWith('https://app.invalid/')).map((e) => e.url)).toEqual([])
    await screenShowsOnlyTheApp('login page')
  }, 60000)

  it('2. signs in by typing, and closes the bulletin with its ×', async () => {
    await userClick(page(), 'input[name="username"]')
    await userType(page(), DEMO_USER.username)
    await userClick(page(), 'input[name="password"]')
    await userType(page(), DEMO_USER.password)
    await userClick(page(), '[data-test="login-submit"]')
    await waitFor(page(), `location.hash === '#/tabbar' && document.querySelectorAll('[data-test="account-row"]').length > 0`, 30000)
    // Kept as source text because it is evaluated twice: as it stands to wait for the dialog, and
    // with `!` in front to wait for its end. The offsetParent test makes a dialog that is hidden
    // but still in the document count as closed.
    const bulletin = `[...document.querySelectorAll('.tlv-bulletin-dialog')].find((d) => d.offsetParent !== null)`
    await waitFor(page(), bulletin, 10000)
    await userClick(page(), '.tlv-bulletin-dialog .el-dialog__headerbtn')
    await waitFor(page(), `!${bulletin}`)
    // no "Save password?" bubble and nothing else over the window
    await screenShowsOnlyTheApp('signed in')
    // a right click on the sidebar opens no browser menu over it
    await xdo(x.display, 'mousemove', ...(await screenPointOf('[data-test="shell-sidebar"]', 0, { x: 0.5, y: 0.6 })), 'click', '3')
    // That nothing appears cannot be waited for, so a browser menu gets 600 ms to open before the
    // screen is compared. Without the pause the comparison could pass too early.
    await new Promise((r) => setTimeout(r, 600))
    await screenShowsOnlyTheApp('right click on the sidebar')
  }, 60000)

  // Read from the QR code in test 3 and opened by the phone in test 4.
  let phoneUrl = ''
  it('3. adds a WeChat account: the QR code read off the screen is a loopback address', async () => {
    await clickText('button', '+ 添加账号')
    await clickText('[data-tile]', '微信公众号')
    // naturalWidth stays 0 until the picture has loaded, so the element's presence alone would not
    // be enough to read a code from it.
    await waitFor(page(), `document.querySelector('[data-test="qr-image"]')?.naturalWidth > 0`, 20000)
    await screenShowsOnlyTheApp('QR code shown')
    const g = await windowGeometry()
    const r = await js<{ x: number; y: number; w: number; h: number }>(`(() => { const b = document.querySelector('[data-test="qr-image"]').getBoundingClientRect(); return { x: b.left, y: b.top, w: b.width, h: b.height } })()`)
    const screen = await captureScreen(x.display)
    // the code as a phone's camera sees it: the screen's pixels around the picture
    const pad = 12
    // Adds the window's place on the screen to the picture's place in the page and widens by the
    // margin, rounding outward. With the window at 100, the picture at 50.5 and 200 px wide, left
    // is floor(138.5) = 138 and the width is 224.
    const left = Math.floor(g.left + r.x - pad)
    const top = Math.floor(g.top + r.y - pad)
    const w = Math.ceil(r.w + 2 * pad)
    const h = Math.ceil(r.h + 2 * pad)
    const crop = new Uint8ClampedArray(w * h * 4)
    // Copies the rectangle row by row, since its rows are not adjacent in the screen buffer. On a
    // 1440 px wide screen with top 100 and left 200, the first row starts at byte (100 × 1440 +
    // 200) × 4 = 576800.
    for (let row = 0; row < h; row++) crop.set(screen.rgba.subarray(((top + row) * screen.width + left) * 4, ((top + row) * screen.width + left + w) * 4), row * w * 4)
    const code = jsQR(crop, w, h)
    // If jsQR finds no code, `code?.data` is undefined and the match fails here, so the assignment
    // below can rely on a result.
    expect(code?.data).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/phone\/[0-9a-f]{32}$/)
    phoneUrl = code!.data
  }, 60000)

  it('4. confirms on the phone: the dialog says 扫码成功 and the account is listed once', async () => {
    const browser = demo.app.getBrowser()!
    // A browser context of its own has separate cookies and storage, so the phone does not share
    // the sign-in of the app it is confirming.
    const phone = await browser.createBrowserContext()
    try {
      const phonePage = await outsideDevicePage(demo.app, phone)
      // the phone is not on this screen
      const cdp = await phonePage.createCDPSession()
      const { windowId } = await cdp.send('Browser.getWindowForTarget')
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { left: -30000, top: -30000, width: 420, height: 700 } })
      await phonePage.goto(phoneUrl)
      await waitFor(page(), `document.querySelector('[data-test="qr-scanned"]')?.textContent.includes('扫码成功')`, 15000)
      // Lets userClick and userType drive the phone page as they drive the control page. The
      // object offers just these two members, hence the cast; a helper that began to use another
      // one would fail here at run time, not at compile time.
      const host = { executeJavaScript: (code: string) => phonePage.evaluate(code), session: () => cdp } as unknown as Parameters<typeof userClick>[0]
      // the name the user gives the account on the phone
      await userClick(host, '[data-test="phone-name"]', { clickCount: 3 })
      // The triple click before this selects the text already in the field, so typing replaces it
      // instead of adding to it.
      await userType(host, NEW_NAME)
      // The wait for the navigation starts together with the click. Started after it, the wait
      // could miss a page that loads quickly.
      await Promise.all([phonePage.waitForNavigation(), userClick(host, '[data-test="phone-confirm"]')])
      expect(await phonePage.evaluate(`document.querySelector('[data-test="phone-done"]')?.textContent`)).toBe('已确认登录')
      // Opening the same address again shows that a code works only once.
      await phonePage.goto(phoneUrl)
      expect(await phonePage.evaluate(`document.body.textContent`)).toContain('此二维码已被使用')
    } finally {
      await phone.close()
    }
    // On a timeout the error is extended with the dialog's status and the account names known to
    // both simulators, which shows how far the new account got before it was lost.
    await until(async () => (await rowCount(NEW_NAME)) === 1 || undefined, 'the new account in the table', 30000).catch(async (err) => {
      const status = await js('document.querySelector(\'[data-test="qr-status"]\')?.textContent')
      throw new Error(`${(err as Error).message}; dialog: ${status}; cloud: ${demo.sims.cloud.state.accounts.map((a) => a.name).join(',')}; mp: ${demo.sims.mp.state.accounts.map((a) => a.name).join(',')}`)
    })
    // The wait above ends at the first moment there is exactly one row. Counting again after 1.5 s
    // catches a second row that arrives late.
    await new Promise((r) => setTimeout(r, 1500))
    expect(await rowCount(NEW_NAME)).toBe(1)
    await userClick(page(), '[data-test="wechat-qr-dialog"] .el-dialog__headerbtn')
    // The dialog may be taken out of the document or merely hidden; either counts as closed.
    await waitFor(page(), `!document.querySelector('[data-test="wechat-qr-dialog"]') || document.querySelector('[data-test="wechat-qr-dialog"]').offsetParent === null`)
    await screenShowsOnlyTheApp('account added')
  }, 90000)

  it('5. opens the account: its signed-in page inside the rectangle, and 刷新 above it reloads it', async () => {
    // The id comes from the cloud simulator's state, where the account was stored under the name
    // typed on the phone. From here on the screen comparison includes this account's page.
    accountId = demo.sims.cloud.state.accounts.find((a) => a.name === NEW_NAME)!.id
    const index = await js<number>(
      `[...document.querySelectorAll('button[aria-label="打开微信公众号"]')].findIndex((b) => b.offsetParent !== null && b.closest('tr') && [...b.closest('tr').querySelectorAll('*')].some((e) => e.children.length === 0 && e.textContent.trim() === ${JSON.stringify(NEW_NAME)}))`,
    )
    expect(index).toBeGreaterThanOrEqual(0)
    await userClick(page(), 'button[aria-label="打开微信公众号"]', { index })
    const view = await until(() => {
      const v = viewOfAccount(demo.core.mainWindow!, accountId!)
      return v && !v.page.isDestroyed() && v.page.url().includes('/cgi-bin/home') ? v : undefined
    }, 'the MP home in the tab', 30000)
    // The address alone would fit any account's home. The name on the page shows that the view is
    // signed in as this account.
    await until(async () => ((await view.page.executeJavaScript(`document.querySelector('#home')?.textContent`)) === NEW_NAME) || undefined, 'the account’s own home')
    await screenShowsOnlyTheApp('account page')
    // inside the app's window, exactly over its rectangle, and the desktop lists the app's window alone
    const clip = host().clipOf(view.nativeWindow!)!
    // The X server gives both places in screen coordinates, while the view's bounds are relative
    // to the control page. Subtracting the main window's position makes them comparable.
    const [c, m] = [await xGeometry(x.display, clip), await xGeometry(x.display, host().mainWindow!)]
    const r = view.getBounds()
    expect({ x: c.x - m.x, y: c.y - m.y, width: c.width, height: c.height }).toEqual({ x: r.x, y: r.y, width: r.width, height: r.height })
    await appWindowListedAlone(x.display, host().window)

    // A mark on the window object is lost when a new document loads, so its absence proves a real
    // reload and not just an unchanged page.
    await view.page.executeJavaScript('window.__beforeReload = true')
    await userClick(page(), '[data-test="workspace-reload"]')
    // Running a script can fail while the document is being replaced. Such a failure counts as
    // "not yet" and the poll goes on.
    await until(async () => ((await view.page.executeJavaScript(`!window.__beforeReload && document.querySelector('#home')?.textContent`).catch(() => undefined)) === NEW_NAME) || undefined, 'the page reloaded')
    await screenShowsOnlyTheApp('account page reloaded')
  }, 90000)

  const editorFrame = '.tox-edit-area__iframe'
  const bodyOf = () => js<string>(`document.querySelector('${editorFrame}').contentDocument.body.innerHTML`)
  // The process id in the name keeps runs going on at the same time from overwriting each other's
  // picture.
  const file = path.join(os.tmpdir(), `tlv-road-${process.pid}.png`)
  const picture = gradientPng(320, 180, [20, 120, 220], [240, 180, 40])

  it('6. writes an article in the editor, with a picture that shows and is the file uploaded', async () => {
    await clickText('[data-test="shell-topnav"] a', '编辑器')
    await waitFor(page(), `location.hash.startsWith('#/editor3') && document.querySelector('[data-test="editor3-page"]')`, 20000)
    await clickText('button', '+ 创建素材')
    await clickText('.el-dropdown-menu__item', '创建图文素材')
    // The editor's iframe can be there before the editor has made its body editable, and text
    // typed before then would be lost.
    await waitFor(page(), `document.querySelector('${editorFrame}')?.contentDocument?.body?.isContentEditable`, 30000)
    await userClick(page(), 'input[placeholder="请输入文章标题"]')
    await userType(page(), TITLE)
    await userClick(page(), 'body', { frame: editorFrame, at: { x: 0.5, y: 0.1 } })
    await userType(page(), BODY)
    // Waits for the last sentence, so the picture is not inserted while text is still arriving.
    await until(async () => (await bodyOf()).includes(SENTENCES[3]!) || undefined, 'the body typed')

    fs.writeFileSync(file, picture)
    // The wait for the file chooser must be in place before the click that opens it. Puppeteer
    // then intercepts the chooser, so no system dialog opens over the window.
    const chooser = page().page.waitForFileChooser({ timeout: 15000 })
    await userClick(page(), 'button[aria-label="单图上传"]')
    await (await chooser).accept([file])
    // Finds the picture by its natural size, the 320 × 180 given to gradientPng above, and only
    // once it has loaded. Change both places together.
    const src = await waitFor<string>(page(), `[...document.querySelector('${editorFrame}').contentDocument.querySelectorAll('img')].find((i) => i.complete && i.naturalWidth === 320 && i.naturalHeight === 180)?.src`, 30000)
    expect(src).toMatch(/^https:\/\/localhost:\d+\/mmbiz_/)
    // Compares what the CDN serves with the original bytes, which a scaled or re-encoded copy
    // would not match.
    expect(Buffer.compare(await getCdn(src), picture)).toBe(0)
    await screenShowsOnlyTheApp('article with a picture')
  }, 90000)

  it('7. lays the article out with AI排版 keeping every sentence, in more than one block', async () => {
    await userClick(page(), '[data-op="AI排版"]')
    await waitFor(page(), `[...document.querySelectorAll('.el-message')].some((m) => m.textContent.includes('排版成功'))`, 30000)
    const laid = await js<{ text: string; blocks: number }>(
      `(() => { const b = document.querySelector('${editorFrame}').contentDocument.body; return { text: b.textContent, blocks: b.querySelectorAll('p, h1, h2, h3').length } })()`,
    )
    for (const s of SENTENCES) expect(laid.text).toContain(s)
    expect(laid.blocks).toBeGreaterThan(1)
    // Waits until the success message is gone, since its fading could look different in the page
    // shot and in the screen capture taken a moment later.
    await waitFor(page(), `document.querySelectorAll('.el-message').length === 0`, 15000)
    await screenShowsOnlyTheApp('article laid out')
  }, 90000)

  it('8. stays in the app on Alt+Left and on the mouse’s back button', async () => {
    const g = await windowGeometry()
    // the pointer over the window: the keys go to the window manager's focused window, the app's
    await xdo(x.display, 'mousemove', String(g.left + 200), String(g.top + Math.round(g.height / 2)))
    // Tries the keyboard, then mouse button 8 (back), then the keyboard again. After each press
    // the origin must still be the app's own, whether or not the app moved within its pages.
    for (const press of [['key', 'alt+Left'], ['click', '8'], ['key', 'alt+Left']]) {
      await xdo(x.display, ...press)
      await new Promise((r) => setTimeout(r, 600))
      expect(await js<string>('location.origin')).toBe('https://app.invalid')
    }
    expect(await js<number>('history.length')).toBeGreaterThanOrEqual(1)
    expect(opened).toEqual([])
    await screenShowsOnlyTheApp('after going back')
  }, 60000)

  /** The screen point of the middle of `sel`'s `index`th match (or of the point `at` of it, as fractions). */
  async function screenPointOf(sel: string, index = 0, at = { x: 0.5, y: 0.5 }): Promise<[string, string]> {
    // Turns a point in the page into a point on the screen, as strings for xdotool. With the
    // window at 100 and an element at 40 that is 200 wide, x = 0.5 gives 100 + 40 + 100 = 240. The
    // element must already exist, for nothing here waits for it.
    const g = await windowGeometry()
    const [px, py] = await js<[number, number]>(
      `(() => { const r = document.querySelectorAll(${JSON.stringify(sel)})[${index}].getBoundingClientRect(); return [r.left + r.width * ${at.x}, r.top + r.height * ${at.y}] })()`,
    )
    return [String(Math.round(g.left + px)), String(Math.round(g.top + py))]
  }
  // Waits for the entry to be enabled before clicking, and for the menu to be gone afterwards.
  // Otherwise the next right click could find the old menu and act on it.
  const menuEntry = async (action: string) => {
    await waitFor(page(), `document.querySelector('[data-test="text-field-menu"] [data-action="${action}"]:not(:disabled)')`)
    await userClick(page(), `[data-test="text-field-menu"] [data-action="${action}"]`)
    await waitFor(page(), `!document.querySelector('[data-test="text-field-menu"]')`)
  }

  it('9. a right click on the title bar opens no menu; the article title’s menu is the pages’ own, and its 粘贴 inserts', async () => {
    await xdo(x.display, 'mousemove', ...(await screenPointOf('[data-test="shell-topnav"] a')), 'click', '3')
    await new Promise((r) => setTimeout(r, 600))
    await screenShowsOnlyTheApp('right click on the title bar')

    const title = 'input[placeholder="请输入文章标题"]'
    await xdo(x.display, 'mousemove', ...(await screenPointOf(title)), 'click', '3')
    await waitFor(page(), `document.querySelector('[data-test="text-field-menu"]')`)
    expect(await js(`[...document.querySelectorAll('[data-test="text-field-menu"] button')].map((b) => b.textContent.trim())`)).toEqual(['剪切', '复制', '粘贴', '全选'])
    await menuEntry('selectAll')
    await xdo(x.display, 'mousemove', ...(await screenPointOf(title)), 'click', '3')
    await menuEntry('copy')
    // the caret after the title's last character, then the menu there
    await xdo(x.display, 'key', 'End')
    await xdo(x.display, 'mousemove', ...(await screenPointOf(title, 0, { x: 0.97, y: 0.5 })), 'click', '3')
    await menuEntry('paste')
    // The doubled title shows that the paste inserted at the caret. Had the selection from 全选
    // still been there, the paste would have replaced it and left a single title.
    await until(async () => ((await js<string>(`document.querySelector('${title}').value`)) === TITLE + TITLE) || undefined, 'the title pasted after itself')
  }, 60000)

  it('10. F5 and Ctrl+R keep the editor’s tab and its text, and ask nothing', async () => {
    // This mark would be lost with the document, so finding it after the key presses proves that
    // neither F5 nor Ctrl+R reloaded the page.
    await js(`window.__stays = true`)
    const tabs = await js<number>(`document.querySelectorAll('[data-test="editor-tab"], .el-tabs__item').length`)
    await xdo(x.display, 'mousemove', ...(await screenPointOf('[data-test="shell-topnav"] a', 0)))
    for (const key of ['F5', 'ctrl+r']) {
      await xdo(x.display, 'key', key)
      await new Promise((r) => setTimeout(r, 800))
    }
    expect(await js<boolean>(`window.__stays === true`)).toBe(true)
    expect(await js<number>(`document.querySelectorAll('[data-test="editor-tab"], .el-tabs__item').length`)).toBe(tabs)
    expect(await bodyOf()).toContain(SENTENCES[0])
    expect(await js<boolean>(`[...document.querySelectorAll('.el-message-box')].some((b) => b.offsetParent !== null)`)).toBe(false)
    await screenShowsOnlyTheApp('after F5 and Ctrl+R')
  }, 60000)

  it('11. the pointer resting on 草稿箱 for 2 s shows no address bubble', async () => {
    const index = await indexOf('[data-test="shell-topnav"] a', '草稿箱')
    await xdo(x.display, 'mousemove', ...(await screenPointOf('[data-test="shell-topnav"] a', index)))
    // Gives the browser time to show the link's address, which it draws outside the page and which
    // would therefore differ from the page shot.
    await new Promise((r) => setTimeout(r, 2000))
    await screenShowsOnlyTheApp('pointer on 草稿箱')
  }, 60000)

  it('12. started again on the same data, the proxied account 科技早报 answers and its page shows; no password in clear', async () => {
    // Stopped completely before the second start, as both use the same data directory. The app
    // must find the accounts and the sealed passwords there.
    await demo.stop()
    // Cleared so that no comparison looks for the view opened in the first run, which went away
    // with its window.
    accountId = undefined
    demo = await startDemo({ display: x.display, dataRoot, keystore, say: () => {}, externalOpener: async (u) => void opened.push(u) })
    await typeSignIn(page())
    // The position in the demo's list is assumed, so the name is checked at once; a reordered list
    // fails here and not in some later step.
    const proxied = demo.workspace[2]!
    expect(proxied.name).toBe(PROXIED)
    // the account's row: its session answered through its SOCKS5 stand-in, on this run's port
    const session = `[...document.querySelectorAll('[data-test="account-row"], table tbody tr')].filter((r) => r.offsetParent !== null && r.querySelector('[data-test="row-session"]') && [...r.querySelectorAll('*')].some((e) => e.children.length === 0 && e.textContent.trim() === ${JSON.stringify(PROXIED)})).map((r) => r.querySelector('[data-test="row-session"]').textContent.trim())[0]`
    // A missing row and the two placeholder labels mean that no answer has come yet. Any other
    // label ends the wait, so a failed session is reported by the expectation below with its
    // actual label and not as a timeout.
    const label = await until(async () => {
      const l = await js<string | undefined>(session)
      return l && !['未探测', '—'].includes(l) ? l : undefined
    }, `${PROXIED}'s session probed`, 30000)
    expect(label).toBe('正常')
    accountId = proxied.id
    const index = await js<number>(
      `[...document.querySelectorAll('button[aria-label="打开微信公众号"]')].findIndex((b) => b.offsetParent !== null && b.closest('tr') && [...b.closest('tr').querySelectorAll('*')].some((e) => e.children.length === 0 && e.textContent.trim() === ${JSON.stringify(PROXIED)}))`,
    )
    expect(index).toBeGreaterThanOrEqual(0)
    await userClick(page(), 'button[aria-label="打开微信公众号"]', { index })
    const view = await until(() => {
      const v = viewOfAccount(demo.core.mainWindow!, proxied.id)
      return v && !v.page.isDestroyed() && v.page.url().includes('/cgi-bin/home') ? v : undefined
    }, `${PROXIED}'s MP home in the tab`, 30000)
    await until(async () => ((await view.page.executeJavaScript(`document.querySelector('#home')?.textContent`)) === PROXIED) || undefined, 'the account’s own home')
    await screenShowsOnlyTheApp('proxied account after a restart')
    const file = fs.readFileSync(path.join(dataRoot, ACCOUNT_PROXIES_FILE), 'utf8')
    // Checks the raw text, so a password would be noticed wherever it stood in the file. The next
    // check makes sure that the entry exists and holds its password only as the string
    // passwordEnc.
    expect(file).not.toMatch(/"password"|demo-socks/)
    expect(JSON.parse(file)[String(proxied.id)]).toMatchObject({ enabled: true, scheme: 'socks5', passwordEnc: expect.any(String) })
  }, 120000)
})

/** A window's outer rectangle on the screen, the window manager's frame (left, right, top, bottom) included. */
async function outerOf(display: string, wid: number): Promise<{ x: number; y: number; width: number; height: number; frame: number[] }> {
  const g = await xGeometry(display, wid)
  // The property lists left, right, top and bottom in that order. If the window has none, the
  // pattern does not match and all four count as 0, the same as a window without a frame.
  const extents = /=\s*(\d+),\s*(\d+),\s*(\d+),\s*(\d+)/.exec(await xprop(display, '-id', String(wid), '_NET_FRAME_EXTENTS'))
  const [l, r, t, b] = (extents?.slice(1) ?? ['0', '0', '0', '0']).map(Number) as [number, number, number, number]
  // Moves the corner out by the left and top widths and adds both sides to the size. With x = 100,
  // width 800 and side frames of 1, the outer window starts at 99 and is 802 wide.
  return { x: g.x - l, y: g.y - t, width: g.width + l + r, height: g.height + t + b, frame: [l, r, t, b] }
}

/** The outer window lies inside the screen, as far from its left edge as from its right, and from its top as from its bottom (±1 px). */
function expectWholeAndCentred(w: { x: number; y: number; width: number; height: number }, width: number, height: number): void {
  // Four named results in one object let a failure show which side sticks out.
  expect({ left: w.x >= 0, top: w.y >= 0, right: w.x + w.width <= width, bottom: w.y + w.height <= height }).toEqual({ left: true, top: true, right: true, bottom: true })
  // One pixel of tolerance is needed for odd remainders: a 1201 px window on 1366 px leaves 165,
  // split into 82 and 83.
  expect(Math.abs(w.x - (width - w.x - w.width))).toBeLessThanOrEqual(1)
  expect(Math.abs(w.y - (height - w.y - w.height))).toBeLessThanOrEqual(1)
}

// Each test here starts a demo of its own and afterEach stops it, while the data directory is
// shared by all of them.
describe('the app window on a 1366 × 768 screen, and with the system’s frame', () => {
  let x: Xvfb
  let wm: { stop(): Promise<void> } | undefined
  let demo: Demo | undefined
  let dataRoot: string
  const page = () => demo!.core.mainWindow!.controlPage as ChromiumPage
  const js = <T>(expr: string) => page().executeJavaScript(expr) as Promise<T>

  beforeAll(async () => {
    x = await startXvfb(1366, 768)
    wm = await startOpenbox(x.display)
    dataRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'tlv-road-small-'))
  }, 60000)
  afterEach(async () => {
    await demo?.stop()
    // Cleared so that the next afterEach does not stop the same demo again if the following start
    // fails.
    demo = undefined
  })
  afterAll(async () => {
    await wm?.stop()
    await x?.stop()
    if (dataRoot) fs.rmSync(dataRoot, { recursive: true, force: true })
  })

  it('lies whole and centred on the screen with one title bar, the app’s, and its user row answers a click', async () => {
    demo = await startDemo({ display: x.display, dataRoot, say: () => {}, externalOpener: async () => {} })
    await waitFor(page(), `location.hash === '#/login' && !!document.querySelector('input[name="username"]')`, 45000)
    const host = demo.app.nativeHost as X11Host
    await appWindowListedAlone(x.display, host.window)
    const w = await outerOf(x.display, host.window)
    // no frame of the window manager's: the outer window is the app's own
    expect(w.frame).toEqual([0, 0, 0, 0])
    expectWholeAndCentred(w, 1366, 768)
    expect(await js<boolean>(`!!document.querySelector('[data-test="wfc-close"]') && !document.documentElement.classList.contains('tlv-system-frame')`)).toBe(true)

    await userRowAnswers()
  }, 120000)

  /** Signed in, the user row at the sidebar's foot is inside the window, the topmost thing at its point, and opens its menu. */
  async function userRowAnswers(): Promise<void> {
    await typeSignIn(page())
    await waitFor(page(), `document.querySelectorAll('[data-test="account-row"]').length > 0`, 30000)
    const trigger = '[data-test="user-menu-trigger"]'
    // elementFromPoint answers the topmost element, often a child of the row, so `contains`
    // accepts the row and anything inside it. Something lying over the row, or a foot below the
    // window's edge, makes the result false.
    expect(
      await js<boolean>(
        `(() => { const e = document.querySelector('${trigger}'), r = e.getBoundingClientRect(); return r.bottom <= innerHeight && e.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)) })()`,
      ),
    ).toBe(true)
    await userClick(page(), trigger)
    await waitFor(page(), `[...document.querySelectorAll('.tlv-user-menu-exit')].some((e) => e.getBoundingClientRect().height > 10)`, 10000)
  }

  it('with ACCOUNT_VIEW_HOST=popup keeps the system’s title bar, lies whole and centred with it, draws no window buttons of its own, and its user row answers a click', async () => {
    demo = await startDemo({ display: x.display, dataRoot, say: () => {}, externalOpener: async () => {}, settings: { ACCOUNT_VIEW_HOST: 'popup' } })
    await waitFor(page(), `location.hash === '#/login' && !!document.querySelector('input[name="username"]')`, 45000)
    // Without a native host there is no host window to ask for, so the window's id is taken from
    // the desktop's own list below.
    expect(demo.app.nativeHost).toBeUndefined()
    const [win] = await clientList(x.display)
    expect((await clientList(x.display)).length).toBe(1)
    const w = await outerOf(x.display, win!)
    // the window manager's title bar above the page, and the window with it whole and centred on the screen
    expect(w.frame[2]).toBeGreaterThan(10)
    expectWholeAndCentred(w, 1366, 768)
    expect(await js<boolean>(`!document.querySelector('.tlv-window-frame-controls') && document.documentElement.classList.contains('tlv-system-frame')`)).toBe(true)
    await userRowAnswers()
  }, 120000)

  it('on an X server that cannot name its windows’ clients the window cannot be taken in: it keeps the system’s title bar, and the page draws no window buttons of its own', async () => {
    // the page is set up to draw its own title bar before the window is taken in; the failed
    // adoption must give it the system's frame back before the control page's first document
    const bare = await startXvfb(1366, 768, ['-extension', 'X-Resource'])
    const bareWm = await startOpenbox(bare.display)
    try {
      demo = await startDemo({ display: bare.display, dataRoot, say: () => {}, externalOpener: async () => {} })
      await waitFor(page(), `location.hash === '#/login' && !!document.querySelector('input[name="username"]')`, 45000)
      expect(demo.app.nativeHost).toBeUndefined()
      const [win] = await clientList(bare.display)
      const w = await outerOf(bare.display, win!)
      expect(w.frame[2]).toBeGreaterThan(10)
      expect(await js<boolean>(`!document.querySelector('.tlv-window-frame-controls') && document.documentElement.classList.contains('tlv-system-frame')`)).toBe(true)
    } finally {
      // The demo must stop before its display goes away, which afterEach would do too late.
      // Clearing the variable then leaves afterEach nothing to stop.
      await demo?.stop()
      demo = undefined
      await bareWm.stop()
      await bare.stop()
    }
  }, 120000)
})
