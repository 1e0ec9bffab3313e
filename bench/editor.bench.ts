// The editor kit in real Chromium on the editor page a user reaches (built pages, real core, simulators):
// - a stored bundle with a 30 000-character article and 60 pictures, from the route change to the
//   first frame painted with the article editable in its tab's frame: the first tab of a freshly loaded, freshly signed-in page
//   (target under 800 ms, median of 5 loads) and a second bundle's tab beside it (target under 300 ms, median of 5)
// - 20 pictures pasted at once into the tab's editor, WeChat answering each upload after 500 ms:
//   from the paste to the last placeholder replaced by its WeChat address (target under 2 s, median of 3)
// - the insertion cleaner (normalizeTemplateHtml) on 500 paragraphs, in the markup test page
//   (target under 30 ms, median of 30)
// Run: npx tsx bench/editor.bench.ts (after npm run build and npm run build:test-pages; TLV_PAGES_DIR=<dir> for pages built elsewhere)
import os from 'node:os'
import { putCloudBundle } from '../simulators/cloud/appmsg-sync-routes'
import { reloadPage, TEST_PAGES_SETTINGS, testPageUrl, waitFor, type Running } from '../test/e2e/harness'
import { signInThroughForm } from '../test/e2e/login-form'
import { seedLiveMpAccount } from '../test/e2e/live-mp-account'
import { runAppBench } from './app-bench'
import { ACTIVE_TAB, untilMark } from './editor-probes'

const LOADS = 5
const RUN_LIMIT_MS = 5 * 60_000
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
const fmt = (xs: number[]) => `median ${median(xs).toFixed(1)} ms (all: ${xs.map((x) => x.toFixed(0)).join(', ')})`
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

const para = '<p style="letter-spacing: 1px;"><span leaf="">一段用来测量编辑器的正文文字，带着公众号的样式与标记。</span></p>'
const picture = (i: number) => `<p style="text-align: center;"><img src="https://mmbiz.qpic.cn/mmbiz_png/bench${i}/640?wx_fmt=png" data-ratio="0.75" data-w="1080" style="width: 100%;"></p>`
const articleOf = (mark: string) => {
  let article = `<p>${mark}</p>`
  for (let i = 0; article.replace(/<[^>]+>/g, '').length < 30_000; i++) article += para + (i % 10 === 9 && i / 10 < 60 ? picture(i / 10) : '')
  while ((article.match(/<img /g) ?? []).length < 60) article += picture((article.match(/<img /g) ?? []).length)
  return article
}

async function measure(app: Running): Promise<void> {
  const page = app.core.mainWindow!.controlPage
  const js = <T>(expr: string) => page.executeJavaScript(expr) as Promise<T>
  seedLiveMpAccount(app, 1, { slaveSid: 'YmVuY2gta2l0LWFjY291bnQ', token: '2087654311', name: '基准测试号', session: 'valid' })
  const row = app.sims.cloud.state.accounts.find((a) => a.id === 1)!
  const article = articleOf('MARK-0')
  const textLength = article.replace(/<[^>]+>/g, '').length
  for (let b = 0; b < 2 * LOADS; b++) {
    putCloudBundle(app.sims.cloud.state, {
      owner_id: row.owner_id,
      wechat_id: row.wechat_id,
      appmsgid: 8000 + b,
      material_list: [{ item_show_type: 0, title: `文章${b}`, cdn_url: 'https://img.example.test/c.png', content_noencode: articleOf(`MARK-${b}`) }],
    })
  }
  await waitFor(page, 'window.invokeBridge')

  const first: number[] = []
  const second: number[] = []
  for (let i = 0; i < LOADS; i++) {
    if (i > 0) await reloadPage(page, '', '#/login')
    await signInThroughForm(page, 'demo', 'demo1234')
    await waitFor(page, `document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get('account').accounts.list.length > 0`, 30000)
    await sleep(1500)
    await js(`document.querySelector('.tlv-bulletin-body')?.closest('.el-dialog')?.querySelector('.el-dialog__headerbtn')?.click(); true`)
    for (const [b, into] of [[2 * i, first], [2 * i + 1, second]] as const) {
      // open requests are read when the page is activated, as when the draft box sends the user here
      await js(`location.hash = '#/kf'; true`)
      await sleep(500)
      into.push(await js<number>(`(() => { const t = performance.now(); location.hash = '#/editor3?appmsgid=${8000 + b}&account_id=1'; return ${untilMark(`MARK-${b}`, 't')} })()`))
    }
  }

  const kit = `(tinymce.get().find((e) => { const c = e.getContainer(); return c && c.isConnected && c.closest('.el-tab-pane') === ${ACTIVE_TAB} }))`
  const pasted: number[] = []
  for (let round = 0; round < 3; round++) {
    app.sims.mp.server.script('/cgi-bin/filetransfer', async () => void (await sleep(500)), { times: 20 })
    await js(`${kit}.setContent('<p>正文</p>'); true`)
    pasted.push(
      await js<number>(`(async () => {
        const blobs = await Promise.all(Array.from({ length: 20 }, (_, i) => new Promise((r) => { const c = document.createElement('canvas'); c.width = c.height = 64 + i; const x = c.getContext('2d'); x.fillStyle = '#' + (0x100000 + i * 4099).toString(16).slice(-6); x.fillRect(0, 0, c.width, c.height); c.toBlob(r, 'image/png') })))
        const dt = new DataTransfer(); blobs.forEach((b, i) => dt.items.add(new File([b], 'p' + i + '.png', { type: 'image/png' })));
        const body = ${kit}.getBody()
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

  // the insertion cleaner has no control of its own yet: measured in the markup test page
  const win = await app.app.createWindow({ width: 800, height: 600, bridge: false, show: false })
  await win.page.loadURL(testPageUrl('article-markup.html'))
  await waitFor(win.page, 'window.__tlvMarkupTest && true', 30000)
  const paragraphs = '<p><br></p>' + Array.from({ length: 500 }, (_, i) => `<p><br><span style="color:#333">段落 ${i} 的文字</span><br></p>`).join('') + '<p>&nbsp;</p>'
  const normalize = (await win.page.executeJavaScript(`__tlvMarkupTest.normalizeRounds(${JSON.stringify(paragraphs)}, 30)`)) as number[]

  console.log(`machine: ${os.cpus().length} × ${os.cpus()[0]?.model}, ${(os.totalmem() / 2 ** 30).toFixed(0)} GB, load ${os.loadavg()[0]!.toFixed(1)}`)
  console.log(`article: ${textLength} characters, ${(article.match(/<img /g) ?? []).length} pictures`)
  console.log(`first tab's editor ready and painted after a fresh load: ${fmt(first)} (target < 800 ms)`)
  console.log(`second tab's editor ready and painted: ${fmt(second)} (target < 300 ms)`)
  console.log(`20 pasted pictures replaced, uploads answered after 500 ms: ${fmt(pasted)} (target < 2000 ms)`)
  console.log(`normalizeTemplateHtml, 500 paragraphs: ${fmt(normalize)} (target < 30 ms)`)
}

await runAppBench('editor', measure, RUN_LIMIT_MS, TEST_PAGES_SETTINGS)
