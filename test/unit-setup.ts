// The unit suite talks to no one: a test answers the cloud, the core and every peer by its fakes,
// and opens its own servers where it needs a wire. A connection to any other port is refused at
// once and fails the test that made it, naming where it went.
import net from 'node:net'

const LOOPBACK = new Set(['localhost', '127.0.0.1', '::1', '::ffff:127.0.0.1', ''])
/** ports of the servers this test process listens on */
const ownPorts = new Set<number>()
const reached: string[] = []

const listen = net.Server.prototype.listen
net.Server.prototype.listen = function (this: net.Server, ...args: unknown[]) {
  this.once('listening', () => {
    const a = this.address()
    if (a && typeof a === 'object') ownPorts.add(a.port)
  })
  return (listen as (...a: unknown[]) => net.Server).apply(this, args)
} as typeof listen

interface Target {
  port?: unknown
  host?: unknown
  path?: unknown
}

/** Where a socket's `connect` arguments lead: a TCP port and host, or a local path (allowed). */
function targetOf(args: unknown[]): Target {
  const first = Array.isArray(args[0]) ? args[0][0] : args[0]
  if (first && typeof first === 'object') return first as Target
  if (typeof first === 'string' && !/^\d+$/.test(first)) return { path: first }
  return { port: first, host: typeof args[1] === 'string' ? args[1] : 'localhost' }
}

const connect = net.Socket.prototype.connect
net.Socket.prototype.connect = function (this: net.Socket, ...args: unknown[]) {
  const t = targetOf(args)
  const port = Number(t.port)
  const host = String(t.host ?? 'localhost').replace(/^\[|\]$/g, '')
  // a local socket (a path, no port) reaches this machine's own services, such as its keychain
  const local = !(port > 0) && typeof t.path === 'string'
  if (local || (LOOPBACK.has(host) && ownPorts.has(port))) return (connect as (...a: unknown[]) => net.Socket).apply(this, args)
  const where = `${host}:${port}`
  reached.push(where)
  const err = Object.assign(new Error(`a unit test reached ${where}, a port it did not open`), { code: 'ECONNREFUSED' })
  process.nextTick(() => this.destroy(err))
  return this
} as typeof connect

const check = () => {
  if (!reached.length) return
  const where = [...new Set(reached.splice(0))].join(', ')
  throw new Error(`this test reached ${where}: a unit test answers peers by its fakes, or by a server of its own`)
}
afterEach(check)
afterAll(check)

// The form validator prints each failed rule to the console in a development build; a test reads
// the rule's message where the user sees it, under its field.
const { default: Schema } = await import('async-validator')
Schema.warning = () => {}
