// The editor page on the real core, the built pages and real Chromium, with a cloud bundle of 8
// articles of 30 000 characters each (cloud simulator answering at once):
// - from the route change (from another page) to "#/editor3?appmsgid=…&account_id=…" to the first
//   frame painted with the first article's text in the editor's frame, ready to type in (target
//   under 1 s), median of 5 opens of fresh bundles; the tabs stay open, as a user's do
// - switching to another article of the sidebar: from the click to the first frame painted with its
//   text in the editor's frame, clicks at least 150 ms apart (target p90 under 150 ms), median and
//   p90 of 14 switches
// - the tab's unsaved check over such a bundle (every field of its 8 articles compared with the
//   last load), run as the page runs it after an edit (target under 20 ms), median of 30
// - with 20 such tabs open, showing an older tab (from the click on its header to the first frame
//   painted with its editor shown, the editor's own frame drawn in it; target under 150 ms, median
//   of the ten oldest) and the newest
//   again; BENCH_TRACE=1 also prints where the browser's time went in one older tab's showing
// - memory (report only): the browser's PSS with 1, 8 and 20 such tabs open, per tab above none;
//   and that closing tabs gives it back: the control page's heap after a collection, its nodes,
//   listeners and frames, before and after three rounds of opening nine tabs and closing them
// Run: npx tsx bench/editor-page.bench.ts (after npm run build; TLV_PAGES_DIR=<dir> for pages built elsewhere)
import { putCloudBundle } from '../simulators/cloud/appmsg-sync-routes'
import { waitFor, type Running } from '../test/e2e/harness'
import { signInThroughForm } from '../test/e2e/login-form'
import { seedLiveMpAccount } from '../test/e2e/live-mp-account'
import { ref } from 'vue'
import type { MaterialItem } from '../bridge/material-item'
import { useUnsavedChanges } from '../renderer/editor/tab/save/unsaved-changes'
import { runAppBench } from './app-bench'
import { ACTIVE_TAB, untilMark } from './editor-probes'
import { treePssMiB } from './process-pss'
import type { CDPSession } from 'puppeteer-core'

const ARTICLES = 8
const CHARS = 30_000
const OPENS = 5
const SWITCHES = 14
/** the least time between two clicks on the article list */
const CLICK_GAP_MS = 150
/** tab counts whose memory is reported, and the tabs of each open-and-close round */
const TAB_COUNTS = [1, 8, 20]
const ROUND_TABS = 9
const ROUNDS = 3
// memory settles some time after the last open or close (the frames' processes, the collector)
const SETTLE_MS = 2000
// The core logs and outlives uncaught errors, as a desktop main process must, and the browser and
// the simulators keep this process alive: a failed step must end the run itself, and so must a run
// past its time, or it waits for ever.
const RUN_LIMIT_MS = 4.5 * 60_000

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
const p90 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.ceil(xs.length * 0.9) - 1]!
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))
const body = (b: number, n: number) => {
  const para = `<p>第${n}篇的正文，一段用来测量的文字。</p>`
  return `<p>MARK-${b}-${n}.</p>` + para.repeat(Math.ceil(CHARS / para.length))
}

async function measure(app: Running): Promise<void> {
  const page = app.core.mainWindow!.controlPage
  const js = <T>(expr: string) => page.executeJavaScript(expr) as Promise<T>

  seedLiveMpAccount(app, 1, { slaveSid: 'YmVuY2gtZWRpdG9y', token: '880021', name: '示例公众号', session: 'valid' })
  const row = app.sims.cloud.state.accounts.find((a) => a.id === 1)!
  for (let b = 0; b < Math.max(OPENS, ...TAB_COUNTS); b++) {
    putCloudBundle(app.sims.cloud.state, {
      owner_id: row.owner_id,
      wechat_id: row.wechat_id,
      appmsgid: 7000 + b,
      material_list: Array.from({ length: ARTICLES }, (_, i) => ({ item_show_type: 0, title: `文章${i + 1}`, cdn_url: 'https://img.example.test/c.png', content_noencode: body(b, i + 1) })),
    })
  }

  await signInThroughForm(page, 'demo', 'demo1234')
  await waitFor(page, `document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get('account').accounts.list.length > 0`, 30000)
  await sleep(1500)
  await js(`document.querySelector('.tlv-bulletin-body')?.closest('.el-dialog')?.querySelector('.el-dialog__headerbtn')?.click(); true`)

  const opens: number[] = []
  for (let b = 0; b < OPENS; b++) {
    // open requests are read when the page is activated, as when the draft box sends the user here
    await js(`location.hash = '#/kf'; true`)
    await sleep(500)
    opens.push(await js<number>(`(() => { const t = performance.now(); location.hash = '#/editor3?appmsgid=${7000 + b}&account_id=1'; return ${untilMark(`MARK-${b}-1.`, 't')} })()`))
  }
  const switches: number[] = []
  let clickedAt = 0
  for (let i = 0; i < SWITCHES; i++) {
    const n = (i % (ARTICLES - 1)) + 2
    const target = i % 2 === 0 ? n : 1
    // a user's clicks come apart: the next one no sooner than CLICK_GAP_MS after the last
    await sleep(Math.max(0, clickedAt + CLICK_GAP_MS - Date.now()))
    clickedAt = Date.now()
    switches.push(
      await js<number>(`(() => { const t = performance.now(); ${ACTIVE_TAB}.querySelectorAll('[data-test="article-row"]')[${target - 1}].click(); return ${untilMark(`MARK-${OPENS - 1}-${target}.`, 't')} })()`),
    )
  }
  const unsaved = unsavedCheck()
  const memory = await tabMemory(app, js)
  const older = memory.switches.older
  console.log(`showing an older of 20 tabs, click to its editor painted: median ${median(older).toFixed(0)} ms of ${older.length} (target < 150 ms) [${older.map((x) => x.toFixed(0)).join(', ')}]; the newest again: median ${median(memory.switches.newest).toFixed(0)} ms`)
  console.log(`route to editable first article (8 × ${CHARS} chars): median ${median(opens).toFixed(0)} ms of ${OPENS} (target < 1000 ms) [${opens.map((x) => x.toFixed(0)).join(', ')}]`)
  console.log(
    `switching articles, click to the new article painted, clicks at least ${CLICK_GAP_MS} ms apart: median ${median(switches).toFixed(0)} ms, p90 ${p90(switches).toFixed(0)} ms of ${SWITCHES} (target p90 < 150 ms) [${switches.map((x) => x.toFixed(0)).join(', ')}]`,
  )
  console.log(`unsaved check, 8 × ${CHARS} chars: median ${median(unsaved).toFixed(2)} ms of ${unsaved.length} (target < 20 ms) [max ${Math.max(...unsaved).toFixed(2)}]`)
  // a closed tab's renderer memory is not all handed back to the system at once, so the figure with
  // none open (after the timing runs' tabs closed) is an upper bound; the steps between counts are the guide
  const steps = memory.open.map(([n, mib], i) => {
    const [m, prev] = i === 0 ? [0, memory.none] : memory.open[i - 1]!
    return `${n}: ${mib.toFixed(0)} MiB (${((mib - prev) / (n - m)).toFixed(1)} MiB a tab from ${m})`
  })
  console.log(`browser PSS with editor tabs open (8 × ${CHARS} chars each): none ${memory.none.toFixed(0)} MiB; ${steps.join('; ')}`)
  const m = (x: PageMetrics) => `heap ${x.heapMiB.toFixed(1)} MiB, ${x.nodes} nodes, ${x.listeners} listeners, ${x.frames} frames, browser ${x.pssMiB.toFixed(0)} MiB PSS`
  console.log(`closing tabs: before ${ROUNDS} rounds of ${ROUND_TABS} tabs opened and closed: ${m(memory.before)}; after: ${m(memory.after)}`)
}

interface PageMetrics {
  heapMiB: number
  nodes: number
  listeners: number
  frames: number
  pssMiB: number
}

/** Opens bundle `b` in a tab of its own and waits until its first article is editable. */
async function openTab(js: <T>(expr: string) => Promise<T>, b: number): Promise<void> {
  await js(`location.hash = '#/kf'; true`)
  await sleep(200)
  await js(`(() => { const t = performance.now(); location.hash = '#/editor3?appmsgid=${7000 + b}&account_id=1'; return ${untilMark(`MARK-${b}-1.`, 't')} })()`)
}

/**
 * Closes every editor tab with its own close button (the editor page is shown), saying "确定" when
 * the page asks whether to close a tab whose work it counts as unsaved.
 */
async function closeAllTabs(js: <T>(expr: string) => Promise<T>): Promise<void> {
  if (!(await js<boolean>(`!!document.querySelector('[data-test="editor3-page"]')?.offsetParent`))) throw new Error('the editor page is not shown')
  const tabs = `document.querySelectorAll('[data-test="editor3-page"] .editor3-tabs > .el-tabs__header .el-tabs__item')`
  for (let i = 0; ; i++) {
    const left = await js<number>(`${tabs}.length`)
    if (left === 0) return
    if (i > 200) throw new Error(`${left} editor tabs would not close`)
    await js(`(() => {
      const box = [...document.querySelectorAll('.el-message-box')].find((b) => b.offsetParent !== null)
      const yes = box && [...box.querySelectorAll('button')].find((b) => b.textContent.trim() === '确定')
      if (yes) yes.click()
      else ${tabs}[0].querySelector('.is-icon-close').click()
      return true
    })()`)
    await sleep(100)
  }
}

async function metrics(cdp: CDPSession, browserPid: number): Promise<PageMetrics> {
  await sleep(SETTLE_MS)
  await cdp.send('HeapProfiler.collectGarbage')
  const { metrics: got } = await cdp.send('Performance.getMetrics')
  const v = (name: string) => got.find((x) => x.name === name)?.value ?? NaN
  return { heapMiB: v('JSHeapUsedSize') / 2 ** 20, nodes: v('Nodes'), listeners: v('JSEventListeners'), frames: v('Frames'), pssMiB: treePssMiB(browserPid) }
}

/** The tabs of the timing runs are closed first; the editor's code stays loaded, as in a session. */
async function tabMemory(app: Running, js: <T>(expr: string) => Promise<T>) {
  const cdp = (app.core.mainWindow!.controlPage as unknown as { session(): CDPSession }).session()
  await cdp.send('Performance.enable')
  const pid = app.app.getBrowserProcess()?.pid
  if (!pid) throw new Error('the browser has no process to measure')
  await closeAllTabs(js)
  const none = (await metrics(cdp, pid)).pssMiB
  const open: [number, number][] = []
  let opened = 0
  for (const n of TAB_COUNTS) {
    for (; opened < n; opened++) await openTab(js, opened)
    open.push([n, (await metrics(cdp, pid)).pssMiB])
  }
  const switches = await olderTabSwitches(js, cdp, opened)
  await closeAllTabs(js)
  const before = await metrics(cdp, pid)
  for (let r = 0; r < ROUNDS; r++) {
    for (let b = 0; b < ROUND_TABS; b++) await openTab(js, b)
    await closeAllTabs(js)
  }
  const after = await metrics(cdp, pid)
  return { none, open, before, after, switches }
}

// In-page: clicks the header of tab `i` and resolves with the milliseconds until the first frame
// painted with its editor shown (a task posted from the frame callback that sees the pane runs after
// that frame's paint).
const showTab = (i: number) => `new Promise((resolve, reject) => {
  const header = document.querySelectorAll('[data-test="editor3-page"] .editor3-tabs > .el-tabs__header .el-tabs__item')[${i}]
  const t0 = performance.now()
  header.click()
  const tick = () => {
    const pane = ${ACTIVE_TAB}
    const frame = pane && pane.querySelector('.editor-wrap iframe')
    const body = frame && frame.contentDocument && frame.contentDocument.body
    // the editor's frame is drawn in a frame of its own callbacks: a frame that was out of view
    // may be drawn one frame after the page around it
    if (body && frame.getBoundingClientRect().height > 0 && body.textContent.trim().startsWith('MARK-${i}-')) frame.contentWindow.requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0)))
    else if (performance.now() - t0 > 15000) reject(new Error('tab ${i} never showed'))
    else requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
})`

/** With `n` tabs open (the newest shown), each of the ten oldest shown in turn, the newest between. */
async function olderTabSwitches(js: <T>(expr: string) => Promise<T>, cdp: CDPSession, n: number): Promise<{ older: number[]; newest: number[] }> {
  const older: number[] = []
  const newest: number[] = []
  await sleep(SETTLE_MS)
  if (process.env.BENCH_TRACE === '1') await traceOneShowing(js, cdp, 1, n - 1)
  for (let i = 0; i < Math.min(10, n - 1); i++) {
    older.push(await js<number>(showTab(i)))
    await sleep(300)
    newest.push(await js<number>(showTab(n - 1)))
    await sleep(1500)
  }
  return { older, newest }
}

/** Prints the browser's main-thread events of one older tab's showing, largest first by own time. */
async function traceOneShowing(js: <T>(expr: string) => Promise<T>, cdp: CDPSession, i: number, back: number): Promise<void> {
  const events: { name: string; ph: string; dur?: number; tid: number; pid: number; args?: { data?: { frame?: string } } }[] = []
  cdp.on('Tracing.dataCollected', (e: { value: typeof events }) => void events.push(...e.value))
  const done = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()))
  await cdp.send('Tracing.start', { categories: 'devtools.timeline,blink,v8.execute,disabled-by-default-devtools.timeline', transferMode: 'ReportEvents' })
  await cdp.send('Profiler.enable')
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 })
  await cdp.send('Profiler.start')
  const ms = await js<number>(showTab(i))
  const { profile } = await cdp.send('Profiler.stop')
  await cdp.send('Tracing.end')
  {
    const byId = new Map(profile.nodes.map((n) => [n.id, n]))
    const parent = new Map<number, number>()
    for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id)
    const self = new Map<string, number>()
    const total = new Map<string, number>()
    const dt = profile.timeDeltas ?? []
    const label = (id: number) => { const n = byId.get(id)!; return `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}:${n.callFrame.columnNumber}` }
    ;(profile.samples ?? []).forEach((id, k) => {
      const d = (dt[k] ?? 0) / 1000
      self.set(label(id), (self.get(label(id)) ?? 0) + d)
      const seen = new Set<string>()
      for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) { const l = label(at); if (!seen.has(l)) { seen.add(l); total.set(l, (total.get(l) ?? 0) + d) } }
    })
    console.log('self: ' + [...self].sort((a, b) => b[1] - a[1]).slice(0, 12).map(([k, v]) => `${v.toFixed(1)} ${k}`).join(' | '))
    console.log('total: ' + [...total].sort((a, b) => b[1] - a[1]).slice(0, 40).map(([k, v]) => `${v.toFixed(1)} ${k}`).join(' | '))
  }
  await done
  const totals = new Map<string, number>()
  for (const e of events) if (e.ph === 'X' && e.dur) totals.set(e.name, (totals.get(e.name) ?? 0) + e.dur / 1000)
  console.log(`trace of showing tab ${i} (${ms.toFixed(0)} ms): ` + [...totals].sort((a, b) => b[1] - a[1]).slice(0, 14).map(([k, v]) => `${k} ${v.toFixed(1)} ms`).join('; '))
  await js<number>(showTab(back))
  await sleep(1500)
}

/** The unsaved rule over a bundle of the same size, one character edited in the last article. */
function unsavedCheck(): number[] {
  const list = ref<MaterialItem[]>(Array.from({ length: ARTICLES }, (_, i) => ({ msg_id: -(i + 1), item_show_type: 0, title: `文章${i + 1}`, author: '作者', cdn_url: 'https://img.example.test/c.png', content_noencode: body(0, i + 1) })))
  const current = ref<MaterialItem>({ ...list.value[0]! })
  const rule = useUnsavedChanges({ mp_msgs: list, currentArticle: current, msg_id: ref(-1), settle: async () => {} })
  rule.markClean()
  list.value[ARTICLES - 1]!.content_noencode += '改'
  const out: number[] = []
  for (let i = 0; i < 31; i++) {
    const t = performance.now()
    if (!rule.isUnsaved()) throw new Error('the edit was not seen')
    if (i > 0) out.push(performance.now() - t)
  }
  return out
}

await runAppBench('editor page', measure, RUN_LIMIT_MS)
