// A loopback port this process opened and closed again: nothing listens there, so a connection to
// it is refused at once, as a peer that is down refuses it, and no one else's service is reached.
import net from 'node:net'

export async function closedLoopbackPort(): Promise<number> {
  const server = net.createServer()
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => resolve())
  })
  const { port } = server.address() as net.AddressInfo
  await new Promise<void>((resolve) => server.close(() => resolve()))
  return port
}
