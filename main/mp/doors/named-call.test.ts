/*
 * Exercises the dispatcher that serves a page's named calls, from the check of the sender to the
 * MP operation behind each name. A test registers the workers it needs with fill, builds a
 * dispatcher and calls it with a sender, a name and data; it then checks both the request the
 * worker received and the answer the page gets. The last block adds a simulated parse service and
 * fake hidden pages to follow a batch extraction through its fallback. The registered workers and
 * the parser settings are module variables read when a dispatcher is built, so they must be set
 * before that.
 */
import { writeSessionRecord } from '../../../bridge/session-record'
import { startSiblingSim, type SiblingSim } from '../../../simulators/sibling/sibling-sim'
import { SIM_PKR_API_KEY } from '../../../simulators/sibling/parse-routes'
import { fakeSender } from '../../shell/testing/fake-ipc'
import type { MpOperations } from '../mp-operations'
import { stubMpOperations, TEST_MP_ORIGIN } from '../../shell/testing/channel-env'
import type { ParseServiceSettings } from '../../shell/articles/article-extraction'
import { HiddenPagePool, type HiddenPage } from '../../shell/articles/hidden-page-pool'
import { log } from '../../shell/logging/log'
import { createNamedCalls, serializeCookie } from './named-call'
import { shellNetOf } from '../../shell/net/http-helpers'
import { testShellNet } from '../../shell/testing/test-net'

const ARTICLE = 'https://mp.weixin.qq.com/s/'
/** The MP operations a test gives; every other one rejects. */
let given: Partial<Record<keyof MpOperations, unknown>> = {}
/**
 * Call this before dispatcher(), which passes the given workers to the stub while it is being
 * built.
 */
function fill(name: keyof MpOperations, fn: (...a: any[]) => unknown) {
  given[name] = fn
}
afterEach(() => {
  given = {}
})

/** Hidden pages whose article body appears after `emptyReads` reads (never, for Infinity). */
function fakePages(body: string, emptyReads: number) {
  // One record per page the pool opens, so a test can check which URL was loaded and that the page
  // was closed again.
  const opened: { url?: string; closed: boolean }[] = []
  const pool = new HiddenPagePool(async () => {
    const rec: { url?: string; closed: boolean } = { closed: false }
    opened.push(rec)
    // Counted per page, so each page goes through its own empty reads before the body shows.
    let reads = 0
    const page: HiddenPage = {
      load: async (u) => void (rec.url = u),
      // With emptyReads at 3, reads one to three give an empty string and the fourth gives the
      // body; with Infinity the comparison never holds.
      readInnerHtml: async () => (++reads > emptyReads ? body : ''),
      close: async () => void (rec.closed = true),
    }
    return page
  })
  return { pool, opened }
}

const own = fakeSender(1)
/**
 * A page on WeChat's own site, which still counts as foreign because the dispatcher here accepts
 * only the own sender object.
 */
const foreign = fakeSender(2, 'https://mp.weixin.qq.com/cgi-bin/home')
/**
 * Spaces in both a name and a value show that the cookie header encodes the one and leaves the
 * other alone.
 */
const session = writeSessionRecord([{ name: 'a b', value: 'c d' }, { name: 'x', value: '1' }])

/** The sibling service the batch extraction parses with (none outside its block). */
let parser: ParseServiceSettings = { net: shellNetOf({ ca: [] }) }

/**
 * The default pool opens pages that stay empty, so a test that expects a body from a hidden page
 * must pass its own pool.
 */
function dispatcher(pool = fakePages('', 0).pool) {
  // The sleep given to the reader resolves at once, so even the page whose body never comes is
  // read to its end without real waiting.
  return createNamedCalls({
    mp: stubMpOperations(given as Partial<MpOperations>),
    mpOrigin: TEST_MP_ORIGIN,
    parser,
    pool,
    isOwnPage: (s) => s === own,
    read: { sleep: async () => {} },
  })
}

describe('the named remote call', () => {
  it('builds the cookie header with encoded names and values as stored', () => {
    expect(serializeCookie([{ name: 'a b', value: 'c d' }, { name: 'x', value: '1' }])).toBe('a%20b=c d;x=1')
    expect(serializeCookie([])).toBe('')
  })

  it('refuses a page that is not one of ours before any worker runs', async () => {
    const seen = vi.fn()
    // A rejection alone would not show that the worker stayed idle, hence the spy checked
    // afterwards.
    fill('getRegions', seen)
    await expect(dispatcher()(foreign, { name: 'getRegions', data: {} })).rejects.toThrow(/not the application's own/)
    expect(seen).not.toHaveBeenCalled()
  })

  it('answers null for an unserved name and logs it, without the payload', async () => {
    const lines: string[] = []
    const stop = log.addSink((l) => lines.push(l))
    // The token in the payload is a marker: the log must name the unknown call but must not
    // contain this text.
    const r = await dispatcher()(own, { name: 'readFile', data: { token: 'T0KEN' } })
    stop()
    expect(r).toBeNull()
    expect(lines.join('')).toContain('Unknown RPC call: readFile')
    expect(lines.join('')).not.toContain('T0KEN')
  })

  // The offset is (page - 1) * limit, so page 3 with 12 per page begins at 24 and page 1 at 0. The
  // two names share the listFiles worker and differ in type, 2 for images and 3 for audios; the
  // token '77' arrives as a number.
  it.each([
    ['wxListImages', { page: 3, limit: 12, group_id: 5 }, { cookies: 'a%20b=c d;x=1', token: 77, type: 2, begin: 24, count: 12, group_id: 5, account_id: 4 }],
    ['wxListAudios', { page: 1, limit: 12 }, { cookies: 'a%20b=c d;x=1', token: 77, type: 3, begin: 0, count: 12, account_id: 4 }],
  ])('%s turns the account into cookies, token and paging', async (name, data, expected) => {
    const seen: unknown[] = []
    fill('listFiles', async (r: unknown) => (seen.push(r), { success: true, page_info: {} }))
    expect(await dispatcher()(own, { name, data: { account: { id: 4, token: '77', session_id: session }, ...data } })).toEqual({ success: true, page_info: {} })
    expect(seen).toEqual([expected])
  })

  // The first row starts from an account record, whose session becomes the cookie text and whose
  // id becomes account_id; the second already carries cookies and token, which pass through
  // unchanged.
  it.each([
    ['getLinkInfo', 'getLinkInfo', { account: { id: 4, token: '77', session_id: session }, link: ARTICLE + 'a', scene: 4 }, { cookies: 'a%20b=c d;x=1', token: 77, link: ARTICLE + 'a', scene: 4, account_id: 4 }],
    ['wxUploadVideoCover', 'uploadVideoCover', { cookies: 'k=v', token: 1, vid: 'wxv_1', coverUrl: 'https://c/x' }, { cookies: 'k=v', token: 1, vid: 'wxv_1', coverUrl: 'https://c/x' }],
  ] as const)('%s reaches %s with its request', async (name, worker, data, expected) => {
    const seen: unknown[] = []
    fill(worker, async (r: unknown) => (seen.push(r), { base_resp: { ret: 0 } }))
    expect(await dispatcher()(own, { name, data })).toEqual({ base_resp: { ret: 0 } })
    expect(seen).toEqual([expected])
  })

  it('fails the image list for an unreadable session and lets the originality lookup go on without one', async () => {
    fill('listFiles', async () => ({ success: true }))
    const seen: unknown[] = []
    fill('checkAppmsgCopyrightStat', async (r: unknown) => (seen.push(r), { success: true, list: [] }))
    // Listing needs the session, so text that is not JSON rejects the call even though the worker
    // itself would succeed.
    await expect(dispatcher()(own, { name: 'wxListImages', data: { account: { session_id: 'not json' }, page: 1, limit: 12 } })).rejects.toThrow()
    await dispatcher()(own, { name: 'checkAppmsgCopyrightStat', data: { url: ARTICLE + 'a', begin: 0, count: 10 } })
    await dispatcher()(own, { name: 'checkAppmsgCopyrightStat', data: { account: { id: 3, session_id: '{', token: '9' }, url: 'u' } })
    // Without a readable session the lookup runs with empty cookies and token 0. In the second
    // call even the stored token '9' is dropped, while the account id 3 is still passed on.
    expect(seen).toEqual([
      { cookies: '', token: 0, url: ARTICLE + 'a', begin: 0, count: 10, account_id: undefined },
      { cookies: '', token: 0, url: 'u', begin: undefined, count: undefined, account_id: 3 },
    ])
  })

  // The error text must reach the page unchanged, not become null as for an unknown name.
  it('passes a worker error to the page', async () => {
    fill('initVideoUpload', async () => {
      throw new Error('initVideoUpload http_502')
    })
    await expect(dispatcher()(own, { name: 'wxInitVideoUpload', data: {} })).rejects.toThrow('initVideoUpload http_502')
  })
})

describe('batch extraction with the hidden-page fallback', () => {
  let sibling: SiblingSim
  beforeAll(async () => {
    sibling = await startSiblingSim()
    // Replaces the module's parser settings, which the dispatchers built in this block then pick
    // up; afterAll puts back settings without a service URL.
    parser = { url: sibling.url, apiKey: SIM_PKR_API_KEY, net: await testShellNet() }
  })
  afterAll(() => {
    parser = { net: shellNetOf({ ca: [] }) }
    return sibling.close()
  })
  // Removes scripted replies, so a forced 'busy' answer cannot leak into the next test.
  afterEach(() => sibling.server.clearScripts())

  it('answers an empty list for no links', async () => {
    expect(await dispatcher()(own, { name: 'batchExtractMpUrls', data: { urls: [] } })).toEqual([])
  })

  it('keeps each link on its own: parsed, parse failure (code 101) rejected, fetch failure rejected, in order', async () => {
    // The last letter of the link picks the outcome: a has a paragraph, b has an empty article
    // body, and c fails while being fetched.
    fill('localExtractMpArticleUrlUseRequest', async (url: string) => {
      if (url.endsWith('c')) throw new Error('Too many redirects')
      return url.endsWith('b') ? '<html><div id="js_content"></div></html>' : '<html><div id="js_content"><p>ok</p></div></html>'
    })
    const r = (await dispatcher()(own, { name: 'batchExtractMpUrls', data: { urls: [ARTICLE + 'a', ARTICLE + 'b', ARTICLE + 'c'], token: 't' } })) as any[]
    // One failing link must not reject the whole batch, so each gets a settled entry in the order
    // of the request.
    expect(r.map((x) => x.status)).toEqual(['fulfilled', 'rejected', 'rejected'])
    expect(r[0].value).toMatchObject({ code: 0, content_noencode: '<p>ok</p>' })
    // The service's own verdict is final here: a try in a hidden page, empty in this pool, would
    // have ended with the timeout text instead.
    expect(r[1].reason).toBe('文章内容为空或已被删除')
    expect(r[2].reason).toBe('Too many redirects')
  })

  it('reads the body in a hidden page when the service answers another code, closes the page, and fails a body that never came', async () => {
    fill('localExtractMpArticleUrlUseRequest', async () => '<html></html>')
    // Scripted for two calls, as the test runs two extractions: one whose body appears late and
    // one whose body never does.
    sibling.server.script('/prase_html_to_json', { body: { code: 500, msg: 'busy' } }, { times: 2 })
    const later = fakePages('<p>late body</p>', 3)
    const r = (await dispatcher(later.pool)(own, { name: 'batchExtractMpUrls', data: { urls: [ARTICLE + 'a'] } })) as any[]
    // The fallback answer has only the body and a ret of 0, without the other fields a parsed
    // article may carry.
    expect(r).toEqual([{ status: 'fulfilled', value: { content_noencode: '<p>late body</p>', base_resp: { ret: 0 } } }])
    expect(later.opened).toEqual([{ url: ARTICLE + 'a', closed: true }])

    const never = fakePages('', Infinity)
    // Holds an ampersand, a quote and angle brackets, because the timeout reason is HTML that
    // contains the link; unescaped, the quote would end the href and the script tag would become
    // markup.
    const url = ARTICLE + 'x?a=1&b="><script>'
    const t = (await dispatcher(never.pool)(own, { name: 'batchExtractMpUrls', data: { urls: [url] } })) as any[]
    const escaped = 'https://mp.weixin.qq.com/s/x?a=1&amp;b=&quot;&gt;&lt;script&gt;'
    expect(t).toEqual([{ status: 'rejected', reason: `加载超时<a href="${escaped}">${escaped}</a>` }])
    // The page must be closed after a failure as well, or each timed-out link would leave one
    // open.
    expect(never.opened[0]!.closed).toBe(true)
  })
})
