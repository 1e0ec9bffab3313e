/*
 * Runs both readers over one shared table, so each row pins what the SOCKS reader and the HTTP
 * reader make of the same rules text.
 */
import { firstSocks5UrlFromProxyRules, proxyRulesToHttpProxy } from './proxy-rules'

describe('reading a proxy rules text', () => {
  // In the last row the user name ends in a cut-off escape, so decoding fails and the reader moves
  // on to the https entry, giving port 2.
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
