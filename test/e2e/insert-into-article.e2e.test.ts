// Insertion features in an editor tab the user opened, by real mouse and keys: a WeChat article
// imported by its link (cleaned, its profile card a placeholder, nothing that runs), a reply that
// comes after the dialog was closed left alone, an account name card found and inserted, the
// manual ad slot set and taken out again, and the style centre's templates paged and inserted
// without their scripts ever running.
import { createFakeKeystore } from '../../main/accounts/testing/fake-keystore'
import { articlePageHtml, simArticles } from '../../simulators/wechat-mp/article-routes'
import { GOLDEN_FIXTURES } from '../../renderer/test-support/article-markup-fixtures'
import { startApp, userClick, userType, waitFor, type Running } from './harness'
import { signInThroughForm } from './login-form'
import { seedLiveMpAccount } from './live-mp-account'
import type { MpAccount } from '../../simulators/wechat-mp/mp-accounts'

describe('insertion features in an editor tab', () => {
  let run: Running
  const ACCOUNT_ID = 1
  const mpAccount: MpAccount & { session: 'valid' } = { slaveSid: 'aW5zZXJ0LWZlYXR1cmVzLWFjY291bnQ', token: '2087654311', name: '插入测试号', session: 'valid' }
  const page = () => run.core.mainWindow!.controlPage
  const js = <T>(expr: string) => page().executeJavaScript(expr) as Promise<T>
  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
  const shownPane = `[...document.querySelectorAll('[data-test="editor3-page"] > .el-tabs > .el-tabs__content > .el-tab-pane')].find((p) => p.style.display !== 'none')`
  const kit = `(tinymce.get().find((e) => { const c = e.getContainer(); return c && c.isConnected && c.closest('.el-tab-pane') === ${shownPane} }))`
  const body = () => js<string>(`${kit}.getContent()`)
  const shownDialog = (test: string) => `[data-test="${test}"]`
  const op = (title: string) => `.el-tab-pane:not([style*="display: none"]) [data-test="editor-operation-bar"] .op-cell[data-op="${title}"]`
  const settled = () => waitFor(page(), `![...document.querySelectorAll('.el-loading-mask, .el-overlay, .el-message')].some((o) => getComputedStyle(o).display !== 'none' && o.getBoundingClientRect().width > 0)`, 15000)
  const dialogShown = (test: string) => waitFor(page(), `(() => { const d = document.querySelector('${shownDialog(test)}'); return !!d && d.getBoundingClientRect().width > 0 })()`, 10000)
  const dialogGone = (test: string) => waitFor(page(), `(() => { const d = document.querySelector('${shownDialog(test)}'); return !d || d.getBoundingClientRect().width === 0 })()`, 10000)

  async function clickMenuEntry(...texts: string[]): Promise<void> {
    const found = `(() => { const e = [...document.querySelectorAll('.el-dropdown-menu__item')].find((e) => ${JSON.stringify(texts)}.includes(e.textContent.trim()) && e.getBoundingClientRect().height > 10 && e.closest('.el-popper')?.getAttribute('aria-hidden') === 'false'); if (!e) return false; document.querySelectorAll('[data-e2e-pick]').forEach((x) => x.removeAttribute('data-e2e-pick')); e.setAttribute('data-e2e-pick', ''); return true })()`
    await waitFor(page(), found)
    await sleep(300)
    await userClick(page(), '[data-e2e-pick]')
  }

  beforeAll(async () => {
    run = await startApp({ keystore: createFakeKeystore() })
    seedLiveMpAccount(run, ACCOUNT_ID, mpAccount)
    run.sims.cloud.state.accounts.find((a) => a.id === ACCOUNT_ID)!.name = mpAccount.name
    await waitFor(page(), 'window.invokeBridge')
    await signInThroughForm(page(), 'demo', 'demo1234')
    await waitFor(page(), `!document.querySelector('input[name="username"]') && !location.hash.includes('login') && true`, 30000)
    await waitFor(page(), `document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get('account').accounts.list.length > 0`, 30000)
    await sleep(1500)
    await js(`document.querySelector('.tlv-bulletin-body')?.closest('.el-dialog')?.querySelector('.el-dialog__headerbtn')?.click(); true`)
    await waitFor(page(), `![...document.querySelectorAll('.el-overlay')].some((o) => getComputedStyle(o).display !== 'none')`, 10000)
    await js(`location.hash = '#/editor3?account_id=${ACCOUNT_ID}'; true`)
    await waitFor(page(), `(() => { const e = ${kit}; return !!e && e.initialized && !!e.getBody() && e.getBody().isContentEditable })()`, 60000)
    await settled()
  }, 120000)
  afterAll(async () => {
    await run?.stop()
  })

  it('imports one link into the open article, cleaned, with its profile card as a placeholder and no script', async () => {
    simArticles(run.sims.mp.server).set('import-1', {
      id: 'import-1',
      title: '导入的文章',
      author: '原作者',
      bodyHtml:
        `<p>留下的字<a href="https://mp.weixin.qq.com/s/other">去掉的链接</a></p>` +
        `<p><a class="weapp_text_link js_weapp_entry" data-miniprogram-appid="wx1" href="">小程序</a></p>` +
        `<section class="wx-edui-media-wrp custom_select_card_wrp audio_card_wrp"><mpcpc class="js_cpc_area res_iframe cpc_iframe" js_editor_cpcad="" data-category_id_list="50" data-id="9" src="/cgi-bin/readtemplate?t=tmpl/cpc_tmpl#9">&nbsp;</mpcpc></section>` +
        GOLDEN_FIXTURES.profile +
        `<script>window.top.__imported = 1</script><img src="https://mmbiz.qpic.cn/x.png" onerror="window.top.__imported = 2">`,
    })
    await userClick(page(), op('提取链接内容'))
    await dialogShown('extract-dialog')
    await userClick(page(), '[data-test="extract-url"]')
    await userType(page(), `${run.sims.mp.url}/s/import-1`)
    await userClick(page(), '[data-test="extract-single"]')
    await dialogGone('extract-dialog')
    await waitFor(page(), `${kit}.getContent().includes('留下的字') && true`, 30000)
    const html = await body()
    expect(html).not.toMatch(/去掉的链接|js_weapp_entry|<mpcpc|<script|onerror/)
    expect(html).toMatch(/role="tlv-mpcard"/)
    expect(await js(`document.querySelector('.el-tab-pane:not([style*="display: none"]) [data-test="article-title"]').value`)).toBe('导入的文章')
    expect(await js(`window.__imported ?? null`)).toBeNull()
  }, 90000)

  it('leaves the article alone when the reply comes after the dialog was closed', async () => {
    const late = { id: 'late-1', title: '迟到的文章', author: '', bodyHtml: '<p>迟到的正文</p>' }
    run.sims.mp.server.script(/\/s\/late-1/, { delayMs: 1500, headers: { 'Content-Type': 'text/html; charset=utf-8' }, body: articlePageHtml(late) })
    await settled()
    await userClick(page(), op('提取链接内容'))
    await dialogShown('extract-dialog')
    await userClick(page(), '[data-test="extract-url"]')
    await userType(page(), `${run.sims.mp.url}/s/late-1`)
    await userClick(page(), '[data-test="extract-single"]')
    await userClick(page(), '[data-test="extract-dialog"] .el-dialog__headerbtn')
    await dialogGone('extract-dialog')
    await sleep(3000)
    expect(await body()).not.toContain('迟到的正文')
  }, 60000)

  it('finds an account by name and inserts its card at the caret', async () => {
    await settled()
    await userClick(page(), op('插入公众号名片'))
    await dialogShown('mp-card-dialog')
    await userClick(page(), '[data-test="mp-card-query"]')
    await userType(page(), '书房周刊\n')
    await waitFor(page(), `document.querySelectorAll('[data-test="mp-card-row"]').length === 1`, 20000)
    await userClick(page(), '[data-test="mp-card-row"]')
    await userClick(page(), '[data-test="mp-card-insert"]')
    await dialogGone('mp-card-dialog')
    await waitFor(page(), `(${kit}.getContent().match(/role="tlv-mpcard"/g) ?? []).length === 2`, 10000)
    expect(await body()).toContain('书房周刊')
  }, 60000)

  it('sets a manual ad slot once, and "不插入" takes it out', async () => {
    const markers = () => js<number>(`(${kit}.getContent().match(/===手工广告区域，请勿修改===/g) ?? []).length`)
    for (const round of [1, 2]) {
      await settled()
      await userClick(page(), op('设置广告'))
      await dialogShown('ad-dialog')
      await userClick(page(), '[data-test="ad-mode-1"]')
      await userClick(page(), '[data-test="ad-confirm"]')
      await dialogGone('ad-dialog')
      await waitFor(page(), `${kit}.getContent().includes('===手工广告区域，请勿修改===') && true`, 5000)
      expect(await markers(), `round ${round}`).toBe(1)
    }
    await settled()
    await userClick(page(), op('设置广告'))
    await dialogShown('ad-dialog')
    await userClick(page(), '[data-test="ad-mode-0"]')
    await userClick(page(), '[data-test="ad-confirm"]')
    await dialogGone('ad-dialog')
    expect(await markers()).toBe(0)
  }, 60000)

  it('pages the style centre past 30 templates and inserts one whose script never runs', async () => {
    await settled()
    const tab = await js<number>(`[...${shownPane}.querySelectorAll('.el-tabs__item')].findIndex((t) => t.textContent.trim() === '样式中心')`)
    expect(tab).toBeGreaterThanOrEqual(0)
    await js(`[...${shownPane}.querySelectorAll('.el-tabs__item')].forEach((t, i) => t.toggleAttribute('data-e2e-style', i === ${tab})); true`)
    await userClick(page(), '[data-e2e-style]')
    // the first category holds no styles; "标题" opens on its sub-category "简约标题"
    await waitFor(page(), `[...${shownPane}.querySelectorAll('[data-test="style-cat"]')].some((t) => t.textContent.trim() === '标题')`, 20000)
    await js(`[...${shownPane}.querySelectorAll('[data-test="style-cat"]')].forEach((t) => t.toggleAttribute('data-e2e-cat', t.textContent.trim() === '标题')); true`)
    await userClick(page(), '[data-e2e-cat]')
    const items = (n: number) => `${shownPane}.querySelectorAll('[data-test="style-item"]').length === ${n}`
    await waitFor(page(), items(30), 20000)
    await js(`${shownPane}.querySelector('[data-test="style-more"]').scrollIntoView({ block: 'center' }); true`)
    await userClick(page(), `.el-tab-pane:not([style*="display: none"]) [data-test="style-more"]`)
    await waitFor(page(), items(31), 20000)
    expect(await js(`!!${shownPane}.querySelector('[data-test="style-more"]')`)).toBe(false)
    await js(`${kit}.setContent('<p>插入点</p>'); ${kit}.selection.select(${kit}.getBody().firstChild, true); ${kit}.selection.collapse(false); true`)
    const last = await js<number>(`${shownPane}.querySelectorAll('[data-test="style-preview"]').length - 1`)
    await js(`${shownPane}.querySelectorAll('[data-test="style-preview"]')[${last}].scrollIntoView({ block: 'center' }); true`)
    await userClick(page(), `.el-tab-pane:not([style*="display: none"]) [data-test="style-preview"]`, { index: last })
    await waitFor(page(), `${kit}.getContent().includes('标题 31') && true`, 10000)
    const html = await body()
    expect(html).not.toMatch(/<script|onerror/)
    await sleep(500)
    expect(await js(`window.__styleRan ?? ${kit}.getDoc().defaultView.__styleRan ?? null`)).toBeNull()
  }, 60000)
})
