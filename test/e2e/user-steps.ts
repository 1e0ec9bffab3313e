// A user's steps shared by the crash tests and the app they restart in a child process: sign in by
// typing, find a shown element by its text, open the group-send page, gather drafts and start.
import type { ShellPage } from '../../desktop/types'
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

export const clickText = async (page: ShellPage, sel: string, text = '') => userClick(page, sel, { index: await indexOf(page, sel, text) })

export const noOverlay = (page: ShellPage) =>
  waitFor(page, `![...document.querySelectorAll('.el-overlay, .el-loading-mask.is-fullscreen')].some((o) => getComputedStyle(o).display !== 'none')`, 30000)

/** Types the demo user's name and password over whatever the form holds, signs in, and closes the bulletin with its ×. */
export async function typeSignIn(page: ShellPage): Promise<void> {
  await waitFor(page, `location.hash === '#/login' && !!document.querySelector('input[name="username"]')`, 45000)
  // a remembered login fills the form: a triple click selects what is there, and typing replaces it
  await userClick(page, 'input[name="username"]', { clickCount: 3 })
  await userType(page, DEMO_USER.username)
  await userClick(page, 'input[name="password"]', { clickCount: 3 })
  await userType(page, DEMO_USER.password)
  await userClick(page, '[data-test="login-submit"]')
  await waitFor(page, `location.hash === '#/tabbar'`, 30000)
  const bulletin = `[...document.querySelectorAll('.tlv-bulletin-dialog')].find((d) => d.offsetParent !== null)`
  if (await waitFor(page, bulletin, 10000).catch(() => false)) {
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
