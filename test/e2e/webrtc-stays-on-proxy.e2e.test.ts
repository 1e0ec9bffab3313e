// A site in a proxied account view opens a WebRTC connection whose STUN server is a UDP listener
// on this machine: no packet may reach it, since UDP would leave around the account's proxy.
import dgram from 'node:dgram'
import type { AccountView } from '../../desktop/types'
import { startHttpProxy, type HttpProxy } from '../../simulators/proxies/http-proxy'
import { startApp, type Running } from './harness'

describe('WebRTC in an account view', () => {
  let run: Running
  let proxy: HttpProxy
  let stun: dgram.Socket
  const packets: Buffer[] = []
  let view: AccountView | undefined

  beforeAll(async () => {
    ;[run, proxy] = await Promise.all([startApp(), startHttpProxy()])
    stun = dgram.createSocket('udp4')
    stun.on('message', (m) => packets.push(m))
    await new Promise<void>((r) => stun.bind(0, '127.0.0.1', () => r()))
  }, 60000)
  afterAll(async () => {
    view?.destroy()
    stun?.close()
    await Promise.all([run?.stop(), proxy?.close()])
  })

  it('sends no UDP around the proxy', async () => {
    view = await run.app.createAccountView({
      profileId: 'webrtc-probe',
      persistent: false,
      proxyServer: proxy.url,
      bridge: false,
      parent: run.core.mainWindow!.win,
    })
    await view.page.loadURL(`${run.sims.mp.url}/`)
    expect(proxy.hits.length).toBeGreaterThan(0)
    const port = (stun.address() as { port: number }).port
    const gathered = await view.page.executeJavaScript(`(async () => {
      const pc = new RTCPeerConnection({ iceServers: [{ urls: 'stun:127.0.0.1:${port}' }] })
      const kinds = []
      pc.onicecandidate = (e) => { if (e.candidate) kinds.push(e.candidate.type) }
      pc.createDataChannel('probe')
      await pc.setLocalDescription(await pc.createOffer())
      await new Promise((r) => setTimeout(r, 2000))
      pc.close()
      return kinds
    })()`)
    expect(packets).toHaveLength(0)
    // nor does the page learn a local address to hand to the site
    expect(gathered).not.toContain('host')
  }, 30000)
})
