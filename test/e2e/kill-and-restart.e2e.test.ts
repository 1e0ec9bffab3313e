// What a user finds after the app was killed mid-way: the app runs in a process of its own on the
// demo's simulators and a data root, is killed there with its browser, and starts again through
// the demo's own start on the same data root and the same simulators.
process.env.TZ = 'Asia/Shanghai'

import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildIfChanged } from '../../scripts/build'
import { seedDemo } from '../../simulators/demo-seed'
import { seedDemoWorkspace } from '../../simulators/demo-workspace'
import { startDemo, type Demo } from '../../simulators/start-demo'
import { startSimulators, type Simulators } from '../../simulators/start-simulators'
import { masssendAccountOf, masssendStateOf } from '../../simulators/wechat-mp/masssend-state'
import { userClick, waitFor } from './harness'
import { putCloudBundle } from '../../simulators/cloud/appmsg-sync-routes'
import { editorText, openBundle, openGroupSend, shownList, typeSignIn } from './user-steps'

const ACCOUNT = '晨读时光'
/**
 * The order matters: the index gives the draft id, 9100 to 9104, and the first three are the ones
 * published before the kill.
 */
const TITLES = ['群发一', '群发二', '群发三', '群发四', '群发五']

/** The app on `road` in a child process with its own process group (its browser included). */
function startChild(road: string, sims: Simulators, dataRoot: string, args: object) {
  // The detached option makes the child the leader of a new process group, and kill() below
  // depends on that. Settings and arguments cross as JSON in the environment because the two
  // processes share no objects. The simulators stay in this process, so they outlive the child.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'app-in-child.ts'), road], {
    cwd: path.join(__dirname, '..', '..'),
    env: { ...process.env, TLV_DATA_ROOT: dataRoot, TLV_CHILD_SETTINGS: JSON.stringify(sims.settings), TLV_CHILD_ARGS: JSON.stringify(args) },
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Both streams go into one buffer, which serves the search for step lines as well as the error
  // messages.
  let out = ''
  child.stdout!.on('data', (b: Buffer) => void (out += b.toString()))
  child.stderr!.on('data', (b: Buffer) => void (out += b.toString()))
  // Registered right after the spawn, so an exit that comes before kill() is called is not missed.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  return {
    child,
    output: () => out,
    /** resolves once the child printed "step <name>"; fails with its output when it ended first */
    async reached(name: string, timeoutMs = 120000): Promise<void> {
      const until = Date.now() + timeoutMs
      // The output is tested before the exit code, so a child that printed its step and then ended
      // still counts as having reached it. The line feed keeps a name from matching a longer one
      // that begins with it.
      while (!out.includes(`step ${name}\n`)) {
        if (child.exitCode !== null || Date.now() > until) throw new Error(`the app in the child did not reach "${name}":\n${out.slice(-4000)}`)
        await new Promise((r) => setTimeout(r, 100))
      }
    },
    async kill(): Promise<void> {
      // The negative pid addresses the whole group, browser included. SIGKILL can't be caught, so
      // the app gets no chance to tidy up its files, which is the situation under test. Waiting
      // for the exit keeps the old app and the restarted one from overlapping on the data root.
      process.kill(-child.pid!, 'SIGKILL')
      await exited
    },
  }
}

/**
 * Polls a condition in this process, such as simulator state, where waitFor looks into a page. The
 * why callback runs only on timeout, so the message carries the output as it stands then.
 */
async function until(what: string, test: () => boolean, timeoutMs = 120000, why = () => ''): Promise<void> {
  for (const end = Date.now() + timeoutMs; !test(); ) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}\n${why()}`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

describe('after the app was killed', () => {
  // The simulators and the data root live through both tests, while demo and child belong to one
  // test and are cleared after it.
  let sims: Simulators
  let dataRoot: string
  let demo: Demo | undefined
  let child: ReturnType<typeof startChild> | undefined
  // A function, not a value, because each test starts its own demo with a new window.
  const page = () => demo!.core.mainWindow!.controlPage
  const js = <T>(expr: string) => page().executeJavaScript(expr) as Promise<T>

  beforeAll(async () => {
    await buildIfChanged(undefined, () => {})
    sims = await startSimulators()
    seedDemoWorkspace(sims.cloud.state)
    seedDemo(sims)
    dataRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'tlv-kill-'))
  }, 180000)
  afterEach(async () => {
    // A child ended by a signal has a null exitCode and a set signalCode. Testing exitCode alone
    // would signal a process group that is already gone.
    if (child && child.child.exitCode === null && child.child.signalCode === null) await child.kill()
    child = undefined
    await demo?.stop()
    demo = undefined
  })
  afterAll(async () => {
    await sims?.close()
    if (dataRoot) fs.rmSync(dataRoot, { recursive: true, force: true })
  })

  it('a group send killed after 3 of 5 publishes shows each task’s outcome after the restart, and sends nothing again', async () => {
    const mp = sims.mp.state
    const now = Date.now()
    // Each draft is one second older than the one before it, which makes 群发一 the newest.
    TITLES.forEach((title, i) =>
      mp.drafts.set(9100 + i, {
        appMsgId: 9100 + i,
        account: ACCOUNT,
        items: [{ show_type: 0, fields: { title, author: ACCOUNT, content: `<p>${title}的正文</p>`, cdn_url: 'https://mmbiz.qpic.cn/sim/cover.png' } }],
        body: '',
        updatedAt: now - i * 1000,
      }),
    )
    const wx = masssendStateOf(mp)
    wx.copyrightRets.push(...Array<number>(20).fill(154009))
    // Quota is entered for today and the seven days after it, keyed by local date as in 20240305,
    // so a run that passes midnight still finds an entry.
    for (let i = 0; i < 8; i++) {
      const d = new Date(now + i * 86_400_000)
      const day = `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`
      masssendAccountOf(mp, ACCOUNT).quotaDays.set(day, { quota: 10, original_quota: 10 })
    }
    // the fourth publish reaches WeChat and gets no answer before the kill
    let held = false
    // Returning undefined leaves a request to the simulator's normal handling. With 0, 1 or 2
    // messages sent a publish goes through; the fourth finds 3 and gets a promise that never
    // settles. The high times value keeps the hold in force after the restart as well.
    sims.mp.server.script(
      '/cgi-bin/masssend',
      (req) => {
        // the originality check shares the path; only the publish itself is held
        const publish = !req.query.some(([k, v]) => k === 'action' && v === 'get_appmsg_copyright_stat')
        if (!publish || wx.sent.length < 3) return undefined
        held = true
        return new Promise(() => {})
      },
      { method: 'POST', times: 1000 },
    )
    child = startChild('group-send', sims, dataRoot, { account: ACCOUNT, titles: TITLES })
    await child.reached('started', 180000)
    await until('the fourth publish', () => held && wx.sent.length === 3, 180000, () => child!.output().slice(-3000))
    await child.kill()
    const masssendPosts = () => sims.mp.server.requestsTo('/cgi-bin/masssend').length
    // Counted after the kill, when the child can post no more, so any increase comes from the
    // restarted app.
    const postsBefore = masssendPosts()

    demo = await startDemo({ sims, dataRoot, headless: true, say: () => {} })
    await typeSignIn(page())
    await openGroupSend(page())
    await waitFor(page(), `${shownList('[data-test="unfinished-run"]')}.length === 1`, 30000)
    expect(await js<string>(`document.querySelector('[data-test="unfinished-run"] strong').textContent`)).toBe('上次群发未完成')
    const rows = await js<string[]>(`${shownList('[data-test="unfinished-run-task"]')}.map((li) => [...li.children].map((c) => c.textContent.trim()).join(' | '))`)
    const unknown = '结果未知，请在该账号的发表记录中确认'
    // The three outcomes differ by how far each task got: answered by WeChat, sent without an
    // answer, and never begun. The fourth must not be reported as failed or as not run, because
    // WeChat may have accepted it.
    expect(rows).toEqual([
      `《群发一》-「${ACCOUNT}」 | 已发布`,
      `《群发二》-「${ACCOUNT}」 | 已发布`,
      `《群发三》-「${ACCOUNT}」 | 已发布`,
      `《群发四》-「${ACCOUNT}」 | ${unknown}`,
      `《群发五》-「${ACCOUNT}」 | 未执行`,
    ])
    // nothing is sent from it: the list is empty as after any start, and WeChat hears nothing more
    expect(await js<number>(`${shownList('[data-test="af-empty"]')}.length`)).toBe(1)
    await userClick(page(), '[data-test="unfinished-run-close"]')
    await waitFor(page(), `${shownList('[data-test="unfinished-run"]')}.length === 0`)
    // Leaves time for an unwanted resend to show up before the counts are compared.
    await new Promise((r) => setTimeout(r, 1500))
    expect([wx.sent.length, masssendPosts()]).toEqual([3, postsBefore])
    sims.mp.server.clearScripts()
    // Closing the notice also removes the stored record of the run.
    expect(fs.existsSync(path.join(dataRoot, 'group-send', '1.json'))).toBe(false)
  }, 420000)

  it('a save killed while the cloud record was pending opens with the notice, and the typed words load from WeChat', async () => {
    const accountId = 201
    const row = sims.cloud.state.accounts.find((a) => a.id === accountId)!
    const OLD = '云端记录里的旧正文'
    const TYPED = 'typed after the cloud copy'
    const item = { item_show_type: 0, title: '存微信的正文', author: ACCOUNT, cdn_url: 'https://mmbiz.qpic.cn/sim/cover.png', content_noencode: `<p>${OLD}</p>` }
    // The cloud and WeChat start with the same text under the same id, so any later difference
    // between them comes from the save that is cut short.
    putCloudBundle(sims.cloud.state, { owner_id: row.owner_id, wechat_id: row.wechat_id, appmsgid: 9200, material_list: [item] })
    sims.mp.state.drafts.set(9200, {
      appMsgId: 9200,
      account: ACCOUNT,
      items: [{ show_type: 0, fields: { title: item.title, author: ACCOUNT, content: item.content_noencode, cdn_url: item.cdn_url } }],
      body: '',
      updatedAt: Date.now() - 60_000,
    })
    // Compared below to tell that WeChat has taken the save. The draft starts out a minute old, so
    // a fresh stamp is sure to differ.
    const savedBefore = sims.mp.state.drafts.get(9200)!.updatedAt
    // WeChat takes the save; the cloud's record of it never answers before the kill
    let held = false
    sims.cloud.server.script('/appmsg/save_persist', () => ((held = true), new Promise(() => {})), { times: 10 })
    child = startChild('save', sims, dataRoot, { appmsgid: 9200, accountId, before: OLD, typed: TYPED })
    await child.reached('saving', 180000)
    // Both are required before the kill: the cloud request has arrived and is held, and WeChat's
    // draft has a new stamp. Killing earlier could leave the two copies still equal.
    await until('the held cloud record', () => held && sims.mp.state.drafts.get(9200)!.updatedAt !== savedBefore, 120000, () => child!.output().slice(-3000))
    await child.kill()
    // Cleared before the restart so that the hold doesn't catch requests from the new app.
    sims.cloud.server.clearScripts()
    // Confirms that WeChat holds the typed words; without them, loading from there could not bring
    // them back.
    expect(JSON.stringify(sims.mp.state.drafts.get(9200)!.items)).toContain(TYPED)

    demo = await startDemo({ sims, dataRoot, headless: true, say: () => {} })
    await typeSignIn(page())
    await openBundle(page(), 9200, accountId, OLD)
    await waitFor(page(), `${shownList('[data-test="save-pending"]')}.length === 1`, 30000)
    const notice = await js<string>(`document.querySelector('[data-test="save-pending-text"]').textContent`)
    expect(notice).toMatch(/^公众号草稿箱中的版本比这里新（\d{4}-\d\d-\d\d \d\d:\d\d保存），云端记录未更新$/)
    // The bundle opens with the cloud's older copy. The newer text must not replace it until the
    // user asks.
    expect(await js<string>(editorText)).not.toContain(TYPED)
    await userClick(page(), '[data-test="save-pending-load"]')
    // JSON.stringify turns the words into a quoted literal that can stand inside the page
    // expression.
    await waitFor(page(), `${editorText}.includes(${JSON.stringify(TYPED)})`, 60000)
    expect(await js<number>(`${shownList('[data-test="save-pending"]')}.length`)).toBe(0)
  }, 420000)
})
