/*
 * Checks the article extraction through the channels a page would use: tagged messages, whose
 * reply tag and data are inspected, and named calls. The parse service's address and key and the
 * recording sleep are handed to the doors, while the fake hidden pages are installed as the shared
 * host before each test. A link first passes the WeChat link check, then its HTML is fetched and
 * parsed; only the named batch call falls back to a hidden page, and the direct call goes straight
 * to one.
 */
import { startMpTestEnv, type MpTestEnv } from '../../mp/testing/mp-env'
import { fakeHiddenPages, type FakeHiddenPages } from '../../mp/testing/fake-hidden-pages'
import { startSiblingSim, type SiblingSim } from '../../../simulators/sibling/sibling-sim'
import { SIM_PKR_API_KEY } from '../../../simulators/sibling/parse-routes'
import { queryOf } from '../../../simulators/framework/sim-server'
import { TAGS } from '../../../bridge/channels'
import { NOT_AN_ARTICLE_LINK, readArticleBodyAlone } from './article-extraction'
import { installHiddenPageHost, sharedHiddenPagePool } from './hidden-page-pool'
import { channelDoors, type ChannelDoors } from '../testing/channel-env'

let env: MpTestEnv
let pkr: SiblingSim
let pages: FakeHiddenPages
const waits: number[] = []
let doors: ChannelDoors
let call: ReturnType<ChannelDoors['namedCall']>
const taggedReplyData = (message: Record<string, unknown>) => doors.taggedReplyData(message)
beforeAll(async () => {
  env = await startMpTestEnv()
  pkr = await startSiblingSim()
  doors = channelDoors(env.ctx, { parser: { url: pkr.url, apiKey: SIM_PKR_API_KEY, net: env.ctx.net } })
  // Each pause is recorded and ends at once, so a run of 16 reads takes no real time and can still
  // be counted.
  call = doors.namedCall({ read: { sleep: async (ms) => void waits.push(ms) } })
})
afterAll(async () => {
  installHiddenPageHost(undefined)
  await env.close()
  await pkr.close()
})
beforeEach(() => {
  env.mp.server.reset()
  pkr.server.reset()
  waits.length = 0
  // A new set for each test starts the closed count and the list of loads from nothing.
  pages = fakeHiddenPages()
  installHiddenPageHost(pages)
})

const good = () => `${env.mp.url}/s/sim-article-1`
const deleted = () => `${env.mp.url}/s/no-such-article`
const msg = (tag: string, extra: Record<string, unknown>) => ({ tag, source: 'tab-1', token: 'cloud-token', ...extra })

describe('import dialog tags', () => {
  it('one link answers the parse reply, or code 101 with the failure', async () => {
    const ok = await taggedReplyData(msg(TAGS.extractOne, { extractArticleUrl: good() }))
    expect(ok).toMatchObject({
      tag: 'appmsg-ret:localExtractMpArticleUrlResult',
      data: { source: 'tab-1', ret: { code: 0, title: '模拟文章', content_noencode: expect.stringContaining('第一段正文') } },
    })
    expect(queryOf(pkr.server.requests[0]).get('api_key')).toBe(SIM_PKR_API_KEY)
    // The link check throws before anything is fetched, and the single-link path turns the error
    // into a code-101 record with its prefix. The batch below reports the same words without the
    // prefix.
    const bad = await taggedReplyData(msg(TAGS.extractOne, { extractArticleUrl: 'ftp://x/y' }))
    expect(bad.data.ret).toEqual({ code: 101, msg: `提取链接内容失败：${NOT_AN_ARTICLE_LINK}` })
  })

  it('several links: only parsed articles go into ret, a parser refusal goes into failed', async () => {
    const r = await taggedReplyData(msg(TAGS.extractMany, { extractArticleUrls: [good(), deleted(), 'mailto:a@b'] }))
    expect(r.tag).toBe('appmsg-ret:batchExtractMpArticleUrls')
    expect(r.data.source).toBe('tab-1')
    expect(r.data.ret).toEqual([expect.objectContaining({ code: 0, title: '模拟文章' })])
    expect(r.data.failed).toEqual([
      { url: deleted(), reason: '文章内容为空或已被删除' },
      { url: 'mailto:a@b', reason: NOT_AN_ARTICLE_LINK },
    ])

    // The tagged batch has no hidden-page fallback: any code other than 0 is a failure, so code
    // 500 puts the service's own words into failed. The named call below treats the same reply as
    // a reason to read the page itself.
    pkr.server.script('/prase_html_to_json', { body: { code: 500, msg: 'busy' } })
    const busy = await taggedReplyData(msg(TAGS.extractMany, { extractArticleUrls: [good()] }))
    expect(busy.data).toEqual({ source: 'tab-1', ret: [], failed: [{ url: good(), reason: 'busy' }] })
  })
})

describe('batchExtractMpUrls (draft box)', () => {
  it('reads the hidden page when the parser fails with another code, and rejects what no road could read', async () => {
    // Two empty reads and then the body: the reader stops at the third, after two waits.
    pages.bodies.set(good(), ['', '', '<p>晚到的正文</p>'])
    pkr.server.script('/prase_html_to_json', { body: { code: 500, msg: 'busy' } })
    const [entry] = (await call('batchExtractMpUrls', { urls: [good()] })) as unknown[]
    expect(entry).toEqual({ status: 'fulfilled', value: { content_noencode: '<p>晚到的正文</p>', base_resp: { ret: 0 } } })
    expect(waits).toEqual([1000, 1000])
    expect(pages.closed).toBe(1)

    pages.bodies.set(good(), [''])
    // Replies are used up in order, one for each post. Code 500 sends the first link to the hidden
    // page, while 101 is the service's final verdict and rejects the second without opening one.
    pkr.server.script('/prase_html_to_json', { body: { code: 500, msg: 'busy' } })
    pkr.server.script('/prase_html_to_json', { body: { code: 101, msg: '文章已删除' } })
    const out = (await call('batchExtractMpUrls', { urls: [good(), good()] })) as unknown[]
    // The time-out reason names the link as an element because it is a web address; it holds no
    // character that escaping would change, so address and text both equal the link.
    expect(out).toEqual([
      { status: 'rejected', reason: `加载超时<a href="${good()}">${good()}</a>` },
      { status: 'rejected', reason: '文章已删除' },
    ])
    // FALLBACK_READS is 10, which gives nine waits on top of the two from the first half.
    expect(waits.length).toBe(2 + 9)
  })
})

describe('extractMpUrlDirect', () => {
  it('answers the body, gives up after 16 empty reads, and fails when the page does not load', async () => {
    pages.bodies.set(good(), ['<p>正文</p>'])
    expect(await call('extractMpUrlDirect', { url: good() })).toEqual({ success: true, content_noencode: '<p>正文</p>', base_resp: { ret: 0 } })
    pages.bodies.set(good(), [''])
    expect(await call('extractMpUrlDirect', { url: good() })).toEqual({ success: false, error: '无法提取文章内容' })
    // DIRECT_READS is 16, with a wait between reads but none after the last.
    expect(waits).toHaveLength(15)
    // This link is on the MP origin and so passes the link check, but no body was set for it and
    // the load fails. That rejects the call, unlike an empty body, which answers a failure record.
    await expect(call('extractMpUrlDirect', { url: `${env.mp.url}/s/unloaded` })).rejects.toThrow('ERR_NAME_NOT_RESOLVED')
    expect(pages.closed).toBe(3)
  })

  it('opens no hidden page for a link off WeChat or of another scheme', async () => {
    // The first link has the right scheme but the wrong host, the second the wrong scheme. Both
    // answer a record instead of rejecting.
    for (const url of ['https://unknown.invalid/a', 'javascript:alert(1)']) {
      expect(await call('extractMpUrlDirect', { url })).toEqual({ success: false, error: NOT_AN_ARTICLE_LINK })
    }
    // the desktop layer's own body read still loads web pages only
    await expect(readArticleBodyAlone('javascript:alert(1)', { pool: sharedHiddenPagePool })).rejects.toThrow(/不支持的链接协议/)
    // Still empty after the direct body read, which skips the WeChat check: the scheme is refused
    // before a page loads.
    expect(pages.loads).toEqual([])
  })
})
