/*
 * Runs completeInCore against real TLS servers on loopback to check when a connection opened ahead
 * is used by the first call. Each test opens the connection, waits for its handshake or failure,
 * then makes the call and looks at the answer, the error or the server's connection count. The
 * agent holding the connections is shared by the whole module, so tests stay apart by using a new
 * port each.
 */
import https from 'node:https'
import net, { type AddressInfo } from 'node:net'
import tls from 'node:tls'
import { afterEach, describe, expect, it } from 'vitest'
import { getTestCa } from '../../simulators/framework/test-ca'
import { completeInCore, openPageCallConnection } from './complete-request'

const servers: https.Server[] = []
afterEach(async () => {
  // splice(0) empties the shared list as it hands the servers over, so none is closed twice.
  for (const s of servers.splice(0)) {
    // The agent keeps its connections alive, and close() calls back once the open ones have ended.
    s.closeAllConnections()
    await new Promise((r) => s.close(r))
  }
})

/** An HTTPS server on loopback that counts the TLS connections made to it. */
async function countingServer(): Promise<{ origin: string; ca: string[]; connections: () => number }> {
  const ca = await getTestCa()
  let connections = 0
  const server = https.createServer({ key: ca.serverKey, cert: ca.serverCert + '\n' + ca.caCert }, (req, res) => {
    res.setHeader('Content-Type', 'application/json')
    res.end(JSON.stringify({ path: req.url }))
  })
  // Fires once per finished TLS handshake, so a call on a reused connection adds nothing.
  server.on('secureConnection', () => connections++)
  servers.push(server)
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  return { origin: `https://127.0.0.1:${(server.address() as AddressInfo).port}`, ca: [ca.caCert], connections: () => connections }
}

const call = (origin: string, ca: string[], path = '/login/config') => completeInCore({ url: origin + path, method: 'POST', headers: { 'Content-Type': 'application/json' }, body: Buffer.from('{}'), ca })

describe('the connection of the pages’ first call, opened ahead', () => {
  it('is the one the first call takes, and calls after it share it', async () => {
    const s = await countingServer()
    openPageCallConnection(s.origin, s.ca)
    // openPageCallConnection returns before the handshake is done; the wait is well within the 5
    // seconds an unused connection is kept.
    await new Promise((r) => setTimeout(r, 100))
    expect(s.connections()).toBe(1)
    const first = await call(s.origin, s.ca)
    expect(first.status).toBe(200)
    expect(JSON.parse(first.body.toString())).toEqual({ path: '/login/config' })
    // The opened-ahead entry went with the first call; this one reuses the same socket from the
    // agent's keep-alive pool.
    await call(s.origin, s.ca, '/user/info')
    expect(s.connections()).toBe(1)
  })

  it('is left to a call that verifies against another trust, which connects for itself', async () => {
    const s = await countingServer()
    openPageCallConnection(s.origin, s.ca)
    await new Promise((r) => setTimeout(r, 100))
    // Same certificate, new array: the agent compares secure contexts by identity, so this is
    // expected to count as another trust. One connection ahead plus the call's own makes 2.
    const other = [...s.ca]
    expect((await call(s.origin, other)).status).toBe(200)
    expect(s.connections()).toBe(2)
  })

  it('is refused by a server whose certificate the trust does not hold, and the call fails on its own', async () => {
    const s = await countingServer()
    // the system's roots alone: the test authority that signed the server is not among them
    const strangers = [...tls.rootCertificates]
    // The failed handshake removes the entry, so the call below connects afresh and meets the
    // refusal itself.
    openPageCallConnection(s.origin, strangers)
    await new Promise((r) => setTimeout(r, 100))
    await expect(call(s.origin, strangers)).rejects.toThrow()
  })

  it('leaves the call its own error when nothing listens there', async () => {
    // Borrows a free port from the system and gives it back, so that nothing is listening on it.
    const probe = net.createServer()
    await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r))
    const port = (probe.address() as AddressInfo).port
    await new Promise((r) => probe.close(r))
    const origin = `https://127.0.0.1:${port}`
    const { caCert } = await getTestCa()
    openPageCallConnection(origin, [caCert])
    await new Promise((r) => setTimeout(r, 50))
    await expect(call(origin, [caCert])).rejects.toThrow(/ECONNREFUSED/)
  })
})
