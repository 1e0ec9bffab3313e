/*
 * Exercises the address rule alone, then a guard built from a list of permitted local peers and a
 * stub resolver, so no real DNS is used. `checkUrl` parses a URL, resolves its name and either
 * rejects or returns the target with the address it checked. That target then feeds
 * `pinnedLookup`, which must give back the same address.
 */
import { AddressGuard, BLOCKED_ADDRESS, isBlockedAddress, mpPeerPairs, peerAllowList, pinnedLookup, platformPeerPairs } from './address-guard'

describe('the blocked-address rule', () => {
  // The rows sit on range edges: 172.16 to 172.31 is blocked while 172.15 and 172.32 are not, and
  // `febf::1` is blocked while `fec0::1` is not. Names give false, even `localhost`, because this
  // rule judges literals only.
  it.each([
    ['127.0.0.1', true], ['127.8.9.10', true], ['0.0.0.0', true], ['10.1.2.3', true], ['172.16.0.1', true], ['172.31.255.255', true],
    ['192.168.1.1', true], ['169.254.169.254', true], ['::1', true], ['[::1]', true], ['::', true], ['::ffff:7f00:1', true],
    ['::ffff:127.0.0.1', true], ['::ffff:8.8.8.8', true], ['fd00::1', true], ['fc12:3::4', true], ['fe80::1%eth0', true], ['febf::1', true],
    ['8.8.8.8', false], ['172.15.0.1', false], ['172.32.0.1', false], ['192.169.0.1', false], ['100.64.0.1', false], ['2001:db8::1', false],
    ['2409:8c00::1', false], ['fec0::1', false], ['mp.weixin.qq.com', false], ['localhost', false],
  ])('%s blocked: %s', (address, blocked) => {
    expect(isBlockedAddress(address)).toBe(blocked)
  })
})

describe('the address guard', () => {
  // `rebind.test` lists a public address first and a private one second, so checking only the
  // first answer would let it through.
  const names: Record<string, string[]> = {
    localhost: ['127.0.0.1'],
    'rebind.test': ['93.184.216.34', '10.0.0.5'],
    'public.test': ['93.184.216.34'],
    'v6local.test': ['::1'],
  }
  const resolve = async (h: string) => {
    const a = names[h]
    if (!a) throw Object.assign(new Error('nope'), { code: 'ENOTFOUND' })
    return a.map((address) => ({ address, family: address.includes(':') ? 6 : 4 }))
  }
  const mp = 'https://127.0.0.1:4430'
  // Permission belongs to a host and port together: `localhost` takes port 4430 from the MP
  // origin, so port 9999 on it is still refused.
  const peers = peerAllowList([
    ...mpPeerPairs({ WECHAT_CDN_HOSTS: 'localhost,.cdn.test' }, mp),
    ...platformPeerPairs({ LEGACY_PLATFORM_HOSTS: JSON.stringify({ 3: { login: '127.0.0.1:5000', creator: 'creator.test', domain: '127.0.0.1' } }), QA_PLATFORM_ORIGIN: 'http://127.0.0.1:6000/' }),
  ])
  const guard = new AddressGuard(peers, resolve)
  // Returns a promise; without `await` at the call a failed expectation would not fail its test.
  const refused = (p: Promise<unknown>) => expect(p).rejects.toMatchObject({ code: 'BLOCKED_ADDRESS', message: expect.stringContaining(BLOCKED_ADDRESS) })

  it.each([
    'http://127.0.0.1/secret', 'https://127.0.0.1:4431/', 'http://[::1]:4430/', 'http://[::ffff:7f00:1]:4430/', 'http://0.0.0.0:4430/',
    'http://10.0.0.1/', 'http://192.168.0.10/', 'http://169.254.169.254/latest/meta-data/', 'https://localhost:9999/',
    'https://rebind.test/', 'https://v6local.test/', 'http://2130706433:80/', 'http://0x7f.1/', 'file:///etc/passwd', 'ftp://public.test/', 'not a url',
    'https://127.0.0.1:5001/',
  ])('refuses %s', async (url) => {
    await refused(guard.checkUrl(url))
  })

  it.each([
    ['the MP origin', 'https://127.0.0.1:4430/cgi-bin/home', '127.0.0.1'],
    ['a CDN host on the MP port', 'https://localhost:4430/mmbiz/a.png', '127.0.0.1'],
    ['an older platform\'s site', 'https://127.0.0.1:5000/login', '127.0.0.1'],
    ['the QA platform', 'http://127.0.0.1:6000/', '127.0.0.1'],
    ['a public name', 'https://public.test/v.mp4', '93.184.216.34'],
  ])('lets %s through, pinned to the checked address', async (_, url, address) => {
    const t = await guard.checkUrl(url)
    expect(t.address).toBe(address)
    const lookup = pinnedLookup(t)!
    // The name passed in is unrelated on purpose: the answer must come from the checked target.
    const got = await new Promise((r) => lookup('anything', {}, (_e, a) => r(a)))
    expect(got).toBe(address)
  })

  it('through an upstream proxy judges literal addresses only, and a name goes on to the proxy', async () => {
    await refused(guard.checkUrl('http://192.168.1.1/', true))
    // The same name is refused on a direct connection; here it is not resolved, so no address is
    // set.
    expect(await guard.checkUrl('https://rebind.test/', true)).toEqual({ host: 'rebind.test', port: 443 })
    expect((await guard.checkUrl('https://127.0.0.1:4430/', true)).address).toBe('127.0.0.1')
  })

  it('fails a name that does not resolve as the connection would, not as a refusal', async () => {
    await expect(guard.checkUrl('https://nowhere.test/')).rejects.toMatchObject({ code: 'ENOTFOUND' })
  })
})
