/*
 * Walks one user through adding an account by QR code, with WeChat and the cloud played by
 * simulators. Every step is requested over the control page's own bridge, and the answers from the
 * main process pile up in `window.__qr`, which the tests read back to judge content and order. The
 * first test takes a scan all the way to the account stored in the cloud. The second starts no run
 * of its own at first: it needs the run that is still polling when the first one ends, so their
 * order matters.
 */
import { QR_LOGIN_EVENT_TAGS, RECEIVE_CHANNELS, SEND_CHANNELS, TAGS } from '../../bridge/channels'
import { formOf } from '../../simulators/framework/sim-server'
import { loginStateOf, scanLatestCode } from '../../simulators/wechat-mp/login-routes'
import { startApp, waitFor, type Running } from './harness'

type Ev = { tag?: string; data?: Record<string, unknown> }

describe('a user adds a WeChat Official Account by scanning the QR code', () => {
  let run: Running
  const page = () => run.core.mainWindow!.controlPage
  // Both values are embedded as JSON, which makes them valid literals in the page's source
  // whatever quotes or non-ASCII text they hold.
  const post = (msg: unknown) => page().executeJavaScript(`window.messageBridge.send(${JSON.stringify(SEND_CHANNELS.toMain)}, ${JSON.stringify(msg)})`)
  const events = async () => JSON.parse((await page().executeJavaScript('JSON.stringify(window.__qr)')) as string) as Ev[]
  // Gives source text, not a number: callers append a comparison and let waitFor evaluate the
  // whole in the page. The `m &&` skips null messages.
  const count = (tag: string) => `window.__qr.filter((m) => m && m.tag === ${JSON.stringify(tag)}).length`

  beforeAll(async () => {
    run = await startApp()
    await waitFor(page(), `document.querySelector('[data-test="login-form"]')`)
    // The collector has to be in place before the first start message, or early statuses would be
    // missed.
    await page().executeJavaScript(`window.__qr = []; window.messageBridge.receive(${JSON.stringify(RECEIVE_CHANNELS.fromMain)}, (m) => window.__qr.push(m)); true`)
  })
  afterAll(async () => {
    await post({ tag: TAGS.qrLoginCleanup, source: 'qr-dialog' }).catch(() => {})
    await run?.stop()
  })

  it('shows the code, follows the scan, and hands the account to the cloud with the exact form', async () => {
    const { mp, cloud } = run.sims
    const user = cloud.state.users[0]
    await post({ tag: TAGS.qrLoginStart, source: 'qr-dialog', token: user.token })
    await waitFor(page(), `${count(QR_LOGIN_EVENT_TAGS.qrcode)} === 1`)
    // The newest login attempt holds the image the page must be showing, so the event is compared
    // with its bytes.
    const image = loginStateOf(mp.state).attempts.at(-1)!.image
    const qr = (await events()).find((e) => e.tag === QR_LOGIN_EVENT_TAGS.qrcode)!
    expect(qr.data).toEqual({ qrcode: 'data:image/png;base64,' + image.toString('base64') })

    // The polls report 4, scanned but not confirmed, and then 1, confirmed. The `&` and the
    // Chinese characters in the name put the form's encoding to the test further down.
    scanLatestCode(mp.state, { statuses: [4, 1], userCategory: 2, account: { name: '扫码&号', alias: 'scan_alias', headImg: 'https://img.test/h.png' } })
    await waitFor(page(), `${count(QR_LOGIN_EVENT_TAGS.success)} === 1`, 20000)

    const seen = await events()
    const statuses = seen.filter((e) => e.tag === QR_LOGIN_EVENT_TAGS.status).map((e) => String(e.data!.status))
    const order = ['正在初始化...', '正在连接服务器...', '正在生成二维码...', '请使用微信扫描二维码登录 (300秒)', '已扫码，等待在手机上确认', '✅ 扫码成功！正在登录...', '✅ 正在获取账号信息...']
    // `at` is the index of the last match, and each text must turn up after it; other statuses may
    // lie between. After a match at index 4 the search accepts 5 and up. A text that is not found
    // gives -1, which fails even for the first one, where `at` is still -1.
    let at = -1
    for (const text of order) {
      const i = statuses.findIndex((s, k) => k > at && s.startsWith(text))
      expect(i, text).toBeGreaterThan(at)
      at = i
    }
    expect(seen.some((e) => e.tag === QR_LOGIN_EVENT_TAGS.failure)).toBe(false)
    const account = mp.state.accounts.at(-1)! as typeof mp.state.accounts[number] & { ghId: string }
    expect(seen.find((e) => e.tag === QR_LOGIN_EVENT_TAGS.success)!.data).toEqual({ name: '扫码&号', originalUsername: account.ghId })

    const add = cloud.server.requestsTo('/platform/addAccount').at(-1)!
    expect(add.headers.authorization).toBe(`Bearer ${user.token}`)
    // Anchored at both ends, the pattern fixes the order of the fields, their encoding and the
    // closing `&`. The `&` in the name must arrive as %26, or it would split the field in two.
    expect(add.text).toMatch(
      new RegExp(
        `^session_id=[^&]+&token=${account.token}&platform_id=4&originalUsername=${account.ghId}&avatar=${encodeURIComponent('https://img.test/h.png')}&name=${encodeURIComponent('扫码&号')}&mp_username=pub_${account.slaveSid.slice(0, 8)}&$`,
      ),
    )
    // the cookies of every hop of the login's redirects are in the stored session
    const names = JSON.parse(formOf(add).get('session_id')!).cookie.map((c: { name: string }) => c.name)
    expect(names).toEqual(expect.arrayContaining(['uuid', 'hop1_mark', 'hop2_mark', 'slave_sid', 'slave_user', 'data_ticket']))
    expect(cloud.state.accounts.find((a) => a.original_id === account.ghId)).toMatchObject({ name: '扫码&号', platform_id: 4, token: account.token })

    // the next code follows without any request of the page
    await waitFor(page(), `${count(QR_LOGIN_EVENT_TAGS.qrcode)} === 2`, 10000)
  })

  it('lets a superseded run do nothing when its late scan reply arrives', async () => {
    const { mp } = run.sims
    const asksBefore = () => mp.server.requestsTo('/cgi-bin/scanloginqrcode').filter((r) => r.rawQuery.startsWith('action=ask')).length
    const n0 = asksBefore()
    // the running run's next poll waits 1.5 s for a reply that reports a confirmed scan
    mp.server.script('/cgi-bin/scanloginqrcode', (req) =>
      req.rawQuery.startsWith('action=ask') ? { delayMs: 1500, body: { base_resp: { ret: 0 }, status: 1, user_category: 2 } } : undefined,
    )
    // A new ask request shows that the old run is in the middle of polling, so the refresh below
    // overtakes it.
    await vi.waitFor(() => expect(asksBefore()).toBeGreaterThan(n0), { timeout: 5000 })
    // The first test has already caused a login, so the count is compared with this baseline and
    // not with zero.
    const logins = mp.server.requestsTo('/cgi-bin/bizlogin').filter((r) => r.rawQuery === 'action=login').length
    // the dialog's refresh
    await post({ tag: TAGS.qrLoginCleanup, source: 'qr-dialog' })
    await post({ tag: TAGS.qrLoginStart, source: 'qr-dialog', token: run.sims.cloud.state.users[0].token })
    // Events before this mark include the success of the first test and must not count here.
    const mark = (await events()).length
    // Three seconds outlast the 1.5 s delay and leave about as long again for anything the late
    // reply might set off.
    await new Promise((r) => setTimeout(r, 3000))
    expect(mp.server.requestsTo('/cgi-bin/bizlogin').filter((r) => r.rawQuery === 'action=login').length).toBe(logins)
    const later = (await events()).slice(mark)
    expect(later.some((e) => e.tag === QR_LOGIN_EVENT_TAGS.success || e.tag === QR_LOGIN_EVENT_TAGS.failure)).toBe(false)
    expect(later.filter((e) => e.tag === QR_LOGIN_EVENT_TAGS.status).some((e) => String(e.data!.status).startsWith('✅'))).toBe(false)
  })
})
