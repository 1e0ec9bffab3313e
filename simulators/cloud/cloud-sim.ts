// Stand-in for the maker's cloud on loopback. It grows with the features that call it; each
// feature teaches it the paths, fields and rules it needs of the real service.
import { startSimServer, type SimServer } from '../framework/sim-server'

export interface CloudUser {
  id: number
  username: string
  password: string
  token: string
  user_type?: number
}

export interface CloudState {
  users: CloudUser[]
  /** install-channel reports received */
  installs: unknown[]
}

export interface CloudSim {
  server: SimServer
  state: CloudState
  url: string
  close(): Promise<void>
}

export function seedCloudState(): CloudState {
  return {
    users: [{ id: 1, username: 'demo', password: 'demo1234', token: 'demo-token-1', user_type: 0 }],
    installs: [],
  }
}

export async function startCloudSim(state: CloudState = seedCloudState()): Promise<CloudSim> {
  const server = await startSimServer({ name: 'cloud', tls: true })
  server.route('POST', '/public/download-channel/install', (req) => {
    try {
      state.installs.push(JSON.parse(req.text || '{}'))
    } catch {
      return { status: 400, body: { code: 400, msg: 'bad json' } }
    }
    return { body: { code: 0, msg: 'ok', data: null } }
  })
  return { server, state, url: server.url, close: () => server.close() }
}
