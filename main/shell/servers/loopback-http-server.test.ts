/*
 * Checks that the cookie import and article preview servers let go of slow connections. It writes
 * raw bytes to sockets, because an unfinished request is hard to produce with an ordinary HTTP
 * client. A table starts either server with shortened limits and names the status expected for an
 * unfinished body, and one test then runs against both.
 */
import net from 'node:net'
import { LocalMpCookieImportEndpoint } from '../../accounts/cookie-import-server'
import { LocalArticlePreview } from './local-preview-server'
import type { LoopbackTimeLimits } from './loopback-http-server'
import { freePort } from '../testing/free-port'

const MP = 'https://mp.weixin.qq.com'
/**
 * Short enough for a quick test: a stuck header block is due at 300 ms and found by the next
 * check, up to about 50 ms later.
 */
const limits: LoopbackTimeLimits = { headersMs: 300, requestMs: 600, checkEveryMs: 50 }

/** Sends raw bytes and resolves with what came back once the server closes the connection. */
function sendRaw(port: number, bytes: string): Promise<string> {
  // Resolves on close, not on the first data, so a server that kept the connection open would make
  // the test time out.
  return new Promise((resolve, reject) => {
    const c = net.connect(port, '127.0.0.1', () => c.write(bytes))
    let got = ''
    c.on('data', (d) => (got += d))
    c.on('error', reject)
    c.on('close', () => resolve(got))
  })
}

const servers: [string, string, (port: number) => Promise<{ path: string; close: () => Promise<void> }>][] = [
  [
    'cookie import',
    // the endpoint reads the body before it answers, so a body that never ends runs into the request limit
    '408',
    async (port) => {
      const e = new LocalMpCookieImportEndpoint({ port, enqueue: () => {}, timeLimits: limits })
      await e.start()
      return { path: '/import_mp_cookies', close: () => e.stop() }
    },
  ],
  [
    'article preview',
    // a POST is refused before any body is read
    '405',
    async (port) => {
      const p = new LocalArticlePreview({ mpOrigin: MP, port: () => port, timeLimits: limits })
      const url = await p.startLocalArticlePreview({ title: 't', author: '', contentHtml: '' })
      return { path: new URL(url).pathname, close: () => p.close() }
    },
  ],
]

describe.each(servers)('the %s server on loopback', (_name, shortBodyStatus, start) => {
  it('closes a connection that never finishes its headers or its body, and serves a whole request', async () => {
    const port = await freePort()
    const s = await start(port)
    try {
      const host = `Host: 127.0.0.1:${port}\r\n`
      // The four run side by side, so the waits overlap. The third promises 1000 body bytes and
      // sends 5; the last asks for the connection to be closed, so that it ends right after the
      // answer.
      const [half, silent, shortBody, whole] = await Promise.all([
        sendRaw(port, `GET ${s.path} HTTP/1.1\r\n${host}X-Slow: `),
        sendRaw(port, ''),
        sendRaw(port, `POST ${s.path} HTTP/1.1\r\n${host}Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"a":`),
        sendRaw(port, `GET ${s.path} HTTP/1.1\r\n${host}Connection: close\r\n\r\n`),
      ])
      expect(half).toMatch(/^HTTP\/1\.1 408 /)
      expect(silent).toMatch(/^HTTP\/1\.1 408 /)
      expect(shortBody).toMatch(new RegExp(`^HTTP/1\\.1 ${shortBodyStatus} `))
      expect(whole).toMatch(/^HTTP\/1\.1 200 /)
    } finally {
      await s.close()
    }
  })
})
