/*
 * Times how long a popup takes to appear as a browser target and as a titled X window, for three
 * modes of making and titling windows. Each mode gets its own browser context on one visible
 * browser, attaches to a fresh page, has it open a popup, then awaits the target event and polls
 * window titles.
 */
import { execFileSync } from 'node:child_process'
import puppeteer from 'puppeteer-core'
import { findBrowser } from './desktop/chromium/find-browser'
import { startXvfb, startOpenbox } from './test/e2e/x-screen'
const x = await startXvfb(1600, 1000)
const wm = await startOpenbox(x.display)
const browser = await puppeteer.launch({ executablePath: findBrowser(undefined), headless: false, args: ['--no-sandbox', '--ozone-platform=x11', '--no-first-run'], env: { ...process.env, DISPLAY: x.display } })
const bs = await browser.target().createCDPSession()
/**
 * The window manager keeps _NET_CLIENT_LIST, so one must run on this display. The call blocks, and
 * its time counts in the figures.
 */
const names = () => execFileSync('sh', ['-c', `for w in $(xprop -root _NET_CLIENT_LIST | grep -o '0x[0-9a-f]*'); do xprop -id $w WM_NAME; done`], { env: { ...process.env, DISPLAY: x.display }, encoding: 'utf8' })
for (const mode of ['hidden', 'window', 'window-title']) {
  const ctx = await browser.createBrowserContext()
  const t0 = performance.now()
  const ms = () => (performance.now() - t0).toFixed(0)
  let targetId: string
  try {
    ;({ targetId } = await bs.send('Target.createTarget', { url: 'about:blank', browserContextId: ctx.id, ...(mode === 'hidden' ? { hidden: true } : { newWindow: true, left: -32000, top: -32000, width: 200, height: 200 }) } as never))
  } catch (e) { console.log(mode, 'createTarget failed', (e as Error).message); continue }
  console.log(mode, 'created', ms())
  const { sessionId } = await bs.send('Target.attachToTarget', { targetId, flatten: true })
  console.log(mode, 'attached', ms())
  const s = (bs.connection()!).session(sessionId)!
  // Listening starts before the popup opens, so its event is not missed.
  const popup = new Promise<string>((r) => { const on = (t: any) => { if (t.opener()?._targetId === targetId) { browser.off('targetcreated', on); r(ms()) } }; browser.on('targetcreated', on) })
  const tok = 'tlvtok' + Math.random().toString(36).slice(2, 6)
  // With `noopener` window.open returns null, so the token travels in the URL; the title mode
  // needs the handle to write it.
  const expr = mode === 'window-title' ? `(() => { const w = window.open('about:blank', '_blank', 'popup,left=-32000,top=-32000,width=400,height=300'); w.document.title = '${tok}'; return !!w })()` : `(() => { const w = window.open('about:blank#${tok}', '_blank', 'popup,noopener,left=-32000,top=-32000,width=400,height=300'); return String(w) })()`
  const r = await s.send('Runtime.evaluate', { expression: expr, userGesture: true, returnByValue: true })
  console.log(mode, 'evaluated', ms(), JSON.stringify(r.result.value ?? r.exceptionDetails?.text))
  console.log(mode, 'popup target', await Promise.race([popup, new Promise((r) => setTimeout(() => r('none'), 2000))]))
  // Polling starts after the race above, so without a matching popup event a title time is at
  // least about 2000 ms.
  for (let i = 0; i < 40; i++) {
    const n = names()
    if (n.includes(tok)) { console.log(mode, 'title seen', ms(), n.split('\n').find((l) => l.includes(tok))); break }
    await new Promise((r) => setTimeout(r, 10))
  }
  await ctx.close()
}
await browser.close(); await wm.stop(); await x.stop()
