// Stand-in for the maker's sibling service: its site's news and its HTML-to-JSON parse API.
import { startSimServer, type SimServer } from '../framework/sim-server'
import { installParseRoutes } from './parse-routes'
import { installBoardIconRoutes } from './board-icon-routes'
import { installNewsRoutes } from './news-routes'

export interface SiblingSim {
  server: SimServer
  url: string
  close(): Promise<void>
}

export async function startSiblingSim(): Promise<SiblingSim> {
  const server = await startSimServer({ name: 'sibling', tls: true })
  installNewsRoutes(server)
  installParseRoutes(server)
  installBoardIconRoutes(server)
  return { server, url: server.url, close: () => server.close() }
}
