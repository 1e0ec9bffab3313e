// A long group send as an operator runs it on "高级群发", on the real core, the built pages and the
// simulators: 8 drafts to 100 custom accounts gathered by the pickers' "全选" give a preview of 800
// tasks, wheeled to its last row, its order flipped, confirmed in the given order; then one draft
// to the 100 with no pause: the card holds only the messages near its view while they scroll back
// to the first, and "取消剩余任务" stops the run.
import type { ChromiumPage } from '../../desktop/chromium/chromium-page'
import type { ShellPage } from '../../desktop/types'
import { seedManyAccounts } from '../../bench/many-accounts'
import { putCloudBundle } from '../../simulators/cloud/appmsg-sync-routes'
import { masssendAccountOf, masssendStateOf } from '../../simulators/wechat-mp/masssend-state'
import { startApp, userClick, userType, waitFor, type Running } from './harness'
import { seedLiveMpAccount } from './live-mp-account'
import { signInToWorkspace, storeExpr } from './workspace-sign-in'

/**
 * These two counts give the 800 tasks of the first run; the second run keeps one draft, so its
 * total is ACCOUNTS. The texts awaited in the preview are built from them.
 */
const DRAFTS = 8
const ACCOUNTS = 100
/**
 * Draft d has the id DRAFT_ID + d, so 8300 to 8307, in the WeChat simulator and in the cloud
 * bundle alike; the two records must agree on it.
 */
const DRAFT_ID = 8300

describe('a long group send', () => {
  // Both tests share this one start, and the second goes on from what the first leaves on the
  // page: its eight drafts, its chosen accounts and its progress card. They can't be swapped or
  // run alone.
  let run: Running
  const page = (): ShellPage => run.core.mainWindow!.controlPage
  const js = <T>(expr: string) => page().executeJavaScript(expr) as Promise<T>
  const cdp = () => (page() as ChromiumPage).session()
  // Gives the source of a page expression, not a result: callers append `.length` or `.map(...)`
  // before it runs. A fixed element has no offsetParent even while it shows, hence the second
  // test; the height test drops collapsed ones.
  const shown = (sel: string) =>
    `[...document.querySelectorAll(${JSON.stringify(sel)})].filter((e) => (e.offsetParent !== null || getComputedStyle(e).position === 'fixed') && e.getBoundingClientRect().height > 0)`
  // findIndex gives -1 for no match, so the + 1 turns "none yet" into 0, on which waitFor goes on
  // waiting, and the - 1 undoes it. With two hidden matches before the shown one: findIndex 2,
  // waitFor 3, index 2. Hidden matches must be counted, because userClick indexes the same
  // unfiltered list.
  const clickShown = async (sel: string) =>
    userClick(page(), sel, { index: (await waitFor<number>(page(), `[...document.querySelectorAll(${JSON.stringify(sel)})].findIndex((e) => e.offsetParent !== null && e.getBoundingClientRect().height > 0) + 1`, 30000)) - 1 })
  const noOverlay = () => waitFor(page(), `![...document.querySelectorAll('.el-overlay, .el-loading-mask.is-fullscreen')].some((o) => getComputedStyle(o).display !== 'none')`, 30000)
  // The list grows over both tests, so a run's own sends are what follows the length noted before
  // its confirmation.
  const sent = () => masssendStateOf(run.sims.mp.state).sent
  const accountName = (i: number) => `公众号 ${i + 1}`

  /** Turns the wheel over `sel`'s on-screen centre until `done` holds, the list settling after each turn. */
  async function wheelUntil(sel: string, done: string, deltaY = 400): Promise<void> {
    // The condition is tested before each turn, so a list already in place is not moved. The bound
    // of 400 turns, each with a 50 ms rest, gives the wheeling at least 20 s before it fails.
    for (let i = 0; i < 400; i++) {
      if (await js<boolean>(done)) return
      const at = await js<{ x: number; y: number }>(`(() => { const r = document.querySelector(${JSON.stringify(sel)}).getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 } })()`)
      // The browser hands the wheel to whatever lies under this point, so a dialog over the list
      // would take the turns instead; callers clear overlays first where one may be left.
      await cdp().send('Input.dispatchMouseEvent', { type: 'mouseWheel', x: at.x, y: at.y, deltaX: 0, deltaY })
      await new Promise((r) => setTimeout(r, 50))
    }
    throw new Error(`wheeling ${sel} never reached: ${done}`)
  }

  beforeAll(async () => {
    run = await startApp()
    // Only the accounts and groups of the seeded state are taken over, and before the sign-in, so
    // that the workspace loads these hundred.
    const seeded = seedManyAccounts(ACCOUNTS, 5).state
    Object.assign(run.sims.cloud.state, { accounts: seeded.accounts, groups: seeded.groups })
    // Ids start at 1 while i starts at 0. The name must be the one accountName gives, since the
    // quotas and the expected rows refer to an account by it.
    for (let i = 0; i < ACCOUNTS; i++) seedLiveMpAccount(run, i + 1, { slaveSid: `bG9uZy1ydW4t${i}`, token: String(881000 + i), name: accountName(i), session: 'valid' })
    const source = run.sims.cloud.state.accounts[0]!
    const now = Date.now()
    for (let d = 0; d < DRAFTS; d++) {
      const fields = { title: `长群发${d}`, author: '作者', content: '<p>正文</p>', cdn_url: 'https://mmbiz.qpic.cn/sim/cover.png' }
      // Draft 0 is the newest and each next one is a second older, so no two tie on time.
      run.sims.mp.state.drafts.set(DRAFT_ID + d, { appMsgId: DRAFT_ID + d, account: source.name!, items: [{ show_type: 0, fields }], body: '', updatedAt: now - d * 1000 })
      putCloudBundle(run.sims.cloud.state, { owner_id: source.owner_id, wechat_id: source.wechat_id, appmsgid: DRAFT_ID + d, material_list: [{ item_show_type: 0, ...fields, content_noencode: fields.content }] })
    }
    // WeChat finds nothing similar; every account has a send left today for each run
    const wx = masssendStateOf(run.sims.mp.state)
    wx.copyrightRets.push(...Array<number>(400).fill(154009))
    const d = new Date(now)
    // The day's key is year, month and day in local time, padded to eight digits, with getMonth
    // counting from 0: 5 March 2031 gives 20310305. Ten sends would cover an account even if both
    // runs went to their end, which takes 8 and then 1.
    const today = `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`
    for (let i = 0; i < ACCOUNTS; i++) masssendAccountOf(run.sims.mp.state, accountName(i)).quotaDays.set(today, { quota: 10, original_quota: 10 })

    await signInToWorkspace(page())
    await waitFor(page(), `${storeExpr('account')}.accounts.list.length === ${ACCOUNTS}`, 30000)
    await js(`location.hash = '#/advanced-forward'; true`)
    // set while it is in view: a hundred account chips push it down the page
    await waitFor(page(), `${shown('[data-test="af-interval"]')}.length === 1`, 30000)
    // The triple click selects the old number, so the typed 0 replaces it rather than joining it.
    // Both runs then go without a pause.
    await userClick(page(), '[data-test="af-interval"]', { clickCount: 3 })
    await userType(page(), '0')
    await waitFor(page(), `document.querySelector('[data-test="af-interval"]').value === '0'`, 5000)
    await clickShown('[data-test="af-add-drafts"]')
    // The whole text is compared because names share their beginnings: 公众号 1 also starts 公众号 10
    // and 公众号 100. The + 1 serves waitFor as in clickShown.
    const srcIndex = await waitFor<number>(page(), `[...document.querySelectorAll('.tlv-account-picker__name')].findIndex((e) => e.offsetParent !== null && e.textContent.trim() === ${JSON.stringify(source.name)}) + 1`, 30000)
    await userClick(page(), '.tlv-account-picker__name', { index: srcIndex - 1 })
    await clickShown('[data-test="picker-confirm"]')
    // Both halves matter: the cards must be there to be selected, and a loading mask still up
    // would cover the button pressed next.
    await waitFor(page(), `${shown('[data-test="draft-picker-card"]')}.length === ${DRAFTS} && !document.querySelector('[data-test="draft-picker-area"] .el-loading-mask')`, 30000)
    await clickShown('[data-test="draft-picker-all"]')
    await clickShown('[data-test="draft-picker-confirm"]')
    await waitFor(page(), `${shown('[data-test="af-article"]')}.length === ${DRAFTS}`, 30000)
    await noOverlay()
    await clickShown('[data-test="af-custom"]')
    await clickShown('[data-test="af-custom-add"]')
    // Selecting all waits until the hundred cards are drawn, and the hundred chips awaited
    // afterwards confirm that none was missed.
    await waitFor(page(), `${shown('[data-test="picker-card"]')}.length === ${ACCOUNTS}`, 30000)
    await clickShown('[data-test="picker-all"]')
    await clickShown('[data-test="picker-confirm"]')
    await waitFor(page(), `${shown('[data-test="af-custom-chip"]')}.length === ${ACCOUNTS}`, 30000)
    await noOverlay()
  }, 240000)
  // `run` is still unset when startApp itself fails, hence the `?.`.
  afterAll(async () => run?.stop())

  // Joins the first two cells of each drawn row, the title and the target, in the format `row`
  // builds: row(0, 1) is 长群发0→公众号 2.
  const rows = () => js<string[]>(`${shown('[data-test="preview-row"]')}.map((tr) => [...tr.querySelectorAll('td')].slice(0, 2).map((td) => td.textContent.trim()).join('→'))`)
  const row = (d: number, a: number) => `长群发${d}→${accountName(a)}`

  it('previews 800 tasks drawing only rows near the view, reaches the last, flips the order and confirms in the given order', async () => {
    await clickShown('[data-test="af-start"]')
    await waitFor(page(), `document.querySelector('[data-test="preview-count"]')?.textContent === '共 ${DRAFTS * ACCOUNTS} 个任务' && ${shown('[data-test="preview-row"]')}.length > 0`, 20000)
    const first = await rows()
    expect(first.slice(0, 3)).toEqual([row(0, 0), row(0, 1), row(0, 2)])
    // 500 px of view and a screen beyond it: a few dozen rows in the page, never the 800
    expect(first.length).toBeLessThan(40)
    // The last drawn row may lie beyond the view, so being in the page is not enough: it must name
    // the last draft and the last account and lie within the table's box, with 1 px allowed below
    // for rounding.
    const lastShown = `(() => { const box = document.querySelector('[data-test="preview-table"]').getBoundingClientRect(); const r = [...document.querySelectorAll('[data-test="preview-row"]')].at(-1); const b = r?.getBoundingClientRect(); return !!b && r.textContent.includes(${JSON.stringify(`长群发${DRAFTS - 1}`)}) && r.textContent.includes(${JSON.stringify(accountName(ACCOUNTS - 1))}) && b.bottom <= box.bottom + 1 && b.top >= box.top })()`
    await wheelUntil('[data-test="preview-table"]', lastShown, 2000)
    const end = await rows()
    expect(end.at(-1)).toBe(row(DRAFTS - 1, ACCOUNTS - 1))
    // The bound holds at the far end too, so rows wheeled past have been taken out of the page.
    expect(await js<number>(`document.querySelectorAll('[data-test="preview-row"]').length`)).toBeLessThan(40)

    // one run's tasks share one publish moment: the flipped order keeps their order, ties kept
    await clickShown('[data-test="preview-sort"]')
    await waitFor(page(), `document.querySelectorAll('[data-test="preview-row"]').length > 0`)
    // A sort that simply reversed the list would end in 长群发0→公众号 1 here.
    expect((await rows()).at(-1)).toBe(row(DRAFTS - 1, ACCOUNTS - 1))

    const before = sent().length
    await clickShown('[data-test="preview-confirm"]')
    await waitFor(page(), `${shown('[data-test="progress-toast"]')}.length === 1`, 20000)
    // The count reads as done/total, and the part before the slash is compared. A card without the
    // text yet gives Number(''), which is 0, so the wait goes on.
    await waitFor(page(), `(() => { const c = document.querySelector('[data-test="progress-count"]')?.textContent ?? ''; return Number(c.split('/')[0]) >= 3 })()`, 60000)
    await noOverlay()
    await clickShown('[data-test="progress-cancel"]')
    await waitFor(page(), `document.querySelector('[data-test="progress-toast"]')?.textContent.includes('任务已取消')`, 30000)
    const got = sent().slice(before).map((s) => s.account)
    expect(got.length).toBeGreaterThanOrEqual(3)
    // How many sends get through before the cancel varies, so the expected list takes its length
    // from the result and checks the order: three sends must be 公众号 1, 2 and 3.
    expect(got).toEqual(Array.from({ length: got.length }, (_, a) => accountName(a)))
  }, 240000)

  it('runs one draft to 100 accounts with no pause: few messages drawn, wheeled back to the first, and cancelled', async () => {
    // The old card still says 任务已取消, the very text awaited after this test's own cancel, so it has
    // to go first.
    await clickShown('[data-test="progress-close"]')
    await noOverlay()
    // keep the first draft only: 100 tasks
    for (let n = DRAFTS; n > 1; n--) {
      // Removes from the end, index 7 down to 1, which leaves draft 0. Each removal is awaited
      // because the next index counts on the shorter list.
      await userClick(page(), '[data-test="af-article-remove"]', { index: n - 1 })
      await waitFor(page(), `${shown('[data-test="af-article"]')}.length === ${n - 1}`, 10000)
    }
    await clickShown('[data-test="af-start"]')
    await waitFor(page(), `document.querySelector('[data-test="preview-count"]')?.textContent === '共 ${ACCOUNTS} 个任务'`, 20000)
    const before = sent().length
    await clickShown('[data-test="preview-confirm"]')
    // the view holds about six messages; three beyond it on each side
    const view = await waitFor<{ rows: number; drawn: number }>(
      page(),
      `(() => { const l = document.querySelector('[data-test="progress-messages"]'); const li = l?.querySelector('[data-test="progress-message"]'); return l && li && Number((document.querySelector('[data-test="progress-count"]')?.textContent ?? '0/0').split('/')[0]) >= 40 ? { rows: Math.ceil(l.clientHeight / li.offsetHeight), drawn: l.querySelectorAll('[data-test="progress-message"]').length } : false })()`,
      120000,
    )
    // With six messages in view, 6 + 3 + 3 makes 12 and the bound is 14, while at least 40 tasks
    // were done when this was measured.
    expect(view.drawn).toBeLessThanOrEqual(view.rows + 8)

    await noOverlay()
    await clickShown('[data-test="progress-cancel"]')
    await waitFor(page(), `document.querySelector('[data-test="progress-toast"]')?.textContent.includes('任务已取消')`, 30000)
    const stoppedAt = sent().length
    await new Promise((r) => setTimeout(r, 1500))
    // The card's text alone would not prove that the run stopped; no further send in 1.5 s does.
    // The next check rules out that it had merely finished.
    expect(sent().length).toBe(stoppedAt)
    expect(stoppedAt - before).toBeLessThan(ACCOUNTS)

    // all messages stay: wheeling to the end of the list shows the run's first, still few drawn
    const firstKey = '[data-test="progress-message"][data-key="0"]'
    const firstShown = `(() => { const l = document.querySelector('[data-test="progress-messages"]').getBoundingClientRect(); const m = document.querySelector('${firstKey}')?.getBoundingClientRect(); return !!m && m.top >= l.top - 1 && m.bottom <= l.bottom + 1 })()`
    // New messages come in at the top, so the run's first is at the bottom and the wheel turns
    // downwards.
    await wheelUntil('[data-test="progress-messages"]', firstShown, 600)
    expect(await js<number>(`document.querySelectorAll('[data-test="progress-message"]').length`)).toBeLessThanOrEqual(view.rows + 8)
    // The brackets close the name, so 公众号 10 cannot pass for 公众号 1.
    expect(await js<string>(`document.querySelector('${firstKey}').textContent`)).toContain(`「${accountName(0)}」`)
  }, 240000)
})
