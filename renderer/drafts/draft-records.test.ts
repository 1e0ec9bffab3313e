/*
 * Checks the pure rules for draft records: which rows count as the same, how types and totals are
 * read, and what height, duration and cover a card gets. Most cases are tables of loosely shaped
 * rows, since the fields may be missing, null, or text in place of a number. Many rows set two
 * sources against each other, so they fix which one wins as well as the result.
 */
import {
  DRAFT_BOX_TAB_ORDER,
  DRAFT_VIDEO_CARD_PREVIEW_PX,
  draftBoxPrimaryShowType,
  draftBoxTabLabel,
  draftCardWaterfallHeight,
  draftListCacheSuffixForChannel,
  draftTypeCountFromFileCnt,
  draftVideoCoverUrl,
  draftVideoDurationLabel,
  mpDraftListTotalForChannel,
  type MpDraftCard,
} from '../wechat-content/draft-box-types'
import { appendDedupedDraftBoxItems, dedupeDraftBoxItems, dedupeWxImageFileItems, dedupeWxVideoMaterialRows } from '../wechat-content/draft-dedupe'

/**
 * The n on each row is only a marker for the tests, so the result shows which rows survived and in
 * what order.
 */
const ids = (cards: readonly Record<string, unknown>[]) => cards.map((c) => c.n)

describe('draft card de-duplication', () => {
  // The first of two equal cards stays. An id matches as number or text but isn't trimmed, so " 5"
  // is its own id. An empty app_id still counts as present and hides the appmsgid behind it,
  // leaving the card without an id; a null one is skipped and the appmsgid decides.
  it.each([
    ['empty', [], []],
    ['same local id, other bundle ids', [{ n: 1, local_draft_id: 'x', app_id: 1 }, { n: 2, local_draft_id: 'x', app_id: 2 }], [1]],
    ['bundle id 5 as number and text; " 5" differs', [{ n: 1, app_id: 5 }, { n: 2, appmsgid: '5' }, { n: 3, AppMsgId: ' 5' }], [1, 3]],
    ['a present empty app_id ends the search', [{ n: 1, app_id: '', appmsgid: 7 }, { n: 2, app_id: '', appmsgid: 7 }], [1, 2]],
    ['null fields are not present', [{ n: 1, app_id: null, appmsgid: 7 }, { n: 2, appmsgid: 7 }], [1]],
    ['cards without id all stay, in order', Array.from({ length: 10 }, (_, n) => ({ n })), [...Array(10).keys()]],
  ])('%s', (_, cards, want) => {
    expect(ids(dedupeDraftBoxItems(cards as MpDraftCard[]))).toEqual(want)
  })

  it('appends in place only the page cards not yet listed; a local card is known by its local id only', () => {
    const existing: MpDraftCard[] = [{ n: 1, local_draft_id: 'L', app_id: 5 }, { n: 2, app_id: 6 }, { n: 3 }]
    const page: MpDraftCard[] = [{ n: 4, app_id: 5 }, { n: 5, appmsgid: 6 }, { n: 6, local_draft_id: 'L' }, { n: 7 }, { n: 8, app_id: 5 }, { n: 9 }]
    // Changes the first array itself. Card 4 stays because the listed card with app_id 5 is known
    // only by "L". Card 5 repeats id 6, card 6 repeats "L", and card 8 repeats card 4 from its own
    // page. Cards 7 and 9 have no id and are kept.
    appendDedupedDraftBoxItems(existing, page)
    expect(ids(existing)).toEqual([1, 2, 3, 4, 7, 9])
    appendDedupedDraftBoxItems(existing, [])
    expect(existing).toHaveLength(6)
  })

  // A file_id of 0 is a real id, so "0" repeats it. Row 3 shares only its address with row 1 and
  // stays, because row 1 is known by its file_id. Among the videos, row 3 goes by its app_id, so
  // the shared vid doesn't drop it, and row 4 then repeats that 4.
  it.each([
    ['image rows: file_id 0 wins over a later row with that id', dedupeWxImageFileItems, [{ n: 1, file_id: 0, cdn_url: 'a' }, { n: 2, file_id: '0', cdn_url: 'b' }, { n: 3, cdn_url: 'a' }, { n: 4 }, { n: 5 }], [1, 3, 4, 5]],
    [
      'video rows: a content id matches a later lead-article vid',
      dedupeWxVideoMaterialRows,
      [{ n: 1, content: 'wxv_9' }, { n: 2, multi_item: [{ mp_video_info: [{ vid: 'wxv_9' }] }] }, { n: 3, app_id: 4, vid: 'wxv_9' }, { n: 4, appmsgid: 4 }],
      [1, 3],
    ],
  ])('%s', (_, fn, rows, want) => {
    expect(ids((fn as (r: unknown[]) => Record<string, unknown>[])(rows))).toEqual(want)
  })
})

describe('draft-box vocabulary', () => {
  it('labels, tab order, cache suffixes and primary types', () => {
    expect(DRAFT_BOX_TAB_ORDER).toEqual([0, 10, 5, 8, 7])
    expect([0, 5, 8, 7, 99].map(draftBoxTabLabel)).toEqual(['图文', '视频', '图片贴', '其它', '类型 99'])
    // A channel it doesn't know gets the same suffix as video.
    expect(['article', 'sticker', 'video', 'x'].map(draftListCacheSuffixForChannel)).toEqual(['kcard', 'kt8', 'kt5', 'kt5'])
    // The share type 8 wins over an item type of 0.
    expect(draftBoxPrimaryShowType({ multi_item: [{ share_page_type: 8, item_show_type: 0 }] } as MpDraftCard)).toBe(8)
    expect(draftBoxPrimaryShowType({ multi_item: [{ item_show_type: 5 }] } as MpDraftCard)).toBe(5)
    // A type given as text isn't accepted on an article and falls back to 0, unlike in the file
    // counts below, where it is read.
    expect(draftBoxPrimaryShowType({ multi_item: [{ item_show_type: '5' }] } as MpDraftCard)).toBe(0)
    expect(draftBoxPrimaryShowType({})).toBe(0)
  })

  // Type 8 is listed twice and the first entry wins, giving 3 and not 9. A count that isn't a
  // number reads as 0. For articles the total is the whole draft_count, here 12, and not the count
  // of one type.
  const fileCnt = { draft_count: '12', draft_type_cnt: [{ item_show_type: '8', count: 3 }, { item_show_type: 5, count: 'x' }, { item_show_type: 8, count: 9 }] }
  it.each([
    [fileCnt, 'article', 12],
    [fileCnt, 'sticker', 3],
    [fileCnt, 'video', 0],
    [undefined, 'article', 0],
    [{ draft_count: null }, 'article', 0],
    [{ draft_count: 4 }, 'sticker', 0],
  ])('totals of %j for %s', (cnt, channel, want) => {
    expect(mpDraftListTotalForChannel(cnt, channel)).toBe(want)
  })

  it('type counts read text types', () => {
    expect(draftTypeCountFromFileCnt(fileCnt, 8)).toBe(3)
    expect(draftTypeCountFromFileCnt({}, 8)).toBe(0)
  })

  // A video card is 306 px whatever it holds. Other cards take 205 for the first article and 75
  // for each further one, so eight give 205 + 7 * 75 = 730. A card without articles is as high as
  // one with a single article.
  it.each([
    ['video', 8, 306],
    ['article', 0, 205],
    ['article', 1, 205],
    ['article', 2, 280],
    ['sticker', 3, 355],
    ['article', 8, 730],
  ])('card height in %s with %i articles', (channel, n, px) => {
    expect(draftCardWaterfallHeight(channel, { multi_item: Array(n).fill({}) })).toBe(px)
    expect(DRAFT_VIDEO_CARD_PREVIEW_PX).toBe(190)
  })

  // Text parts are padded but not carried over, so 75:80 stays. Empty text falls through to the
  // seconds: 3725 is 1 h, 2 min and 5 s. A null duration ends the search at zero, while a missing
  // one lets play_length answer. Fractions of a second are dropped from 59.9, but 1500 ms rounds
  // up to 2 s.
  it.each([
    [undefined, '00:00'],
    [{ duration: '3:7' }, '03:07'],
    [{ duration: '75:80' }, '75:80'],
    [{ duration: '1:2:3' }, '01:02:03'],
    [{ duration: 'about five' }, 'about five'],
    [{ duration: '', mp_video_info: [{ base_info: { duration: 3725 } }] }, '01:02:05'],
    [{ mp_video_info: [{ base_info: { duration: 59.9 } }] }, '00:59'],
    [{ mp_video_info: [{ base_info: { duration: null } }], share_videoinfo: [{ play_length: 90 }] }, '00:00'],
    [{ mp_video_info: [{ base_info: {} }], share_videoinfo: [{ play_length: '90' }] }, '01:30'],
    [{ video_material_info: { duration_ms: 1500 } }, '00:02'],
  ])('duration of %j', (article, label) => {
    expect(draftVideoDurationLabel(article)).toBe(label)
  })

  // Addresses containing vpic_cover, in either case, are passed over for the next source. An
  // _hz.jpg picture is passed over on one host and kept on another. Blank text counts as no cover,
  // and the chosen address is trimmed.
  it.each([
    [{ cdn_16_9_url: 'https://x.test/VPIC_COVER.jpg', cdn_url: ' https://x.test/a.jpg ' }, 'https://x.test/a.jpg'],
    [{ cdn_url: 'https://mmbiz.qpic.cn/x_hz.jpg', cover: '', mp_video_info: [{ cover_info: { cover_url_16_9: 'https://x.test/c.jpg' } }] }, 'https://x.test/c.jpg'],
    [{ cdn_url: 'https://other.test/x_hz.jpg' }, 'https://other.test/x_hz.jpg'],
    [{ cdn_url: '  ', cover: 'https://x.test/vpic_cover.png' }, undefined],
    [null, undefined],
  ])('cover of %j', (article, url) => {
    expect(draftVideoCoverUrl(article)).toBe(url)
  })
})
