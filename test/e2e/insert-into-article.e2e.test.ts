// Insertion features in an editor tab the user opened, by real mouse and keys: a WeChat article
// imported by its link (cleaned, its profile card a placeholder, its claim shown, nothing that runs), a reply that
// comes after the dialog was closed left alone, an account name card found and inserted, the
// manual ad slot set once and kept by the other modes, the style centre's templates paged and inserted
// without their scripts ever running, mini-program text and picture links, and goods whose style
// previews stay inert.
import { createFakeKeystore } from '../../main/accounts/testing/fake-keystore'
import { articlePageHtml, simArticles } from '../../simulators/wechat-mp/article-routes'
import { GOLDEN_FIXTURES } from '../../renderer/test-support/article-markup-fixtures'
import { startApp, userClick, userType, waitFor, type Running } from './harness'
import { signInThroughForm } from './login-form'
import { seedLiveMpAccount } from './live-mp-account'
import type { MpAccount } from '../../simulators/wechat-mp/mp-accounts'
import { materialStateOf } from '../../simulators/wechat-mp/material-state'
import { seedLibraryPictures } from '../../simulators/wechat-mp/library-pictures'

// The tests share one running app, one simulator set and mostly one article, so they depend on
// running in order. The account-card test, for instance, counts two cards because the first import
// left one behind.
describe('insertion features in an editor tab', () => {
  let run: Running
  const ACCOUNT_ID = 1
  const mpAccount: MpAccount & { session: 'valid' } = { slaveSid: 'aW5zZXJ0LWZlYXR1cmVzLWFjY291bnQ', token: '2087654311', name: '插入测试号', session: 'valid' }
  // A function, not a value: `run` is assigned in `beforeAll`, after these helpers are defined.
  const page = () => run.core.mainWindow!.controlPage
  // `T` is a bare cast. Nothing checks what the page returns, so the caller must name the type its
  // expression really yields.
  const js = <T>(expr: string) => page().executeJavaScript(expr) as Promise<T>
  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
  // Source text to be pasted into page scripts, not an element. The child combinators keep to the
  // page's outermost tabs, so panes of tabs nested inside an article are not picked up.
  const shownPane = `[...document.querySelectorAll('[data-test="editor3-page"] > .el-tabs > .el-tabs__content > .el-tab-pane')].find((p) => p.style.display !== 'none')`
  // TinyMCE holds an instance for more than one tab at a time, so this picks the one whose
  // container is still in the document and whose nearest tab pane is the shown one.
  const kit = `(tinymce.get().find((e) => { const c = e.getContainer(); return c && c.isConnected && c.closest('.el-tab-pane') === ${shownPane} }))`
  const body = () => js<string>(`${kit}.getContent()`)
  const shownDialog = (test: string) => `[data-test="${test}"]`
  // The shown pane again, this time as a CSS selector, because `userClick` takes a selector and
  // cannot use the `shownPane` expression. It matches on the pane's inline style text.
  const op = (title: string) => `.el-tab-pane:not([style*="display: none"]) [data-test="editor-operation-bar"] .op-cell[data-op="${title}"]`
  // Real mouse clicks land on whatever is topmost at that point, so a leftover mask, overlay or
  // message would swallow them. Elements that are hidden or have no width do not count.
  const settled = () => waitFor(page(), `![...document.querySelectorAll('.el-loading-mask, .el-overlay, .el-message')].some((o) => getComputedStyle(o).display !== 'none' && o.getBoundingClientRect().width > 0)`, 15000)
  const dialogShown = (test: string) => waitFor(page(), `(() => { const d = document.querySelector('${shownDialog(test)}'); return !!d && d.getBoundingClientRect().width > 0 })()`, 10000)
  // A closed dialog may be removed from the document or merely hidden with no width; both count as
  // gone.
  const dialogGone = (test: string) => waitFor(page(), `(() => { const d = document.querySelector('${shownDialog(test)}'); return !d || d.getBoundingClientRect().width === 0 })()`, 10000)

  async function clickMenuEntry(...texts: string[]): Promise<void> {
    // CSS cannot select by text, so the entry is found in script and marked with an attribute for
    // the click to target. `aria-hidden` and the height rule out copies in closed menus, and old
    // marks are removed first so that one element at most carries it.
    const found = `(() => { const e = [...document.querySelectorAll('.el-dropdown-menu__item')].find((e) => ${JSON.stringify(texts)}.includes(e.textContent.trim()) && e.getBoundingClientRect().height > 10 && e.closest('.el-popper')?.getAttribute('aria-hidden') === 'false'); if (!e) return false; document.querySelectorAll('[data-e2e-pick]').forEach((x) => x.removeAttribute('data-e2e-pick')); e.setAttribute('data-e2e-pick', ''); return true })()`
    await waitFor(page(), found)
    // An entry can pass the height check while its menu is still opening; the pause lets it come
    // to rest before the mouse goes to its position.
    await sleep(300)
    await userClick(page(), '[data-e2e-pick]')
  }

  beforeAll(async () => {
    run = await startApp({ keystore: createFakeKeystore() })
    // The account and its library pictures are seeded before sign-in, so they are in place when
    // the app first asks for them.
    seedLiveMpAccount(run, ACCOUNT_ID, mpAccount)
    // The cloud's account gets the same name as the WeChat one, and the shop guide test later
    // expects that name on screen.
    run.sims.cloud.state.accounts.find((a) => a.id === ACCOUNT_ID)!.name = mpAccount.name
    seedLibraryPictures(materialStateOf(run.sims.mp.state), run.sims.mp.state.cdn, mpAccount.name, run.sims.mp.cdnOrigin)
    await waitFor(page(), 'window.invokeBridge')
    await signInThroughForm(page(), 'demo', 'demo1234')
    await waitFor(page(), `!document.querySelector('input[name="username"]') && !location.hash.includes('login') && true`, 30000)
    // The login form disappearing does not mean the accounts have arrived, so this reads the Pinia
    // store through the mounted Vue app and waits for a non-empty list.
    await waitFor(page(), `document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get('account').accounts.list.length > 0`, 30000)
    await sleep(1500)
    // The bulletin dialog may or may not have come up. The optional chaining makes this a no-op
    // when it has not, and the closing `true` gives the script a plain result.
    await js(`document.querySelector('.tlv-bulletin-body')?.closest('.el-dialog')?.querySelector('.el-dialog__headerbtn')?.click(); true`)
    await waitFor(page(), `![...document.querySelectorAll('.el-overlay')].some((o) => getComputedStyle(o).display !== 'none')`, 10000)
    await js(`location.hash = '#/editor3?account_id=${ACCOUNT_ID}'; true`)
    // The container exists before the editor can be used. Typing and `setContent` need an
    // initialised instance whose body is already editable, hence the separate checks.
    await waitFor(page(), `(() => { const e = ${kit}; return !!e && e.initialized && !!e.getBody() && e.getBody().isContentEditable })()`, 60000)
    await settled()
  }, 120000)
  afterAll(async () => {
    // `run` is still undefined if `startApp` threw, and the optional call keeps that first error
    // from being buried under a second one.
    await run?.stop()
  })

  it('imports one link into the open article, cleaned, with its profile card as a placeholder and no script', async () => {
    // The body mixes what must go (a link with its text, a mini-program link, an ad element, a
    // script, an `onerror` handler) with what must stay or be converted. The script and the
    // handler write 1 and 2, so a failing check also tells which of them ran.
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
      facts: { claim_source_info: { claim_source_type: 4 } },
    })
    await userClick(page(), op('提取链接内容'))
    await dialogShown('extract-dialog')
    await userClick(page(), '[data-test="extract-url"]')
    await userType(page(), `${run.sims.mp.url}/s/import-1`)
    await userClick(page(), '[data-test="extract-single"]')
    await dialogGone('extract-dialog')
    // The dialog closing does not prove the content has arrived, so the kept words are awaited
    // before the HTML is read.
    await waitFor(page(), `${kit}.getContent().includes('留下的字') && true`, 30000)
    const html = await body()
    expect(html).not.toMatch(/去掉的链接|js_weapp_entry|<mpcpc|<script|onerror/)
    expect(html).toMatch(/role="tlv-mpcard"/)
    expect(await js(`document.querySelector('.el-tab-pane:not([style*="display: none"]) [data-test="article-title"]').value`)).toBe('导入的文章')
    // The imported markup writes to `window.top`, which from inside the editor's frame is this
    // page's window, so this is where a trace would show.
    expect(await js(`window.__imported ?? null`)).toBeNull()
    // the article's creation-source declaration shows in the publish settings
    expect(await js(`(() => { const e = ${shownPane}.querySelector('[data-test="claim-source-type"]'); return (e.closest('.el-select') ?? e).textContent })()`)).toContain('个人观点，仅供参考')
  }, 90000)

  it('leaves the article alone when the reply comes after the dialog was closed', async () => {
    const late = { id: 'late-1', title: '迟到的文章', author: '', bodyHtml: '<p>迟到的正文</p>' }
    // The reply is held back for 1500 ms, long enough for the dialog to be closed while the
    // request is still under way.
    run.sims.mp.server.script(/\/s\/late-1/, { delayMs: 1500, headers: { 'Content-Type': 'text/html; charset=utf-8' }, body: articlePageHtml(late) })
    await settled()
    await userClick(page(), op('提取链接内容'))
    await dialogShown('extract-dialog')
    await userClick(page(), '[data-test="extract-url"]')
    await userType(page(), `${run.sims.mp.url}/s/late-1`)
    await userClick(page(), '[data-test="extract-single"]')
    await userClick(page(), '[data-test="extract-dialog"] .el-dialog__headerbtn')
    await dialogGone('extract-dialog')
    // An absence cannot be waited for. Three seconds is twice the scripted delay, so the late
    // reply has had time to arrive before the article is checked.
    await sleep(3000)
    expect(await body()).not.toContain('迟到的正文')
  }, 60000)

  it('finds an account by name and inserts its card at the caret', async () => {
    await settled()
    await userClick(page(), op('插入公众号名片'))
    await dialogShown('mp-card-dialog')
    await userClick(page(), '[data-test="mp-card-query"]')
    // The trailing newline is typed as Enter, which starts the search.
    await userType(page(), '书房周刊\n')
    await waitFor(page(), `document.querySelectorAll('[data-test="mp-card-row"]').length === 1`, 20000)
    await userClick(page(), '[data-test="mp-card-row"]')
    await userClick(page(), '[data-test="mp-card-insert"]')
    await dialogGone('mp-card-dialog')
    // Two cards: one from the article imported in the first test and the one inserted now.
    await waitFor(page(), `(${kit}.getContent().match(/role="tlv-mpcard"/g) ?? []).length === 2`, 10000)
    expect(await body()).toContain('书房周刊')
  }, 60000)

  it('sets a manual ad slot once, and "智能插入" and "不插入" leave it in place', async () => {
    const markers = () => js<number>(`(${kit}.getContent().match(/===手工广告区域，请勿修改===/g) ?? []).length`)
    // Mode 1 sets the manual slot. Round 2 repeats it to show that no second marker appears, and
    // rounds 3 and 4 confirm the other modes leave the first in place. The round number is there
    // for the failure message, since mode 1 occurs twice.
    for (const [round, mode] of [[1, '1'], [2, '1'], [3, '2'], [4, '0']] as const) {
      await settled()
      await userClick(page(), op('设置广告'))
      await dialogShown('ad-dialog')
      await userClick(page(), `[data-test="ad-mode-${mode}"]`)
      await userClick(page(), '[data-test="ad-confirm"]')
      await dialogGone('ad-dialog')
      await waitFor(page(), `${kit}.getContent().includes('===手工广告区域，请勿修改===') && true`, 5000)
      expect(await markers(), `round ${round}`).toBe(1)
    }
  }, 60000)

  it('puts the manual slot where an older editor\'s marker stood', async () => {
    await settled()
    // The older marker differs in wording and sits in an `h1`. `setContent` replaces the whole
    // article, so the cards and the marker from earlier tests are gone after this.
    await js(`${kit}.setContent('<p>前一段</p><h1>===手工广告，请勿修改===</h1><p>后一段</p>'); true`)
    await userClick(page(), op('设置广告'))
    await dialogShown('ad-dialog')
    await userClick(page(), '[data-test="ad-mode-1"]')
    await userClick(page(), '[data-test="ad-confirm"]')
    await dialogGone('ad-dialog')
    const html = await body()
    expect(html).not.toContain('<h1>')
    const at = html.indexOf('===手工广告区域，请勿修改===')
    // Splitting on the marker yields one part more than there are markers, so two parts mean
    // exactly one. A missing marker gives `at` = -1, which already fails the first comparison.
    expect([html.indexOf('前一段') < at, at < html.indexOf('后一段'), html.split('===手工广告区域，请勿修改===').length - 1]).toEqual([true, true, 1])
  }, 60000)

  it('pages the style centre past 30 templates and inserts one whose script never runs', async () => {
    await settled()
    // `findIndex` gives -1 when no tab has this text; the check below stops there, rather than at
    // a click on a mark that was never set.
    const tab = await js<number>(`[...${shownPane}.querySelectorAll('.el-tabs__item')].findIndex((t) => t.textContent.trim() === '样式中心')`)
    expect(tab).toBeGreaterThanOrEqual(0)
    await js(`[...${shownPane}.querySelectorAll('.el-tabs__item')].forEach((t, i) => t.toggleAttribute('data-e2e-style', i === ${tab})); true`)
    await userClick(page(), '[data-e2e-style]')
    // the first category holds no styles; "标题" opens on its sub-category "简约标题"
    await waitFor(page(), `[...${shownPane}.querySelectorAll('[data-test="style-cat"]')].some((t) => t.textContent.trim() === '标题')`, 20000)
    // The whole trimmed text is compared, so a name that merely contains the word, such as "简约标题",
    // is not marked.
    await js(`[...${shownPane}.querySelectorAll('[data-test="style-cat"]')].forEach((t) => t.toggleAttribute('data-e2e-cat', t.textContent.trim() === '标题')); true`)
    await userClick(page(), '[data-e2e-cat]')
    // An exact count, kept as page source so that it serves both as a wait and as part of the
    // condition further down. The category has 31 templates: 30 on the first page and one on the
    // second.
    const items = (n: number) => `${shownPane}.querySelectorAll('[data-test="style-item"]').length === ${n}`
    await waitFor(page(), items(30), 20000)
    // scrolling down to "加载更多" brings the list's end within reach, which loads the next page by
    // itself; the button is pressed when the page has not come yet
    await js(`${shownPane}.querySelector('[data-test="style-more"]').scrollIntoView({ block: 'end' }); true`)
    await sleep(400)
    // The button is pressed only if the list still stands at 30 and no load is running; otherwise
    // the press would compete with the page that is already on its way.
    if (await js(`${items(30)} && !!${shownPane}.querySelector('[data-test="style-more"]:not(.is-loading)')`)) {
      await userClick(page(), `.el-tab-pane:not([style*="display: none"]) [data-test="style-more"]`)
    }
    await waitFor(page(), items(31), 20000)
    expect(await js(`!!${shownPane}.querySelector('[data-test="style-more"]')`)).toBe(false)
    // Puts the caret at the end of the paragraph: its contents are selected, then the selection is
    // collapsed to its end.
    await js(`${kit}.setContent('<p>插入点</p>'); ${kit}.selection.select(${kit}.getBody().firstChild, true); ${kit}.selection.collapse(false); true`)
    // The last preview belongs to the template that came with the second page. Its index is
    // counted here because the click below takes a position among the matches.
    const last = await js<number>(`${shownPane}.querySelectorAll('[data-test="style-preview"]').length - 1`)
    await js(`${shownPane}.querySelectorAll('[data-test="style-preview"]')[${last}].scrollIntoView({ block: 'center' }); true`)
    await userClick(page(), `.el-tab-pane:not([style*="display: none"]) [data-test="style-preview"]`, { index: last })
    // "标题 31" is text of the 31st template, so finding it proves that the inserted one came from
    // beyond the first page.
    await waitFor(page(), `${kit}.getContent().includes('标题 31') && true`, 10000)
    const html = await body()
    expect(html).not.toMatch(/<script|onerror/)
    await sleep(500)
    // A script could leave its trace in the page's window or in the editor frame's own, so both
    // are looked at, after a pause that gives it time to run.
    expect(await js(`window.__styleRan ?? ${kit}.getDoc().defaultView.__styleRan ?? null`)).toBeNull()
  }, 60000)

  const rows = () => js<number>(`${shownPane}.querySelectorAll('[data-test="article-row"]').length`)

  it('imports three links as new articles; the one that fails adds none', async () => {
    // "batch-gone" is deliberately not registered with the simulator, so the middle one of the
    // three links has no article behind it.
    for (const id of ['batch-a', 'batch-c']) simArticles(run.sims.mp.server).set(id, { id, title: `批量 ${id}`, author: '', bodyHtml: `<p>${id} 正文</p>` })
    await settled()
    const before = await rows()
    await userClick(page(), op('提取链接内容'))
    await dialogShown('extract-dialog')
    await js(`[...document.querySelectorAll('[data-test="extract-dialog"] .el-tabs__item')].forEach((t) => t.toggleAttribute('data-e2e-batch', t.textContent.trim() === '批量提取')); true`)
    await userClick(page(), '[data-e2e-batch]')
    for (const [i, id] of ['batch-a', 'batch-gone', 'batch-c'].entries()) {
      await userClick(page(), `[data-test="extract-row-${i}"]`)
      await userType(page(), `${run.sims.mp.url}/s/${id}`)
    }
    await userClick(page(), '[data-test="extract-batch"]')
    await dialogGone('extract-dialog')
    // Three links go in and two rows come out: with 4 rows before, the wait is for 6.
    await waitFor(page(), `${shownPane}.querySelectorAll('[data-test="article-row"]').length === ${before + 2}`, 30000)
    const titles = await js<string[]>(`[...${shownPane}.querySelectorAll('[data-test="article-row"]')].map((r) => r.textContent.trim())`)
    expect(titles.slice(-2).map((t) => t.includes('批量 batch-a') || t.includes('批量 batch-c'))).toEqual([true, true])
    // The new rows are the last two, and "batch-a" must be the first of them, so the order of the
    // links is kept.
    expect(titles.at(-2)).toContain('batch-a')
  }, 60000)

  it('inserts a mini-program with a quoted name as a text link that keeps the name as text', async () => {
    // Unescaped, the quotes would end the attribute early and the angle brackets would be parsed
    // as a tag, so this name shows whether the link is built with proper escaping.
    materialStateOf(run.sims.mp.state).weapps.push({ appid: 'wxq0000000000001', nickname: '"引号"<小程序>', main_page: 'pages/q/q' })
    // The batch import has just added articles, so the first one is opened again before anything
    // is inserted.
    await js(`document.querySelectorAll('[data-test="article-row"]')[0]?.click(); true`)
    await settled()
    await userClick(page(), op('插入小程序'))
    await dialogShown('miniapp-dialog')
    await userClick(page(), '[data-test="miniapp-query"]')
    await userType(page(), '引号\n')
    await waitFor(page(), `!!document.querySelector('[data-test="miniapp-chosen"]')`, 20000)
    await userClick(page(), '[data-test="miniapp-next"]')
    await userClick(page(), '[data-test="miniapp-text"]')
    await userType(page(), '打开<小程序>')
    await userClick(page(), '[data-test="miniapp-confirm"]')
    await dialogGone('miniapp-dialog')
    await waitFor(page(), `${kit}.getContent().includes('weapp_text_link') && true`, 10000)
    // DOM getters return decoded values, so the name and the text can be compared with the raw
    // strings instead of their escaped HTML.
    const link = await js<{ nick: string | null; text: string; html: string }>(`(() => { const a = ${kit}.getBody().querySelector('a.weapp_text_link'); return { nick: a.getAttribute('data-miniprogram-nickname'), text: a.textContent, html: a.outerHTML } })()`)
    expect(link.nick).toBe('"引号"<小程序>')
    expect(link.text).toBe('打开<小程序>')
    expect(link.html).toContain('data-miniprogram-appid="wxq0000000000001"')
  }, 60000)

  it('inserts a mini-program picture link with a picture chosen from the account\'s library', async () => {
    await settled()
    await userClick(page(), op('插入小程序'))
    await dialogShown('miniapp-dialog')
    await userClick(page(), '[data-test="miniapp-query"]')
    await userType(page(), '城市书房\n')
    await waitFor(page(), `!!document.querySelector('[data-test="miniapp-chosen"]')`, 20000)
    await userClick(page(), '[data-test="miniapp-next"]')
    await userClick(page(), '[data-test="miniapp-type-1"]')
    await userClick(page(), '[data-test="miniapp-img-choose"]')
    // More than one picker dialog can be in the document; a null `offsetParent` marks those that
    // are not displayed.
    const picker = `[...document.querySelectorAll('[data-test="img-picker-dialog"]')].find((d) => d.offsetParent !== null)`
    await waitFor(page(), `${picker}?.querySelectorAll('[data-test="picker-entry"]').length > 0`, 20000)
    // The visible picker is marked so that plain CSS selectors, which the clicks need, can be
    // confined to it.
    await js(`${picker}.setAttribute('data-e2e-picker', ''); true`)
    await userClick(page(), '[data-e2e-picker] [data-test="picker-entry"] .tlv-img-picker-pic', { index: 0 })
    // Read while the picker is still open, because its entries are not certain to remain once the
    // choice is confirmed.
    const src = await js<string>(`document.querySelector('[data-e2e-picker] [data-test="picker-entry"] img').getAttribute('src')`)
    await userClick(page(), '[data-e2e-picker] [data-test="picker-confirm"]')
    await js(`document.querySelector('[data-e2e-picker]')?.removeAttribute('data-e2e-picker'); true`)
    // the chosen picture stands in the button's place
    await waitFor(page(), `document.querySelector('[data-test="miniapp-img-picker"] .tlv-img-picker-current')?.getAttribute('src') === ${JSON.stringify(src)} && !document.querySelector('[data-test="miniapp-img-choose"]')`, 10000)
    // An overlay that is still fading out covers the dialog beneath and would catch the click on
    // the confirm button.
    await waitFor(page(), `!document.querySelector('.el-overlay-dialog.is-closing')`, 10000)
    await js(`document.querySelector('[data-test="miniapp-confirm"]').scrollIntoView({ block: 'center' }); true`)
    await sleep(200)
    await userClick(page(), '[data-test="miniapp-confirm"]')
    await dialogGone('miniapp-dialog')
    await waitFor(page(), `!!${kit}.getBody().querySelector('a.weapp_image_link')`, 10000)
    const a = await js<Record<string, string | null>>(`(() => { const a = ${kit}.getBody().querySelector('a.weapp_image_link'); return { app: a.getAttribute('data-miniprogram-appid'), url: a.getAttribute('data-miniprogram-imageurl'), img: a.querySelector('img').getAttribute('src') } })()`)
    // The chosen picture must appear twice under the same address: in the link's data attribute
    // and in the image inside it.
    expect(a).toEqual({ app: 'wx5c1f0a8d3b7e2946', url: src, img: src })
  }, 60000)

  it('inserts the two of three picked goods that got a product key, and says so of the third', async () => {
    await settled()
    await userClick(page(), op('小店返佣商品'))
    await dialogShown('rebate-dialog')
    await waitFor(page(), `document.querySelectorAll('[data-test="rebate-good"]').length >= 3`, 20000)
    for (const i of [0, 1, 2]) await userClick(page(), '[data-test="rebate-good"]', { index: i })
    // Two keys are returned for three goods, which leaves one without. `ext_info` is itself a JSON
    // string inside the JSON body, hence the inner `stringify`. The reply is set up before "next"
    // and "insert" are pressed, so it is ready whenever the keys are asked for.
    run.sims.mp.server.script('/cgi-bin/windowproduct', { body: { base_resp: { ret: 0, err_msg: 'ok' }, ext_info: JSON.stringify({ product_encrypt_key: ['enc_a', 'enc_b'] }) } })
    const before = await js<number>(`(${kit}.getContent().match(/role="tlv-mpcommission"/g) ?? []).length`)
    // the dialog is taller than the test's window: the user scrolls down to the button
    await js(`document.querySelector('[data-test="rebate-next"]').scrollIntoView({ block: 'center' }); true`)
    await sleep(200)
    await userClick(page(), '[data-test="rebate-next"]')
    await dialogShown('rebate-styles')
    // the previews stay inert and are drawn with the editor frame's own stylesheet
    const frames = await js<{ sandbox: string | null; sheets: string[] }[]>(`[...document.querySelectorAll('[data-test="rebate-styles"] iframe')].map((f) => ({ sandbox: f.getAttribute('sandbox'), sheets: [...new DOMParser().parseFromString(f.getAttribute('srcdoc'), 'text/html').querySelectorAll('link[rel="stylesheet"]')].map((l) => l.getAttribute('href').slice(0, 22)) }))`)
    // An empty `sandbox` attribute applies every restriction, scripts included, whereas `null`
    // would mean the attribute is missing. The addresses were cut to 22 characters, exactly the
    // length of `data:text/css;charset=`, so the stylesheet's content does not matter here.
    expect(frames).toEqual(Array.from({ length: 3 }, () => ({ sandbox: '', sheets: ['data:text/css;charset='] })))
    // with several goods the picture link offers no picture
    expect(await js(`!!document.querySelector('[data-test="rebate-style-3-multi"]') && !document.querySelector('[data-test="rebate-style-3"] [data-test="img-picker-trigger"]')`)).toBe(true)
    // the dialog's body scrolls inside the window: the user scrolls to the style
    await js(`document.querySelector('[data-test="rebate-style-2"] .title').scrollIntoView({ block: 'center' }); true`)
    await sleep(200)
    await userClick(page(), '[data-test="rebate-style-2"] .title')
    await js(`document.querySelector('[data-test="rebate-insert"]').scrollIntoView({ block: 'center' }); true`)
    await sleep(200)
    await userClick(page(), '[data-test="rebate-insert"]')
    // The message is looked for first, straight after the click, since such notices go away by
    // themselves.
    await waitFor(page(), `document.body.innerText.includes('1 个商品未获取到商品密钥，未插入') && true`, 10000)
    // Counted against `before`, so cards already in the article do not matter: from 0 it must
    // reach 2, one for each key received.
    await waitFor(page(), `(${kit}.getContent().match(/role="tlv-mpcommission"/g) ?? []).length === ${before + 2}`, 10000)
    await dialogGone('rebate-dialog')
    // One request covers all three goods; asking for them one by one would show up here as three.
    expect(run.sims.mp.server.requestsTo('/cgi-bin/windowproduct')).toHaveLength(1)
  }, 60000)

  it('explains a refused goods list with the shop guide naming the account', async () => {
    // The refusal is in the body's `respStatusCode`, and the app is expected to answer it with the
    // guide instead of a list.
    run.sims.mp.server.script(/TalentSelectionSpuItems/, { body: { respStatusCode: 200004, msg: '200004 请先登录业务账号' } })
    await settled()
    await userClick(page(), op('小店返佣商品'))
    await dialogShown('rebate-dialog')
    await waitFor(page(), `!!document.querySelector('[data-test="rebate-guide"]')`, 20000)
    const guide = await js<string>(`document.querySelector('[data-test="rebate-guide"]').innerText`)
    expect(guide).toContain(`你当前在Tolvane中选中的公众号是「${mpAccount.name}」`)
    // `host` includes the port, so the guide has to name the very address of the simulator in use.
    expect(guide).toContain(new URL(run.sims.mp.url).host)
    // Closed by hand because an open dialog would cover the buttons the next test clicks.
    await userClick(page(), '[data-test="rebate-dialog"] .el-dialog__headerbtn')
    await dialogGone('rebate-dialog')
  }, 60000)

  it('writes guide words of a picture post: no topic while an input method composes, Enter turns it into one', async () => {
    await settled()
    // Several create buttons can exist at once, and the one with a width is the one on screen. Its
    // index is taken over the same selector that the click uses, so the two agree.
    const create = await js<number>(`[...document.querySelectorAll('[data-test="editor3-page"] [data-test="create-appmsg"]')].findIndex((b) => b.getBoundingClientRect().width > 0)`)
    await userClick(page(), '[data-test="editor3-page"] [data-test="create-appmsg"]', { index: create })
    await clickMenuEntry('创建当前公众号小绿书')
    const area = '.el-tab-pane:not([style*="display: none"]) [data-test="guide-words-area"]'
    await waitFor(page(), `(() => { const a = document.querySelector('${area}'); return !!a && a.getBoundingClientRect().width > 0 })()`, 30000)
    await settled()
    await userClick(page(), area)
    await userType(page(), '开头 #')
    // `userType` sends finished text, while composing needs raw DevTools input commands. The cast
    // reaches the page's session, which its declared type does not offer.
    const cdp = (page() as unknown as { session(): import('puppeteer-core').CDPSession }).session()
    await cdp.send('Input.imeSetComposition', { text: 'hua', selectionStart: 3, selectionEnd: 3 })
    // The space here is still part of the composition, so "#hua " must not be taken for a finished
    // topic; the count below stays at 0.
    await cdp.send('Input.imeSetComposition', { text: 'hua ', selectionStart: 4, selectionEnd: 4 })
    expect(await js(`document.querySelector('${area}').querySelectorAll('.topic-tag').length`)).toBe(0)
    // Committing replaces the composed "hua " with the final word, leaving "开头 #话题". Enter then
    // turns it into one topic, whose stored name is "话题" without the hash sign.
    await cdp.send('Input.insertText', { text: '话题' })
    await userType(page(), '\n')
    await waitFor(page(), `document.querySelector('${area}').querySelectorAll('.topic-tag').length === 1`, 5000)
    expect(await js(`document.querySelector('${area} .topic-tag').getAttribute('data-topic-name')`)).toBe('话题')
  }, 60000)
})
