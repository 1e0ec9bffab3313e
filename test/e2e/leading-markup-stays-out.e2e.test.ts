// Outside markup that begins with an element a browser puts into <head> (a style sheet, a link, a
// base address, a meta refresh, a script, a title, a template), or holds a style sheet further in
// (an svg's own, a plain one after text, one that imports), changes nothing of the window that
// holds every account: shown in the registration agreement, a bulletin, the style centre, "我的样式"
// and the default guides, loaded as an article's body or inserted into the editor, it is taken out,
// and the body the editor would save is clean. Only an svg's own harmless sheet goes on, into the
// editor's frame and to WeChat, as the article's own.
import { createFakeKeystore } from '../../main/accounts/testing/fake-keystore'
import { templateGuideState } from '../../simulators/cloud/template-guide-routes'
import { putCloudBundle } from '../../simulators/cloud/appmsg-sync-routes'
import { bulletinsOf } from '../../simulators/cloud/bulletin-routes'
import { reloadPage, startApp, userClick, waitFor, waitForSignedOutStart, type Running } from './harness'
import { seedLiveMpAccount } from './live-mp-account'
import { signInThroughForm } from './login-form'
import {
  ALL_LEADING, ALL_STYLING, FAKE_PROMPT, LEADING, LEFT_OVER, STYLING, SVG_STYLE, expectWindowUnchanged, foreignSheets, windowState as windowStateOf, type WindowState,
} from './leading-markup'

describe('markup that begins with a head element', () => {
  let run: Running
  const ACCOUNT_ID = 1
  const APPMSGID = 5301
  const page = () => run.core.mainWindow!.controlPage
  const js = <T>(expr: string) => page().executeJavaScript(expr) as Promise<T>
  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
  // The child selectors reach only the outer article tabs, so the panes of tabs nested inside an
  // article are not taken for it. This is source text for the page and is evaluated afresh
  // wherever it is inserted.
  const shownPane = `[...document.querySelectorAll('[data-test="editor3-page"] > .el-tabs > .el-tabs__content > .el-tab-pane')].find((p) => p.style.display !== 'none')`
  // Picks the TinyMCE editor whose container stands in the shown pane, since several editors may
  // exist at once. The outer brackets let callers append `.getContent()` and the like.
  const kit = `(tinymce.get().find((e) => { const c = e.getContainer(); return c && c.isConnected && c.closest('.el-tab-pane') === ${shownPane} }))`
  // Set by the article test and used by the tests after it, so those cannot run alone. The two
  // tests before it keep baselines of their own.
  let before: WindowState
  const windowState = () => windowStateOf(page())
  const windowUnchanged = () => expectWindowUnchanged(page(), before, kit)
  // True once no mask, overlay or message is displayed with a width. Clicks and baselines wait for
  // it, as an overlay would catch the click or count as an open dialog.
  const noOverlay = `![...document.querySelectorAll('.el-loading-mask, .el-overlay, .el-message')].some((o) => getComputedStyle(o).display !== 'none' && o.getBoundingClientRect().width > 0)`
  const shown = (sel: string) => `[...document.querySelectorAll(${JSON.stringify(sel)})].some((e) => e.getBoundingClientRect().width > 0)`
  // the same window on another route: its address is the route's, the rest as it was
  const onRoute = async (state: WindowState) => {
    // `baseURI` is expected to equal the page's own address, so a `<base>` that had taken effect
    // would still be noticed on the new route.
    const href = await js<string>('location.href')
    return { ...state, href, baseURI: href }
  }

  beforeAll(async () => {
    run = await startApp({ keystore: createFakeKeystore() })
    seedLiveMpAccount(run, ACCOUNT_ID, { slaveSid: 'bGVhZGluZy1tYXJrdXA', token: '2087654399', name: '开头测试号', session: 'valid' })
    const row = run.sims.cloud.state.accounts.find((a) => a.id === ACCOUNT_ID)!
    // a stored article whose body begins with every one of them
    putCloudBundle(run.sims.cloud.state, {
      owner_id: row.owner_id,
      wechat_id: row.wechat_id,
      appmsgid: APPMSGID,
      material_list: [{ item_show_type: 0, title: '开头', author: '', cdn_url: 'https://mmbiz.qpic.cn/c.png', content_noencode: ALL_LEADING + '<p>正文留下</p>' }],
    })
    // the article's draft in WeChat's draft box, which a save updates
    run.sims.mp.state.drafts.set(APPMSGID, { appMsgId: APPMSGID, account: '开头测试号', items: [], body: '', updatedAt: 0 })
    // one style-centre template per element or sheet, each beginning with it
    const templates = templateGuideState(run.sims.cloud.state)
    const userId = run.sims.cloud.state.users[0]!.id
    // The order matters: the seven leading elements come first, at 0 to 6, then the three sheets,
    // at 7 to 9. The tests count ten items and pick the svg template by the index
    // `LEADING.length`, which is 7.
    templates.styles.set(4, [...LEADING, ...STYLING].map(([name, h], i) => ({ id: 900 + i, name: `开头 ${name}`, content: `${h}<section><h2>模板 ${name}</h2></section>` })))
    // the user's own templates, as an imported article may have left them
    templates.userTemplates.set(userId, STYLING.map(([name, h], i) => ({ id: 950 + i, template_name: `我的 ${name}`, content: `${h}<section><h2>我的 ${name}</h2></section>` })))
    // the user's default guides, each beginning with all of them and holding every sheet
    templates.guides.set(userId, { guide_attention: `${ALL_LEADING}<p>关注引导留下</p>${ALL_STYLING}`, guide_read_original: `${ALL_LEADING}<p>阅读原文留下</p>${ALL_STYLING}`, original_link: '', author: '' })
    // one bulletin per sheet, and the cloud's agreement with all of them
    bulletinsOf(run.sims.cloud.state).splice(0, Infinity, ...STYLING.map(([name, h], i) => ({ id: 80 + i, title: `公告 ${name}`, content: `<p>公告留下 ${i + 1}</p>${h}`, created_at: '2024-05-01 10:00:00', status: 1 })))
    run.sims.cloud.state.config.register_agree = `<p>协议留下</p>${ALL_STYLING}`
    await waitFor(page(), 'window.invokeBridge')
    // the page reads the cloud's configuration as it starts: once more, with this agreement
    await waitForSignedOutStart(page())
    await reloadPage(page())
    await waitForSignedOutStart(page())
  }, 120000)
  afterAll(async () => {
    await run?.stop()
  })

  it('the registration agreement shows without its sheets and leaves nothing behind after "确 定"', async () => {
    // Taken before the dialog opens and compared twice, while the agreement shows and after it has
    // closed.
    const signedOut = await windowState()
    await userClick(page(), '[data-test="to-register"]')
    await waitFor(page(), shown('[data-test="register-form"]'))
    await userClick(page(), '[data-test="open-agreement"]')
    await waitFor(page(), `!!document.querySelector('[data-test="agreement-cloud"]')?.textContent.includes('协议留下')`)
    // The button moves while the dialog animates, so a click is sent only once it is at rest.
    await waitFor(page(), `document.querySelector('[data-test="agreement-accept"]').closest('.el-dialog').getAnimations().length === 0`)
    expect(await js<string>(`document.querySelector('[data-test="agreement-cloud"]').innerHTML`)).not.toMatch(/<style/i)
    // The string `'undefined'` is placed into the page expression, where `undefined?.getDoc()` is
    // simply undefined. There is no editor before an article is open.
    await expectWindowUnchanged(page(), signedOut, 'undefined', { inDialog: true })
    await userClick(page(), '[data-test="agreement-accept"]')
    // the dialog's content goes with it
    await waitFor(page(), `!document.querySelector('[data-test="agreement-body"]')`)
    expect(await js(`document.querySelector('[data-test="register-agree"] input').checked`)).toBe(true)
    // Without `inDialog` this also proves that the dialog itself is gone.
    await expectWindowUnchanged(page(), signedOut, 'undefined')
    // Back to the sign-in form, where the next test starts.
    await userClick(page(), '[data-test="to-login"]')
    await waitFor(page(), shown('[data-test="login-form"]'))
  }, 60000)

  it('bulletins with sheets show without them, each one stepped to by the user', async () => {
    const signedOut = await windowState()
    await signInThroughForm(page(), 'demo', 'demo1234')
    // Signing in is not finished when the form is sent. The account list in the page's store fills
    // later, and an empty one means the window is still being set up.
    await waitFor(page(), `document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get('account').accounts.list.length > 0`, 30000)
    // the first sign-in of the day opens them by itself; the user closes that one
    await waitFor(page(), `!!document.querySelector('[data-test="bulletin-body"]')?.textContent.includes('公告留下 1')`, 20000)
    // Signing in changes the route, so the signed-out baseline is given the new address. All its
    // other fields must still hold, which also covers what the sign-in brought up.
    const shell = await onRoute(signedOut)
    await expectWindowUnchanged(page(), shell, 'undefined', { inDialog: true })
    await waitFor(page(), `document.querySelector('.tlv-bulletin-dialog').getAnimations().length === 0`)
    await userClick(page(), '.tlv-bulletin-dialog .el-dialog__headerbtn')
    await waitFor(page(), noOverlay, 15000)

    await userClick(page(), '[data-test="user-menu-trigger"]')
    await waitFor(page(), shown('.el-dropdown-menu [data-command="bulletins"]'))
    await sleep(300)
    await userClick(page(), '.el-dropdown-menu [data-command="bulletins"]')
    // Opening the dialog shows the first bulletin, so the next button is pressed only from the
    // second on: three bulletins take two presses. Ten or more would need another marker, since
    // 公告留下 1 is also found in 公告留下 10.
    for (let i = 1; i <= STYLING.length; i++) {
      if (i > 1) await userClick(page(), '[data-test="bulletin-next"]')
      await waitFor(page(), `!!document.querySelector('[data-test="bulletin-body"]')?.textContent.includes('公告留下 ${i}')`)
      expect(await js<string>(`document.querySelector('[data-test="bulletin-body"]').innerHTML`)).not.toMatch(/<style/i)
      await expectWindowUnchanged(page(), shell, 'undefined', { inDialog: true })
    }
    await waitFor(page(), `document.querySelector('.tlv-bulletin-dialog').getAnimations().length === 0`)
    await userClick(page(), '.tlv-bulletin-dialog .el-dialog__headerbtn')
    await waitFor(page(), noOverlay, 15000)
    await expectWindowUnchanged(page(), shell, 'undefined')
  }, 90000)

  it('an article body that begins with them opens clean, and the editor would save it clean', async () => {
    await js(`location.hash = '#/editor3?appmsgid=${APPMSGID}&account_id=${ACCOUNT_ID}'; true`)
    await waitFor(page(), `(() => { const e = ${kit}; return !!e && e.initialized && !!e.getBody() && e.getBody().textContent.includes('正文留下') })()`, 60000)
    await waitFor(page(), noOverlay, 15000)
    // The baseline for all the tests that follow. As the body is already in the editor, comparing
    // with it alone could not show a change the body had made, so its fields are first checked
    // against fixed values.
    before = await windowState()
    // the state was read after the body was in the editor: had anything applied, it would show here
    expect(before.filter).toBe('none')
    expect(before.color).not.toBe('rgb(255, 0, 0)')
    // A `<base>` in the window would change `document.baseURI`, and its origin would then no
    // longer be the app's own.
    expect(new URL(before.baseURI).origin).toBe('https://app.invalid')
    expect(before.before).toBe('none')
    await windowUnchanged()
    const saved = await js<string>(`${kit}.getContent()`)
    // An empty body would pass the pattern check too, so the text that should survive is asked for
    // first.
    expect(saved).toContain('正文留下')
    expect(saved).not.toMatch(LEFT_OVER)
  }, 60000)

  it('the style centre lists templates that begin with them without a change to the window, and inserts one clean', async () => {
    const tab = await js<number>(`[...${shownPane}.querySelectorAll('.el-tabs__item')].findIndex((t) => t.textContent.trim() === '样式中心')`)
    // A CSS selector cannot choose by text, so the tab found by its label is marked with an
    // attribute that `userClick` can use. The forced toggle also clears the mark from every other
    // tab of the pane; a label that was not found gives -1 and marks none.
    await js(`[...${shownPane}.querySelectorAll('.el-tabs__item')].forEach((t, i) => t.toggleAttribute('data-e2e-style', i === ${tab})); true`)
    await userClick(page(), '[data-e2e-style]')
    await waitFor(page(), `[...${shownPane}.querySelectorAll('[data-test="style-cat"]')].some((t) => t.textContent.trim() === '标题')`, 20000)
    await js(`[...${shownPane}.querySelectorAll('[data-test="style-cat"]')].forEach((t) => t.toggleAttribute('data-e2e-cat', t.textContent.trim() === '标题')); true`)
    await userClick(page(), '[data-e2e-cat]')
    // Seven elements and three sheets make ten items. With all of them listed, the window check
    // below covers every preview at once.
    await waitFor(page(), `${shownPane}.querySelectorAll('[data-test="style-item"]').length === ${LEADING.length + STYLING.length}`, 20000)
    await windowUnchanged()
    expect(await js(`[...${shownPane}.querySelectorAll('[data-test="style-preview"]')].some((p) => /<style|<link|<base|<meta|<script|<title|<template/.test(p.innerHTML))`)).toBe(false)

    // Selects the content of the only paragraph and collapses to its end, so the template goes in
    // at a known caret and not over the text.
    await js(`${kit}.setContent('<p>插入点</p>'); ${kit}.selection.select(${kit}.getBody().firstChild, true); ${kit}.selection.collapse(false); true`)
    await userClick(page(), `.el-tab-pane:not([style*="display: none"]) [data-test="style-preview"]`, { index: 0 })
    await waitFor(page(), `${kit}.getContent().includes('模板 style') && true`, 10000)
    await windowUnchanged()
    expect(await js<string>(`${kit}.getContent()`)).not.toMatch(LEFT_OVER)
  }, 60000)

  it('markup inserted into the editor that begins with them stays out of the body', async () => {
    for (const [name, h] of LEADING) {
      // The body is reset in each round, so a trace of one element cannot be blamed on the next.
      // `JSON.stringify` makes the markup a valid string literal inside the page expression.
      await js(`${kit}.setContent('<p>前</p>'); ${kit}.selection.select(${kit}.getBody().firstChild, true); ${kit}.selection.collapse(false); ${kit}.execCommand('mceInsertContent', false, ${JSON.stringify(`${h}<p>插入 ${name}</p>`)}); true`)
      const body = await js<string>(`${kit}.getContent()`)
      // The name is compared along with the two results, so a failure says which element it was.
      expect([name, body.includes(`插入 ${name}`), LEFT_OVER.test(body)]).toEqual([name, true, false])
    }
    // Once after the loop is enough for scripts and fetches: the flag a script sets and the list
    // of loaded resources both outlast the round that caused them. It also spares a wait of more
    // than a second per element.
    await windowUnchanged()
  }, 60000)

  it('the default guides that begin with them show and go into the article without a change to the window', async () => {
    const tab = await js<number>(`[...${shownPane}.querySelectorAll('.el-tabs__item')].findIndex((t) => t.textContent.trim() === '默认模板')`)
    await js(`[...${shownPane}.querySelectorAll('.el-tabs__item')].forEach((t, i) => t.toggleAttribute('data-e2e-default', i === ${tab})); true`)
    // the side tabs overflow: their own arrow brings the tab into the window
    for (let i = 0; i < 6 && (await js(`document.querySelector('[data-e2e-default]').getBoundingClientRect().right > innerWidth`)); i++) {
      await js(`document.querySelector('[data-e2e-default]').closest('.el-tabs__header').querySelector('.el-tabs__nav-next').toggleAttribute('data-e2e-next', true); true`)
      await userClick(page(), '[data-e2e-next]')
      await sleep(400)
    }
    await userClick(page(), '[data-e2e-default]')
    await waitFor(page(), `${shownPane}.querySelector('[data-test="default-templ"]')?.textContent.includes('关注引导留下')`, 20000)
    await windowUnchanged()
    // In the control page's own preview not even an svg's sheet may remain, unlike in the article
    // further down.
    expect(await js<string>(`${shownPane}.querySelector('[data-test="default-templ"]').innerHTML`)).not.toMatch(LEFT_OVER)
    await js(`${shownPane}.querySelector('[data-test="default-use"]').scrollIntoView({ block: 'center' }); true`)
    await sleep(300)
    await userClick(page(), '.el-tab-pane:not([style*="display: none"]) [data-test="default-use"]')
    await waitFor(page(), `${kit}.getContent().includes('阅读原文留下') && true`, 10000)
    await windowUnchanged()
    // the article holds the guides' svg sheets as its own; nothing else of them
    const content = await js<string>(`${kit}.getContent()`)
    // The svg sheets are removed as an exact string, so one that the editor had altered would stay
    // behind and fail the pattern. What is left must hold none of the elements and no outside
    // address.
    expect(content.replaceAll(SVG_STYLE, '')).not.toMatch(LEFT_OVER)
    expect(await js(foreignSheets(`${kit}.getBody()`))).toBe(0)
  }, 60000)

  it('"我的样式" lists own templates with sheets without a change to the window', async () => {
    const tab = await js<number>(`[...${shownPane}.querySelectorAll('.el-tabs__item')].findIndex((t) => t.textContent.trim() === '样式中心')`)
    await js(`[...${shownPane}.querySelectorAll('.el-tabs__item')].forEach((t, i) => t.toggleAttribute('data-e2e-style', i === ${tab})); true`)
    // The test before may have moved the strip to the right and left this tab hidden past its left
    // edge. The edge is compared with that of the visible strip, and the previous arrow is pressed
    // until the tab is back.
    for (let i = 0; i < 6 && (await js(`document.querySelector('[data-e2e-style]').getBoundingClientRect().left < document.querySelector('[data-e2e-style]').closest('.el-tabs__nav-scroll').getBoundingClientRect().left`)); i++) {
      await js(`document.querySelector('[data-e2e-style]').closest('.el-tabs__header').querySelector('.el-tabs__nav-prev').toggleAttribute('data-e2e-prev', true); true`)
      await userClick(page(), '[data-e2e-prev]')
      await sleep(400)
    }
    await userClick(page(), '[data-e2e-style]')
    await js(`[...${shownPane}.querySelectorAll('[data-test="style-cat"]')].forEach((t) => t.toggleAttribute('data-e2e-mine', t.textContent.trim() === '我的样式')); true`)
    await js(`document.querySelector('[data-e2e-mine]').scrollIntoView({ block: 'center' }); true`)
    await sleep(300)
    await userClick(page(), '[data-e2e-mine]')
    // The category shown before may still be listed after the click, so both the count of three
    // and a name with 我的 are awaited.
    await waitFor(page(), `${shownPane}.querySelectorAll('[data-test="style-item"]').length === ${STYLING.length} && ${shownPane}.querySelector('[data-test="style-item"]').textContent.includes('我的')`, 20000)
    await windowUnchanged()
    expect(await js(`[...${shownPane}.querySelectorAll('[data-test="style-preview"]')].some((p) => /<style/i.test(p.innerHTML))`)).toBe(false)
  }, 60000)

  it("an svg's own sheet inserted from the style centre stays in the editor's frame and reaches WeChat's draft box", async () => {
    await js(`[...${shownPane}.querySelectorAll('[data-test="style-cat"]')].forEach((t) => t.toggleAttribute('data-e2e-cat', t.textContent.trim() === '标题')); true`)
    await js(`document.querySelector('[data-e2e-cat]').scrollIntoView({ block: 'center' }); true`)
    await sleep(300)
    await userClick(page(), '[data-e2e-cat]')
    // The list goes from the user's three templates back to ten, and the index used below is only
    // right once it has.
    await waitFor(page(), `${shownPane}.querySelectorAll('[data-test="style-item"]').length === ${LEADING.length + STYLING.length}`, 20000)
    await js(`${kit}.setContent('<p>插入点</p>'); ${kit}.selection.select(${kit}.getBody().firstChild, true); ${kit}.selection.collapse(false); true`)
    // Index 7 is the first entry after the seven leading elements: the svg template.
    await js(`${shownPane}.querySelectorAll('[data-test="style-preview"]')[${LEADING.length}].scrollIntoView({ block: 'center' }); true`)
    await sleep(300)
    await userClick(page(), `.el-tab-pane:not([style*="display: none"]) [data-test="style-preview"]`, { index: LEADING.length })
    await waitFor(page(), `${kit}.getContent().includes('模板 svg style') && true`, 10000)
    // the frame shows the article as WeChat will: its own sheet applies there, and only there
    expect(await js(`${kit}.getBody().querySelectorAll('svg style').length`)).toBe(1)
    // The browser reports `content` as a quoted string, so the expected text is put in quotes by
    // `JSON.stringify`. This proves that the sheet really works inside the frame, and the next
    // check that the window's own `body::before` is still without content.
    expect(await js(`getComputedStyle(${kit}.getBody(), '::before').content`)).toBe(JSON.stringify(FAKE_PROMPT))
    await windowUnchanged()

    await js(`${shownPane}.querySelector('[data-test="save-draft-box"]').scrollIntoView({ block: 'center' }); true`)
    await sleep(300)
    await userClick(page(), `.el-tab-pane:not([style*="display: none"]) [data-test="save-draft-box"]`)
    // The draft was seeded with `updatedAt` 0 and no earlier test saves to the draft box, so a
    // higher value can only come from this click.
    const saved = () => run.sims.mp.state.drafts.get(APPMSGID)!.updatedAt > 0
    for (let i = 0; i < 60 && !saved(); i++) await sleep(500)
    expect(saved()).toBe(true)
    const sent = run.sims.mp.state.drafts.get(APPMSGID)!.items.map((i) => String(i.fields.content ?? '')).join('')
    // The sheet must arrive whole and unaltered. Taking it out before the last check then leaves
    // only what should have been removed.
    expect(sent).toContain(SVG_STYLE)
    expect(sent.replaceAll(SVG_STYLE, '')).not.toMatch(LEFT_OVER)
  }, 90000)
})
