// The editor's reprint search, driven as a user does, for an account behind an HTTP proxy: the
// originality lookup leaves only through that proxy (the stand-in reaches WeChat from 127.0.0.2)
// with the account's session, and with the proxy gone the search fails without reaching WeChat.
import { INVOKE } from '../../bridge/channels'
import { createFakeKeystore } from '../../main/accounts/testing/fake-keystore'
import { putCloudBundle } from '../../simulators/cloud/appmsg-sync-routes'
import { startHttpProxy, type HttpProxy } from '../../simulators/proxies/http-proxy'
import { simArticles } from '../../simulators/wechat-mp/article-routes'
import { draftBoxStateOf } from '../../simulators/wechat-mp/draftbox-routes'
import { startApp, userClick, userType, waitFor, type Running } from './harness'
import { seedLiveMpAccount } from './live-mp-account'
import { signInThroughForm } from './login-form'

/**
 * A second loopback address, because a direct connection to the simulator would normally come from
 * 127.0.0.1. The remote address of a request therefore tells whether it went through the proxy.
 */
const EGRESS = '127.0.0.2'
const LOOKUP = '/cgi-bin/operate_appmsg'
const live = { slaveSid: 'cmVwcmludC1wcm94eS0x', token: '880031', name: '转载号', session: 'valid' as const }

describe('the reprint search of an account behind its proxy', () => {
  let run: Running
  let proxy: HttpProxy
  // A function, since `run` is only assigned in `beforeAll` and is still undefined when this body
  // runs.
  const page = () => run.core.mainWindow!.controlPage
  const js = <T>(expr: string) => page().executeJavaScript(expr) as Promise<T>
  // Panes of other tabs can stay in the document, hidden by an inline style, so page-wide
  // selectors need this prefix to reach the shown tab.
  const shownPane = '.el-tab-pane:not([style*="display: none"])'
  // The path alone doesn't single out a lookup, so the action in the query string decides. The
  // searched url and the token travel in the body.
  const lookups = () => run.sims.mp.server.requestsTo(LOOKUP).filter((r) => r.rawQuery.includes('check_appmsg_copyright_stat'))

  beforeAll(async () => {
    // Started first because its port goes into the proxy record saved below.
    proxy = await startHttpProxy({ egressAddress: EGRESS })
    run = await startApp({ keystore: createFakeKeystore() })
    seedLiveMpAccount(run, 1, live)
    // The bundle takes its owner and WeChat ids from this row, which ties article 771 to account
    // 1.
    const row = run.sims.cloud.state.accounts.find((a) => a.id === 1)!
    putCloudBundle(run.sims.cloud.state, { owner_id: row.owner_id, wechat_id: row.wechat_id, appmsgid: 771, material_list: [{ item_show_type: 0, title: '转载前', content_noencode: '<p>原有正文</p>' }] })
    simArticles(run.sims.mp.server).set('origin1', { id: 'origin1', title: '原创文章', author: '原作者', bodyHtml: '<p>原创正文</p>' })
    // The row's `url` is the link the first test searches for and its `title` the text of the
    // second. `nickname` comes back in the inserted card's source line.
    draftBoxStateOf(run.sims.mp.state).copyrightRows.push({
      title: '原创文章',
      url: `${run.sims.mp.url}/s/origin1`,
      nickname: '原创号',
      author: '原作者',
      head_img_url: 'https://img.example.test/h.png',
      cover_url: 'https://img.example.test/c.png',
      source_reprint_status: 'EN_SOURCE_REPRINT_STATUS_FAST_REPRINT',
    })
    await signInThroughForm(page(), 'demo', 'demo1234')
    // Until the store exists the expression is `undefined > 0`, which is false, so polling simply
    // goes on.
    await waitFor(page(), `document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get('account')?.accounts.list.length > 0`, 30000)
    // the account's proxy, saved with the record the proxy dialog sends
    const saved = await js(
      `window.invokeBridge.invoke(${JSON.stringify(INVOKE.accountProxySet)}, ${JSON.stringify({ accountId: 1, enabled: true, scheme: 'http', host: '127.0.0.1', port: proxy.port, username: '', legacyProxyRules: '', password: '' })})`,
    )
    expect(saved).toEqual({ ok: true })
    // the bulletin of a fresh sign-in, closed as a user closes it
    await new Promise((r) => setTimeout(r, 1500))
    if (await js<boolean>(`!!document.querySelector('.tlv-bulletin-body')?.offsetParent`)) await userClick(page(), '.el-dialog:has(.tlv-bulletin-body) .el-dialog__headerbtn')
    // An overlay still fading out would lie over the editor and take the clicks meant for it.
    await waitFor(page(), `![...document.querySelectorAll('.el-overlay')].some((e) => getComputedStyle(e).display !== 'none')`, 15000)
    await js(`location.hash = '#/editor3?appmsgid=771&account_id=1'; true`)
    await waitFor(page(), `document.querySelector('${shownPane} [data-test="article-title"]')?.value === '转载前'`, 30000)
  }, 90000)
  // `?.` covers a setup that failed before either was assigned. After a full run the proxy has
  // already been closed by the last test, so this closes it a second time.
  afterAll(async () => {
    await run?.stop()
    await proxy?.close()
  })

  const noOverlay = `![...document.querySelectorAll('.el-overlay')].some((e) => getComputedStyle(e).display !== 'none')`

  /** Opens the reprint dialog from the create menu and searches for the text, ending with Enter. */
  async function search(text: string): Promise<void> {
    await waitFor(page(), noOverlay, 15000)
    await userClick(page(), `${shownPane} [data-test="create-appmsg"]`)
    // `waitFor` needs a truthy result, so the position is sent back plus one: no match gives -1 +
    // 1 = 0 and keeps waiting, the first entry gives 1. The click below takes the one off again.
    const entry = await waitFor<number>(
      page(),
      // the menu is open once its entry has its full height
      `(() => { const i = [...document.querySelectorAll('[data-create]')].findIndex((e) => e.getBoundingClientRect().height > 20 && e.textContent.trim() === '创建当前公众号转载素材'); return i >= 0 ? i + 1 : 0 })()`,
    )
    await userClick(page(), '[data-create]', { index: entry - 1 })
    // The click goes to a place on screen, so the dialog must have stopped moving first.
    await waitFor(page(), `document.querySelector('input[data-test="reprint-search"]')?.getBoundingClientRect().height > 20 && document.querySelector('.el-dialog')?.getAnimations().length === 0`)
    await userClick(page(), 'input[data-test="reprint-search"]')
    await userType(page(), `${text}\n`)
  }

  it('finds the rows through the proxy with the account session, and a fast reprint opens with its card', async () => {
    const link = `${run.sims.mp.url}/s/origin1`
    await search(link)
    await waitFor(page(), `document.querySelectorAll('[data-test="reprint-row"]').length === 1`, 30000)
    const sent = lookups()
    expect(sent).toHaveLength(1)
    expect(sent[0]!.remoteAddress.replace(/^::ffff:/, '')).toBe(EGRESS)
    expect(sent[0]!.headers.cookie).toContain(`slave_sid=${live.slaveSid}`)
    expect(new URLSearchParams(sent[0]!.text).get('url')).toBe(link)
    expect(new URLSearchParams(sent[0]!.text).get('token')).toBe(live.token)

    // While the loading mask is shown it covers the rows and would receive the click.
    await waitFor(page(), `![...document.querySelectorAll('[data-test="reprint-results"] .el-loading-mask')].some((e) => e.offsetParent)`)
    await userClick(page(), '[data-test="reprint-row"] td:nth-child(3)')
    // Compared with `false` strictly, so a button not yet rendered, which gives undefined, doesn't
    // count as enabled.
    await waitFor(page(), `document.querySelector('[data-test="reprint-confirm"]')?.disabled === false`)
    await userClick(page(), '[data-test="reprint-confirm"]')
    await waitFor(page(), `!!document.querySelector('${shownPane} [data-test="reprint-source"]')?.textContent.includes('原创正文')`, 60000)
    const card = await js<string>(`document.querySelector('${shownPane} [data-test="reprint-source"]').innerHTML`)
    expect(card).toContain('编者荐语：')
    expect(card).toContain('文章来源于原创号')
  }, 120000)

  it('with the proxy stopped the search fails with its message and nothing reaches WeChat', async () => {
    await proxy.close()
    // Counts every request, not just lookups, so a direct retry on another path would show up too.
    const before = run.sims.mp.server.requests.length
    await search('原创文章')
    await waitFor(page(), `[...document.querySelectorAll('.el-message')].some((e) => e.textContent.includes('搜索出错，请稍后重试'))`, 30000)
    // Mapped to method and path so that a failure names the requests that got out.
    expect(run.sims.mp.server.requests.slice(before).map((r) => `${r.method} ${r.path}`)).toEqual([])
  }, 60000)
})
