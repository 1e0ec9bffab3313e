// Stand-in for the WeChat Official Accounts Platform's web origin on loopback.
import { startSimServer, type SimServer } from '../framework/sim-server'

export interface MpState {
  /** page token and cookies by account, filled by the login and seeding */
  accounts: { slaveSid: string; token: string; name: string }[]
}

export interface MpSim {
  server: SimServer
  state: MpState
  url: string
  close(): Promise<void>
}

export function seedMpState(): MpState {
  return { accounts: [] }
}

export async function startMpSim(state: MpState = seedMpState()): Promise<MpSim> {
  const server = await startSimServer({ name: 'wechat-mp', tls: true })
  server.route('GET', '/', () => ({
    headers: { 'Content-Type': 'text/html; charset=utf-8' },
    body: '<!doctype html><title>公众号</title><p>微信公众平台</p>',
  }))
  return { server, state, url: server.url, close: () => server.close() }
}
