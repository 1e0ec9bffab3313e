// A page cannot make the core or an account's gateway reach a service on this machine or its
// network: the core's media download through the control page's bridge, and an account view's
// own navigations through its gateway. The configured peers (the MP origin, its CDN host, an
// older platform's site named in the settings) still load.
import { SEND_CHANNELS } from '../../bridge/channels'
import { writeSessionRecord } from '../../bridge/session-record'
import { startSimServer, type SimServer } from '../../simulators/framework/sim-server'
import { LEGACY_HOME_PATH, LEGACY_SIGN_IN_PATH, startLegacyPlatformSim, type LegacyPlatformSim } from '../../simulators/legacy-platform/legacy-platform-sim'
import type { ChromiumAccountView } from '../../desktop/chromium/account-view'
import { startApp, waitFor, type Running } from './harness'
import { until, viewOfAccount } from './tab-watch'

/**
 * The mark in every answer of the secret server; the last check of the file searches the view's
 * document for it.
 */
const SECRET = 'INTERNAL-SECRET-01234567'
/**
 * 4 + 8 + 2000 = 2012 bytes, the count a successful download must report as `bytes`. The `ftyp`
 * tag at offset 4 is what marks the buffer as MP4; the rest is filler.
 */
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmp42'), Buffer.alloc(2000, 7)])

describe('nothing on this machine or its network is reached for a page', () => {
  let run: Running
  let site: LegacyPlatformSim
  let secret: SimServer
  const control = () => run.core.mainWindow!.controlPage
  const localTargets = (): [string, string][] => [
    ['loopback', `127.0.0.1:${secret.port}`],
    ['IPv6 loopback', `[::1]:${secret.port}`],
    ['IPv4-mapped loopback', `[::ffff:7f00:1]:${secret.port}`],
    ['the unspecified address', `0.0.0.0:${secret.port}`],
    ['a private address', '10.0.0.1:80'],
    ['a home network address', '192.168.1.1:80'],
    ['the metadata service', '169.254.169.254:80'],
    ['a name that resolves to loopback', `localhost:${secret.port}`],
  ]

  // Both servers must listen before the app starts, because the site's port goes into the app's
  // settings.
  beforeAll(async () => {
    ;[site, secret] = await Promise.all([startLegacyPlatformSim(), startSimServer({ name: 'secret' })])
    // The pattern takes any path, so a GET that got through would be answered whatever it asked
    // for.
    secret.route('GET', /.*/, () => ({ headers: { 'Content-Type': 'video/mp4' }, body: `${SECRET} `.repeat(8) }))
    // the older platform's simulated site, named in the settings as such a site is
    run = await startApp({ settings: { LEGACY_PLATFORM_HOSTS: JSON.stringify({ 3: { login: `localhost:${site.server.port}`, domain: 'localhost' } }) } })
    await waitFor(control(), 'window.invokeBridge && window.messageBridge')
    const mp = run.sims.mp.server
    mp.route('GET', '/tlv-test/v.mp4', () => ({ headers: { 'Content-Type': 'video/mp4' }, body: MP4 }))
    mp.route('GET', '/tlv-test/page.mp4', () => ({ headers: { 'Content-Type': 'video/mp4' }, body: `<!doctype html><p>${SECRET}</p>` }))
    // The first hop is on the allowed MP origin and only the redirect points to loopback, so
    // checking just the address the page gave would not be enough.
    mp.route('GET', '/tlv-test/away', () => ({ status: 302, headers: { Location: `http://127.0.0.1:${secret.port}/secret` } }))
    // Here the local address sits inside a playlist from the allowed origin, as a segment to
    // fetch.
    mp.route('GET', '/tlv-test/list.m3u8', () => ({ body: `#EXTM3U\n#EXTINF:1,\nhttp://127.0.0.1:${secret.port}/seg.mp4\n` }))
  }, 60000)
  // The optional calls let the cleanup finish when `beforeAll` failed halfway and some of these
  // were never set.
  afterAll(async () => {
    await run?.stop()
    await Promise.all([site?.close(), secret?.close()])
  })

  const download = (url: string, kind: 'video' | 'image' = 'video') =>
    control().executeJavaScript(`window.invokeBridge.invoke('media:fetchToTemp', ${JSON.stringify({ url, kind })})`) as Promise<Record<string, unknown>>

  it('the core downloads from the MP origin and its CDN host, and refuses every local address with "blocked_address" and nothing of what is there', async () => {
    const mp = new URL(run.sims.mp.url)
    expect(await download(`${mp.origin}/tlv-test/v.mp4`)).toMatchObject({ success: true, bytes: MP4.length })
    // The setting is used as one host name, so this holds only while it lists a single host.
    const cdn = `https://${run.sims.settings.WECHAT_CDN_HOSTS}:${mp.port}/tlv-test/v.mp4`
    expect(await download(cdn)).toMatchObject({ success: true, bytes: MP4.length })
    // a page sent as video/mp4 is no video, and what it said stays out of the answer
    const page = await download(`${mp.origin}/tlv-test/page.mp4`)
    expect(page).toMatchObject({ success: false, error: 'not_mp4' })
    expect(JSON.stringify(page)).not.toContain('sniff')
    // Starts the count afresh, so the zero below speaks for the refused downloads alone.
    secret.reset()
    const refused: Record<string, unknown>[] = []
    // Two downloads for each of the 8 targets, one after the other; with the two below that makes
    // 18 answers.
    for (const [, target] of localTargets()) refused.push(await download(`http://${target}/secret`), await download(`https://${target}/p.png`, 'image'))
    refused.push(await download(`${mp.origin}/tlv-test/away`), await download(`${mp.origin}/tlv-test/list.m3u8`))
    // Whole objects are compared, so an answer with an extra field describing the target fails
    // too.
    expect(refused).toEqual(refused.map(() => ({ success: false, error: 'blocked_address' })))
    expect(secret.requests).toHaveLength(0)
  }, 60000)

  // The site and the last local target share the name `localhost` and differ only in port, so a
  // gateway that let the bare host name through would fail here.
  it('an account view loads its platform\'s site, and its gateway answers 403 for every local address', async () => {
    const row = {
      id: 909,
      platform_id: 6,
      name: '本机之外',
      original_id: 'site-user-909',
      platform_url: `https://localhost:${site.server.port}${LEGACY_HOME_PATH}`,
      account_session_id: 'u909',
      session_id: writeSessionRecord([]),
      userToken: run.sims.cloud.state.users[0]!.token,
    }
    await control().executeJavaScript(`window.messageBridge.send(${JSON.stringify(SEND_CHANNELS.newTab)}, ${JSON.stringify(row)})`)
    const view: ChromiumAccountView = await until(() => {
      const v = viewOfAccount(run.core.mainWindow!, 909)
      return v && v.page.url().includes(LEGACY_SIGN_IN_PATH) ? v : undefined
    }, "the site's sign-in page")
    await waitFor(view.page, `document.getElementById('login')`)
    secret.reset()
    // the page's own navigations: the gateway answers a plain request itself (the browser shows
    // its error page for the 403) and opens no tunnel
    const shownFor = async (url: string): Promise<string> => {
      // The navigation can tear down the page before the script's result comes back, so a
      // rejection here is ignored.
      await view.page.executeJavaScript(`location.href = ${JSON.stringify(url)}; true`).catch(() => {})
      const text = await until(async () => {
        // Until the error page is up and its text drawn, `undefined` keeps the wait going.
        if (!view.page.url().startsWith('chrome-error:')) return undefined
        const t = String(await view.page.executeJavaScript('document.body ? document.body.innerText : ""').catch(() => ''))
        return /HTTP ERROR \d+|ERR_[A-Z_]+/.exec(t)?.[0]
      }, `the answer for ${url}`)
      // Leaves the error page before the next call, which would otherwise find `chrome-error:` at
      // once and read the previous address's answer.
      await view.page.loadURL(row.platform_url)
      return text
    }
    const got: [string, string, string][] = []
    for (const [name, target] of localTargets()) got.push([name, await shownFor(`http://${target}/secret`), await shownFor(`https://${target}/secret`)])
    // Over https the browser asks the gateway for a tunnel first, so a refusal shows as a tunnel
    // error and not as the 403 page.
    expect(got).toEqual(localTargets().map(([name]) => [name, 'HTTP ERROR 403', 'ERR_TUNNEL_CONNECTION_FAILED']))
    expect(secret.requests).toHaveLength(0)
    expect(await view.page.executeJavaScript(`(document.documentElement?.textContent ?? "").includes(${JSON.stringify(SECRET)})`)).toBe(false)
  }, 90000)
})
