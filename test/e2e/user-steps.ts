// A user's steps shared by the crash tests and the app they restart in a child process: sign in by
// typing, find a shown element by its text, open the group-send page, gather drafts and start, and
// pass the phone check.
import jsQR from 'jsqr'
import type { BrowserContext, CDPSession, Page } from 'puppeteer-core'
import type { ChromiumApp } from '../../desktop/chromium/chromium-app'
import type { ShellPage } from '../../desktop/types'
import { decodePng } from '../../simulators/framework/png'
import { DEMO_USER } from '../../simulators/start-demo'
import { userClick, userType, waitFor } from './harness'

export const shownList = (sel: string) =>
  `[...document.querySelectorAll(${JSON.stringify(sel)})].filter((e) => (e.offsetParent !== null || getComputedStyle(e).position === 'fixed') && e.getBoundingClientRect().height > 0)`

/** The index among `sel`'s matches of the first shown one whose text holds `text`. */
export const indexOf = async (page: ShellPage, sel: string, text = '', timeoutMs = 30000) =>
  (await waitFor<number>(
    page,
    `(() => { const all = [...document.querySelectorAll(${JSON.stringify(sel)})]; return all.findIndex((e) => e.offsetParent !== null && e.getBoundingClientRect().height > 0 && getComputedStyle(e.closest('.el-popper') ?? e).opacity === '1' && e.textContent.includes(${JSON.stringify(text)})) + 1 })()`,
    timeoutMs,
  )) - 1

/** The index among `sel`'s matches of the first shown one whose whole (trimmed) text is `text`. */
export const indexOfExact = async (page: ShellPage, sel: string, text: string, timeoutMs = 30000) =>
  (await waitFor<number>(
    page,
    `(() => { const all = [...document.querySelectorAll(${JSON.stringify(sel)})]; return all.findIndex((e) => e.offsetParent !== null && e.getBoundingClientRect().height > 0 && getComputedStyle(e.closest('.el-popper') ?? e).opacity === '1' && e.textContent.trim() === ${JSON.stringify(text)}) + 1 })()`,
    timeoutMs,
  )) - 1

/** Clicks the first shown element of `sel`. */
export const clickShown = async (page: ShellPage, sel: string, timeoutMs = 20000) =>
  userClick(page, sel, { index: (await waitFor<number>(page, `[...document.querySelectorAll(${JSON.stringify(sel)})].findIndex((e) => e.offsetParent !== null && e.getBoundingClientRect().height > 0) + 1`, timeoutMs)) - 1 })

export const clickText = async (page: ShellPage, sel: string, text = '') => userClick(page, sel, { index: await indexOf(page, sel, text) })

export const noOverlay = (page: ShellPage) =>
  waitFor(page, `![...document.querySelectorAll('.el-overlay, .el-loading-mask.is-fullscreen')].some((o) => getComputedStyle(o).display !== 'none')`, 30000)

/**
 * Types the demo user's name and password over whatever the form holds, signs in, and closes the
 * bulletin with its ×. With `bulletinShows` the bulletin must come (a first start of the demo).
 */
export async function typeSignIn(page: ShellPage, bulletinShows = false): Promise<void> {
  await waitFor(page, `location.hash === '#/login' && !!document.querySelector('input[name="username"]')`, 45000)
  // a remembered login fills the form: a triple click selects what is there, and typing replaces it
  await userClick(page, 'input[name="username"]', { clickCount: 3 })
  await userType(page, DEMO_USER.username)
  await userClick(page, 'input[name="password"]', { clickCount: 3 })
  await userType(page, DEMO_USER.password)
  await userClick(page, '[data-test="login-submit"]')
  await waitFor(page, `location.hash === '#/tabbar'`, 30000)
  const bulletin = `[...document.querySelectorAll('.tlv-bulletin-dialog')].find((d) => d.offsetParent !== null)`
  if (bulletinShows ? await waitFor(page, bulletin, 15000) : await waitFor(page, bulletin, 10000).catch(() => false)) {
    await userClick(page, '.tlv-bulletin-dialog .el-dialog__headerbtn')
    await waitFor(page, `!${bulletin}`)
  }
}

/** "高级群发" from the top bar (or its "more" menu when the bar is narrow). */
export async function openGroupSend(page: ShellPage): Promise<void> {
  const inline = await page.executeJavaScript(`${shownList('[data-test="shell-topnav"] > a[data-nav-key="advanced-forward"]')}.length === 1`)
  if (!inline) await clickText(page, '[data-test="shell-topnav-more"]')
  await clickText(page, inline ? '[data-nav-key="advanced-forward"]' : '[data-nav-key="advanced-forward"] a')
  await waitFor(page, `!!document.querySelector('[data-test="advanced-forward"]')`, 30000)
}

/** "新增草稿": picks the account, then its drafts by title, and confirms both. */
export async function addDrafts(page: ShellPage, account: string, titles: string[]): Promise<void> {
  await noOverlay(page)
  await clickText(page, '[data-test="af-add-drafts"]')
  await clickText(page, '[data-test="picker-card"]', account)
  await clickText(page, '[data-test="picker-confirm"]')
  await waitFor(page, `${shownList('[data-test="draft-picker-card"]')}.length > 0 && !document.querySelector('[data-test="draft-picker-area"] .el-loading-mask')`, 30000)
  for (const t of titles) await clickText(page, '[data-test="draft-picker-card"]', t)
  await clickText(page, '[data-test="draft-picker-confirm"]')
  await noOverlay(page)
}

/** The shown editor tab's rich-text frame. */
export const EDITOR_FRAME = '.el-tab-pane:not([style*="display: none"]) .editor-wrap iframe'
const shownPane = `[...document.querySelectorAll('[data-test="editor3-page"] > .el-tabs > .el-tabs__content > .el-tab-pane')].find((p) => p.style.display !== 'none')`
/** The text of the shown tab's editor body. */
export const editorText = `(tinymce.get().find((e) => { const c = e.getContainer(); return c && c.isConnected && c.closest('.el-tab-pane') === ${shownPane} })?.getBody()?.textContent ?? '')`

/** Opens a stored bundle of an account in the editor by its address, and waits for its text. */
export async function openBundle(page: ShellPage, appmsgid: number, accountId: number, text: string): Promise<void> {
  await page.executeJavaScript(`location.hash = '#/editor3?appmsgid=${appmsgid}&account_id=${accountId}'; true`)
  await waitFor(page, `typeof tinymce !== 'undefined' && ${editorText}.includes(${JSON.stringify(text)})`, 60000)
  await noOverlay(page)
}

const maskGone = `![...document.querySelectorAll('.el-loading-mask')].some((m) => m.getBoundingClientRect().width > 0 && getComputedStyle(m).display !== 'none')`

/** Clicks into the shown tab's text, as a user does once its loading mask is gone, and puts the caret at the end. */
export async function clickToTextEnd(page: ShellPage): Promise<void> {
  await waitFor(page, maskGone, 30000)
  await userClick(page, 'body', { frame: EDITOR_FRAME, at: { x: 0.5, y: 0.05 } })
  await page.executeJavaScript(
    `(() => { const d = document.querySelector(${JSON.stringify(EDITOR_FRAME)}).contentDocument; const r = d.createRange(); r.selectNodeContents(d.body); r.collapse(false); const s = d.getSelection(); s.removeAllRanges(); s.addRange(r); return true })()`,
  )
}

/** Reads the phone check's QR code off the window as a phone's camera sees it, once the dialog has finished opening ('' when it never reads). */
export async function readPhoneCheckCode(page: ShellPage): Promise<string> {
  const cdp = (page as unknown as { session(): CDPSession }).session()
  let url = ''
  for (let attempt = 0; attempt < 40 && !url; attempt++) {
    await new Promise((res) => setTimeout(res, 100))
    const r = (await page.executeJavaScript(`(() => { const b = document.querySelector('[data-test="mobile-validate-qr"]').getBoundingClientRect(); return { x: b.left, y: b.top, w: b.width, h: b.height } })()`)) as { x: number; y: number; w: number; h: number }
    const shot = await cdp.send('Page.captureScreenshot', { format: 'png', clip: { x: r.x - 8, y: r.y - 8, width: r.w + 16, height: r.h + 16, scale: 1 } })
    const png = decodePng(Buffer.from(shot.data, 'base64'))
    url = jsQR(new Uint8ClampedArray(png.rgba), png.width, png.height)?.data ?? ''
  }
  return url
}

/**
 * A page of another device (a phone), in the app's browser for the test's convenience: made as one
 * of the layer's own, since the app closes every browser window it did not open.
 */
export async function outsideDevicePage(app: ChromiumApp, context: BrowserContext): Promise<Page> {
  return app.layerTargets ? app.layerTargets.makePage(() => context.newPage()) : context.newPage()
}

/** Opens the phone check's link on a second browser, as the phone, confirms there, and returns what the phone page then says. */
export async function confirmOnPhone(app: ChromiumApp, url: string): Promise<string | undefined> {
  const phone = await app.getBrowser()!.createBrowserContext()
  try {
    const phonePage = await outsideDevicePage(app, phone)
    const pcdp = await phonePage.createCDPSession()
    await phonePage.goto(url)
    const host = { executeJavaScript: (code: string) => phonePage.evaluate(code), session: () => pcdp } as unknown as Parameters<typeof userClick>[0]
    await Promise.all([phonePage.waitForNavigation(), userClick(host, '[data-test="phone-confirm"]')])
    return (await phonePage.evaluate(`document.querySelector('[data-test="phone-done"]')?.textContent`)) as string | undefined
  } finally {
    await phone.close()
  }
}
