// Stand-in for the maker's cloud on loopback. It grows with the features that call it; each
// feature teaches it the paths, fields and rules it needs of the real service.
import { startSimServer, type SimServer } from '../framework/sim-server'
import { registerApiRoutes } from './api-routes'
import { registerAccountHandoffRoutes } from './account-handoff-routes'
import { registerAppmsgSyncRoutes } from './appmsg-sync-routes'
import { registerLinkStatRoutes } from './link-stat-routes'
import { registerAppmsgRoutes } from './appmsg-routes'
import { seedCloudState, type CloudState } from './cloud-state'

export { seedCloudState }
export type { CloudAccount, CloudGroup, CloudState, CloudUser } from './cloud-state'

export interface CloudSim {
  server: SimServer
  state: CloudState
  url: string
  close(): Promise<void>
}

export async function startCloudSim(state: CloudState = seedCloudState(), opts: { tls?: boolean } = {}): Promise<CloudSim> {
  const server = await startSimServer({ name: 'cloud', tls: opts.tls ?? true })
  server.route('POST', '/public/download-channel/install', (req) => {
    try {
      state.installs.push(JSON.parse(req.text || '{}'))
    } catch {
      return { status: 400, body: { code: 400, msg: 'bad json' } }
    }
    return { body: { code: 0, msg: 'ok', data: null } }
  })
  registerAccountHandoffRoutes(server, state)
  registerApiRoutes(server, state)
  registerAppmsgSyncRoutes(server, state)
  registerLinkStatRoutes(server, state)
  registerAppmsgRoutes(server, state)
  return { server, state, url: server.url, close: () => server.close() }
}
