// The cover tools on the real editor page (real core, built pages, real Chromium, simulators):
// - the crop dialog's 200 ms preview tick on a 4000 × 3000 picture, the frame moved between ticks:
//   each tick's work with the preview's re-render, as the page's own user-timing entry
//   ("tlv-crop-preview-tick") records it (target under 20 ms)
// - 20 library pictures picked with the tool bar's image button and confirmed: from the press on
//   "确定" to the 20th picture in the editor's frame (target under 200 ms), median of 3
// Run: npx tsx bench/cover-crop.bench.ts (after npm run build)
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { putCloudBundle } from '../simulators/cloud/appmsg-sync-routes'
import { solidPng } from '../simulators/framework/png'
import { materialStateOf } from '../simulators/wechat-mp/material-state'
import { seedLibraryPictures } from '../simulators/wechat-mp/library-pictures'
import { userClick, waitFor, type Running } from '../test/e2e/harness'
import { seedLiveMpAccount } from '../test/e2e/live-mp-account'
import { signInThroughForm } from '../test/e2e/login-form'
import { runAppBench } from './app-bench'

const RUN_LIMIT_MS = 4 * 60_000
/**
 * The steps come 200 ms apart and drag by +6 px, then −6 px, in turn, so the pointer's moves
 * cancel out in pairs and the frame does not wander towards an edge. The sampling lasts about 24 ×
 * 200 + 400 = 5200 ms, the last 400 ms leaving time for late entries.
 */
const TICKS = 25
const ROUNDS = 3
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))
/**
 * Sorts a copy, so the caller's order survives for printing. Three values give index 1, the middle
 * one; an even count gives the upper of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

/**
 * Source text to be evaluated in the page, not a value here. A panel hidden with display: none has
 * no offsetParent, so this finds the tab on show, or undefined while there is none; the waits
 * therefore continue with an optional chain.
 */
const ACTIVE_TAB = `[...document.querySelectorAll('[data-test="editor3-page"] [role="tabpanel"]')].find((p) => p.offsetParent !== null)`
const SHOWN_DIALOG = (t: string) => `[...document.querySelectorAll('[data-test="${t}"]')].find((d) => d.offsetParent !== null)`


/**
 * The two measurements share one page and run in a fixed order: the crop part has to leave both of
 * its dialogs closed, or they would cover the tool bar that the picture part clicks.
 */
async function measure(app: Running): Promise<void> {
  const page = app.core.mainWindow!.controlPage
  const js = <T>(expr: string) => page.executeJavaScript(expr) as Promise<T>
  // The cast reaches the DevTools session, which the page's declared type does not offer; the file
  // chooser can only be handled through it.
  const cdp = (page as unknown as { session(): import('puppeteer-core').CDPSession }).session()

  seedLiveMpAccount(app, 1, { slaveSid: 'YmVuY2gtY292ZXI', token: '880031', name: '示例公众号', session: 'valid' })
  const row = app.sims.cloud.state.accounts.find((a) => a.id === 1)!
  const m = materialStateOf(app.sims.mp.state)
  // Each round below picks 12 pictures from the library's first page and 8 from its second, so the
  // library must hold at least 20.
  seedLibraryPictures(m, app.sims.mp.state.cdn, '示例公众号', app.sims.mp.cdnOrigin)
  seedLibraryPictures(m, app.sims.mp.state.cdn, '示例公众号', app.sims.mp.cdnOrigin)
  // The bundle takes its owner and WeChat ids from the row of account 1, and its number 7100 is
  // the one the editor's address asks for further down; these have to stay in step.
  putCloudBundle(app.sims.cloud.state, {
    owner_id: row.owner_id,
    wechat_id: row.wechat_id,
    appmsgid: 7100,
    material_list: [{ item_show_type: 0, title: '封面基准', cdn_url: '', content_noencode: '<p>正文</p>' }],
  })

  await signInThroughForm(page, 'demo', 'demo1234')
  // Reads the Pinia store through the mounted Vue app. The editor route names account 1, so the
  // account list has to be loaded before going there.
  await waitFor(page, `document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get('account').accounts.list.length > 0`, 30000)
  await sleep(1500)
  // Closes the bulletin dialog if one has come up during the pause; with none there, the optional
  // chain makes this do nothing.
  await js(`document.querySelector('.tlv-bulletin-body')?.closest('.el-dialog')?.querySelector('.el-dialog__headerbtn')?.click(); true`)
  await js(`location.hash = '#/editor3?appmsgid=7100&account_id=1'; true`)
  await waitFor(page, `${ACTIVE_TAB}?.querySelector('iframe')?.contentDocument?.body?.isContentEditable`, 30000)

  // the crop dialog on a 4000 × 3000 local picture, chosen through the file chooser
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tlv-cover-bench-'))
  const big = path.join(dir, 'big.png')
  fs.writeFileSync(big, solidPng(4000, 3000, [90, 140, 200]))
  // Must be on before the click that opens the chooser: without it Chromium shows its native
  // dialog and sends no event to answer.
  await cdp.send('Page.setInterceptFileChooserDialog', { enabled: true })
  // The listener is in place before the click, so the event cannot be missed. The promise settles
  // once the file is set on the input that asked for it, and a failure there surfaces at the await
  // below.
  const chosen = new Promise<void>((resolve, reject) => {
    cdp.once('Page.fileChooserOpened', (e: { backendNodeId?: number }) => {
      cdp.send('DOM.setFileInputFiles', { files: [big], backendNodeId: e.backendNodeId }).then(() => resolve(), reject)
    })
  })
  await userClick(page, '[data-test="cover"] [data-test="img-picker-trigger"]')
  await waitFor(page, `${SHOWN_DIALOG('img-picker-dialog')}`, 10000)
  await userClick(page, `[data-test="img-picker-dialog"] [data-test="img-crop-file"]`)
  await chosen
  // A width above 0 means that the crop box is laid out; until the dialog exists the comparison is
  // undefined > 0, which is false, and the wait goes on.
  await waitFor(page, `${SHOWN_DIALOG('img-crop-dialog')}?.querySelector('[data-test="crop-box"]')?.offsetWidth > 0`, 20000)
  // the frame moves a little before every tick, so each tick has a new preview to draw
  const ticks = await js<number[]>(`new Promise((resolve) => {
    const seen = []
    const obs = new PerformanceObserver((list) => { for (const e of list.getEntries()) seen.push(e.duration) })
    obs.observe({ type: 'measure' })
    const box = ${SHOWN_DIALOG('img-crop-dialog')}.querySelector('[data-test="crop-box"]')
    let n = 0
    const step = () => {
      const r = box.getBoundingClientRect()
      const x = r.left + r.width / 2, y = r.top + r.height / 2, d = n % 2 ? -6 : 6
      box.dispatchEvent(new MouseEvent('mousedown', { clientX: x, clientY: y, bubbles: true }))
      window.dispatchEvent(new MouseEvent('mousemove', { clientX: x + d, clientY: y + d, bubbles: true }))
      window.dispatchEvent(new MouseEvent('mouseup', { clientX: x + d, clientY: y + d, bubbles: true }))
      if (++n < ${TICKS}) setTimeout(step, 200)
      else setTimeout(() => { obs.disconnect(); resolve(seen) }, 400)
    }
    step()
  })`)
  // The crop dialog was opened from the picker, which is still open behind it, so the two are
  // cancelled from the top down, each closing animation finishing before the next step.
  await userClick(page, '[data-test="img-crop-dialog"] [data-test="crop-cancel"]')
  await waitFor(page, `!document.querySelector('.el-overlay-dialog.is-closing')`, 10000)
  await userClick(page, '[data-test="img-picker-dialog"] [data-test="picker-cancel"]')
  await waitFor(page, `!document.querySelector('.el-overlay-dialog.is-closing') && !${SHOWN_DIALOG('img-picker-dialog')}`, 10000)

  // 20 library pictures through the tool bar's image button
  const inserts: number[] = []
  for (let round = 0; round < ROUNDS; round++) {
    // Starts every round without pictures. The 20 left by the round before would otherwise satisfy
    // the count at the first check and give a time near 0.
    await js(`${ACTIVE_TAB}.querySelector('iframe').contentDocument.body.innerHTML = '<p>正文</p>'; true`)
    await userClick(page, '.tox-tbtn[aria-label="插入图片"]')
    await waitFor(page, `${SHOWN_DIALOG('img-picker-dialog')}?.querySelectorAll('[data-test="picker-entry"]').length === 12`, 20000)
    for (let i = 0; i < 12; i++) await userClick(page, '[data-test="img-picker-dialog"] [data-test="picker-entry"] .tlv-img-picker-pic', { index: i })
    await userClick(page, '[data-test="img-picker-dialog"] .el-pager li', { index: 1 })
    // The entry count alone would already hold on the first page, which has 12. All of those are
    // selected by now, so the absence of a selected entry is what shows that the second page has
    // replaced them.
    await waitFor(page, `${SHOWN_DIALOG('img-picker-dialog')}?.querySelectorAll('[data-test="picker-entry"]').length >= 8 && !${SHOWN_DIALOG('img-picker-dialog')}.querySelector('[data-test="picker-entry"].selected')`, 20000)
    for (let i = 0; i < 8; i++) await userClick(page, '[data-test="img-picker-dialog"] [data-test="picker-entry"] .tlv-img-picker-pic', { index: i })
    // the clock starts at the press on "确定", in the page, and stops at the 20th picture in the frame
    const done = js<number>(`new Promise((resolve) => {
      const btn = ${SHOWN_DIALOG('img-picker-dialog')}.querySelector('[data-test="picker-confirm"]')
      const body = ${ACTIVE_TAB}.querySelector('iframe').contentDocument.body
      btn.addEventListener('mousedown', () => {
        const t0 = performance.now()
        const check = () => (body.querySelectorAll('img').length >= 20 ? resolve(performance.now() - t0) : requestAnimationFrame(check))
        check()
      }, { once: true, capture: true })
    })`)
    // The timing promise is already running but not awaited yet: it resolves only after this
    // press, so awaiting it first would wait for ever. Its clock runs inside the page, which keeps
    // this script's round trips out of the figure, and it looks once per animation frame, so the
    // result is only as fine as a frame.
    await userClick(page, '[data-test="img-picker-dialog"] [data-test="picker-confirm"]')
    inserts.push(await done)
    // An overlay still fading out could take the next round's click on the tool bar.
    await waitFor(page, `!document.querySelector('.el-overlay-dialog.is-closing') && !${SHOWN_DIALOG('img-picker-dialog')}`, 10000)
  }
  fs.rmSync(dir, { recursive: true, force: true })
  const sorted = [...ticks].sort((a, b) => a - b)
  console.log(`machine: ${os.cpus()[0]?.model} x${os.cpus().length}, ${(os.totalmem() / 2 ** 30).toFixed(0)} GiB`)
  // The count printed is of the entries observed, which need not equal TICKS. With none at all the
  // median is undefined and formatting it throws, so an empty sample never prints as a result.
  console.log(`crop preview tick, 4000 × 3000 picture, frame moved each tick: median ${median(ticks).toFixed(2)} ms, max ${sorted.at(-1)!.toFixed(2)} ms over ${ticks.length} ticks (target < 20 ms)`)
  console.log(`20 library pictures into a ready editor: median ${median(inserts).toFixed(1)} ms of ${ROUNDS} [${inserts.map((x) => x.toFixed(1)).join(', ')}] (target < 200 ms)`)
}

await runAppBench('cover crop', measure, RUN_LIMIT_MS)
