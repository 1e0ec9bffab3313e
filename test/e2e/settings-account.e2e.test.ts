// The signed-in user's own settings: a password change from the settings dialog's profile panel
// lands on the login page without signing in again and drops the core's remembered password; a
// feedback report goes out with a picture and a video in the cloud's part order, a video over
// the size limit refused in the dialog's wording; the outside entries show only with their
// addresses.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { ChromiumPage } from '../../desktop/chromium/chromium-page'
import type { ShellPage } from '../../desktop/types'
import { createFakeKeystore } from '../../main/accounts/testing/fake-keystore'
import { feedbackReportsOf } from '../../simulators/cloud/support-routes'
import { bulletinsOf } from '../../simulators/cloud/bulletin-routes'
import { reloadPage, startApp, waitFor, waitForSignedOutStart, type Running } from './harness'
import { closeSettings, openAbout, press, signInByHand, userMenu } from './settings-dialog'

/**
 * Drives the app's own window through scripts evaluated in the page and compares what the page
 * shows with what the cloud simulator recorded or the system browser's opener received. A test
 * starts its own app, brings the page to a signed-in state by form, by stored token or by typed
 * sign-in, acts, and then reads both sides. The running app and the temporary folder sit in two
 * shared variables so that the clean-up can reach them even when a test fails half way. Later
 * checks lean on earlier waits: an absence proves something only once the panel or menu around it
 * is known to be open.
 */
let run: Running | undefined
let tmp: string | undefined
// The app stops before the folder goes, because the feedback test hands that folder's files to the
// page. Both variables are cleared so that a later test which fails before its own start does not
// tear down the previous one's leftovers a second time.
afterEach(async () => {
  await run?.stop()
  run = undefined
  if (tmp) fs.rmSync(tmp, { recursive: true, force: true })
  tmp = undefined
})

const js = <T = unknown>(page: ShellPage, expr: string) => page.executeJavaScript(expr) as Promise<T>
/**
 * Looks up and clicks within one evaluation, retried until the element exists; returning true
 * right after the click ends the wait, so a found element is clicked once. It does not check that
 * the element is visible or uncovered, which press does.
 */
const click = (page: ShellPage, sel: string) => waitFor(page, `(() => { const el = document.querySelector(${JSON.stringify(sel)}); if (!el) return false; el.click(); return true })()`)
/**
 * Replaces the whole value instead of adding to it, then fires the input and blur events that a
 * plain assignment to value would not raise. There is no wait here: a missing element makes the
 * script throw, so callers first wait for the dialog that holds the field.
 */
const type = (page: ShellPage, sel: string, v: string) =>
  js(page, `(() => { const el = document.querySelector(${JSON.stringify(sel)}); el.value = ${JSON.stringify(v)}; el.dispatchEvent(new Event('input', { bubbles: true })); el.dispatchEvent(new Event('blur')); return true })()`)

async function signIn(page: ShellPage, remember: boolean) {
  await waitFor(page, `document.querySelector('input[name="username"]')`)
  // Fills both fields and submits in one evaluation. The remember box is clicked only when its
  // state differs from the wanted one, since a blind click would turn off a box that is already
  // on.
  await js(
    page,
    `(() => {
      const set = (name, v) => { const el = document.querySelector('input[name="' + name + '"]'); el.value = v; el.dispatchEvent(new Event('input', { bubbles: true })) }
      set('username', 'demo'); set('password', 'demo1234')
      const box = document.querySelector('input[name="remember"]')
      if (box.checked !== ${remember}) box.click()
      document.querySelector('[data-test="login-submit"]').click()
    })()`,
  )
  await waitFor(page, `location.hash === '#/tabbar'`)
}

it('changes the password from the profile panel and lands on the login page, signed out, with no remembered password', async () => {
  run = await startApp({ keystore: createFakeKeystore() })
  const page = run.core.mainWindow!.controlPage
  await signIn(page, true)
  // Proves that the password was remembered before the change; without this the last check for an
  // empty record would also pass if nothing had ever been stored.
  await waitFor(page, `window.invokeBridge.invoke('remembered-login:read').then(r => r.record && r.record.password === 'demo1234')`)

  await click(page, '[data-test="user-menu-trigger"]')
  await click(page, '[data-command="settings"]')
  await waitFor(page, `!!document.querySelector('[data-panel="general"]')`)
  await click(page, '[data-nav="profile"]')
  await waitFor(page, `document.querySelector('[data-test="login-name"]')?.textContent === 'demo'`)
  await click(page, '[data-test="change-password"]')
  await waitFor(page, `!!document.querySelector('input[name="r_password"]')`)
  await type(page, 'input[name="old_password"]', 'demo1234')
  await type(page, 'input[name="new_password"]', 'NewPass99')
  // a confirmation that differs only by a blank is not the password that would be sent
  await type(page, 'input[name="r_password"]', 'NewPass99 ')
  await click(page, '[data-test="change-password-submit"]')
  await waitFor(page, `[...document.querySelectorAll('.el-form-item__error')].some(e => e.textContent === '两次密码不一致')`)
  // The mismatch has to be caught in the page: the error text alone would not show whether a
  // request had gone out as well.
  expect(run.sims.cloud.server.requestsTo('/user/password/change')).toHaveLength(0)

  await type(page, 'input[name="r_password"]', 'NewPass99')
  await click(page, '[data-test="change-password-submit"]')
  await waitFor(page, `location.hash === '#/login' && !!document.querySelector('input[name="password"]')`)
  expect(run.sims.cloud.state.users.find((u) => u.username === 'demo')!.password).toBe('NewPass99')
  // Either outcome counts as forgotten: no record at all, or a record kept with its password
  // blanked.
  await waitFor(page, `window.invokeBridge.invoke('remembered-login:read').then(r => !r.record || r.record.password === '')`)
  // The one login is the sign-in at the start of the test. A second would mean that the app had
  // signed in again by itself after the change.
  expect(run.sims.cloud.server.requestsTo('/login/login')).toHaveLength(1)
  // Null means the token's key is gone from page storage; a key left with an empty string would
  // fail here.
  expect(await js(page, `[location.hash, document.querySelector('input[name="password"]').value, localStorage.getItem('Token')]`)).toEqual(['#/login', '', null])
})

it('sends feedback with a picture and a video in the cloud part order, refusing a video one byte over the limit', async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tlv-fb-'))
  const png = path.join(tmp, 'shot.png')
  const mp4 = path.join(tmp, 'clip.mp4')
  const big = path.join(tmp, 'big.mp4')
  fs.writeFileSync(png, Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64'))
  // Filler bytes, 5 * 1024 * 1024 = 5,242,880 of them; the same figure is expected as the size of
  // the uploaded part.
  fs.writeFileSync(mp4, Buffer.alloc(5 * 1024 * 1024, 1))
  fs.writeFileSync(big, '')
  // Truncating an empty file to a larger length extends it, so the file reaches 83,886,081 bytes,
  // one more than 80 * 1024 * 1024, without a buffer of that size being built in memory.
  fs.truncateSync(big, 80 * 1024 * 1024 + 1)

  run = await startApp({ keystore: createFakeKeystore() })
  const page = run.core.mainWindow!.controlPage
  await waitForSignedOutStart(page)
  // Plants the token and reloads at the main page, so this test needs no login form. The same
  // token is expected in the last part of the report.
  await reloadPage(page, `localStorage.setItem('Token', 'demo-token-1')`, '#/tabbar')
  await click(page, '[data-test="shell-feedback"]')
  await waitFor(page, `!!document.querySelector('[data-test="feedback-dialog"]')`)
  // Page script cannot put a local path into a file input, so the files are set through the
  // DevTools protocol session.
  const cdp = (page as ChromiumPage).session()
  const setFiles = async (sel: string, files: string[]) => {
    // The document is fetched anew on each call, so the lookup starts from a current root node id
    // and not from one kept from before the dialog changed.
    const { root } = (await cdp.send('DOM.getDocument', { depth: -1, pierce: true })) as { root: { nodeId: number } }
    const { nodeId } = (await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: sel })) as { nodeId: number }
    await cdp.send('DOM.setFileInputFiles', { nodeId, files })
  }
  await setFiles('input[data-test="image-input"]', [png])
  // The oversized video comes first, so the test also shows that refusing it does not discard the
  // valid one behind it.
  await setFiles('input[data-test="video-input"]', [big, mp4])
  // Two chips are the picture and the small video; accepting the oversized one would make three.
  await waitFor(page, `document.querySelectorAll('.tlv-fb-chip').length === 2`)
  await waitFor(page, `[...document.querySelectorAll('.el-message')].some(m => m.textContent.includes('视频「big.mp4」超过 80MB 限制'))`)
  // The selector accepts the test mark on the input itself or on a wrapper around it. The blanks
  // at both ends are deliberate: the report is expected to carry the trimmed text.
  await type(page, 'input[data-test="feedback-contact"], [data-test="feedback-contact"] input', ' wx_tester01 ')
  await type(page, 'textarea[data-test="feedback-content"], [data-test="feedback-content"] textarea', '  导出按钮点了没反应  ')
  await click(page, '[data-category="suggestion"]')
  // A scripted click on a disabled button does nothing, so the submit button must be enabled
  // before the click.
  await waitFor(page, `!document.querySelector('[data-test="feedback-submit"]').disabled`)
  await click(page, '[data-test="feedback-submit"]')
  await waitFor(page, `[...document.querySelectorAll('.el-message')].some(m => m.textContent.includes('提交成功，感谢反馈'))`)

  const [report] = feedbackReportsOf(run.sims.cloud.state)
  expect(report!.parts.map((p) => p.name)).toEqual(['category', 'content', 'contact_info', 'client_version', 'files', 'files', 'token'])
  const byName = (n: string) => report!.parts.filter((p) => p.name === n)
  expect([byName('category')[0]!.text, byName('content')[0]!.text, byName('contact_info')[0]!.text]).toEqual(['suggestion', '导出按钮点了没反应', 'wx_tester01'])
  expect(byName('client_version')[0]!.text).toMatch(/^\d+\.\d+\.\d+$/)
  // The picture comes before the video although they came from separate inputs, and the sizes show
  // that both files arrived in full.
  expect(byName('files').map((p) => [p.filename, p.contentType, p.size])).toEqual([
    ['shot.png', 'image/png', fs.statSync(png).size],
    ['clip.mp4', 'video/mp4', 5 * 1024 * 1024],
  ])
  expect(byName('token')[0]!.text).toBe('demo-token-1')
})

it('an outside entry shows only with its address, and each opens it once', async () => {
  run = await startApp({ keystore: createFakeKeystore() })
  // Empties the simulator's own list in place before the sign-in, so no bulletin dialog can lie
  // over the buttons that are pressed next.
  bulletinsOf(run.sims.cloud.state).length = 0
  let page = run.core.mainWindow!.controlPage
  await waitForSignedOutStart(page)
  expect(await js(page, `!!document.querySelector('[data-test="assistant-link"]')`)).toBe(false)
  await signInByHand(page)
  await openAbout(page)
  expect(await js(page, `['help-center', 'assistant-download'].map((t) => !!document.querySelector('[data-test="' + t + '"]'))`)).toEqual([false, false])
  await closeSettings(page)
  await press(page, '[data-test="shell-user-menu"].is-sidebar [data-test="user-menu-trigger"]')
  // The settings entry having a width shows that the menu is open; only then does the absence of
  // the two outside entries mean anything.
  await waitFor(page, `!!document.querySelector('.el-dropdown-menu [data-command="settings"]')?.getBoundingClientRect().width`)
  expect(await js(page, `['gotoExternal', 'helpCenter'].map((c) => !!document.querySelector('.el-dropdown-menu [data-command="' + c + '"]'))`)).toEqual([false, false])
  await run.stop()

  const HELP = 'https://help.example/tutorials'
  const DOWNLOAD = 'https://download.example/assistant'
  run = await startApp({ keystore: createFakeKeystore(), settings: { HELP_CENTER_URL: HELP, PKR_ASSISTANT_DOWNLOAD_URL: DOWNLOAD } })
  bulletinsOf(run.sims.cloud.state).length = 0
  page = run.core.mainWindow!.controlPage
  await waitForSignedOutStart(page)
  // each press reaches the system browser's opener once
  const opens = async (what: string, url: string, act: () => Promise<void>) => {
    // Comparing everything added after this mark catches a double opening as well as a wrong
    // address: two openings would give a list of two. The label stands on both sides so that a
    // failure names the entry.
    const before = run!.opened.length
    await act()
    const end = Date.now() + 5000
    // Gives up after five seconds without throwing; the comparison below then fails with an empty
    // list.
    while (run!.opened.length === before && Date.now() < end) await new Promise((r) => setTimeout(r, 50))
    expect([what, run!.opened.slice(before)]).toEqual([what, [url]])
  }
  await opens('login page', DOWNLOAD, () => press(page, '[data-test="assistant-link"]'))
  await signInByHand(page)
  await openAbout(page)
  await opens('about: help', HELP, () => press(page, '[data-test="help-center"]'))
  await opens('about: download', DOWNLOAD, () => press(page, '[data-test="assistant-download"]'))
  await closeSettings(page)
  await opens('menu: help', HELP, () => userMenu(page, 'helpCenter'))
  await opens('menu: download', DOWNLOAD, () => userMenu(page, 'gotoExternal'))
  // Leaves time for a late duplicate of the last press, which the check inside opens could have
  // missed because it stops waiting at the first address.
  await new Promise((r) => setTimeout(r, 300))
  expect(run.opened).toEqual([DOWNLOAD, HELP, DOWNLOAD, HELP, DOWNLOAD])
})
