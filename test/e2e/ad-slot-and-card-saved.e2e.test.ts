// The manual ad slot and an account name card of a stored two-article bundle, by real input: the
// slot set on the first article with two categories is saved with them in the order ticked and a
// time id, the second article keeps the slot it was loaded with, and the card goes to WeChat as
// its own profile tag.
import { createFakeKeystore } from '../../main/accounts/testing/fake-keystore'
import { putCloudBundle } from '../../simulators/cloud/appmsg-sync-routes'
import { startApp, userClick, userType, waitFor, type Running } from './harness'
import { signInThroughForm } from './login-form'
import { seedLiveMpAccount } from './live-mp-account'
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
  const shownPane = `[...document.querySelectorAll('[data-test="editor3-page"] > .el-tabs > .el-tabs__content > .el-tab-pane')].find((p) => p.style.display !== 'none')`
  const kit = `(tinymce.get().find((e) => { const c = e.getContainer(); return c && c.isConnected && c.closest('.el-tab-pane') === ${shownPane} }))`
  const op = (title: string) => `.el-tab-pane:not([style*="display: none"]) [data-test="editor-operation-bar"] .op-cell[data-op="${title}"]`
  const settled = () => waitFor(page(), `![...document.querySelectorAll('.el-loading-mask, .el-overlay, .el-message')].some((o) => getComputedStyle(o).display !== 'none' && o.getBoundingClientRect().width > 0)`, 15000)
  const shown = (t: string) => waitFor(page(), `(() => { const d = document.querySelector('[data-test="${t}"]'); return !!d && d.getBoundingClientRect().width > 0 })()`, 10000)
  const gone = (t: string) => waitFor(page(), `(() => { const d = document.querySelector('[data-test="${t}"]'); return !d || d.getBoundingClientRect().width === 0 })()`, 10000)
  const row = (i: number) => userClick(page(), '.el-tab-pane:not([style*="display: none"]) [data-test="article-row"]', { index: i })

  beforeAll(async () => {
    run = await startApp({ keystore: createFakeKeystore() })
    seedLiveMpAccount(run, ACCOUNT_ID, mpAccount)
    const acc = run.sims.cloud.state.accounts.find((a) => a.id === ACCOUNT_ID)!
    acc.name = mpAccount.name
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
})
