// Peers that answer badly, as a user meets them on the demo: WeChat's draft list answering an HTML
// page, broken JSON, JSON without its status, an HTTP 500, a dropped connection or nothing at all,
// on the draft box, the material page, group send's draft list and the editor's save, and the
// cloud's statistics cache doing the same. Each page says what happened in plain words, never the
// machine's code, and none waits for ever: the demo runs with short limits set by its settings.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { SimReply } from '../../simulators/framework/sim-server'
import { startDemo, type Demo } from '../../simulators/start-demo'
import { userClick, waitFor } from './harness'
import { clickText, noOverlay, openGroupSend, shownList, typeSignIn } from './user-steps'
import { kit, settled } from './editor-on-bundle'

const STATS_TEXT = '统计数据加载失败，请稍后重试'
const UNREADABLE = '微信公众平台返回了无法识别的内容，请稍后重试'
const NETWORK = '无法连接微信公众平台（网络/DNS/代理）。请检查本机网络、DNS 或在账号中心为该号配置可用的 HTTP/SOCKS5 代理后重试。'
const TIMEOUT = '请求微信公众平台超时，请检查网络或代理后重试。'
// how long the demo's WeChat requests may stay silent, and its pages' cloud calls wait
const LIMITS = { MP_REQUEST_TIMEOUT_MS: '4000', CLOUD_REQUEST_TIMEOUT_MS: '5000' }
const RAW = /http_|invalid_json|ECONNRESET|socket hang up|unknown_base_resp|timeout after|导入素材失败/
const FAULTS: { name: string; reply: SimReply; text: string }[] = [
  { name: 'an HTML page', reply: { headers: { 'content-type': 'text/html' }, body: '<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>' }, text: UNREADABLE },
  { name: 'broken JSON', reply: { headers: { 'content-type': 'application/json' }, body: '{"base_resp":{"ret":0,' }, text: UNREADABLE },
  { name: 'JSON without its status', reply: { headers: { 'content-type': 'application/json' }, body: '{"ok":true}' }, text: UNREADABLE },
  { name: 'HTTP 500', reply: { status: 500, body: 'Internal Server Error' }, text: '微信公众平台暂时无法响应（HTTP 500），请稍后重试' },
  { name: 'a dropped connection', reply: { destroy: true }, text: NETWORK },
  { name: 'no answer at all', reply: { hang: true }, text: TIMEOUT },
]
// the demo's accounts with a live session and no proxy in the two groups the test opens, one per
// fault so no cached page answers; a failed list is never cached, so the last one comes round again
const ACCOUNTS = [207, 210, 202, 205, 211, 202]

describe('peers that answer badly', () => {
  let demo: Demo
  const dataRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'tlv-faults-'))
  const page = () => demo.core.mainWindow!.controlPage
  const js = <T>(expr: string) => page().executeJavaScript(expr) as Promise<T>
  const boxText = () => js<string>(`${shownList('.el-message-box')}.map((b) => b.querySelector('.el-message-box__message')?.textContent.trim() ?? '').join(' | ')`)

  beforeAll(async () => {
    demo = await startDemo({ headless: true, say: () => {}, dataRoot, settings: LIMITS })
    await typeSignIn(page())
    // the draft box asks for an account first, then shows its local drafts; WeChat's box is the other source
    await clickText(page(), '[data-test="shell-topnav"] a', '草稿箱')
    const card = `:not(.tlv-row)[data-account="201"]`
    if (await waitFor(page(), `${shownList(card)}.length > 0`, 5000).catch(() => false)) {
      await clickText(page(), card)
      if (await waitFor(page(), `${shownList('[data-test="picker-confirm"]')}.length > 0`, 3000).catch(() => false)) await clickText(page(), '[data-test="picker-confirm"]')
    } else await clickText(page(), '.tlv-row[data-account="201"]')
    await noOverlay(page())
    await clickText(page(), '[data-test="draft-source-wechat"]')
    await waitFor(page(), `${shownList('[data-test="draft-card"]')}.length > 0`, 30000)
    // the sidebar's groups open to show their accounts
    for (const group of ['品牌矩阵', '地方号']) {
      await clickText(page(), '[data-test="bucket-toggle"]', group)
    }
    await waitFor(page(), `${shownList('.tlv-row[data-account]')}.length >= 6`)
  }, 180000)
  afterAll(async () => {
    await demo?.stop()
    fs.rmSync(dataRoot, { recursive: true, force: true })
  })

  it.each(FAULTS.map((f, i) => ({ ...f, account: ACCOUNTS[i]! })))('the draft box names $name in plain words', async ({ reply, text, account }) => {
    demo.sims.mp.server.script(
      '/cgi-bin/appmsg',
      (req) => (req.query.some(([k, v]) => k === 'action' && (v === 'list_card' || v === 'list')) ? reply : undefined),
      { times: 1 },
    )
    await noOverlay(page())
    await clickText(page(), `.tlv-row[data-account="${account}"]`)
    await waitFor(page(), `${shownList('.el-message-box')}.length === 1`, 30000)
    expect(await boxText()).toBe(text)
    await userClick(page(), '.el-message-box__btns button')
    await waitFor(page(), `${shownList('.el-message-box')}.length === 0`)
  }, 90000)

  it.each([
    { name: 'an HTML page', reply: { headers: { 'content-type': 'text/html' }, body: '<!doctype html><html><body>维护中</body></html>' } },
    { name: 'broken JSON', reply: { headers: { 'content-type': 'application/json' }, body: '{"items":[' } },
    { name: 'HTTP 500', reply: { status: 500, headers: { 'content-type': 'text/html' }, body: '<html>500</html>' } },
    { name: 'a dropped connection', reply: { destroy: true } },
    { name: 'no answer at all', reply: { hang: true } },
  ] satisfies { name: string; reply: SimReply }[])('the statistics name $name in plain words', async ({ reply }) => {
    if (!(await js<boolean>(`location.hash.startsWith('#/stats')`))) {
      await noOverlay(page())
      const inline = await js<boolean>(`${shownList('[data-test="shell-topnav"] > a[data-nav-key="stats"]')}.length === 1`)
      if (!inline) await clickText(page(), '[data-test="shell-topnav-more"]')
      await clickText(page(), inline ? '[data-test="shell-topnav"] > a[data-nav-key="stats"]' : '[data-nav-key="stats"] a')
      await waitFor(page(), `${shownList('[data-test="stats-refresh"]')}.length === 1`, 30000)
    }
    const said = `[...document.querySelectorAll('.el-message')].some((m) => m.textContent.includes(${JSON.stringify(STATS_TEXT)}))`
    await waitFor(page(), `!${said}`, 15000)
    // the rows of the last fetch come first: the button waits for them
    await waitFor(page(), `${shownList('[data-test="stats-refresh"]')}.some((b) => !b.classList.contains('is-loading'))`, 120000)
    demo.sims.cloud.server.script('/stat/get_mp_accounts', reply, { times: 1 })
    await noOverlay(page())
    await clickText(page(), '[data-test="stats-refresh"]')
    await waitFor(page(), said, 30000)
    // the cloud client's own box for a server error comes too; it is closed as a user would
    if (await waitFor(page(), `${shownList('.el-message-box')}.length === 1`, 1000).catch(() => false)) await userClick(page(), '.el-message-box__btns button')
  }, 90000)

  // WeChat's material list; an HTML page there is its login page, which asks for a new login instead
  it.each(FAULTS.filter((f) => f.name !== 'an HTML page').map((f, i) => ({ ...f, account: ACCOUNTS[i]! })))('the material page names $name in plain words', async ({ reply, text, account }) => {
    if (!(await js<boolean>(`location.hash.startsWith('#/file')`))) {
      await noOverlay(page())
      const inline = await js<boolean>(`${shownList('[data-test="shell-topnav"] > a[data-nav-key="file"]')}.length === 1`)
      if (!inline) await clickText(page(), '[data-test="shell-topnav-more"]')
      await clickText(page(), inline ? '[data-test="shell-topnav"] > a[data-nav-key="file"]' : '[data-nav-key="file"] a')
      await waitFor(page(), `location.hash.startsWith('#/file')`, 30000)
    }
    const said = `[...document.querySelectorAll('.el-message')].some((m) => m.textContent.includes(${JSON.stringify(text)}))`
    await waitFor(page(), `!${said}`, 15000)
    demo.sims.mp.server.script('/cgi-bin/filepage', reply, { times: 1 })
    await noOverlay(page())
    await clickText(page(), `.tlv-row[data-account="${account}"]`)
    await waitFor(page(), said, 30000)
    expect(await js<string>(`[...document.querySelectorAll('.el-message')].map((m) => m.textContent).join(' | ')`)).not.toMatch(/http_|invalid_json|ECONNRESET|socket hang up|unknown_base_resp/)
  }, 90000)
  const toastSaid = (text: string) => `[...document.querySelectorAll('.el-message')].some((m) => m.textContent.includes(${JSON.stringify(text)}))`
  const toasts = () => js<string>(`[...document.querySelectorAll('.el-message')].map((m) => m.textContent).join(' | ')`)
  const nameOf = (id: number) => demo.workspace.find((a) => a.id === id)!.name

  it.each(FAULTS.map((f, i) => ({ ...f, account: ACCOUNTS[i]! })))("group send's draft list names $name in plain words", async ({ reply, text, account }) => {
    if (!(await js<boolean>(`!!document.querySelector('[data-test="advanced-forward"]')`))) {
      await noOverlay(page())
      await openGroupSend(page())
    }
    await waitFor(page(), `!${toastSaid(text)}`, 15000)
    demo.sims.mp.server.script(
      '/cgi-bin/appmsg',
      (req) => (req.query.some(([k, v]) => k === 'action' && (v === 'list_card' || v === 'list')) ? reply : undefined),
      { times: 1 },
    )
    await noOverlay(page())
    await clickText(page(), '[data-test="af-add-drafts"]')
    await clickText(page(), '[data-test="picker-card"]', nameOf(account))
    await clickText(page(), '[data-test="picker-confirm"]')
    // on a miss, the failure shows what the page said instead
    await waitFor(page(), toastSaid(text), 30000).catch(async () => expect(await toasts()).toContain(text))
    expect(await toasts()).not.toMatch(RAW)
    // the list is left empty and the picker answers its cancel
    await waitFor(page(), `!document.querySelector('[data-test="draft-picker-area"] .el-loading-mask:not([style*="display: none"])')`, 10000)
    expect(await js<number>(`${shownList('[data-test="draft-picker-card"]')}.length`)).toBe(0)
    await clickText(page(), '[data-test="draft-picker-cancel"]')
    await noOverlay(page())
  }, 90000)

  it.each(FAULTS)("the editor's save to WeChat names $name in plain words", async ({ reply, text }) => {
    if (!(await js<boolean>(`location.hash.startsWith('#/editor3')`))) {
      // a WeChat draft of the first account, opened from the draft box as a user does
      await noOverlay(page())
      await clickText(page(), '[data-test="shell-topnav"] a', '草稿箱')
      await clickText(page(), '.tlv-row[data-account="201"]')
      await noOverlay(page())
      await clickText(page(), '[data-test="draft-source-wechat"]')
      await waitFor(page(), `${shownList('[data-test="draft-card"]')}.length > 0`, 30000)
      await userClick(page(), '[data-test="draft-card-edit"]')
      await waitFor(page(), `location.hash.startsWith('#/editor3')`, 30000)
      await waitFor(page(), `(() => { const e = ${kit}; return !!e && e.initialized && !!e.getBody() && e.getBody().isContentEditable })()`, 60000)
    }
    await settled(page())
    await noOverlay(page())
    demo.sims.mp.server.script('/cgi-bin/operate_appmsg', reply, { method: 'POST', times: 1 })
    await userClick(page(), '.el-tab-pane:not([style*="display: none"]) [data-test="save-draft-box"]')
    await waitFor(page(), `${shownList('.el-message-box')}.length === 1`, 30000)
    expect(await boxText()).toBe(text)
    await userClick(page(), '.el-message-box__btns button')
    await waitFor(page(), `${shownList('.el-message-box')}.length === 0`)
  }, 90000)
})
