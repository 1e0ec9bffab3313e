/*
 * Drives the hidden page host against a real headless Chromium and a simulated article site. One
 * browser, site and profile serve all the tests; the host is installed before them, so the article
 * reader gets its pages through the shared pool, while two tests open pages on a host of their own
 * and must close them themselves.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import puppeteer, { type Browser } from 'puppeteer-core'
import { startSimServer, type SimServer } from '../../simulators/framework/sim-server'
import { installArticleRoutes, simArticles } from '../../simulators/wechat-mp/article-routes'
import { findBrowser } from './find-browser'
import { createChromiumHiddenPageHost } from './hidden-page-host'
import { installHiddenPageHost } from '../../main/mp/articles/hidden-article-window'
import { readArticleBodyAlone } from '../../main/shell/articles/article-extraction'
import { sharedHiddenPagePool } from '../../main/shell/articles/hidden-page-pool'

let browser: Browser
let site: SimServer
let profile: string
beforeAll(async () => {
  site = await startSimServer({ name: 'articles' })
  installArticleRoutes(site)
  profile = fs.mkdtempSync(path.join(os.tmpdir(), 'tlv-hidden-'))
  const args = ['--no-first-run', '--disable-background-networking']
  // Chromium refuses to start as root with its sandbox on. Windows has no getuid, so the optional
  // call gives undefined there and the switch stays off.
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  // as the desktop layer launches it: without the driver's request tracking
  browser = await puppeteer.launch({ executablePath: findBrowser(process.env.CHROMIUM_PATH), headless: true, userDataDir: profile, args, pipe: true, networkEnabled: false })
  installHiddenPageHost(createChromiumHiddenPageHost(() => browser))
})
afterAll(async () => {
  // The host goes first, so no page can be asked of a closing browser, and the profile last, once
  // the browser has let go of its files. The optional calls cover a setup that failed halfway.
  installHiddenPageHost(undefined)
  await browser?.close()
  await site?.close()
  fs.rmSync(profile, { recursive: true, force: true })
})

describe('hidden article pages in headless Chromium', () => {
  it('waits for a body the page script fills in after 2 s, and closes its context', async () => {
    simArticles(site).set('late', { id: 'late', title: '迟到', author: '作者', bodyHtml: '<p>两秒后出现</p>', fillAfterMs: 2000 })
    const before = browser.browserContexts().length
    const r = await readArticleBodyAlone(`${site.url}/s/late`, { pool: sharedHiddenPagePool })
    expect(r).toEqual({ success: true, content_noencode: '<p>两秒后出现</p>', base_resp: { ret: 0 } })
    expect(browser.browserContexts().length).toBe(before)
  })

  it('reads the DOM from its own world: page scripts cannot fake the body, and its cookies stay in its own context', async () => {
    const host = createChromiumHiddenPageHost(() => browser)
    // The script replaces getElementById in the page's own world only; the isolated world has its
    // own view of the same DOM and still finds the real element.
    simArticles(site).set('sly', {
      id: 'sly',
      title: 't',
      author: 'a',
      bodyHtml: '<p>真正文</p><script>document.getElementById = () => ({ innerHTML: "假" }); document.cookie = "seen=1"</script>',
    })
    const page = await host.open()
    try {
      await page.load(`${site.url}/s/sly`, 10000)
      // Only a part is matched, because the inner HTML also holds the script element itself.
      expect(await page.readInnerHtml('js_content')).toContain('<p>真正文</p>')
      expect(await page.readInnerHtml('missing')).toBe('')
    } finally {
      await page.close()
    }
    const main = await browser.newPage()
    try {
      await main.goto(`${site.url}/s/sim-article-1`)
      expect(await main.evaluate(() => document.cookie)).toBe('')
    } finally {
      await main.close()
    }
  })

  it('keeps to the page it was sent to: redirects of that load are followed, a meta refresh or a script moving it is not', async () => {
    const html = { 'Content-Type': 'text/html; charset=utf-8' }
    site.route('GET', '/hop', () => ({ status: 302, headers: { Location: '/moving' }, body: '' }))
    // Both moves fall due before the body: the refresh at 0 ms, the script at 200 ms, the text at
    // 1500 ms. Had either gone through, this document and its last timer would be gone, and the
    // text could not appear.
    site.route('GET', '/moving', () => ({
      headers: html,
      body:
        '<!DOCTYPE html><html><head><meta http-equiv="refresh" content="0;url=/s/sim-article-1"></head><body>' +
        '<meta http-equiv="refresh" content="0;url=/s/sim-article-1"><div id="js_content"></div>' +
        '<script>setTimeout(function () { location.href = "/s/sim-article-1" }, 200)</script>' +
        '<script>setTimeout(function () { document.getElementById("js_content").innerHTML = "<p>留下</p>" }, 1500)</script></body></html>',
    }))
    const t0 = Date.now()
    const r = await readArticleBodyAlone(`${site.url}/hop`, { pool: sharedHiddenPagePool })
    expect(r).toEqual({ success: true, content_noencode: '<p>留下</p>', base_resp: { ret: 0 } })
    // The text is due after 1.5 s, so this bound leaves about 3.5 s for loading and noticing it.
    expect(Date.now() - t0).toBeLessThan(5000)
  })

  it('fails a load that never reaches a page', async () => {
    const page = await createChromiumHiddenPageHost(() => browser).open()
    try {
      // The rejection is awaited inside the try; otherwise the page would be closed while the load
      // was still running.
      await expect(page.load('http://127.0.0.1:9/s/none', 10000)).rejects.toThrow('页面加载失败')
    } finally {
      await page.close()
    }
  })
})
