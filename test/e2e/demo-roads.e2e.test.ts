// The demo's roads as a user walks them, started as `npm run demo` starts: the demo's public article
// named as a claimed source shows its account; imported by its link it fills the body and passes
// the originality check; a notified publish on the phone-check account goes through the phone page;
// a group send of two accounts' drafts succeeds, against a WeChat as strict as the real one.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { ChromiumPage } from '../../desktop/chromium/chromium-page'
import { masssendStateOf } from '../../simulators/wechat-mp/masssend-state'
import { DEMO_ARTICLE, DEMO_PHONE_CHECK_ACCOUNT, demoArticleUrl } from '../../simulators/demo-seed'
import { startDemo, type Demo } from '../../simulators/start-demo'
import { userClick, userType, waitFor } from './harness'
import { addDrafts, clickShown as clickShownOn, confirmOnPhone, indexOf, indexOfExact, openGroupSend, readPhoneCheckCode, shownList, typeSignIn } from './user-steps'

const WRITER = 201 // 晨读时光, signed in

describe('the demo roads', () => {
  let demo: Demo
  let dataRoot: string
  const page = () => demo.core.mainWindow!.controlPage as ChromiumPage
  const js = <T>(expr: string) => page().executeJavaScript(expr) as Promise<T>
  const inTab = (sel: string) => `.el-tab-pane:not([style*="display: none"]) ${sel}`
  const clickText = async (sel: string, text: string, exact = true) =>
    userClick(page(), sel, { index: exact ? await indexOfExact(page(), sel, text, 20000) : await indexOf(page(), sel, text, 20000) })
  const shown = (sel: string) => `[...document.querySelectorAll(${JSON.stringify(sel)})].filter((e) => e.offsetParent !== null && e.getBoundingClientRect().height > 0)`
  const clickShown = (sel: string) => clickShownOn(page(), sel)
  const toastSeen = (text: string, timeout = 30000) => waitFor(page(), `[...document.querySelectorAll('.el-message')].some((m) => m.textContent.includes(${JSON.stringify(text)}))`, timeout)
  /** Clicks the shown entry of an open drop-down menu by its text. */
  async function clickMenuEntry(text: string): Promise<void> {
    // menus of other tabs hold entries of the same text: the shown one is marked for the click
    const found = `(() => { const e = [...document.querySelectorAll('.el-dropdown-menu__item')].find((e) => e.textContent.trim() === ${JSON.stringify(text)} && e.getBoundingClientRect().height > 10 && e.closest('.el-popper')?.getAttribute('aria-hidden') === 'false'); if (!e) return false; document.querySelectorAll('[data-e2e-pick]').forEach((x) => x.removeAttribute('data-e2e-pick')); e.setAttribute('data-e2e-pick', ''); return true })()`
    await waitFor(page(), found)
    await new Promise((r) => setTimeout(r, 300)) // the menu settles after its opening transition
    await userClick(page(), '[data-e2e-pick]')
  }
  /** Rolls the mouse wheel over the window, as a user does, until the element shows whole. */
  async function wheelTo(sel: string): Promise<void> {
    for (let i = 0; i < 20; i++) {
      const below = await js<number>(`(() => { const e = ${shown(sel)}[0]; return e ? e.getBoundingClientRect().bottom - innerHeight : 0 })()`)
      if (below <= 0) return
      await page().session().send('Input.dispatchMouseEvent', { type: 'mouseWheel', x: 400, y: 300, deltaX: 0, deltaY: Math.min(200, below + 20) })
      await new Promise((r) => setTimeout(r, 100))
    }
  }
  /** Imports the demo article into the open article by its link. */
  async function importDemoArticle(): Promise<void> {
    await userClick(page(), inTab('[data-op="提取链接内容"]'))
    // each article tab has a dialog of its own: the shown one
    await waitFor(page(), `${shown('input[data-test="extract-url"]')}.length === 1`)
    await new Promise((r) => setTimeout(r, 400)) // the dialog's opening transition
    await clickShown('input[data-test="extract-url"]')
    await userType(page(), demoArticleUrl(demo.sims))
    await clickShown('[data-test="extract-single"]')
    await waitFor(page(), `(${kit}?.contentDocument?.body?.textContent ?? '').includes('春天是走路的季节')`, 30000)
  }
  const kit = `document.querySelector('.el-tab-pane:not([style*="display: none"]) .tox-edit-area__iframe')`
  const bodyText = () => js<string>(`${kit}?.contentDocument?.body?.textContent ?? ''`)

  beforeAll(async () => {
    dataRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'tlv-demo-roads-'))
    demo = await startDemo({ headless: true, dataRoot, say: () => {} })
    await typeSignIn(page(), true)
    // the editor with a new article of the writing account
    await js(`location.hash = '#/editor3?account_id=${WRITER}'; true`)
    await waitFor(page(), `${kit}?.contentDocument?.body?.isContentEditable`, 30000)
  }, 120000)
  afterAll(async () => {
    await demo?.stop()
    if (dataRoot) fs.rmSync(dataRoot, { recursive: true, force: true })
  })

  it('发布设置: the demo article named as an official source shows its account', async () => {
    await clickText('.el-tabs__item', '发布设置')
    await userClick(page(), inTab('[data-test="claim-source-type"]'))
    await clickText('.el-select-dropdown__item', '素材来源官方媒体/网络新闻')
    await userClick(page(), inTab('[data-test="publish-settings"] input[placeholder^="请填写政/媒体"]'))
    await userType(page(), demoArticleUrl(demo.sims))
    // leaving the field looks the link up
    await clickText(inTab('[data-test="publish-settings"] .group-head'), '原创设置')
    await waitFor(page(), `document.querySelector('${inTab('.source-account')}')?.textContent.includes(${JSON.stringify(DEMO_ARTICLE.author)})`, 20000)
    expect(await js<string[]>(`[...document.querySelectorAll('${inTab('[data-test="publish-settings"] .group-head')}')].map((e) => e.textContent.trim())`)).toContain('来源账号')
  }, 60000)

  it('imports the demo article by its link, and the originality check passes it', async () => {
    await importDemoArticle()
    expect(await bodyText()).toContain('沿途有咖啡馆和小书店可以歇脚')
    await js(`window.__msgs = []; new MutationObserver(() => document.querySelectorAll('.el-message, .el-message-box, .el-dialog__title').forEach((m) => { const t = m.textContent.trim().slice(0, 120); if (t && !window.__msgs.includes(t)) window.__msgs.push(t) })).observe(document.body, { childList: true, subtree: true }); true`)
    await userClick(page(), inTab('[data-op="原创性检测"]'))
    await waitFor(page(), `[...document.querySelectorAll('h3')].some((h) => h.offsetParent !== null && h.textContent.includes('原创检测通过'))`, 60000).catch(async (e) => {
      const seen = await js<string>(`window.__msgs.join(' | ')`)
      const reqs = demo.sims.mp.server.requests.filter((r) => !r.path.startsWith('/cgi-bin/frame')).slice(-8).map((r) => `${r.method} ${r.path}?${r.rawQuery.slice(0, 80)}`).join('\n')
      throw new Error(`${(e as Error).message}; shown: ${seen}; last requests:\n${reqs}`)
    })
    await userClick(page(), '[aria-label="原创性检测结果"] .el-dialog__headerbtn')
    await waitFor(page(), `![...document.querySelectorAll('.el-overlay')].some((o) => getComputedStyle(o).display !== 'none')`, 15000)
  }, 90000)

  it(`a notified publish on ${DEMO_PHONE_CHECK_ACCOUNT}, confirmed on the phone page, says 发布成功`, async () => {
    // a new article of another account, from the create menu
    await clickShown(inTab('[data-test="create-appmsg"]'))
    await clickMenuEntry('创建其他公众号图文素材')
    await clickText('[data-test="choose-account-card"]', DEMO_PHONE_CHECK_ACCOUNT, false)
    await clickText('.el-dialog__footer .el-button--primary', '确定')
    await waitFor(page(), `${kit}?.contentDocument?.body?.isContentEditable && !(${kit}.contentDocument.body.textContent ?? '').includes('春天是走路的季节')`, 30000)
    await importDemoArticle()
    await js(`window.__msgs = []; new MutationObserver(() => document.querySelectorAll('.el-message, .el-message-box').forEach((m) => { const t = m.textContent.trim().slice(0, 120); if (t && !window.__msgs.includes(t)) window.__msgs.push(t) })).observe(document.body, { childList: true, subtree: true }); true`)
    await clickShown('[data-test="publish"]')
    await waitFor(page(), `${shown('[data-test="publish-dialog"]')}.length === 1 && !document.querySelector('[data-test="publish-dialog"] .el-loading-mask:not([style*="display: none"])')`, 60000)
    // notification is on by itself: the demo's WeChat leaves one notified send for each day
    await waitFor(page(), `document.querySelector('[data-test="publish-notify"]')?.classList.contains('is-checked')`)
    // the originality check finds nothing similar, so the publish goes on to the phone check
    await clickShown('[data-test="publish-next"]')

    await waitFor(page(), `document.querySelector('[data-test="mobile-validate-qr"]')?.naturalWidth > 0`, 30000).catch(async (e) => {
      const seen = await js<string>(`window.__msgs.join(' | ')`)
      const reqs = demo.sims.mp.server.requests.filter((r) => !/frame|settingpage/.test(r.path)).slice(-10).map((r) => `${r.method} ${r.path}?${r.rawQuery.slice(0, 100)} ${r.text.slice(0, 300)}`).join('\n')
      throw new Error(`${(e as Error).message}; shown: ${seen}; dialog: ${await js<string>(`document.querySelector('[data-test="publish-dialog"]')?.textContent.slice(0, 300)`)}; last requests:\n${reqs}`)
    })
    const phoneUrl = await readPhoneCheckCode(page())
    expect(phoneUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/phone\/safe\/[0-9a-f]{32}$/)
    expect(await confirmOnPhone(demo.app, phoneUrl)).toBe('验证成功')
    await toastSeen('发布成功', 60000)
    const sent = masssendStateOf(demo.sims.mp.state).sent.at(-1)!
    expect([sent.account, sent.form.isFreePublish, sent.form.isNeedCode]).toEqual([DEMO_PHONE_CHECK_ACCOUNT, 'false', 'true'])
  }, 180000)

  it('高级群发 of a draft of each of two accounts ends 成功 2 个', async () => {
    await openGroupSend(page())
    await waitFor(page(), `${shown('[data-test="af-empty"]')}.length === 1`, 30000)
    for (const account of ['晨读时光', '城市漫游']) await addDrafts(page(), account, ['本周读书笔记'])
    await waitFor(page(), `${shown('[data-test="af-article"]')}.length === 2`)
    // a pause of one second between the sends
    await userClick(page(), '[data-test="af-interval"]', { clickCount: 3 })
    await userType(page(), '1')
    await clickShown('[data-test="af-start"]')
    await waitFor(page(), `${shown('[data-test="preview-target"]')}.length === 2`, 20000)
    await clickShown('[data-test="preview-confirm"]')
    await waitFor(page(), `${shownList('[data-test="progress-toast"]')}.some((c) => c.textContent.includes('任务完成'))`, 120000)
    expect(await js<string[]>(`${shownList('[data-test="progress-status"]')}.map((e) => e.textContent.replace(/\\s+/g, ' ').trim())`)).toEqual(['成功 2 个，失败 0 个'])
  }, 180000)
})
