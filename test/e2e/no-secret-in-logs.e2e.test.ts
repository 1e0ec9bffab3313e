// With every debug channel asked for (DEBUG=*) and the log echoed to stderr, the main roads (an
// account added by QR, a bundle saved to the WeChat draft box, an account behind a proxy with a
// password, a remembered login) leave no cookie value, token or password in stderr or in any
// file under the data root.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import createDebug from 'debug'
import { INVOKE, QR_LOGIN_EVENT_TAGS, RECEIVE_CHANNELS, RPC_NAMES, SEND_CHANNELS, TAGS } from '../../bridge/channels'
import { readSessionRecord, writeSessionRecord } from '../../bridge/session-record'
import { createFakeKeystore } from '../../main/accounts/testing/fake-keystore'
import { formOf } from '../../simulators/framework/sim-server'
import { startHttpProxy, type HttpProxy } from '../../simulators/proxies/http-proxy'
import type { MpAccount } from '../../simulators/wechat-mp/mp-accounts'
import { scanLatestCode } from '../../simulators/wechat-mp/login-routes'
import { simSlaveUser } from '../../simulators/wechat-mp/tab-page-routes'
import { startApp, waitFor, type Running } from './harness'

const PROXY_PASSWORD = 'pr0xy-pa55-e2e'
const LOGIN_PASSWORD = 'l0gin-pa55-e2e'
const saver: MpAccount = { slaveSid: 'c2F2ZXItc2VjcmV0LXNpZA', token: '2087600001', name: '保存号', session: 'valid' }
const proxied: MpAccount = { slaveSid: 'cHJveGllZC1zZWNyZXQtc2lk', token: '2087600007', name: '代理号', session: 'valid' }
const cookieOf = (a: MpAccount) => `slave_sid=${a.slaveSid}; slave_user=${simSlaveUser(a)}`

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name)
    return e.isDirectory() ? filesUnder(p) : e.isFile() ? [p] : []
  })
}

describe('no secret in any log, with every debug channel asked for', () => {
  let run: Running
  let proxy: HttpProxy
  let stderr = ''
  const dataRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'tlv-e2e-nosecret-'))
  const realWrite = process.stderr.write.bind(process.stderr)
  const secrets = new Set<string>([saver.slaveSid, saver.token, proxied.slaveSid, proxied.token, PROXY_PASSWORD, LOGIN_PASSWORD])
  const page = () => run.core.mainWindow!.controlPage
  const invoke = (channel: string, payload: unknown) =>
    page().executeJavaScript(`window.invokeBridge.invoke(${JSON.stringify(channel)}, ${JSON.stringify(payload)}).catch((e) => ({ rejected: String(e) }))`) as Promise<any>
  const post = (msg: unknown) => page().executeJavaScript(`window.messageBridge.send(${JSON.stringify(SEND_CHANNELS.toMain)}, ${JSON.stringify(msg)})`)

  beforeAll(async () => {
    // as a process started with DEBUG=* has it: the debug package enabled every channel when it loaded
    process.env.DEBUG = '*'
    createDebug.enable('*')
    process.stderr.write = ((chunk: string | Uint8Array, ...rest: unknown[]) => {
      stderr += typeof chunk === 'string' ? chunk : Buffer.from(chunk).toString('utf8')
      return (realWrite as (c: string | Uint8Array, ...r: unknown[]) => boolean)(chunk, ...rest)
    }) as typeof process.stderr.write
    proxy = await startHttpProxy({ auth: { user: 'hu', password: PROXY_PASSWORD } })
    run = await startApp({ keystore: createFakeKeystore(), echoLog: true, dataRoot, settings: { DEBUG: '*' } })
    run.sims.mp.state.accounts.push({ ...saver }, { ...proxied })
    await waitFor(page(), 'window.invokeBridge && window.messageBridge')
    await page().executeJavaScript(`window.__got = []; window.messageBridge.receive(${JSON.stringify(RECEIVE_CHANNELS.fromMain)}, (m) => window.__got.push(m)); true`)
    secrets.add(run.sims.cloud.state.users[0].token)
  }, 60000)
  afterAll(async () => {
    process.stderr.write = realWrite
    delete process.env.DEBUG
    createDebug.enable('')
    await proxy?.close()
    fs.rmSync(dataRoot, { recursive: true, force: true })
  })

  it('walks the roads, then finds none of their secrets in stderr or under the data root', async () => {
    const { mp, cloud } = run.sims
    const user = cloud.state.users[0]
    await invoke(INVOKE.setCookieImportBearer, user.token)

    // an account added by scanning the QR code; its session goes to the cloud
    await post({ tag: TAGS.qrLoginStart, source: 'qr-dialog', token: user.token })
    await waitFor(page(), `window.__got.some((m) => m && m.tag === ${JSON.stringify(QR_LOGIN_EVENT_TAGS.qrcode)})`)
    scanLatestCode(mp.state, { statuses: [4, 1], userCategory: 2, account: { name: '扫码号' } })
    await waitFor(page(), `window.__got.some((m) => m && m.tag === ${JSON.stringify(QR_LOGIN_EVENT_TAGS.success)})`, 20000)
    await post({ tag: TAGS.qrLoginCleanup, source: 'qr-dialog' })
    const handed = formOf(cloud.server.requestsTo('/platform/addAccount').at(-1)!)
    for (const c of readSessionRecord(handed.get('session_id')!)!.cookie) if (c.value.length >= 8) secrets.add(c.value)
    secrets.add(handed.get('token')!)

    // a bundle saved to the WeChat draft box
    const saved = await invoke(INVOKE.saveAppMsgWechatPhase, {
      cookies: cookieOf(saver),
      token: saver.token,
      // the account's row id: a session goes on its account's route (this one has no proxy)
      account_id: 3,
      push_to_remote: 1,
      material_list: [{ item_show_type: 0, title: '日志里不该有秘密', cdn_url: 'https://img.example.test/cover.png', content_noencode: '<p>x</p>' }],
    })
    expect(saved.ok).toBe(true)

    // an account behind a proxy with a password: the core's requests and a named call go through it
    const id = 7
    expect(await invoke(INVOKE.accountProxySet, { accountId: id, enabled: true, scheme: 'http', host: '127.0.0.1', port: proxy.port, username: 'hu', password: PROXY_PASSWORD, legacyProxyRules: '' })).toEqual({ ok: true })
    const hits = proxy.hits.length
    await invoke(INVOKE.copyrightStat, { cookies: cookieOf(proxied), token: proxied.token, account_id: id, appmsgid: 1 })
    const row = { id, platform_id: 4, name: proxied.name, token: proxied.token, session_id: writeSessionRecord([{ name: 'slave_sid', value: proxied.slaveSid }, { name: 'slave_user', value: simSlaveUser(proxied) }]) }
    await page().executeJavaScript(`window.webBridge(${JSON.stringify(RPC_NAMES.getWxGroupList)}, ${JSON.stringify({ account: row })}).catch(() => null)`)
    expect(proxy.hits.length).toBeGreaterThan(hits)

    // a remembered login
    await invoke(INVOKE.rememberedLoginWrite, { username: 'alice', password: LOGIN_PASSWORD, remember: true })
    expect(await invoke(INVOKE.rememberedLoginRead, null)).toMatchObject({ record: { password: LOGIN_PASSWORD } })

    await run.stop()
    const files = filesUnder(dataRoot)
    const logText = fs.readFileSync(run.logFile, 'utf8')

    // the roads did log, and loudly: the probe would see a secret if one were written
    expect(logText.length).toBeGreaterThan(1000)
    expect(stderr).toContain('[local-mp-import]')
    const found: string[] = []
    for (const s of secrets) {
      const forms = new Set([s, encodeURIComponent(s)])
      for (const f of forms) if (stderr.includes(f)) found.push(`stderr: ${s}`)
      for (const file of files) {
        const bytes = fs.readFileSync(file)
        for (const f of forms) if (bytes.includes(f)) found.push(`${path.relative(dataRoot, file)}: ${s}`)
      }
    }
    expect([...new Set(found)]).toEqual([])
  }, 120000)
})
