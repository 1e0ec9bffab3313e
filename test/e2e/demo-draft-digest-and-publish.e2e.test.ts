// A WeChat draft of the demo keeps its digest (摘要) wherever it goes, by real mouse and keys: saved
// unchanged from the editor, copied by 同步到其他账号 and sent by 高级群发 to 城市漫游. Published
// from the editor, it asks before a second 发表; a day's send used up after the dialog opened is
// refused in Chinese before WeChat's mass-send form is sent.
process.env.TZ = 'Asia/Shanghai'

import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { startDemo, type Demo } from '../../simulators/start-demo'
import { localDay, masssendAccountOf, masssendStateOf } from '../../simulators/wechat-mp/masssend-state'
import { userClick, userType, waitFor } from './harness'
import { settled as editorSettled } from './editor-on-bundle'
import { editFromDraftBox, inTab, newestDraft, saveToDraftBox } from './demo-draft-steps'
import { addDrafts, clickShown, clickText, noOverlay, openGroupSend, shownList, typeSignIn } from './user-steps'

const OWNER = '晨读时光'
const TARGET = '城市漫游'
/**
 * Both accounts must already hold a draft with this title: the rows read the target's newest one
 * before sending and recognise the new copy by its higher id.
 */
const DRAFT = '本周读书笔记'
const DIGEST = '本周读书笔记的摘要'
const QUOTA_USED = '今日或所选日期的群发次数已用完，无法发表'

describe('a demo draft\'s digest and its publishing', () => {
  let demo: Demo
  let dataRoot: string
  const page = () => demo.core.mainWindow!.controlPage
  const js = <T>(expr: string) => page().executeJavaScript(expr) as Promise<T>
  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
  const settled = () => editorSettled(page())
  // Looks at toasts, message boxes and notifications alike, but just those with a height, so an
  // element left hidden in the DOM does not count.
  const saysSomewhere = (text: string, timeout = 60000) =>
    waitFor(page(), `[...document.querySelectorAll('.el-message, .el-message-box, .el-notification')].some((m) => m.getBoundingClientRect().height > 0 && m.textContent.includes(${JSON.stringify(text)}))`, timeout)
  // Counts the owner's sends alone, so sends of other accounts cannot shift the numbers compared
  // below.
  const sends = () => masssendStateOf(demo.sims.mp.state).sent.filter((s) => s.account === OWNER).length
  // The key of the simulator's quota days. It is worked out in the time zone set at the top, so
  // the day the test changes does not depend on the machine's own zone.
  const today = () => localDay(new Date())
  // Other reads of the same address are left out: only requests that carry preview_appmsgid in
  // their query are counted.
  const pageReads = () => demo.sims.mp.server.requestsTo('/cgi-bin/masssendpage').filter((r) => r.query.some(([k]) => k === 'preview_appmsgid')).length
  // The dialog is ready when exactly one is visible and no loading mask inside it is still
  // showing; a click before that could land on the mask.
  const publishDialogShown = `${shownList('[data-test="publish-dialog"]')}.length === 1 && !document.querySelector('[data-test="publish-dialog"] .el-loading-mask:not([style*="display: none"])')`

  beforeAll(async () => {
    dataRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'tlv-demo-digest-'))
    demo = await startDemo({ dataRoot, headless: true, say: () => {}, externalOpener: async () => {} })
    // WeChat finds nothing similar to the drafts
    masssendStateOf(demo.sims.mp.state).copyrightRets.push(...Array<number>(40).fill(154009))
    await typeSignIn(page())
    await waitFor(page(), `document.querySelectorAll('[data-test="account-row"]').length > 0`, 30000)
    // Leaves the owner's draft open in an editor tab, where the first two rows press their
    // buttons.
    await editFromDraftBox(page(), demo, OWNER, DRAFT, `${DRAFT}的正文。`)
  }, 180000)
  afterAll(async () => {
    await demo?.stop()
    if (dataRoot) fs.rmSync(dataRoot, { recursive: true, force: true })
  })

  // each row sends the draft somewhere; the draft WeChat then holds keeps its digest
  const rows: [string, () => Promise<{ account: string; after: number }>][] = [
    ['saved unchanged', async () => {
      // Saving in place keeps the draft's id, while the shared check wants an id greater than
      // after. Hence the minus one: draft 100 returns 99, and 100 passes.
      const d = await saveToDraftBox(page(), demo, newestDraft(demo, OWNER, DRAFT)!.appMsgId)
      return { account: OWNER, after: d.appMsgId - 1 }
    }],
    [`同步到其他账号 → ${TARGET}`, async () => {
      const after = newestDraft(demo, TARGET, DRAFT)!.appMsgId
      await clickShown(page(), inTab('[data-test="sync-to-other"]'))
      await clickText(page(), '[data-test="picker-card"]', TARGET)
      await clickShown(page(), '[data-test="picker-confirm"]')
      await saysSomewhere('同步成功', 120000)
      await settled()
      return { account: TARGET, after }
    }],
    [`高级群发 → ${TARGET}`, async () => {
      // Read again here, after the sync row has run, so the copy that row made cannot pass for the
      // one sent now.
      const after = newestDraft(demo, TARGET, DRAFT)!.appMsgId
      await openGroupSend(page())
      await waitFor(page(), `${shownList('[data-test="af-empty"]')}.length === 1`, 30000)
      // The triple click selects the number already in the field, so the typed 0 replaces it
      // instead of being added to it.
      await userClick(page(), '[data-test="af-interval"]', { clickCount: 3 })
      await userType(page(), '0')
      await addDrafts(page(), OWNER, [DRAFT])
      await clickText(page(), '[data-test="af-custom"]')
      await clickText(page(), '[data-test="af-custom-add"]')
      await clickText(page(), '[data-test="picker-card"]', TARGET)
      await clickText(page(), '[data-test="picker-confirm"]')
      await waitFor(page(), `${shownList('[data-test="af-custom-chip"]')}.length === 1`)
      await noOverlay(page())
      await clickText(page(), '[data-test="af-start"]')
      await waitFor(page(), `${shownList('[data-test="preview-target"]')}.length === 1`, 20000)
      await clickText(page(), '[data-test="preview-confirm"]')
      await waitFor(page(), `${shownList('[data-test="progress-toast"]')}.some((c) => c.textContent.includes('任务完成'))`, 120000)
      // The finished toast alone does not tell success from failure, so the counts are read too.
      // Runs of white space are folded into one blank before comparing; the backslash is doubled
      // because the expression sits in a template string.
      expect(await js<string[]>(`${shownList('[data-test="progress-status"]')}.map((e) => e.textContent.replace(/\\s+/g, ' ').trim())`)).toEqual(['成功 1 个，失败 0 个'])
      await clickText(page(), '[data-test="progress-close"]')
      return { account: TARGET, after }
    }],
  ]
  it.each(rows)('%s: the draft keeps "本周读书笔记的摘要"', async (_row, send) => {
    // send runs first and hands back the account to look at and the id the result must exceed. An
    // older draft with the right digest therefore cannot make the row pass.
    const { account, after } = await send()
    const draft = newestDraft(demo, account, DRAFT)!
    expect(draft.appMsgId).toBeGreaterThan(after)
    expect(draft.items[0]!.fields.desc).toBe(DIGEST)
  }, 240000)

  describe('publishing from the editor', () => {
    beforeAll(async () => {
      // The rows above end in the group send, away from the editor, so the draft is opened anew
      // for the publishing tests.
      await editFromDraftBox(page(), demo, OWNER, DRAFT, `${DRAFT}的正文。`)
    }, 120000)

    it('a day\'s send used up after the dialog opened is refused in Chinese, and no mass-send form is sent', async () => {
      const before = sends()
      await clickShown(page(), inTab('[data-test="publish"]'))
      await waitFor(page(), publishDialogShown, 60000)
      // Makes sure the dialog has read a quota of one before it is taken away; otherwise the
      // dialog could open already knowing that the day is used up.
      await waitFor(page(), `document.querySelector('[data-test="publish-dialog"]').textContent.includes('今天还有1次通知次数')`, 10000)
      // another client uses the day's send meanwhile
      masssendAccountOf(demo.sims.mp.state, OWNER).quotaDays.set(today(), { quota: 0, original_quota: 1 })
      // Taken after the dialog has finished loading, so the dialog's own reads are already in the
      // number and a rise must come from the press on the next line.
      const reads = pageReads()
      await clickShown(page(), '[data-test="publish-next"]')
      await saysSomewhere(QUOTA_USED)
      expect(sends()).toBe(before)
      // the publish read the page itself, after the change
      expect(pageReads()).toBeGreaterThan(reads)
      // Gives the day's send back; the next test publishes for real and needs it.
      masssendAccountOf(demo.sims.mp.state, OWNER).quotaDays.set(today(), { quota: 1, original_quota: 1 })
      await js(`document.querySelectorAll('.el-message-box__headerbtn, .el-message-box__btns .el-button--primary').forEach((b) => b.offsetParent && b.click()); true`)
      await sleep(500)
      // The refusal may or may not leave the publish dialog open, so it is closed only if it is
      // still visible.
      if (await js<boolean>(`${shownList('[data-test="publish-dialog"]')}.length === 1`)) await userClick(page(), '[data-test="publish-dialog"] .el-dialog__headerbtn')
      await noOverlay(page())
    }, 180000)

    it('after "发布成功", 发表 again asks first; "取消" leaves one send', async () => {
      const before = sends()
      await settled()
      await clickShown(page(), inTab('[data-test="publish"]'))
      await waitFor(page(), publishDialogShown, 60000)
      await clickShown(page(), '[data-test="publish-next"]')
      await saysSomewhere('发布成功', 120000)
      expect(sends()).toBe(before + 1)
      await noOverlay(page())
      await sleep(2500) // the toast goes
      await clickShown(page(), inTab('[data-test="publish"]'))
      await waitFor(page(), `[...document.querySelectorAll('.el-message-box')].some((b) => b.offsetParent !== null && b.textContent.includes('当前消息列表已发布'))`, 10000)
      await clickText(page(), '.el-message-box__btns .el-button', '取消')
      await noOverlay(page())
      // Gives a publish dialog that opens late time to appear, so its absence below means that
      // cancelling really stopped the second publish. With 2 sends before the test, the count
      // stays at 3.
      await sleep(1500)
      expect(await js<number>(`${shownList('[data-test="publish-dialog"]')}.length`)).toBe(0)
      expect(sends()).toBe(before + 1)
    }, 180000)
  })
})
