// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils'
import { ref, shallowRef } from 'vue'
import type { AccountRow } from '../../../bridge/accounts'
import type { MaterialItem } from '../../../bridge/material-item'
import { setPageFeedback, type PageFeedback } from '../../core/ui-feedback'
import { jumpTarget, pageCountOf, pageRequest } from './simple-pager'
import type { EditorKit } from '../kit/editor-kit'
import { emptyEmbedTables as emptyTables } from '../../article/types'
import { useVideoInsertPicker } from './use-video-insert-picker'
import { useVideoMaterialPicker, type VideoListRoute } from './use-video-material-picker'
import { rowFromWxListRow, rowsOfCloudReply, rowsOfCoreReply } from './video-material-rows'

/**
 * The row carries just the three fields these tests need. Its token is text and its session is
 * JSON text with a cookie list; the requests below are expected to hold token 77 as a number and
 * the cookie joined as "slave_sid=s".
 */
const account = { id: 5, token: '77', session_id: JSON.stringify({ cookie: [{ name: 'slave_sid', value: 's' }] }) } as unknown as AccountRow

describe('the pager', () => {
  // A total of zero or below still makes one page, so a pager has a page to show. 8 rows fill two
  // pages exactly, and the 9th opens a third.
  it.each([
    [0, 1],
    [8, 2],
    [9, 3],
    [-3, 1],
  ])('%d rows at 4 a page make %d pages', (total, pages) => expect(pageCountOf(total, 4)).toBe(pages))

  it('asks pages inside 1..pages; a jump past the end lands on the last page, the shown page asks nothing', () => {
    // begin counts rows, not pages: page 2 at 4 a page starts at (2 - 1) * 4 = 4.
    expect(pageRequest(2, 4, 3)).toEqual({ begin: 4, count: 4, new_page: 2 })
    expect(pageRequest(0, 4, 3)).toEqual({ begin: 0, count: 4, new_page: 1 })
    // Page 9 of 3 is pulled back to page 3, so begin is 8 and not 32.
    expect(pageRequest(9, 4, 3)).toEqual({ begin: 8, count: 4, new_page: 3 })
    // The arguments are the typed text, the shown page and the page count. "7" of 3 pages gives 3,
    // "1" while page 1 is shown gives undefined, and an empty text counts as page 1.
    expect([jumpTarget('7', 1, 3), jumpTarget('1', 1, 3), jumpTarget('', 2, 3)]).toEqual([3, undefined, 1])
  })
})

describe('video rows', () => {
  // The outer fields differ from those of multi_item on purpose, so the expected row shows which
  // of the two was taken.
  const wx = { app_id: 301, title: '外', img_url: 'https://x/row.jpg', content: 'wxv_c', multi_item: [{ title: '内', cover: 'https://x/cover.jpg', content_url: 'https://mp/s/1', video_desc: '描述', mp_video_info: [{ vid: 'wxv_1' }] }] }
  it('maps a WeChat row and a bare one', () => {
    // The inner item wins over the outer fields. The whole source row stays in _rawRow, where an
    // import can still look for a play address.
    expect(rowFromWxListRow(wx)).toEqual({ vid: 'wxv_1', title: '内', cdn_url: 'https://x/cover.jpg', guide_words: '描述', content_url: 'https://mp/s/1', _rawRow: wx })
    // Without multi_item the row's own fields are used, with img_url as the cover and an empty
    // text for the missing description.
    expect(rowFromWxListRow({ vid: 'wxv_2', title: 't', img_url: 'https://x/2.jpg' })).toMatchObject({ vid: 'wxv_2', title: 't', cdn_url: 'https://x/2.jpg', guide_words: '' })
  })
  // The total comes from a different counter in each case: video_msg_cnt (12) without a search
  // text, search_cnt (1) with one.
  it.each([
    ['', 12],
    ['猫', 1],
  ])('the core reply with query %j counts %d; a single item is a list of one', (q, total) => {
    const r = rowsOfCoreReply({ success: true, page_info: { item: wx, file_cnt: { video_msg_cnt: 12 }, search_cnt: 1 } }, q)!
    expect([r.rows.map((x) => x.vid), r.total]).toEqual([['wxv_1'], total])
  })
  it('ignores a reply without success or page_info; the cloud rows are taken as they are, repeats dropped', () => {
    // An unusable reply gives undefined, which a caller can tell apart from a valid reply with no
    // rows.
    expect([rowsOfCoreReply({ success: false, page_info: {} }, ''), rowsOfCoreReply({ success: true }, '')]).toEqual([undefined, undefined])
    const row = { vid: 'wxv_3', title: 'c', cdn_url: 'https://x/3.jpg', guide_words: '' }
    // The total is that of the rows kept: two equal rows come in, one stays, and the total is 1.
    expect(rowsOfCloudReply({ data: [row, { ...row }] })).toEqual({ rows: [row], total: 1 })
  })
})

describe('the video material picker', () => {
  // The feedback stub holds on to this array, so it is emptied in place before each test and not
  // replaced.
  const toasts: string[] = []
  let prev: PageFeedback
  beforeEach(() => {
    toasts.length = 0
    // setPageFeedback hands back the feedback it replaces; afterEach puts that one back so that
    // the stub does not outlive the test. Alerts land in the same list as toasts and are answered
    // with true.
    prev = setPageFeedback({ toast: (_k: string, m: string) => toasts.push(m), alert: async (m: string) => (toasts.push(m), true) } as unknown as PageFeedback)
  })
  afterEach(() => setPageFeedback(prev))

  // viaCore answers true, so list requests arrive in `sent`, flattened together with their source.
  // The same article goes into currentArticle and mp_msgs, as the import has to keep both in step.
  function picker(acc: AccountRow | null = account) {
    const sent: Record<string, unknown>[] = []
    const route: VideoListRoute = { viaCore: () => true, send: (source, listData) => sent.push({ source, ...listData }), cloud: async () => ({}) }
    const article = { msg_id: 3, guide_words: '原有摘要', item_show_type: 5 } as MaterialItem
    const currentArticle = ref(article)
    const mp_msgs = ref([article])
    const p = useVideoMaterialPicker({ selectedAccount: ref(acc), currentArticle, mp_msgs, source: () => 'tab-1', route })
    return { p, sent, currentArticle, mp_msgs }
  }

  it('opens on page 1 asking 4 rows; a search keeps its text and goes back to page 1; reopening clears it', () => {
    const t = picker()
    t.p.openVideoMaterialDialog()
    t.p.paginate_videos({ begin: 4, count: 4, new_page: 2 })
    t.p.query.value = '猫'
    // Opening with 2 keeps the typed text but asks from row 0 again, although page 2 was shown
    // just before. The call without an argument then sends an empty query.
    t.p.openVideoMaterialDialog(2)
    t.p.openVideoMaterialDialog()
    expect(t.sent.map((s) => [s.begin, s.count, s.query])).toEqual([[0, 4, ''], [4, 4, ''], [0, 4, '猫'], [0, 4, '']])
    expect(t.sent[0]).toMatchObject({ source: 'tab-1', cookies: 'slave_sid=s', token: 77, account_id: 5 })
    expect(t.p.currentPage.value).toBe(1)
  })

  it('imports the chosen video; blank guide words keep the article\'s; nothing chosen says so; no session lists nothing', async () => {
    const t = picker()
    await t.p.handleImportVideo()
    // Two spaces stand for blank guide words: a test for an empty string alone would let them
    // overwrite the article's summary.
    t.p.handleChooseVideo({ vid: 'wxv_1', title: '猫', cdn_url: 'https://x/1.jpg', guide_words: '  ' })
    await t.p.handleImportVideo()
    expect(t.currentArticle.value).toMatchObject({ vid: 'wxv_1', title: '猫', cdn_url: 'https://x/1.jpg', guide_words: '原有摘要', item_show_type: 5 })
    expect(String(t.currentArticle.value.content_noencode)).toContain('wxv_1')
    expect(t.currentArticle.value.video_content_url).toBeUndefined()
    // This compares identity, not content: an equal copy in the list would fail, since later edits
    // of the article would then miss the list.
    expect(t.mp_msgs.value[0]).toBe(t.currentArticle.value)
    // The session text is not JSON, so no cookies come out of it. The picker must send no request
    // and must not stay in its loading state.
    const none = picker({ ...account, session_id: 'x' } as AccountRow)
    none.p.openVideoMaterialDialog()
    expect([none.sent, none.p.loading.value]).toEqual([[], false])
    expect(toasts).toEqual(['请选择需要导入的视频', '账号信息不完整'])
  })

  // The first case also turns http into https. The second finds the address deep in the kept
  // source row, and the third shows that a picture address is not taken for a video.
  it.each([
    ['its own address', { content_url: 'http://mpvideo.qpic.cn/v/1.mp4' }, 'https://mpvideo.qpic.cn/v/1.mp4'],
    ['the list row it came from', { _rawRow: { multi_item: [{ mp_video_info: [{ play_info: [{ url: 'https://mpvideo.qpic.cn/v/2.mp4' }] }] }] } }, 'https://mpvideo.qpic.cn/v/2.mp4'],
    ['only a cover picture', { content_url: 'https://mmbiz.qpic.cn/c.jpg' }, undefined],
  ])('an imported row with %s sets the play address %s', async (_n, extra, play) => {
    const t = picker()
    // An old address is set first, so the cover-only case proves that it is cleared and not left
    // pointing at the former video.
    t.currentArticle.value = { ...t.currentArticle.value, video_content_url: 'https://mpvideo.qpic.cn/old.mp4' }
    t.p.handleChooseVideo({ vid: 'wxv_1', title: '猫', cdn_url: 'https://x/1.jpg', guide_words: '', ...extra })
    await t.p.handleImportVideo()
    expect(t.currentArticle.value.video_content_url).toBe(play)
  })

  it('previews the shown row of the article\'s video, else the article itself; without a video or a cover it says so', async () => {
    const t = picker()
    await t.p.handleVideoPreviewClick()
    // splice(0) reads the messages and empties the list in one go, so the next check sees only
    // what its own click adds.
    expect([toasts.splice(0), t.p.preview.open]).toEqual([['该视频暂无封面图'], false])
    t.currentArticle.value = { ...t.currentArticle.value, vid: 'wxv_1', title: '文章里的', cdn_url: '' }
    await t.p.handleVideoPreviewClick()
    expect([toasts.splice(0), t.p.preview.open]).toEqual([['该视频暂无封面图'], false])
    t.currentArticle.value = { ...t.currentArticle.value, cdn_url: 'https://x/article.jpg' }
    await t.p.handleVideoPreviewClick()
    expect(t.p.preview).toMatchObject({ open: true, poster: 'https://x/article.jpg' })
    // The preview is closed by hand, so the next check proves that the click opened it again, now
    // with the cover of the listed row.
    t.p.preview.open = false
    t.p.videos.value = [{ vid: 'wxv_1', title: '库里的', cdn_url: 'https://x/row.jpg', guide_words: '' }]
    await t.p.handleVideoPreviewClick()
    expect(t.p.preview).toMatchObject({ open: true, poster: 'https://x/row.jpg' })
  })
})

describe('the video insert dialog', () => {
  const toasts: string[] = []
  let prev: PageFeedback
  beforeEach(() => {
    toasts.length = 0
    prev = setPageFeedback({ toast: (_k: string, m: string) => toasts.push(m) } as unknown as PageFeedback)
  })
  afterEach(() => setPageFeedback(prev))

  // Without a kit the editor ref holds undefined, as it does before an editor is ready. newId
  // counts up, which makes the ids of inserted videos predictable.
  function insert(kitPresent = true) {
    const cloud: Record<string, unknown>[] = []
    const inserted: string[] = []
    let n = 0
    const route: VideoListRoute = { viaCore: () => false, send: () => {}, cloud: async (p) => (cloud.push(p), { data: [{ vid: 'wxv_7', title: '库里的', img_url: 'https://x/7.jpg', update_time: 1700000000, duration: 0 }] }) }
    const mpExs = ref({ ...emptyTables(), mpvideo_obj: {} })
    const p = useVideoInsertPicker({
      kit: shallowRef(kitPresent ? ({ execCommand: (_c: string, h: string) => inserted.push(h) } as unknown as EditorKit) : undefined),
      selectedAccount: ref(account),
      mpExs,
      source: () => 't',
      route,
      newId: () => `id${++n}`,
    })
    return { p, cloud, inserted, mpExs }
  }

  it('lists 6 a page without a search text, and inserts by link: a shown row gives its cover and title, others none', async () => {
    const t = insert()
    t.p.openDialog()
    // The cloud reply must have landed before a link is confirmed, or the row of wxv_7 would not
    // be there to give its cover and title.
    await flushPromises()
    t.p.paginate({ begin: 6, count: 6, new_page: 2 })
    await flushPromises()
    // The `in` test checks that the query key is absent; an empty query would fail here.
    expect(t.cloud.map((c) => [c.begin, c.count, 'query' in c])).toEqual([[0, 6, false], [6, 6, false]])
    // Three shapes of link: a vid parameter at the end, a vid followed by another parameter, and
    // an id in the path with its prefix in capitals, which keeps its case.
    for (const link of ['https://mp.weixin.qq.com/mp/readtemplate?t=pages/video_player&vid=wxv_7', 'https://v.example/page?vid=wxv_8&x=1', 'https://v/x/WXV_9123']) {
      t.p.linkInput.value = link
      t.p.confirmLink()
    }
    expect(t.mpExs.value.mpvideo_obj).toEqual({
      id1: { vid: 'wxv_7', cover: 'https://x/7.jpg', title: '库里的' },
      id2: { vid: 'wxv_8', cover: '', title: '视频' },
      id3: { vid: 'WXV_9123', cover: '', title: '视频' },
    })
    // The id in the inserted markup has to equal the key in mpvideo_obj, since that id is what
    // ties the two together.
    expect(t.inserted.map((h) => /id="(id\d)"/.exec(h)?.[1])).toEqual(['id1', 'id2', 'id3'])
    expect(t.p.visible.value).toBe(false)
  })

  it('says why nothing goes in', () => {
    const t = insert()
    t.p.confirmLibrary()
    t.p.linkInput.value = '  '
    t.p.confirmLink()
    t.p.linkInput.value = 'https://example.com/no-video'
    t.p.confirmLink()
    // The second dialog has a chosen video but no editor, so its message comes last in the list
    // both dialogs share.
    const noKit = insert(false)
    noKit.p.chooseVideo({ vid: 'wxv_1', title: '', cdn_url: '', guide_words: '', update_time: '', duration: '' })
    noKit.p.confirmLibrary()
    expect(toasts).toEqual(['请选择视频', '请输入视频/内容链接', '无法从链接中识别视频，请粘贴含 wxv_ 的视频地址或公众号视频链接', '编辑器未就绪'])
    expect([t.inserted, noKit.inserted, t.p.linkSubmitting.value]).toEqual([[], [], false])
  })
})
