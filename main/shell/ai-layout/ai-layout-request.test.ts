/*
 * Runs requestAiLayout against a local simulator of the layout service and checks both the request
 * it sends and the reply record it returns. One simulator serves all the tests: its address and
 * key are copied once, and its recorded requests and per-category answers are cleared before each
 * test.
 */
import { SIM_LAYOUT_API_KEY, startAiLayoutSim, type AiLayoutSim } from '../../../simulators/ai-layout/ai-layout-sim'
import type { Settings } from '../config/settings'
import type { ShellNet } from '../net/http-helpers'
import { testShellNet } from '../testing/test-net'
import { requestAiLayout } from './ai-layout-request'

let sim: AiLayoutSim
let settings: Settings
let net: ShellNet

beforeAll(async () => {
  net = await testShellNet()
  sim = await startAiLayoutSim()
  settings = { ...sim.settings }
})
afterAll(() => sim.close())
beforeEach(() => {
  sim.server.reset()
  sim.state.byCategory.clear()
})

/**
 * The settings function is called inside each request, so an override changes this one call and
 * leaves the shared copy alone.
 */
const run = (over: Settings = {}, timeoutMs?: number) => requestAiLayout({ text: '正文', category: '现代布局' }, { settings: () => ({ ...settings, ...over }), net, timeoutMs })

describe('the AI layout request', () => {
  it('posts the layout body with the key header and hands back the reply text', async () => {
    const r = await run()
    const [req] = sim.server.requests
    expect(JSON.parse(req.text)).toEqual({
      text: '正文',
      service_type: 'dashscope',
      categories: '现代布局',
      theme_color: '#3B82F6',
      platform: 'wechat',
      auto_image: '0',
      image_count: '0',
    })
    expect(req.headers).toMatchObject({ 'content-type': 'application/json', 'x-api-key': SIM_LAYOUT_API_KEY })
    expect(r).toMatchObject({ httpOk: true, status: 200, text: expect.stringContaining('data: ') })
  })

  // The wrong key is answered by the simulator with a status; the empty address ends the call
  // before any request, so its record has none.
  it.each([
    ['a wrong key', { LAYOUT_API_KEY: 'wrong' }, undefined, { httpOk: false, status: 401, message: 'API Key 无效' }],
    ['no endpoint', { LAYOUT_API_URL: '' }, undefined, { httpOk: false, message: '排版服务未配置' }],
  ])('%s is a failure record', async (_n, over, _t, want) => {
    expect(await run(over)).toEqual(want)
  })

  it('a status without a JSON message carries no message; a time-out is a failure record; no answer names the key', async () => {
    // This body is not JSON, so the record keeps the status and leaves out the message field.
    sim.server.script('/api/v1/open-api/ai/', { status: 500, body: 'oops' })
    const failed = await run()
    expect(failed).toEqual({ httpOk: false, status: 500 })
    // The answer takes 400 ms and the call waits 100, so the time-out comes first.
    sim.state.byCategory.set('现代布局', { kind: 'layout', delayMs: 400 })
    const late = await run({}, 100)
    expect(late.httpOk).toBe(false)
    expect(late.message).toMatch(/timeout/i)
    for (const r of [failed, late]) expect(JSON.stringify(r)).not.toContain(SIM_LAYOUT_API_KEY)
  })
})
