// Outside markup that begins with an element a browser puts into <head> (a style sheet, a link, a
// base address, a meta refresh, a script, a title, a template) changes nothing of the window that
// holds every account: listed in the style centre, inserted from it, shown and used as the default
// guides, loaded as an article's body or inserted into the editor, it is taken out, and the body
// the editor would save is clean.
import { createFakeKeystore } from '../../main/accounts/testing/fake-keystore'
import { templateGuideState } from '../../simulators/cloud/template-guide-routes'
import { putCloudBundle } from '../../simulators/cloud/appmsg-sync-routes'
import { startApp, userClick, waitFor, type Running } from './harness'
import { seedLiveMpAccount } from './live-mp-account'
import { signInThroughForm } from './login-form'
import { ALL_LEADING, LEADING, LEFT_OVER, expectWindowUnchanged, windowState as windowStateOf, type WindowState } from './leading-markup'

describe('markup that begins with a head element', () => {
  let run: Running
  const ACCOUNT_ID = 1
  const APPMSGID = 5301
  const page = () => run.core.mainWindow!.controlPage
  const js = <T>(expr: string) => page().executeJavaScript(expr) as Promise<T>
  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
  const shownPane = `[...document.querySelectorAll('[data-test="editor3-page"] > .el-tabs > .el-tabs__content > .el-tab-pane')].find((p) => p.style.display !== 'none')`
  const kit = `(tinymce.get().find((e) => { const c = e.getContainer(); return c && c.isConnected && c.closest('.el-tab-pane') === ${shownPane} }))`
  let before: WindowState
  const windowState = () => windowStateOf(page())
  const windowUnchanged = () => expectWindowUnchanged(page(), before, kit)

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
    // one style-centre template per element, each beginning with it
    const templates = templateGuideState(run.sims.cloud.state)
    templates.styles.set(4, LEADING.map(([name, h], i) => ({ id: 900 + i, name: `开头 ${name}`, content: `${h}<section><h2>模板 ${name}</h2></section>` })))
    // the user's default guides, each beginning with all of them
    templates.guides.set(run.sims.cloud.state.users[0]!.id, { guide_attention: `${ALL_LEADING}<p>关注引导留下</p>`, guide_read_original: `${ALL_LEADING}<p>阅读原文留下</p>`, original_link: '', author: '' })
    await waitFor(page(), 'window.invokeBridge')
    await signInThroughForm(page(), 'demo', 'demo1234')
    await waitFor(page(), `document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get('account').accounts.list.length > 0`, 30000)
    await sleep(1500)
    await js(`document.querySelector('.tlv-bulletin-body')?.closest('.el-dialog')?.querySelector('.el-dialog__headerbtn')?.click(); true`)
    await waitFor(page(), `![...document.querySelectorAll('.el-loading-mask, .el-overlay, .el-message')].some((o) => getComputedStyle(o).display !== 'none' && o.getBoundingClientRect().width > 0)`, 15000)
    await js(`location.hash = '#/editor3?appmsgid=${APPMSGID}&account_id=${ACCOUNT_ID}'; true`)
    await waitFor(page(), `(() => { const e = ${kit}; return !!e && e.initialized && !!e.getBody() && e.getBody().textContent.includes('正文留下') })()`, 60000)
    await waitFor(page(), `![...document.querySelectorAll('.el-loading-mask, .el-overlay, .el-message')].some((o) => getComputedStyle(o).display !== 'none' && o.getBoundingClientRect().width > 0)`, 15000)
    before = await windowState()
  }, 120000)
  afterAll(async () => {
    await run?.stop()
  })

  it('an article body that begins with them opens clean, and the editor would save it clean', async () => {
    // the state was read after the body was in the editor: had anything applied, it would show here
    expect(before.filter).toBe('none')
    expect(before.color).not.toBe('rgb(255, 0, 0)')
    expect(new URL(before.baseURI).origin).toBe('https://app.invalid')
    await windowUnchanged()
    const saved = await js<string>(`${kit}.getContent()`)
    expect(saved).toContain('正文留下')
    expect(saved).not.toMatch(LEFT_OVER)
  }, 60000)

  it('the style centre lists templates that begin with them without a change to the window, and inserts one clean', async () => {
    const tab = await js<number>(`[...${shownPane}.querySelectorAll('.el-tabs__item')].findIndex((t) => t.textContent.trim() === '样式中心')`)
    await js(`[...${shownPane}.querySelectorAll('.el-tabs__item')].forEach((t, i) => t.toggleAttribute('data-e2e-style', i === ${tab})); true`)
    await userClick(page(), '[data-e2e-style]')
    await waitFor(page(), `[...${shownPane}.querySelectorAll('[data-test="style-cat"]')].some((t) => t.textContent.trim() === '标题')`, 20000)
    await js(`[...${shownPane}.querySelectorAll('[data-test="style-cat"]')].forEach((t) => t.toggleAttribute('data-e2e-cat', t.textContent.trim() === '标题')); true`)
    await userClick(page(), '[data-e2e-cat]')
    await waitFor(page(), `${shownPane}.querySelectorAll('[data-test="style-item"]').length === ${LEADING.length}`, 20000)
    await windowUnchanged()
    expect(await js(`[...${shownPane}.querySelectorAll('[data-test="style-preview"]')].some((p) => /<style|<link|<base|<meta|<script|<title|<template/.test(p.innerHTML))`)).toBe(false)

    await js(`${kit}.setContent('<p>插入点</p>'); ${kit}.selection.select(${kit}.getBody().firstChild, true); ${kit}.selection.collapse(false); true`)
    await userClick(page(), `.el-tab-pane:not([style*="display: none"]) [data-test="style-preview"]`, { index: 0 })
    await waitFor(page(), `${kit}.getContent().includes('模板 style') && true`, 10000)
    await windowUnchanged()
    expect(await js<string>(`${kit}.getContent()`)).not.toMatch(LEFT_OVER)
  }, 60000)

  it('markup inserted into the editor that begins with them stays out of the body', async () => {
    for (const [name, h] of LEADING) {
      await js(`${kit}.setContent('<p>前</p>'); ${kit}.selection.select(${kit}.getBody().firstChild, true); ${kit}.selection.collapse(false); ${kit}.execCommand('mceInsertContent', false, ${JSON.stringify(`${h}<p>插入 ${name}</p>`)}); true`)
      const body = await js<string>(`${kit}.getContent()`)
      expect([name, body.includes(`插入 ${name}`), LEFT_OVER.test(body)]).toEqual([name, true, false])
    }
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
    expect(await js<string>(`${shownPane}.querySelector('[data-test="default-templ"]').innerHTML`)).not.toMatch(LEFT_OVER)
    await js(`${shownPane}.querySelector('[data-test="default-use"]').scrollIntoView({ block: 'center' }); true`)
    await sleep(300)
    await userClick(page(), '.el-tab-pane:not([style*="display: none"]) [data-test="default-use"]')
    await waitFor(page(), `${kit}.getContent().includes('阅读原文留下') && true`, 10000)
    await windowUnchanged()
    expect(await js<string>(`${kit}.getContent()`)).not.toMatch(LEFT_OVER)
  }, 60000)
})
