import { readImageSearchThumbs } from '../../../bridge/image-search'
import { REFUSING_PICTURE_PATH, SIM_IMAGE_SEARCH_APPLID, startImageSearchSim, type ImageSearchSim } from '../../../simulators/outside/image-search-sim'
import type { Settings } from '../config/settings'
import type { ShellNet } from '../net/http-helpers'
import { testShellNet } from '../testing/test-net'
import { requestImageSearch } from './image-search-request'

let sim: ImageSearchSim
let net: ShellNet

beforeAll(async () => {
  net = await testShellNet()
  sim = await startImageSearchSim()
})
afterAll(() => sim.close())
beforeEach(() => {
  sim.server.reset()
  sim.state.queries.length = 0
  sim.state.errnos.length = 0
})

const run = (req = { word: '春天 花', pn: 2, rn: 18 }, over: Settings = {}) => requestImageSearch(req, { settings: () => ({ ...sim.settings, ...over }), net })

describe('the web image search', () => {
  it('sends the fields in their order, a space as "+", and answers the parsed reply', async () => {
    const r = await run()
    const [req] = sim.server.requests
    expect(req.method).toBe('GET')
    expect(req.rawQuery).toBe(`word=%E6%98%A5%E5%A4%A9+%E8%8A%B1&pn=2&rn=18&tn=resultjson_com&ie=utf-8&fp=result&fr=&ala=0&applid=${SIM_IMAGE_SEARCH_APPLID}&nojc=0&gsm=1e&newReq=1`)
    expect(r.ok).toBe(true)
    const thumbs = readImageSearchThumbs(r.ok ? r.data : undefined)
    expect(thumbs).toEqual(sim.pageOf('春天 花', 2))
    expect(thumbs).toHaveLength(18)
    expect(thumbs?.at(-1)).toBe(sim.server.url + REFUSING_PICTURE_PATH)
  })

  it.each([
    ['a page size past 18', { pn: 0, rn: 1_000_000_000 }, '0', '18'],
    ['a page size under 18', { pn: 1, rn: 1 }, '1', '18'],
    ['the last page', { pn: 83, rn: 18 }, '83', '18'],
    ['a page past the last', { pn: 84, rn: 18 }, '83', '18'],
    ['a negative page', { pn: -3, rn: 18 }, '0', '18'],
    ['a page that is no number', { pn: Number.NaN, rn: 18 }, '0', '18'],
  ])('sends %s as pn %s, rn %s', async (_, page, pn, rn) => {
    await run({ word: 'w', ...page })
    const q = new URLSearchParams(sim.server.requests[0]!.rawQuery)
    expect([q.get('pn'), q.get('rn')]).toEqual([pn, rn])
  })

  it('a refused search reads as no list; without a service address nothing is sent', async () => {
    sim.state.errnos.push(5)
    const r = await run()
    expect(readImageSearchThumbs(r.ok ? r.data : undefined)).toBeUndefined()
    sim.server.reset()
    expect(await run(undefined, { IMAGE_SEARCH_URL: '' })).toEqual({ ok: false, message: '图片搜索未配置' })
    expect(sim.server.requests).toHaveLength(0)
  })

  it('an error status or a body that is not JSON is a failure record', async () => {
    sim.server.script('/search/acjson', { status: 502, body: 'bad gateway' })
    expect(await run()).toEqual({ ok: false, message: 'http_502' })
    sim.server.script('/search/acjson', { body: '<html>' })
    expect((await run()).ok).toBe(false)
  })
})
