/*
 * Exercises the article preview from the inside out: the sanitiser alone, then the server over
 * real HTTP, then the two IPC services, and last the page in headless Chromium. The HTTP tests
 * share one server, one URL and a clock moved by hand, and their order matters, because the last
 * of them ages the page past its lifetime and then replaces it. The service and browser tests
 * build their own preview and close it themselves.
 */
import fs from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import puppeteer from 'puppeteer-core'
import { INVOKE } from '../../../bridge/channels'
import { installPreviewServices } from './local-preview-ipc'
import { LocalArticlePreview, TOKEN_TTL_MS } from './local-preview-server'
import { escapeHtml } from './preview-page'
import { sanitizeArticleHtml } from './preview-sanitize'
import { createFakeIpc, fakeSender } from '../testing/fake-ipc'
import { freePort } from '../testing/free-port'

const MP = 'https://mp.weixin.qq.com'

function request(url: string, opts: { method?: string; host?: string } = {}): Promise<{ status: number; body: string; headers: http.IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    const u = new URL(url)
    const req = http.request(
      { host: '127.0.0.1', port: u.port, path: u.pathname + u.search, method: opts.method ?? 'GET', headers: opts.host ? { Host: opts.host } : {} },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c) => chunks.push(c))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8'), headers: res.headers }))
      },
    )
    req.on('error', reject)
    req.end()
  })
}

describe('preview sanitising and page', () => {
  it('keeps WeChat markup, drops scripts, foreign frames and odd schemes', () => {
    const out = sanitizeArticleHtml(
      '<section class="s" style="color:red"><p data-x="1">hi</p><script>alert(1)</script>' +
        '<img src="https://mmbiz.qpic.cn/a.png" data-src="x" onerror="alert(2)">' +
        '<iframe src="https://v.qq.com/embed"></iframe><iframe src="https://evil.example/x"></iframe>' +
        '<a href="javascript:alert(3)">j</a><a href="//cdn.example/x" linktype="text">r</a><a href="tel:123">t</a></section>',
      MP,
    )
    expect(out).toContain('<section class="s" style="color:red">')
    expect(out).not.toMatch(/script|onerror|javascript:|evil\.example/)
    expect(out).toContain('src="https://v.qq.com/embed"')
    expect(out).toContain('href="//cdn.example/x" linktype="text"')
    expect(out).toContain('href="tel:123"')
  })

  it('falls back to escaped text when the sanitiser keeps failing', () => {
    // Passed in place of the sanitize-html function; it throws at every call, which forces the
    // fallback path.
    const broken = (() => {
      throw new Error('boom')
    }) as unknown as typeof import('sanitize-html')
    // Both b tags leave a space behind and the ampersand is escaped, hence the spaces inside the
    // paragraph.
    expect(sanitizeArticleHtml('<b>a & b</b>', MP, broken)).toBe('<p> a &amp; b </p>')
    expect(escapeHtml('<"&\'>')).toBe('&lt;&quot;&amp;\'&gt;')
  })
})

describe('preview server over HTTP', () => {
  // The preview reads this variable through its `now` option, so a test that adds to it ages the
  // page without waiting.
  let now = 1_000_000
  let preview: LocalArticlePreview
  let url: string
  beforeAll(async () => {
    const port = await freePort()
    preview = new LocalArticlePreview({ mpOrigin: MP, port: () => port, now: () => now })
    url = await preview.startLocalArticlePreview({ title: 'A <b> & c', author: '', contentHtml: '' })
  })
  afterAll(() => preview.close())

  it('serves the page under its token path only, to the loopback Host only', async () => {
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/p-[0-9a-f]{32}$/)
    // Trailing slashes and the query are dropped before the path is compared, so this still
    // reaches the page.
    const ok = await request(url + '//?x=1')
    expect(ok.status).toBe(200)
    expect(ok.headers['cache-control']).toBe('no-store')
    expect(ok.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(ok.body).toContain('<title>A &lt;b&gt; &amp; c — 本地预览</title>')
    expect(ok.body).toContain('<div id="js_content" class="rich_media_content"><p></p></div>')
    expect(ok.body).toContain('rich_media_meta_placeholder">示例公众号')
    const port = new URL(url).port
    expect((await request(url, { host: `evil.example:${port}` })).status).toBe(403)
    // localhost may lead to the same address, but the server compares the Host text exactly.
    expect((await request(url, { host: `localhost:${port}` })).status).toBe(403)
    expect((await request(url.replace(/p-/, 'P-'))).status).toBe(404)
    expect((await request(new URL(url).origin + '/')).body).toBe('Not found')
  })

  it.each(['HEAD', 'POST', 'PUT'])('answers %s with 405', async (method) => {
    expect((await request(url, { method })).status).toBe(405)
  })

  it('answers 410 after the lifetime and serves the next page on the same URL', async () => {
    // Expiry is inclusive. The page was made at 1,000,000 and expires at 2,800,000; the clock now
    // reads exactly that, and the page is already gone.
    now += TOKEN_TTL_MS
    const gone = await request(url)
    expect([gone.status, gone.body, gone.headers['content-type']]).toEqual([410, '预览已过期，请从编辑器重新打开', 'text/plain; charset=utf-8'])
    // The path token belongs to the instance and the server is still listening, so a new page
    // appears under the old URL.
    expect(await preview.startLocalArticlePreview({ title: '第二篇', author: '作者', contentHtml: '<p>x</p>' })).toBe(url)
    const again = await request(url)
    expect(again.status).toBe(200)
    expect(again.body).toContain('第二篇')
  })
})

describe('preview start failures and services', () => {
  it('reports a taken port with its number, and retries on the next request', async () => {
    // Port 0 lets the system pick a free port, which the blocker then holds so that the preview's
    // own listen fails.
    const blocker = net.createServer()
    await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', () => r()))
    const port = (blocker.address() as net.AddressInfo).port
    const preview = new LocalArticlePreview({ mpOrigin: MP, port: () => port })
    const ipc = createFakeIpc()
    const own = fakeSender(1)
    const opened: string[] = []
    installPreviewServices(ipc, { preview, isOwnPage: (s) => s === own, openExternal: async (u) => void opened.push(u) })
    const reply = (await ipc.invoke(INVOKE.localPreviewOpen, own, { title: 't' })) as { ok: boolean; error: string }
    expect(reply.ok).toBe(false)
    expect(reply.error).toContain(`本地预览端口 ${port} 已被占用`)
    expect(reply.error).toContain('LOCAL_ARTICLE_PREVIEW_PORT')
    // The URL service lets the error reject the call, while the open service above turns the same
    // error into a reply.
    await expect(ipc.invoke(INVOKE.localPreviewUrl, own, {})).rejects.toThrow(/已被占用/)
    await new Promise((r) => blocker.close(r))
    // The failed start left nothing behind, so the same instance can listen once the port is free.
    // A string payload counts as an empty record and is not an error.
    expect(await ipc.invoke(INVOKE.localPreviewOpen, own, 'not a record')).toEqual({ ok: true })
    // One entry shows that the failed open did not reach the browser. The bracket form gets at a
    // private method.
    expect(opened).toEqual([preview['urlFor'](port)])
    await expect(ipc.invoke(INVOKE.localPreviewUrl, fakeSender(5), {})).rejects.toThrow(/refused/)
    await preview.close()
  })
})

describe('preview page in headless Chromium', () => {
  it('renders the article and runs no script at all', async () => {
    const port = await freePort()
    const preview = new LocalArticlePreview({ mpOrigin: MP, port: () => port })
    const url = await preview.startLocalArticlePreview({
      title: '标题',
      author: '作者',
      contentHtml:
        '<p class="body">正文</p><script>window.__ran = 1</script><img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=" onerror="window.__ran = 2" onload="window.__ran = 3">' +
        '<a id="l" href="javascript:window.__ran=4">x</a>',
    })
    const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'tlv-chromium-'))
    const args = ['--disable-background-networking', '--no-first-run']
    // Chromium refuses to start as root with its sandbox on.
    if (process.getuid?.() === 0) args.push('--no-sandbox')
    const browser = await puppeteer.launch({ executablePath: '/usr/bin/chromium', headless: true, pipe: true, userDataDir: profile, args })
    try {
      const page = await browser.newPage()
      const res = await page.goto(url, { waitUntil: 'load' })
      expect(res?.status()).toBe(200)
      expect(await page.$eval('#js_content p.body', (e) => e.textContent)).toBe('正文')
      expect(await page.$eval('h1.rich_media_title', (e) => e.textContent)).toBe('标题')
      // A failed click is ignored because the flag read next is what decides the test.
      await page.click('#l').catch(() => {})
      // Each script route in the article writes its own number from 1 to 4, so a failure shows
      // which one ran.
      expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined()
      expect(await page.evaluate(() => document.scripts.length)).toBe(0)
      // the page's own policy blocks scripts even if one got past the sanitiser
      await page.evaluate(() => {
        // `evaluate` works through the debugging protocol and is not stopped by the page's policy,
        // but the inline script element added here is subject to it.
        const s = document.createElement('script')
        s.textContent = 'window.__ran = 5'
        document.body.appendChild(s)
      })
      expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined()
    } finally {
      // The browser goes first, since the preview's close waits for open connections and the
      // profile folder is in use until the browser exits.
      await browser.close()
      await preview.close()
      fs.rmSync(profile, { recursive: true, force: true })
    }
  })
})
