/*
 * Sends pictures through the app's two upload paths, one taking base64 bytes and one taking a URL
 * to fetch, then downloads the address each returns and compares type and bytes. A small local
 * HTTP server plays the outside site; it and the WeChat environment are started once and shared by
 * all the tests.
 */
import http from 'node:http'
import https from 'node:https'
import type { AddressInfo } from 'node:net'
import { startMpTestEnv, type MpTestEnv } from '../../main/mp/testing/mp-env'
import { uploadMaterialImage } from '../../main/mp/materials/material-image-upload'
import { reuploadCdnUrlClient } from '../../main/mp/save/cdn-rehost'
import { getTestCa } from '../framework/test-ca'
import { gradientPng } from '../framework/png'
import { closedLoopbackPort } from '../framework/closed-port'
// a port this process opened and closed: a peer that is down
const CLOSED = await closedLoopbackPort()

const PNG = gradientPng(32, 18, [200, 40, 40], [40, 40, 200])
/**
 * Assembled by hand around 64 filler bytes, so it shows no real picture; the checks here compare
 * bytes and never decode it.
 */
const JPEG = Buffer.concat([Buffer.from('ffd8ffe000104a46494600010100000100010000', 'hex'), Buffer.alloc(64, 7), Buffer.from('ffd9', 'hex')])

let env: MpTestEnv
let outside: http.Server
let outsideUrl: string
beforeAll(async () => {
  env = await startMpTestEnv()
  // an outside site with pictures, as an article's author's site would be
  outside = http.createServer((req, res) => {
    if (req.url === '/a.png') return res.writeHead(200, { 'Content-Type': 'image/png' }).end(PNG)
    if (req.url === '/b.jpg') return res.writeHead(200, { 'Content-Type': 'image/jpeg' }).end(JPEG)
    // The relative address leads back to /a.png, so the redirect case expects the PNG's bytes.
    if (req.url === '/moved.png') return res.writeHead(302, { Location: '/a.png' }).end()
    // Status 200 on purpose: a refusal here has to come from what was served, not from the status.
    if (req.url === '/page.html') return res.writeHead(200, { 'Content-Type': 'text/html' }).end('<p>not a picture</p>')
    res.writeHead(404).end()
  })
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((r) => outside.listen(0, '127.0.0.1', r))
  outsideUrl = `http://127.0.0.1:${(outside.address() as AddressInfo).port}`
})
afterAll(async () => {
  await env.close()
  await new Promise((r) => outside.close(r))
})

/**
 * Trusts the test CA explicitly, as Node's own list doesn't hold it. The body stays as raw
 * buffers, because decoding to text would spoil the byte comparison.
 */
async function get(url: string): Promise<{ status: number; type: string; body: Buffer }> {
  const ca = (await getTestCa()).caCert
  return new Promise((resolve, reject) => {
    https.get(url, { ca }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type'] ?? ''), body: Buffer.concat(chunks) }))
    }).on('error', reject)
  })
}

const upload = (bytes: Buffer, type: string) =>
  uploadMaterialImage(env.ctx, { account_id: 7, cookies: env.cookie, token: env.account.token, content_type: type, filename: 'p', base64_image: bytes.toString('base64') }, { now: () => Date.now(), random: () => 0.5 })
const rehost = (url: string) => reuploadCdnUrlClient(env.ctx, url, env.cookie, env.account.token, 7)

describe('the picture CDN keeps what each upload sent', () => {
  // Each row holds a function, not a URL: the table is built before beforeAll runs, when env and
  // outsideUrl are still unset.
  it.each([
    ['file transfer, PNG', () => upload(PNG, 'image/png').then((r) => (r as { cdn_url: string }).cdn_url), PNG, 'image/png'],
    ['file transfer, JPEG', () => upload(JPEG, 'image/jpeg').then((r) => (r as { cdn_url: string }).cdn_url), JPEG, 'image/jpeg'],
    ['editor upload of an outside PNG', () => rehost(`${outsideUrl}/a.png`), PNG, 'image/png'],
    ['editor upload of an outside JPEG', () => rehost(`${outsideUrl}/b.jpg`), JPEG, 'image/jpeg'],
    ['editor upload through a redirect', () => rehost(`${outsideUrl}/moved.png`), PNG, 'image/png'],
    ['editor upload of a picture already on the CDN', async () => rehost(await upload(JPEG, 'image/jpeg').then((r) => (r as { cdn_url: string }).cdn_url)), JPEG, 'image/jpeg'],
  ] as const)('%s', async (_name, send, bytes, type) => {
    const url = await send()
    const got = await get(url)
    expect(got.status).toBe(200)
    expect(got.type).toBe(type)
    expect(Buffer.compare(got.body, bytes)).toBe(0)
  })

  it.each([
    ['nothing listens there', `http://127.0.0.1:${CLOSED}/x.png`],
    ['the site answers 404', '/missing.png'],
    ['the answer is no picture', '/page.html'],
  ])('refuses the editor upload when WeChat cannot fetch the picture: %s', async (_name, where) => {
    // Paths get the outside address only now, for the same reason; the closed port is known
    // earlier and comes as a full URL.
    const url = where.startsWith('/') ? outsideUrl + where : where
    await expect(rehost(url)).rejects.toThrow(/转存素材失败/)
  })

  it('answers 404 for an id it never issued', async () => {
    const issued = await rehost(`${outsideUrl}/a.png`)
    // Swaps only the id segment. If the pattern missed, the issued address would be fetched
    // unchanged and the 404 check would fail.
    expect((await get(issued.replace(/\/mmbiz_png\/[^/]+\//, '/mmbiz_png/Simnever/'))).status).toBe(404)
  })
})
