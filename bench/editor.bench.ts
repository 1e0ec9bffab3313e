// The editor kit in real Chromium on the test-only editor page (built pages, real core, simulators):
// - a 30 000-character article with 60 pictures, from creating an editor to the article laid out in
//   its frame: the first editor of a freshly loaded page (target under 800 ms, median of 5 loads)
//   and a second one beside it (target under 300 ms, median of 5)
// - 20 pictures pasted at once, WeChat answering each upload after 500 ms: from the paste to the
//   last placeholder replaced by its WeChat address (target under 2 s, median of 3)
// - normalizeTemplateHtml of 500 paragraphs in the page (target under 30 ms, median of 30)
// Run: npx tsx bench/editor.bench.ts (after npm run build; TLV_PAGES_DIR=<dir> for pages built elsewhere)
import os from 'node:os'
import { startApp, waitFor } from '../test/e2e/harness'

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
const fmt = (xs: number[]) => `median ${median(xs).toFixed(1)} ms (all: ${xs.map((x) => x.toFixed(0)).join(', ')})`

const run = await startApp({ settings: { TLV_TEST_ROUTES: 'true' } })
const page = run.core.mainWindow!.controlPage
const js = <T>(expr: string) => page.executeJavaScript(expr) as Promise<T>
const account = { slaveSid: 'YmVuY2gta2l0LWFjY291bnQ', token: '2087654311', name: '基准测试号', session: 'valid' as const }
run.sims.mp.state.accounts.push(account)
await waitFor(page, 'window.invokeBridge')

const para = '<p style="letter-spacing: 1px;"><span leaf="">一段用来测量编辑器的正文文字，带着公众号的样式与标记。</span></p>'
const picture = (i: number) => `<p style="text-align: center;"><img src="https://mmbiz.qpic.cn/mmbiz_png/bench${i}/640?wx_fmt=png" data-ratio="0.75" data-w="1080" style="width: 100%;"></p>`
let article = ''
for (let i = 0; article.replace(/<[^>]+>/g, '').length < 30_000; i++) article += para + (i % 10 === 9 && i / 10 < 60 ? picture(i / 10) : '')
while ((article.match(/<img /g) ?? []).length < 60) article += picture((article.match(/<img /g) ?? []).length)
const textLength = article.replace(/<[^>]+>/g, '').length

async function loadPage(hash: string) {
  await page.executeJavaScript(`location.hash = ${JSON.stringify(hash)}; location.reload()`).catch(() => {})
  await new Promise((r) => setTimeout(r, 500))
  await waitFor(page, `window.__tlvKitTest && window.__tlvKitTest.openEditor && true`, 30000)
}

const first: number[] = []
const second: number[] = []
const phases: { init: number; content: number; layout: number }[] = []
for (let i = 0; i < 5; i++) {
  await loadPage('#/__test/editor?manual=1')
  first.push(await js<number>(`__tlvKitTest.openEditor(${JSON.stringify(article)})`))
  second.push(await js<number>(`__tlvKitTest.openEditor(${JSON.stringify(article)})`))
  phases.push(...(await js<{ init: number; content: number; layout: number }[]>('__tlvKitTest.phases')))
}

await loadPage('#/__test/editor')
await waitFor(page, `__tlvKitTest.kit && true`, 30000)
const session = JSON.stringify({ cookie: [{ name: 'slave_sid', value: account.slaveSid }, { name: 'slave_user', value: 'gh_bench0000001' }] })
await js(`__tlvKitTest.setAccount(${JSON.stringify({ id: 88, name: account.name, token: account.token, session_id: session })}); true`)
const pasted: number[] = []
for (let round = 0; round < 3; round++) {
  run.sims.mp.server.script('/cgi-bin/filetransfer', async () => void (await new Promise((r) => setTimeout(r, 500))), { times: 20 })
  await js(`__tlvKitTest.kit.setContent('<p>正文</p>'); true`)
  pasted.push(
    await js<number>(`(async () => {
      const blobs = await Promise.all(Array.from({ length: 20 }, (_, i) => new Promise((r) => { const c = document.createElement('canvas'); c.width = c.height = 64 + i; const x = c.getContext('2d'); x.fillStyle = '#' + (0x100000 + i * 4099).toString(16).slice(-6); x.fillRect(0, 0, c.width, c.height); c.toBlob(r, 'image/png') })))
      const dt = new DataTransfer(); blobs.forEach((b, i) => dt.items.add(new File([b], 'p' + i + '.png', { type: 'image/png' })))
      const body = __tlvKitTest.kit.body()
      const t = performance.now()
      body.dispatchEvent(new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true }))
      await new Promise((done, fail) => {
        const tick = () => {
          const imgs = body.querySelectorAll('img')
          if (imgs.length === 20 && !body.querySelector('img.mce-upload-loading')) return done()
          if (performance.now() - t > 30000) return fail(new Error('pasted pictures not replaced: ' + body.innerHTML.slice(0, 300)))
          requestAnimationFrame(tick)
        }
        tick()
      })
      return performance.now() - t
    })()`),
  )
}

const paragraphs = '<p><br></p>' + Array.from({ length: 500 }, (_, i) => `<p><br><span style="color:#333">段落 ${i} 的文字</span><br></p>`).join('') + '<p>&nbsp;</p>'
const normalize = await js<number[]>(`(() => {
  const html = ${JSON.stringify(paragraphs)}
  __tlvKitTest.normalizeTemplateHtml(html)
  const out = []
  for (let i = 0; i < 30; i++) { const t = performance.now(); __tlvKitTest.normalizeTemplateHtml(html); out.push(performance.now() - t) }
  return out
})()`)

console.log(`machine: ${os.cpus().length} × ${os.cpus()[0]?.model}, ${(os.totalmem() / 2 ** 30).toFixed(0)} GB`)
console.log(`article: ${textLength} characters, ${(article.match(/<img /g) ?? []).length} pictures`)
console.log(`first editor ready: ${fmt(first)} (target < 800 ms)`)
console.log(`second editor ready: ${fmt(second)} (target < 300 ms)`)
const of = (k: 'init' | 'content' | 'layout', at: 0 | 1) => median(phases.filter((_, i) => i % 2 === at).map((p) => p[k])).toFixed(0)
console.log(`  of which kit start ${of('init', 0)} / ${of('init', 1)} ms, content into the frame ${of('content', 0)} / ${of('content', 1)} ms, its first layout ${of('layout', 0)} / ${of('layout', 1)} ms (first / second editor)`)
console.log(`20 pasted pictures replaced, uploads answered after 500 ms: ${fmt(pasted)} (target < 2000 ms)`)
console.log(`normalizeTemplateHtml, 500 paragraphs: ${fmt(normalize)} (target < 30 ms)`)
await run.stop()
process.exit(0)
