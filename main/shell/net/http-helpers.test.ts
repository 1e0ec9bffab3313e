/*
 * Runs the request helpers against a real HTTP server on loopback, where the path of a request
 * picks the reply. Each request is recorded in `seen`, which is emptied before every test, so
 * `seen[0]` is the first request of the current test. The server, `base` and `net` are set once in
 * beforeAll and can only be used inside test bodies. The address, host and user agent helpers are
 * checked without a request.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { trustedCaOf } from '../config/tls-trust'
import { _postJson, getBrowserUserAgent, isMpHost, setEngineChromiumVersion, shellNetOf, toReqOpts, type ShellNet } from './http-helpers'

interface Seen {
  method: string
  url: string
  headers: http.IncomingHttpHeaders
  body: string
}

let server: http.Server
let base: string
let net: ShellNet
const ca = trustedCaOf(undefined)
const seen: Seen[] = []

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c) => chunks.push(c))
    // Recording waits for the whole request body and comes before the reply, so a test that has
    // awaited its answer can read the entry.
    req.on('end', () => {
      seen.push({ method: req.method!, url: req.url!, headers: req.headers, body: Buffer.concat(chunks).toString() })
      const path = req.url!.split('?')[0]
      switch (path) {
        case '/ok':
          return res.end('héllo')
        case '/empty':
          res.writeHead(204)
          return res.end()
        case '/redirect':
          res.writeHead(302, { Location: '/ok' })
          return res.end('moved')
        case '/error':
          res.writeHead(500)
          return res.end('broken')
        case '/json500':
          res.writeHead(500, { 'Content-Type': 'application/json' })
          return res.end('{"code":500,"msg":"x"}')
        case '/html':
          return res.end('<html>not json</html>')
        case '/stall':
          // Headers and one byte go out, then silence: the time-outs must also cover a reply that
          // stalls in mid-body.
          res.write('{')
          return // never ends
        case '/created':
          res.writeHead(201)
          return res.end('made')
        default:
          return res.end(JSON.stringify({ code: 1, echo: path }))
      }
    })
  })
  // Port 0 lets the system pick a free port, which is read back for `base`.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  net = shellNetOf({ ca, cloud: { BACKEND_URL: base } })
})
afterAll(() => {
  // The stalled replies never finish, so close() alone would keep waiting for their connections.
  server.closeAllConnections()
  server.close()
})
beforeEach(() => (seen.length = 0))

describe('core HTTP helpers', () => {
  it.each([
    ['http://h.example:8091/a/b?x=1#frag', { protocol: 'http:', hostname: 'h.example', port: 8091, path: '/a/b?x=1' }],
    ['https://h.example/p', { protocol: 'https:', hostname: 'h.example', port: 443, path: '/p' }],
    ['http://h.example', { protocol: 'http:', hostname: 'h.example', port: 80, path: '/' }],
  ])('request options of %s', (url, want) => {
    expect(toReqOpts(url)).toEqual(want)
  })

  it('netFetch resolves 2xx bodies and fails on anything else, redirects included', async () => {
    await expect(net.netFetch(`${base}/ok`)).resolves.toBe('héllo')
    await expect(net.netFetch(`${base}/empty`)).resolves.toBe('')
    // A followed redirect would have resolved with the text of /ok; the 302 itself must surface,
    // with its body in the message.
    await expect(net.netFetch(`${base}/redirect`)).rejects.toThrow('HTTP error! status: 302, response: moved')
    await expect(net.netFetchBodyAnyStatus(`${base}/error`)).resolves.toEqual({ statusCode: 500, body: 'broken' })
  })

  it('sends method, headers and the body with its byte length', async () => {
    await net.netFetch(`${base}/echo`, { method: 'PUT', headers: { 'X-A': '1' }, body: '中文' })
    expect(seen[0]).toMatchObject({ method: 'PUT', body: '中文' })
    // Two characters of three UTF-8 bytes each make 6; the string's length would give 2.
    expect(seen[0]!.headers['content-length']).toBe('6')
    expect(seen[0]!.headers['x-a']).toBe('1')
  })

  it('gives up on an idle connection after timeoutMs, and sets no time-out for 0', async () => {
    await expect(net.netFetch(`${base}/stall`, { timeoutMs: 150 })).rejects.toThrow('netFetch timeout after 150ms')
    await expect(net.netFetchBodyAnyStatus(`${base}/stall`, { timeoutMs: 150 })).rejects.toThrow(
      'netFetchBodyAnyStatus timeout after 150ms',
    )
    await expect(net.postFormToEditorApi('/stall', {}, {}, 150)).rejects.toThrow('postForm timeout after 150ms')
    const never = net.netFetch(`${base}/stall`, { timeoutMs: 0 })
    // Both outcomes map to "settled", so either one would beat the 400 ms timer and fail the test.
    // The rejection handler also absorbs the error when the server's shutdown cuts this request.
    const raced = await Promise.race([never.then(() => 'settled', () => 'settled'), new Promise((r) => setTimeout(() => r('pending'), 400))])
    expect(raced).toBe('pending')
  })

  it('posts the cloud form byte for byte and rejects any status but 200 with the status', async () => {
    await expect(net.postFormToEditorApi('/platform/accountList', { page: '1', num: '9999' })).resolves.toContain('"code":1')
    // Every field is followed by "&", the last one included.
    expect(seen[0]!.body).toBe('page=1&num=9999&')
    expect(seen[0]!.headers['content-type']).toBe('application/x-www-form-urlencoded;charset=UTF-8')
    // Success maps to undefined, so a 201 that resolved would fail the next check.
    const err = await net.postFormToEditorApi('/created', {}).then(() => undefined, (e: Error & { status?: number }) => e)
    expect(err).toBeInstanceOf(Error)
    expect(err?.status).toBe(201)
  })

  it('posts JSON and resolves the parsed answer whatever the status', async () => {
    await expect(net.postJsonToEditorApi('/json500', { a: 1 }, { Authorization: 'Bearer t' })).resolves.toEqual({ code: 500, msg: 'x' })
    expect(seen[0]!.body).toBe('{"a":1}')
    expect(seen[0]!.headers['content-type']).toBe('application/json')
    expect(seen[0]!.headers.authorization).toBe('Bearer t')
    // The status is 200 here; it is the JSON parse that rejects.
    await expect(net.postJsonToEditorApi('/html', {})).rejects.toThrow(SyntaxError)
    const u = new URL(base)
    // Called directly with URL parts; `u.port` is a string, which the helper converts. Its
    // deadline is a timer over the whole exchange, not an idle time-out.
    await expect(_postJson(ca, 'http:', u.hostname, u.port, '/stall', {}, {}, 150)).rejects.toThrow('_postJson::Timeout after 150ms')
  })

  // A host that can be read from the text must equal the MP host, so the name within a longer host
  // or a query does not count. Text that yields no host falls back to a case-insensitive substring
  // search.
  it.each([
    ['', false],
    ['   ', false],
    ['https://MP.WEIXIN.QQ.COM/cgi-bin/home', true],
    ['https://mp.weixin.qq.com.evil.example/', false],
    ['https://evil.example/?u=mp.weixin.qq.com', false],
    ['mp.weixin.qq.com/cgi-bin/home', true],
    ['see mp.weixin.qq.com', true],
  ])('isMpHost(%j) is %s', (url, want) => {
    expect(isMpHost(url, 'https://mp.weixin.qq.com')).toBe(want)
  })

  it('falls back to Chrome 124 in the user agent when the engine reports no version', () => {
    // The version is module state that outlasts a test, so the fallback case clears it explicitly
    // first.
    setEngineChromiumVersion(undefined)
    expect(getBrowserUserAgent()).toMatch(/^Mozilla\/5\.0 \(Windows NT 10\.0; Win64; x64\).*Chrome\/124\.0\.0\.0 Safari\/537\.36$/)
    setEngineChromiumVersion('156.0.8078.149')
    expect(getBrowserUserAgent()).toContain('Chrome/156.0.8078.149 Safari')
  })
})
