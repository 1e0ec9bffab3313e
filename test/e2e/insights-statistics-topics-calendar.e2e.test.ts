// Statistics, hot topics and the marketing calendar in the real window: the table's missing
// accounts go to the real core and the simulated WeChat, fresh rows reach the cloud's cache (also
// when the user has moved on to another page), the export is saved as a CSV, the aggregate is
// recomputed through the core, a topic opens outside, and a calendar event is added.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import dayjs from 'dayjs'
import { buildSetMpAccountItem } from '../../bridge/mp-account-stat-item'
import { writeSessionRecord } from '../../bridge/session-record'
import type { ChromiumPage } from '../../desktop/chromium/chromium-page'
import type { ShellPage } from '../../desktop/types'
import { bulletinsOf } from '../../simulators/cloud/bulletin-routes'
import { insightsOf } from '../../simulators/cloud/insight-routes'
import { startApp, userClick, waitFor, type Running } from './harness'
import { signInThroughForm } from './login-form'

/**
 * The tests share this one app and its simulators and run in order. The first opens the stats
 * page, and the refresh, export and aggregate tests click on it without navigating there
 * themselves, so none of those three works when run alone.
 */
let run: Running
let page: ShellPage
const js = <T = unknown>(expr: string) => page.executeJavaScript(expr) as Promise<T>
/**
 * Accounts whose rows are planted in the cloud before sign-in. Of the ten accounts on page 1 they
 * leave 1, 2, 7, 8, 9 and 10, so exactly six must be fetched.
 */
const CACHED = [3, 4, 5, 6]
/** account 12's name: every character a CSV cell must survive */
const TRICKY = '=SUM(A1),"统计"\n😀号'
/**
 * Gives each row a recognisable figure, 30 fans for account 3 for example. The fixed updated_at
 * does not make a row count as missing: the first test expects no fetch for these ids.
 */
const cacheRow = (id: number) => ({ ...buildSetMpAccountItem({ id, total_fans_num: 10 * id }), updated_at: '2024-05-10 08:00:00' })
/**
 * Reads the first cell of each body row, which holds the account name. The text is returned
 * untrimmed, so the line feed inside TRICKY can be compared exactly.
 */
const tableRows = () => js<string[]>(`[...document.querySelectorAll('[data-test="stats-table"] .el-table__body-wrapper tr')].map(tr => tr.querySelector('td').textContent)`)

/** A minimal RFC 4180 reader: quoted fields may hold commas, doubled quotes and line feeds. */
function readCsv(text: string): string[][] {
  // The last record is the one being filled, so a single empty record is open from the start.
  // Empty text therefore gives one record with one empty field, not an empty list.
  const records: string[][] = [[]]
  let field = ''
  let quoted = false
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!
    if (quoted) {
      // The doubled quote has to be tested before the closing one, or the first half of a pair
      // would end the field. Reading "a""b" this way gives a"b, with i++ stepping over the second
      // quote of the pair.
      if (c === '"' && text[i + 1] === '"') (field += '"'), i++
      else if (c === '"') quoted = false
      else field += c
    } else if (c === '"') quoted = true
    else if (c === ',') records.at(-1)!.push(field), (field = '')
    else if (c === '\n') records.at(-1)!.push(field), (field = ''), records.push([])
    else field += c
  }
  // The last field has no separator after it, so it is pushed here. A text ending in a line feed
  // would gain an extra record of one empty field, which means the record count in the export test
  // also rules out a trailing line feed.
  records.at(-1)!.push(field)
  return records
}

beforeAll(async () => {
  run = await startApp()
  // Setting the length empties the array in place, so whatever else holds this same array sees it
  // empty too.
  bulletinsOf(run.sims.cloud.state).length = 0
  const cloud = run.sims.cloud.state
  // Taken before the list is replaced below. It supplies every account field that the new entries
  // don't set themselves.
  const template = cloud.accounts[0]!
  // Each pass builds both sides of one account, the simulated WeChat's and the cloud's, tied
  // together by the same slave_sid and token: id 3 has token 880003 on both sides and wechat_id
  // 1003 in the cloud. Only the cloud's copy of account 12 carries TRICKY; WeChat keeps 统计号12,
  // which is what the export test expects in the payee column.
  cloud.accounts = Array.from({ length: 12 }, (_, i) => {
    const id = i + 1
    const slaveSid = `c2lkLT${id}`
    run.sims.mp.state.accounts.push({ slaveSid, token: String(880000 + id), name: `统计号${id}`, session: 'valid' })
    return {
      ...template,
      id,
      wechat_id: 1000 + id,
      name: id === 12 ? TRICKY : `统计号${id}`,
      token: String(880000 + id),
      // a session the page takes for alive: all four MP cookies, stored just now
      session_id: writeSessionRecord(
        ['slave_user', 'slave_sid', 'data_ticket', 'data_bizuin'].map((name) => ({
          name,
          value: name === 'slave_sid' ? slaveSid : `${name}-${id}`,
          domain: 'mp.weixin.qq.com',
          expirationDate: Date.now() / 1000 + 86400,
        })),
      ),
      session_update_at: dayjs().format('YYYY-MM-DD HH:mm:ss'),
    }
  })
  // Rows are keyed by the id as a string. They are planted before sign-in so that they are already
  // there when the stats page first asks for them.
  for (const id of CACHED) cloud.statRows[String(id)] = cacheRow(id)
  page = run.core.mainWindow!.controlPage
  await waitFor(page, `location.hash === '#/login'`)
  await signInThroughForm(page, 'demo', 'demo1234')
  await waitFor(page, `location.hash === '#/tabbar'`)
})
// The optional call covers a start that failed before run was assigned.
afterAll(() => run?.stop())

it('fetches the uncached accounts of page 1 through the core and writes their rows back', async () => {
  await js(`location.hash = '#/stats'`)
  await waitFor(page, `document.querySelectorAll('[data-test="stats-table"] .el-table__body-wrapper tr').length === 10`, 30000)
  // Only home requests with t=home/index count as account fetches; other requests to the same path
  // are left out.
  const homes = run.sims.mp.server.requestsTo(/\/cgi-bin\/home$/).filter((r) => new URLSearchParams(r.rawQuery).get('t') === 'home/index')
  // Requests may arrive in any order, hence the sort. The tokens all have six digits, so sorting
  // them as strings gives the same order as sorting the ids as numbers, which the comparison with
  // the written ids relies on.
  const tokens = homes.map((r) => new URLSearchParams(r.rawQuery).get('token')).sort()
  // Rebuilds each query with the token's value dropped, so one string comparison checks the names,
  // the other values and their order. The token values are checked separately below.
  expect(homes.every((r) => [...new URLSearchParams(r.rawQuery)].map(([k, v]) => (k === 'token' ? k : `${k}=${v}`)).join('&') === 't=home/index&token&lang=zh_CN&f=json')).toBe(true)
  expect(tokens).toHaveLength(6)
  expect(tokens.some((t) => CACHED.map((id) => String(880000 + id)).includes(t!))).toBe(false)
  await vi.waitFor(() => expect(run.sims.cloud.server.requestsTo('/stat/set_mp_accounts').length).toBeGreaterThan(0))
  // A numeric comparator is needed here, because the default sort would put 10 before 2 and the
  // list would no longer line up with the sorted tokens.
  const ids = JSON.parse(run.sims.cloud.server.requestsTo('/stat/set_mp_accounts')[0]!.text).items.map((i: { account_id: number }) => i.account_id).sort((a: number, b: number) => a - b)
  expect(ids.map((id: number) => String(880000 + id))).toEqual(tokens)
  expect(await js(`document.querySelector('[data-test="stats-table"]').textContent.includes('登录成功')`)).toBe(true)
})

it('keeps the rows of page 2 when the late reply for page 1 comes, and writes it back under the ids of page 1', async () => {
  const cloud = run.sims.cloud
  // The page 1 accounts that are not in CACHED. Deleting their rows makes the refresh fetch them
  // again, although the first test has already had them written back.
  const late = [1, 2, 7, 8, 9, 10]
  for (const id of late) delete cloud.state.statRows[String(id)]
  // Page 2 gets its rows from the cloud, so turning to it needs nothing from WeChat and the single
  // extra write counted below can only belong to page 1.
  for (const id of [11, 12]) cloud.state.statRows[String(id)] = cacheRow(id)
  // Earlier requests stay in the simulators' logs, so this test compares against counts taken
  // before the refresh.
  const homesBefore = run.sims.mp.server.requestsTo(/\/cgi-bin\/home$/).length
  const setsBefore = cloud.server.requestsTo('/stat/set_mp_accounts').length
  // Slows WeChat's replies enough for the user to change pages while they are outstanding.
  run.sims.mp.state.latencyMs = 2500
  try {
    await js(`document.querySelector('[data-test="stats-refresh"]').click()`)
    // All six requests must have left before the page is turned; otherwise the test would not show
    // that a fetch already under way survives the change.
    await vi.waitFor(() => expect(run.sims.mp.server.requestsTo(/\/cgi-bin\/home$/).length).toBe(homesBefore + 6), { timeout: 10000 })
    await js(`[...document.querySelectorAll('[data-test="stats-mp-account"] .el-pager li')].find(li => li.textContent.trim() === '2').click()`)
    await waitFor(page, `document.querySelectorAll('[data-test="stats-table"] .el-table__body-wrapper tr').length === 2`)
    expect(cloud.server.requestsTo('/stat/set_mp_accounts')).toHaveLength(setsBefore) // the core has not answered yet
    await vi.waitFor(() => expect(cloud.server.requestsTo('/stat/set_mp_accounts')).toHaveLength(setsBefore + 1), { timeout: 20000 })
  } finally {
    // Restored even on failure, since the later tests use the same simulator.
    run.sims.mp.state.latencyMs = 0
  }
  const ids = JSON.parse(cloud.server.requestsTo('/stat/set_mp_accounts').at(-1)!.text).items.map((i: { account_id: number }) => i.account_id)
  expect([...ids].sort((x: number, y: number) => x - y)).toEqual(late)
  // That nothing happens can't be waited for as a condition, so the late rows get a moment in
  // which they could wrongly replace page 2.
  await new Promise((r) => setTimeout(r, 300))
  expect(await tableRows()).toEqual(['统计号11', TRICKY])
})

it('exports every account as a CSV that reads back with the awkward name intact', async () => {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'tlv-e2e-home-'))
  const saved = path.join(home, 'Downloads', 'stat.csv')
  // The folder has to exist before the file can be saved into it. Its parent was just created, so
  // a plain mkdir is enough.
  fs.mkdirSync(path.dirname(saved))
  const realHome = process.env.HOME
  process.env.HOME = home // where the core proposes the file
  try {
    await js(`document.querySelector('[data-test="stats-export"]').click()`)
    await waitFor(page, `!!document.querySelector('[data-tlv-save-dialog]')`, 30000)
    await new Promise((r) => setTimeout(r, 100)) // the dialog focuses its name field a moment later
    const keys = (page as ChromiumPage).page.keyboard
    await keys.press('Tab') // 取消
    await keys.press('Tab') // 保存
    await keys.press('Enter')
    await vi.waitFor(() => expect(fs.existsSync(saved)).toBe(true), { timeout: 10000 })
  } finally {
    process.env.HOME = realHome
  }
  const bytes = fs.readFileSync(saved)
  fs.rmSync(home, { recursive: true, force: true })
  // The file must not start with the UTF-8 byte order mark. This is checked on the raw bytes,
  // before decoding.
  expect([...bytes.subarray(0, 3)]).not.toEqual([0xef, 0xbb, 0xbf])
  const text = bytes.toString('utf8')
  // quoted, the quotes doubled, the line feed kept, the formula disarmed by an apostrophe
  expect(text).toContain(`\n"'=SUM(A1),""统计""\n😀号",登录成功,`)
  const records = readCsv(text)
  expect(records[0]).toEqual('公众号名称,登录状态,粉丝数,7日内违规信息,昨日收入,前天收入,往前3天,往前4天,往前5天,往前6天,往前7天,上周收入,30天收入,本月收入,累计收入,收款账户信息,今日发文阅读,昨日发文阅读,前日发文阅读,昨日阅读,昨日分享,昨日增粉,今日发文情况,明天定时情况,女粉比,男粉比'.split(','))
  // One header and twelve accounts make 13 records. A comma, quote or line feed escaped wrongly in
  // account 12's name would change the number of records or the width of one.
  expect(records.map((r) => r.length)).toEqual(Array(13).fill(26))
  expect(records.slice(1).map((r) => r[0])).toEqual([...Array.from({ length: 11 }, (_, i) => `统计号${i + 1}`), `'${TRICKY}`])
  // fresh from WeChat for every account, page 1 and page 2 alike (the payee is WeChat's own name of the account)
  expect(records.slice(1).map((r) => [r[1], r[15]])).toEqual(Array.from({ length: 12 }, (_, i) => ['登录成功', `统计号${i + 1}|模拟银行`]))
})

it('recomputes the aggregate through the core, reloads it with force and switches the chart', async () => {
  // An expression to splice into page scripts. It takes the label from the chart element or from
  // the first labelled element inside it, and falls back to an empty string so that includes() can
  // be called while no label is set. The chart element itself must already exist.
  const chartLabel = `(() => { const el = document.querySelector('[data-test="aggregate-chart"]'); return el.getAttribute('aria-label') || el.querySelector('[aria-label]')?.getAttribute('aria-label') || '' })()`
  await js(`document.querySelector('[data-test="stats-tab-aggregate"]').click()`)
  await waitFor(page, `!!document.querySelector('[data-test="aggregate-chart"] canvas')`)
  // nothing analysed yet: no zeros posing as figures, and no analysis until the user asks
  await waitFor(page, `!!document.querySelector('[data-test="aggregate-empty"]')`)
  expect(await js(`document.querySelector('[data-test="aggregate-empty"]').textContent`)).toBe('暂无聚合数据，请点击「刷新数据」')
  expect(await js(`[...document.querySelectorAll('[data-test="stats-aggregate"] [data-card] .card-value')].map((c) => c.textContent.trim())`)).toEqual(Array(8).fill('-'))
  expect(await js(`!!document.querySelector('[data-test="aggregate-update-at"]')`)).toBe(false)
  expect(run.sims.cloud.server.requestsTo('/stat/set_mp_accounts_ex')).toHaveLength(0)
  await userClick(page, '[data-test="aggregate-refresh"]')
  const cloud = run.sims.cloud.server
  // The forced read is the last step of the refresh, so once it is seen the posts before it can be
  // counted.
  await vi.waitFor(() => expect(cloud.requestsTo('/stat/get_mp_accounts_ex').some((r) => JSON.parse(r.text).force === true)).toBe(true), { timeout: 30000 })
  // ten accounts to a post, every account of the user gathered
  const sets = cloud.requestsTo('/stat/set_mp_accounts_ex')
  // Twelve accounts split into posts of at most ten give 10 and 2.
  expect(sets.map((r) => JSON.parse(r.text).items.length)).toEqual([10, 2])
  // The default sort compares as strings, which is harmless here because 1001 to 1012 all have
  // four digits.
  expect(sets.flatMap((r) => JSON.parse(r.text).items.map((i: { wechat_id: number }) => i.wechat_id)).sort()).toEqual(Array.from({ length: 12 }, (_, i) => 1001 + i))
  const forced = cloud.requestsTo('/stat/get_mp_accounts_ex').filter((r) => JSON.parse(r.text).force === true)
  expect(forced).toHaveLength(1)
  // Reading before the last post had arrived would give an aggregate that lacks accounts 11 and
  // 12.
  expect(forced[0]!.at).toBeGreaterThanOrEqual(sets.at(-1)!.at)
  await waitFor(page, `${chartLabel}.includes('净增关注')`)
  await waitFor(page, `/^更新于\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}$/.test(document.querySelector('[data-test="aggregate-update-at"]')?.textContent ?? '')`)
  expect(await js(`document.querySelector('[data-test="stats-aggregate"] [data-card="income_all"] .card-value').textContent`)).toBe('1481.40元')
  await js(`[...document.querySelectorAll('[data-test="aggregate-segments"] label')].find(l => l.textContent.includes('文章阅读')).click()`)
  // Both halves are needed: the new series must appear and the old one must be gone, so a chart
  // that merely added a series would not pass.
  await waitFor(page, `${chartLabel}.includes('阅读人数') && !${chartLabel}.includes('净增关注')`)
  // Loading counts as finished whether the mask was removed or only hidden.
  await waitFor(page, `!document.querySelector('[data-test="stats-aggregate"] .el-loading-mask') || document.querySelector('[data-test="stats-aggregate"] .el-loading-mask').style.display === 'none'`)
})

it('opens a clicked topic in the system browser with one metric', async () => {
  await js(`location.hash = '#/posts-hub'`)
  await waitFor(page, `document.querySelectorAll('[data-test="gossip-topic"]').length === 3`)
  // The tags appear literally in textContent, so the title was put in as text and not parsed as
  // markup.
  expect(await js(`document.querySelector('[data-test="gossip-topic"]').textContent`)).toBe('热点 <b>一</b>')
  // the boards' icons come from the sibling site's folder: 微博热搜 by the map, 知乎热榜 without an icon name too
  const base = run.sims.settings.HOT_TOPIC_ICON_BASE_URL
  // An image that failed to load is also complete, so only a width above zero shows that it really
  // arrived.
  await waitFor(page, `[...document.querySelectorAll('[data-test="gossip-board"] img')].every(i => i.complete && i.naturalWidth > 0)`)
  expect(await js(`[...document.querySelectorAll('[data-test="gossip-board"] img')].map(i => [i.getAttribute('src'), i.dataset.imgFallback ?? ''])`)).toEqual([
    [`${base}10_2.png`, ''],
    [`${base}10_9.png`, ''],
  ])
  expect(run.sims.sibling.server.requestsTo(/^\/main\/pic\/pkr\//).map((r) => r.path).sort()).toEqual(['/main/pic/pkr/10_2.png', '/main/pic/pkr/10_9.png'])
  // Kept as a reference to the simulator's own list, so the metric sent by the click below shows
  // up in it without asking again.
  const metrics = insightsOf(run.sims.cloud.state).metrics
  // the two page-view metrics go out together, in either order
  await vi.waitFor(() => expect([...metrics].sort()).toEqual([['hot_topic_count'], ['hot_topic_use']]))
  await js(`document.querySelector('[data-test="gossip-topic"]').click()`)
  await vi.waitFor(() => expect(run.opened).toEqual(['https://example.invalid/t/1']))
  // the click's metric is fired and forgotten: the browser may open first
  await vi.waitFor(() => expect(metrics).toHaveLength(3))
  expect(metrics.at(-1)).toEqual(['hot_topic_count'])
  await js(`document.querySelectorAll('[data-test="gossip-topic"]')[2].click()`) // a javascript: address
  // Time for a second address to be opened, if the click were going to cause it.
  await new Promise((r) => setTimeout(r, 300))
  expect(run.opened).toHaveLength(1)
})

it('shows February 2024 with the real lunar day and adds an event through the query', async () => {
  await js(`location.hash = '#/marketing-calendar'`)
  await waitFor(page, `!!document.querySelector('[data-test="cal-title"]')`)
  // Steps one month at a time from whatever month is shown. Year and month become one number, so
  // 2024年 2月 is 24290, and a start at 2025年 6月, 24306, goes back 16 times. The limit of 600 steps,
  // fifty years, stops the loop if the title never matches.
  for (let i = 0; i < 600 && (await js<string>(`document.querySelector('[data-test="cal-title"]').textContent`)) !== '2024年 2月'; i++) {
    const [y, m] = (await js<string>(`document.querySelector('[data-test="cal-title"]').textContent`)).match(/\d+/g)!.map(Number)
    await js(`document.querySelector('[data-test="${y! * 12 + m! > 2024 * 12 + 2 ? 'cal-prev' : 'cal-next'}"]').click()`)
  }
  await waitFor(page, `document.querySelector('[data-date="2024-02-10"] .lunar')?.textContent === '初一'`)
  await js(`document.querySelector('[data-date="2024-02-10"]').click()`)
  await waitFor(page, `document.querySelector('[data-test="cal-panel-lunar"]')?.textContent === '正月初一'`)
  await js(`document.querySelector('[data-test="cal-add"]').click()`)
  await waitFor(page, `!!document.querySelector('input[data-test="event-name-input"]')`)
  // Assigning value from a script fires no event, so the input event is sent by hand to let the
  // dialog learn the name. It bubbles so that listeners further up receive it too.
  await js(`(() => { const el = document.querySelector('input[data-test="event-name-input"]'); el.value = '测试'; el.dispatchEvent(new Event('input', { bubbles: true })) })()`)
  await js(`document.querySelector('.el-message-box__btns .el-button--primary').click()`)
  await vi.waitFor(() => expect(run.sims.cloud.server.requestsTo('/market_calendar/event/add')).toHaveLength(1))
  const add = run.sims.cloud.server.requestsTo('/market_calendar/event/add')[0]!
  // Name and date travel in the query string, and the POST carries an empty body.
  expect([add.method, new URLSearchParams(add.rawQuery).get('name'), new URLSearchParams(add.rawQuery).get('date'), add.body.length]).toEqual(['POST', '测试', '2024-02-10', 0])
  await waitFor(page, `[...document.querySelectorAll('[data-test="cal-panel"] .card-name')].some(e => e.textContent === '测试')`)
})
