// Group send in the demo by real mouse and keys on "高级群发": two drafts of each of two accounts,
// each sent to its own account, first with followers notified (WeChat's mass send, one day's send
// used per draft), then again without notification (published, no send used). What the user reads
// on the progress card and what WeChat got, task by task, in order.
process.env.TZ = 'Asia/Shanghai'

import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { startDemo, type Demo } from '../../simulators/start-demo'
import { localDay, masssendAccountOf, masssendStateOf } from '../../simulators/wechat-mp/masssend-state'
import { userClick, userType, waitFor } from './harness'
import { addDrafts, clickText, noOverlay, openGroupSend, shownList, typeSignIn } from './user-steps'

const ACCOUNTS = ['晨读时光', '城市漫游'] as const
const TITLES = ['新品发布会回顾', '本周读书笔记'] as const
const QUOTA = 10
/** The run's tasks in order: each draft to the account it was gathered from. */
const TASKS = ACCOUNTS.flatMap((account) => TITLES.map((title) => [account, title] as const))

describe('group send of two accounts in the demo, notified and then not', () => {
  let demo: Demo
  let dataRoot: string
  const page = () => demo.core.mainWindow!.controlPage
  const js = <T>(expr: string) => page().executeJavaScript(expr) as Promise<T>
  const texts = (sel: string) => js<string[]>(`${shownList(sel)}.map((e) => e.textContent.replace(/\\s+/g, ' ').trim())`)
  /** The card's messages, newest first, each as its text and subtext. */
  const messages = () => js<string[]>(`${shownList('[data-test="progress-message"]')}.map((li) => [...li.children].map((c) => c.textContent.trim()).join(' | '))`)
  const draftId = (account: string, title: string) => [...demo.sims.mp.state.drafts.values()].find((d) => d.account === account && d.items[0]?.fields.title === title)!.appMsgId
  const sent = () => masssendStateOf(demo.sims.mp.state).sent
  /** The sends of the day the account has used, summed over the days: a run that crosses
   *  Beijing's midnight spends some on one day and the rest on the next. */
  const sendsUsed = (account: string) =>
    [...masssendAccountOf(demo.sims.mp.state, account).quotaDays.values()].reduce((n, d) => n + (d.original_quota - d.quota), 0)

  /** Both drafts of both accounts, gathered account by account; the preview's rows as title→account. */
  async function gatherAndStart(): Promise<string[]> {
    for (const account of ACCOUNTS) {
      // the last toast lies over the picker's cards until it goes, as a user sees it
      await waitFor(page(), `!document.querySelector('.el-message')`, 15000)
      await addDrafts(page(), account, [...TITLES])
    }
    await waitFor(page(), `${shownList('[data-test="af-article"]')}.length === 4`, 30000)
    await noOverlay(page())
    await clickText(page(), '[data-test="af-start"]')
    await waitFor(page(), `${shownList('[data-test="preview-target"]')}.length === 4`, 20000)
    const rows = await js<string[]>(`${shownList('[data-test="preview-row"]')}.map((tr) => [...tr.querySelectorAll('td')].slice(0, 2).map((td) => td.textContent.trim()).join('→'))`)
    await clickText(page(), '[data-test="preview-confirm"]')
    await waitFor(page(), `${shownList('[data-test="progress-toast"]')}.some((c) => c.textContent.includes('任务完成'))`, 120000)
    return rows
  }

  async function closeCard(): Promise<void> {
    await clickText(page(), '[data-test="progress-close"]')
    await waitFor(page(), `${shownList('[data-test="progress-toast"]')}.length === 0`, 10000)
  }

  beforeAll(async () => {
    dataRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'tlv-demo-group-send-two-'))
    demo = await startDemo({ dataRoot, headless: true, say: () => {}, externalOpener: async () => {} })
    // WeChat finds nothing similar; both accounts have sends left on every day
    masssendStateOf(demo.sims.mp.state).copyrightRets.push(...Array<number>(40).fill(154009))
    for (const name of ACCOUNTS) {
      for (let i = 0; i < 8; i++) {
        const d = new Date()
        d.setDate(d.getDate() + i)
        masssendAccountOf(demo.sims.mp.state, name).quotaDays.set(localDay(d), { quota: QUOTA, original_quota: QUOTA })
      }
    }
    await typeSignIn(page())
    await waitFor(page(), `document.querySelectorAll('[data-test="account-row"]').length > 0`, 30000)
    await openGroupSend(page())
    await waitFor(page(), `${shownList('[data-test="af-empty"]')}.length === 1`, 30000)
    await userClick(page(), '[data-test="af-interval"]', { clickCount: 3 })
    await userType(page(), '0')
    await waitFor(page(), `document.querySelector('[data-test="af-interval"]').value === '0'`, 5000)
  }, 180000)
  afterAll(async () => {
    await demo?.stop()
    if (dataRoot) fs.rmSync(dataRoot, { recursive: true, force: true })
  })

  /** Turns "群发通知" on or off by its switch, as a user does. */
  async function setNotify(on: boolean): Promise<void> {
    await noOverlay(page())
    await clickText(page(), '[data-test="af-notify"]')
    await waitFor(page(), `document.querySelector('[data-test="af-notify"]').classList.contains('is-checked') === ${on}`, 5000)
  }

  /** What the finished card shows: its title, its counts and its messages, newest first. */
  async function expectFinishedCard(): Promise<void> {
    expect(await texts('[data-test="progress-title"]')).toEqual(['任务完成'])
    expect(await texts('[data-test="progress-status"]')).toEqual(['成功 4 个，失败 0 个'])
    expect(await messages()).toEqual(TASKS.map(([account, title]) => `发布成功 | 《${title}》-「${account}」`).reverse())
    expect(await js<number>(`${shownList('[data-test="progress-cancel"]')}.length`)).toBe(0)
    await waitFor(page(), `[...document.querySelectorAll('.el-message--success')].some((m) => m.textContent.includes('所有任务已完成'))`, 20000)
    await waitFor(page(), `${shownList('[data-test="af-empty"]')}.length === 1`, 20000)
  }

  /**
   * WeChat's requests of the run's checks and sends, each as account, step and draft id: per task the
   * originality check, one reading of the mass-send page, a sequence number and the send itself.
   */
  function wechatRoad(since: number): string[][] {
    const byToken = new Map(demo.sims.mp.state.accounts.map((a) => [String(a.token), a.name]))
    return demo.sims.mp.server.requests.slice(since).flatMap((r) => {
      const query = new URLSearchParams(r.query)
      const form = new URLSearchParams(r.method === 'POST' ? r.text : '')
      const account = byToken.get(query.get('token') ?? '') ?? '?'
      if (r.path === '/cgi-bin/masssend' && query.get('action') === 'get_appmsg_copyright_stat') return [[account, 'copyright', form.get('appmsgid') ?? '']]
      if (r.path === '/cgi-bin/masssend') return [[account, 'masssend', form.get('appmsgid') ?? '']]
      if (r.path === '/cgi-bin/masssendpage') return [[account, 'masssendpage', query.get('preview_appmsgid') ?? '']]
      if (r.path === '/misc/safeassistant') return [[account, form.get('action') ?? '', '']]
      return []
    })
  }
  const roadOfTasks = () =>
    TASKS.flatMap(([account, title]) => {
      const id = String(draftId(account, title))
      return [[account, 'copyright', id], [account, 'masssendpage', id], [account, 'get_ticket', ''], [account, 'masssend', id]]
    })
  /** The sends WeChat took since `from`: account, draft, notified or not (and its URL's ending), time and single article. */
  const sendsSince = (from: number) =>
    sent().slice(from).map((s) => [s.account, s.form.appmsgid, s.form.isFreePublish, s.query.is_release_publish_page, s.form.send_time, s.form.isMulti])

  /** One run of the four tasks, "群发通知" as given: what the user and WeChat see of it. */
  async function sendFour(notify: boolean): Promise<void> {
    await setNotify(notify)
    const since = demo.sims.mp.server.requests.length
    const before = sent().length
    expect(await gatherAndStart()).toEqual(TASKS.map(([account, title]) => `${title}→${account}`))
    await expectFinishedCard()
    const [free, release] = notify ? ['false', '0'] : ['true', '1']
    expect(sendsSince(before)).toEqual(TASKS.map(([account, title]) => [account, String(draftId(account, title)), free, release, '0', '0']))
    expect(wechatRoad(since)).toEqual(roadOfTasks())
  }

  it('sends each account its own two drafts with followers notified, using one of the day\'s sends per draft', async () => {
    await sendFour(true)
    expect(ACCOUNTS.map(sendsUsed)).toEqual([2, 2])
    await closeCard()
  }, 240000)

  it('publishes the same four again without notification, no send of the day used', async () => {
    await sendFour(false)
    expect(ACCOUNTS.map(sendsUsed)).toEqual([2, 2])
  }, 240000)
})
