// Group send in the demo, by real mouse and keys, on "高级群发" with followers notified: two drafts
// of "晨读时光" sent to it, each task reading WeChat's mass-send page once, the finished card
// without "取消剩余任务" and the list emptied; a copy whose source the cloud no longer holds
// reported as unknown with no check of the target; a run where every task fails keeping both
// drafts and warning of the counts.
process.env.TZ = 'Asia/Shanghai'

import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { cloudAppmsgState } from '../../simulators/cloud/appmsg-sync-routes'
import { DEMO_USER, startDemo, type Demo } from '../../simulators/start-demo'
import { masssendAccountOf, masssendStateOf } from '../../simulators/wechat-mp/masssend-state'
import { userClick, userType, waitFor } from './harness'

/**
 * Drafts are gathered from OWNER. OTHER becomes the custom target in the second test and is still
 * the target in the third.
 */
const OWNER = '晨读时光'
const OTHER = '城市漫游'
const TITLES = ['新品发布会回顾', '本周读书笔记'] as const

// The tests share one demo and must run in this order. The second leaves its failed draft in the
// list and its custom target set, and the third adds only one draft yet expects two tasks.
describe('group send outcomes in the demo', () => {
  let demo: Demo
  let dataRoot: string
  // Read through a function at each use, because demo is assigned only in beforeAll, after these
  // helpers are defined.
  const page = () => demo.core.mainWindow!.controlPage
  const js = <T>(expr: string) => page().executeJavaScript(expr) as Promise<T>
  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
  // a fixed element (the progress card) has no offset parent even when shown
  const shownList = (sel: string) =>
    `[...document.querySelectorAll(${JSON.stringify(sel)})].filter((e) => (e.offsetParent !== null || getComputedStyle(e).position === 'fixed') && e.getBoundingClientRect().height > 0)`
  // Waits for a visible match and gives its position among all matches of the selector, hidden
  // ones included. findIndex gives -1 for no match, so 1 is added to make that a falsy 0 that
  // keeps the wait going, and taken off again at the end: a third element is 2, waits as 3 and
  // returns 2. The opacity test holds back entries of a popper that is still fading in. An empty
  // text matches every element.
  const indexOf = async (sel: string, text = '') =>
    (await waitFor<number>(
      page(),
      `(() => { const all = [...document.querySelectorAll(${JSON.stringify(sel)})]; return all.findIndex((e) => e.offsetParent !== null && e.getBoundingClientRect().height > 0 && getComputedStyle(e.closest('.el-popper') ?? e).opacity === '1' && e.textContent.includes(${JSON.stringify(text)})) + 1 })()`,
      30000,
    )) - 1
  const click = async (sel: string, text = '') => userClick(page(), sel, { index: await indexOf(sel, text) })
  // Tests the computed display, since an overlay that is merely hidden still matches the selector.
  const noOverlay = () => waitFor(page(), `![...document.querySelectorAll('.el-overlay, .el-loading-mask.is-fullscreen')].some((o) => getComputedStyle(o).display !== 'none')`, 30000)
  // The backslash is doubled so that the page's script receives \s and not a plain s.
  const texts = (sel: string) => js<string[]>(`${shownList(sel)}.map((e) => e.textContent.replace(/\\s+/g, ' ').trim())`)
  // Joins the child elements of each entry, so a message with a subtext reads as "text | subtext"
  // in the expectations.
  const messages = () => js<string[]>(`${shownList('[data-test="progress-message"]')}.map((li) => [...li.children].map((c) => c.textContent.trim()).join(' | '))`)
  const cardSays = (text: string, timeout = 120000) => waitFor(page(), `${shownList('[data-test="progress-toast"]')}.some((c) => c.textContent.includes(${JSON.stringify(text)}))`, timeout)
  const toastSeen = (kind: string, text: string) => waitFor(page(), `[...document.querySelectorAll('.el-message--${kind}')].some((m) => m.textContent.includes(${JSON.stringify(text)}))`, 20000)
  // Counts only readings made for a particular draft; a request for the page without
  // preview_appmsgid is left out.
  const draftPageReads = () => demo.sims.mp.server.requestsTo('/cgi-bin/masssendpage').filter((r) => r.query.some(([k]) => k === 'preview_appmsgid'))
  const checksOf = (sinceIndex: number) => demo.sims.mp.server.requests.slice(sinceIndex).filter((r) => r.path === '/cgi-bin/masssendpage' || r.query.some(([k, v]) => k === 'action' && v === 'get_appmsg_copyright_stat'))
  // Finds a draft by its account and the title of its first article. With no such draft the
  // property access throws, which fails the test at once.
  const draftId = (account: string, title: string) => [...demo.sims.mp.state.drafts.values()].find((d) => d.account === account && d.items[0]?.fields.title === title)!.appMsgId

  async function addDrafts(account: string, titles: readonly string[]): Promise<void> {
    await noOverlay()
    // a toast of the last run lies over the picker's cards until it goes, as a user sees it
    await waitFor(page(), `!document.querySelector('.el-message')`, 15000)
    // Two selectors, because the button differs between an empty list and a filled one; the click
    // goes to the first that is visible.
    await click('[data-test="af-add-drafts"], [data-test="af-add-drafts-empty"]')
    await click('[data-test="picker-card"]', account)
    await click('[data-test="picker-confirm"]')
    // Cards alone are not enough: while the loading mask is there it can take the click meant for
    // a card.
    await waitFor(page(), `${shownList('[data-test="draft-picker-card"]')}.length > 0 && !document.querySelector('[data-test="draft-picker-area"] .el-loading-mask')`, 30000)
    for (const t of titles) await click('[data-test="draft-picker-card"]', t)
    await click('[data-test="draft-picker-confirm"]')
    await noOverlay()
  }

  async function startAndConfirm(rows: number): Promise<void> {
    await noOverlay()
    await click('[data-test="af-start"]')
    // The preview has to show exactly the expected number of targets before it is confirmed, so a
    // missing or extra task stops the run here.
    await waitFor(page(), `${shownList('[data-test="preview-target"]')}.length === ${rows}`, 20000)
    await click('[data-test="preview-confirm"]')
  }

  /** Closes a finished card, so the next run's card is the one read. */
  async function closeCard(): Promise<void> {
    await click('[data-test="progress-close"]')
    await waitFor(page(), `${shownList('[data-test="progress-toast"]')}.length === 0`, 10000)
  }

  beforeAll(async () => {
    dataRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'tlv-demo-group-send-'))
    demo = await startDemo({ dataRoot, headless: true, say: () => {}, externalOpener: async () => {} })
    const wx = masssendStateOf(demo.sims.mp.state)
    // WeChat finds nothing similar; both accounts have sends left on every day
    wx.copyrightRets.push(...Array<number>(40).fill(154009))
    const now = Date.now()
    for (const name of [OWNER, OTHER]) {
      for (let i = 0; i < 8; i++) {
        const d = new Date(now + i * 86_400_000)
        // The key is the local date as year, month and day with zeros filled in, so 5 March 2025
        // gives 20250305. Eight days from today are filled, so a run that passes midnight still
        // finds its quota.
        masssendAccountOf(demo.sims.mp.state, name).quotaDays.set(`${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`, { quota: 10, original_quota: 10 })
      }
    }
    await waitFor(page(), `!!document.querySelector('input[name="username"]')`, 45000)
    await userClick(page(), 'input[name="username"]')
    await userType(page(), DEMO_USER.username)
    await userClick(page(), 'input[name="password"]')
    await userType(page(), DEMO_USER.password)
    await userClick(page(), '[data-test="login-submit"]')
    await waitFor(page(), `location.hash === '#/tabbar' && document.querySelectorAll('[data-test="account-row"]').length > 0`, 30000)
    // Kept as an expression string because it is used twice: as it stands it is truthy while a
    // dialog shows, and with "!" in front the whole find is negated, which is true once none does.
    const bulletin = `[...document.querySelectorAll('.tlv-bulletin-dialog')].find((d) => d.offsetParent !== null)`
    // The bulletin may not appear at all. The timeout then becomes false and the sign-in goes on
    // without closing anything.
    if (await waitFor(page(), bulletin, 10000).catch(() => false)) {
      await userClick(page(), '.tlv-bulletin-dialog .el-dialog__headerbtn')
      await waitFor(page(), `!${bulletin}`)
    }
    // The entry is either a direct link in the top bar or sits behind the "more" menu, and its
    // selector differs between the two.
    const inline = await js<boolean>(`${shownList('[data-test="shell-topnav"] > a[data-nav-key="advanced-forward"]')}.length === 1`)
    if (!inline) await click('[data-test="shell-topnav-more"]')
    await click(inline ? '[data-nav-key="advanced-forward"]' : '[data-nav-key="advanced-forward"] a')
    await waitFor(page(), `${shownList('[data-test="af-empty"]')}.length === 1`, 30000)
    await click('[data-test="af-notify"]')
    // Three clicks select the present value, so the typed 0 replaces it; otherwise a 5 could turn
    // into 50.
    await userClick(page(), '[data-test="af-interval"]', { clickCount: 3 })
    await userType(page(), '0')
  }, 180000)
  afterAll(async () => {
    // Both steps allow for a beforeAll that failed before demo or dataRoot was set.
    await demo?.stop()
    if (dataRoot) fs.rmSync(dataRoot, { recursive: true, force: true })
  })

  it('publishes both drafts with one reading of the mass-send page per task, then empties the list', async () => {
    // the demo's window at its smallest size, 1355 × 768
    expect(await js<number[]>(`[outerWidth, outerHeight]`)).toEqual([1355, 768])
    const reads = draftPageReads().length
    await addDrafts(OWNER, TITLES)
    await waitFor(page(), `${shownList('[data-test="af-article"]')}.length === 2`, 30000)
    await startAndConfirm(2)
    await cardSays('任务完成')
    expect(await texts('[data-test="progress-status"]')).toEqual(['成功 2 个，失败 0 个'])
    expect(await js<number>(`${shownList('[data-test="progress-cancel"]')}.length`)).toBe(0)
    await toastSeen('success', '所有任务已完成')
    await waitFor(page(), `${shownList('[data-test="af-empty"]')}.length === 1`)
    // per task: the checks' reading serves the publish too
    const ids = TITLES.map((t) => String(draftId(OWNER, t)))
    // Both sides are sorted, so the order of tasks is not tested here, but the count is: a second
    // reading for either draft would make three entries against two ids.
    expect(draftPageReads().slice(reads).map((r) => r.query.find(([k]) => k === 'preview_appmsgid')![1]).sort()).toEqual([...ids].sort())
    expect(masssendStateOf(demo.sims.mp.state).sent.slice(-2).map((s) => s.form.appmsgid).sort()).toEqual([...ids].sort())
    await closeCard()
  }, 240000)

  it('reports a copy without a record as unknown and checks nothing on the target', async () => {
    await addDrafts(OWNER, [TITLES[0]])
    await click('[data-test="af-custom"]')
    await click('[data-test="af-custom-add"]')
    await click('[data-test="picker-card"]', OTHER)
    await click('[data-test="picker-confirm"]')
    await waitFor(page(), `${shownList('[data-test="af-custom-chip"]')}.length === 1`)
    // the cloud loses the draft after it was added: the copy cannot read its source
    const bundles = cloudAppmsgState(demo.sims.cloud.state).bundles
    // The id comes from the simulated WeChat, where the draft stays; only the cloud's copy is
    // removed below.
    const source = draftId(OWNER, TITLES[0])
    // Deleting the current entry while iterating a Map is allowed in JavaScript. Number() makes
    // the comparison hold whether the id is stored as text or as a number.
    for (const [k, b] of bundles) if (Number(b.appmsgid) === source) bundles.delete(k)
    // Taken after the draft was added and just before the start, so only requests of this run are
    // looked at.
    const since = demo.sims.mp.server.requests.length
    await startAndConfirm(1)
    await cardSays('任务完成')
    expect(await messages()).toContain('同步状态未知 | 未取得目标草稿ID，请到目标账号的草稿箱确认')
    expect(await texts('[data-test="progress-status"]')).toEqual(['成功 0 个，失败 1 个'])
    // Compares paths instead of a count, so a failure names the requests that were made.
    expect(checksOf(since).map((r) => r.path)).toEqual([])
    await toastSeen('warning', '任务完成：成功 0 个，失败 1 个')
    // The failed draft stays in the list, and the next test counts on it as its first task.
    expect(await texts('[data-test="af-article-title"]')).toEqual([TITLES[0]])
    await closeCard()
  }, 240000)

  it('keeps both drafts when every task fails and warns with the counts', async () => {
    // the first draft's source is still gone; the second copies but its target asks for a QR scan
    await addDrafts(OWNER, [TITLES[1]])
    masssendAccountOf(demo.sims.mp.state, OTHER).protectStatus = 2
    // Two rows: the draft kept from the previous test and the one just added.
    await startAndConfirm(2)
    await cardSays('任务完成')
    expect(await texts('[data-test="progress-status"]')).toEqual(['成功 0 个，失败 2 个'])
    expect(await messages()).toContain(`账号「${OTHER}」需要扫码验证 | 账号已开启群发保护，请到 微信后台 -> 安全中心 -> 风险操作保护 取消群发消息保护`)
    await toastSeen('warning', '任务完成：成功 0 个，失败 2 个')
    // Sorted because only the presence of both matters; TITLES is copied first, as sort works in
    // place.
    expect((await texts('[data-test="af-article-title"]')).sort()).toEqual([...TITLES].sort())
    expect(await js<number>(`${shownList('[data-test="progress-cancel"]')}.length`)).toBe(0)
  }, 240000)
})
