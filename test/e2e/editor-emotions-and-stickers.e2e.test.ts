// Emotions and stickers into an article by the editor's 表情 button: a classic emotion inserted
// twice reaches the account's WeChat library once; a sticker search pages on with "加载更多"; a
// sticker that WeChat does not take over is downloaded by the core and uploaded as the account's.
import type { SimServer } from '../../simulators/framework/sim-server'
import { proxySimState } from '../../simulators/wechat-mp/proxy-routes'
import { editorOnBundle, frame, kit } from './editor-on-bundle'
import { userClick, userType, waitFor, type Running } from './harness'

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
const GIF = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64')

describe('emotions and stickers in an article', () => {
  let run: Running
  let outside: SimServer
  const page = () => run.core.mainWindow!.controlPage
  const js = <T>(expr: string) => page().executeJavaScript(expr) as Promise<T>
  const uploads = () => run.sims.mp.server.requestsTo('/cgi-bin/filetransfer').map((r) => /name="name"\r\n\r\n([^\r]*)/.exec(r.text)?.[1])
  const bodyImgs = (attr: string) => js<number>(`${kit}.getBody().querySelectorAll('img[${attr}]').length`)

  beforeAll(async () => {
    run = await editorOnBundle({
      slaveSid: 'ZW1vdGlvbnM',
      token: '880071',
      appmsgid: 4201,
      article: { item_show_type: 0, title: '表情', author: '作者', cdn_url: 'https://img.example.test/c.png', content_noencode: '<p>开头</p>' },
      ready: `(() => { const e = ${kit}; const b = e && e.getBody(); return !!b && b.isContentEditable && b.textContent.includes('开头') })()`,
    })
    // the sticker host, without cross-origin reads (the page cannot fetch from it itself), served on
    // the CDN host: on loopback the core reaches only the peers its settings name
    outside = run.sims.mp.server
    outside.route('GET', /^\/stickers\/.+\.gif$/, () => ({ headers: { 'Content-Type': 'image/gif' }, body: GIF }))
    const host = run.sims.mp.cdnOrigin
    proxySimState(run.sims.mp.state).stickers.push(
      ...Array.from({ length: 45 }, (_, i) => ({ doc_id: `d${i}`, keyword: '开心', emoji_url: `${host}/stickers/${i}.gif`, thumb_url: `${host}/stickers/${i}.gif` })),
    )
  }, 90000)
  afterAll(async () => {
    await run?.stop()
  })

  it('an emotion inserted twice is uploaded once', async () => {
    await userClick(page(), 'p', { frame, at: { x: 0.98, y: 0.5 } })
    await userClick(page(), '.tox-tbtn[aria-label="表情"]')
    await waitFor(page(), `!!document.querySelector('[data-test="wx-emotion-dialog"]')?.offsetParent && document.querySelectorAll('[data-test="wxe-all"] .wxe-item').length === 109`)
    await sleep(400)
    await userClick(page(), '[data-test="wxe-all"] .wxe-item', { index: 0 })
    await waitFor(page(), `${kit}.getBody().querySelectorAll('img[data-tlv-wx-emotion]').length === 1`, 20000)
    // "最近使用" stays as it was at opening, so the grid does not move under the pointer
    await sleep(300)
    expect(await js<number>(`document.querySelectorAll('[data-test="wxe-recent"] .wxe-item').length`)).toBe(0)
    await userClick(page(), '[data-test="wxe-all"] .wxe-item', { index: 0 })
    await waitFor(page(), `${kit}.getBody().querySelectorAll('img[data-tlv-wx-emotion]').length === 2`, 20000)
    expect(uploads().filter((n) => n === 'wx-emotion-0.png')).toHaveLength(1)
    const srcs = await js<string[]>(`[...${kit}.getBody().querySelectorAll('img[data-tlv-wx-emotion]')].map((i) => i.getAttribute('src'))`)
    expect(srcs[0]).toMatch(/\/mmbiz_png\//)
    expect(srcs[1]).toBe(srcs[0])
  }, 60000)

  it('searches stickers, pages on with 加载更多, and downloads through the core one that WeChat does not take over', async () => {
    await userClick(page(), '[data-test="wxe-tab-search"]')
    await waitFor(page(), `!!document.querySelector('input[data-test="wxe-query"]')?.offsetParent`)
    await userClick(page(), 'input[data-test="wxe-query"]')
    await userType(page(), '开心')
    await waitFor(page(), `document.querySelectorAll('[data-test="wxe-stickers"] .wxe-sticker').length === 40`, 20000)
    await sleep(300)
    await userClick(page(), '[data-test="wxe-more"]')
    await waitFor(page(), `document.querySelectorAll('[data-test="wxe-stickers"] .wxe-sticker').length === 45 && !document.querySelector('[data-test="wxe-more"]')`, 20000)
    expect(run.sims.mp.server.requestsTo('/cgi-bin/operateremoticon')).toHaveLength(2)

    // WeChat answers the take-over without an address
    run.sims.mp.server.script('/cgi-bin/uploadimg2cdn', { body: { base_resp: { ret: 0, err_msg: 'ok' }, errcode: 0 } }, { times: 2 })
    const before = outside.requestsTo('/stickers/3.gif').length
    // the second page's loading mask fades out over the stickers before they can be clicked
    await waitFor(page(), `![...document.querySelectorAll('.el-loading-mask')].some((m) => m.offsetParent !== null)`, 20000)
    await userClick(page(), '[data-test="wxe-stickers"] .wxe-sticker', { index: 3 })
    const why = await waitFor<string>(page(), `${kit}.getBody().querySelector('img[data-tlv-wx-sticker]') ? 'in' : [...document.querySelectorAll('.el-message--error')].map((m) => m.textContent).find((t) => !t.includes('历史版本'))`, 30000)
    // an error toast would say why it did not go in
    expect(why).toBe('in')
    expect(uploads()).toContain('wx-sticker-d3.png')
    // asked once (its thumbnail is the same picture), then fetched by the core without the session
    expect(run.sims.mp.server.requestsTo('/cgi-bin/uploadimg2cdn').filter((r) => r.text.includes(encodeURIComponent(`${run.sims.mp.cdnOrigin}/stickers/3.gif`)))).toHaveLength(1)
    const fetched = outside.requestsTo('/stickers/3.gif').slice(before)
    expect(fetched.length).toBeGreaterThan(0)
    expect(fetched.every((r) => !r.headers.cookie)).toBe(true)
    expect(await bodyImgs('data-tlv-wx-sticker')).toBe(1)
  }, 90000)
})
