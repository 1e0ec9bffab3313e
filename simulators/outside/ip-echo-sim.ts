// Stand-ins for the outside services of the proxy test: a what-is-my-IP service that answers the
// caller's address as text ("/ip") and its location as JSON ("/geoip"), a second one (a server of
// its own) answering JSON with `ip` ("/myip?format=json"), and an IP-geolocation API ("/json/<address>").
import { queryOf, startSimServer, type SimServer } from '../framework/sim-server'
import type { Settings } from '../../main/shell/config/settings'

export interface IpEchoState {
  /** the address the services report as the caller's */
  ip: string
  geo: { country?: string; region?: string; region_name?: string; city?: string }
  lookup: { country: string; regionName: string; city: string } | null
}

export interface IpEchoSim {
  /** the first service (text address, its location) and the geolocation API */
  server: SimServer
  /** the second what-is-my-IP service */
  jsonServer: SimServer
  state: IpEchoState
  /** the settings that point the proxy test at these services */
  settings: Settings
  close(): Promise<void>
}

export const seedIpEchoState = (): IpEchoState => ({
  ip: '127.0.0.1',
  geo: { country: '中国', region: '上海', city: '上海' },
  lookup: { country: '中国', regionName: '上海', city: '上海' },
})

export async function startIpEchoSim(state: IpEchoState = seedIpEchoState()): Promise<IpEchoSim> {
  const server = await startSimServer({ name: 'ip-echo', tls: true })
  server.route('GET', '/ip', () => ({ headers: { 'Content-Type': 'text/plain' }, body: state.ip + '\n' }))
  server.route('GET', '/geoip', () => ({ body: { ip: state.ip, ...state.geo } }))
  const jsonServer = await startSimServer({ name: 'ip-echo-json', tls: true })
  jsonServer.route('GET', '/myip', (req) => (queryOf(req).get('format') === 'json' ? { body: { ip: state.ip } } : { body: state.ip }))
  server.route('GET', /^\/json\/[^/]+$/, (req) => {
    const ip = decodeURIComponent(req.path.slice('/json/'.length))
    if (!state.lookup || queryOf(req).get('fields') !== 'status,country,regionName,city') return { body: { status: 'fail', query: ip } }
    return { body: { status: 'success', ...state.lookup } }
  })
  return {
    server,
    jsonServer,
    state,
    settings: {
      PROXY_PROBE_IP_TEXT_URL: server.url,
      PROXY_PROBE_IP_JSON_URL: jsonServer.url + '/myip',
      PROXY_PROBE_GEO_URL: server.url,
    },
    close: async () => {
      await Promise.all([server.close(), jsonServer.close()])
    },
  }
}
