// @vitest-environment happy-dom
import { nextTick, ref, shallowRef } from 'vue'
import type { AccountRow } from '../../../bridge/accounts'
import type { CommissionRecord } from '../../article/types'
import type { EditorKit } from '../kit/editor-kit'
import { buildListCondition, editorAccountLabel, initialFilters, isQualificationLikeWechatError, type RebateFilters } from './rebate-goods'
import { recordFeedback } from './test-feedback'

/**
 * Every message handed to the mocked `sendToMain`, in order. The array is shared by the tests, so
 * those that read `sent[0]` empty it first; otherwise a request left by an earlier test would sit
 * at that index.
 */
const sent: Record<string, any>[] = []
/**
 * Holds one subscriber only: a later `onReply` replaces it and the returned unsubscribe clears it.
 * Tests therefore work with one composable at a time and dispose of it at the end.
 */
let listener: ((m: unknown) => void) | undefined
// Replaces the message channel but keeps the real `isReplyOf` filter, so a test must send replies
// with the proper reply tag to get through. Vitest hoists this call above the imports.
vi.mock('../../core/ipc', async () => {
  const { isReplyOf } = await import('../../../bridge/contract')
  return {
    sendToMain: (m: Record<string, unknown>) => void sent.push(m),
    onReply: (tag: 'appmsg:getShopCommodity', fn: (d: unknown) => void) => (
      (listener = (m) => {
        if (isReplyOf(tag, m)) fn(m.data)
      }),
      () => (listener = undefined)
    ),
  }
})
/**
 * Loaded after the mock is registered, so that the composables send into `sent` and subscribe
 * through `listener`.
 */
const { useRebateCommodityList, GOODS_DEBOUNCE_MS, makeDebounce } = await import('./use-rebate-commodity-list')
const { useRebateInsert, useCommissionInsert } = await import('./use-rebate-insert')

/**
 * The session is JSON text holding a cookie list, as an account row stores it; the first list test
 * expects it to leave as the header form `a=b`.
 */
const account = () => ref({ id: 3, name: '号', token: '77', session_id: JSON.stringify({ cookie: [{ name: 'a', value: 'b' }] }) } as AccountRow)
/**
 * The overrides are laid on shallowly, so a row that changes `priceOrRate` has to give both `min`
 * and `max`.
 */
const f = (over: Partial<RebateFilters>) => ({ ...initialFilters(), ...over })
const good = (id: string, name = `g${id}`) => ({ spu: { id, name, headImage: `https://h/${id}.png`, picUrl: `https://p/${id}.png` } })

describe('the list condition', () => {
  // The numbers show the scaling: a price of 10 to 50 becomes 1000 to 5000, a rate of 5 to 20
  // becomes 50000 to 200000. In the last row a minimum of 0 counts as no limit, so only `max: 900`
  // is sent.
  it.each<[string, Partial<RebateFilters>, string, unknown]>([
    ['initial', {}, '', { pageContextReq: { limit: 20 }, spuCondition: { commissionRateRange: {}, guaranteeTags: [], shopScoreRange: {}, sellingPriceRange: {} }, spuSort: { sortOrder: 0, sortType: 0 } }],
    ['price 10 to 50 on a later page', { priceOrRate: { min: 10, max: 50 } }, 'ctx', { pageContextReq: { limit: 20, pageContext: 'ctx' }, spuCondition: { commissionRateRange: {}, guaranteeTags: [], shopScoreRange: {}, sellingPriceRange: { min: 1000, max: 5000 } }, spuSort: { sortOrder: 0, sortType: 0 } }],
    ['rate 5 to 20, only a max of 0 left open', { filterType: 'commissionRateRange', priceOrRate: { min: 5, max: 20 }, monthlySalesRange: 1000, goodEvaluationRatioRange: 900000, shopScoreRange: 450, spuSort: 'hot_sort' }, '', { pageContextReq: { limit: 20 }, spuCondition: { commissionRateRange: { min: 50000, max: 200000 }, guaranteeTags: [], shopScoreRange: { min: 450 }, goodEvaluationRatioRange: { min: 900000 }, monthlySalesRange: { min: 1000 } }, spuSort: { sortOrder: 2, sortType: 3 } }],
    ['"本地生活" without first-level ids', { activeCategory: '888', priceOrRate: { min: 0, max: 9 } }, '', { pageContextReq: { limit: 20 }, spuCondition: { commissionRateRange: {}, guaranteeTags: [], shopScoreRange: {}, sellingPriceRange: { max: 900 } }, spuSort: { sortOrder: 0, sortType: 0 }, category: { id: '888', name: '本地生活', categoryId: '888', categoryName: '本地生活' } }],
  ])('%s', (_n, over, ctx, want) => {
    // Comparing the JSON text also checks the order of the members, which `toEqual` would ignore.
    expect(JSON.stringify(buildListCondition(f(over), ctx))).toBe(JSON.stringify(want))
  })

  // The HTTP 502 text contains 选品, one of the qualification words, yet must read as false: the
  // check for the core's own fault texts has to come before the word search.
  it.each([
    ['微信小店未开通', true],
    ['errcode 200004', true],
    ['选品接口响应异常 (HTTP 502)，无法解析为 JSON：<html>', false],
    ['connect ECONNREFUSED 127.0.0.1:443', false],
    ['  ', false],
  ])('%s reads as a qualification refusal: %s', (text, want) => expect(isQualificationLikeWechatError(text)).toBe(want))

  // In the first row the empty `name` is still the first value present, so `nickname` is not tried
  // and the label falls through to the id.
  it.each([
    [{ name: '', nickname: 'n', id: 5 }, 'ID 5'],
    [{ nickname: '昵称' }, '昵称'],
    [{}, ''],
    [null, ''],
  ])('labels %j as %s', (acc, want) => expect(editorAccountLabel(acc)).toBe(want))
})

describe('the debounce', () => {
  it('calls its timers without a `this`, as the browser\'s own demand, and runs a burst once after the last call', () => {
    // A hand-driven clock: `due` maps each timer handle to its due time and callback, and nothing
    // runs until `advance` moves `now`.
    let now = 0
    const due = new Map<number, { at: number; fn: () => void }>()
    let next = 0
    // like Chromium's setTimeout: any receiver but the global one throws "Illegal invocation"
    function set(this: unknown, fn: () => void, ms: number) {
      // In module code a bare call has an undefined `this`, while `timers.set(…)` would pass the
      // `timers` object and throw here. The test thus fails if the debounce calls its timers as
      // methods.
      if (this !== undefined && this !== globalThis) throw new TypeError('Illegal invocation')
      due.set(++next, { at: now + ms, fn })
      return next
    }
    function clear(this: unknown, h: number) {
      if (this !== undefined && this !== globalThis) throw new TypeError('Illegal invocation')
      due.delete(h)
    }
    const advance = (ms: number) => {
      now += ms
      // Walks a copy of the map, because a callback may set or clear timers. The entry is deleted
      // before its callback runs, so it fires once.
      for (const [h, t] of [...due]) if (t.at <= now) (due.delete(h), t.fn())
    }
    let runs = 0
    const d = makeDebounce(() => void runs++, 500, { set, clear })
    // The first call is due at 500. The second, made at 300, replaces it with one due at 800. The
    // clock then stands at 799 with no run, and one more millisecond brings the single run.
    d()
    advance(300)
    d()
    advance(499)
    expect(runs).toBe(0)
    advance(1)
    expect(runs).toBe(1)
    // A cancelled call stays cancelled: the count is still 1 after twice the delay.
    d()
    d.cancel()
    advance(1000)
    expect(runs).toBe(1)
  })
})

describe('the goods list', () => {
  beforeEach(() => {
    sent.length = 0
    vi.useFakeTimers()
  })
  // Real timers come back after each test, so the fake clock does not leak into the suites below,
  // which do not ask for it.
  afterEach(() => vi.useRealTimers())

  it('pages by WeChat\'s context, takes only the newest request\'s replies, and debounces filter changes', async () => {
    const l = useRebateCommodityList({ selectedAccount: account() })
    // A direct call sends at once, with no timer to advance; only the debounced route below waits.
    l.getCommodity()
    expect(sent[0]).toMatchObject({ tag: 'appmsg:getShopCommodity', source: 3, token: '77', cookie: 'a=b', keyword: '', account_id: 3 })
    listener!({ tag: 'appmsg-ret:getShopCommodity', data: { request_id: sent[0]!.request_id, success: true, talentSpuItems: [good('1')], pageContextResp: { pageContext: 'P2' } } })
    // The first reply stored `P2`, so this request asks for the next page by carrying that
    // context.
    l.debounceGetCommodity()
    vi.advanceTimersByTime(GOODS_DEBOUNCE_MS)
    expect(JSON.parse(sent[1]!.listCondition).pageContextReq).toEqual({ limit: 20, pageContext: 'P2' })
    // `nextTick` lets Vue's watchers see each change separately. Both changes fall within one
    // debounce window, so they add a single third request, not two.
    l.filters.spuSort = 'gyj_sort'
    await nextTick()
    l.filters.shopScoreRange = 480
    await nextTick()
    vi.advanceTimersByTime(GOODS_DEBOUNCE_MS)
    expect(sent).toHaveLength(3)
    // This reply belongs to the second request, but the third is now the newest, so its goods must
    // not appear in the list.
    listener!({ tag: 'appmsg-ret:getShopCommodity', data: { request_id: sent[1]!.request_id, success: true, talentSpuItems: [good('old')] } })
    expect(l.commodityList.value).toEqual([])
    // An empty but successful answer to the newest request gives the inline hint and no error
    // banner text.
    listener!({ tag: 'appmsg-ret:getShopCommodity', data: { request_id: sent[2]!.request_id, success: true, talentSpuItems: [] } })
    expect(l.listInlineHint.value).toBe('当前条件下暂无相关商品，可调整筛选后重试。')
    l.dispose()
  })

  it('shows the guide for a refusal and the failure line for an unreadable reply, keeping the goods', () => {
    const l = useRebateCommodityList({ selectedAccount: account() })
    l.getCommodity()
    // Read afresh at every use, because each `getCommodity` call creates a new request id and a
    // reply bearing an earlier one would be ignored.
    const id = () => sent.at(-1)!.request_id
    listener!({ tag: 'appmsg-ret:getShopCommodity', data: { request_id: id(), success: true, talentSpuItems: [good('1')], pageContextResp: { pageContext: 'x' } } })
    l.getCommodity()
    // The code 200004 anywhere in the message marks a qualification refusal, so the banner becomes
    // the guide, whose first paragraph names the selected account.
    listener!({ tag: 'appmsg-ret:getShopCommodity', data: { request_id: id(), success: false, err_msg: 'ret 200004' } })
    expect(l.listPanelBanner.value).toMatchObject({ kind: 'guide' })
    expect((l.listPanelBanner.value as { paragraphs: string[] }).paragraphs[0]).toBe('你当前在Tolvane中选中的公众号是「号」，请用同一微信/公众号身份在浏览器中登录 mp 后台。')
    l.getCommodity()
    // This text starts with one of the core's fault texts, so it gives the plain failure line. The
    // single item from the first reply is still listed after both failures.
    listener!({ tag: 'appmsg-ret:getShopCommodity', data: { request_id: id(), success: false, err_msg: '选品接口响应异常 (HTTP 200)，无法解析为 JSON：<html>' } })
    expect(l.listPanelBanner.value).toMatchObject({ kind: 'other' })
    expect(l.commodityList.value).toHaveLength(1)
    l.dispose()
  })
})

describe('commission insertion', () => {
  it('three goods and two keys: two records inserted in order, the third reported', () => {
    const fb = recordFeedback()
    sent.length = 0
    const inserted: unknown[][] = []
    const p = useRebateInsert({ selectedAccount: account(), onInsert: (r) => void inserted.push(r) })
    for (const id of ['1', '2', '3']) p.selectCommodityItem(good(id))
    // Selecting an already chosen item takes it out, and selecting it again adds it at the end.
    // The order sent is therefore 1, 3, 2.
    p.selectCommodityItem(good('2'))
    p.selectCommodityItem(good('2'))
    p.handleNext()
    expect(sent[0]).toMatchObject({ tag: 'appmsg:getWindowProduct', product_id: ['1', '3', '2'] })
    // The id does not match the pending request, so the styles dialog must stay closed although a
    // key is present.
    listener!({ tag: 'appmsg-ret:getWindowProduct', data: { request_id: 'stale', ext_info: '{"product_encrypt_key":["x"]}' } })
    expect(p.stylesDialogVisible.value).toBe(false)
    // Keys are paired with goods by position in the request: `k1` goes to item 1 and `k3` to item
    // 3, leaving item 2 without one.
    listener!({ tag: 'appmsg-ret:getWindowProduct', data: { request_id: sent[0]!.request_id, ext_info: '{"product_encrypt_key":["k1","k3"]}' } })
    expect(p.stylesDialogVisible.value).toBe(true)
    p.selectedStyle.value = 2
    p.handleInsert()
    // The outer array counts the calls to `onInsert`: both records arrive together in one call, in
    // request order.
    expect(inserted).toEqual([[
      { windowproduct: 'k1', cardtype: 2, title: 'g1', product_imageurl: 'https://h/1.png', type: 0 },
      { windowproduct: 'k3', cardtype: 2, title: 'g3', product_imageurl: 'https://h/3.png', type: 0 },
    ]])
    expect(fb.seen).toEqual(['warning:1 个商品未获取到商品密钥，未插入'])
    expect(p.selectedCommodities.value).toEqual([])
    p.dispose()
    fb.restore()
  })

  it('image links take the picked picture for one good and each head image for several; previews link the editor\'s stylesheet', () => {
    const inserted: CommissionRecord[][] = []
    let sheet = 'data:text/css,p%7Bcolor%3Ared%7D'
    const p = useRebateInsert({ selectedAccount: account(), onInsert: (r) => void inserted.push(r), stylesheet: () => sheet })
    // One full pass from selection to insertion. It relies on an insertion emptying the selection;
    // otherwise the second round would toggle item 1 off instead of choosing it.
    const round = (ids: string[], picked: string[]) => {
      sent.length = 0
      for (const id of ids) p.selectCommodityItem(good(id))
      p.handleNext()
      listener!({ tag: 'appmsg-ret:getWindowProduct', data: { request_id: sent[0]!.request_id, ext_info: JSON.stringify({ product_encrypt_key: ids.map((i) => `k${i}`) }) } })
      p.selectedStyle.value = 3
      p.onImgPick(picked)
      p.handleInsert()
      return inserted.at(-1)!.map((r) => [r.cardtype, r.product_imageurl])
    }
    // Style 3 is stored as card type 12. With two pictures picked for one item the first is used;
    // with none picked, the head image steps in.
    expect(round(['1'], ['https://mmbiz.qpic.cn/pick.png', 'https://x/2.png'])).toEqual([[12, 'https://mmbiz.qpic.cn/pick.png']])
    expect(round(['1'], [])).toEqual([[12, 'https://h/1.png']])
    expect(round(['1', '2'], [])).toEqual([[12, 'https://h/1.png'], [12, 'https://h/2.png']])
    p.selectCommodityItem(good('4'))
    sent.length = 0
    p.handleNext()
    // The stylesheet changes between the request and its reply, and the preview must show the
    // later value. It has to be read through the function when needed, not kept from setup.
    sheet = 'data:text/css,late'
    listener!({ tag: 'appmsg-ret:getWindowProduct', data: { request_id: sent[0]!.request_id, ext_info: '{"product_encrypt_key":["k4"]}' } })
    const doc = new DOMParser().parseFromString(p.previewSrcdocFor(0), 'text/html')
    expect([...doc.head.querySelectorAll('link[rel="stylesheet"]')].map((l) => l.getAttribute('href'))).toEqual(['data:text/css,late'])
    expect(doc.body.querySelector('[role="tlv-mpcommission"]')).not.toBeNull()
    p.dispose()
  })

  it('a lookup answered after the selection changed opens nothing', () => {
    sent.length = 0
    const p = useRebateInsert({ selectedAccount: account(), onInsert: () => {} })
    p.selectCommodityItem(good('1'))
    p.handleNext()
    // The reply below carries the right request id, so the id check alone would accept it. The
    // changed selection must also be noticed, or the keys would be paired with the wrong goods.
    p.selectCommodityItem(good('2'))
    listener!({ tag: 'appmsg-ret:getWindowProduct', data: { request_id: sent[0]!.request_id, ext_info: '{"product_encrypt_key":["k1"]}' } })
    expect(p.stylesDialogVisible.value).toBe(false)
    p.dispose()
  })

  it('files N records and inserts N placeholders in one insertion', () => {
    const html: string[] = []
    // The existing `old` record shows that new ones are added to the map and do not replace it.
    const mpExsRef = ref({ mps_obj: {}, miniappcard_obj: {}, mpvcontent_obj: {}, mpcommission_obj: { old: {} } })
    let n = 0
    const body = document.createElement('div')
    const caretAfter: string[] = []
    const kit = {
      // The kit also writes the markup into a detached element, so code that looks up the
      // placeholders through `body()` after the insertion finds them.
      execCommand: (_: string, v: string) => void (html.push(v), body.insertAdjacentHTML('beforeend', v)),
      // Records where the caret goes as the tag of the parent and the id of the element before
      // that parent, so `p after c2` means a paragraph directly following the second card.
      body: () => body,
      selection: { setCaretAfter: (e: Element) => void caretAfter.push(`${e.parentElement!.localName} after ${e.parentElement!.previousElementSibling?.id}`) },
    }
    const c = useCommissionInsert({ editorRef: shallowRef(kit as unknown as EditorKit), mpExsRef, newId: () => `c${++n}` })
    c.insertCommission([{ title: 'a', cardtype: 2 }, { title: 'b', cardtype: 2 }])
    expect(Object.keys(mpExsRef.value.mpcommission_obj)).toEqual(['old', 'c1', 'c2'])
    // Two cards but one command: both placeholders are joined into a single piece of HTML, with
    // the first record's card in front.
    expect(html).toHaveLength(1)
    expect(html[0]!.indexOf('id="c1"')).toBeLessThan(html[0]!.indexOf('id="c2"'))
    // the caret leaves the last card, so nothing typed next ends inside it (and is dropped at save)
    expect(caretAfter).toEqual(['p after c2'])
  })
})
