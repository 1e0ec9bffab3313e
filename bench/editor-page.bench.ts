// The editor page on the real core, the built pages and real Chromium, with a cloud bundle of 8
// articles of 30 000 characters each (cloud simulator answering at once):
// - from the route change (from another page) to "#/editor3?appmsgid=…&account_id=…" to the first article's text in
//   the editor's frame, ready to type in (target under 1 s), median of 5 opens of fresh bundles
// - switching to another article of the sidebar: from the click to its text in the frame
//   (target under 150 ms), median of 14 switches
// Run: npx tsx bench/editor-page.bench.ts (after npm run build)
import { createFakeKeystore } from '../main/accounts/testing/fake-keystore'
import { putCloudBundle } from '../simulators/cloud/appmsg-sync-routes'
import { startApp, waitFor } from '../test/e2e/harness'
import { signInThroughForm } from '../test/e2e/login-form'
import { seedLiveMpAccount } from '../test/e2e/live-mp-account'

const ARTICLES = 8
const CHARS = 30_000
const OPENS = 5
const SWITCHES = 14

const run = await startApp({ keystore: createFakeKeystore() })
const page = run.core.mainWindow!.controlPage
const js = <T>(expr: string) => page.executeJavaScript(expr) as Promise<T>
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

seedLiveMpAccount(run, 1, { slaveSid: 'YmVuY2gtZWRpdG9y', token: '880021', name: '示例公众号', session: 'valid' })
const row = run.sims.cloud.state.accounts.find((a) => a.id === 1)!
const body = (b: number, n: number) => {
  const para = `<p>第${n}篇的正文，一段用来测量的文字。</p>`
  return `<p>MARK-${b}-${n}.</p>` + para.repeat(Math.ceil(CHARS / para.length))
}
for (let b = 0; b < OPENS; b++) {
  putCloudBundle(run.sims.cloud.state, {
    owner_id: row.owner_id,
    wechat_id: row.wechat_id,
    appmsgid: 7000 + b,
    material_list: Array.from({ length: ARTICLES }, (_, i) => ({ item_show_type: 0, title: `文章${i + 1}`, cdn_url: 'https://img.example.test/c.png', content_noencode: body(b, i + 1) })),
  })
}

await signInThroughForm(page, 'demo', 'demo1234')
await waitFor(page, `document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get('account').accounts.list.length > 0`, 30000)
await new Promise((r) => setTimeout(r, 1500))
await js(`document.querySelector('.tlv-bulletin-body')?.closest('.el-dialog')?.querySelector('.el-dialog__headerbtn')?.click(); true`)

// In-page: resolve with the milliseconds until the visible tab's editor frame shows the mark.
const untilMark = (mark: string, start: string) => `new Promise((resolve) => {
  const t0 = ${start}
  const tick = () => {
    const pane = [...document.querySelectorAll('.el-tab-pane')].find((p) => p.style.display !== 'none')
    const frame = pane && pane.querySelector('iframe')
    const text = frame && frame.contentDocument && frame.contentDocument.body ? frame.contentDocument.body.textContent : ''
    if (text.trim().startsWith(${JSON.stringify(mark)})) resolve(performance.now() - t0)
    else if (performance.now() - t0 > 15000) resolve(-1)
    else requestAnimationFrame(tick)
  }
  tick()
})`

const opens: number[] = []
for (let b = 0; b < OPENS; b++) {
  // open requests are read when the page is activated, as when the draft box sends the user here
  await js(`location.hash = '#/kf'; true`)
  await new Promise((r) => setTimeout(r, 500))
  opens.push(await js<number>(`(() => { const t = performance.now(); location.hash = '#/editor3?appmsgid=${7000 + b}&account_id=1'; return ${untilMark(`MARK-${b}-1.`, 't')} })()`))
}
const switches: number[] = []
for (let i = 0; i < SWITCHES; i++) {
  const n = (i % (ARTICLES - 1)) + 2
  const target = i % 2 === 0 ? n : 1
  switches.push(
    await js<number>(`(() => { const t = performance.now(); const pane = [...document.querySelectorAll('.el-tab-pane')].find((p) => p.style.display !== 'none'); pane.querySelectorAll('[data-test="article-row"]')[${target - 1}].click(); return ${untilMark(`MARK-${OPENS - 1}-${target}.`, 't')} })()`),
  )
}
console.log(`route to editable first article (8 × ${CHARS} chars): median ${median(opens).toFixed(0)} ms of ${OPENS} (target < 1000 ms) [${opens.map((x) => x.toFixed(0)).join(', ')}]`)
console.log(`switching articles: median ${median(switches).toFixed(0)} ms of ${SWITCHES} (target < 150 ms) [${switches.map((x) => x.toFixed(0)).join(', ')}]`)
await run.stop()
process.exit(0)
