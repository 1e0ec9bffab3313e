// Article markup in real Chromium, on the test-only markup page: every golden WeChat fixture
// survives a load and a save byte for byte with the same records as in the unit runs, and no
// hostile body runs a script or loads anything through any converter.
import { GOLDEN_FIXTURES } from '../../renderer/test-support/article-markup-fixtures'
import type { ShellPage } from '../../desktop/types'
import { startApp, TEST_PAGES_SETTINGS, testPageUrl, waitFor, type Running } from './harness'

// The tests share one page and drive it through the functions it puts on window.__tlvMarkupTest.
// Fixtures go in as JSON text inside the evaluated expression, and plain data comes back to be
// compared here.
describe('article markup in the browser', () => {
  let run: Running
  let page: ShellPage
  const js = <T>(expr: string) => page.executeJavaScript(expr) as Promise<T>

  beforeAll(async () => {
    run = await startApp({ settings: TEST_PAGES_SETTINGS })
    await waitFor(run.core.mainWindow!.controlPage, 'window.invokeBridge')
    // The markup page gets a window of its own, hidden and without the bridge, so the bodies under
    // test never enter the app's control page.
    const win = await run.app.createWindow({ width: 800, height: 600, bridge: false, show: false })
    page = win.page
    await page.loadURL(testPageUrl('article-markup.html'))
    // "&& true" makes the awaited result a plain boolean instead of the object with the test
    // functions.
    await waitFor(page, 'window.__tlvMarkupTest && true', 30000)
  }, 60000)
  afterAll(async () => run?.stop())

  it('keeps every golden fixture byte for byte, with every record read as written', async () => {
    // Failures are gathered rather than thrown at the first one, so a single run names every
    // fixture that changed.
    const changed: { name: string; saved: string }[] = []
    for (const [name, w] of Object.entries(GOLDEN_FIXTURES)) {
      const r = await js<{ loaded: string; saved: string }>(`__tlvMarkupTest.roundTrip(${JSON.stringify(w)})`)
      // Both halves matter: the saved text must equal the input, and the loaded form must hold no
      // <mp-common- tag, so a load that passed the markup through untouched fails as well.
      if (r.saved !== w || r.loaded.includes('<mp-common-')) changed.push({ name, saved: r.saved })
    }
    expect(changed).toEqual([])
    const { tables } = await js<{ tables: any }>(`__tlvMarkupTest.roundTrip(${JSON.stringify(GOLDEN_FIXTURES.composite)})`)
    // Comparing the whole list also fixes the number of records at one. Values are expected with
    // their entities decoded, such as N&M, and the numeric fields stay strings.
    expect(Object.values(tables.mps_obj)).toEqual([
      { fakeid: 'MzA5', nickname: 'N&M "q"', alias: 'al', round_head_img: 'http://mmbiz.qpic.cn/h/0', signature: "签名 😀 's'", service_type: '2', verify_status: '1' },
    ])
    expect((Object.values(tables.miniappcard_obj)[0] as any).nickname).toBe(`小程序"A" & 'b' 😀`)
    expect((Object.values(tables.mpcommission_obj) as any[]).map((r) => r.title)).toEqual([`t'1 & "x"`, '链接', '图'])
    expect(Object.values(tables.mpvideo_obj)).toEqual([{ vid: 'wxv_1', cover: 'https://mmbiz.qpic.cn/c.jpg?x=1&y=2', title: '视频' }])
  })

  it('sanitises with the allow-list purifier: hostile inputs removed, WeChat markup kept byte for byte', async () => {
    // This comes first because an empty mismatch list speaks for the purifier only if the purifier
    // is what ran.
    expect(await js('__tlvMarkupTest.usesPurifier()')).toBe(true)
    expect(await js('__tlvMarkupTest.sanitiserMismatches()')).toEqual([])
  })

  it('lets no style sheet, link, base or meta through any sanitiser of markup shown in the control page', async () => {
    expect(await js('__tlvMarkupTest.pageLevelLeftovers()')).toEqual([])
  })

  it('sends the articles of a bundle that were never opened as they were stored', async () => {
    // The third body holds what a parse and rewrite could easily alter: an empty attribute, a
    // weixin: address and a style element inside an svg.
    const bodies = [GOLDEN_FIXTURES.composite, GOLDEN_FIXTURES.composite, '<p><span textstyle="" style="font-size: 15px;">字</span><a href="weixin://dl/x">微信</a></p><svg><style>.a{fill:red}</style><g class="a"></g></svg>']
    const sent = await js<string[]>(`__tlvMarkupTest.threeArticleSave(${JSON.stringify(bodies)})`)
    expect(sent.slice(1)).toEqual(bodies.slice(1))
    expect(sent[0]).toBe(bodies[0])
  })

  it('draws placeholders, emotions and the upload spinner at their fixed sizes', async () => {
    const sizes = await js<Record<string, number[]>>('__tlvMarkupTest.frameStyleSizes()')
    expect(sizes.upload).toEqual([120, 90])
    expect(sizes.emotion).toEqual([20, 20])
    expect(sizes.video[0]).toBe(420)
    expect(sizes.card[0]).toBe(400)
  })

  it('runs no script and loads nothing for hostile bodies through any converter', async () => {
    // Entries are appended in order, so with 12 before the run, slice(12) gives exactly those that
    // the run added.
    const before = await js<number>(`performance.getEntriesByType('resource').length`)
    const outputs = await js<number>('__tlvMarkupTest.runHostile()')
    // With no output at all, the two checks below would pass without having tested anything.
    expect(outputs).toBeGreaterThan(0)
    // Error handlers and requests can start after the conversion has returned, so they get half a
    // second to show.
    await new Promise((r) => setTimeout(r, 500))
    expect(await js('window.__tlvPwned === undefined')).toBe(true)
    const loaded = await js<string[]>(`performance.getEntriesByType('resource').slice(${before}).map((e) => e.name)`)
    expect(loaded).toEqual([])
  })
})
