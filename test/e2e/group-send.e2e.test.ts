// Group send as a user does it on "高级群发", on the real core, the built pages and the simulators,
// in Beijing time: drafts of two accounts gathered (one synced to the cloud on the way), each sent
// to its own account on a schedule with notification; then to a custom list with one protected
// account, whose failed drafts stay listed; then a run cancelled in its first pause.
process.env.TZ = 'Asia/Shanghai'

import { putCloudBundle } from '../../simulators/cloud/appmsg-sync-routes'
import { masssendAccountOf, masssendStateOf } from '../../simulators/wechat-mp/masssend-state'
import { startApp, userClick, userType, waitFor, type Running } from './harness'
import { seedLiveMpAccount } from './live-mp-account'
import { signInToWorkspace, storeExpr } from './workspace-sign-in'
import { addDrafts, clickText, noOverlay, openGroupSend, shownList } from './user-steps'

/**
 * The order matters: beforeAll gives these names to the cloud accounts with ids 1, 2 and 3.
 */
const NAMES = ['公众号A', '公众号B', '公众号C'] as const
const DRAFTS = { A1: 7101, A2: 7102, B1: 7201 } as const

describe('group send', () => {
  // The three tests share this start and build on each other: the first ends with an empty list,
  // the second leaves 甲一 and the custom accounts B and C, and the third runs on those.
  let run: Running
  const page = () => run.core.mainWindow!.controlPage
  const js = <T>(expr: string) => page().executeJavaScript(expr) as Promise<T>
  // The doubled backslash survives the template literal, so the page gets `\s+`; runs of white
  // space then count as one space and line breaks in the markup don't matter.
  const texts = (sel: string) => js<string[]>(`${shownList(sel)}.map((e) => e.textContent.replace(/\\s+/g, ' ').trim())`)
  /** The card's messages, newest first, each as its text and subtext. */
  const messages = () => js<string[]>(`${shownList('[data-test="progress-message"]')}.map((li) => [...li.children].map((c) => c.textContent.trim()).join(' | '))`)
  const sent = () => masssendStateOf(run.sims.mp.state).sent

  async function startAndConfirm(expectedRows: string[]): Promise<void> {
    await noOverlay(page())
    await clickText(page(), '[data-test="af-start"]')
    // The number of targets is awaited before the rows are read, so that a table still being drawn
    // is not compared. Confirming comes after the comparison, so a wrong plan sends nothing.
    await waitFor(page(), `${shownList('[data-test="preview-target"]')}.length === ${expectedRows.length}`, 20000)
    const rows = await js<string[]>(
      `${shownList('[data-test="preview-row"]')}.map((tr) => [...tr.querySelectorAll('td')].slice(0, 2).map((td) => td.textContent.trim()).join('→'))`,
    )
    expect(rows).toEqual(expectedRows)
    await clickText(page(), '[data-test="preview-confirm"]')
  }

  const cardSays = (text: string, timeout = 120000) => waitFor(page(), `${shownList('[data-test="progress-toast"]')}.some((c) => c.textContent.includes(${JSON.stringify(text)}))`, timeout)

  /** Selects the pause's text with a triple click and types over it. */
  async function replaceInterval(text: string): Promise<void> {
    await userClick(page(), '[data-test="af-interval"]', { clickCount: 3 })
    await userType(page(), text)
    // Checks that the old text was replaced: had the click not selected it, typing 1 next to a 5
    // would leave two digits.
    await waitFor(page(), `document.querySelector('[data-test="af-interval"]').value === ${JSON.stringify(text)}`, 5000)
  }

  beforeAll(async () => {
    run = await startApp()
    const cloud = run.sims.cloud.state
    NAMES.forEach((name, i) => {
      // The cloud must already hold these ids. The same name goes to the cloud row and to the
      // WeChat simulator, where drafts, quotas and protection are looked up by it.
      const row = cloud.accounts.find((a) => a.id === i + 1)!
      row.name = name
      seedLiveMpAccount(run, i + 1, { slaveSid: `Z3JvdXAtc2VuZC0${i}`, token: String(880091 + i), name, session: 'valid' })
    })
    const now = Date.now()
    const draft = (id: number, account: string, title: string, ageS: number) =>
      run.sims.mp.state.drafts.set(id, {
        appMsgId: id,
        account,
        items: [{ show_type: 0, fields: { title, author: '作者', content: `<p>${title}的正文</p>`, cdn_url: 'https://mmbiz.qpic.cn/sim/cover.png' } }],
        body: '',
        updatedAt: now - ageS * 1000,
      })
    // The last argument is the age in seconds: 甲一 is a minute newer than 甲二, and the expected rows
    // list them in that order.
    draft(DRAFTS.A1, NAMES[0], '甲一', 60)
    draft(DRAFTS.A2, NAMES[0], '甲二', 120)
    draft(DRAFTS.B1, NAMES[1], '乙一', 60)
    // A1 and B1 are in the cloud already; A2 only on WeChat, so adding it syncs it
    for (const [id, rowId, title] of [
      [DRAFTS.A1, 1, '甲一'],
      [DRAFTS.B1, 2, '乙一'],
    ] as const) {
      const row = cloud.accounts.find((a) => a.id === rowId)!
      putCloudBundle(cloud, { owner_id: row.owner_id, wechat_id: row.wechat_id, appmsgid: id, material_list: [{ item_show_type: 0, title, author: '作者', cdn_url: 'https://mmbiz.qpic.cn/sim/cover.png', content_noencode: `<p>${title}的正文</p>` }] })
    }
    const wx = masssendStateOf(run.sims.mp.state)
    // WeChat finds nothing similar for any draft; each account has sends left on every day
    wx.copyrightRets.push(...Array<number>(20).fill(154009))
    // Today's quota alone would not do, since the first test schedules for tomorrow. The dates are
    // local, and Beijing time has no clock change, so each step of 24 hours lands on the next
    // date.
    const days = Array.from({ length: 8 }, (_, i) => {
      const d = new Date(now + i * 86_400_000)
      return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`
    })
    for (const name of NAMES) for (const day of days) masssendAccountOf(run.sims.mp.state, name).quotaDays.set(day, { quota: 10, original_quota: 10 })

    await signInToWorkspace(page())
    // At least three, because the cloud may hold other accounts besides the ones named here.
    await waitFor(page(), `${storeExpr('account')}.accounts.list.length >= 3`, 30000)
    await openGroupSend(page())
    await waitFor(page(), `${shownList('[data-test="af-empty"]')}.length === 1`, 30000)
  }, 180000)
  afterAll(async () => run?.stop())

  it('sends two drafts of A and one of B each to its own account, tomorrow at 09:30 with notification', async () => {
    await addDrafts(page(), NAMES[0], ['甲一', '甲二'])
    // The one synced draft is 甲二, the only one without a cloud bundle. The toast goes away by
    // itself, so it is awaited right after the adding.
    await waitFor(page(), `[...document.querySelectorAll('.el-message')].some((m) => m.textContent.includes('已添加 2 篇草稿（其中 1 篇已自动同步到本地）'))`, 30000)
    await addDrafts(page(), NAMES[1], ['乙一'])
    await waitFor(page(), `${shownList('[data-test="af-article"]')}.length === 3`)

    await clickText(page(), '[data-test="af-notify"]')
    await clickText(page(), '[data-test="af-timing"]')
    await clickText(page(), '[data-test="af-date"]')
    await clickText(page(), '.el-select-dropdown__item', '明天')
    // The open list could cover the time field, so it must be gone before the next click.
    await waitFor(page(), `${shownList('.el-select-dropdown__item')}.length === 0`)
    await clickText(page(), '.tlv-af-schedule .el-date-editor input')
    await userType(page(), '\b\b\b\b\b09:30\n')
    // The summary shows that the page has taken the time over, which the text in the field would
    // not.
    await waitFor(page(), `${shownList('[data-test="scheduled-summary"]')}.some((e) => e.textContent.includes(' 09:30 发布'))`)
    await replaceInterval('1')

    // Without a custom list each draft is paired with its own account, so there are three tasks
    // and not three for each account.
    await startAndConfirm([`甲一→${NAMES[0]}`, `甲二→${NAMES[0]}`, `乙一→${NAMES[1]}`])
    await cardSays('任务完成')
    expect(await texts('[data-test="progress-status"]')).toEqual(['成功 3 个，失败 0 个'])

    // Works out tomorrow 09:30 in the zone set at the top. setDate carries over a month's end, day
    // 32 of January being 1 February, and zeroed seconds and milliseconds make the division by
    // 1000 come out whole.
    const at = new Date()
    at.setDate(at.getDate() + 1)
    at.setHours(9, 30, 0, 0)
    // Nothing was sent before this test, so the whole list is compared. Form values are strings,
    // hence the String calls and 'false'.
    expect(sent().map((s) => [s.account, s.form.appmsgid, s.form.send_time, s.form.isFreePublish])).toEqual([
      [NAMES[0], String(DRAFTS.A1), String(at.getTime() / 1000), 'false'],
      [NAMES[0], String(DRAFTS.A2), String(at.getTime() / 1000), 'false'],
      [NAMES[1], String(DRAFTS.B1), String(at.getTime() / 1000), 'false'],
    ])
    // a completed run empties the list
    await waitFor(page(), `${shownList('[data-test="af-empty"]')}.length === 1`)
  }, 240000)

  it('copies A1 to B and publishes it there; a protected C fails and its next task is skipped', async () => {
    // Set before the run starts, so that C refuses its first task; the next test sets it back to
    // 0.
    masssendAccountOf(run.sims.mp.state, NAMES[2]).protectStatus = 2
    const before = sent().length
    await addDrafts(page(), NAMES[0], ['甲一'])
    await addDrafts(page(), NAMES[1], ['乙一'])
    await clickText(page(), '[data-test="af-custom"]')
    await clickText(page(), '[data-test="af-custom-add"]')
    await clickText(page(), '[data-test="picker-card"]', NAMES[1])
    await clickText(page(), '[data-test="picker-card"]', NAMES[2])
    await clickText(page(), '[data-test="picker-confirm"]')
    await waitFor(page(), `${shownList('[data-test="af-custom-chip"]')}.length === 2`)

    // Drafts form the outer order and accounts the inner one, so C's two tasks come second and
    // fourth.
    await startAndConfirm([`甲一→${NAMES[1]}`, `甲一→${NAMES[2]}`, `乙一→${NAMES[1]}`, `乙一→${NAMES[2]}`])
    await cardSays('任务完成')
    // The skipped task counts as failed: both sends to B succeed, 甲一 fails on C, and 乙一 is then
    // not tried there.
    expect(await texts('[data-test="progress-status"]')).toEqual(['成功 2 个，失败 2 个'])
    const said = await messages()
    expect(said).toContain(`账号「${NAMES[2]}」需要扫码验证 | 账号已开启群发保护，请到 微信后台 -> 安全中心 -> 风险操作保护 取消群发消息保护`)
    expect(said).toContain(`已跳过: 该账号存在问题。 | 《乙一》- 「${NAMES[2]}」`)

    // The copy gets its id during the run, so it is found by account and title. B must be sent
    // that new id, not A's 7101, while 乙一 already belongs to B and goes out as 7201.
    const copy = [...run.sims.mp.state.drafts.values()].find((d) => d.account === NAMES[1] && d.items[0]?.fields.title === '甲一')
    expect(copy).toBeDefined()
    expect(sent().slice(before).map((s) => [s.account, s.form.appmsgid])).toEqual([
      [NAMES[1], String(copy!.appMsgId)],
      [NAMES[1], String(DRAFTS.B1)],
    ])
    // both drafts failed on C, so both stay for another run; 乙一 is taken out by hand
    expect(await texts('[data-test="af-article-title"]')).toEqual(['甲一', '乙一'])
    await noOverlay(page())
    const titles = await texts('[data-test="af-article-title"]')
    // The title's position serves as the button's index, which relies on both standing in the same
    // order, one of each per article.
    await userClick(page(), '[data-test="af-article-remove"]', { index: titles.indexOf('乙一') })
    await waitFor(page(), `${shownList('[data-test="af-article-title"]')}.length === 1`)
  }, 240000)

  it('cancels a run in its first pause and keeps its articles', async () => {
    const before = sent().length
    // 甲一 is still listed from the run before
    await replaceInterval('30')
    // With C's protection off, the cancel is the one thing left that can keep its task from
    // running.
    masssendAccountOf(run.sims.mp.state, NAMES[2]).protectStatus = 0
    await startAndConfirm([`甲一→${NAMES[1]}`, `甲一→${NAMES[2]}`])
    // The pause comes between tasks, so this text means B has been sent to and C is still waiting.
    // The 30 set above leaves time to press cancel before the second task starts.
    await cardSays('秒间隔后继续…', 60000)
    await noOverlay(page())
    await clickText(page(), '[data-test="progress-cancel"]')
    await cardSays('剩余 1 个任务未执行', 10000)
    // The newest message is first, so the cancellation is the last thing the run reported; two
    // tasks less the one sent leaves 1.
    expect((await messages())[0]).toBe('任务已取消 | 剩余 1 个任务未执行')
    expect(sent().length).toBe(before + 1)
    // Unlike a completed run, a cancelled one does not empty the list.
    expect(await texts('[data-test="af-article-title"]')).toEqual(['甲一'])
  }, 240000)
})
