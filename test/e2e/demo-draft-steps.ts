// The demo user's steps on a WeChat draft: open it from the draft box with "编辑", press a control
// of the shown editor tab, save it to the WeChat draft box and read back what WeChat then holds.
import type { ShellPage } from '../../desktop/types'
import type { Demo } from '../../simulators/start-demo'
import type { StoredDraft } from '../../simulators/wechat-mp/draft-routes'
import { userClick, waitFor } from './harness'
import { kit, settled } from './editor-on-bundle'
import { clickText, indexOf } from './user-steps'

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** A selector within the shown editor tab. */
export const inTab = (sel: string) => `.el-tab-pane:not([style*="display: none"]) ${sel}`
/** The text of the shown tab's editor body (a page expression). */
export const bodyText = `(${kit}?.getBody()?.textContent ?? '')`
/** The labels of the open tabs, in order (a page expression). */
export const tabLabels = `[...document.querySelectorAll('[data-test="editor-tab-label"]')].map((e) => e.textContent.trim())`

/** The newest draft of the account in WeChat's draft box whose first title holds `title`. */
export const newestDraft = (demo: Demo, account: string, title: string): StoredDraft | undefined =>
  [...demo.sims.mp.state.drafts.values()].filter((d) => d.account === account && (d.items[0]?.fields.title ?? '').includes(title)).sort((a, b) => b.appMsgId - a.appMsgId)[0]

/** A WeChat body as its reader sees it: the text without tags. */
export const textOf = (html: string | undefined) => (html ?? '').replace(/<[^>]*>/g, '')

/** "编辑" on a draft of the account's WeChat draft box; resolves once its editor shows `ready` in its body. */
export async function editFromDraftBox(page: ShellPage, demo: Demo, account: string, title: string, ready: string): Promise<void> {
  const id = demo.workspace.find((a) => a.name === account)!.id
  await waitFor(page, `![...document.querySelectorAll('.el-loading-mask')].some((m) => m.offsetParent !== null)`, 20000)
  await clickText(page, '[data-test="shell-topnav"] a', '草稿箱')
  // the draft box opens on the current account; another one is picked in its account list
  if (await waitFor(page, `[...document.querySelectorAll(':not(.tlv-row)[data-account="${id}"]')].some((e) => e.offsetParent !== null)`, 4000).catch(() => false)) {
    await clickText(page, `:not(.tlv-row)[data-account="${id}"]`)
    if (await waitFor(page, `[...document.querySelectorAll('[data-test="picker-confirm"]')].some((e) => e.offsetParent !== null)`, 3000).catch(() => false)) await clickText(page, '[data-test="picker-confirm"]')
  }
  await userClick(page, '[data-test="draft-source-wechat"]')
  await waitFor(page, `[...document.querySelectorAll('[data-test="draft-card"]')].some((c) => c.offsetParent !== null && c.textContent.includes(${JSON.stringify(title)}))`, 30000)
  const card = await indexOf(page, '[data-test="draft-card"]', title)
  await userClick(page, '[data-test="draft-card-edit"]', { index: card })
  await waitFor(page, `location.hash.startsWith('#/editor3')`, 30000)
  await waitFor(page, `(() => { const e = ${kit}; return !!e && e.initialized && !!e.getBody() && e.getBody().isContentEditable && e.getBody().textContent.includes(${JSON.stringify(ready)}) })()`, 60000)
  await settled(page)
  await sleep(500) // the crop and card listeners start once the editor has settled
}

/** "保存到公众号草稿箱" of the shown tab; resolves with the draft once WeChat holds the save. */
export async function saveToDraftBox(page: ShellPage, demo: Demo, appMsgId: number): Promise<StoredDraft> {
  const draft = () => demo.sims.mp.state.drafts.get(appMsgId)
  const before = draft()?.updatedAt
  await settled(page)
  await userClick(page, inTab('[data-test="save-draft-box"]'))
  for (let i = 0; i < 120 && draft()?.updatedAt === before; i++) await sleep(250)
  if (draft()?.updatedAt === before) throw new Error(`the save did not reach WeChat: ${await page.executeJavaScript(`[...document.querySelectorAll('.el-message, .el-message-box, [data-test="op-desc"]')].map((m) => m.textContent.slice(0, 200)).join(' | ')`)}`)
  await settled(page)
  return draft()!
}
