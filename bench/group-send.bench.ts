// Group send with 8 drafts to 100 custom accounts (800 tasks), on the real core, the built pages
// and real Chromium:
// - "开始群发" pressed to the task preview's frame painted with its first rows and its count of
//   800 (target < 200 ms), the first opening and the median of the later ones;
// - the 800-task run itself with "群发间隔" 0: a task (one mass send reaching the simulated WeChat to
//   the next) of the last 100 against one of the first 100 (target within 1.2×), the time the
//   control page spent in getBoundingClientRect over the run, sampled (target < 0.1 s), and the
//   browser's PSS before and after it (target growth < 50 MiB);
// - a change of the publish time, the 800 tasks derived again (target < 50 ms), median of 30, in
//   this process on the page's own derivation (the page has no hook to time it from outside).
// The drafts and accounts are gathered as a user does: the pickers' "全选".
// Run: npx tsx bench/group-send.bench.ts (after npm run build)
import { ref } from 'vue'
import { putCloudBundle } from '../simulators/cloud/appmsg-sync-routes'
import { masssendAccountOf, masssendStateOf } from '../simulators/wechat-mp/masssend-state'
import { buildArticleFromDraft } from '../renderer/groupsend/group-send-articles'
import { defaultGroupSendSettings } from '../renderer/groupsend/types'
import { usePreviewTasks } from '../renderer/groupsend/use-preview-tasks'
import { formatScheduledTime } from '../renderer/groupsend/use-scheduled-publish'
import { userClick, userType, waitFor, type Running } from '../test/e2e/harness'
import { seedLiveMpAccount } from '../test/e2e/live-mp-account'
import { signInToWorkspace, storeExpr } from '../test/e2e/workspace-sign-in'
import { runAppBench } from './app-bench'
import { seedManyAccounts } from './many-accounts'
import { treePssMiB } from './process-pss'

const DRAFTS = 8
const ACCOUNTS = 100
const TASKS = DRAFTS * ACCOUNTS
const OPENS = 7
const DERIVES = 30
const RUN_LIMIT_MS = 4 * 60_000
const SEND_LIMIT_MS = 150_000
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
const shown = (sel: string) => `[...document.querySelectorAll(${JSON.stringify(sel)})].filter((e) => e.offsetParent !== null && e.getBoundingClientRect().height > 0)`

// In-page: resolves with the milliseconds from the press on "开始群发" to the frame painted after
// the preview shows its first rows and counts every task (it draws only the rows near its view).
const previewTimer = `window.__groupSendOpen = new Promise((resolve, reject) => {
  let t0 = 0
  document.querySelector('[data-test="af-start"]').addEventListener('click', () => { t0 = performance.now(); tick() }, { once: true, capture: true })
  const rows = () => document.querySelectorAll('[data-test="preview-row"]').length
  const tick = () => {
    const counted = document.querySelector('[data-test="preview-count"]')?.textContent === '共 ${TASKS} 个任务'
    if (counted && rows() > 0 && document.querySelector('.tlv-preview-tasks')?.offsetParent !== null) requestAnimationFrame(() => resolve(performance.now() - t0))
    else if (performance.now() - t0 > 15000) reject(new Error('the preview showed ' + rows() + ' rows'))
    else requestAnimationFrame(tick)
  }
}); true`

interface InAppFigures {
  opens: number[]
  /** Each task's time, in run order. */
  tasks: number[]
  /** Browser PSS and the control page's JS heap, MiB, each after a collection. */
  before: { pss: number; heap: number }
  after: { pss: number; heap: number }
  /** Browser PSS a second after the run, its garbage not yet collected. */
  uncollected: number
  /** Seconds the control page's sampled profile of the run spent in getBoundingClientRect, and its length. */
  layoutReads: { rect: number; profiled: number }
}

async function measureInApp(app: Running): Promise<InAppFigures> {
  const page = app.core.mainWindow!.controlPage
  const js = <T>(expr: string) => page.executeJavaScript(expr) as Promise<T>
  const indexOf = async (sel: string, text: string) =>
    (await waitFor<number>(page, `${shown(sel)}.length ? [...document.querySelectorAll(${JSON.stringify(sel)})].findIndex((e) => e.offsetParent !== null && e.textContent.trim() === ${JSON.stringify(text)}) + 1 : 0`, 30000)) - 1
  const clickShown = async (sel: string) => userClick(page, sel, { index: (await waitFor<number>(page, `[...document.querySelectorAll(${JSON.stringify(sel)})].findIndex((e) => e.offsetParent !== null && e.getBoundingClientRect().height > 0) + 1`, 30000)) - 1 })
  const noOverlay = () => waitFor(page, `![...document.querySelectorAll('.el-overlay, .el-loading-mask.is-fullscreen')].some((o) => getComputedStyle(o).display !== 'none')`, 30000)

  const seeded = seedManyAccounts(ACCOUNTS, 5).state
  Object.assign(app.sims.cloud.state, { accounts: seeded.accounts, groups: seeded.groups })
  // every account signed in on WeChat (the picker's "全选" leaves out expired ones), with sends left
  // today for all eight drafts, and WeChat finding nothing similar to any of them
  const now = Date.now()
  const d = new Date(now)
  const today = `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`
  for (const a of app.sims.cloud.state.accounts) {
    seedLiveMpAccount(app, a.id, { slaveSid: `Z3JvdXAtc2VuZC1iZW5jaA${a.id}`, token: String(880200 + a.id), name: a.name!, session: 'valid' })
    masssendAccountOf(app.sims.mp.state, a.name!).quotaDays.set(today, { quota: DRAFTS + 2, original_quota: DRAFTS + 2 })
  }
  masssendStateOf(app.sims.mp.state).copyrightRets.push(...Array<number>(TASKS * 2).fill(154009))
  const source = app.sims.cloud.state.accounts[1]!
  for (let i = 0; i < DRAFTS; i++) {
    const id = 8100 + i
    const fields = { title: `群发稿${i}`, author: '作者', content: '<p>正文</p>', cdn_url: 'https://mmbiz.qpic.cn/sim/cover.png' }
    app.sims.mp.state.drafts.set(id, { appMsgId: id, account: source.name!, items: [{ show_type: 0, fields }], body: '', updatedAt: now - i * 1000 })
    putCloudBundle(app.sims.cloud.state, { owner_id: source.owner_id, wechat_id: source.wechat_id, appmsgid: id, material_list: [{ item_show_type: 0, ...fields, content_noencode: fields.content }] })
  }

  await signInToWorkspace(page)
  await waitFor(page, `${storeExpr('account')}.accounts.list.length === ${ACCOUNTS}`, 30000)
  await js(`location.hash = '#/advanced-forward'; true`)
  // the pause is set while in view: a hundred account chips push it down the page
  await waitFor(page, `${shown('[data-test="af-interval"]')}.length === 1`, 30000)
  await userClick(page, '[data-test="af-interval"]', { clickCount: 3 })
  await userType(page, '0')
  await waitFor(page, `document.querySelector('[data-test="af-interval"]').value === '0'`, 5000)
  await clickShown('[data-test="af-add-drafts"]')
  await userClick(page, '.tlv-account-picker__name', { index: await indexOf('.tlv-account-picker__name', source.name!) })
  await clickShown('[data-test="picker-confirm"]')
  await waitFor(page, `${shown('[data-test="draft-picker-card"]')}.length === ${DRAFTS} && !document.querySelector('[data-test="draft-picker-area"] .el-loading-mask')`, 30000)
  await clickShown('[data-test="draft-picker-all"]')
  await clickShown('[data-test="draft-picker-confirm"]')
  await waitFor(page, `${shown('[data-test="af-article"]')}.length === ${DRAFTS}`, 30000)
  await noOverlay()
  await clickShown('[data-test="af-custom"]')
  await clickShown('[data-test="af-custom-add"]')
  await waitFor(page, `${shown('[data-test="picker-card"]')}.length === ${ACCOUNTS}`, 30000)
  await clickShown('[data-test="picker-all"]')
  await clickShown('[data-test="picker-confirm"]')
  await waitFor(page, `${shown('[data-test="af-custom-chip"]')}.length === ${ACCOUNTS}`, 30000)
  await noOverlay()

  const opens: number[] = []
  for (let i = 0; i < OPENS; i++) {
    await js(previewTimer)
    await clickShown('[data-test="af-start"]')
    opens.push(await js<number>('window.__groupSendOpen'))
    await clickShown('[data-test="preview-cancel"]')
    await noOverlay()
  }

  const browserPid = app.app.getBrowserProcess()?.pid ?? 0
  const cdp = (page as unknown as { session(): import('puppeteer-core').CDPSession }).session()
  // Both sides after the control page's garbage is collected: what the run leaves behind, not the
  // garbage of 800 tasks' replies that the page has yet to collect (that figure is reported too).
  const settledPss = async () => {
    await cdp.send('HeapProfiler.collectGarbage')
    await sleep(1000)
    return { pss: treePssMiB(browserPid), heap: await js<number>('performance.memory.usedJSHeapSize / 1048576') }
  }
  const before = await settledPss()
  await clickShown('[data-test="af-start"]')
  await waitFor(page, `document.querySelector('[data-test="preview-count"]')?.textContent === '共 ${TASKS} 个任务'`, 20000)
  const wx = masssendStateOf(app.sims.mp.state)
  // the control page's own work over the run, sampled: what the progress card's layout reads cost
  await cdp.send('Profiler.enable')
  await cdp.send('Profiler.start')
  const confirmed = Date.now()
  await clickShown('[data-test="preview-confirm"]')
  await waitFor(page, `document.querySelector('[data-test="progress-toast"]')?.textContent.includes('任务完成')`, SEND_LIMIT_MS)
  const { profile } = await cdp.send('Profiler.stop')
  const profiled = (profile.endTime - profile.startTime) / 1e6
  const selfOf = (name: string) => {
    const ids = new Set(profile.nodes.filter((n) => n.callFrame.functionName === name).map((n) => n.id))
    const deltas = profile.timeDeltas ?? []
    return (profile.samples ?? []).reduce((sum, id, k) => sum + (ids.has(id) ? (deltas[k] ?? 0) : 0), 0) / 1e6
  }
  const layoutReads = { rect: selfOf('getBoundingClientRect'), profiled }
  if (wx.sent.length !== TASKS) throw new Error(`the run made ${wx.sent.length} sends of ${TASKS}`)
  // a task's time: from one mass send reaching WeChat to the next (the first from the confirm)
  const at = [confirmed, ...wx.sent.map((x) => x.at)]
  const tasks = at.slice(1).map((t, i) => t - at[i]!)
  await sleep(1000)
  const uncollected = treePssMiB(browserPid)
  const after = await settledPss()
  return { opens, tasks, before, after, uncollected, layoutReads }
}

function measureDerivation(): number[] {
  const accounts = Array.from({ length: ACCOUNTS }, (_, i) => ({ id: i + 1, name: `公众号 ${i + 1}`, account_id: `gh_${i}`, platform_id: 4 }))
  const articles = Array.from({ length: DRAFTS }, (_, i) => buildArticleFromDraft({ app_id: 8100 + i, multi_item: [{ title: `群发稿${i}` } as never] }, accounts[0]!))
  const settings = ref({ ...defaultGroupSendSettings(), customAccountEnabled: true, scheduledPublish: true })
  const day = new Date(Date.now() + 86_400_000)
  const date = ref({ name: '明天', id: `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}` })
  const time = ref(day.setHours(9, 0, 0, 0))
  const { previewTasks } = usePreviewTasks({ articles, customAccounts: accounts, settings, selectedPublishDate: date, publishTime: time, formatScheduledTime })
  if (previewTasks.value.length !== TASKS) throw new Error(`derived ${previewTasks.value.length} tasks`)
  const times: number[] = []
  let line = previewTasks.value[TASKS - 1]!.publishTime
  for (let i = 0; i < DERIVES; i++) {
    const t0 = performance.now()
    time.value += 60_000
    const tasks = previewTasks.value
    times.push(performance.now() - t0)
    if (tasks.length !== TASKS || tasks[TASKS - 1]!.publishTime === line) throw new Error('the tasks did not follow the time')
    line = tasks[TASKS - 1]!.publishTime
  }
  return times
}

await runAppBench(
  'group send',
  async (app) => {
    const { opens, tasks, before, after, uncollected, layoutReads } = await measureInApp(app)
    const [first, ...later] = opens
    console.log(`"开始群发" to the preview of ${TASKS} tasks painted: first ${first!.toFixed(0)} ms, later median ${median(later).toFixed(0)} ms (target < 200 ms) [${opens.map((x) => x.toFixed(0)).join(', ')}]`)
    const head = median(tasks.slice(0, 100))
    const tail = median(tasks.slice(-100))
    console.log(
      `the run of ${TASKS} tasks, "群发间隔" 0: a task median ${head.toFixed(0)} ms of the first 100, ${tail.toFixed(0)} ms of the last 100, ${(tail / head).toFixed(2)}× (target within 1.2×); whole run ${(tasks.reduce((a, b) => a + b, 0) / 1000).toFixed(1)} s`,
    )
    console.log(`the control page's profile of the run: getBoundingClientRect ${layoutReads.rect.toFixed(2)} s of ${layoutReads.profiled.toFixed(1)} s (target < 0.1 s)`)
    console.log(
      `browser PSS ${before.pss.toFixed(0)} MiB before the run, ${after.pss.toFixed(0)} MiB after: ${(after.pss - before.pss).toFixed(0)} MiB growth (target < 50 MiB); control page JS heap ${before.heap.toFixed(1)} → ${after.heap.toFixed(1)} MiB; ${uncollected.toFixed(0)} MiB a second after the run, before a collection`,
    )
    const derives = measureDerivation()
    console.log(`publish time changed, ${TASKS} tasks derived again: median ${median(derives).toFixed(2)} ms of ${DERIVES}, at most ${Math.max(...derives).toFixed(2)} ms (target < 50 ms)`)
  },
  RUN_LIMIT_MS,
)
