import { firstSocks5UrlFromProxyRules, proxyRulesToHttpProxy, routeFromProxyRules } from './proxy-rules'

describe('reading a proxy rules text', () => {
  it.each([
    ['DIRECT', null, false],
    ['', null, false],
    [null, null, false],
    ['socks5=10.0.0.2:1080;http=10.0.0.9:8080', 'socks5://10.0.0.2:1080', { protocol: 'http', host: '10.0.0.9', port: 8080 }],
    ['socks5=socks5h://10.0.0.2:1080', null, false],
    ['socks5=http://10.0.0.2:1080;SOCKS5=socks5://a%40b:c@10.0.0.4', 'socks5://a%40b:c@10.0.0.4', false],
    ['https=10.0.0.3', null, { protocol: 'http', host: '10.0.0.3', port: 80 }],
    ['http=https://u%40x@10.0.0.3', null, { protocol: 'https', host: '10.0.0.3', port: 443, auth: { username: 'u@x', password: '' } }],
    ['http=10.0.0.5:3128;https=10.0.0.6:3129', null, { protocol: 'http', host: '10.0.0.5', port: 3128 }],
    ['http=http://%E0%A4%A@10.0.0.7:1;https=10.0.0.8:2', null, { protocol: 'http', host: '10.0.0.8', port: 2 }],
  ])('%j', (rules, socks, http) => {
    expect(firstSocks5UrlFromProxyRules(rules)).toBe(socks)
    expect(proxyRulesToHttpProxy(rules)).toEqual(http)
  })
})

describe('the route of a rules text', () => {
  const refuse = { kind: 'refuse', reason: 'proxy rules cannot be routed' }
  it.each([
    ['  ', { kind: 'direct' }],
    ['direct://', { kind: 'direct' }],
    ['socks5=10.0.0.2:1080;http=10.0.0.9:8080', { kind: 'socks5', url: 'socks5://10.0.0.2:1080' }],
    ['127.0.0.1:8888', { kind: 'http', proxy: { protocol: 'http', host: '127.0.0.1', port: 8888 } }],
    ['socks5://u%40x:p@127.0.0.1:1080', { kind: 'socks5', url: 'socks5://u%40x:p@127.0.0.1:1080' }],
    ['https://10.0.0.3:3129', { kind: 'http', proxy: { protocol: 'https', host: '10.0.0.3', port: 3129 } }],
    ['socks5=socks5h://10.0.0.2:1080', refuse],
    ['socks4://10.0.0.2:1080', refuse],
    ['ftp=1.2.3.4:21', refuse],
  ])('%j', (rules, route) => {
    expect(routeFromProxyRules(rules)).toEqual(route)
  })
})
