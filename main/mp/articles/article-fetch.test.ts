/*
 * Checks how article links are classified and how their HTML is fetched, with local MP and cloud
 * simulators standing for the real services. A test scripts replies on a simulator, calls the
 * fetch code with the shared `env.ctx`, then reads the simulator's recorded requests to see which
 * paths were asked for and whether the Cookie went along. Both simulators start once and are reset
 * before each test, because the assertions on request counts and positions need an empty record.
 */
import { startMpTestEnv, type MpTestEnv } from '../testing/mp-env'
import { startCloudSim, type CloudSim } from '../../../simulators/cloud/cloud-sim'
import { startSimServer } from '../../../simulators/framework/sim-server'
import { detectWechatUrlType } from './wechat-url-type'
import { httpsGet, localExtractMpArticleUrlUseRequest, getDefaultHeader } from './article-fetch'

let env: MpTestEnv
let cloud: CloudSim
const COOKIE = 'wxuin=123; pass_ticket=abc'
// The cloud simulator has to be up first, because its URL goes into the settings `env` is built
// from.
beforeAll(async () => {
  cloud = await startCloudSim()
  env = await startMpTestEnv({ mp: { MP_ARTICLE_FETCH_COOKIE: COOKIE }, cloud: { BACKEND_URL: cloud.url } })
})
afterAll(async () => {
  await env.close()
  await cloud.close()
})
beforeEach(() => {
  env.mp.server.reset()
  cloud.server.reset()
})

describe('detectWechatUrlType', () => {
  const o = 'https://mp.weixin.qq.com'
  // The rows sit on the edges of the exact tests: "/s/" is 3 characters long and a short link
  // needs more than 3, and "MID" fails because the comparison is case-sensitive. Links with
  // ordinary parameter values must come out as 'unknown', the kind that is fetched as it is.
  it.each([
    [`${o}/s/AbCdEf123`, 'short'],
    [`${o}/s/`, 'unknown'],
    [`${o}/s?__biz=MzA5&mid=2650&idx=1&sn=9f3e&chksm=ab#rd`, 'unknown'],
    [`${o}/s?__biz=MzA5&mid=100000012&idx=1&sn=9f3e&tempkey=MTE2Ml9&chksm=ab#rd`, 'unknown'],
    [`${o}/s?tempkey=abc&__biz=xyz`, 'unknown'],
    [`${o}/s?tempkey=__biz&mid=1`, 'temp'],
    [`${o}/s?__biz=mid&idx=1`, 'long'],
    [`${o}/s?__biz=MID`, 'unknown'],
    ['not a url', 'unknown'],
  ])('%s is %s', (link, kind) => {
    expect(detectWechatUrlType(link)).toBe(kind)
  })
})

describe('httpsGet', () => {
  // A function, since `env` is still unset when the describe body runs and gets its value in
  // beforeAll.
  const at = (p: string) => `${env.mp.url}${p}`

  it('sends the Cookie only to the article host over HTTPS and drops it on a redirect to another host', async () => {
    // The same simulator under another host name. The port stays the same, so the origins differ
    // by host alone and both hops end up in one request list.
    const other = `https://localhost:${env.mp.server.port}/s/sim-article-1`
    env.mp.server.script('/s/moved', { status: 302, headers: { Location: other } })
    const html = await httpsGet(env.ctx.net.ca, at('/s/moved'), getDefaultHeader(env.ctx, at('/s/moved')), 5000)
    expect(html).toContain('第一段正文')
    const [first, second] = env.mp.server.requests
    expect(first.headers.cookie).toBe(COOKIE)
    expect(second.headers.host).toBe(`localhost:${env.mp.server.port}`)
    expect(second.headers.cookie).toBeUndefined()
    // Only the Cookie is taken out on a change of origin; the other headers go on to the next hop.
    expect(second.headers.referer).toBe(env.mp.url)
    expect(getDefaultHeader(env.ctx, other).Cookie).toBeUndefined()
    expect(getDefaultHeader(env.ctx, at('/s/x').replace('https:', 'http:')).Cookie).toBeUndefined()
  })

  it('drops the Cookie on a redirect to the same host on another port, and keeps it on the same origin', async () => {
    const elsewhere = await startSimServer({ name: 'same-host-other-port', tls: true })
    try {
      elsewhere.route('GET', '/s/x', () => ({ body: 'other server' }))
      const otherPort = `${elsewhere.url}/s/x`
      // Guards the premise: if the host names differed too, the test would no longer show that the
      // port alone is enough to drop the Cookie.
      expect(new URL(otherPort).hostname).toBe(new URL(env.mp.url).hostname)
      // The relative hop stays on the origin and keeps the Cookie, and the next one leaves it, so
      // one chain covers both outcomes.
      env.mp.server.script('/s/moved', { status: 302, headers: { Location: '/s/again' } })
      env.mp.server.script('/s/again', { status: 302, headers: { Location: otherPort } })
      expect(await httpsGet(env.ctx.net.ca, at('/s/moved'), getDefaultHeader(env.ctx, at('/s/moved')), 5000)).toBe('other server')
      expect(env.mp.server.requests.map((r) => r.headers.cookie)).toEqual([COOKIE, COOKIE])
      expect(elsewhere.requests[0].headers.cookie).toBeUndefined()
      expect(getDefaultHeader(env.ctx, otherPort).Cookie).toBeUndefined()
    } finally {
      await elsewhere.close()
    }
  })

  it('follows five redirects, fails on the sixth, and resolves a relative Location', async () => {
    // Six redirects in all. `left` starts at 5 and is 0 when the sixth reply arrives, so the call
    // fails although that reply points at a readable article.
    env.mp.server.script('/s/hop', { status: 302, headers: { Location: '/s/hop' } }, { times: 5 })
    env.mp.server.script('/s/hop', { status: 302, headers: { Location: '/s/sim-article-1' } })
    await expect(httpsGet(env.ctx.net.ca, at('/s/hop'), {}, 5000)).rejects.toThrow('Too many redirects')
    env.mp.server.reset()
    // Four loops and one redirect to the article make five, so the sixth request is sent with
    // `left` at 0 and its plain answer is still returned.
    env.mp.server.script('/s/hop', { status: 307, headers: { Location: '/s/hop' } }, { times: 4 })
    env.mp.server.script('/s/hop', { status: 301, headers: { Location: '/s/sim-article-1' } })
    expect(await httpsGet(env.ctx.net.ca, at('/s/hop'), {}, 5000)).toContain('第一段正文')
    expect(env.mp.server.requests).toHaveLength(6)
  })

  it('gives a 4xx body back, refuses links that are not http(s), and times a hung request out', async () => {
    env.mp.server.script('/s/gone', { status: 404, body: 'gone' })
    expect(await httpsGet(env.ctx.net.ca, at('/s/gone'), {}, 5000)).toBe('gone')
    await expect(httpsGet(env.ctx.net.ca, 'file:///etc/passwd', {}, 5000)).rejects.toThrow(/不支持的链接协议/)
    // The protocol is checked again for every redirect target, not just for the link the caller
    // gave.
    env.mp.server.script('/s/redir-file', { status: 302, headers: { Location: 'file:///etc/passwd' } })
    await expect(httpsGet(env.ctx.net.ca, at('/s/redir-file'), {}, 5000)).rejects.toThrow(/不支持的链接协议/)
    // The reply comes after 3000 ms against a limit of 150 ms, so the timer destroys the request
    // first and its own error text must reach the caller.
    env.mp.server.script('/s/hung', { delayMs: 3000, body: 'late' })
    await expect(httpsGet(env.ctx.net.ca, at('/s/hung'), {}, 150)).rejects.toThrow('httpsGet::Timeout after 150ms')
  })
})

describe('localExtractMpArticleUrlUseRequest', () => {
  // the one form the link test sends to the cloud as "long"; the simulator shortens by `sn`
  const long = () => `${env.mp.url}/s?__biz=mid&idx=1&sn=sim-article-1&chksm=abc`

  it('turns a long link into the cloud short link first, with the user token', async () => {
    const html = await localExtractMpArticleUrlUseRequest(env.ctx, long(), 5000, 'demo-token-1')
    expect(html).toContain('第一段正文')
    const [shorten] = cloud.server.requestsTo('/mapi/wechat_link_shorten')
    expect(shorten.headers.authorization).toBe('Bearer demo-token-1')
    // The cloud gets the link with its `chksm` still in place, as that parameter is removed only
    // after the conversion.
    expect(Buffer.from(JSON.parse(shorten.text).iurl, 'base64').toString()).toBe(long())
    // One request in total: the long link itself is never fetched from the article host.
    expect(env.mp.server.requests.map((r) => r.path)).toEqual(['/s/sim-article-1'])
  })

  it('fetches an ordinary long or temporary link unchanged, without a token or the cloud', async () => {
    // Neither `__biz` nor `tempkey` has the exact value that asks for a conversion, and without a
    // `chksm` the query must arrive unaltered.
    const ordinary = `${env.mp.url}/s?__biz=MzA5&mid=2650&idx=1&sn=sim-article-1&tempkey=MTE2Ml9`
    await localExtractMpArticleUrlUseRequest(env.ctx, ordinary, 5000)
    expect(env.mp.server.requests.map((r) => r.path + '?' + r.rawQuery)).toEqual([ordinary.slice(env.mp.url.length)])
    expect(cloud.server.requestsTo('/mapi/wechat_link_shorten')).toEqual([])
  })

  // The links are functions because this table is built before `env` exists.
  it.each([
    ['long', () => long(), '长链接转换需要提供用户token'],
    ['temp', () => `${env.mp.url}/s?tempkey=__biz&sn=sim-article-1`, '临时链接转换需要提供用户token'],
  ])('a %s link without a token fails', async (_k, link, text) => {
    await expect(localExtractMpArticleUrlUseRequest(env.ctx, link(), 5000)).rejects.toThrow(text)
    expect(env.mp.server.requests).toHaveLength(0)
  })

  it('reports a refused conversion with the cloud message', async () => {
    await expect(localExtractMpArticleUrlUseRequest(env.ctx, long(), 5000, 'wrong-token')).rejects.toThrow(/^链接转换失败: /)
    // A reply without a message falls back to the default words, which the outer catch then
    // prefixes like any other failure.
    cloud.server.script('/mapi/wechat_link_shorten', { body: { code: 500 } })
    await expect(localExtractMpArticleUrlUseRequest(env.ctx, long(), 5000, 'demo-token-1')).rejects.toThrow('链接转换失败: 转换失败')
  })

  it('drops a non-empty chksm and keeps an empty one', async () => {
    await localExtractMpArticleUrlUseRequest(env.ctx, `${env.mp.url}/s?tempkey=x&chksm=abc&a=1`, 5000)
    // An empty value is falsy in the check before the delete, so the parameter stays in the query.
    await localExtractMpArticleUrlUseRequest(env.ctx, `${env.mp.url}/s?chksm=&a=1`, 5000)
    expect(env.mp.server.requests.map((r) => r.rawQuery)).toEqual(['tempkey=x&a=1', 'chksm=&a=1'])
  })
})
