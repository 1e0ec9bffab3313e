// The editor never loses a word, driven as a user drives it (mouse at the element's place on
// screen, the browser's own drag, keys) on the real core, the built pages and the simulators: a
// picture-text post saved to WeChat twice carries the second edit; typing survives other pages and
// a late local save; a tab asks before closing only while it holds unsaved work (an edited author
// and a reordering count); a damaged local draft says so and is written over only after the
// question; replies the user left behind still land in their tab.
import fs from 'node:fs'
import path from 'node:path'
import { LOCAL_DRAFT_DAMAGED_SAVE_TEXT, LOCAL_DRAFT_DAMAGED_TEXT } from '../../bridge/local-draft-damage'
import { createFakeKeystore } from '../../main/accounts/testing/fake-keystore'
import { putCloudBundle } from '../../simulators/cloud/appmsg-sync-routes'
import { draftBoxStateOf } from '../../simulators/wechat-mp/draftbox-routes'
import { startApp, userClick, userType, waitFor, type Running } from './harness'
import { signInThroughForm } from './login-form'
import { seedLiveMpAccount } from './live-mp-account'

/**
 * Matched with includes() against the open box's whole text, so it must keep the page's exact
 * wording, half-width comma and question mark included.
 */
const CLOSE_ASK = '此操作将关闭未保存的素材, 是否关闭?'

describe('the editor keeps every word', () => {
  let run: Running
  // The name is also a key: the WeChat draft seeded below carries it as its account, and the last
  // test files a published article under it. Spell it differently in one place and the simulator's
  // data no longer belongs to this account.
  const live = { slaveSid: 'a2VlcHMtd29yay0x', token: '880041', name: '示例公众号', session: 'valid' as const }
  const page = () => run.core.mainWindow!.controlPage
  const js = <T>(expr: string) => page().executeJavaScript(expr) as Promise<T>
  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
  // A piece of page script, not a value: each use pastes it into a larger expression, so it is
  // evaluated afresh and follows the user from tab to tab. The child combinators keep it to the
  // page's own tabs, not tabs nested inside a pane. It yields undefined when no pane is shown,
  // hence the ?. in many of the expressions that wait on it.
  const shownPane = `[...document.querySelectorAll('[data-test="editor3-page"] > .el-tabs > .el-tabs__content > .el-tab-pane')].find((p) => p.style.display !== 'none')`
  // TinyMCE keeps one list of editors for the whole page, so the one wanted is found by the pane
  // its container sits in. Detached editors are skipped. With no pane shown, closest() gives an
  // element or null, which never equals undefined, so the result is undefined rather than a wrong
  // editor.
  const kit = `(tinymce.get().find((e) => { const c = e.getContainer(); return c && c.isConnected && c.closest('.el-tab-pane') === ${shownPane} }))`
  const frame = '.el-tab-pane:not([style*="display: none"]) .editor-wrap iframe'
  const inTab = (sel: string) => `.el-tab-pane:not([style*="display: none"]) ${sel}`
  // Also a script fragment: the open box, or undefined when there is none. Waiting for its
  // negation therefore waits for the box to go away.
  const messageBox = `[...document.querySelectorAll('.el-message-box')].find((b) => b.offsetParent !== null)`
  const tabLabels = () => js<string[]>(`[...document.querySelectorAll('[data-test="editor-tab-label"]')].map((e) => e.textContent.trim())`)
  // Element ids of tabs are "tab-" plus the tab's name, so the prefix is cut off: "tab-3002" gives
  // "3002". With no active tab the result is the empty string.
  const activeTabName = () => js<string>(`(document.querySelector('[data-test="editor3-page"] > .el-tabs > .el-tabs__header .el-tabs__item.is-active')?.id ?? '').replace(/^tab-/, '')`)
  // A running total since the app started. It says something only as a difference, so take it
  // before the step in question and compare afterwards.
  const newlistCalls = () => run.sims.cloud.server.requestsTo(/\/mp_msg\/.*\/newlist$/).length
  // Clicks here are made at screen positions, so a mask, overlay or toast lying over the target
  // would take them. Waiting out the toasts has a second use: a success text awaited after the
  // next save cannot be the one left over from the save before.
  const settled = () => waitFor(page(), `![...document.querySelectorAll('.el-loading-mask, .el-overlay, .el-message')].some((o) => getComputedStyle(o).display !== 'none' && o.getBoundingClientRect().width > 0)`, 15000)
  // Every text includes the empty string, so editorShows('') waits only until the shown tab has an
  // editor that can be typed into, whatever it holds.
  const editorShows = (text: string) => waitFor(page(), `(() => { const e = ${kit}; const b = e && e.getBody(); return !!b && b.isContentEditable && b.textContent.includes(${JSON.stringify(text)}) })()`, 30000)

  // The texts are alternatives, not a path through submenus: the first shown entry whose trimmed
  // text equals one of them is clicked.
  async function clickMenuEntry(...texts: string[]): Promise<void> {
    // the shown entry, marked for the click: menus of other tabs hold entries of the same text
    const found = `(() => { const e = [...document.querySelectorAll('.el-dropdown-menu__item')].find((e) => ${JSON.stringify(texts)}.includes(e.textContent.trim()) && e.getBoundingClientRect().height > 10 && e.closest('.el-popper')?.getAttribute('aria-hidden') === 'false'); if (!e) return false; document.querySelectorAll('[data-e2e-pick]').forEach((x) => x.removeAttribute('data-e2e-pick')); e.setAttribute('data-e2e-pick', ''); return true })()`
    await waitFor(page(), found)
    await sleep(300) // the menu settles after its opening transition
    await userClick(page(), '[data-e2e-pick]')
  }
  /** Clicks an element of the shown tab (hidden tabs hold the same controls). */
  async function clickInTab(sel: string): Promise<void> {
    // The wait marks the element as it finds it. Older marks are removed first, so the selector
    // used for the click matches this one element and not a control picked earlier, perhaps in a
    // tab now hidden.
    await waitFor(page(), `(() => { const e = ${shownPane}?.querySelector(${JSON.stringify(sel)}); if (!e) return false; document.querySelectorAll('[data-e2e-pick]').forEach((x) => x.removeAttribute('data-e2e-pick')); e.setAttribute('data-e2e-pick', ''); return true })()`, 10000)
    await userClick(page(), '[data-e2e-pick]')
  }
  /** Presses a button of the open message box by its text. */
  async function answerBox(text: string): Promise<void> {
    // The box must already be open and hold a button of exactly this text; otherwise the script
    // throws in the page and the test fails here. The closing wait keeps the next step from
    // clicking while the box is still on screen.
    await js(`(() => { const b = [...${messageBox}.querySelectorAll('.el-message-box__btns button')].find((b) => b.textContent.trim() === ${JSON.stringify(text)}); document.querySelectorAll('[data-e2e-pick]').forEach((x) => x.removeAttribute('data-e2e-pick')); b.setAttribute('data-e2e-pick', ''); return true })()`)
    await sleep(200)
    await userClick(page(), '[data-e2e-pick]')
    await waitFor(page(), `!${messageBox}`)
  }
  /** The page's address, reached from another page, as the draft box sends the user there. */
  async function openAddress(hash: string): Promise<void> {
    // Assigning the hash an address already has is no navigation and raises no hashchange. Going
    // by another page first makes the second assignment a real change, even when the same bundle
    // is opened twice in a row.
    await js(`location.hash = '#/kf'; true`)
    await sleep(400)
    await js(`location.hash = ${JSON.stringify(hash)}; true`)
  }
  /** A new article from the shown tab's create menu (or the empty page's). */
  async function createFromMenu(entry: string): Promise<void> {
    await settled()
    // The button is either in the shown pane or, outside of panes, on the empty page; those of
    // hidden tabs have no width. The index counts within the same selector that userClick gets on
    // the next line, so the two selectors have to be changed together.
    const index = await js<number>(`[...document.querySelectorAll('[data-test="editor3-page"] [data-test="create-appmsg"]')].findIndex((b) => b.getBoundingClientRect().width > 0 && b.closest('.el-tab-pane, .editor3-empty') && (!b.closest('.el-tab-pane') || b.closest('.el-tab-pane') === ${shownPane}))`)
    await userClick(page(), '[data-test="editor3-page"] [data-test="create-appmsg"]', { index })
    // The menu may word the entry with or without the account part: "创建当前公众号小绿书" is also accepted
    // as "创建小绿书".
    await clickMenuEntry(entry, entry.replace('当前公众号', ''))
  }
  async function closeShownTab(): Promise<void> {
    await settled()
    await userClick(page(), '[data-test="editor3-page"] > .el-tabs > .el-tabs__header .el-tabs__item.is-active .is-icon-close')
  }
  async function typeInEditorEnd(text: string): Promise<void> {
    await userClick(page(), 'p:last-of-type', { frame, at: { x: 0.98, y: 0.5 } })
    // The click gives the editor the keyboard but leaves the caret wherever it landed. Selecting
    // the body's whole content and collapsing to its end puts the caret after the last character,
    // so the typed text is appended.
    await js(`(() => { const e = ${kit}; e.selection.select(e.getBody(), true); e.selection.collapse(false); return true })()`)
    await userType(page(), text)
  }

  beforeAll(async () => {
    run = await startApp({ keystore: createFakeKeystore() })
    seedLiveMpAccount(run, 1, live)
    const row = run.sims.cloud.state.accounts.find((a) => a.id === 1)!
    // The tests share one running app, with its tabs and stored bundles, and run in order. 3002
    // and 3004 are each opened by more than one test, so a change saved to them in an earlier test
    // would reach the later ones.
    for (const id of [3001, 3002, 3003, 3004]) {
      putCloudBundle(run.sims.cloud.state, {
        owner_id: row.owner_id,
        wechat_id: row.wechat_id,
        appmsgid: id,
        material_list: [
          { item_show_type: 0, title: `第一篇${id}`, author: '作者', cdn_url: 'https://img.example.test/c1.png', content_noencode: `<p>第一篇正文${id}</p>` },
          { item_show_type: 0, title: `第二篇${id}`, author: '作者', cdn_url: 'https://img.example.test/c2.png', content_noencode: `<p>第二篇正文${id}</p>` },
        ],
      })
    }
    // Of the four bundles only 3003 also exists as a WeChat draft. The last test needs that: it
    // opens this one with mp_draft=1 and expects at least one row of version history.
    run.sims.mp.state.drafts.set(3003, {
      appMsgId: 3003,
      account: live.name,
      items: [{ show_type: 0, fields: { title: '第一篇3003', author: '作者', content: '<p>第一篇正文3003</p>', cdn_url: 'https://img.example.test/c1.png' } }],
      body: '',
      updatedAt: Date.now() - 120_000,
    })
    await signInThroughForm(page(), 'demo', 'demo1234')
    // Being signed in is not enough: the tests open the editor by account_id, so the account list
    // has to have arrived in the page's store first.
    await waitFor(page(), `document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get('account').accounts.list.length > 0`, 30000)
    await sleep(1500)
    // The bulletin may or may not show. The optional chain closes it if it does and is a no-op
    // otherwise; settled() then waits until its overlay no longer covers the page.
    await js(`document.querySelector('.tlv-bulletin-body')?.closest('.el-dialog')?.querySelector('.el-dialog__headerbtn')?.click(); true`)
    await settled()
  }, 90000)
  afterAll(async () => run?.stop())

  it('a picture-text post saved to WeChat, edited and saved again, leaves the edit in its draft; typing survives a visit to 账号中心 without a list request', async () => {
    await openAddress('#/editor3?account_id=1')
    await editorShows('')
    await createFromMenu('创建当前公众号小绿书')
    await waitFor(page(), `!!document.querySelector(${JSON.stringify(inTab('[data-test="picture-guide-words"]'))})`, 30000)
    await clickInTab('[data-test="picture-guide-words"]')
    await userType(page(), '第一版描述')
    // Finds drafts by the first wording, which the second save still contains because its text is
    // only appended. A second save that made a new draft instead of rewriting the first would thus
    // give two matches, and the later length check would fail.
    const drafts = () => [...run.sims.mp.state.drafts.values()].filter((d) => JSON.stringify(d.items).includes('第一版描述'))
    await clickInTab('[data-test="save-draft-box"]')
    await waitFor(page(), `document.body.innerText.includes('消息同步到公众号草稿箱成功')`, 60000)
    await waitFor(page(), `!document.querySelector('.el-overlay [data-test="op-desc"]')?.offsetParent`, 10000)
    expect(drafts()).toHaveLength(1)
    const id = drafts()[0]!.appMsgId

    await settled()
    await clickInTab('[data-test="picture-guide-words"]')
    await userType(page(), '，第二版')
    await clickInTab('[data-test="save-draft-box"]')
    await waitFor(page(), `document.body.innerText.includes('消息同步到公众号草稿箱成功')`, 60000)
    await sleep(1000)
    expect(drafts()).toHaveLength(1)
    expect(JSON.stringify(run.sims.mp.state.drafts.get(id)!.items)).toContain('第一版描述，第二版')

    // typed, another page and back: the text is there and nothing was fetched again
    await settled()
    await clickInTab('[data-test="picture-guide-words"]')
    await userType(page(), '，未存')
    const listed = newlistCalls()
    await userClick(page(), '[data-nav-key="tabbar"]')
    await sleep(800)
    await userClick(page(), '[data-nav-key="editor3"]')
    // the guide words are an editing area of their own (not a textarea): its text is what was typed
    await waitFor(page(), `(document.querySelector(${JSON.stringify(inTab('[data-test="picture-guide-words"]'))})?.textContent ?? '').endsWith('，未存')`, 10000)
    await sleep(500)
    expect(newlistCalls()).toBe(listed)
  }, 180000)

  it('a stored bundle keeps an edit of its first article and an added article across leaving and coming back', async () => {
    await openAddress('#/editor3?appmsgid=3001&account_id=1')
    await editorShows('第一篇正文3001')
    await typeInEditorEnd('（改）')
    await editorShows('第一篇正文3001（改）')
    await settled()
    await clickInTab('.article-list-sidebar .el-dropdown .el-button')
    await clickMenuEntry('图文')
    // The bundle is stored with two articles, so the added one makes three. The same count after
    // coming back shows that the unsaved article outlived the visit to the other page.
    await waitFor(page(), `${shownPane}.querySelectorAll('[data-test="article-row"]').length === 3`, 10000)
    await userClick(page(), '[data-nav-key="tabbar"]')
    await sleep(800)
    await userClick(page(), '[data-nav-key="editor3"]')
    await waitFor(page(), `${shownPane}?.querySelectorAll('[data-test="article-row"]').length === 3`, 10000)
    await userClick(page(), inTab('[data-test="article-row"]'), { index: 0 })
    await editorShows('第一篇正文3001（改）')
  }, 120000)

  it('closes a stored bundle unasked while unchanged, asks once its author changed, and asks for a new bundle', async () => {
    await openAddress('#/editor3?appmsgid=3002&account_id=1')
    await editorShows('第一篇正文3002')
    await sleep(500)
    // Counted with 3002 open. Closing it must give one less, and the same number is compared again
    // further down, after 3002 has been reopened and its closing cancelled. The tabs opened in
    // between have to be closed by then, or that comparison is off.
    const before = (await tabLabels()).length
    await closeShownTab()
    await waitFor(page(), `document.querySelectorAll('[data-test="editor-tab-label"]').length === ${before - 1}`, 10000)
    expect(await js(`!!${messageBox}`)).toBe(false)

    // a stored bundle left for another tab is closed unasked from its hidden tab: leaving it wrote
    // the settings pane's untouched defaults into its article
    await openAddress('#/editor3?appmsgid=3004&account_id=1')
    await editorShows('第一篇正文3004')
    await openAddress('#/editor3?appmsgid=3002&account_id=1')
    await editorShows('第一篇正文3002')
    await sleep(500)
    // these bundles are not in WeChat's draft box: their history lookups say so in toasts over the
    // tabs, which stay while the mouse rests on them; the user moves it aside, then to the tab
    const mouse = (page() as unknown as { session(): import('puppeteer-core').CDPSession }).session()
    const moveTo = (x: number, y: number) => mouse.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y, buttons: 0 })
    await moveTo(5, (await js<number>('innerHeight')) - 5)
    await settled()
    // a tab not shown offers its close button under the mouse
    const at = await js<{ x: number; y: number }>(`(() => { const r = document.querySelector('#tab-3004').getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 } })()`)
    await moveTo(at.x, at.y)
    // The close icon grows from nothing once the mouse is over the tab. Clicking before it has its
    // width would aim at an element with hardly any area.
    await waitFor(page(), `document.querySelector('#tab-3004 .is-icon-close')?.getBoundingClientRect().width >= 10`, 5000)
    await userClick(page(), '#tab-3004 .is-icon-close')
    await waitFor(page(), `!document.querySelector('#tab-3004')`, 10000)
    expect(await js(`!!${messageBox}`)).toBe(false)
    await closeShownTab()
    await waitFor(page(), `!document.querySelector('#tab-3002')`, 10000)

    await openAddress('#/editor3?appmsgid=3002&account_id=1')
    await editorShows('第一篇正文3002')
    await clickInTab('[data-test="article-author"]')
    await userType(page(), '乙')
    await closeShownTab()
    await waitFor(page(), `${messageBox}?.textContent.includes(${JSON.stringify(CLOSE_ASK)})`)
    await answerBox('取消')
    expect((await tabLabels()).length).toBe(before)

    // Nothing is typed into this one: a bundle that has never been stored counts as unsaved work
    // from the start.
    await createFromMenu('创建当前公众号图文素材')
    await editorShows('')
    await closeShownTab()
    await waitFor(page(), `${messageBox}?.textContent.includes(${JSON.stringify(CLOSE_ASK)})`)
    await answerBox('确定')
  }, 120000)

  it('a stored bundle whose articles the user reorders by dragging asks before closing', async () => {
    await openAddress('#/editor3?appmsgid=3004&account_id=1')
    await editorShows('第一篇正文3004')
    await sleep(500)
    const rows = () => js<string[]>(`[...${shownPane}.querySelectorAll('[data-test="article-row"]')].map((r) => r.textContent.trim())`)
    const before = await rows()
    expect(before[0]).toContain('第一篇3004')
    // the browser's own drag: pressed on the second row, moved, dropped on the first
    const at = (i: number) => js<{ x: number; y: number }>(`(() => { const r = ${shownPane}.querySelectorAll('[data-test="article-row"]')[${i}].getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 } })()`)
    const from = await at(1)
    const to = await at(0)
    const cdp = (page() as unknown as { session(): import('puppeteer-core').CDPSession }).session()
    // With interception on, Chromium hands the drag over as an event instead of starting one with
    // the desktop, and the test plays the remaining steps itself. The listener on the next line is
    // set before the mouse is pressed, so the event cannot be missed.
    await cdp.send('Input.setInterceptDrags', { enabled: true })
    const intercepted = new Promise<{ data: unknown }>((r) => cdp.once('Input.dragIntercepted', (e) => r(e as { data: unknown })))
    await cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: from.x, y: from.y, buttons: 0 })
    await cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', x: from.x, y: from.y, button: 'left', buttons: 1, clickCount: 1 })
    // Five equal steps from the second row's middle to the first's: with rows 60 pixels apart the
    // pointer rises 12 pixels at a time. The button stays down throughout, as a browser begins a
    // drag only after movement with the button pressed.
    for (let k = 1; k <= 5; k++) await cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: from.x, y: from.y + ((to.y - from.y) * k) / 5, button: 'left', buttons: 1 })
    const { data } = await intercepted
    // The intercepted drag data is passed along with each event, and enter and over come before
    // the drop, as in a drag by hand. The drop point lies five pixels above the middle of the
    // first row.
    for (const type of ['dragEnter', 'dragOver'] as const) await cdp.send('Input.dispatchDragEvent', { type, x: to.x, y: to.y - 5, data: data as never })
    await sleep(200)
    await cdp.send('Input.dispatchDragEvent', { type: 'drop', x: to.x, y: to.y - 5, data: data as never })
    await cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', x: to.x, y: to.y - 5, button: 'left', buttons: 0, clickCount: 1 })
    await cdp.send('Input.setInterceptDrags', { enabled: false })
    await waitFor(page(), `[...${shownPane}.querySelectorAll('[data-test="article-row"]')][0]?.textContent.includes('第二篇3004')`, 5000)
    expect(await rows()).toEqual([before[1], before[0]])
    await closeShownTab()
    await waitFor(page(), `${messageBox}?.textContent.includes(${JSON.stringify(CLOSE_ASK)})`)
    await answerBox('取消')
  }, 120000)

  it('keeps keys typed into the editor while a local save is answered late; the tab stays unsaved', async () => {
    // the core's answer to the local save is held back (the store itself is untouched)
    const router = run.app.ipc as unknown as { handlers: Map<string, (...a: unknown[]) => Promise<unknown>> }
    const real = router.handlers.get('draft-local:save')!
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    // The arguments are those the page sent when the save was clicked, so what is stored ends with
    // "甲". Whatever is typed while the promise is pending is not part of this save.
    router.handlers.set('draft-local:save', async (...a) => {
      await held
      return real(...a)
    })
    try {
      await openAddress('#/editor3?appmsgid=3002&account_id=1')
      await editorShows('第一篇正文3002')
      await typeInEditorEnd('甲')
      await clickInTab('[data-test="save-local"]')
      await waitFor(page(), `!!${shownPane}.querySelector('.el-loading-mask')`, 5000)
      // the editor had the keyboard before the save began, as after a shortcut
      await js(`${kit}.focus(); true`)
      await userType(page(), '乙丙')
      release()
      await waitFor(page(), `document.body.innerText.includes('已保存到本地草稿箱')`, 10000)
      await sleep(500)
      expect(await js(`${kit}.getBody().textContent`)).toContain('第一篇正文3002甲乙丙')
      expect(run.core.unsavedWork).toBe(true)
    } finally {
      // The real handler goes back in before the release, so later saves are not delayed.
      // Releasing again after a normal run does nothing, since a promise resolves once; after an
      // earlier failure it lets the pending save finish.
      router.handlers.set('draft-local:save', real)
      release()
    }
  }, 120000)

  it('says a local draft is damaged and asks nothing of the cloud; a save refused as damaged asks, "取消" writes nothing, "确定" writes over it', async () => {
    await createFromMenu('创建当前公众号小绿书')
    await waitFor(page(), `!!document.querySelector(${JSON.stringify(inTab('[data-test="picture-guide-words"]'))})`, 30000)
    await clickInTab('[data-test="picture-guide-words"]')
    await userType(page(), '本地的稿')
    await clickInTab('[data-test="save-local"]')
    await waitFor(page(), `document.body.innerText.includes('已保存到本地草稿箱')`, 10000)
    const userId = run.sims.cloud.state.users[0]!.id
    const drafts = path.join(process.env.TLV_DATA_ROOT!, 'app-data', 'drafts', String(userId))
    // The draft's folder name is chosen by the app, so the folder is found by the words just
    // typed. They must appear in no other draft of this user.
    const localId = fs.readdirSync(drafts).find((d) => fs.existsSync(path.join(drafts, d, 'body.json')) && fs.readFileSync(path.join(drafts, d, 'body.json'), 'utf8').includes('本地的稿'))!
    const body = path.join(drafts, localId, 'body.json')
    // Read only after the save, because a first local save gives the tab a new name; one read
    // earlier would not find the tab again below.
    const name = await activeTabName()

    // damaged while open: the next save is refused and asked about
    fs.writeFileSync(body, '{"not json')
    await settled()
    await clickInTab('[data-test="picture-guide-words"]')
    await userType(page(), '，又写')
    await clickInTab('[data-test="save-local"]')
    await waitFor(page(), `${messageBox}?.textContent.includes(${JSON.stringify(LOCAL_DRAFT_DAMAGED_SAVE_TEXT)})`, 10000)
    await answerBox('取消')
    // The refused save has moved the unreadable file aside under a "body.json.corrupt-" name.
    // After "取消" there is thus exactly one such copy, byte for byte as it was, and no body.json.
    const kept = fs.readdirSync(path.join(drafts, localId)).filter((f) => f.startsWith('body.json.corrupt-'))
    expect(kept).toHaveLength(1)
    expect(fs.existsSync(body)).toBe(false)
    expect(fs.readFileSync(path.join(drafts, localId, kept[0]!), 'utf8')).toBe('{"not json')

    // opened by its local id in a tab of its own: the message, nothing asked of the cloud
    const cloudBefore = run.sims.cloud.server.requests.length
    await openAddress(`#/editor3?appmsgid=-77&account_id=1&local_draft_id=${localId}`)
    await waitFor(page(), `${shownPane}?.querySelector('[data-test="draft-damaged"]')?.textContent.trim() === ${JSON.stringify(LOCAL_DRAFT_DAMAGED_TEXT)}`, 15000)
    await sleep(500)
    // Compared as a list of paths rather than a count, so a failure names the requests that were
    // made. The pause before it gives a late request time to show up.
    expect(run.sims.cloud.server.requests.slice(cloudBefore).filter((r) => /mp_msg|appmsg/.test(r.path)).map((r) => r.path)).toEqual([])

    // back in the first tab: "确定" writes the tab's text over it; the kept copy stays as it was
    await settled()
    // An attribute selector takes the name as it is, where a # selector would need special
    // characters escaped.
    await userClick(page(), `[data-test="editor3-page"] > .el-tabs > .el-tabs__header [id="tab-${name}"]`)
    // body.json is still absent here, as the cancelled save wrote nothing, and the question has to
    // come up again before anything is written.
    await clickInTab('[data-test="save-local"]')
    await waitFor(page(), `${messageBox}?.textContent.includes(${JSON.stringify(LOCAL_DRAFT_DAMAGED_SAVE_TEXT)})`, 10000)
    await answerBox('确定')
    await waitFor(page(), `document.body.innerText.includes('已保存到本地草稿箱')`, 10000)
    expect(fs.readFileSync(body, 'utf8')).toContain('本地的稿，又写')
    expect(fs.readFileSync(path.join(drafts, localId, kept[0]!), 'utf8')).toBe('{"not json')
  }, 120000)

  it('shows replies the user left behind: versions listed while away, and title checks answered after a local save renamed the tab', async () => {
    // the version list answers only after the user has gone to another page
    let answer!: () => void
    const late = new Promise<void>((r) => (answer = r))
    // Other requests use this path too, so only those for the update history are held back; the
    // rest pass at once. The hold ends with answer(), called while the user is on the other page.
    run.sims.mp.server.script('/cgi-bin/appmsg', async (req) => {
      if (!req.rawQuery.includes('get_appmsg_update_history')) return undefined
      await late
      return undefined
    }, { method: 'POST', times: 5 })
    await openAddress('#/editor3?appmsgid=3003&account_id=1&mp_draft=1')
    await editorShows('第一篇正文3003')
    await userClick(page(), '[data-nav-key="tabbar"]')
    await sleep(500)
    answer()
    await sleep(1500)
    await userClick(page(), '[data-nav-key="editor3"]')
    await waitFor(page(), `${shownPane}?.querySelectorAll('[data-test="history-row"]').length >= 1`, 20000)

    // a title check answered after a local save gave the tab a new name
    const day = 86400
    // The title equals that of the open bundle's first article, which is what the check has to
    // find. publish_time is in seconds, one day back: a clock of 1700000000000 ms gives 1700000000
    // - 86400 = 1699913600.
    draftBoxStateOf(run.sims.mp.state).published.set(live.name, [{ title: '第一篇3003', link: 'https://mp.weixin.qq.com/s/x', appmsgid: 9, publish_time: Math.floor(Date.now() / 1000) - day }])
    let titles!: () => void
    const held = new Promise<void>((r) => (titles = r))
    run.sims.mp.server.script('/cgi-bin/appmsgpublish', async () => {
      await held
      return undefined
    }, { times: 5 })
    const nameBefore = await activeTabName()
    await settled()
    await clickInTab('[data-test="check-titles"]')
    await sleep(300)
    await clickInTab('[data-test="save-local"]')
    await waitFor(page(), `document.body.innerText.includes('已保存到本地草稿箱')`, 10000)
    // Guards the scenario itself: the check was asked under the old name and its reply is still
    // held, so the tab must have been renamed by now. Only then does the badge below show that a
    // reply finds its tab across a renaming.
    expect(await activeTabName()).not.toBe(nameBefore)
    titles()
    await waitFor(page(), `${shownPane}?.querySelector('[data-test="title-badge"]')?.textContent.endsWith(' 已发送')`, 20000)
  }, 120000)
})
