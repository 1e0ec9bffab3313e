// @vitest-environment happy-dom
import { ref } from 'vue'
import type { AccountRow } from '../../../bridge/accounts'
import type { MaterialItem } from '../../../bridge/material-item'
import { recordFeedback, type FeedbackRecorder } from '../../test-support/feedback-recorder'
import { GOLDEN_FIXTURES } from '../../test-support/article-markup-fixtures'
import { adMarkerContentInEditor, wechatAdBlock } from '../../article/markup/ad-markers'
import { emptyEmbedTables, type Appmsg, type EmbedTables } from '../../article/types'
import { createEmptyArticle } from './article-records'
import { useAppmsgBootstrap } from './use-appmsg-bootstrap'
import { useArticleLoader } from './use-article-loader'
import { useContentSerializer } from './use-content-serializer'

let ui: FeedbackRecorder
beforeEach(() => (ui = recordFeedback()))
afterEach(() => ui.restore())

function tab(list: MaterialItem[]) {
  const s = {
    mp_msgs: ref<MaterialItem[]>(list),
    msg_id: ref(0),
    currentArticle: ref<MaterialItem>(createEmptyArticle()),
    mpExs: ref<EmbedTables>(emptyEmbedTables()),
    adId: ref(0),
    adCategoryChoosed: ref<number[]>([]),
    chosenCover: ref<unknown>('old'),
    insertAdType: ref(''),
    adSlotsLeft: new Map(),
    resets: { n: 0 },
    hydrated: [] as unknown[][],
  }
  const { loadArticle } = useArticleLoader({
    ...s, resetSaveSyncedFlag: () => s.resets.n++, applySettingsFromArticle: () => {}, injectMPCardStyle: () => {},
    hydrateMpVideoCoversAfterLoad: (...args) => s.hydrated.push(args),
  })
  const serializer = useContentSerializer({ ...s, applySettingsToArticle: (a) => (a.open_comment_ad = 1), cleanEditorHtml: (h) => h.replace(/<i class="crop"><\/i>/g, '') })
  return { ...s, loadArticle, ...serializer }
}

describe('loading and saving the articles of a tab', () => {
  it('loads WeChat markup into placeholders with the ad state, and saves it back', () => {
    const t = tab([{ msg_id: -1, title: '新标题12', content_noencode: GOLDEN_FIXTURES.composite, can_insert_ad: 1, insert_ad_mode: 1 }])
    t.loadArticle(t.mp_msgs.value[0], false)
    expect(t.currentArticle.value.content_noencode).toContain(adMarkerContentInEditor)
    expect([t.adId.value, t.adCategoryChoosed.value, t.insertAdType.value, t.chosenCover.value]).toEqual([1700000000000, [50, 47], '1', null])
    expect([t.currentArticle.value.title, t.mp_msgs.value[0].title]).toEqual(['', ''])
    expect(Object.keys(t.mpExs.value.mps_obj)).toHaveLength(1)
    expect(t.hydrated[0][0]).toBe(-1)
    expect(t.saveCurrentToList(-1)).toBe(0)
    expect(t.mp_msgs.value[0].new_content_noencode).toBe(GOLDEN_FIXTURES.composite)
    expect(t.mp_msgs.value[0].open_comment_ad).toBe(1)
  })

  it('does nothing at all when asked to write back and reload the article already current', () => {
    const t = tab([{ msg_id: -1, content_noencode: '<p>a</p>' }])
    t.loadArticle(t.mp_msgs.value[0], false)
    t.currentArticle.value.content_noencode = '<p>edited</p>'
    t.loadArticle(t.mp_msgs.value[0], true)
    expect([t.resets.n, t.currentArticle.value.content_noencode]).toEqual([1, '<p>edited</p>'])
    t.loadArticle(t.mp_msgs.value[0], true, true)
    expect(t.resets.n).toBe(2)
  })

  it.each([
    [{ can_insert_ad: 0, insert_ad_mode: 1 }, '0'],
    [{ can_insert_ad: '0', insert_ad_mode: 2 }, '0'],
    [{ can_insert_ad: 1, insert_ad_mode: 2 }, '2'],
  ])('sets the ad insert type of %o to %s; no slot gives ad id 0 and no categories', (fields, type) => {
    const t = tab([{ msg_id: -1, content_noencode: '<p>x</p>', ...fields }])
    t.loadArticle(t.mp_msgs.value[0], false)
    expect([t.insertAdType.value, t.adId.value, t.adCategoryChoosed.value]).toEqual([type, 0, []])
    t.saveCurrentToList(-1)
    expect(t.mp_msgs.value[0].new_content_noencode).toBe('<p>x</p>')
  })

  it('saves a reprint with its source body, dropping share info from the list entry only', () => {
    const share_info = { reprint_style: '1', content_noencode: '<p>原文</p>' }
    const t = tab([{ msg_id: -1, content_noencode: '', share_info }])
    t.loadArticle(t.mp_msgs.value[0], false)
    t.saveCurrentToList(-1)
    expect(t.mp_msgs.value[0]).not.toHaveProperty('share_info')
    expect(t.mp_msgs.value[0].new_content_noencode).toBe('<p>原文</p>')
    expect(t.currentArticle.value.share_info).toEqual(share_info)
  })

  it('prepares the other articles, each with its latest body and both card kinds converted', () => {
    const t = tab([
      { msg_id: -1, content_noencode: '<p>1</p>' },
      { msg_id: -2, content_noencode: GOLDEN_FIXTURES.profile + GOLDEN_FIXTURES.miniprogram + '<i class="crop"></i>' },
    ])
    t.loadArticle(t.mp_msgs.value[1], false)
    t.loadArticle(t.mp_msgs.value[0], true)
    t.saveOthersToListForCustomTag(-1)
    expect(t.mp_msgs.value[1].new_content_noencode).toBe(GOLDEN_FIXTURES.profile + GOLDEN_FIXTURES.miniprogram)
    expect(t.saveCurrentToList(-9)).toBe(-1)
  })

  it.each([
    ['no slot', '<p>1</p>', '<p>1</p>'],
    ['a slot of its own', wechatAdBlock('8', 1600000000000) + '<p>1</p>', wechatAdBlock('8', 1600000000000) + '<p>1</p>'],
  ])('keeps each article\'s ad slot through switching: the one left and the one open again save their own categories and id (the open one with %s)', (_, first, saved) => {
    const t = tab([{ msg_id: -1, content_noencode: first }, { msg_id: -2, content_noencode: GOLDEN_FIXTURES.ad + '<p>2</p>' }])
    t.loadArticle(t.mp_msgs.value[0], false)
    t.loadArticle(t.mp_msgs.value[1], true)
    t.loadArticle(t.mp_msgs.value[0], true)
    t.saveCurrentToList(-1)
    t.saveOthersToListForCustomTag(-1)
    expect(t.mp_msgs.value.map((m) => m.new_content_noencode)).toEqual([saved, GOLDEN_FIXTURES.ad + '<p>2</p>'])
  })

  it('gives back a kept slot only to a body holding the marker: a version put back without one loads with none', () => {
    const t = tab([{ msg_id: -1, content_noencode: '<p>1</p>' }, { msg_id: -2, content_noencode: GOLDEN_FIXTURES.ad + '<p>2</p>' }])
    t.loadArticle(t.mp_msgs.value[1], false)
    t.loadArticle(t.mp_msgs.value[0], true)
    t.loadArticle(t.mp_msgs.value[1], true)
    expect([t.adId.value, t.adCategoryChoosed.value]).toEqual([1700000000000, [50, 47]])
    t.loadArticle(t.mp_msgs.value[0], true)
    t.mp_msgs.value[1] = { msg_id: -2, content_noencode: '<p>2</p>' }
    t.loadArticle(t.mp_msgs.value[1], true)
    expect([t.adId.value, t.adCategoryChoosed.value]).toEqual([0, []])
  })

  it.each<[MaterialItem[], string | null]>([
    [[], '请先新建内容'],
    [[{ item_show_type: 0, title: '新标题12', cdn_url: 'c' }], '第 1 篇请填写标题'],
    [[{ item_show_type: 8 }, { item_show_type: 0, title: '好', cdn_url: '' }], '第 2 篇请设置封面图'],
    [[{ item_show_type: 10 }, { item_show_type: 8 }], null],
    [[{ item_show_type: 0, title: '好', cdn_url: 'https://mmbiz.qpic.cn/a/0' }, { item_show_type: 5, title: '好', cdn_url: 'data:image/png;base64,AA' }], '第 2 篇文章的封面无效，请重新设置封面'],
    [[{ item_show_type: 8, cdn_url: 'blob:https://app.invalid/1' }], '第 1 篇文章的封面无效，请重新设置封面'],
    [[{ item_show_type: 0, title: '好', cdn_url: 'http://x.test/c.png', cdn_1_1_url: 'data:,' }], '第 1 篇文章的封面无效，请重新设置封面'],
  ])('validates %j', (list, message) => {
    const t = tab(list)
    expect(t.validateMsgData()).toBe(message === null)
    expect(ui.toasts).toEqual(message === null ? [] : [{ kind: 'error', message, durationMs: 2000 }])
  })

  it('loads hostile, truncated, non-text and large bodies without throwing or losing text', () => {
    const big = '<p>' + '文'.repeat(2 * 1024 * 1024) + '</p>'
    const t = tab([
      { msg_id: -1, content_noencode: '<section nodeleaf=""><mp-common-miniprogram data-miniprogram-nickname="a' },
      { msg_id: -2, content_noencode: 42 as unknown as string },
      { msg_id: -3, content_noencode: big },
    ])
    for (const item of [...t.mp_msgs.value]) expect(() => t.loadArticle(item, false)).not.toThrow()
    expect(t.mp_msgs.value[1].content_noencode).toBe(42)
    expect(t.mp_msgs.value[2].content_noencode).toBe(big)
    t.saveCurrentToList(-3)
    expect(t.mp_msgs.value[2].new_content_noencode).toBe(big)
  })
})

describe('tab bootstrap', () => {
  function boot(mode: string, items: MaterialItem[], appmsgid = 5, listed: MaterialItem[] = []) {
    const mp_msgs = ref<MaterialItem[]>([])
    const calls: string[] = []
    const { bootstrap } = useAppmsgBootstrap({
      getProps: () => ({ account: { id: 1, platform_id: 4 } as AccountRow, appmsg: { appmsgid, multi_item: items } as Appmsg, mode }),
      selectedAccount: ref(null), currentAppmsg: ref(null), editorId: ref(''), mp_msgs,
      normalizeClaimSourceInfo: () => calls.push('normalize'),
      loadArticleByMsgId: (id) => calls.push(`byId ${id}`),
      newArticle: async (_w, _t, h) => {
        calls.push(`new ${h}`)
        mp_msgs.value[h!].msg_id = -T - h!
      },
      listArticles: async () => {
        calls.push('list')
        mp_msgs.value = listed
      },
      loadArticle: (a) => calls.push(`load ${a.msg_id}`),
      now: () => T,
    })
    return { bootstrap, calls, mp_msgs }
  }
  const T = 1_700_000_000_000

  it('hydrate renumbers every article, then loads', async () => {
    const b = boot('hydrate', [{ msg_id: 42 }, { msg_id: 0 }, { msg_id: -9 }, {}])
    await b.bootstrap()
    expect(b.mp_msgs.value.map((m) => m.msg_id)).toEqual([-T, -T - 1, -9, -T - 3])
    expect(b.calls).toEqual(['normalize', `byId ${-T}`])
  })

  it('hydrate completes link articles, leaves the last one current, and not when the bundle is full', async () => {
    const b = boot('hydrate', [{ msg_id: 1 }, { fromExtract: true }, { fromExtract: true }])
    await b.bootstrap()
    expect(b.calls).toEqual(['normalize', 'new 1', 'new 2'])
    const full = boot('hydrate', Array.from({ length: 8 }, (_, i) => (i === 3 ? { fromExtract: true } : { msg_id: 0 })))
    await full.bootstrap()
    expect(full.calls.filter((c) => c.startsWith('new'))).toEqual([])
    expect(full.mp_msgs.value.every((m) => Number(m.msg_id) < 0)).toBe(true)
  })

  it.each([
    ['create', [{ msg_id: -3 }], 5, [], ['normalize', 'byId -3']],
    ['edit', [{ msg_id: -3 }], -3, [], ['normalize', 'load -3']],
    ['edit', [], -3, [{ msg_id: -4 }], ['normalize', 'list', 'load -4']],
    ['edit', [{ msg_id: 8 }], 5, [{ msg_id: 9 }], ['normalize', 'list', 'load 9']],
    ['edit', [], 5, [], ['normalize', 'list']],
    ['other', [{ msg_id: 1 }], 5, [], ['normalize']],
  ])('%s mode with bundle id %#', async (mode, items, id, listed, calls) => {
    const b = boot(mode, items as MaterialItem[], id as number, listed as MaterialItem[])
    await b.bootstrap()
    expect(b.calls).toEqual(calls)
  })
})
