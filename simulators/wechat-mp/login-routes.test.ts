/*
 * Plays both sides of a QR login against one running simulator: the app's login session as the
 * computer, and fetch as the phone. The address is read from the QR image itself, so the picture
 * is tested along with the routes. Opening that address and confirming there change the attempt,
 * which the session then sees through its polls.
 */
import jsQR from 'jsqr'
import { createWechatMPSession } from '../../main/accounts/mp-login-session'
import { testTrustedCa } from '../../main/shell/testing/test-net'
import type { TrustedCa } from '../../main/shell/config/tls-trust'
import { decodePng } from '../framework/png'
import { startMpSim, type MpSim } from './mp-sim'
import { loginStateOf } from './login-routes'

let mp: MpSim
let ca: TrustedCa
beforeAll(async () => {
  ca = await testTrustedCa()
  mp = await startMpSim()
})
afterAll(() => mp.close())

/** A code as the login shows it, and what a phone reads off it. */
async function newCode() {
  const s = createWechatMPSession(mp.url, ca)
  await s.prelogin()
  // startlogin creates the attempt and names it in the uuid cookie, by which the image request
  // after it finds its code.
  await s.startlogin(Date.now())
  const qr = await s.getQrcode()
  const png = decodePng(Buffer.from(qr.data as Uint8Array))
  // The offset and length are passed because the pixel data may be a view into a larger buffer.
  const read = jsQR(new Uint8ClampedArray(png.rgba.buffer, png.rgba.byteOffset, png.rgba.length), png.width, png.height)
  return { s, address: read?.data ?? '' }
}

const statusOf = async (s: ReturnType<typeof createWechatMPSession>) => (await s.ask()).data as { status: number; user_category?: number }

describe('QR login confirmed on the phone page', () => {
  it('holds the attempt’s plain-HTTP loopback address; opening it scans, confirming logs in under the name given', async () => {
    const { s, address } = await newCode()
    expect(address).toBe(loginStateOf(mp.state).attempts.at(-1)!.phoneUrl)
    expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/phone\/[0-9a-f]{32}$/)
    // Nothing has opened the address yet, so the attempt has no scan and the poll reports 0.
    expect((await statusOf(s)).status).toBe(0)

    const opened = await fetch(address)
    expect(opened.status).toBe(200)
    expect(await opened.text()).toContain('确认登录')
    expect((await statusOf(s)).status).toBe(4)

    // The encoded name decodes to 我的<b>号. The page must show it escaped, with < as &#60; and > as
    // &#62;, while the account keeps it raw.
    const confirmed = await fetch(`${address}/confirm`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: 'name=%E6%88%91%E7%9A%84%3Cb%3E%E5%8F%B7' })
    expect(await confirmed.text()).toContain('我的&#60;b&#62;号')
    expect(await statusOf(s)).toMatchObject({ status: 1, user_category: 2 })
    // Login works once the scan holds status 1; the answer comes after two redirects by default.
    const login = await s.login()
    expect((login.data as { base_resp: { ret: number } }).base_resp.ret).toBe(0)
    expect(mp.state.accounts.at(-1)!.name).toBe('我的<b>号')
  })

  it('refuses a used code, opened or confirmed again, and an unknown one', async () => {
    const { address } = await newCode()
    await fetch(address)
    await fetch(`${address}/confirm`, { method: 'POST', body: 'name=a' })
    for (const [url, method] of [[address, 'GET'], [`${address}/confirm`, 'POST']] as const) {
      // fetch does not accept a body on a GET, hence undefined there.
      const again = await fetch(url, { method, body: method === 'POST' ? 'name=b' : undefined })
      expect(again.status).toBe(410)
      expect(await again.text()).toContain('此二维码已被使用')
    }
    // The replacement keeps 32 hex digits, so the address still matches the phone route and the
    // 404 comes from the failed ticket lookup.
    const unknown = await fetch(address.replace(/[0-9a-f]{32}$/, '0'.repeat(32)))
    expect(unknown.status).toBe(404)
  })
})
