// What the proxy stand-ins share: listening on a free loopback port, the credentials in their
// URL, and a close that also ends the connections still open.
import type { AddressInfo, Server, Socket } from 'node:net'

export interface Listening {
  port: number
  /** "user:password@" with both parts encoded, or "" without credentials */
  credentialPart: string
  close(): Promise<void>
}

export async function listenOnLoopback(
  server: Server,
  sockets: Set<Socket>,
  auth: { user: string; password: string } | undefined,
): Promise<Listening> {
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => resolve())
  })
  return {
    port: (server.address() as AddressInfo).port,
    credentialPart: auth ? `${encodeURIComponent(auth.user)}:${encodeURIComponent(auth.password)}@` : '',
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy()
        server.close(() => resolve())
      }),
  }
}
