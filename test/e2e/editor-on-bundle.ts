// An app signed in with one live WeChat account whose cloud bundle is open in the editor, as the
// editor's end-to-end roads start.
import { createFakeKeystore } from '../../main/accounts/testing/fake-keystore'
import type { ShellPage } from '../../desktop/types'
import { putCloudBundle } from '../../simulators/cloud/appmsg-sync-routes'
import { startApp, waitFor, type Running } from './harness'
import { seedLiveMpAccount } from './live-mp-account'
import { signInThroughForm } from './login-form'

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
export const shownPane = `[...document.querySelectorAll('[data-test="editor3-page"] > .el-tabs > .el-tabs__content > .el-tab-pane')].find((p) => p.style.display !== 'none')`
/** The shown tab's editor (a page expression). */
export const kit = `(tinymce.get().find((e) => { const c = e.getContainer(); return c && c.isConnected && c.closest('.el-tab-pane') === ${shownPane} }))`
export const frame = '.el-tab-pane:not([style*="display: none"]) .editor-wrap iframe'
export const toastSays = (text: string) => `[...document.querySelectorAll('.el-message')].some((m) => m.textContent.includes(${JSON.stringify(text)}))`

/** A cell of the shown tab's operation bar, by its title. */
export const opCell = (title: string) => `.el-tab-pane:not([style*="display: none"]) [data-test="editor-operation-bar"] .op-cell[data-op="${title}"]`
/** Waits until no loading mask, dialog or toast shows. */
export const settled = (page: ShellPage) =>
  waitFor(page, `![...document.querySelectorAll('.el-loading-mask, .el-overlay, .el-message')].some((o) => getComputedStyle(o).display !== 'none' && o.getBoundingClientRect().width > 0)`, 15000)
/** Waits until the element of a `data-test` id shows. */
export const testIdShown = (page: ShellPage, t: string) => waitFor(page, `(() => { const d = document.querySelector('[data-test="${t}"]'); return !!d && d.getBoundingClientRect().width > 0 })()`, 10000)
/** Waits until the element of a `data-test` id is gone or hidden. */
export const testIdGone = (page: ShellPage, t: string) => waitFor(page, `(() => { const d = document.querySelector('[data-test="${t}"]'); return !d || d.getBoundingClientRect().width === 0 })()`, 10000)

export async function editorOnBundle(o: {
  slaveSid: string
  token: string
  appmsgid: number
  article: Record<string, unknown>
  ready: string
  /** seeds or scripts the simulators before the editor opens */
  beforeOpen?: (run: Running) => void
}): Promise<Running> {
  const run = await startApp({ keystore: createFakeKeystore() })
  seedLiveMpAccount(run, 1, { slaveSid: o.slaveSid, token: o.token, name: '示例公众号', session: 'valid' })
  const row = run.sims.cloud.state.accounts.find((a) => a.id === 1)!
  putCloudBundle(run.sims.cloud.state, { owner_id: row.owner_id, wechat_id: row.wechat_id, appmsgid: o.appmsgid, material_list: [o.article] })
  const page = run.core.mainWindow!.controlPage
  await signInThroughForm(page, 'demo', 'demo1234')
  await waitFor(page, `document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get('account').accounts.list.length > 0`, 30000)
  await sleep(1500)
  await page.executeJavaScript(`document.querySelector('.tlv-bulletin-body')?.closest('.el-dialog')?.querySelector('.el-dialog__headerbtn')?.click(); true`)
  await settled(page)
  o.beforeOpen?.(run)
  await page.executeJavaScript(`location.hash = '#/editor3?appmsgid=${o.appmsgid}&account_id=1'; true`)
  await waitFor(page, o.ready, 30000)
  return run
}
