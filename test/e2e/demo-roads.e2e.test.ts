// The demo's roads as a user walks them, started as `npm run demo` starts: the demo's public article
// named as a claimed source shows its account, imported by its link it fills the body and passes
// the originality check, and WeChat as strict as the real one answers each request it would take.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { ChromiumPage } from '../../desktop/chromium/chromium-page'
import { DEMO_ARTICLE, demoArticleUrl } from '../../simulators/demo-seed'
import { DEMO_USER, startDemo, type Demo } from '../../simulators/start-demo'
import { userClick, userType, waitFor } from './harness'

const WRITER = 201 // 晨读时光, signed in

describe('the demo roads', () => {
  let demo: Demo
  let dataRoot: string
  const page = () => demo.core.mainWindow!.controlPage as ChromiumPage
  const js = <T>(expr: string) => page().executeJavaScript(expr) as Promise<T>
  const inTab = (sel: string) => `.el-tab-pane:not([style*="display: none"]) ${sel}`
  /** The index among `sel`'s matches of the first shown one whose text is (or holds) `text`. */
  const indexOf = async (sel: string, text: string, exact = true) =>
    (await waitFor<number>(
      page(),
      `(() => { const all = [...document.querySelectorAll(${JSON.stringify(sel)})]; const i = all.findIndex((e) => e.offsetParent !== null && e.getBoundingClientRect().height > 0 && getComputedStyle(e.closest('.el-popper') ?? e).opacity === '1' && (${exact} ? e.textContent.trim() === ${JSON.stringify(text)} : e.textContent.includes(${JSON.stringify(text)}))); return i + 1 })()`,
      20000,
    )) - 1
  const clickText = async (sel: string, text: string, exact = true) => userClick(page(), sel, { index: await indexOf(sel, text, exact) })
  const kit = `document.querySelector('.el-tab-pane:not([style*="display: none"]) .tox-edit-area__iframe')`
  const bodyText = () => js<string>(`${kit}?.contentDocument?.body?.textContent ?? ''`)

  beforeAll(async () => {
    dataRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'tlv-demo-roads-'))
    demo = await startDemo({ headless: true, dataRoot, say: () => {} })
    await waitFor(page(), `!!document.querySelector('input[name="username"]')`, 45000)
    await userClick(page(), 'input[name="username"]')
    await userType(page(), DEMO_USER.username)
    await userClick(page(), 'input[name="password"]')
    await userType(page(), DEMO_USER.password)
    await userClick(page(), '[data-test="login-submit"]')
    await waitFor(page(), `location.hash === '#/tabbar'`, 30000)
    const bulletin = `[...document.querySelectorAll('.tlv-bulletin-dialog')].find((d) => d.offsetParent !== null)`
    await waitFor(page(), bulletin, 15000)
    await userClick(page(), '.tlv-bulletin-dialog .el-dialog__headerbtn')
    await waitFor(page(), `!${bulletin}`)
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
    await userClick(page(), inTab('[data-op="提取链接内容"]'))
    await waitFor(page(), `document.querySelector('[data-test="extract-dialog"]')?.offsetParent !== null && !!document.querySelector('input[data-test="extract-url"]')`)
    await new Promise((r) => setTimeout(r, 400)) // the dialog's opening transition
    await userClick(page(), 'input[data-test="extract-url"]')
    await userType(page(), demoArticleUrl(demo.sims))
    await userClick(page(), '[data-test="extract-single"]')
    await waitFor(page(), `(${kit}?.contentDocument?.body?.textContent ?? '').includes('春天是走路的季节')`, 30000)
    expect(await bodyText()).toContain('沿途有咖啡馆和小书店可以歇脚')
    await js(`window.__msgs = []; new MutationObserver(() => document.querySelectorAll('.el-message, .el-message-box, .el-dialog__title').forEach((m) => { const t = m.textContent.trim().slice(0, 120); if (t && !window.__msgs.includes(t)) window.__msgs.push(t) })).observe(document.body, { childList: true, subtree: true }); true`)
    await userClick(page(), inTab('[data-op="原创性检测"]'))
    await waitFor(page(), `[...document.querySelectorAll('h3')].some((h) => h.offsetParent !== null && h.textContent.includes('原创检测通过'))`, 60000).catch(async (e) => {
      const seen = await js<string>(`window.__msgs.join(' | ')`)
      const reqs = demo.sims.mp.server.requests.filter((r) => !r.path.startsWith('/cgi-bin/frame')).slice(-8).map((r) => `${r.method} ${r.path}?${r.rawQuery.slice(0, 80)}`).join('\n')
      throw new Error(`${(e as Error).message}; shown: ${seen}; last requests:\n${reqs}`)
    })
  }, 90000)
})
