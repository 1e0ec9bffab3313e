// The draft box on the real core, the built pages and real Chromium: switching the current account
// to one whose first WeChat page is in the page cache, from the switch to that account's cards on
// screen (target under 100 ms), median of 12 switches between two accounts of 25 drafts each; then
// a box of 1,000 drafts scrolled to its end a page at a time, three times over: each page from the
// scroll to its cards painted, the frames meanwhile, the browser's memory by process on either side
// (as taken, settled on its own, after a forced collection), a search, and a bare browser's memory
// beside it for reference.
// Run: npx tsx bench/draft-box.bench.ts (after npm run build)
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import puppeteer from 'puppeteer-core'
import { waitFor, type Running } from '../test/e2e/harness'
import { seedLiveMpAccount } from '../test/e2e/live-mp-account'
import { signInToWorkspace, storeExpr } from '../test/e2e/workspace-sign-in'
import { runAppBench } from './app-bench'
import { gradientPng } from '../simulators/framework/png'
import { ownKiB } from './process-pss'
import { memoryDump, profileWhile, pssKinds, summarizeTrace, traceWhile } from './trace-summary'

const SWITCHES = 12
const DRAFTS = 25
const LONG_BOX = 1000
// BENCH_ROUNDS=1 for a quicker look
const ROUNDS = Number(process.env.BENCH_ROUNDS) || 3
const SETTLE_LIMIT_MS = 25_000
const SETTLE_HOLD_MS = 10_000
const RUN_LIMIT_MS = 400_000
const WAIT_LIMIT_MS = 15_000

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

// In-page: makes the account current (as the sidebar does on this page) and resolves with the
// milliseconds until its first card shows the expected title; rejects after the wait limit.
const switchTo = (id: number, title: string) => `new Promise((resolve, reject) => {
  const store = ${storeExpr('account')}
  const t0 = performance.now()
  store.setCurrentAccount(store.accounts.list.find((a) => a.id === ${id}))
  const tick = () => {
    const first = document.querySelector('[data-test="draft-card"]')
    if (first && first.offsetParent !== null && first.textContent.includes(${JSON.stringify(title)})) resolve(performance.now() - t0)
    else if (performance.now() - t0 > ${WAIT_LIMIT_MS}) reject(new Error('no cards of account ${id}'))
    else requestAnimationFrame(tick)
  }
  tick()
})`


async function measure(app: Running): Promise<void> {
  const page = app.core.mainWindow!.controlPage
  const js = <T>(expr: string) => page.executeJavaScript(expr) as Promise<T>
  const accounts = [
    { row: 1, live: { slaveSid: 'YmVuY2gtZHJhZnQtMQ', token: '880051', name: '示例公众号', session: 'valid' as const } },
    { row: 3, live: { slaveSid: 'YmVuY2gtZHJhZnQtMw', token: '880053', name: '已过期公众号', session: 'valid' as const } },
  ]
  const now = Date.now()
  for (const [k, a] of accounts.entries()) {
    seedLiveMpAccount(app, a.row, a.live)
    for (let i = 0; i < DRAFTS; i++) {
      const id = 60000 + k * 1000 + i
      app.sims.mp.state.drafts.set(id, {
        appMsgId: id,
        account: a.live.name,
        items: [0, 1, 2].map((n) => ({ show_type: 0, fields: { title: `号${a.row}稿${i}-${n}`, content: '<p>x</p>', cdn_url: `https://mmbiz.qpic.cn/mmbiz_png/b${id}/0` } })),
        body: '',
        updatedAt: now - i * 1000,
      })
    }
  }
  seedLongBox(app)
  await signInToWorkspace(page)
  await waitFor(page, `${storeExpr('account')}.accounts.list.length > 0`, 30000)
  await js(`location.hash = '#/material_lib'; true`)
  await js(`${storeExpr('account')}.setCurrentAccount(${storeExpr('account')}.accounts.list.find((a) => a.id === 1)); true`)
  await waitFor(page, `document.querySelector('[data-test="draft-source-wechat"]')`, 30000)
  await js(`document.querySelector('[data-test="draft-source-wechat"]').click(); true`)
  // each account's first page once from WeChat, which fills the cache
  await waitFor(page, `document.querySelector('[data-test="draft-card"]')?.textContent.includes('号1稿0-0')`, 30000)
  await js<number>(switchTo(3, '号3稿0-0'))
  await sleep(500)
  const times: number[] = []
  for (let i = 0; i < SWITCHES; i++) {
    const target = i % 2 === 0 ? accounts[0]! : accounts[1]!
    times.push(await js<number>(switchTo(target.row, `号${target.row}稿0-0`)))
    await sleep(300)
  }
  console.log(`switch to an account with a cached first page, to its cards on screen: median ${median(times).toFixed(0)} ms of ${SWITCHES} (target < 100 ms) [${times.map((x) => x.toFixed(0)).join(', ')}]`)
  await measureLongBox(app)
}

// In-page: scrolls the card area to its end and resolves with the milliseconds until the card of
// list index `index` is in the page and a frame has painted it (a task posted from the frame
// callback that sees it runs after the paint).
const scrollUntilCard = (index: number) => `new Promise((resolve, reject) => {
  const area = document.querySelector('[data-test="draft-card-area"]')
  const t0 = performance.now()
  area.scrollTop = area.scrollHeight
  const tick = () => {
    if (document.querySelector('[data-test="draft-waterfall"] > [data-index="${index}"] [data-test="draft-card"]')) setTimeout(() => resolve(performance.now() - t0))
    else if (performance.now() - t0 > ${WAIT_LIMIT_MS}) reject(new Error('card ${index} never came: ' + JSON.stringify({ top: area.scrollTop, h: area.clientHeight, sh: area.scrollHeight, n: document.querySelector('[data-test="draft-waterfall"]')?.dataset.count })))
    else requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
})`

// In-page: records every frame's interval and every long task from now on.
const FRAME_RECORDER = `(() => {
  const rec = (window.__tlvFrames = { intervals: [], longTasks: 0, on: true })
  let last = performance.now()
  const step = (t) => { rec.intervals.push(t - last); last = t; if (rec.on) requestAnimationFrame(step) }
  requestAnimationFrame(step)
  try { new PerformanceObserver((l) => { rec.longTasks += l.getEntries().length }).observe({ type: 'longtask' }) } catch {}
  return true
})()`

const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)]!

function seedLongBox(app: Running): void {
  const live = { slaveSid: 'YmVuY2gtZHJhZnQtbG9uZw', token: '880054', name: '第二个公众号', session: 'valid' as const }
  seedLiveMpAccount(app, 2, live)
  const now = Date.now()
  // covers on the simulated CDN, as WeChat's drafts have them: one picture's bytes under a
  // thousand addresses, so each card loads and decodes a cover of its own
  const cover = gradientPng(900, 383, [230, 120, 60], [60, 90, 200])
  const { cdn } = app.sims.mp.state
  for (let i = 0; i < LONG_BOX; i++) {
    const id = 90000 + i
    const n = i % 7 === 3 ? 3 : 1
    for (let k = 0; k < n; k++) cdn.images.set(`Long${id}x${k}`, { source: 'bench', fileId: id, account: live.name, bytes: cover, mime: 'image/png' })
    app.sims.mp.state.drafts.set(id, {
      appMsgId: id,
      account: live.name,
      items: Array.from({ length: n }, (_, k) => ({ show_type: 0, fields: { title: `长稿${i}-${k}`, content: '<p>x</p>', cdn_url: `${app.sims.mp.cdnOrigin}/mmbiz_png/Long${id}x${k}/0?wx_fmt=png` } })),
      body: '',
      updatedAt: now - i * 1000,
    })
  }
}

/**
 * The browser's memory at one moment, all its processes and by kind of process: PSS, and its own
 * part (anonymous and shared memory, without the mapped program and libraries, whose share moves
 * with the other browsers on the machine).
 */
interface Weighed {
  total: number
  kinds: Map<string, number>
  own: number
  ownKinds: Map<string, number>
}
const sum = (m: Map<string, number>) => [...m.values()].reduce((a, b) => a + b, 0)
const weigh = (pid: number): Weighed => {
  const kinds = pssKinds(pid)
  const ownKinds = pssKinds(pid, ownKiB)
  return { total: sum(kinds), kinds, own: sum(ownKinds), ownKinds }
}

/**
 * The browser left idle until its memory stops falling: read every second, done once no reading
 * has come 1 MiB under the lowest before it for ten seconds (falls came up to 17 s after the
 * scroll, some after a quiet five), or at the limit. Nothing is forced,
 * so this is what the browser's own idle collection and memory reducer give back. Also says when
 * the last fall came.
 */
async function settled(pid: number): Promise<Weighed & { ms: number }> {
  const t0 = performance.now()
  let last = weigh(pid)
  let low = last.own
  let fellAt = 0
  while (performance.now() - t0 < SETTLE_LIMIT_MS && performance.now() - t0 - fellAt < SETTLE_HOLD_MS) {
    await sleep(1000)
    last = weigh(pid)
    if (last.own < low - 1) fellAt = performance.now() - t0
    low = Math.min(low, last.own)
  }
  return { ...last, ms: fellAt }
}

const growthByKind = (a: Map<string, number>, b: Map<string, number>) => {
  const keys = new Set([...a.keys(), ...b.keys()])
  return [...keys]
    .map((k) => [k, (b.get(k) ?? 0) - (a.get(k) ?? 0)] as const)
    .filter(([, d]) => Math.abs(d) >= 1)
    .sort((x, y) => Math.abs(y[1]) - Math.abs(x[1]))
    .slice(0, 6)
    .map(([k, d]) => `${k} ${d >= 0 ? '+' : ''}${d.toFixed(0)}`)
    .join(', ')
}
const kindsText = (m: Map<string, number>) => [...m].map(([k, v]) => `${k} ${v.toFixed(0)}`).join(', ')

interface Side {
  taken: Weighed
  settled: Weighed & { ms: number }
  collected: Weighed
}

async function measureLongBox(app: Running): Promise<void> {
  const page = app.core.mainWindow!.controlPage
  const js = <T>(expr: string) => page.executeJavaScript(expr) as Promise<T>
  const browserPid = app.app.getBrowserProcess()?.pid ?? 0
  const cdp = (page as unknown as { session(): import('puppeteer-core').CDPSession }).session()
  const trace = process.env.BENCH_TRACE === '1'
  // a second after the control page's garbage is collected: what the scroll leaves behind
  const collected = async () => {
    await cdp.send('HeapProfiler.collectGarbage')
    await sleep(1000)
    return weigh(browserPid)
  }
  // each side as taken (a second after the cards), settled, and after a forced collection
  const side = async (name: string): Promise<Side> => {
    const taken = weigh(browserPid)
    // a dump that collects nothing first, so that it shows what the collection will free
    if (trace) for (const line of await memoryDump(cdp, false)) console.log(`  ${name}, as taken, memory: ${line}`)
    const s = await settled(browserPid)
    if (trace) for (const line of await memoryDump(cdp, false)) console.log(`  ${name}, settled, memory: ${line}`)
    const c = await collected()
    if (trace) for (const line of await memoryDump(cdp)) console.log(`  ${name}, after a collection, memory: ${line}`)
    return { taken, settled: s, collected: c }
  }
  const pages: number[] = []
  const scrollPages = async (from: number, to: number) => {
    for (let index = from; index < to; index += 10) {
      pages.push(await js<number>(scrollUntilCard(index)))
      await sleep(50)
    }
  }
  let frames: { intervals: number[]; longTasks: number } | undefined
  let inPage = 0
  const rounds: { first: Side; all: Side }[] = []
  for (let round = 1; round <= ROUNDS; round++) {
    // each round from the first page again: away to the small box and back
    if (round > 1) await js<number>(switchTo(3, '号3稿0-0'))
    await js<number>(switchTo(2, '长稿0-0'))
    await sleep(1000)
    const first = await side(`round ${round}, first page`)
    if (round === 1) {
      await js(FRAME_RECORDER)
      if (trace) {
        await scrollPages(10, 400)
        const t0 = performance.now()
        const events = await traceWhile(cdp, () => scrollPages(400, 500))
        for (const line of summarizeTrace(events, performance.now() - t0)) console.log('  ' + line)
        for (const line of await profileWhile(cdp, () => scrollPages(500, 600))) console.log('  ' + line)
        await scrollPages(600, LONG_BOX)
      } else await scrollPages(10, LONG_BOX)
      frames = await js<{ intervals: number[]; longTasks: number }>(`(() => { window.__tlvFrames.on = false; return window.__tlvFrames })()`)
      inPage = await js<number>(`document.querySelectorAll('[data-test="draft-card"]').length`)
    } else await scrollPages(10, LONG_BOX)
    await sleep(1000)
    const all = await side(`round ${round}, all loaded`)
    rounds.push({ first, all })
    const signed = (d: number) => `${d >= 0 ? '+' : ''}${d.toFixed(0)}`
    const pair = (k: 'taken' | 'settled' | 'collected', f: 'own' | 'total') => `${first[k][f].toFixed(0)} / ${all[k][f].toFixed(0)} (${signed(all[k][f] - first[k][f])})`
    const states = (f: 'own' | 'total') => `as taken ${pair('taken', f)}; settled ${pair('settled', f)}; after a collection ${pair('collected', f)}`
    console.log(`  round ${round}, the first page / all ${LONG_BOX} loaded, MiB (settled: last fall after ${(first.settled.ms / 1000).toFixed(0)} / ${(all.settled.ms / 1000).toFixed(0)} s)`)
    console.log(`    browser's own memory (PSS without mapped files): ${states('own')}`)
    console.log(`    browser PSS: ${states('total')}`)
    console.log(`    own memory settled, first page: ${kindsText(first.settled.ownKinds)}; all loaded: ${kindsText(all.settled.ownKinds)}`)
    console.log(`    PSS settled, first page: ${kindsText(first.settled.kinds)}; all loaded: ${kindsText(all.settled.kinds)}`)
    for (const k of ['taken', 'settled', 'collected'] as const) console.log(`    own memory's growth by process, ${k}: ${growthByKind(first[k].ownKinds, all[k].ownKinds)}`)
    if (trace) {
      await cdp.send('Performance.enable')
      const { metrics } = await cdp.send('Performance.getMetrics')
      const v = (n: string) => metrics.find((x) => x.name === n)?.value ?? NaN
      console.log(`    control page: JS heap ${(v('JSHeapUsedSize') / 2 ** 20).toFixed(1)} MiB used of ${(v('JSHeapTotalSize') / 2 ** 20).toFixed(1)}, ${v('Nodes')} nodes, ${v('JSEventListeners')} listeners`)
    }
  }
  const firstTen = median(pages.slice(0, 10))
  const lastTen = median(pages.slice(-10))
  console.log(
    `${LONG_BOX} drafts, a page from the scroll to its cards painted (200 ms of it the list's pause before asking): median ${median(pages).toFixed(0)} ms of ${pages.length} over ${ROUNDS} scrolls through, first ten ${firstTen.toFixed(0)} ms, last ten ${lastTen.toFixed(0)} ms (target after the pause under 100 ms at any count: ${lastTen - 200 < 100 && firstTen - 200 < 100 ? 'meets' : 'MISSES'})`,
  )
  console.log(
    `  frames while scrolling through the first time: p95 ${p95(frames!.intervals).toFixed(1)} ms, longest ${Math.max(...frames!.intervals).toFixed(0)} ms, ${frames!.longTasks} long tasks (target p95 ≤ 17 ms, none); ${inPage} cards in the page at the end`,
  )
  console.log(`  frames over 17 ms: ${frames!.intervals.filter((x) => x > 17).length} of ${frames!.intervals.length}`)
  for (const f of ['total', 'own'] as const)
    for (const k of ['taken', 'settled', 'collected'] as const) {
      const growth = rounds.map((r) => r.all[k][f] - r.first[k][f])
      const most = Math.max(...rounds.map((r) => r.all[k][f]))
      const what = f === 'total' ? 'browser PSS' : "browser's own memory"
      const verdict = growth.every((g) => g <= 50) ? 'meets' : median(growth) <= 50 ? 'meets at the median' : 'MISSES'
      console.log(
        `  ${what}, growth over the ${LONG_BOX}, ${k === 'collected' ? 'after a collection' : k}: ${growth.map((g) => g.toFixed(0)).join(', ')} MiB in ${ROUNDS} rounds, median ${median(growth).toFixed(0)} (within 50 MiB: ${verdict}); all loaded at most ${most.toFixed(0)} MiB${f === 'total' ? ` (under 300 MiB: ${most < 300 ? 'meets' : 'MISSES'})` : ''}`,
      )
    }
  // the search: typed as one input event, the list asks WeChat after its 700 ms pause
  const searched = await js<number>(`new Promise((resolve, reject) => {
    const input = document.querySelector('input[data-test="draft-search"]')
    const t0 = performance.now()
    input.value = '长稿99-'
    input.dispatchEvent(new Event('input', { bubbles: true }))
    const tick = () => {
      const cards = [...document.querySelectorAll('[data-test="draft-card"] .tlv-draft-card__leadtitle')]
      if (cards.length && cards.every((c) => c.textContent.includes('长稿99-'))) setTimeout(() => resolve(performance.now() - t0))
      else if (performance.now() - t0 > ${WAIT_LIMIT_MS}) reject(new Error('no hits of the search'))
      else requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  })`)
  console.log(`  search "长稿99-" to its hits painted: ${searched.toFixed(0)} ms (700 ms of it the pause; target after the pause under 200 ms: ${searched - 700 < 200 ? 'meets' : 'MISSES'})`)
  await weighBareBrowser(app, browserPid)
}

/**
 * For reference: the same browser on the app's own command line with a fresh profile and one
 * `data:` page, weighed as the app's is while the app runs beside it (so both share their common
 * pages between them), as taken and settled.
 */
async function weighBareBrowser(app: Running, appPid: number): Promise<void> {
  const line = app.app.browserCommand()
  if (!line) throw new Error('the app gave no command line of its browser')
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tlv-bench-bare-'))
  const args = [...line.args.filter((a) => !a.startsWith('--user-data-dir=') && !a.startsWith('--remote-debugging-') && !a.startsWith('--app=') && a !== 'about:blank'), `--user-data-dir=${dir}`, 'data:text/html,<p>Tolvane</p>']
  const bare = await puppeteer.launch({ executablePath: line.executablePath, pipe: true, ignoreDefaultArgs: true, defaultViewport: null, args })
  try {
    const pid = bare.process()?.pid
    if (!pid) throw new Error('the bare browser has no process')
    await sleep(1000)
    const taken = weigh(pid)
    const s = await settled(pid)
    const app = weigh(appPid)
    console.log(
      `  bare browser (the app's command line, a data: page): PSS as taken ${taken.total.toFixed(0)} MiB, settled ${s.total.toFixed(0)} MiB (${kindsText(s.kinds)}); own memory settled ${s.own.toFixed(0)} MiB (${kindsText(s.ownKinds)}); the app's browser beside it: PSS ${app.total.toFixed(0)} MiB, own ${app.own.toFixed(0)} MiB`,
    )
  } finally {
    await bare.close()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

await runAppBench('draft box', measure, RUN_LIMIT_MS)
