// The draft box while another program (the sqlite3 shell in a transaction, a backup) holds the
// drafts index: the user is told the index is busy and by whom it must be let go, nothing is taken
// for damage, and once it is let go the drafts show again, every field of them.
import fs from 'node:fs'
import path from 'node:path'
import { DatabaseSync } from 'node:sqlite'
import { INVOKE } from '../../bridge/channels'
import { LOCAL_DRAFT_INDEX_BUSY_TEXT } from '../../bridge/local-draft-damage'
import { bulletinsOf } from '../../simulators/cloud/bulletin-routes'
import { startApp, userClick, waitFor, type Running } from './harness'
import { seedLiveMpAccount } from './live-mp-account'
import { signInToWorkspace, storeExpr } from './workspace-sign-in'

/**
 * Seeded under id 1, which the account lookup and the data-account="1" selectors below count on.
 */
const A = { slaveSid: 'ZHJhZnQtaGVsZC1h', token: '880051', name: '示例公众号', session: 'valid' as const }

describe('the draft box on a drafts index another program holds', () => {
  let run: Running
  // Looked up at each call, because run is assigned only in beforeAll, after these helpers are
  // defined.
  const page = () => run.core.mainWindow!.controlPage
  const js = <T>(expr: string) => page().executeJavaScript(expr) as Promise<T>
  // The position counts hidden matches too, so it fits userClick with the same selector; with no
  // shown match it is -1. JSON.stringify quotes both arguments for the page's source.
  const shownIndex = (sel: string, text = '') =>
    js<number>(`[...document.querySelectorAll(${JSON.stringify(sel)})].findIndex((e) => e.offsetParent !== null && e.getBoundingClientRect().height > 0 && e.textContent.includes(${JSON.stringify(text)}))`)
  // A loading mask still up would take the click, so it has to go first. The second wait makes
  // sure a shown match exists before its position is asked for.
  const clickShown = async (sel: string, text = '') => {
    await waitFor(page(), `![...document.querySelectorAll('.el-loading-mask')].some((m) => m.offsetParent !== null)`, 20000)
    await waitFor(page(), `[...document.querySelectorAll(${JSON.stringify(sel)})].some((e) => e.offsetParent !== null && e.getBoundingClientRect().height > 0 && e.textContent.includes(${JSON.stringify(text)}))`, 20000)
    await userClick(page(), sel, { index: await shownIndex(sel, text) })
  }
  // Gives page source for waitFor to evaluate, not a result.
  const toastShown = (text: string) => `[...document.querySelectorAll('.el-message')].some((m) => m.textContent.includes(${JSON.stringify(text)}))`
  const cardsText = () => js<string>(`document.querySelector('[data-test="draft-card-area"]')?.textContent ?? ''`)

  beforeAll(async () => {
    run = await startApp()
    // Emptied in place and before signing in, so the simulated cloud has no bulletins left when
    // the workspace opens.
    bulletinsOf(run.sims.cloud.state).length = 0
    seedLiveMpAccount(run, 1, A)
    await signInToWorkspace(page())
    await waitFor(page(), `${storeExpr('account')}.accounts.list.length > 0`, 30000)
  }, 120000)
  afterAll(async () => run?.stop())

  it('says the index is busy, keeps it as it is, and lists the drafts once it is let go', async () => {
    const user = run.sims.cloud.state.users.find((u) => u.username === 'demo')!
    const account = run.sims.cloud.state.accounts.find((x) => x.id === 1)!
    // Saved through the app's own bridge before the lock is taken, since saving has to write the
    // index. The number n runs through title, author and cover, so fields mixed up between drafts
    // would show in the last check.
    for (const n of [1, 2, 3]) {
      const material_list = [{ title: `本地稿${n}`, author: `作者${n}`, content: `<p>本地${n}</p>`, cdn_url: `https://mmbiz.qpic.cn/mmbiz_png/l${n}/0` }]
      await js(`window.invokeBridge.invoke(${JSON.stringify(INVOKE.draftLocalSave)}, ${JSON.stringify({ userId: user.id, wechat_id: account.wechat_id, appmsgid: -n, material_list })})`)
    }
    const drafts = path.join(run.dataRoot, 'app-data', 'drafts', String(user.id))
    const file = path.join(drafts, 'index.db')
    // a second connection in the middle of a write of its own, held past the app's wait
    const holder = new DatabaseSync(file)
    // EXCLUSIVE takes the lock at once, where a plain BEGIN would wait for the first statement.
    holder.exec('BEGIN EXCLUSIVE')
    // Touches each row but only its body_hash, so the titles, authors and covers compared at the
    // end must come through unchanged.
    holder.exec(`UPDATE drafts SET body_hash = 'held'`)
    // The lock is let go in finally, so a failed expectation does not leave it held while the app
    // is being stopped.
    try {
      await clickShown('[data-test="shell-topnav"] a', '草稿箱')
      // The account may be offered in one of two forms. A timeout here is no failure: it becomes
      // false and leads to the row form, and the confirm button is likewise clicked only if it
      // appears.
      if (await waitFor(page(), `[...document.querySelectorAll(':not(.tlv-row)[data-account="1"]')].some((e) => e.offsetParent !== null)`, 4000).catch(() => false)) {
        await clickShown(':not(.tlv-row)[data-account="1"]')
        if (await waitFor(page(), `[...document.querySelectorAll('[data-test="picker-confirm"]')].some((e) => e.offsetParent !== null)`, 3000).catch(() => false)) await clickShown('[data-test="picker-confirm"]')
      } else await clickShown('.tlv-row[data-account="1"]')
      // Must be seen while the transaction is still open; the wait leaves room for the app's own
      // wait on the lock.
      await waitFor(page(), toastShown(LOCAL_DRAFT_INDEX_BUSY_TEXT), 20000)
      expect(fs.readdirSync(drafts).filter((f) => f.includes('.corrupt-'))).toEqual([])
    } finally {
      // the holder's own change goes through
      holder.exec('COMMIT')
      holder.close()
    }
    await clickShown('[data-test="draft-refresh"]')
    await waitFor(page(), `(document.querySelector('[data-test="draft-card-area"]')?.textContent ?? '').includes('本地稿3')`, 20000)
    const text = await cardsText()
    for (const n of [1, 2, 3]) expect(text).toContain(`本地稿${n}`)
    expect(fs.readdirSync(drafts).filter((f) => f.includes('.corrupt-'))).toEqual([])
    // every field is in the index still, authors and covers too
    const listed = (await js(`window.invokeBridge.invoke(${JSON.stringify(INVOKE.draftLocalList)}, ${JSON.stringify({ userId: user.id, wechat_id: account.wechat_id })})`)) as { items: { title: string; author: string; cover_url: string }[] }
    // Sorting compares the rows as joined text, title first, so the order in which the bridge
    // lists them does not matter. The cdn_url given at saving is expected back as cover_url.
    expect(listed.items.map((r) => [r.title, r.author, r.cover_url]).sort()).toEqual([1, 2, 3].map((n) => [`本地稿${n}`, `作者${n}`, `https://mmbiz.qpic.cn/mmbiz_png/l${n}/0`]))
  }, 120000)
})
