/*
 * Sends save requests through the control page's bridge and checks the outcome in the simulated
 * WeChat backend. The app is started once, the test account is added to the simulator, and the
 * tests begin only when the bridge exists in the page. The account object is shared with the
 * simulator, so changing its session in a test changes what the backend answers.
 */
import { INVOKE } from '../../bridge/channels'
import type { MpAccount } from '../../simulators/wechat-mp/mp-accounts'
import { startApp, waitFor, type Running } from './harness'

describe('saving an article bundle to the WeChat draft box from the control page', () => {
  let run: Running
  const account: MpAccount = { slaveSid: 'ZTJlLXNhdmUtYWNjb3VudA', token: '2087654321', name: '端到端测试号', session: 'valid' }
  const cookies = `slave_sid=${account.slaveSid}; slave_user=gh_e2e000000001; data_bizuin=3099999999`

  beforeAll(async () => {
    run = await startApp()
    run.sims.mp.state.accounts.push(account)
    await waitFor(run.core.mainWindow!.controlPage, 'window.invokeBridge')
  })
  afterAll(() => run?.stop())

  // Channel and request are written into the script as JSON, so quotes and markup in an article
  // arrive as data.
  const save = (request: object) =>
    run.core.mainWindow!.controlPage.executeJavaScript(
      `window.invokeBridge.invoke(${JSON.stringify(INVOKE.saveAppMsgWechatPhase)}, ${JSON.stringify(request)})`,
    ) as Promise<Record<string, any>>

  it('re-hosts the cover on the CDN, creates the draft and answers its id', async () => {
    const r = await save({
      cookies,
      token: account.token,
      appmsgid: -Date.now(),
      push_to_remote: 1,
      // the row id the session belongs to; this account has no proxy, so its route is direct
      account_id: 1,
      material_list: [
        {
          item_show_type: 0,
          title: '端到端的标题',
          author: '作者',
          cdn_url: 'https://img.example.test/cover.png',
          content_noencode: '<p>正文</p>',
        },
      ],
    })
    expect(r.ok).toBe(true)
    expect(Number(r.appmsgid)).toBeGreaterThan(0)
    const draft = run.sims.mp.state.drafts.get(Number(r.appmsgid))
    expect(draft?.account).toBe(account.name)
    expect(draft?.body).toContain(encodeURIComponent('端到端的标题'))
    // The form body is decoded before comparing, because the address is percent-encoded in it.
    const uploaded = run.sims.mp.server.requestsTo('/cgi-bin/uploadimg2cdn').map((q) => new URLSearchParams(q.text).get('imgUrl'))
    expect(uploaded).toContain('https://img.example.test/cover.png')
  })

  it('answers SESSION_EXPIRED for an expired session and creates nothing', async () => {
    account.session = 'expired'
    const before = run.sims.mp.state.drafts.size
    const r = await save({ cookies, token: account.token, account_id: 1, push_to_remote: 1, material_list: [{ item_show_type: 0, title: 't', content_noencode: '<p>x</p>' }] })
    // Restored before the expectations, so a failing one does not leave the shared account
    // expired.
    account.session = 'valid'
    expect(r).toMatchObject({ ok: false, code: 'SESSION_EXPIRED' })
    expect(run.sims.mp.state.drafts.size).toBe(before)
  })
})
