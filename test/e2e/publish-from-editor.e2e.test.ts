// Publishing from an editor tab as a user does it, on the real core, the built pages and the
// simulators: a scheduled notified send through the originality step and the phone check (its QR
// code read off the window and confirmed on a second browser as the phone), the copy of the bundle
// to two other accounts (one of them signed out), and the sensitive-word rewrite.
import { formatHumanDateTime } from '../../renderer/core/shared/local-date'
import { putCloudBundle } from '../../simulators/cloud/appmsg-sync-routes'
import { masssendAccountOf, masssendStateOf } from '../../simulators/wechat-mp/masssend-routes'
import { proxyAccountData } from '../../simulators/wechat-mp/proxy-routes'
import { startApp, userClick, userType, waitFor, type Running } from './harness'
import { seedLiveMpAccount } from './live-mp-account'
import { signInThroughForm } from './login-form'
import { clickShown as clickShownOn, confirmOnPhone, indexOf, indexOfExact, readPhoneCheckCode } from './user-steps'

/**
 * The draft and its cloud bundle both carry this markup. The sensitive-word case depends on it:
 * deleting "最好" and "第一" must leave "这是的文章&amp;篇", with the entity and the spaced style attribute
 * untouched.
 */
const BODY = '<p style="color: rgb(0, 0, 0);">这是最好的文章&amp;第一篇</p>'

describe('publishing from the editor', () => {
  let run: Running
  const page = () => run.core.mainWindow!.controlPage
  const js = <T>(expr: string) => page().executeJavaScript(expr) as Promise<T>
  // Gives the source text of an expression, not a store: the page evaluates it and reaches the
  // live Pinia store through the mounted Vue app.
  const store = (id: string) => `document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get('${id}')`
  // Also source text, for an array of elements, so callers append ".length" or "[0]". A null
  // offsetParent rules out elements under display: none, and the height test rules out collapsed
  // ones.
  const shown = (sel: string) => `[...document.querySelectorAll(${JSON.stringify(sel)})].filter((e) => e.offsetParent !== null && e.getBoundingClientRect().height > 0)`
  // The index counts among all matches of the selector, so userClick must get the same selector.
  // Pass exact as false where the element holds more text than the one searched for, as the picker
  // cards do.
  const clickText = async (sel: string, text: string, exact = true) =>
    userClick(page(), sel, { index: exact ? await indexOfExact(page(), sel, text, 20000) : await indexOf(page(), sel, text, 20000) })
  const clickShown = (sel: string) => clickShownOn(page(), sel)
  /** Rolls the mouse wheel over the window, as a user does, until the element shows whole. */
  async function wheelTo(sel: string): Promise<void> {
    // The declared page type has no session(), hence the cast; real wheel input has to go through
    // the DevTools protocol.
    const cdp = (page() as unknown as { session(): import('puppeteer-core').CDPSession }).session()
    for (let i = 0; i < 20; i++) {
      // The distance from the window's lower edge to the element's bottom. An element that is not
      // shown counts as 0 and ends the loop, so finding it is left to the click that follows.
      const below = await js<number>(`(() => { const e = ${shown(sel)}[0]; return e ? e.getBoundingClientRect().bottom - innerHeight : 0 })()`)
      if (below <= 0) return
      // One turn is capped at 200 pixels and otherwise goes 20 past the need: 132 pixels below the
      // edge gives a turn of 152. After 20 rounds the method returns without an error, even if the
      // element is still cut off.
      await cdp.send('Input.dispatchMouseEvent', { type: 'mouseWheel', x: 400, y: 300, deltaX: 0, deltaY: Math.min(200, below + 20) })
      // The page needs a moment to scroll, or the next round would measure the old position.
      await new Promise((r) => setTimeout(r, 100))
    }
  }
  // An overlay on screen would take a real mouse click meant for the page beneath. The computed
  // display is tested because a closed overlay can stay in the document, hidden.
  const noOverlay = () => waitFor(page(), `![...document.querySelectorAll('.el-overlay')].some((o) => getComputedStyle(o).display !== 'none')`, 20000)
  const toastSeen = (text: string, timeout = 30000) => waitFor(page(), `[...document.querySelectorAll('.el-message')].some((m) => m.textContent.includes(${JSON.stringify(text)}))`, timeout)

  beforeAll(async () => {
    run = await startApp()
    // The slaveSid is also the key under which the proxy data of this account is looked up, below
    // and in the preview case, so the strings must stay equal.
    seedLiveMpAccount(run, 1, { slaveSid: 'cHVibGlzaC1lMmUtYQ', token: '880021', name: '示例公众号', session: 'valid' })
    seedLiveMpAccount(run, 2, { slaveSid: 'cHVibGlzaC1lMmUtYg', token: '880022', name: '第二个公众号', session: 'valid' })
    // the third account is signed in until WeChat ends its session while the user picks it
    seedLiveMpAccount(run, 3, { slaveSid: 'cHVibGlzaC1lMmUtYw', token: '880023', name: '已过期公众号', session: 'valid' })
    const a = run.sims.cloud.state.accounts.find((r) => r.id === 1)!
    // The draft at WeChat and the bundle in the cloud describe the same article: id 556, title and
    // body must agree, and the editor address below opens that id.
    run.sims.mp.state.drafts.set(556, {
      appMsgId: 556,
      account: '示例公众号',
      items: [{ show_type: 0, fields: { title: '要发表的文章', author: '作者', content: BODY, cdn_url: 'https://mmbiz.qpic.cn/sim/cover.png' } }],
      body: '',
      updatedAt: Date.now() - 60_000,
    })
    putCloudBundle(run.sims.cloud.state, {
      owner_id: a.owner_id,
      wechat_id: a.wechat_id,
      appmsgid: 556,
      material_list: [{ item_show_type: 0, title: '要发表的文章', author: '作者', cdn_url: 'https://mmbiz.qpic.cn/sim/cover.png', content_noencode: BODY }],
    })
    const wx = masssendStateOf(run.sims.mp.state)
    // a protected account: WeChat asks for the phone check before a notified send
    const proxied = proxyAccountData(run.sims.mp.state, 'cHVibGlzaC1lMmUtYQ')
    masssendAccountOf(run.sims.mp.state, '示例公众号').protectStatus = 2
    proxied.alias = 'sample_biz'
    // Answers are used up in order: the first check hears "in progress", its poll gets the similar
    // list set on the next line. One pair serves the single publish of this suite.
    wx.copyrightRets.push(154011, 154008)
    wx.similarList = { list: [{ article_title: '要发表的文章', source_title: '别人的原创', source_idx: 1 }] }
    await signInThroughForm(page(), 'demo', 'demo1234')
    await new Promise((r) => setTimeout(r, 1500))
    // Closes the bulletin if the pause above let one appear. The optional chaining makes this a
    // no-op without one, and the trailing true gives the call a plain value to return.
    await js(`document.querySelector('.tlv-bulletin-body')?.closest('.el-dialog')?.querySelector('.el-dialog__headerbtn')?.click(); true`)
    // The editor address names account 1, so the account list has to be loaded before going there.
    await waitFor(page(), `${store('account')}.accounts.list.length > 0`, 30000)
    await js(`location.hash = '#/editor3?appmsgid=556&account_id=1&title=' + encodeURIComponent('要发表的文章'); true`)
    await waitFor(page(), `document.querySelector('[data-test="article-title"]')?.value === '要发表的文章'`, 30000)
    await noOverlay()
  }, 120000)
  // If startApp failed, run is still undefined, and the optional call keeps that first error from
  // being hidden by a second one.
  afterAll(async () => run?.stop())

  it('publishes tomorrow at 10:00 with notification, through the share list and the phone check', async () => {
    await clickShown('[data-test="publish"]')
    await waitFor(page(), `${shown('[data-test="publish-dialog"]')}.length === 1 && !document.querySelector('[data-test="publish-dialog"] .el-loading-mask:not([style*="display: none"])')`, 60000)
    // notification is on by itself: the simulator leaves one notified send for each day
    await waitFor(page(), `document.querySelector('[data-test="publish-notify"]')?.classList.contains('is-checked')`)
    await clickShown('[data-test="publish-timing"]')
    await clickShown('[data-test="publish-date"]')
    await clickText('.el-select-dropdown__item', '明天')
    await clickShown('.el-dialog .el-date-editor input')
    // Five backspaces remove the five characters of an HH:mm time, then the new time is typed and
    // the line break enters it.
    await userType(page(), '\b\b\b\b\b10:00\n')
    await waitFor(page(), `[...document.querySelectorAll('[data-test="scheduled-summary"]')].some((e) => e.textContent.includes(' 10:00 发布'))`)

    await clickShown('[data-test="publish-next"]')
    // The first press of next runs the originality check, which reports the one article; the
    // second press goes on to the guide words.
    await waitFor(page(), `document.querySelector('[data-test="publish-dialog"]').textContent.includes('共 1 篇内容未通过原创校验逻辑')`, 60000)
    await clickShown('[data-test="publish-next"]')
    await clickShown('.el-dialog .el-textarea textarea')
    await userType(page(), '推荐阅读')
    await wheelTo('[data-test="publish-submit"]')
    await clickShown('[data-test="publish-submit"]')

    // A natural width above 0 means the image has been decoded; before that there is no QR code to
    // read off the window.
    await waitFor(page(), `document.querySelector('[data-test="mobile-validate-qr"]')?.naturalWidth > 0`, 30000)
    const phoneUrl = await readPhoneCheckCode(page())
    expect(phoneUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/phone\/safe\/[0-9a-f]{32}$/)

    expect(await confirmOnPhone(run.app, phoneUrl)).toBe('验证成功')
    // setDate carries over the end of a month, so 31 January becomes 1 February. Zero seconds and
    // milliseconds make the division by 1000 below come out whole, as send_time is compared as a
    // string of seconds.
    const tomorrow10 = new Date()
    tomorrow10.setDate(tomorrow10.getDate() + 1)
    tomorrow10.setHours(10, 0, 0, 0)
    await toastSeen(`定时发表成功，将在 ${formatHumanDateTime(tomorrow10)} 发布`, 60000)

    const sent = masssendStateOf(run.sims.mp.state).sent.at(-1)!
    expect(sent.form.send_time).toBe(String(tomorrow10.getTime() / 1000))
    expect(JSON.parse(sent.form.reprint_info!)).toEqual({ item_list: [{ idx: 1, reprint_type: 'EN_REPRINT_TYPE_SHARE', guide_words: '推荐阅读' }] })
    expect(sent.form.isNeedCode).toBe('true')
    expect(sent.form.code).toMatch(/^[0-9a-f]{24}$/)
    // The cloud may hear of the publish after the toast, so this polls for up to 50 × 100 ms = 5
    // seconds. The length check then fails on a missing call as well as on a repeated one.
    for (let i = 0; i < 50 && run.sims.cloud.server.requestsTo('/appmsg/mark_publish').length === 0; i++) await new Promise((res) => setTimeout(res, 100))
    expect(run.sims.cloud.server.requestsTo('/appmsg/mark_publish')).toHaveLength(1)
  }, 180000)

  it('copies the bundle to two accounts: one gets the draft, the signed-out one fails, and the dialog says so', async () => {
    await noOverlay()
    // Counted first, so that the check below holds whatever drafts the account already has.
    const before = [...run.sims.mp.state.drafts.values()].filter((d) => d.account === '第二个公众号').length
    await clickShown('[data-test="sync-to-other"]')
    await waitFor(page(), `${shown('[data-test="picker-card"]')}.length >= 2`, 20000)
    await clickText('[data-test="picker-card"]', '第二个公众号', false)
    await clickText('[data-test="picker-card"]', '已过期公众号', false)
    // The session must end after the pick and before the confirmation: the card could still be
    // chosen, and the failure then falls in the copying itself.
    run.sims.mp.state.accounts.find((m) => m.name === '已过期公众号')!.session = 'expired'
    await clickShown('[data-test="picker-confirm"]')
    await waitFor(page(), `${shown('[data-test="sync-progress-dialog"]')}.length === 1`, 20000)
    // This toast is the sign that the run is over, so the rows read next hold final states.
    await toastSeen('部分账号同步失败，请查看进度详情', 120000)
    const rows = await js<string[]>(`${shown('[data-test="sync-row"]')}.map((r) => r.textContent.replace(/\s+/g, ''))`)
    expect(rows).toEqual(['第二个公众号已完成', '已过期公众号失败'])
    expect(await js<string>(`document.querySelector('[data-test="sync-successes"]').textContent`)).toContain('第二个公众号')
    expect(await js<string>(`document.querySelector('[data-test="sync-failures"]').textContent`)).toContain('已过期公众号')
    const copies = [...run.sims.mp.state.drafts.values()].filter((d) => d.account === '第二个公众号')
    expect(copies).toHaveLength(before + 1)
    // A Map iterates in insertion order, so the last draft is the one just added.
    expect(copies.at(-1)!.items[0]!.fields.title).toBe('要发表的文章')
    await userClick(page(), '[data-test="sync-progress-dialog"] .el-dialog__headerbtn')
    await waitFor(page(), `${shown('[data-test="sync-progress-dialog"]')}.length === 0`)
  }, 180000)

  it('sends the bundle as a preview message to the account\'s own WeChat id and one typed in', async () => {
    await noOverlay()
    await userClick(page(), '[data-op="消息手机预览"]')
    // The account's own id is the alias set on the proxy data in beforeAll.
    await waitFor(page(), `${shown('[data-test="previewer"]')}.map((t) => t.textContent.trim()).join() === 'sample_biz'`, 20000)
    await clickShown('[data-test="previewer-add"]')
    // Typed keys go to the focused element, so typing must wait until the new input has the focus.
    await waitFor(page(), `document.activeElement?.closest('[data-test="previewer-input"], .el-input')`)
    // The surrounding spaces are deliberate: the id must reach WeChat as "friend_1", which the
    // lastPreview check confirms.
    await userType(page(), '  friend_1 \n')
    await waitFor(page(), `${shown('[data-test="previewer"]')}.length === 2`)
    await clickShown('[data-test="appmsg-preview-confirm"]')
    await waitFor(page(), `[...document.querySelectorAll('.el-message-box')].some((b) => b.textContent.includes('已经将预览消息发送到手机，请确保您已关注公众号'))`, 30000)
    expect(proxyAccountData(run.sims.mp.state, 'cHVibGlzaC1lMmUtYQ').lastPreview).toEqual(['sample_biz', 'friend_1'])
    await clickText('.el-message-box__btns button', '确定')
  }, 60000)

  it('deletes the sensitive words of the article: its text changes, its markup stays byte for byte', async () => {
    await noOverlay()
    await userClick(page(), '[data-op="敏感词检测"]')
    await waitFor(page(), `${shown('[data-test="sensitive-result"]')}.length === 1 && !${shown('[data-test="sensitive-dialog"] .el-loading-mask')}.length`, 30000)
    expect(await js<string>(`${shown('[data-test="sensitive-result"]')}[0].textContent`)).toContain('共 2 个敏感词')
    await clickText('[data-test="sensitive-dialog"] .el-radio', '删除敏感词')
    await clickShown('[data-test="sensitive-confirm"]')
    await toastSeen('敏感词处理完成')
    // The article is edited inside iframes, so its markup is read from their documents. innerHTML
    // writes an ampersand as an entity, which is why the expected text has one too.
    const body = await js<string>(`document.querySelector('#app').__vue_app__ && [...document.querySelectorAll('[data-test="editor-host"] iframe')].map((f) => f.contentDocument.body.innerHTML).join('')`)
    expect(body).toContain('这是的文章&amp;篇')
    expect(body).toContain('style="color: rgb(0, 0, 0);"')
  }, 60000)
})
