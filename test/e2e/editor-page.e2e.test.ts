// The editor page's main road on the real core, the built pages and the simulators: a bundle the
// cloud holds opens by its id, is edited, saved to the WeChat draft box by the core route ("保存完成"),
// saved locally (the tab takes a negative name) and saved to WeChat again, which updates the same draft.
import { cloudSaveState } from '../../simulators/cloud/appmsg-save-routes'
import { mpRelayState } from '../../simulators/cloud/mp-wechat-routes'
import { putCloudBundle } from '../../simulators/cloud/appmsg-sync-routes'
import { simArticles } from '../../simulators/wechat-mp/article-routes'
import { draftBoxStateOf } from '../../simulators/wechat-mp/draftbox-routes'
import { GOLDEN_FIXTURES } from '../../renderer/test-support/article-markup-fixtures'
import { startApp, userClick, waitFor, type Running } from './harness'
import { signInThroughForm } from './login-form'
import { seedLiveMpAccount } from './live-mp-account'

// The cases share one app, one page and one set of simulators, and they run in order: each starts
// from the tabs, titles and route preset the previous ones left. The first opens draft 555 and
// renames it, the second restores its old title, and the later ones rely on that title to find the
// tab.
describe('the editor page', () => {
  let run: Running
  // Looked up on each call, because `run` is assigned in `beforeAll`, after the body of `describe`
  // has already run.
  const page = () => run.core.mainWindow!.controlPage
  // Evaluates an expression in the page and hands back its result; `T` is only a cast, checked by
  // nothing at run time. Scripts run for their effect end in `true`, so that a plain value comes
  // back.
  const js = <T>(expr: string) => page().executeJavaScript(expr) as Promise<T>
  // Builds the page expression for a Pinia store, by way of the Vue app mounted on `#app` and
  // Pinia's internal map of stores. The map gives undefined for a store the page has not created
  // yet.
  const store = (id: string) => `document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get('${id}')`
  // Reads the labels of every open tab in document order, not just the active one, so its length
  // is also the count of tabs.
  const tabLabels = () => js<string[]>(`[...document.querySelectorAll('[data-test="editor-tab-label"]')].map((e) => e.textContent.trim())`)
  // Clicks within the shown tab, since hidden panes carry an inline `display: none` and hold the
  // same `data-test` ids. It calls the element's own `click()`, which an overlay lying on top does
  // not stop, and it throws when nothing matches.
  const click = (sel: string) => js(`document.querySelector('.el-tab-pane:not([style*="display: none"]) [data-test="${sel}"]').click(); true`)
  const progressText = () => js<string>(`[...document.querySelectorAll('[data-test="op-desc"]')].map((e) => e.textContent).join('|')`)

  beforeAll(async () => {
    run = await startApp()
    // `as const` keeps the literal type of `session`, which would widen to string in an object
    // first stored in a variable; the second account's object is passed inline and needs none.
    const live = { slaveSid: 'ZWRpdG9yLXBhZ2UtMQ', token: '880011', name: '示例公众号', session: 'valid' as const }
    seedLiveMpAccount(run, 1, live)
    // Can be found only after the seeding above. Its `owner_id` and `wechat_id` tie the bundles
    // put into the cloud to this account.
    const row = run.sims.cloud.state.accounts.find((a) => a.id === 1)!
    seedLiveMpAccount(run, 2, { slaveSid: 'ZWRpdG9yLXBhZ2UtMg', token: '880012', name: '第二个公众号', session: 'valid' })
    const row2 = run.sims.cloud.state.accounts.find((a) => a.id === 2)!
    // the second account's cloud holds a bundle under the same draft id; WeChat knows it for the first only
    putCloudBundle(run.sims.cloud.state, { owner_id: row2.owner_id, wechat_id: row2.wechat_id, appmsgid: 555, material_list: [{ item_show_type: 0, title: '第二号文章', content_noencode: '<p>第二号正文</p>' }] })
    // the cloud's record mirrors a draft of the account's WeChat draft box
    run.sims.mp.state.drafts.set(555, {
      appMsgId: 555,
      account: live.name,
      items: [{ show_type: 0, fields: { title: '云端文章', author: '作者', content: '<p>云端正文</p>', cdn_url: 'https://img.example.test/editor-cover.png' } }],
      body: '',
      updatedAt: Date.now() - 120_000,
    })
    // Uses the same id, title and body as the draft set in WeChat's box, so that a save of this
    // bundle has an existing draft 555 to update.
    putCloudBundle(run.sims.cloud.state, {
      owner_id: row.owner_id,
      wechat_id: row.wechat_id,
      appmsgid: 555,
      material_list: [{ item_show_type: 0, title: '云端文章', author: '作者', cdn_url: 'https://img.example.test/editor-cover.png', content_noencode: '<p>云端正文</p>' }],
    })
    await signInThroughForm(page(), 'demo', 'demo1234')
    // The bulletin dialog may or may not come up, so there is no state to wait for; a fixed pause
    // gives it time, and the optional chaining below turns the close click into a no-op when it is
    // absent.
    await new Promise((r) => setTimeout(r, 1500))
    await js(`document.querySelector('.tlv-bulletin-body')?.closest('.el-dialog')?.querySelector('.el-dialog__headerbtn')?.click(); true`)
    // The cases open bundles by `account_id`, so the page must have its account list before the
    // first one starts.
    await waitFor(page(), `${store('account')}.accounts.list.length > 0`, 30000)
  }, 90000)
  // `run` is still undefined when `startApp` failed, hence the optional call.
  afterAll(async () => run?.stop())

  it('opens a cloud bundle by id, saves it to the WeChat draft box, locally, and to WeChat again as the same draft', async () => {
    await js(`location.hash = '#/editor3?appmsgid=555&account_id=1&title=' + encodeURIComponent('云端文章'); true`)
    await waitFor(page(), `document.querySelector('[data-test="article-title"]')?.value === '云端文章'`, 30000)
    expect(await tabLabels()).toEqual(['云端文章'])
    // Assigning `value` from a script fires no event, so the input event is dispatched by hand;
    // without it the page would not learn of the new title.
    await js(`(() => { const i = document.querySelector('[data-test="article-title"]'); i.value = '云端文章（改）'; i.dispatchEvent(new Event('input', { bubbles: true })); return true })()`)
    await waitFor(page(), `[...document.querySelectorAll('[data-test="editor-tab-label"]')].some((e) => e.textContent.includes('云端文章（改）'))`)

    await click('save-draft-box')
    await waitFor(page(), `[...document.querySelectorAll('[data-test="op-desc"]')].some((e) => e.textContent === '保存完成')`, 60000)
    // Looked up under the original id: the save has to change draft 555 in place. The count below
    // would be 2 if it had added a draft instead.
    const saved = run.sims.mp.state.drafts.get(555)!
    expect(saved.items[0].fields.title).toBe('云端文章（改）')
    expect(saved.items[0].fields.content).toContain('云端正文')
    expect([...run.sims.mp.state.drafts.values()].filter((d) => d.account === '示例公众号')).toHaveLength(1)

    await click('save-local')
    await waitFor(page(), `document.body.innerText.includes('已保存到本地草稿箱')`, 30000)
    const name = await js<string>(`document.querySelector('.el-tabs__item.is-active')?.id ?? ''`)
    expect(name).toMatch(/-\d+$/)

    await click('save-draft-box')
    await waitFor(page(), `[...document.querySelectorAll('[data-test="op-desc"]')].filter((e) => e.textContent === '保存完成').length >= 1 && !document.querySelector('.el-overlay:not([style*="display: none"]) [data-test="op-desc"]')`, 60000)
    await new Promise((r) => setTimeout(r, 1000))
    const after = [...run.sims.mp.state.drafts.values()].filter((d) => d.account === '示例公众号')
    // The local save came in between and renamed the tab. Had the tab lost its link to draft 555,
    // this second save would have created another draft and the account would now have two.
    expect(after).toHaveLength(1)
    expect(await progressText()).toContain('保存完成')
  }, 180000)

  it('checks the titles against the last 30 days, restores an earlier version, and asks before closing', async () => {
    // Publish times are in Unix seconds, so the day is 86400 and the current time is divided down
    // from milliseconds.
    const day = 86400
    const now = Math.floor(Date.now() / 1000)
    const box = draftBoxStateOf(run.sims.mp.state)
    // The title must equal the one the first case left in the tab. One day ago lies inside the
    // 30-day window, so the badge has to report it as sent.
    box.published.set('示例公众号', [{ title: '云端文章（改）', link: 'https://mp.weixin.qq.com/s/x', appmsgid: 9, publish_time: now - day }])
    await click('check-titles')
    await waitFor(page(), `document.querySelector('[data-test="title-badge"]')?.textContent.endsWith(' 已发送')`, 30000)
    expect(await js<string>(`document.querySelector('[data-test="title-badge"]').className`)).toContain('red')
    // `set` replaces the list, so the recent entry is gone. 31 days are 2678400 seconds, just past
    // the 2592000 of 30 days, so the same title no longer counts as a repeat.
    box.published.set('示例公众号', [{ title: '云端文章（改）', link: 'https://mp.weixin.qq.com/s/x', appmsgid: 9, publish_time: now - 31 * day }])
    await click('check-titles')
    await waitFor(page(), `document.querySelector('[data-test="title-badge"]')?.textContent === '30天内没有重复'`, 30000)
    expect(await js<string>(`document.querySelector('[data-test="title-badge"]').className`)).toContain('green')

    // the draft's versions as listed when its id became known; the oldest holds the cloud's first
    // text, and restoring it brings its body into the editor, by the core and by the cloud alike
    await waitFor(page(), `document.querySelectorAll('[data-test="history-row"]').length >= 2`, 30000)
    // An expression, not an element: each use looks up the shown tab's iframe anew, and it yields
    // undefined while there is none.
    const frame = `document.querySelector('.el-tab-pane:not([style*="display: none"]) iframe')?.contentDocument`
    // Counts the reads of a single version on each route: index 0 at the WeChat simulator, index 1
    // at the cloud. Both counts run from the start of the app, so only the difference from an
    // earlier reading means anything.
    const versionReads = () => [
      run.sims.mp.server.requestsTo('/cgi-bin/appmsg').filter((r) => r.rawQuery.includes('action=get_history_appmsg')).length,
      run.sims.cloud.server.requestsTo('/mp_wechat/draft_box/history_get').length,
    ]
    // Each preset is paired with the index of its counter in `versionReads`: 'local' goes with 0,
    // 'server' with 1.
    for (const [preset, via] of [['local', 0], ['server', 1]] as const) {
      await js(`${store('mpWechatRoutePrefs')}.setRoutePreset('${preset}'); true`)
      // Sets a title that no version holds. After the first round the title is already "云端文章", so
      // without this the second round's wait for it would pass before anything was restored.
      await js(`(() => { const i = document.querySelector('[data-test="article-title"]'); i.value = '改过的标题'; i.dispatchEvent(new Event('input', { bubbles: true })); return true })()`)
      const before = versionReads()
      // the box of the previous restore is gone before the next row is clicked
      await waitFor(page(), `!document.querySelector('.el-overlay-message-box')`)
      // The oldest version is the last row, so with two rows the index clicked is 1.
      const rows = await js<number>(`document.querySelectorAll('[data-test="history-row"]').length`)
      await userClick(page(), '[data-test="history-row"]', { index: rows - 1 })
      // Waits for the question and also for the box's own animation to end, so that its buttons
      // have stopped moving before one is clicked.
      await waitFor(page(), `document.querySelector('.el-message-box')?.textContent.includes('加载历史版本将覆盖当前编辑内容') && document.querySelector('.el-message-box').getAnimations().length === 0`)
      // Finds the button by its label, so the order of the buttons in the box does not matter.
      const load = await js<number>(`[...document.querySelectorAll('.el-message-box__btns button')].findIndex((b) => b.textContent.trim() === '加载')`)
      await userClick(page(), '.el-message-box__btns button', { index: load })
      await waitFor(page(), `document.querySelector('[data-test="article-title"]')?.value === '云端文章'`, 30000)
      await waitFor(page(), `!!${frame}?.body?.textContent.includes('云端正文')`, 30000)
      // Exactly one more read on the route under test: the same count would mean the preset was
      // ignored, two more that the version was fetched twice. The other route's counter is not
      // compared.
      expect(versionReads()[via]).toBe(before[via]! + 1)
    }
    // The preset lives in a page store and would carry over into the following cases.
    await js(`${store('mpWechatRoutePrefs')}.setRoutePreset('local'); true`)

    // the restored version is in the tab only, not in any draft: closing asks, and "取消" keeps it
    await userClick(page(), '[data-test="editor3-page"] > .el-tabs > .el-tabs__header .el-tabs__item.is-active .is-icon-close')
    await waitFor(page(), `document.querySelector('.el-message-box')?.textContent.includes('此操作将关闭未保存的素材, 是否关闭?') && document.querySelector('.el-message-box').getAnimations().length === 0`)
    const cancel = await js<number>(`[...document.querySelectorAll('.el-message-box__btns button')].findIndex((b) => b.textContent.trim() === '取消')`)
    await userClick(page(), '.el-message-box__btns button', { index: cancel })
    await waitFor(page(), `!document.querySelector('.el-overlay-message-box')`)
    expect(await tabLabels()).toHaveLength(1)
    // The restored title must survive the cancelled close; the next cases find this tab by it.
    expect(await js<string>(`document.querySelector('[data-test="article-title"]').value`)).toBe('云端文章')
  }, 180000)

  it('reprints a hostile source from the create menu: card title and content come without anything that runs', async () => {
    // The markers write to `window.top`, so code that ran inside an editor iframe would still show
    // in the main window. The values 1, 2 and 3 tell the image handler, the script and the link
    // apart.
    const hostile = '<img src="x" onerror="window.top.__pwned=1">'
    simArticles(run.sims.mp.server).set('hostile1', {
      id: 'hostile1',
      title: '来源文章',
      author: '来源作者',
      bodyHtml: `<p>来源正文</p>${hostile}<script>window.top.__pwned=2</script><a href="javascript:window.top.__pwned=3">链接</a>`,
    })
    // The search result that leads to the article: its address ends in the id registered above.
    // The title and the nickname carry markup of their own, so the card is tested as well as the
    // content.
    draftBoxStateOf(run.sims.mp.state).copyrightRows.push({
      title: `${hostile}来源<b>标题</b>`,
      url: `${run.sims.mp.url}/s/hostile1`,
      nickname: '来源号<script>',
      author: '来源作者',
      head_img_url: 'https://img.example.test/h.png',
      cover_url: 'https://img.example.test/c.png',
      source_reprint_status: 'EN_SOURCE_REPRINT_STATUS_FAST_REPRINT',
    })
    await click('create-appmsg')
    await waitFor(page(), `!!document.querySelector('[data-create="3"]')`)
    await js(`document.querySelector('[data-create="3"]').click(); true`)
    await waitFor(page(), `!!document.querySelector('input[data-test="reprint-search"]')`)
    // The input event goes before the click on the icon, so that the page knows the search text
    // when the search starts.
    await js(`(() => { const i = document.querySelector('input[data-test="reprint-search"]'); i.value = '来源'; i.dispatchEvent(new Event('input', { bubbles: true })); document.querySelector('[data-test="reprint-search-icon"]').click(); return true })()`)
    await waitFor(page(), `document.querySelectorAll('[data-test="reprint-row"]').length === 1`, 30000)
    await js(`document.querySelector('[data-test="reprint-row"]').click(); true`)
    // A missing button gives undefined, which is not `false`, so the wait passes only once the
    // button exists and is enabled.
    await waitFor(page(), `document.querySelector('[data-test="reprint-confirm"]')?.disabled === false`)
    await js(`document.querySelector('[data-test="reprint-confirm"]').click(); true`)
    await waitFor(page(), `!!document.querySelector('.el-tab-pane:not([style*="display: none"]) [data-test="reprint-source"]')?.textContent.includes('来源正文')`, 60000)
    // `innerHTML` writes text with its angle brackets escaped. The nickname "来源号<script>" kept as
    // text therefore reads `来源号&lt;script&gt;`, while a bare `<script` in the result can only come
    // from a real element.
    const shown = await js<string>(`document.querySelector('.el-tab-pane:not([style*="display: none"]) [data-test="reprint-source"]').innerHTML`)
    expect(shown).toContain('编者荐语：')
    expect(shown).toContain('来源号&lt;script&gt;')
    expect(shown).not.toMatch(/onerror|<script|javascript:/i)
    expect(await tabLabels()).toHaveLength(2)
    // An image's error handler runs some time after the image is inserted, so the marker is read
    // after a pause.
    await new Promise((r) => setTimeout(r, 500))
    expect(await js<unknown>(`window.__pwned ?? null`)).toBeNull()
    // back to the cloud bundle for the cases after this one
    await js(`document.querySelectorAll('.el-tabs__item')[0].click(); true`)
    // The reprint's tab stays open from here on, so selectors in the later cases have to name the
    // shown pane.
    await waitFor(page(), `document.querySelector('.el-tab-pane:not([style*="display: none"]) [data-test="article-title"]')?.value === '云端文章'`, 30000)
  }, 120000)

  it('saves by the cloud route too; a dead session opens only the re-login dialog; a 64528 refusal is retried once', async () => {
    await js(`${store('mpWechatRoutePrefs')}.setRoutePreset('server'); true`)
    // Counts every save call the cloud has received since the start; `before` is taken from it so
    // that the end of the case sees only its own calls.
    const saves = () => run.sims.cloud.server.requestsTo('/appmsg/save').length
    const before = saves()
    const script = cloudSaveState(run.sims.cloud.state).script

    // Queued before the click, so that the coming save gets this reply instead of a normal one.
    script.push({ code: 1, message: 'invalid session', base_resp: { ret: 200003, err_msg: 'invalid session' } })
    await click('save-draft-box')
    await waitFor(page(), `${store('shellLayout')}.wechatQrDialogOpen === true || document.querySelector('[data-test="wechat-qr-dialog"]') !== null`, 30000)
    // Joining no messages gives an empty string, so this holds only if no message box with text
    // came up beside the re-login dialog.
    expect(await js<string>(`[...document.querySelectorAll('.el-message-box__message')].map((e) => e.textContent).join('')`)).toBe('')
    await js(`document.querySelector('[data-test="wechat-qr-dialog"] .el-dialog__headerbtn')?.click(); true`)
    await new Promise((r) => setTimeout(r, 800))

    script.push({ code: 1, message: '素材已失效', base_resp: { ret: 64528, err_msg: '图片素材已过期' } })
    await click('save-draft-box')
    await waitFor(page(), `[...document.querySelectorAll('[data-test="op-desc"]')].some((e) => e.textContent === '保存完成')`, 60000)
    // One call for the save refused with the dead session, which is not retried, then two for the
    // next click: the 64528 refusal and its single retry.
    expect(saves() - before).toBe(3)
    // The first case left "云端文章（改）" in this draft, so the restored title shows that the save by
    // the cloud route reached WeChat's box.
    expect(run.sims.mp.state.drafts.get(555)!.items[0].fields.title).toBe('云端文章')
    await js(`${store('mpWechatRoutePrefs')}.setRoutePreset('local'); true`)
  }, 180000)

  it('reopens a locally saved bundle by its local draft id with the edits', async () => {
    const wechatId = run.sims.cloud.state.accounts.find((a) => a.id === 1)!.wechat_id
    // Asks the app's bridge from inside the page for the account's local drafts. The user's id is
    // taken from whichever of three field names is present, and the reply is cut down to the
    // fields the case compares.
    const localRows = () =>
      js<{ local_id: string; appmsgid: number; title: string | null }[]>(`(async () => {
        const u = ${store('auth')}.user
        const r = await window.invokeBridge.invoke('draft-local:list', { userId: u.user_id ?? u.userId ?? u.id, wechat_id: ${JSON.stringify(wechatId)}, count: 50 })
        return r.items.map((i) => ({ local_id: i.local_id, appmsgid: i.appmsgid, title: i.title }))
      })()`)
    // the last case's save dialog closes by itself after its success; until then it lies over the tab
    await waitFor(page(), `![...document.querySelectorAll('.el-overlay-dialog')].some((o) => getComputedStyle(o).display !== 'none' && o.getBoundingClientRect().width > 0)`, 15000)
    await js(`(() => { const i = document.querySelector('.el-tab-pane:not([style*="display: none"]) [data-test="article-title"]'); i.value = '本地改动'; i.dispatchEvent(new Event('input', { bubbles: true })); return true })()`)
    await click('save-local')
    // the label follows the title as it is typed; the toast comes once the save is done
    await waitFor(page(), `[...document.querySelectorAll('.el-message')].some((m) => m.textContent.includes('已保存到本地草稿箱'))`, 30000)
    expect(await js<string>(`document.querySelector('.el-tabs__item.is-active')?.textContent ?? ''`)).toContain('本地改动')
    let row: { local_id: string; appmsgid: number } | undefined
    // Tries up to 50 times with 200 ms between, about 10 seconds plus the calls. If the row never
    // appears, `row` stays undefined and the next check throws.
    for (let i = 0; i < 50 && !row; i++) {
      row = (await localRows()).find((r) => r.title === '本地改动')
      if (!row) await new Promise((r) => setTimeout(r, 200))
    }
    // Local drafts are numbered below zero, which keeps them apart from WeChat ids such as 555.
    expect(row!.appmsgid).toBeLessThan(0)
    // saved here and unchanged since: nothing would be lost, so the tab closes without asking
    await userClick(page(), '[data-test="editor3-page"] > .el-tabs > .el-tabs__header .el-tabs__item.is-active .is-icon-close')
    await waitFor(page(), `![...document.querySelectorAll('[data-test="editor-tab-label"]')].some((e) => e.textContent.includes('本地改动'))`)
    // A box that should not appear cannot be waited for, so a late one gets half a second to show
    // before the check.
    await new Promise((r) => setTimeout(r, 500))
    expect(await js<boolean>(`!!document.querySelector('.el-overlay-message-box')`)).toBe(false)
    // open requests are read when the page is entered
    await js(`location.hash = '#/tabbar'; true`)
    // `offsetParent` is null for an element inside a hidden one, so this passes both when the page
    // is kept but hidden and when it is gone.
    await waitFor(page(), `!document.querySelector('[data-test="editor3-page"]')?.offsetParent`)
    await js(`location.hash = '#/editor3?appmsgid=${row!.appmsgid}&account_id=1&local_draft_id=${encodeURIComponent(row!.local_id)}'; true`)
    // Only the local copy holds this title; the cloud and WeChat still have "云端文章", so the tab
    // must have been filled from the local draft.
    await waitFor(page(), `document.querySelector('.el-tab-pane:not([style*="display: none"]) [data-test="article-title"]')?.value === '本地改动'`, 30000)
  }, 120000)

  it('by the cloud route, a cloud without the history paths (404) leaves the versions to the core', async () => {
    const row = run.sims.cloud.state.accounts.find((a) => a.id === 1)!
    run.sims.mp.state.drafts.set(556, { appMsgId: 556, account: '示例公众号', items: [{ show_type: 0, fields: { title: '历史缺失', content: '<p>历史缺失的正文</p>' } }], body: '', updatedAt: Date.now() })
    putCloudBundle(run.sims.cloud.state, { owner_id: row.owner_id, wechat_id: row.wechat_id, appmsgid: 556, material_list: [{ item_show_type: 0, title: '历史缺失', author: '作者', cdn_url: 'https://img.example.test/editor-cover.png', content_noencode: '<p>历史缺失的正文</p>' }] })
    // Makes the cloud answer its history paths with 404 while its other routes go on working. The
    // flag is shared simulator state and is cleared at the end of the case.
    mpRelayState(run.sims.cloud.state).historyMissing = true
    await js(`${store('mpWechatRoutePrefs')}.setRoutePreset('server'); true`)
    await js(`location.hash = '#/tabbar'; true`)
    await waitFor(page(), `!document.querySelector('[data-test="editor3-page"]')?.offsetParent`)
    await js(`location.hash = '#/editor3?appmsgid=556&account_id=1'; true`)
    await waitFor(page(), `document.querySelector('.el-tab-pane:not([style*="display: none"]) [data-test="article-title"]')?.value === '历史缺失'`, 30000)
    // the versions are asked for once the bundle is known as a WeChat draft
    await click('save-draft-box')
    await waitFor(page(), `[...document.querySelectorAll('[data-test="op-desc"]')].some((e) => e.textContent === '保存完成')`, 60000)
    // The cloud can supply no versions now, so any row here came through the core even though the
    // preset is 'server'.
    await waitFor(page(), `document.querySelectorAll('.el-tab-pane:not([style*="display: none"]) [data-test="history-row"]').length >= 1`, 30000)
    expect(run.sims.cloud.server.requestsTo('/mp_wechat/draft_box/history_list').length).toBeGreaterThan(0)
    mpRelayState(run.sims.cloud.state).historyMissing = false
    await js(`${store('mpWechatRoutePrefs')}.setRoutePreset('local'); true`)
  }, 120000)

  it('two accounts\' tabs of one draft id each get only their own replies', async () => {
    // Both accounts have a tab for draft 555, so a pane is identified by account name and article
    // title together. The result is an expression that yields undefined until such a pane exists.
    const pane = (account: string) => `[...document.querySelectorAll('.el-tab-pane')].find((p) => p.querySelector('[data-test="toolbar-account-name"]')?.textContent === ${JSON.stringify(account)} && p.querySelector('[data-test="article-title"]')?.value === ${JSON.stringify(account === '示例公众号' ? '云端文章' : '第二号文章')})`
    // the second account's tab first, so it holds the name "555" while the first account's versions
    // of draft 555 come back; the page stays shown from then on, as replies that come while it is
    // hidden reach no tab
    for (const id of [2, 1]) {
      await js(`location.hash = '#/tabbar'; true`)
      await waitFor(page(), `!document.querySelector('[data-test="editor3-page"]')?.offsetParent`)
      await js(`location.hash = '#/editor3?appmsgid=555&account_id=${id}'; true`)
      await waitFor(page(), `!!(${pane(id === 1 ? '示例公众号' : '第二个公众号')})`, 30000)
    }
    // Element Plus builds a pane's id from "pane-" and the tab's name, so this confirms that the
    // second account's tab is the one named "555".
    expect(await js<string>(`(${pane('第二个公众号')}).id`)).toBe('pane-555')
    // the first account's versions come back by the core under the draft id both tabs share
    await waitFor(page(), `(${pane('示例公众号')}).querySelectorAll('[data-test="history-row"]').length >= 1`, 30000)
    // The first account's rows are in by now; the pause leaves time for a reply delivered to the
    // wrong tab to show up there too.
    await new Promise((r) => setTimeout(r, 1500))
    // WeChat has no draft 555 for the second account, so it has no versions of its own and any row
    // here would belong to the first.
    expect(await js<number>(`(${pane('第二个公众号')}).querySelectorAll('[data-test="history-row"]').length`)).toBe(0)
  }, 120000)

  it('a bundle holding every object kind and a picture post shows placeholders and saves its WeChat markup byte for byte', async () => {
    const row = run.sims.cloud.state.accounts.find((a) => a.id === 1)!
    // the player address names the configured WeChat origin; the ad marker is left out: it is rebuilt
    // from the tab's ad settings, whose feature is not in place yet
    const body = GOLDEN_FIXTURES.composite!.replace(GOLDEN_FIXTURES.ad!, '').replaceAll('https://mp.weixin.qq.com/', `${run.sims.mp.url}/`)
    // The picture list is stored as a JSON string inside the article, not as an array. Its single
    // entry is the one thumbnail expected further down.
    const pictures = JSON.stringify([{ cdn_url: 'https://img.example.test/p1.png', width: 100, height: 80, theme_color: { r: 1, g: 2, b: 3 }, file_id: 11 }])
    run.sims.mp.state.drafts.set(557, { appMsgId: 557, account: '示例公众号', items: [{ show_type: 0, fields: { title: '全部对象', content: body } }], body: '', updatedAt: Date.now() })
    putCloudBundle(run.sims.cloud.state, {
      owner_id: row.owner_id,
      wechat_id: row.wechat_id,
      appmsgid: 557,
      material_list: [
        { item_show_type: 0, title: '全部对象', author: '作者', cdn_url: 'https://img.example.test/editor-cover.png', content_noencode: body },
        { item_show_type: 8, title: '图片帖', cdn_url: 'https://img.example.test/p1.png', picture_page_info_list_json_str: pictures },
      ],
    })
    await js(`location.hash = '#/tabbar'; true`)
    await waitFor(page(), `!document.querySelector('[data-test="editor3-page"]')?.offsetParent`)
    await js(`location.hash = '#/editor3?appmsgid=557&account_id=1'; true`)
    const frame = `document.querySelector('.el-tab-pane:not([style*="display: none"]) iframe')?.contentDocument`
    // The text comes from the article's body, so the editor has loaded its content by the time the
    // embedded elements are counted; an empty frame would also count zero.
    await waitFor(page(), `!!${frame}?.body?.textContent.includes('开头')`, 30000)
    // embedded objects stand as placeholders in the editor, never as WeChat's own elements
    expect(await js<number>(`${frame}.querySelectorAll('mp-common-profile, mp-common-miniprogram, mp-common-videosnap, mpcpc').length`)).toBe(0)
    // The rows follow `material_list`, so index 1 is the picture post and index 0 the article.
    await js(`document.querySelectorAll('.el-tab-pane:not([style*="display: none"]) [data-test="article-row"]')[1].click(); true`)
    await waitFor(page(), `document.querySelectorAll('.el-tab-pane:not([style*="display: none"]) [data-test="picture-list"] [data-test="picture-thumb"]').length === 1`, 30000)
    await js(`document.querySelectorAll('.el-tab-pane:not([style*="display: none"]) [data-test="article-row"]')[0].click(); true`)
    // The title field must show the article again before it is edited, or the new title would go
    // to the picture post.
    await waitFor(page(), `document.querySelector('.el-tab-pane:not([style*="display: none"]) [data-test="article-title"]')?.value === '全部对象'`)
    await js(`(() => { const i = document.querySelector('.el-tab-pane:not([style*="display: none"]) [data-test="article-title"]'); i.value = '全部对象（改）'; i.dispatchEvent(new Event('input', { bubbles: true })); return true })()`)
    await click('save-draft-box')
    // Polls the simulator's draft for up to 150 × 200 ms, about 30 seconds, so that progress texts
    // left by earlier saves play no part. On a timeout the loop just ends and the title check
    // below fails.
    for (let i = 0; i < 150 && run.sims.mp.state.drafts.get(557)!.items[0]!.fields.title !== '全部对象（改）'; i++) await new Promise((r) => setTimeout(r, 200))
    // Fetched again after the loop, as the save may have put a new object in the map.
    const saved = run.sims.mp.state.drafts.get(557)!
    expect(saved.items[0]!.fields.title).toBe('全部对象（改）')
    // The draft held this same body from the start, so the check means something only after the
    // changed title has proved a save. Strict equality then shows that turning the objects into
    // placeholders and back altered no character.
    expect(saved.items[0]!.fields.content).toBe(body)
  }, 120000)
})
