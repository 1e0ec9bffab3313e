// A WeChat draft box of 300 drafts on the real core, the built pages and real Chromium, scrolled
// by the mouse wheel to its end: every draft passes by in order, only the cards near the view are
// in the page, each where the waterfall places it, its cover drawn and its controls' tooltip shown;
// a card scrolled to opens in the editor; a search.
import { placeShortestColumn } from '../../renderer/drafts/waterfall-layout'
import { gradientPng } from '../../simulators/framework/png'
import { startApp, userClick, userType, waitFor, type Running } from './harness'
import { seedLiveMpAccount } from './live-mp-account'
import { until } from './tab-watch'
import { signInToWorkspace, storeExpr } from './workspace-sign-in'

const A = { slaveSid: 'bG9uZy1kcmFmdC1ib3g', token: '880061', name: '示例公众号', session: 'valid' as const }
const DRAFTS = 300
/**
 * Padding to three digits makes text order equal number order and keeps prefixes apart: draft 29
 * is 长稿029, so 长稿29 begins only the titles of 290 to 299.
 */
const title = (i: number) => `长稿${String(i).padStart(3, '0')}`

/**
 * One card as drawn: its position comes from the transform, its height from layout, both in CSS
 * pixels.
 */
interface Drawn {
  index: number
  title: string
  height: number
  x: number
  y: number
}

describe('a draft box of 300 WeChat drafts', () => {
  let run: Running
  const page = () => run.core.mainWindow!.controlPage
  const js = <T>(expr: string) => page().executeJavaScript(expr) as Promise<T>
  // Reads only the cards in the page at this moment. The backslashes are doubled because the
  // pattern sits inside a template string. A card without a translate gets NaN for x and y, which
  // no place check would accept.
  const drawnNow = () =>
    js<Drawn[]>(`[...document.querySelectorAll('[data-test="draft-waterfall"] > [data-index]')].map((el) => {
      const m = /translate\\((-?[\\d.]+)px, (-?[\\d.]+)px\\)/.exec(el.style.transform) || []
      return { index: Number(el.dataset.index), title: el.querySelector('.tlv-draft-card__leadtitle')?.textContent.trim() ?? '', height: el.offsetHeight, x: Number(m[1]), y: Number(m[2]) }
    })`)

  beforeAll(async () => {
    run = await startApp()
    seedLiveMpAccount(run, 1, A)
    // Taken once, so the drafts lie exactly a minute apart with draft 0 the newest; the test
    // expects card i to be draft i.
    const now = Date.now()
    // the first drafts' covers on the simulated CDN, the rest at addresses that never answer
    const { cdn } = run.sims.mp.state
    const picture = gradientPng(900, 383, [230, 120, 60], [60, 90, 200])
    // Has a side effect for drafts 0 to 3: it registers the picture under the same name that the
    // returned address carries. Draft 3 is a bundle, so six pictures are registered in all.
    const coverOf = (i: number, k: number) => {
      if (i >= 4) return `https://mmbiz.qpic.cn/mmbiz_png/l${i}/${k}`
      cdn.images.set(`LongList${i}x${k}`, { source: 'e2e', fileId: i, account: A.name, bytes: picture, mime: 'image/png' })
      return `${run.sims.mp.cdnOrigin}/mmbiz_png/LongList${i}x${k}/0?wx_fmt=png`
    }
    for (let i = 0; i < DRAFTS; i++) {
      // every seventh a bundle of three articles: cards of two heights
      const n = i % 7 === 3 ? 3 : 1
      run.sims.mp.state.drafts.set(70000 + i, {
        appMsgId: 70000 + i,
        account: A.name,
        items: Array.from({ length: n }, (_, k) => ({ show_type: 0, fields: { title: k ? `${title(i)}-${k}` : title(i), content: '<p>x</p>', cdn_url: coverOf(i, k) } })),
        body: '',
        updatedAt: now - i * 60_000,
      })
    }
    await signInToWorkspace(page())
    await waitFor(page(), `${storeExpr('account')}.accounts.list.length > 0`, 30000)
  }, 120000)
  afterAll(async () => run?.stop())

  it('wheels through all 300 in order with a few screens of cards in the page, each in its waterfall place', async () => {
    await waitFor(page(), `[...document.querySelectorAll('[data-test="shell-topnav"] a')].some((a) => a.textContent.includes('草稿箱'))`, 20000)
    const nav = await js<number>(`[...document.querySelectorAll('[data-test="shell-topnav"] a')].findIndex((a) => a.textContent.includes('草稿箱'))`)
    await userClick(page(), '[data-test="shell-topnav"] a', { index: nav })
    // As the account may be offered in either of two forms, running out of time here just selects
    // the row form below.
    if (await waitFor(page(), `[...document.querySelectorAll(':not(.tlv-row)[data-account="1"]')].some((e) => e.offsetParent !== null)`, 4000).catch(() => false)) {
      await userClick(page(), ':not(.tlv-row)[data-account="1"]')
      if (await waitFor(page(), `document.querySelector('[data-test="picker-confirm"]')?.offsetParent != null`, 3000).catch(() => false)) await userClick(page(), '[data-test="picker-confirm"]')
    } else await userClick(page(), '.tlv-row[data-account="1"]')
    await waitFor(page(), `document.querySelector('[data-test="draft-source-wechat"]')`, 20000)
    await waitFor(page(), `![...document.querySelectorAll('.el-loading-mask')].some((m) => m.offsetParent !== null)`, 20000)
    await userClick(page(), '[data-test="draft-source-wechat"]')
    // A false answer is turned into undefined so that until goes on asking.
    await until(async () => (await drawnNow()).some((d) => d.title === title(0)) || undefined, 'the first WeChat page', 30000)

    // the first card's cover is drawn, read as the simulated CDN allows: its middle has the
    // picture's colours, not a blank canvas
    const first = '[data-test="draft-waterfall"] > [data-index="0"]'
    // Draws the cover shifted left and up by half its size, so its middle pixel lands at 0,0 and
    // one pixel is enough to read. Null means the canvas is missing or has no width yet. A cover
    // loaded without the CDN's permission would taint the canvas and make getImageData throw.
    const middle = `(() => { const c = document.querySelector('${first} [data-test="draft-card-cover"]'); if (!c || !c.width) return null; const x = document.createElement('canvas').getContext('2d', { willReadFrequently: true }); x.drawImage(c, -(c.width >> 1), -(c.height >> 1)); const [r, g, b, a] = x.getImageData(0, 0, 1, 1).data; return [r, g, b, a] })()`
    const rgba = await until(async () => (await js<number[] | null>(middle)) ?? undefined, 'the first cover drawn', 15000)
    expect(rgba[3]).toBe(255)
    // The gradient's end colours sum to 410 and 350, so a blend of them stays well above 200,
    // while an untouched canvas reads as zeros.
    expect(rgba[0]! + rgba[1]! + rgba[2]!).toBeGreaterThan(200)
    // resting on "编辑" shows its tooltip under it
    const edit = await js<{ x: number; y: number; bottom: number }>(`(() => { const r = document.querySelector('${first} [data-test="draft-card-edit"]').getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2, bottom: r.bottom } })()`)
    const mouse = (page() as unknown as { session(): import('puppeteer-core').CDPSession }).session()
    // Moves the pointer without pressing, since a click would open the draft.
    await mouse.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: edit.x, y: edit.y })
    const tipTop = await until(
      async () => (await js<number | null>(`(() => { const p = [...document.querySelectorAll('.el-popper')].find((e) => e.textContent.trim() === '编辑' && e.getBoundingClientRect().height > 0 && getComputedStyle(e).display !== 'none'); return p ? p.getBoundingClientRect().top : null })()`)) ?? undefined,
      'the tooltip of 编辑',
      10000,
    )
    expect(tipTop).toBeGreaterThanOrEqual(edit.bottom)

    const area = await js<{ x: number; y: number; w: number; h: number }>(
      `(() => { const r = document.querySelector('[data-test="draft-card-area"]').getBoundingClientRect(); return { x: r.x, y: r.y, w: r.width, h: r.height } })()`,
    )
    // Columns repeat every 358 pixels, 20 of them gap, and the last column needs no gap, hence the
    // 20 added. A width of 1054 gives 1074 / 358 = 3 columns, 1053 only 2.
    const cols = Math.max(1, Math.floor((area.w + 20) / 358))
    // three card-area heights of the smallest card, in every column, and a row more
    const cap = cols * (Math.ceil((3 * area.h) / 225) + 1)
    const cdp = (page() as unknown as { session(): import('puppeteer-core').CDPSession }).session()
    // Keeps each card's latest reading after it has left the page; the heights are needed for the
    // placement check at the end.
    const seen = new Map<number, Drawn>()
    let most = 0
    // Shorter than the test's own 240 s limit, so a stall ends with the count of drafts seen.
    const deadline = Date.now() + 150_000
    for (;;) {
      // The wheel only goes down. A card missed on the way is not met again unless it is still
      // drawn at the end, and the loop then runs into the deadline.
      await cdp.send('Input.dispatchMouseEvent', { type: 'mouseWheel', x: area.x + area.w / 2, y: area.y + area.h / 2, deltaX: 0, deltaY: 300 })
      await new Promise((r) => setTimeout(r, 60))
      const now = await drawnNow()
      most = Math.max(most, now.length)
      for (const d of now) seen.set(d.index, d)
      // The 2 pixels allow for fractional scroll positions, which may stop just short of the full
      // height.
      const atEnd = await js<boolean>(`(() => { const a = document.querySelector('[data-test="draft-card-area"]'); return a.scrollTop + a.clientHeight >= a.scrollHeight - 2 })()`)
      if (seen.size === DRAFTS && atEnd) break
      if (Date.now() > deadline) throw new Error(`wheeled for 150 s: ${seen.size} drafts seen`)
    }
    expect(most).toBeLessThanOrEqual(cap)
    expect([...seen.keys()].sort((a, b) => a - b)).toEqual(Array.from({ length: DRAFTS }, (_, i) => i))
    for (const [i, d] of seen) expect(d.title).toBe(title(i))

    // settled at the end: the drawn cards stand where the shortest-column rule puts them over the
    // heights the cards were drawn with
    await new Promise((r) => setTimeout(r, 300))
    const last = await drawnNow()
    for (const d of last) seen.set(d.index, d)
    // A card's place depends on the heights of all the cards before it, so the rule is run over
    // all 300 from the top, though only the cards still drawn are compared. The loop above ended
    // with each index seen, so no height is missing.
    const { places } = placeShortestColumn(Array.from({ length: DRAFTS }, (_, i) => seen.get(i)!.height), cols, 20)
    for (const d of last) expect([d.x, d.y]).toEqual([places[d.index]!.col * 358, places[d.index]!.top])

    // "编辑" on a card scrolled to opens that draft
    const target = last.filter((d) => d.y >= 0).sort((a, b) => b.index - a.index)[0]!
    const visible = await js<number>(`[...document.querySelectorAll('[data-test="draft-waterfall"] > [data-index]')].findIndex((el) => el.dataset.index === '${target.index}')`)
    await userClick(page(), `[data-test="draft-waterfall"] > [data-index="${target.index}"] [data-test="draft-card-edit"]`)
    expect(visible).toBeGreaterThanOrEqual(0)
    await waitFor(page(), `location.hash.startsWith('#/editor3')`, 30000)
    await until(async () => (await js<string[]>(`[...document.querySelectorAll('[data-test="editor-tab-label"]')].map((e) => e.textContent.trim())`)).includes(target.title) || undefined, 'the draft in a tab', 30000)
  }, 240000)

  // Carries on from the test before it in the same app: the account and the WeChat source are
  // already chosen, so it cannot run alone.
  it('searches the long box and shows it whole again when the search is cleared', async () => {
    await userClick(page(), '[data-test="shell-topnav"] a', { index: await js<number>(`[...document.querySelectorAll('[data-test="shell-topnav"] a')].findIndex((a) => a.textContent.includes('草稿箱'))`) })
    await waitFor(page(), `document.querySelector('input[data-test="draft-search"]')?.offsetParent != null`, 20000)
    await userClick(page(), 'input[data-test="draft-search"]')
    await userType(page(), '长稿29')
    // Cards of the whole box may still be drawn just after typing, so this waits until no other
    // title is left. Requiring at least one card keeps an empty moment from passing as the result.
    await until(async () => {
      const t = (await drawnNow()).map((d) => d.title)
      return (t.length > 0 && t.every((x) => x.startsWith('长稿29'))) || undefined
    }, 'the hits of 长稿29', 30000)
    // The wait above checks prefixes only; this asks for exactly the ten drafts 290 to 299.
    expect((await drawnNow()).map((d) => d.title).sort()).toEqual(Array.from({ length: 10 }, (_, k) => title(290 + k)))
    await userClick(page(), 'input[data-test="draft-search"]')
    const cdp = (page() as unknown as { session(): import('puppeteer-core').CDPSession }).session()
    // The search text has four characters, so five presses empty the field with one to spare.
    for (let i = 0; i < 5; i++) {
      await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', key: 'Backspace', code: 'Backspace', windowsVirtualKeyCode: 8 })
      await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key: 'Backspace', code: 'Backspace', windowsVirtualKeyCode: 8 })
    }
    // Draft 0 is not among the hits, so its card coming back shows that the search no longer
    // applies.
    await until(async () => (await drawnNow()).some((d) => d.title === title(0)) || undefined, 'the whole box again', 30000)
  }, 90000)
})

