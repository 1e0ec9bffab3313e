// Stand-in for the maker's sibling service: its news page and its HTML-to-JSON parse API.
import { startSimServer, type SimServer } from '../framework/sim-server'
import { installParseRoutes } from './parse-routes'
import { installBoardIconRoutes } from './board-icon-routes'

export interface SiblingSim {
  server: SimServer
  url: string
  close(): Promise<void>
}

export async function startSiblingSim(): Promise<SiblingSim> {
  const server = await startSimServer({ name: 'sibling', tls: true })
  server.route('GET', '/news', () => ({
    headers: { 'Content-Type': 'text/html; charset=utf-8' },
    body: '<ul class="news"><li><a href="https://example.invalid/1">新版本上线</a></li></ul>',
  }))
  installParseRoutes(server)
  installBoardIconRoutes(server)
  return { server, url: server.url, close: () => server.close() }
}
