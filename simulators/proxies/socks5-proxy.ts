// A SOCKS5 proxy on loopback (CONNECT only, user/password or no authentication) that records
// every tunnel it carried, so a test can confirm traffic really went through it.
import net from 'node:net'
import { listenOnLoopback } from './loopback-listen'

/**
 * One record per tunnel whose target connection opened; `bytesUp` keeps growing while the client
 * sends, so a reading taken early can be lower than a later one.
 */
export interface Socks5Tunnel {
  /** the target as the client asked for it: an IP address or a host name */
  host: string
  port: number
  /** the user name the client authenticated with, if any */
  user?: string
  /** bytes carried client → target */
  bytesUp: number
}

export interface Socks5Proxy {
  readonly port: number
  readonly url: string
  /**
   * The live array, in the order the target connections opened; a request whose target could not
   * be reached leaves no entry.
   */
  readonly tunnels: Socks5Tunnel[]
  /** authentication attempts that were refused */
  readonly refusedAuth: number
  close(): Promise<void>
}

export async function startSocks5Proxy(opts: { auth?: { user: string; password: string }; egressAddress?: string } = {}): Promise<Socks5Proxy> {
  const tunnels: Socks5Tunnel[] = []
  const sockets = new Set<net.Socket>()
  let refusedAuth = 0

  const server = net.createServer((client) => {
    sockets.add(client)
    client.on('close', () => sockets.delete(client))
    client.on('error', () => client.destroy())
    // Bytes received but not yet parsed. TCP may split or join messages, so each stage consumes
    // only its own bytes and leaves the remainder here for the next.
    let buf = Buffer.alloc(0)
    let stage: 'greet' | 'auth' | 'request' | 'piping' = 'greet'
    let user: string | undefined

    const need = (n: number) => buf.length >= n

    const onData = (chunk: Buffer) => {
      buf = Buffer.concat([buf, chunk])
      // Loops because one chunk can hold several messages; a stage that lacks bytes returns and is
      // retried from its start on the next chunk.
      for (;;) {
        if (stage === 'greet') {
          if (!need(2)) return
          const n = buf[1]
          if (!need(2 + n)) return
          const methods = [...buf.subarray(2, 2 + n)]
          buf = buf.subarray(2 + n)
          // With credentials configured, only a client offering user/password (0x02) gets on; one
          // offering just "no authentication" receives 0xff and is not counted in `refusedAuth`.
          const want = opts.auth ? 0x02 : 0x00
          if (!methods.includes(want)) {
            client.end(Buffer.from([0x05, 0xff]))
            return
          }
          client.write(Buffer.from([0x05, want]))
          stage = opts.auth ? 'auth' : 'request'
        } else if (stage === 'auth') {
          // RFC 1929: ver, ulen, user, plen, password
          if (!need(2)) return
          const ulen = buf[1]
          // The 3 covers version, user length and password length: user "bob" with password "pw"
          // makes 3 + 3 + 2 = 8 bytes, with `plen` at index 5.
          if (!need(3 + ulen)) return
          const plen = buf[2 + ulen]
          if (!need(3 + ulen + plen)) return
          const u = buf.subarray(2, 2 + ulen).toString('utf8')
          const p = buf.subarray(3 + ulen, 3 + ulen + plen).toString('utf8')
          buf = buf.subarray(3 + ulen + plen)
          if (u !== opts.auth!.user || p !== opts.auth!.password) {
            refusedAuth++
            client.end(Buffer.from([0x01, 0x01]))
            return
          }
          user = u
          client.write(Buffer.from([0x01, 0x00]))
          stage = 'request'
        } else if (stage === 'request') {
          // Four header bytes plus the first address byte, which for a host name is its length.
          if (!need(5)) return
          const [, cmd, , atyp] = buf
          let host: string
          let off: number
          if (atyp === 0x01) {
            if (!need(10)) return
            host = [...buf.subarray(4, 8)].join('.')
            off = 8
          } else if (atyp === 0x03) {
            const len = buf[4]
            // 4 header bytes, 1 length byte, the name and 2 port bytes: "localhost" needs 7 + 9 =
            // 16.
            if (!need(7 + len)) return
            host = buf.subarray(5, 5 + len).toString('utf8')
            off = 5 + len
          } else if (atyp === 0x04) {
            if (!need(22)) return
            const parts: string[] = []
            for (let i = 0; i < 8; i++) parts.push(buf.readUInt16BE(4 + i * 2).toString(16))
            // Groups are not shortened, so ::1 is recorded as 0:0:0:0:0:0:0:1.
            host = parts.join(':')
            off = 20
          } else {
            client.end(Buffer.from([0x05, 0x08, 0x00, 0x01, 0, 0, 0, 0, 0, 0]))
            return
          }
          const port = buf.readUInt16BE(off)
          // Anything the client sent right behind its request belongs to the target; it is kept
          // until the connection opens, then written and counted first.
          const rest = buf.subarray(off + 2)
          buf = Buffer.alloc(0)
          if (cmd !== 0x01) {
            client.end(Buffer.from([0x05, 0x07, 0x00, 0x01, 0, 0, 0, 0, 0, 0]))
            return
          }
          stage = 'piping'
          // From here the bytes are payload, so the handshake parser must not see them.
          client.off('data', onData)
          const tunnel: Socks5Tunnel = { host, port, user, bytesUp: 0 }
          // a test tells carried traffic from direct traffic by the address it reaches the target from
          const target = net.connect({ port, host, localAddress: opts.egressAddress }, () => {
            tunnels.push(tunnel)
            client.write(Buffer.from([0x05, 0x00, 0x00, 0x01, 0, 0, 0, 0, 0, 0]))
            if (rest.length) {
              tunnel.bytesUp += rest.length
              target.write(rest)
            }
            client.on('data', (c: Buffer) => {
              tunnel.bytesUp += c.length
              target.write(c)
            })
            target.pipe(client)
          })
          sockets.add(target)
          target.on('close', () => {
            sockets.delete(target)
            client.destroy()
          })
          client.on('close', () => target.destroy())
          target.on('error', () => {
            // A tunnel is listed once connected, so its absence means the client still awaits a
            // reply. After that, a SOCKS error reply would land inside the carried data.
            if (stage === 'piping' && !tunnels.includes(tunnel)) {
              client.end(Buffer.from([0x05, 0x05, 0x00, 0x01, 0, 0, 0, 0, 0, 0]))
            }
            target.destroy()
          })
          return
        } else {
          return
        }
      }
    }
    client.on('data', onData)
  })

  const listening = await listenOnLoopback(server, sockets, opts.auth)
  return {
    port: listening.port,
    url: `socks5://${listening.credentialPart}127.0.0.1:${listening.port}`,
    tunnels,
    // A getter, since a plain property would copy the count as it stood at start, 0.
    get refusedAuth() {
      return refusedAuth
    },
    close: listening.close,
  }
}
