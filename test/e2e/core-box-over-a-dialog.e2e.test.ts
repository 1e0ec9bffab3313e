// The core's own question is the top dialog whatever the page has open beneath it: with unsaved
// work and the settings dialog open, a close of the window asks "确认退出Tolvane吗？"; one Escape
// answers that question alone ("取消"), the settings dialog stays, and the work with it.
import type { CDPSession } from 'puppeteer-core'
import type { ShellPage } from '../../desktop/types'
import { createFakeKeystore } from '../../main/accounts/testing/fake-keystore'
import { putCloudBundle } from '../../simulators/cloud/appmsg-sync-routes'
import { bulletinsOf } from '../../simulators/cloud/bulletin-routes'
import { coreBoxes, pressEscape, waitForCoreBox } from './core-box'
import { startApp, userClick, userType, waitFor, type Running } from './harness'
import { seedLiveMpAccount } from './live-mp-account'
import { signInThroughForm } from './login-form'
import { press } from './settings-dialog'

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
const cdpOf = (page: ShellPage) => (page as unknown as { session(): CDPSession }).session()
/**
 * The editor page keeps a pane for each tab, and the shown one is found by its inline display
 * style. These constants are expressions evaluated in the page, so each use looks at the current
 * state.
 */
const shownPane = `[...document.querySelectorAll('[data-test="editor3-page"] > .el-tabs > .el-tabs__content > .el-tab-pane')].find((p) => p.style.display !== 'none')`
/**
 * TinyMCE lists every live editor, so the right one is picked by its container: still in the
 * document, and inside the shown pane.
 */
const kit = `(tinymce.get().find((e) => { const c = e.getContainer(); return c && c.isConnected && c.closest('.el-tab-pane') === ${shownPane} }))`
const frame = '.el-tab-pane:not([style*="display: none"]) .editor-wrap iframe'
/**
 * A missing dialog gives undefined and a hidden one a width of 0, and both count as closed.
 */
const settingsOpen = `!!document.querySelector('[data-test="settings-dialog"]')?.getBoundingClientRect().width`

let run: Running | undefined
// Stopping here rather than at the end of the test closes the app even when an expectation fails.
afterEach(async () => {
  await run?.stop()
  run = undefined
})

it('Escape on the quit question over the settings dialog answers the question alone', async () => {
  run = await startApp({ keystore: createFakeKeystore() })
  // The simulator's state is set up before the sign-in, so the page finds no bulletins, one
  // account and its stored article from its first requests on.
  bulletinsOf(run.sims.cloud.state).length = 0
  seedLiveMpAccount(run, 1, { slaveSid: 'Y29yZS1ib3gtdG9w', token: '880061', name: '示例公众号', session: 'valid' })
  const row = run.sims.cloud.state.accounts.find((a) => a.id === 1)!
  // The bundle takes owner and account ids from the seeded row, and its appmsgid 4101 is the one
  // the editor route below asks for.
  putCloudBundle(run.sims.cloud.state, {
    owner_id: row.owner_id,
    wechat_id: row.wechat_id,
    appmsgid: 4101,
    material_list: [{ item_show_type: 0, title: '已存的文章', author: '作者', cdn_url: 'https://img.example.test/c.png', content_noencode: '<p>已存的正文</p>' }],
  })
  const page = run.core.mainWindow!.controlPage
  const js = <T>(expr: string) => page.executeJavaScript(expr) as Promise<T>
  await signInThroughForm(page, 'demo', 'demo1234')
  await waitFor(page, `location.hash === '#/tabbar' && !!document.querySelector('[data-test="shell-sidebar"]')`, 30000)
  await js(`location.hash = '#/editor3?appmsgid=4101&account_id=1'; true`)
  // Finding the stored text is not enough: the body must be editable too, or the typing below
  // would be lost.
  await waitFor(page, `(() => { const e = ${kit}; const b = e && e.getBody(); return !!b && b.isContentEditable && b.textContent.includes('已存的正文') })()`, 30000)
  await sleep(500)
  await userClick(page, 'p', { frame, at: { x: 0.98, y: 0.5 } })
  // Selecting everything and collapsing to the end puts the caret after the stored text, so the
  // typing adds to it instead of replacing it.
  await js(`(() => { const e = ${kit}; e.selection.select(e.getBody(), true); e.selection.collapse(false); return true })()`)
  await userType(page, '未存的字')
  await waitFor(page, `${kit}.getBody().textContent.includes('未存的字')`)
  await sleep(300)

  // the settings dialog from the user menu
  await userClick(page, '[data-test="user-menu-trigger"]')
  await press(page, '.el-dropdown-menu [data-command="settings"]')
  await waitFor(page, settingsOpen)
  // a close that runs the page's before-unload, as the window manager's
  void cdpOf(page).send('Page.close').catch(() => {})
  // The close command above is not awaited, so the test can go on to answer the question that the
  // close brings up.
  await waitForCoreBox(page, '确认退出Tolvane吗？')
  await pressEscape(page)
  // Were the same key to reach the settings dialog as well, that dialog might take a moment to
  // close, so the checks wait before they look.
  await sleep(800)
  expect(await coreBoxes(page)).toEqual([])
  expect(await js(settingsOpen)).toBe(true)
  expect(run.core.mainWindow!.win.isDestroyed()).toBe(false)
  // The text is read from the live editor, so it shows that the page was neither closed nor
  // reloaded.
  expect(await js(`${kit}.getBody().textContent`)).toContain('未存的字')
}, 120000)
