import http from 'node:http'
import net from 'node:net'
import type { AddressInfo } from 'node:net'
import { log } from '../shell/logging/log'
import type { AcceptedImport } from './cookie-import-records'
import { validateImportRecord } from './cookie-import-records'
import { getMpCookieImportPort, LocalMpCookieImportEndpoint, MAX_IMPORT_BODY_BYTES } from './cookie-import-server'
import { freePort } from '../shell/testing/free-port'

function raw(port: number, opts: { method?: string; path?: string; headers?: Record<string, string>; body?: string | Buffer } = {}) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; json: unknown }>((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, method: opts.method ?? 'POST', path: opts.path ?? '/import_mp_cookies', headers: opts.headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, json: JSON.parse(Buffer.concat(chunks).toString('utf8') || 'null') }))
    })
    req.on('error', reject)
    req.end(opts.body)
  })
}

const COOKIE = 'slave_sid=abc; slave_user=gh_1a2b3c; data_ticket=t'
const good = { cookie: COOKIE, token: '123456', nickname: '号一' }
const json = (body: unknown) => ({ headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })

describe('the cookie-import endpoint', () => {
  let endpoint: LocalMpCookieImportEndpoint
  let batches: AcceptedImport[][]
  let port: number

  beforeAll(async () => {
    port = await freePort()
    endpoint = new LocalMpCookieImportEndpoint({ port, enqueue: (r) => batches.push(r) })
    await endpoint.start()
  })
  afterAll(() => endpoint.stop())
  beforeEach(() => (batches = []))

  it('imports a JSON record, a data list and a form, answering counts before the import starts', async () => {
    const list = { data: [good, { cookie: COOKIE }, 7] }
    const answers = [
      await raw(port, json(good)),
      await raw(port, json(list)),
      await raw(port, { path: '/import_mp_cookies/?x=1', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ cookies: COOKIE, token: '99', password: 'a&b=c+d' }).toString() }),
    ]
    expect(answers.map((a) => a.json)).toEqual([
      { imported_count: 1, failed_count: 0 },
      { imported_count: 1, failed_count: 1 },
      { imported_count: 1, failed_count: 0 },
    ])
    expect(answers[0].headers).toMatchObject({ 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' })
    expect(batches.map((b) => b.map((r) => r.token))).toEqual([['123456'], ['123456'], ['99']])
    expect(batches[2][0]).toMatchObject({ ghId: 'gh_1a2b3c', nickname: 'gh_1a2b3c', password: 'a&b=c+d' })
  })

  it.each([
    ['an Origin header', { ...json(good), headers: { 'Content-Type': 'application/json', Origin: 'https://evil.test' } }, { imported_count: 0, failed_count: 0 }],
    ['a Host that names another site', { ...json(good), headers: { 'Content-Type': 'application/json', Host: 'evil.test' } }, { imported_count: 0, failed_count: 0 }],
    ['a GET', { method: 'GET' }, { imported_count: 0, failed_count: 0 }],
    ['another path', { ...json(good), path: '/other' }, { imported_count: 0, failed_count: 0 }],
    ['JSON that does not parse', { headers: { 'Content-Type': 'application/json' }, body: '{oops' }, { imported_count: 0, failed_count: 1 }],
    ['a JSON list', json([good]), { imported_count: 0, failed_count: 1 }],
    ['an empty data list', json({ data: [] }), { imported_count: 0, failed_count: 1 }],
  ])('refuses %s', async (_n, opts, reply) => {
    const a = await raw(port, opts)
    expect(a).toMatchObject({ status: 200, json: reply })
    expect(batches).toEqual([])
  })

  it('answers 413 to a body over 1 MiB and keeps serving', async () => {
    const big = JSON.stringify({ ...good, pad: 'x'.repeat(MAX_IMPORT_BODY_BYTES) })
    expect(await raw(port, { headers: { 'Content-Type': 'application/json' }, body: big })).toMatchObject({ status: 413, json: { imported_count: 0, failed_count: 0 } })
    expect((await raw(port, json(good))).json).toEqual({ imported_count: 1, failed_count: 0 })
  })
})

describe('the port watcher', () => {
  afterEach(() => vi.useRealTimers())

  it('stays silent while another program holds the port and takes it within 3 s of its release', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const holder = net.createServer()
    await new Promise<void>((r) => holder.listen(0, '127.0.0.1', () => r()))
    const port = (holder.address() as AddressInfo).port
    const lines: string[] = []
    const stopSink = log.addSink((l) => lines.push(l))
    const endpoint = new LocalMpCookieImportEndpoint({ port, enqueue: () => {} })
    try {
      await endpoint.start()
      expect(endpoint.isListening).toBe(false)
      const standby = () => lines.filter((l) => l.includes(`[local-mp-import] port ${port} in use, standby`)).length
      expect(standby()).toBe(1)
      // the watcher tries again every 3 s; the line is said once
      await vi.advanceTimersByTimeAsync(9000)
      expect(standby()).toBe(1)
      await new Promise((r) => holder.close(r))
      await vi.advanceTimersByTimeAsync(3000)
      await vi.waitFor(() => expect(endpoint.isListening).toBe(true))
      expect((await raw(port, json(good))).json).toEqual({ imported_count: 1, failed_count: 0 })
    } finally {
      stopSink()
      await endpoint.stop()
    }
  })

  it.each([
    [undefined, 39742],
    ['', 39742],
    ['0', 39742],
    ['70000', 39742],
    ['port', 39742],
    ['40001abc', 40001],
  ])('reads the port %s as %i', (v, port) => {
    expect(getMpCookieImportPort(v)).toBe(port)
  })
})

describe('checking one record', () => {
  const mojibake = Buffer.from('双击登录浏览器', 'utf8').toString('latin1')
  it.each([
    ['an empty `cookies` text hiding a good `cookie`', { ...good, cookies: '' }, 'missing cookie'],
    ['a cookie without slave_user', { cookie: 'a=1', token: '1' }, 'cookie missing slave_user'],
    ['a slave_user that is no gh id', { cookie: 'slave_user=gh_x%3Cy', token: '1' }, 'slave_user is not a gh id'],
    ['a token with letters', { ...good, token: '12a' }, 'token must be numeric'],
    ['another gh_id in the body', { ...good, original_id: 'gh_other' }, 'gh_id mismatch (body=gh_other, slave_user=gh_1a2b3c)'],
    ['another platform', { ...good, platform: 'weibo' }, 'unsupported platform: weibo'],
  ])('refuses %s', (_n, item, reason) => {
    expect(validateImportRecord(item)).toEqual({ ok: false, reason })
  })

  it('accepts cookie pairs and a percent-encoded slave_user; the placeholder or its mojibake never becomes a name', () => {
    const r = validateImportRecord({ cookies: [{ name: 'slave_user', value: 'gh%5F1a2b3c' }, { name: 'slave_sid', value: 's' }], token: 5, gh_id: 'gh_1a2b3c', nickname: mojibake, login_account: '双击登录浏览器', wxid: 'wx_me', avatar: '//img.test/a.png' })
    expect(r).toEqual({ ok: true, record: { cookie: 'slave_user=gh%5F1a2b3c; slave_sid=s', token: '5', nickname: 'gh_1a2b3c', ghId: 'gh_1a2b3c', password: '', loginAccount: 'wx_me', avatar: 'https://img.test/a.png' } })
  })
})
