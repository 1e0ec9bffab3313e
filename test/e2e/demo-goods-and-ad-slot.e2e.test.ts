// In the demo, by real mouse and keys, on a WeChat draft of "晨读时光" opened from the draft box:
// the ad slot set by hand and kept through "智能插入" and "不插入", saved to the WeChat draft box
// as one ad tag; then the shop goods filtered by a category, a price range and a sort, searched
// and scrolled to their end, each change one request with WeChat's list condition.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { startDemo, type Demo } from '../../simulators/start-demo'
import { jsonOf } from '../../simulators/framework/sim-server'
import { userClick, userType, waitFor } from './harness'
import { typeSignIn } from './user-steps'
import { kit, opCell, settled as editorSettled, testIdGone, testIdShown } from './editor-on-bundle'

const ACCOUNT = '晨读时光'
const DRAFT_TITLE = '本周读书笔记'
/**
 * The category as the goods request carries it: id and name each go out under two keys, and ids
 * goes out as categoryIds_1.
 */
const HOUSEHOLD = { id: '8261345894708739273', name: '家清日用', ids: ['1142', '1421', '1453', '1208', '6153', '6472', '1069', '1247'] }

describe('goods and the ad slot in a demo article', () => {
  let demo: Demo
  let dataRoot: string
  const page = () => demo.core.mainWindow!.controlPage
  const js = <T>(expr: string) => page().executeJavaScript(expr) as Promise<T>
  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
  const op = opCell
  const settled = () => editorSettled(page())
  const shown = (t: string) => testIdShown(page(), t)
  const gone = (t: string) => testIdGone(page(), t)
  const clickShown = async (sel: string, text = '') => {
    await waitFor(page(), `![...document.querySelectorAll('.el-loading-mask')].some((m) => m.offsetParent !== null)`, 20000)
    // The page expression returns the position plus one, because waitFor needs a truthy value: the
    // first element gives 1, no match gives 0 and the wait goes on. The click takes the one off
    // again. An empty text matches any visible element.
    const index = await waitFor<number>(page(), `(() => { const i = [...document.querySelectorAll(${JSON.stringify(sel)})].findIndex((e) => e.offsetParent !== null && e.getBoundingClientRect().height > 0 && e.textContent.includes(${JSON.stringify(text)})); return i >= 0 ? i + 1 : 0 })()`, 20000)
    await userClick(page(), sel, { index: index - 1 })
  }
  /** Marks the first shown element of `sel` whose text is `text` and clicks it. */
  const clickText = async (sel: string, text: string) => {
    // The text must match exactly, unlike in clickShown. For an element inside a popper, the
    // popper's opacity must have reached 1, so the click waits until a dropdown has faded in. Old
    // marks are cleared first, which leaves one element for the selector below.
    await waitFor(page(), `(() => { document.querySelectorAll('[data-e2e-pick]').forEach((x) => x.removeAttribute('data-e2e-pick')); const e = [...document.querySelectorAll(${JSON.stringify(sel)})].find((e) => e.textContent.trim() === ${JSON.stringify(text)} && e.getBoundingClientRect().height > 0 && getComputedStyle(e.closest('.el-popper') ?? e).opacity === '1'); if (!e) return false; e.setAttribute('data-e2e-pick', ''); return true })()`)
    await userClick(page(), '[data-e2e-pick]')
  }

  // Listing and searching use different addresses but are counted as one sequence, so an index
  // means the same request wherever it is used below.
  const goodsRequests = () => demo.sims.mp.server.requestsTo(/listTalentSelectionSpuItems|searchTalentSelectionSpuItems/)
  const conditionOf = (i: number) => jsonOf(goodsRequests()[i]!).listCondition as Record<string, any>
  const names = () => js<string[]>(`[...document.querySelectorAll('[data-test="rebate-good"] .name')].map((e) => e.textContent.trim())`)
  /** Waits until exactly one more request went out and its reply is shown, then that the change sent no second one. */
  async function oneRequestAfter(before: number): Promise<Record<string, any>> {
    // Polls for up to six seconds and then goes on without an error; a request that never came is
    // caught by the count below.
    for (let i = 0; i < 60 && goodsRequests().length === before; i++) await sleep(100)
    await waitFor(page(), `!document.querySelector('[data-test="rebate-products"] .loading')`, 10000)
    await sleep(800)
    // With 3 requests before, exactly 4 must exist now, and index 3 is the new one, which is why
    // before doubles as the index returned.
    expect(goodsRequests().length).toBe(before + 1)
    return conditionOf(before)
  }

  beforeAll(async () => {
    dataRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'tlv-demo-goods-'))
    demo = await startDemo({ dataRoot, headless: true, say: () => {}, externalOpener: async () => {} })
    await typeSignIn(page())
    await waitFor(page(), `document.querySelectorAll('[data-test="account-row"]').length > 0`, 30000)
    const id = demo.workspace.find((a) => a.name === ACCOUNT)!.id
    await clickShown('[data-test="shell-topnav"] a', '草稿箱')
    // An account entry outside the .tlv-row elements is tried for four seconds. A timeout becomes
    // false, and the account's row is clicked instead. The confirm button is optional in the same
    // way.
    if (await waitFor(page(), `[...document.querySelectorAll(':not(.tlv-row)[data-account="${id}"]')].some((e) => e.offsetParent !== null)`, 4000).catch(() => false)) {
      await clickShown(`:not(.tlv-row)[data-account="${id}"]`)
      if (await waitFor(page(), `[...document.querySelectorAll('[data-test="picker-confirm"]')].some((e) => e.offsetParent !== null)`, 3000).catch(() => false)) await clickShown('[data-test="picker-confirm"]')
    } else await clickShown(`.tlv-row[data-account="${id}"]`)
    await userClick(page(), '[data-test="draft-source-wechat"]')
    await waitFor(page(), `[...document.querySelectorAll('[data-test="draft-card"]')].some((c) => c.textContent.includes(${JSON.stringify(DRAFT_TITLE)}))`, 30000)
    const card = await js<number>(`[...document.querySelectorAll('[data-test="draft-card"]')].findIndex((c) => c.textContent.includes(${JSON.stringify(DRAFT_TITLE)}))`)
    await userClick(page(), '[data-test="draft-card-edit"]', { index: card })
    await waitFor(page(), `location.hash.startsWith('#/editor3')`, 30000)
    // The hash changes before the editor is usable, so this waits for an initialised, editable
    // body that already holds the draft's text.
    await waitFor(page(), `(() => { const e = ${kit}; return !!e && e.initialized && !!e.getBody() && e.getBody().isContentEditable && e.getContent().includes(${JSON.stringify(DRAFT_TITLE + '的正文')}) })()`, 60000)
    await settled()
  }, 180000)
  afterAll(async () => {
    await demo?.stop()
    if (dataRoot) fs.rmSync(dataRoot, { recursive: true, force: true })
  })

  it('keeps one ad slot through 手动, 智能 and 不插入, and saves it as one WeChat ad tag', async () => {
    // the demo's window at its smallest size, 1355 × 768
    expect(await js<number[]>(`[outerWidth, outerHeight]`)).toEqual([1355, 768])
    // The click near the right end of the paragraph sets the caret for the typing that follows;
    // the typed words are looked for again in the saved draft.
    await userClick(page(), 'p', { frame: '.el-tab-pane:not([style*="display: none"]) .editor-wrap iframe', at: { x: 0.98, y: 0.5 } })
    await userType(page(), '又一段')
    // Counts the marker text that stands for the ad slot in the editor's content. Two would mean a
    // mode change added a second slot, none that it dropped the slot.
    const markers = () => js<number>(`(${kit}.getContent().match(/===手工广告区域，请勿修改===/g) ?? []).length`)
    // The slot is placed by hand first, then the other two modes are confirmed over it. After each
    // round the count must still be one.
    for (const mode of ['1', '2', '0']) {
      await settled()
      await userClick(page(), op('设置广告'))
      await shown('ad-dialog')
      await userClick(page(), `[data-test="ad-mode-${mode}"]`)
      // Only the manual mode picks a category. It is the 50 expected in the saved tag, so it has
      // to survive the two later modes.
      if (mode === '1') await userClick(page(), '[data-test="ad-cat-50"]')
      await userClick(page(), '[data-test="ad-confirm"]')
      await gone('ad-dialog')
      expect(await markers(), `mode ${mode}`).toBe(1)
    }
    // A function, not a value, so each call finds the draft the simulator holds at that moment,
    // including one replaced by the save.
    const draft = () => [...demo.sims.mp.state.drafts.values()].find((d) => d.account === ACCOUNT && d.items[0]?.fields.title === DRAFT_TITLE)!
    const before = draft().updatedAt
    await settled()
    await userClick(page(), '.el-tab-pane:not([style*="display: none"]) [data-test="save-draft-box"]')
    for (let i = 0; i < 60 && draft().updatedAt === before; i++) await sleep(500)
    // Whatever the app is showing at this point is collected as the failure message of the next
    // check, so a save that never arrived reports the reason the app gave.
    const said = await js<string>(`[...document.querySelectorAll('.el-message, .el-message-box, [data-test="op-desc"]')].filter((m) => m.getBoundingClientRect().height > 0).map((m) => m.textContent.slice(0, 200)).join(' | ')`)
    expect(draft().updatedAt, said).not.toBe(before)
    const content = draft().items[0]!.fields.content ?? ''
    // Counts opening tags in what WeChat received, where the slot is a real tag and no longer the
    // editor's marker text. The content itself is printed on failure.
    expect(content.match(/<mpcpc /g) ?? [], content).toHaveLength(1)
    expect(content).toContain('data-category_id_list="50"')
    expect(content).toContain('又一段')
    await settled()
  }, 120000)

  it('filters by category, price and commission, searches, and pages to the end', async () => {
    await userClick(page(), op('小店返佣商品'))
    await shown('rebate-dialog')
    await waitFor(page(), `document.querySelectorAll('[data-test="rebate-good"]').length === 20`, 20000)
    // The shape of the condition with no filter set: each range is an empty object and the tags
    // are an empty list, not missing keys.
    const plain = { commissionRateRange: {}, guaranteeTags: [], shopScoreRange: {}, sellingPriceRange: {} }
    // Index 0 is the first goods request of the whole demo, so this also relies on nothing having
    // asked for goods before the dialog opened.
    expect(conditionOf(0)).toEqual({ pageContextReq: { limit: 20 }, spuCondition: plain, spuSort: { sortOrder: 0, sortType: 0 } })

    // The count is taken anew before each change, since oneRequestAfter compares with the number
    // right before the action.
    let n = goodsRequests().length
    await clickText('[data-test="rebate-products"] .cat', HOUSEHOLD.name)
    const byCategory = await oneRequestAfter(n)
    expect(byCategory.category).toEqual({ id: HOUSEHOLD.id, name: HOUSEHOLD.name, categoryId: HOUSEHOLD.id, categoryName: HOUSEHOLD.name, categoryIds_1: HOUSEHOLD.ids })
    expect(await names()).toEqual(['保温杯', '保温饭盒', '好物 4', '好物 8', '好物 12', '好物 16', '好物 20', '好物 24'])

    n = goodsRequests().length
    await userClick(page(), '[data-test="rebate-products"] .el-input-number input', { index: 0 })
    // The line break presses Enter, which commits the number; the request is expected only once,
    // after that.
    await userType(page(), '10\n')
    // Prices are typed in yuan and sent in hundredths: 10 becomes 1000. While the upper field is
    // empty, max is left out and not sent as 0.
    expect((await oneRequestAfter(n)).spuCondition.sellingPriceRange).toEqual({ min: 1000 })
    n = goodsRequests().length
    await userClick(page(), '[data-test="rebate-products"] .el-input-number input', { index: 1 })
    await userType(page(), '50\n')
    // The lower bound must still be there: 50 adds max 5000 beside the earlier min of 1000.
    expect((await oneRequestAfter(n)).spuCondition.sellingPriceRange).toEqual({ min: 1000, max: 5000 })

    n = goodsRequests().length
    await userClick(page(), '[data-test="rebate-products"] .filters .el-select', { index: 0 })
    await clickText('.el-select-dropdown__item', '高佣金排序')
    expect((await oneRequestAfter(n)).spuSort).toEqual({ sortOrder: 2, sortType: 1 })

    n = goodsRequests().length
    await userClick(page(), '[data-test="rebate-search"]')
    // Searching with no words typed sends the full condition again. Comparing the whole object
    // shows that category, price range and sort add up and that no change wiped an earlier one.
    expect(await oneRequestAfter(n)).toEqual({
      pageContextReq: { limit: 20 },
      spuCondition: { ...plain, sellingPriceRange: { min: 1000, max: 5000 } },
      spuSort: { sortOrder: 2, sortType: 1 },
      category: { id: HOUSEHOLD.id, name: HOUSEHOLD.name, categoryId: HOUSEHOLD.id, categoryName: HOUSEHOLD.name, categoryIds_1: HOUSEHOLD.ids },
    })
    // the household goods from 10 to 50 yuan, highest commission first
    expect(await names()).toEqual(['好物 24', '好物 20', '好物 16', '好物 12', '好物 8', '好物 4'])

    // the mouse wheel over the list brings its end into view, which asks for the next page
    const cdp = (page() as unknown as { session(): import('puppeteer-core').CDPSession }).session()
    // The middle of the list in window coordinates, where the wheel events are aimed so that the
    // list under the mouse scrolls.
    const at = await js<{ x: number; y: number }>(`(() => { const r = document.querySelector('[data-test="rebate-list"]').getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 } })()`)
    // At most 20 turns of the wheel, ending early once the hint says there is nothing more.
    // Running out of turns is not an error here, so the hint is checked again after the loop.
    for (let i = 0; i < 20 && !(await js<boolean>(`document.querySelector('[data-test="rebate-hint"]')?.textContent.trim() === '没有更多商品了。'`)); i++) {
      await cdp.send('Input.dispatchMouseEvent', { type: 'mouseWheel', x: at.x, y: at.y, deltaX: 0, deltaY: 400 })
      await sleep(700)
    }
    expect(await js<string>(`document.querySelector('[data-test="rebate-hint"]')?.textContent.trim() ?? ''`)).toBe('没有更多商品了。')
    // The first request had just a limit; the last one must also carry a pageContext string, which
    // shows that it asked for a further page and did not start over.
    expect(conditionOf(goodsRequests().length - 1).pageContextReq.pageContext).toEqual(expect.any(String))
    // Still the six goods from before scrolling: reaching the end neither repeated a row nor lost
    // one.
    expect(await names()).toHaveLength(6)
    await userClick(page(), '[data-test="rebate-dialog"] .el-dialog__headerbtn')
    await gone('rebate-dialog')
  }, 120000)

})
