// The manual ad slot and the inserted cards of a stored two-article bundle, by real input: the
// slot set on the first article with two categories is saved with them in the order ticked and a
// time id, the second article keeps the slot it was loaded with, and the card goes to WeChat as
// its own profile tag; a mini-program card with a framed library picture and a goods picture link
// go to WeChat as their own tags and come back as the same cards when the bundle is opened again;
// text typed right after a new slot stays between the slot and the card that follows it, and a
// card's look takes no typing.
import { createFakeKeystore } from '../../main/accounts/testing/fake-keystore'
import { putCloudBundle } from '../../simulators/cloud/appmsg-sync-routes'
import { formOf } from '../../simulators/framework/sim-server'
import { seedLibraryPictures } from '../../simulators/wechat-mp/library-pictures'
import { materialStateOf } from '../../simulators/wechat-mp/material-state'
import { startApp, userClick, userType, waitFor, type Running } from './harness'
import { signInThroughForm } from './login-form'
import { seedLiveMpAccount } from './live-mp-account'
import { kit, opCell, settled as editorSettled, testIdGone, testIdShown } from './editor-on-bundle'
import type { MpAccount } from '../../simulators/wechat-mp/mp-accounts'

const CPC = (cats: string, id: number) =>
  `<section class="wx-edui-media-wrp custom_select_card_wrp audio_card_wrp"><mpcpc class="js_cpc_area res_iframe cpc_iframe" js_editor_cpcad="" data-category_id_list="${cats}" data-id="${id}" src="/cgi-bin/readtemplate?t=tmpl/cpc_tmpl#${id}">&nbsp;</mpcpc></section>`

describe('ad slots and name cards saved from a stored bundle', () => {
  let run: Running
  const ACCOUNT_ID = 1
  const mpAccount: MpAccount & { session: 'valid' } = { slaveSid: 'YWQtc2xvdC1zYXZlLWFjY291bnQ', token: '2087654322', name: '广告位测试号', session: 'valid' }
  const page = () => run.core.mainWindow!.controlPage
  const js = <T>(expr: string) => page().executeJavaScript(expr) as Promise<T>
  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
  const op = opCell
  const settled = () => editorSettled(page())
  const shown = (t: string) => testIdShown(page(), t)
  const gone = (t: string) => testIdGone(page(), t)
  const row = (i: number) => userClick(page(), '.el-tab-pane:not([style*="display: none"]) [data-test="article-row"]', { index: i })

  beforeAll(async () => {
    run = await startApp({ keystore: createFakeKeystore() })
    seedLiveMpAccount(run, ACCOUNT_ID, mpAccount)
    const acc = run.sims.cloud.state.accounts.find((a) => a.id === ACCOUNT_ID)!
    acc.name = mpAccount.name
    seedLibraryPictures(materialStateOf(run.sims.mp.state), run.sims.mp.state.cdn, mpAccount.name, run.sims.mp.cdnOrigin)
    putCloudBundle(run.sims.cloud.state, {
      owner_id: acc.owner_id,
      wechat_id: acc.wechat_id,
      appmsgid: 7101,
      material_list: [
        { item_show_type: 0, title: '第一篇', cdn_url: 'https://img.example.test/c1.png', content_noencode: '<p>第一篇正文</p>' },
        { item_show_type: 0, title: '第二篇', cdn_url: 'https://img.example.test/c2.png', content_noencode: `<p>第二篇正文</p>${CPC('28', 555)}`, can_insert_ad: 1, insert_ad_mode: 1 },
      ],
    })
    // the bundle is also a draft in the account's WeChat draft box, so its save updates that draft
    run.sims.mp.state.drafts.set(7101, { appMsgId: 7101, account: mpAccount.name, items: [], body: '', updatedAt: 0 })
    await waitFor(page(), 'window.invokeBridge')
    await signInThroughForm(page(), 'demo', 'demo1234')
    await waitFor(page(), `!document.querySelector('input[name="username"]') && !location.hash.includes('login') && true`, 30000)
    await waitFor(page(), `document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get('account').accounts.list.length > 0`, 30000)
    await sleep(1500)
    await js(`document.querySelector('.tlv-bulletin-body')?.closest('.el-dialog')?.querySelector('.el-dialog__headerbtn')?.click(); true`)
    await waitFor(page(), `![...document.querySelectorAll('.el-overlay')].some((o) => getComputedStyle(o).display !== 'none')`, 10000)
    await js(`location.hash = '#/editor3?appmsgid=7101&account_id=${ACCOUNT_ID}'; true`)
    await waitFor(page(), `(() => { const e = ${kit}; return !!e && !!e.getBody() && e.getContent().includes('第一篇正文') })()`, 60000)
    await settled()
  }, 120000)
  afterAll(async () => {
    await run?.stop()
  })

  it('saves each article with its own slot and the card as a profile tag', async () => {
    // the second article loads first, so its slot becomes the editor's marker with its own state
    await row(1)
    await waitFor(page(), `${kit}.getContent().includes('===手工广告区域，请勿修改===') && true`, 20000)
    await settled()
    await row(0)
    await waitFor(page(), `${kit}.getContent().includes('第一篇正文') && true`, 20000)
    await settled()
    await userClick(page(), op('设置广告'))
    await shown('ad-dialog')
    await userClick(page(), '[data-test="ad-mode-1"]')
    await userClick(page(), '[data-test="ad-cat-50"]')
    await userClick(page(), '[data-test="ad-cat-47"]')
    await userClick(page(), '[data-test="ad-confirm"]')
    await gone('ad-dialog')
    await settled()
    await userClick(page(), op('插入公众号名片'))
    await shown('mp-card-dialog')
    await userClick(page(), '[data-test="mp-card-query"]')
    await userType(page(), '书房周刊\n')
    await waitFor(page(), `document.querySelectorAll('[data-test="mp-card-row"]').length === 1`, 20000)
    await userClick(page(), '[data-test="mp-card-row"]')
    await userClick(page(), '[data-test="mp-card-insert"]')
    await gone('mp-card-dialog')

    const reqsBefore = run.sims.mp.server.requests.length
    const startedAt = Date.now()
    await settled()
    await userClick(page(), '.el-tab-pane:not([style*="display: none"]) [data-test="save-draft-box"]')
    const saved = () => run.sims.mp.state.drafts.get(7101)!.updatedAt > 0
    for (let i = 0; i < 60 && !saved(); i++) await sleep(500)
    const said = await js<string>(`[...document.querySelectorAll('.el-message, .el-message-box, .el-notification')].map((m) => m.textContent + ' [' + m.outerHTML.slice(0, 400) + ']').join(' | ')`)
    const paths = run.sims.mp.server.requests.slice(reqsBefore).map((q) => `${q.path}?${q.rawQuery}`).join(' ; ')
    expect(saved(), `${said} :: ${paths}`).toBe(true)
    const items = run.sims.mp.state.drafts.get(7101)!.items
    const slot = (i: number) => /data-category_id_list="([^"]*)" data-id="(\d+)" src="\/cgi-bin\/readtemplate\?t=tmpl\/cpc_tmpl#(\d+)"/.exec(items[i]?.fields.content ?? '')
    const first = slot(0)
    expect(first?.[1], items[0]?.fields.content).toBe('50|47')
    expect(Number(first?.[2])).toBeGreaterThanOrEqual(startedAt)
    expect(first?.[3]).toBe(first?.[2])
    expect(slot(1)?.slice(1)).toEqual(['28', '555', '555'])
    expect(items[0]!.fields.content).toContain('<mp-common-profile')
  }, 120000)

  /** Tags the shown picker and crop dialogs (every tab holds its own, hidden ones stay in the page) and clicks. */
  const click = async (sel: string, opts?: Parameters<typeof userClick>[2]) => {
    await js(`(() => {
      for (const e of document.querySelectorAll('[data-e2e]')) e.removeAttribute('data-e2e');
      for (const t of ['img-picker-dialog', 'img-crop-dialog']) [...document.querySelectorAll('[data-test="' + t + '"]')].find((d) => d.offsetParent !== null)?.setAttribute('data-e2e', t);
      return true
    })()`)
    return userClick(page(), sel, opts)
  }
  const pickerShown = () => waitFor(page(), `[...document.querySelectorAll('[data-test="img-picker-dialog"]')].some((d) => d.offsetParent !== null && d.querySelectorAll('[data-test="picker-entry"]').length > 0)`, 20000)
  /** Picks the first library picture shown and confirms; resolves to its address. */
  const pickFirstPicture = async () => {
    await pickerShown()
    await click('[data-e2e="img-picker-dialog"] [data-test="picker-entry"] .tlv-img-picker-pic', { index: 0 })
    const src = await js<string>(`document.querySelector('[data-e2e="img-picker-dialog"] [data-test="picker-entry"] img').getAttribute('src')`)
    await click('[data-e2e="img-picker-dialog"] [data-test="picker-confirm"]')
    return src
  }
  const cardCount = (role: string) => js<number>(`(${kit}.getContent().match(/role="${role}"/g) ?? []).length`)
  const savedContent = () => run.sims.mp.state.drafts.get(7101)!.items[0]?.fields.content ?? ''
  const saveDraft = async () => {
    const before = run.sims.mp.state.drafts.get(7101)!.updatedAt
    await settled()
    await userClick(page(), '.el-tab-pane:not([style*="display: none"]) [data-test="save-draft-box"]')
    for (let i = 0; i < 60 && run.sims.mp.state.drafts.get(7101)!.updatedAt === before; i++) await sleep(500)
    expect(run.sims.mp.state.drafts.get(7101)!.updatedAt).not.toBe(before)
    await settled()
  }
  const cropperInfoOf = (html: string) => /<mp-common-miniprogram[^>]*data-miniprogram-cropperinfo="([^"]*)"/.exec(html)?.[1] ?? ''

  it('saves a mini-program card with its framed picture and a goods picture link, and opens them again', async () => {
    await settled()
    await userClick(page(), op('插入小程序'))
    await shown('miniapp-dialog')
    await userClick(page(), '[data-test="miniapp-query"]')
    await userType(page(), '书房打卡\n')
    await waitFor(page(), `!!document.querySelector('[data-test="miniapp-chosen"]')`, 20000)
    await userClick(page(), '[data-test="miniapp-next"]')
    await userClick(page(), '[data-test="miniapp-type-2"]')
    await userClick(page(), '[data-test="miniapp-card-title"]')
    await userType(page(), '去打卡')
    await userClick(page(), '[data-test="miniapp-card-panel"] [data-test="img-picker-trigger"]')
    const cardSource = await pickFirstPicture()
    // the picker leaves the framing to the dialog's own crop
    await waitFor(page(), `[...document.querySelectorAll('[data-test="img-crop-dialog"]')].some((d) => d.offsetParent !== null && d.querySelector('[data-test="crop-box"]')?.offsetWidth > 0)`, 20000)
    await sleep(500)
    const crops = run.sims.mp.server.requestsTo('/cgi-bin/cropimage').length
    await click('[data-e2e="img-crop-dialog"] [data-test="crop-confirm"]')
    await waitFor(page(), `document.querySelector('[data-test="miniapp-card-panel"] .tlv-img-picker-current')?.getAttribute('src') === ${JSON.stringify(cardSource)}`, 20000)
    const cut = run.sims.mp.server.requestsTo('/cgi-bin/cropimage').slice(crops)
    expect(cut.map((r) => formOf(r).get('imgurl'))).toEqual([cardSource])
    await waitFor(page(), `!document.querySelector('.el-overlay-dialog.is-closing')`, 10000)
    // the card's form is taller than the test's window: the user scrolls down to the button
    await js(`document.querySelector('[data-test="miniapp-confirm"]').scrollIntoView({ block: 'center' }); true`)
    await sleep(200)
    await userClick(page(), '[data-test="miniapp-confirm"]')
    await gone('miniapp-dialog')
    await waitFor(page(), `${kit}.getContent().includes('tlv-miniappcard') && true`, 10000)
    // the card shows its picture in the article
    await waitFor(page(), `[...${kit}.getBody().querySelectorAll('section[role="tlv-miniappcard"] img')].some((i) => i.getAttribute('src') === ${JSON.stringify(cardSource)} && i.naturalWidth > 0)`, 10000)

    await settled()
    await userClick(page(), op('小店返佣商品'))
    await shown('rebate-dialog')
    await waitFor(page(), `document.querySelectorAll('[data-test="rebate-good"]').length >= 1`, 20000)
    await userClick(page(), '[data-test="rebate-good"]', { index: 0 })
    await js(`document.querySelector('[data-test="rebate-next"]').scrollIntoView({ block: 'center' }); true`)
    await sleep(200)
    await userClick(page(), '[data-test="rebate-next"]')
    await shown('rebate-styles')
    await js(`document.querySelector('[data-test="rebate-style-3"]').scrollIntoView({ block: 'center' }); true`)
    await sleep(200)
    await userClick(page(), '[data-test="rebate-style-3"] [data-test="img-picker-trigger"]')
    const linkPicture = await pickFirstPicture()
    await waitFor(page(), `!document.querySelector('.el-overlay-dialog.is-closing')`, 10000)
    await waitFor(page(), `document.querySelector('[data-test="rebate-style-3"] .tlv-img-picker-current')?.getAttribute('src') === ${JSON.stringify(linkPicture)}`, 10000)
    await js(`document.querySelector('[data-test="rebate-insert"]').scrollIntoView({ block: 'center' }); true`)
    await sleep(200)
    await userClick(page(), '[data-test="rebate-insert"]')
    await gone('rebate-dialog')
    await waitFor(page(), `(${kit}.getContent().match(/role="tlv-mpcommission"/g) ?? []).length === 1`, 10000)

    await saveDraft()
    const first = savedContent()
    expect(first).toMatch(/<mp-common-miniprogram[^>]*data-miniprogram-type="card"/)
    expect(first).toContain(`data-miniprogram-imageurl="${cardSource.replace(/&/g, '&amp;')}"`)
    const frame = JSON.parse(decodeURIComponent(cropperInfoOf(first))) as { c: Record<string, number> }
    expect(Object.keys(frame.c)).toEqual(['x', 'y', 'x2', 'y2', 'w', 'h'])
    expect(frame.c.x2! > frame.c.x! && frame.c.x2! <= 1 && frame.c.w! > 0).toBe(true)
    expect(first).toMatch(new RegExp(`data-cardtype="12"[^>]*data-product-imageurl="${linkPicture.replace(/&/g, '&amp;').replace(/[.?]/g, '\\$&')}"`))

    // opened again from the draft box's record: both cards are back, and a new save writes the same frame
    await userClick(page(), '.el-tabs__item.is-active .is-icon-close')
    await sleep(500)
    await js(`location.hash = '#/kf'; true`)
    await sleep(500)
    await js(`location.hash = '#/editor3?appmsgid=7101&account_id=${ACCOUNT_ID}'; true`)
    await waitFor(page(), `(() => { const e = ${kit}; return !!e && !!e.getBody() && e.getContent().includes('tlv-miniappcard') })()`, 60000)
    expect([await cardCount('tlv-miniappcard'), await cardCount('tlv-mpcommission')]).toEqual([1, 1])
    expect(await js(`${kit}.getBody().querySelector('section[role="tlv-miniappcard"]').textContent`)).toContain('去打卡')
    await saveDraft()
    expect(cropperInfoOf(savedContent())).toBe(cropperInfoOf(first))
    expect(savedContent()).toContain(`data-product-imageurl="${linkPicture.replace(/&/g, '&amp;')}"`)
  }, 180000)

  it('keeps text typed right after a manual slot put in before a card, and lets no typing into a card', async () => {
    // the first article holds the slot and, after it, the mini-program card saved above: the slot
    // is taken out of the text (no ad mode removes it) and put in again after the text
    await row(0)
    await waitFor(page(), `${kit}.getContent().includes('第一篇正文') && true`, 20000)
    await settled()
    await js(`(() => { const e = ${kit}; for (const s of [...e.getBody().querySelectorAll('section')].filter((x) => x.textContent === '===手工广告区域，请勿修改===')) e.dom.remove(s); e.undoManager.add(); return true })()`)
    await userClick(page(), 'p', { frame: '.el-tab-pane:not([style*="display: none"]) .editor-wrap iframe', at: { x: 0.98, y: 0.5 } })
    await userClick(page(), op('设置广告'))
    await shown('ad-dialog')
    await userClick(page(), '[data-test="ad-mode-1"]')
    await userClick(page(), '[data-test="ad-confirm"]')
    await gone('ad-dialog')
    await settled()
    await userType(page(), '紧随其后')
    await saveDraft()
    const html = savedContent()
    const slotAt = html.search(/cpc_tmpl#\d+/)
    expect(slotAt).toBeGreaterThan(0)
    expect(html.indexOf('紧随其后')).toBeGreaterThan(slotAt)
    expect(html.indexOf('紧随其后')).toBeLessThan(html.indexOf('<mp-common-miniprogram'))

    // a click into the card's look and typing: the card takes no text (the save would drop it),
    // and whatever the editor shows of the typing (its own hidden selection aside) is saved
    const card = html.slice(html.indexOf('<mp-common-miniprogram'), html.indexOf('</mp-common-miniprogram>'))
    await userClick(page(), 'section[role="tlv-miniappcard"] .weapp_card_nickname', { frame: '.el-tab-pane:not([style*="display: none"]) .editor-wrap iframe' })
    await userType(page(), '点进卡片')
    const shows = await js<{ inCard: boolean; inBody: boolean }>(`(() => { const b = ${kit}.getBody(); return { inCard: [...b.querySelectorAll('section[role="tlv-miniappcard"]')].some((c) => c.textContent.includes('点进卡片')), inBody: (() => { const c = b.cloneNode(true); c.querySelectorAll('[data-mce-bogus="all"]').forEach((x) => x.remove()); return c.textContent.includes('点进卡片') })() } })()`)
    expect(shows.inCard).toBe(false)
    await saveDraft()
    expect(savedContent().includes('点进卡片')).toBe(shows.inBody)
    expect(savedContent()).toContain(card)
  }, 120000)
})
