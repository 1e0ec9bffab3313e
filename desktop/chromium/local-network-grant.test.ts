/*
 * Checks which permissions a list of service addresses yields, judged from the address text alone,
 * with no name lookup.
 */
import { localNetworkPermissionsFor } from './local-network-grant'

describe('local-network permission of the app origin', () => {
  it.each<[string, string[], string[]]>([
    ['loopback MP and CDN (the simulators)', ['https://127.0.0.1:4431', '127.0.0.1:4432'], ['loopback-network']],
    ['localhost and IPv6 loopback', ['http://localhost:8080/api', 'https://[::1]:9000'], ['loopback-network']],
    ['a service on a private range', ['https://192.168.1.20/api', '10.0.0.5:443', 'http://172.20.0.1'], ['local-network']],
    ['both kinds', ['https://127.0.0.1:1', 'https://192.168.0.2'], ['loopback-network', 'local-network']],
    ['public services', ['https://mp.weixin.qq.com', 'mmbiz.qpic.cn', 'https://172.32.0.1', 'https://8.8.8.8'], []],
    ['a name that only contains a loopback address', ['https://127.0.0.1.example.com', 'https://localhost.evil.com'], []],
    ['malformed and other schemes', ['', '   ', 'http://', 'file:///etc/passwd', 'javascript:alert(1)', 'ftp://127.0.0.1'], []],
  ])('%s', (_name, addresses, want) => {
    // Order counts: permissions come in the order their first address appears, hence loopback
    // first in the mixed row.
    expect(localNetworkPermissionsFor(addresses)).toEqual(want)
  })
})
