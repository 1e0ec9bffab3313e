// `npm run screenshots`: the demo as `npm run demo` starts it, in an X display of its own
// (1440×900, under a window manager, as a desktop user has it), signed in through the real login page; each view is the screen
// cut to the app window, as a user sees it (an account's page in its own window included), and
// written as a PNG to docs/screenshots/. Add a view here when its page lands.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { ChromiumPage } from '../desktop/chromium/chromium-page'
import { encodePng, gradientPng } from '../simulators/framework/png'
import { DEMO_USER, startDemo } from '../simulators/start-demo'
import { userClick, userType, waitFor } from '../test/e2e/harness'
import { captureScreen, cropScreen, startOpenbox, startXvfb } from '../test/e2e/x-screen'
import { until, viewOfAccount } from '../test/e2e/tab-watch'

const OUT = path.resolve(import.meta.dirname, '../docs/screenshots')

/** Views reached by their route: the hash and what shows that the page has drawn. */
const ROUTE_VIEWS = [
  { file: 'navigation-manage.png', hash: '#/shell-nav-manage', ready: `!!document.querySelector('[data-nav-grid="unused"]')` },
  { file: 'account-management.png', hash: '#/account', ready: `document.querySelectorAll('[data-test="account-table"] .el-table__row').length > 0` },
  {
    file: 'statistics.png',
    hash: '#/stats',
    ready: `document.querySelectorAll('[data-test="stats-table"] .el-table__body-wrapper tr').length > 0 && ![...document.querySelectorAll('[data-test="stats-table"] .el-loading-mask')].some((m) => m.style.display !== 'none')`,
  },
]

/**
 * The display comes first, since the window manager and the demo are both started on it.
 */
const x = await startXvfb(1440, 900)
const wm = await startOpenbox(x.display)
/**
 * A fresh data folder for each run, so no earlier sign-in or setting shows in the pictures. It is
 * removed at the end.
 */
const dataRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'tlv-screenshots-'))
const demo = await startDemo({ display: x.display, dataRoot, say: (l) => console.log(l), externalOpener: async () => {} })
try {
  fs.mkdirSync(OUT, { recursive: true })
  const page = demo.core.mainWindow!.controlPage as ChromiumPage
  // The type is the caller's word; nothing checks what the page returns.
  const js = <T>(expr: string) => page.executeJavaScript(expr) as Promise<T>
  // Finds the first shown element with exactly this text and gives its place among all matches of
  // the selector, hidden ones included. An element inside a popper counts only at full opacity, so
  // a menu still fading in is waited for. The page returns the index plus one, because a first
  // match at 0 would look like no result: no match gives -1 + 1 = 0, the third gives 3, and `then`
  // takes the one off again.
  const indexOf = (sel: string, text: string) =>
    waitFor<number>(
      page,
      `(() => { const i = [...document.querySelectorAll(${JSON.stringify(sel)})].findIndex((e) => e.offsetParent !== null && e.getBoundingClientRect().height > 0 && getComputedStyle(e.closest('.el-popper') ?? e).opacity === '1' && e.textContent.trim() === ${JSON.stringify(text)}); return i + 1 })()`,
      20000,
    ).then((i) => i - 1)
  const clickText = async (sel: string, text: string) => userClick(page, sel, { index: await indexOf(sel, text) })
  // Takes one picture of the current view. The caller must first wait for the view's own content,
  // as this settles only the pointer, toasts and short transitions.
  const shoot = async (file: string) => {
    // the pointer out of the way (no hover, no tooltip), then transitions, toasts and fonts settled
    const [, h] = await js<[number, number]>('[innerWidth, innerHeight]')
    // Moves to the lower left corner, one pixel inside the page: with an inner height of 800 that
    // is y = 799.
    await page.session().send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: 1, y: h - 1 })
    // A toast that stays longer than 15 seconds does not stop the run; the picture is then taken
    // with it.
    await waitFor(page, `document.querySelectorAll('.el-message').length === 0`, 15000).catch(() => {})
    await new Promise((r) => setTimeout(r, 600))
    // Asked anew for each picture, so the cut follows the window if it has moved or changed size.
    const { bounds } = await page.session().send('Browser.getWindowForTarget', {})
    // Captures the whole display and cuts it to the window, so whatever lies over the page on the
    // screen is in the picture.
    const s = cropScreen(await captureScreen(x.display), { left: bounds.left ?? 0, top: bounds.top ?? 0, width: bounds.width ?? 0, height: bounds.height ?? 0 })
    fs.writeFileSync(path.join(OUT, file), encodePng(s.width, s.height, s.rgba))
    console.log(`[screenshots] ${file}`)
  }

  // The long limit leaves time for the first start. The form is awaited as well as the route,
  // since the hash can change before the page is drawn.
  await waitFor(page, `location.hash === '#/login' && !!document.querySelector('[data-test="login-form"]')`, 45000)
  await shoot('login.png')
  await userClick(page, 'input[name="username"]')
  // `userType` names no field, so the click before it has to put the focus in the right one.
  await userType(page, DEMO_USER.username)
  await userClick(page, 'input[name="password"]')
  await userType(page, DEMO_USER.password)
  await userClick(page, '[data-test="login-submit"]')
  // The new route alone does not show that the accounts have arrived; at least one row does.
  await waitFor(page, `location.hash === '#/tabbar' && document.querySelectorAll('[data-test="account-row"]').length > 0`, 30000)
  // A piece of page code kept as text, giving the first shown bulletin dialog or undefined. It is
  // used below both as it is and negated.
  const bulletin = `[...document.querySelectorAll('.tlv-bulletin-dialog')].find((d) => d.offsetParent !== null)`
  // The bulletin may not appear. After 8 seconds the failed wait becomes false and the run goes on
  // without closing anything.
  if (await waitFor(page, bulletin, 8000).catch(() => false)) {
    await userClick(page, '.tlv-bulletin-dialog .el-dialog__headerbtn')
    // The `!` applies to the result of the whole `find` call, so this waits until no bulletin is
    // shown.
    await waitFor(page, `!${bulletin}`)
  }
  await waitFor(page, `!!document.querySelector('[data-test="shell-topnav"] a') && document.querySelectorAll('[data-test="account-row"]').length > 0`, 20000)
  await shoot('workspace.png')

  // the QR login dialog of a new WeChat account
  await clickText('button', '+ 添加账号')
  await clickText('[data-tile]', '微信公众号')
  // A missing image gives undefined, and `undefined > 0` is false. The width stays 0 until the
  // picture has loaded, so an empty frame is not photographed.
  await waitFor(page, `document.querySelector('[data-test="qr-image"]')?.naturalWidth > 0`, 20000)
  await shoot('qr-login.png')
  await userClick(page, '[data-test="wechat-qr-dialog"] .el-dialog__headerbtn')
  // Accepts both ways a dialog can close, taken out of the page or only hidden, so that it does
  // not cover the next click.
  await waitFor(page, `!document.querySelector('[data-test="wechat-qr-dialog"]') || document.querySelector('[data-test="wechat-qr-dialog"]').offsetParent === null`)

  // an account's tab: its MP home in the workspace
  const live = demo.workspace.find((a) => a.session_status === 1)!
  // Looks for the button whose table row names the live account. Only elements without children
  // are compared, so the name has to stand alone in its element. The index counts hidden buttons
  // too, because the click below uses the same selector.
  const index = await js<number>(
    `[...document.querySelectorAll('button[aria-label="打开微信公众号"]')].findIndex((b) => b.offsetParent !== null && [...(b.closest('tr')?.querySelectorAll('*') ?? [])].some((e) => e.children.length === 0 && e.textContent.trim() === ${JSON.stringify(live.name)}))`,
  )
  await userClick(page, 'button[aria-label="打开微信公众号"]', { index })
  // The tab has a page of its own, so waiting on the main page would not show its progress. It
  // counts as ready once the view exists, is not destroyed and has reached the home address.
  await until(() => {
    const v = viewOfAccount(demo.core.mainWindow!, live.id)
    return v && !v.page.isDestroyed() && v.page.url().includes('/cgi-bin/home') ? v : undefined
  }, 'the account tab', 30000)
  await shoot('account-tab.png')

  for (const v of ROUTE_VIEWS) {
    // Changing the hash moves the running app to another route without a reload, so the sign-in is
    // kept.
    await js(`location.hash = ${JSON.stringify(v.hash)}`)
    // Each view brings its own condition. The statistics one also waits for the loading mask to
    // go, since rows alone could still be covered.
    await waitFor(page, v.ready, 20000)
    await shoot(v.file)
  }

  // the draft box on the account's WeChat drafts, and its material library
  await js(`location.hash = '#/material_lib'`)
  // The source button must have a width, so one that exists but is hidden does not count. No
  // visible loading mask may be left either, as it could catch the click.
  await waitFor(page, `!!document.querySelector('[data-test="draft-source-wechat"]')?.getBoundingClientRect().width && ![...document.querySelectorAll('.el-loading-mask')].some((m) => m.getBoundingClientRect().width > 0 && getComputedStyle(m).display !== 'none')`, 30000)
  await userClick(page, '[data-test="draft-source-wechat"]')
  // Cards and masks are tested together: cards alone may still be covered, and a page without
  // masks may not have begun to load.
  await waitFor(page, `document.querySelectorAll('[data-test="draft-card"]').length > 0 && ![...document.querySelectorAll('.el-loading-mask')].some((m) => m.getBoundingClientRect().width > 0 && getComputedStyle(m).display !== 'none')`, 30000)
  await new Promise((r) => setTimeout(r, 500))
  await shoot('draft-box.png')
  await js(`location.hash = '#/file'`)
  await waitFor(page, `document.querySelectorAll('[data-test="wxfile-image"]').length > 0 && ![...document.querySelectorAll('.el-loading-mask')].some((m) => m.getBoundingClientRect().width > 0 && getComputedStyle(m).display !== 'none')`, 30000)
  await new Promise((r) => setTimeout(r, 500))
  await shoot('material-library.png')

  // group send: the live account's WeChat drafts gathered with the draft picker, a schedule on
  const clickShown = async (sel: string) =>
    userClick(page, sel, { index: (await waitFor<number>(page, `[...document.querySelectorAll(${JSON.stringify(sel)})].findIndex((e) => e.offsetParent !== null && e.getBoundingClientRect().height > 0) + 1`, 20000)) - 1 })
  // Stricter than the mask test above: open dialogs and their backdrops count too. It is text to
  // be joined into a larger condition.
  const settled = `![...document.querySelectorAll('.el-overlay, .el-loading-mask')].some((m) => m.getBoundingClientRect().width > 0 && getComputedStyle(m).display !== 'none')`
  await js(`location.hash = '#/advanced-forward'`)
  // The empty state shows that the page is drawn and holds no articles yet, so the ones awaited
  // below come from the picker.
  await waitFor(page, `!!document.querySelector('[data-test="af-empty"]')?.getBoundingClientRect().height`, 20000)
  await userClick(page, '[data-test="af-add-drafts"]')
  await clickText('.tlv-account-picker__name', live.name!)
  // Takes the first button that is really shown, as hidden matches of the same selector may come
  // before it.
  await clickShown('[data-test="picker-confirm"]')
  // Only the mask inside the picker is tested here, because the picker's own overlay is still open
  // and `settled` would not become true.
  await waitFor(page, `[...document.querySelectorAll('[data-test="draft-picker-card"]')].some((c) => c.offsetParent !== null) && !document.querySelector('[data-test="draft-picker-area"] .el-loading-mask')`, 30000)
  await clickShown('[data-test="draft-picker-all"]')
  await clickShown('[data-test="draft-picker-confirm"]')
  // Needs both the articles in the list and the dialogs gone, or the picture could show the picker
  // on its way out. The limit is the longest in the run.
  await waitFor(page, `document.querySelectorAll('[data-test="af-article"]').length > 0 && ${settled}`, 60000)
  await userClick(page, '[data-test="af-timing"]')
  await waitFor(page, `!!document.querySelector('[data-test="af-schedule"]')`)
  await shoot('group-send.png')

  // the editor with an article and a picture uploaded through the toolbar
  const frame = '.tox-edit-area__iframe'
  await clickText('[data-test="shell-topnav"] a', '编辑器')
  await waitFor(page, `location.hash.startsWith('#/editor3') && document.querySelector('[data-test="editor3-page"]')`, 20000)
  await clickText('button', '+ 创建素材')
  await clickText('.el-dropdown-menu__item', '创建图文素材')
  // The editing area is a document of its own inside the frame, and its body turns editable only
  // when the editor has started. Typing before that would be lost.
  await waitFor(page, `document.querySelector('${frame}')?.contentDocument?.body?.isContentEditable`, 30000)
  await userClick(page, 'input[placeholder="请输入文章标题"]')
  await userType(page, '春日公园漫步指南')
  // Moves the focus from the title field into the frame; without this click the text would go on
  // in the title.
  await userClick(page, 'body', { frame, at: { x: 0.5, y: 0.1 } })
  await userType(page, '春天到了，公园里的花都开了。周末带上家人，一起去看看吧！')
  const file = path.join(dataRoot, 'picture.png')
  // The width of 640 is what the wait after the upload looks for, so the two numbers must change
  // together.
  fs.writeFileSync(file, gradientPng(640, 360, [20, 120, 220], [240, 180, 40]))
  // The wait starts before the click and is awaited only after it. Started later, it could miss
  // the chooser that the click opens.
  const chooser = page.page.waitForFileChooser({ timeout: 15000 })
  await userClick(page, 'button[aria-label="单图上传"]')
  await (await chooser).accept([file])
  // Passes only when an image in the article has loaded at the file's own width, so a placeholder
  // of another size does not count.
  await waitFor(page, `[...document.querySelector('${frame}').contentDocument.querySelectorAll('img')].some((i) => i.complete && i.naturalWidth === 640)`, 30000)
  await shoot('editor.png')

  // the settings dialog, over the workspace, on its first panel
  await js(`location.hash = '#/tabbar'`)
  await waitFor(page, `!!document.querySelector('[data-test="user-menu-trigger"]')`, 20000)
  await userClick(page, '[data-test="user-menu-trigger"]')
  await waitFor(page, `!!document.querySelector('[data-command="settings"]') && document.querySelector('[data-command="settings"]').getBoundingClientRect().height > 0`)
  // The menu has a height as soon as it starts to open; the pause lets it come to rest before the
  // click.
  await new Promise((r) => setTimeout(r, 300))
  await userClick(page, '[data-command="settings"]')
  await waitFor(page, `!!document.querySelector('[data-panel="general"]')`, 20000)
  await shoot('settings.png')
} finally {
  // Stops in the reverse order of the start: the demo still needs the display, so the X server
  // goes last. The data folder is removed only after the demo has stopped using it.
  await demo.stop()
  await wm.stop()
  await x.stop()
  fs.rmSync(dataRoot, { recursive: true, force: true })
}
