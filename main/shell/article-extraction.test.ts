/*
 * Checks how article links become editor content through the lookup operations, called directly as
 * functions, and through the hidden-page reader. A simulated MP site serves the pages, a second
 * simulator parses them, and fake hidden pages stand in for real windows. Settings, read timing
 * and the page host are installed module-wide, so they are set before the tests and the last two
 * are unset at the end. The waits array collects every pause the reader asks for, which lets the
 * tests count reads without spending the time.
 */
import { startMpTestEnv, type MpTestEnv } from './testing/mp-env'
import { fakeHiddenPages, type FakeHiddenPages } from './testing/fake-hidden-pages'
import { startSiblingSim, type SiblingSim } from '../../simulators/sibling/sibling-sim'
import { SIM_PKR_API_KEY } from '../../simulators/sibling/parse-routes'
import { getSettings, useSettings } from '../shell/settings'
import { installHiddenPageHost, setHiddenReadTiming, extractMpArticleInHiddenWindow } from './hidden-article-window'
import { MP_LOOKUP_TAGS, MP_LOOKUP_RPC } from './lookup-operations'
import { queryOf } from '../../simulators/framework/sim-server'

let env: MpTestEnv
let pkr: SiblingSim
let pages: FakeHiddenPages
const waits: number[] = []
beforeAll(async () => {
  env = await startMpTestEnv()
  pkr = await startSiblingSim()
  // The simulator's address exists only once it has started, so this follows the start; spreading
  // the current settings keeps the other values.
  useSettings({ ...getSettings(), PKR_URL: pkr.url, PKR_API_KEY: SIM_PKR_API_KEY })
  // The replacement sleep notes the requested milliseconds and resolves at once.
  setHiddenReadTiming({ sleep: async (ms) => void waits.push(ms) })
})
afterAll(async () => {
  setHiddenReadTiming(undefined)
  installHiddenPageHost(undefined)
  await env.close()
  await pkr.close()
})
beforeEach(() => {
  env.mp.server.reset()
  pkr.server.reset()
  // Emptied in place, because the sleep set up in beforeAll keeps pushing into this same array.
  waits.length = 0
  pages = fakeHiddenPages()
  installHiddenPageHost(pages)
})

const good = () => `${env.mp.url}/s/sim-article-1`
const deleted = () => `${env.mp.url}/s/no-such-article`
const msg = (tag: string, extra: Record<string, unknown>) => ({ tag, source: 'tab-1', token: 'cloud-token', ...extra })

describe('import dialog tags', () => {
  it('one link answers the parse reply, or code 101 with the failure', async () => {
    const ok = await MP_LOOKUP_TAGS['appmsg:localExtractMpArticleUrl'].run(msg('appmsg:localExtractMpArticleUrl', { extractArticleUrl: good() }))
    expect(ok).toMatchObject({ source: 'tab-1', ret: { code: 0, title: '模拟文章', content_noencode: expect.stringContaining('第一段正文') } })
    expect(queryOf(pkr.server.requests[0]).get('api_key')).toBe(SIM_PKR_API_KEY)
    const bad = await MP_LOOKUP_TAGS['appmsg:localExtractMpArticleUrl'].run(msg('appmsg:localExtractMpArticleUrl', { extractArticleUrl: 'ftp://x/y' }))
    expect(bad.ret).toEqual({ code: 101, msg: expect.stringMatching(/^提取链接内容失败：不支持的链接协议/) })
  })

  // One link of each kind is sent: readable, deleted, and not a web address. The two failures keep
  // their request order and carry their own link, so one bad link does not spoil the rest.
  it('several links: only parsed articles go into ret, a parser refusal goes into failed', async () => {
    const r = await MP_LOOKUP_TAGS['appmsg:batchExtractMpArticleUrls'].run(
      msg('appmsg:batchExtractMpArticleUrls', { extractArticleUrls: [good(), deleted(), 'mailto:a@b'] }),
    )
    expect(r.source).toBe('tab-1')
    expect(r.ret).toEqual([expect.objectContaining({ code: 0, title: '模拟文章' })])
    expect(r.failed).toEqual([
      { url: deleted(), reason: '文章内容为空或已被删除' },
      { url: 'mailto:a@b', reason: expect.stringMatching(/不支持的链接协议/) },
    ])
  })
})

describe('batchExtractMpUrls (draft box)', () => {
  it('reads the hidden page when the parser fails with another code, and rejects what no road could read', async () => {
    // The body appears on the third read. A pause falls between reads, so three reads leave two
    // waits of 1000 ms.
    pages.bodies.set(good(), ['', '', '<p>晚到的正文</p>'])
    pkr.server.script('/prase_html_to_json', { body: { code: 500, msg: 'busy' } })
    const [entry] = (await MP_LOOKUP_RPC.batchExtractMpUrls({ urls: [good()] })) as unknown[]
    expect(entry).toEqual({ status: 'fulfilled', value: { content_noencode: '<p>晚到的正文</p>', base_resp: { ret: 0 } } })
    expect(waits).toEqual([1000, 1000])
    expect(pages.closed).toBe(1)

    // Both links are the same, so only the scripted replies tell them apart: the first gets code
    // 500 and goes on to a hidden page that stays empty, the second gets 101 and ends there.
    pages.bodies.set(good(), [''])
    pkr.server.script('/prase_html_to_json', { body: { code: 500, msg: 'busy' } })
    pkr.server.script('/prase_html_to_json', { body: { code: 101, msg: '文章已删除' } })
    const out = (await MP_LOOKUP_RPC.batchExtractMpUrls({ urls: [good(), good()] })) as unknown[]
    expect(out).toEqual([
      { status: 'rejected', reason: '加载超时' },
      { status: 'rejected', reason: '文章已删除' },
    ])
    // Two waits remain from the first half; ten empty reads add nine. The link refused with 101
    // adds none, which shows that no hidden page was read for it.
    expect(waits.length).toBe(2 + 9)
  })
})

describe('extractMpUrlDirect', () => {
  it('answers the body, gives up after 16 empty reads, and fails when the page does not load', async () => {
    pages.bodies.set(good(), ['<p>正文</p>'])
    expect(await extractMpArticleInHiddenWindow(good())).toEqual({ success: true, content_noencode: '<p>正文</p>', base_resp: { ret: 0 } })
    pages.bodies.set(good(), [''])
    expect(await extractMpArticleInHiddenWindow(good())).toEqual({ success: false, error: '无法提取文章内容' })
    // The first call found its body at once and waited for nothing, so all 15 waits lie between
    // the 16 reads of the second.
    expect(waits).toHaveLength(15)
    await expect(extractMpArticleInHiddenWindow('https://unknown.invalid/a')).rejects.toThrow('ERR_NAME_NOT_RESOLVED')
    await expect(extractMpArticleInHiddenWindow('javascript:alert(1)')).rejects.toThrow(/不支持的链接协议/)
    // Two pages that were read and one that failed to load make three: a page is closed on failure
    // too, and the refused scheme opened none.
    expect(pages.closed).toBe(3)
    expect(pages.loads).not.toContain('javascript:alert(1)')
  })
})
