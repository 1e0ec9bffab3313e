// @vitest-environment happy-dom
import { ref, shallowRef } from 'vue'
import type { AccountRow } from '../../../bridge/accounts'
import type { MaterialItem } from '../../../bridge/material-item'
import type { EditorKit } from '../kit/editor-kit'
import type { EmbedTables } from '../../article/types'
import { adMarkerContentInEditor } from '../../article/markup/ad-markers'
import { recordFeedback } from './test-feedback'

/**
 * Exercises the insertion composables without a main process or a real editor. A message a
 * composable sends lands in this array, and the test plays the other side by passing a reply with
 * the recorded request_id to the matching handler. Insertions go to a small editor kit that logs
 * the markup, and toasts and boxes are read back from fb.seen. The array is shared by all the
 * suites and emptied in place before each test, so sent[0] is the first message of the running
 * test.
 */
const sent: Record<string, any>[] = []
// Vitest hoists this call above the imports, so the factory must not read sent while it runs. It
// is safe because sent is touched inside the returned function, which runs when a test sends
// something.
vi.mock('../../core/ipc', () => ({ sendToMain: (m: Record<string, unknown>) => void sent.push(m) }))
vi.mock('../../core/auth/token-storage', () => ({ getToken: () => 'cloud-t' }))

/**
 * Loaded with a dynamic import, after sent exists and the two mocks are registered, so the
 * composables pick up the mocked sendToMain and getToken.
 */
const { useContentExtract } = await import('./use-content-extract')
const { useMPCardPicker } = await import('./use-mp-card-picker')
const { useMiniAppPicker } = await import('./use-mini-app-picker')
const { useSetMiniApp } = await import('./use-set-mini-app')
const { useAdInsert } = await import('./use-ad-insert')

/**
 * A complete account: the numeric token string and the JSON cookie list are what a search request
 * is built from. The overrides are spread last, so a test can spoil one field, such as an empty
 * session_id, and leave the rest valid.
 */
const account = (over: Partial<AccountRow> = {}) =>
  ref({ id: 3, wechat_id: 'gh_1', token: '123', session_id: JSON.stringify({ cookie: [{ name: 'slave_sid', value: 'v' }] }), ...over } as AccountRow)
/**
 * Builds new objects per call, so a record filed by one test cannot show up in the tables of
 * another.
 */
const tables = (): EmbedTables => ({ mps_obj: {}, miniappcard_obj: {}, mpvcontent_obj: {}, mpcommission_obj: {} })
/**
 * A string-backed kit for tests that check the inserted markup. It ignores the caret and appends
 * each insertion to the end of html. The domKit of the ad slot suite covers the cases where the
 * position matters.
 */
function fakeKit(initial = '') {
  let html = initial
  const inserted: string[] = []
  const caretAfter: string[] = []
  const body = document.createElement('div')
  const kit = {
    execCommand: (_n: string, v: string) => void (inserted.push(v), (html += v)),
    getContent: () => html,
    setContent: (h: string) => void (html = h),
    // Reparses html into the same div on every call. Nodes taken from an earlier call are detached
    // by the next one, and changes made to the DOM never reach getContent().
    body: () => ((body.innerHTML = html), body),
    // where the caret went: the element before the caret's paragraph
    selection: { setCaretAfter: (n: Element) => void caretAfter.push(`${n.parentElement!.localName} after ${n.parentElement!.previousElementSibling?.id}`) },
  } as unknown as EditorKit
  // shallowRef leaves the kit object itself unproxied. html is handed out as a function because
  // the string is reassigned on each insertion, so a plain value would stay at the initial text.
  return { kit: shallowRef<EditorKit | undefined>(kit), inserted, html: () => html, caretAfter }
}

let fb: ReturnType<typeof recordFeedback>
// The tests compare fb.seen as a whole list and address sent by index, so both must start fresh
// here. The recorder is put back after each test by fb.restore().
beforeEach(() => {
  sent.length = 0
  fb = recordFeedback()
})
afterEach(() => fb.restore())

describe('article import', () => {
  // Builds a bundle of count articles with ids 1 to count and opens the first. currentArticle is a
  // copy of row 1, not the row itself, so a test that sees a new title in both places proves that
  // both were written.
  function setup(count = 1, more: Partial<Parameters<typeof useContentExtract>[0]> = {}) {
    const mp_msgs = ref<MaterialItem[]>(Array.from({ length: count }, (_, i) => ({ msg_id: i + 1, item_show_type: 0, title: `a${i + 1}` }) as MaterialItem))
    const msg_id = ref(1)
    const currentArticle = ref<MaterialItem>({ ...mp_msgs.value[0]! })
    const timers: (() => void)[] = []
    // Mimics the bundle limit of 8: at the limit it records a box and resolves without adding or
    // throwing, so the caller has to notice by itself that nothing was opened. Below it, the new
    // row becomes the open article. With 5 rows the first new id is 105.
    const newArticle = async () => {
      if (mp_msgs.value.length >= 8) return void fb.seen.push('box:full')
      const id = 100 + mp_msgs.value.length
      mp_msgs.value.push({ msg_id: id, item_show_type: 0 } as MaterialItem)
      msg_id.value = id
      currentArticle.value = { msg_id: id, item_show_type: 0 } as MaterialItem
    }
    const x = useContentExtract({
      currentArticle, mpExs: ref(tables()), mp_msgs, msg_id, getPropsAppmsgid: () => 55, newArticle,
      // Timer callbacks are collected and not run, so no timeout can end a request in the middle
      // of a test. The extra options come last and can replace any of the defaults above.
      setTimer: (fn) => timers.push(fn), clearTimer: () => {}, ...more,
    })
    return { x, mp_msgs, msg_id, currentArticle, timers }
  }
  // A successful page reply carries no code field; the failed ones in these tests carry code 101
  // and a msg.
  const ok = (title: string) => ({ item_show_type: 0, title, content_noencode: `<p>${title}</p>` })

  it('sends one trimmed link with a request id; only the reply to that id merges, into the article asked for, whose title the tab label takes', () => {
    const titles: string[] = []
    const { x, currentArticle, mp_msgs } = setup(1, { titleChanged: (t) => void titles.push(t) })
    x.openExtractMpArticleUrlDialog()
    x.extractArticleUrlRef.value = '  https://mp.weixin.qq.com/s/a  '
    x.handleLocalExtractMpArticleUrl()
    expect(sent[0]).toMatchObject({ tag: 'appmsg:localExtractMpArticleUrl', source: '55', token: 'cloud-t', extractArticleUrl: 'https://mp.weixin.qq.com/s/a' })
    // The reply with a foreign id comes first on purpose: it must change nothing and must also
    // leave the real request pending, since the next reply is expected to merge.
    x.handleLocalExtractResult(ok('stale'), { request_id: 'other' })
    expect(currentArticle.value.title).toBe('a1')
    x.handleLocalExtractResult(ok('new'), { request_id: sent[0]!.request_id })
    expect(currentArticle.value.title).toBe('new')
    expect(mp_msgs.value[0]!.title).toBe('new')
    expect(titles).toEqual(['new'])
    expect(x.dialogExtractMpAritcleUrlRef.value).toBe(false)
    expect(x.extractArticleUrlRef.value).toBe('')
  })

  it('asks for the covers of the imported video once its placeholder is in the article', () => {
    const asked: [number, string, Record<string, { vid?: string }>][] = []
    const { x, currentArticle } = setup(1, { hydrateMpVideoCoversAfterExtract: (id, html, table) => void asked.push([id, html, table]) })
    x.extractArticleUrlRef.value = 'https://mp.weixin.qq.com/s/v'
    x.handleLocalExtractMpArticleUrl()
    const frame = '<p>前</p><iframe class="video_iframe rich_pages" data-mpvid="wxv_9" data-src="https://mp.weixin.qq.com/mp/readtemplate?t=pages/video_player_tmpl&vid=wxv_9"></iframe>'
    x.handleLocalExtractResult({ item_show_type: 0, title: 'v', content_noencode: frame }, { request_id: sent[0]!.request_id })
    expect(asked).toHaveLength(1)
    const [id, html, table] = asked[0]!
    expect(id).toBe(1)
    // The callback gets the merged body, not the raw reply: the iframe has already become a
    // placeholder and the article already holds it. A cover request made earlier would have no
    // placeholder to fill.
    expect(html).toBe(currentArticle.value.content_noencode)
    expect(html).toContain('role="tlv-mpvideo"')
    // Only the values are compared, because the keys of the video table are not fixed by this
    // test.
    expect(Object.values(table).map((r) => r.vid)).toEqual(['wxv_9'])
  })

  it('drops a reply after the dialog was closed, and one for an article the user left', () => {
    const { x, currentArticle, msg_id } = setup()
    x.extractArticleUrlRef.value = 'https://mp.weixin.qq.com/s/a'
    x.handleLocalExtractMpArticleUrl()
    x.extractLinkClose()
    x.handleLocalExtractResult(ok('late'), { request_id: sent[0]!.request_id })
    // Sends again without retyping the link, so closing must keep the typed text. With an empty
    // link nothing would be sent and sent[1] would be undefined.
    x.handleLocalExtractMpArticleUrl()
    // The request was made for article 1, so moving msg_id to 2 before the reply makes it stale
    // even though its request_id is the newest.
    msg_id.value = 2
    x.handleLocalExtractResult(ok('moved'), { request_id: sent[1]!.request_id })
    expect(currentArticle.value.title).toBe('a1')
  })

  it('keeps the dialog open on a failure toast, and warns on an empty link without sending', () => {
    const { x } = setup()
    // The input is still empty here, which gives the box warning and no message. The later failure
    // reply gives an error toast and leaves the dialog open, so the link can be tried again.
    x.handleLocalExtractMpArticleUrl()
    expect(sent).toHaveLength(0)
    x.openExtractMpArticleUrlDialog()
    x.extractArticleUrlRef.value = 'https://mp.weixin.qq.com/s/a'
    x.handleLocalExtractMpArticleUrl()
    x.handleLocalExtractResult({ code: 101, msg: '提取链接内容失败：无法获取文章HTML' }, { request_id: sent[0]!.request_id })
    expect(x.dialogExtractMpAritcleUrlRef.value).toBe(true)
    expect(fb.seen).toEqual(['box-warning:请输入有效的提取链接', 'error:提取链接内容失败：无法获取文章HTML'])
  })

  it('offers the rows left in the bundle, and a full bundle gets the toast and no rows', () => {
    // The number of rows is the limit of 8 minus the articles present: 5 articles leave 3 inputs,
    // 8 leave none. Confirming with no rows is answered like an empty link.
    const five = setup(5)
    five.x.handleChange('batch')
    expect(five.x.inputs.value).toHaveLength(3)
    const full = setup(8)
    full.x.handleChange('batch')
    expect(full.x.inputs.value).toHaveLength(0)
    full.x.onConfirm()
    expect(fb.seen).toEqual(['error:超出单消息最大文章数 8 篇', 'warning:请输入有效的提取链接'])
  })

  it('adds batch results as new articles in order, skips a failed page with its message, and stops at a full bundle', async () => {
    const { x, mp_msgs } = setup(5)
    x.handleChange('batch')
    x.inputs.value.forEach((r, i) => (r.url = `https://mp.weixin.qq.com/s/${i}`))
    x.onConfirm()
    expect(sent[0]!.extractArticleUrls).toHaveLength(3)
    // The batch reply carries its request_id beside ret in one object, unlike the single reply. It
    // holds five results for three links to push past the limit: one, two and three bring 5
    // articles to 8, the failed page uses up no place, and four meets the full box without
    // overwriting three. The await is needed because each article is created asynchronously.
    await x.handleBatchExtractResult({ ret: [ok('one'), { code: 101, msg: '解析失败' }, ok('two'), ok('three'), ok('four')], request_id: sent[0]!.request_id } as never)
    expect(mp_msgs.value.map((m) => m.title)).toEqual(['a1', 'a2', 'a3', 'a4', 'a5', 'one', 'two', 'three'])
    expect(fb.seen).toEqual(['error:解析失败', 'box:full'])
    expect(x.dialogExtractMpAritcleUrlRef.value).toBe(false)
  })
})

describe('name cards', () => {
  it('takes only the newest search, clears the selection with a new list, and files each insertion under its own id', () => {
    const mpExs = ref(tables())
    const k = fakeKit()
    // A counter instead of random ids makes the table keys predictable: the first insertion is
    // id1, the second id2.
    let n = 0
    const p = useMPCardPicker({ selectedAccount: account(), editorRef: k.kit, mpExs, getPropsAppmsgid: () => 55, newId: () => `id${++n}` })
    p.openMPDialog()
    p.searchMP({ query: '' })
    p.searchMP({ query: 'b' })
    // Shows how the account turns into a request: the cookie list is joined to slave_sid=v, the
    // token string becomes the number 123, and the row id 3 goes along as account_id. The earlier
    // search with an empty query was sent too, as sent[0].
    expect(sent[1]).toMatchObject({ tag: 'mp:searchBiz', source: '55', wechat_id: 'gh_1', searchData: { cookies: 'slave_sid=v', token: 123, pattern: 'b', account_id: 3 } })
    p.handleSearchBizResult({ request_id: sent[0]!.request_id, ret: { success: true, mps: [{ fakeid: 'old' }] } })
    expect(p.mps.value).toEqual([])
    p.handleSearchBizResult({ request_id: sent[1]!.request_id, ret: { success: true, mps: [{ fakeid: 'A', nickname: 'a' }, { fakeid: 'B' }] } })
    p.selected.value = 1
    // A second reply under the newest id is still accepted. Index 1 pointed at B in the old
    // two-row list and would point past the end of the new one, so the selection must fall back to
    // -1.
    p.handleSearchBizResult({ request_id: sent[1]!.request_id, ret: { success: true, mps: [{ fakeid: 'C' }] } })
    expect([p.selected.value, p.noMatch.value]).toEqual([-1, false])
    // A successful but empty result is what sets noMatch. Before any reply an empty list means
    // nothing, and reopening the dialog clears the flag again.
    p.handleSearchBizResult({ request_id: sent[1]!.request_id, ret: { success: true, mps: [] } })
    expect(p.noMatch.value).toBe(true)
    p.openMPDialog()
    expect(p.noMatch.value).toBe(false)
    // The same account is inserted twice to show that records are keyed by insertion, not by
    // fakeid. Two cards sharing one record could not be changed apart.
    p.insertMPCard({ fakeid: 'C' })
    p.insertMPCard({ fakeid: 'C' })
    expect(Object.keys(mpExs.value.mps_obj)).toEqual(['id1', 'id2'])
    expect(k.inserted[0]).toMatch(/id="id1"[^>]*role="tlv-mpcard"|role="tlv-mpcard"[^>]*id="id1"/)
  })

  it('sends nothing for an account without a usable session', () => {
    // Three ways to be unusable: no session, a session that does not parse as JSON, and a token
    // that is not a number. Each must be refused before sending, with the same toast.
    for (const over of [{ session_id: '' }, { session_id: 'not json' }, { token: 'x' }]) {
      useMPCardPicker({ selectedAccount: account(over), editorRef: fakeKit().kit, mpExs: ref(tables()), getPropsAppmsgid: () => 1 }).searchMP({ query: 'q' })
    }
    expect(sent).toHaveLength(0)
    expect(fb.seen).toEqual(['error:账号信息不完整', 'error:账号信息不完整', 'error:账号信息不完整'])
  })
})

describe('mini-programs', () => {
  // The quotes and tags in these values are there to test escaping. In an attribute the quote and
  // the ampersand are escaped while angle brackets stay; in the link text the brackets become
  // entities.
  const weapp = { appid: 'wx"1', nickname: '"<b>名</b>', headimg_url: 'https://h.test/h.png', service_type: 0 }
  function picker() {
    const mpExs = ref(tables())
    const k = fakeKit()
    const p = useMiniAppPicker({ selectedAccount: account(), editorRef: k.kit, mpExs, getPropsAppmsgid: () => 55, newId: () => 'u1' })
    // The picker reaches its dialog through setMiniAppRef, so the spies have to be in place before
    // a search reply arrives.
    const dialog = { openDialog: vi.fn(), closeDialog: vi.fn(), setMiniApp: vi.fn() }
    p.setMiniAppRef.value = dialog
    return { p, k, mpExs, dialog }
  }

  it('writes a text link with the attributes in order and every value escaped', () => {
    const { p, k } = picker()
    p.searchMiniApp({ type: 'byAppInfo', formData: { miniAppLink: { weapp, weapp_path: 'pages/a?x=1&y="2"' }, miniAppText: '<i>go</i>' } })
    expect(k.inserted[0]).toBe(
      '<section><span leaf=""><a class="weapp_text_link js_weapp_entry" style="" data-unique-id="u1" data-miniprogram-type="text" data-miniprogram-appid="wx&quot;1" data-miniprogram-path="pages/a?x=1&amp;y=&quot;2&quot;" data-miniprogram-nickname="&quot;<b>名</b>" data-miniprogram-servicetype="0" data-miniprogram-applink="">&lt;i&gt;go&lt;/i&gt;</a></span></section>',
    )
  })

  it.each([
    ['https', 'https://mmbiz.qpic.cn/a.png', 'https://mmbiz.qpic.cn/a.png'],
    ['no scheme, as WeChat writes its pictures', '//mmbiz.qpic.cn/mmbiz_png/x/0?wx_fmt=png', '//mmbiz.qpic.cn/mmbiz_png/x/0?wx_fmt=png'],
    ['data:', 'data:image/png;base64,AAAA', ''],
    ['javascript:', 'javascript:alert(1)', ''],
  ])('a picture link address (%s) is kept as given, or left empty', (_n, img, src) => {
    const { p, k } = picker()
    p.searchMiniApp({ type: 'byAppInfo', formData: { miniAppLink: { weapp, weapp_path: 'p' }, miniAppImg: img } })
    // The markup is parsed back so that the values are compared unescaped. getAttribute is used
    // because the src property would resolve an address without a scheme against the page.
    const a = new DOMParser().parseFromString(k.inserted[0], 'text/html').querySelector('a')!
    expect([a.getAttribute('data-miniprogram-imageurl'), a.querySelector('img')!.getAttribute('src'), a.querySelector('img')!.getAttribute('data-src')]).toEqual([src, src, src])
  })

  // The comparison is on the exact string, so attribute order counts. The ratio 1 and width 240
  // are written without measuring the picture, and an empty line precedes the link.
  it('writes a picture link with its attributes in order, no unique id, and the fixed ratio and width', () => {
    const { p, k } = picker()
    p.searchMiniApp({ type: 'byAppInfo', formData: { miniAppLink: { weapp, weapp_path: 'p"1' }, miniAppImg: 'https://mmbiz.qpic.cn/a.png?x=1&y=2' } })
    expect(k.inserted[0]).toBe(
      '<section><span leaf=""><br></span><a class="weapp_image_link js_weapp_entry" data-miniprogram-type="image" style="" data-miniprogram-appid="wx&quot;1" data-miniprogram-path="p&quot;1" data-miniprogram-nickname="&quot;<b>名</b>" data-miniprogram-servicetype="0" data-miniprogram-applink="" data-miniprogram-imageurl="https://mmbiz.qpic.cn/a.png?x=1&amp;y=2"><img class="rich_pages wxw-img" data-ratio="1" data-w="240" src="https://mmbiz.qpic.cn/a.png?x=1&amp;y=2" data-src="https://mmbiz.qpic.cn/a.png?x=1&amp;y=2"></a></section>',
    )
  })

  it('files a card record with our fields first and WeChat\'s after, and inserts no card without a crop', () => {
    const { p, k, mpExs } = picker()
    const link = { weapp: { ...weapp, app_title: 'from wechat' }, weapp_path: 'p' }
    p.searchMiniApp({ type: 'byAppInfo', formData: { miniAppLink: link, miniAppCardTitle: 't', miniAppCardImg: 'https://i.test/c.png', miniAppCardImgCrop: null } })
    expect(k.inserted).toHaveLength(0)
    p.searchMiniApp({ type: 'byAppInfo', formData: { miniAppLink: link, miniAppCardTitle: 't', miniAppCardImg: 'https://i.test/c.png', miniAppCardImgCrop: { x1: 0, y1: 0, x2: 1, y2: 1 } } })
    // Key order and value come from different sources. app_title takes its fourth place from our
    // own fields, but the later spread of the weapp data overwrites its value, so the typed title
    // t gives way to the one in weapp.
    const rec = mpExs.value.miniappcard_obj.u1!
    expect(Object.keys(rec).slice(0, 5)).toEqual(['app_link', 'img_link', 'crop', 'app_title', 'weapp_path'])
    expect(rec.app_title).toBe('from wechat')
    expect(k.inserted[0]).toContain('tlv-miniappcard')
    // the caret leaves the card, so nothing typed next ends inside it (and is dropped at save)
    expect(k.caretAfter).toEqual(['p after u1'])
  })

  it('hands only the newest search reply to the dialog, and toasts a refusal', () => {
    const { p, dialog } = picker()
    p.searchMiniApp({ type: 'byAppName', formData: { query: 'a' } })
    p.searchMiniApp({ type: 'byAppName', formData: { query: 'b' } })
    p.handleSearchMiniAppResult({ request_id: sent[0]!.request_id, ret: { success: true, weapp, weapp_path: 'old' } })
    // A refusal under the newest id does not use that id up: the success that follows with the
    // same id still reaches the dialog, while the reply to the first search is dropped.
    p.handleSearchMiniAppResult({ request_id: sent[1]!.request_id, ret: { success: false, err_msg: '未找到小程序' } })
    p.handleSearchMiniAppResult({ request_id: sent[1]!.request_id, ret: { success: true, weapp, weapp_path: 'new' } })
    expect(dialog.setMiniApp.mock.calls).toEqual([[weapp, 'new']])
    expect(fb.seen).toEqual(['error:未找到小程序'])
  })
})

describe('the mini-program dialog\'s picture forms', () => {
  const weapp = { appid: 'wx1', nickname: 'n' }
  // A cropper result whose cdn_url is the cut picture. Tests add source_url, the picture before
  // cutting, and crop_box, the frame as fractions of its sides.
  const crop = (over: Record<string, unknown>) =>
    ({ cdn_url: 'https://mmbiz.qpic.cn/cut.png', cdn_1_1_url: '', display_url: 'https://mmbiz.qpic.cn/cut.png', selected_preset: 'list', source_url: '', ...over }) as never
  // Opens the dialog and sets a mini-program first, so confirm() in these tests can fail only on
  // the picture forms. The cropper and the picker are passed as getters that log the addresses
  // they are given.
  function dialog() {
    const emitted: { type: string; formData: Record<string, unknown> }[] = []
    const cropped: string[] = []
    const uploaded: string[] = []
    const d = useSetMiniApp((ev) => void emitted.push(ev as never), { cardCrop: () => ({ cropWith: (u) => void cropped.push(u) }), cardPicker: () => ({ uploadSucc: (u) => void uploaded.push(u) }) })
    d.handle.openDialog()
    d.handle.setMiniApp(weapp, 'pages/i')
    return { d, emitted, cropped, uploaded }
  }

  // Of two picked images the first is used. The text typed for another form must not reach
  // formData, and in the card form the title is checked before the picture, which is why the two
  // card errors come in that order.
  it('checks each form in order and sends only the chosen form\'s values', () => {
    const { d, emitted } = dialog()
    d.form.type = '1'
    d.confirm()
    d.onImgPick(['https://mmbiz.qpic.cn/a.png', 'https://mmbiz.qpic.cn/b.png'])
    d.form.miniAppText = 'kept aside'
    d.confirm()
    d.form.type = '2'
    d.confirm()
    d.form.miniAppCardTitle = '卡片'
    d.confirm()
    expect(fb.seen).toEqual(['error:请选择/上传图片', 'error:请输入卡片标题', 'error:请选择/上传卡片图片'])
    expect(emitted.map((e) => e.formData)).toEqual([{ miniAppLink: { weapp, weapp_path: 'pages/i' }, miniAppImg: 'https://mmbiz.qpic.cn/a.png' }])
  })

  it.each([
    ['//mmbiz.qpic.cn/a.png', true],
    ['https://mmbiz.qpic.cn/a.png', true],
    ['data:image/png;base64,AAAA', false],
    ['ftp://host/a.png', false],
  ])('the image form takes %s: %s', (img, taken) => {
    // A refused address leaves the image empty, so confirm() reports the same error as when
    // nothing was picked.
    const { d, emitted } = dialog()
    d.form.type = '1'
    d.onImgPick([img])
    d.confirm()
    expect([emitted.length, fb.seen]).toEqual(taken ? [1, []] : [0, ['error:请选择/上传图片']])
  })

  it.each([
    ['a WeChat picture keeps its address and the frame', 'https://mmbiz.qpic.cn/src.png', { x1: 0.1, y1: 0.2, x2: 0.6, y2: 0.7 }, ['https://mmbiz.qpic.cn/src.png', { x1: 0.1, y1: 0.2, x2: 0.6, y2: 0.7 }]],
    ['a picture off WeChat becomes WeChat\'s cut, whole', 'https://elsewhere.test/src.png', { x1: 0.1, y1: 0.2, x2: 0.6, y2: 0.7 }, ['https://mmbiz.qpic.cn/cut.png', { x1: 0, y1: 0, x2: 1, y2: 1 }]],
  ])('a card picture is framed before it is sent: %s', (_name, source_url, crop_box, [img, box]) => {
    const { d, emitted, cropped } = dialog()
    d.form.type = '2'
    d.form.miniAppCardTitle = '卡片'
    d.onCardPick([source_url, 'https://mmbiz.qpic.cn/other.png'])
    expect(cropped).toEqual([source_url])
    // Picking only opens the cropper, so this first confirm must fail. The picture reaches the
    // form with onCardCrop: a WeChat picture keeps its address plus the frame, while another one
    // is replaced by the cut. The cut is already framed, so its box is 0 to 1; reusing 0.1 to 0.6
    // would crop it twice.
    d.confirm()
    d.onCardCrop(crop({ source_url, crop_box }))
    d.confirm()
    expect(fb.seen).toEqual(['error:请选择/上传卡片图片'])
    expect(emitted.at(-1)!.formData).toEqual({ miniAppLink: { weapp, weapp_path: 'pages/i' }, miniAppCardTitle: '卡片', miniAppCardImg: img, miniAppCardImgCrop: box })
  })

  it('a local upload in the card\'s picker goes back to the picker, not onto the card', () => {
    const { d, uploaded } = dialog()
    d.onCardUpload(crop({ source_url: 'data:image/png;base64,AA' }))
    expect(uploaded).toEqual(['https://mmbiz.qpic.cn/cut.png'])
    expect(d.form.miniAppCardImg).toBe('')
  })
})

describe('ad slot', () => {
  // an editor body that keeps its DOM; an insertion fills the empty line holding the caret, as
  // the editor does, else goes at the end
  function domKit(initial: string) {
    const body = document.createElement('div')
    body.innerHTML = initial
    let caret: Node | null = null
    const inserted: string[] = []
    const kit = {
      execCommand: (_n: string, v: string) => {
        inserted.push(v)
        const t = document.createElement('template')
        t.innerHTML = v
        // The caret is kept as the node passed to setCaretAfter, so its parent is the line it
        // stands in. A paragraph without text, such as one holding just a br, is replaced by the
        // insertion; a line with text is left alone and the insertion goes to the end.
        const line = caret?.parentElement
        if (line && line.localName === 'p' && line.textContent === '') line.replaceWith(t.content)
        else body.append(t.content)
        // The position is good for one insertion. Without this reset a later one would look at a
        // line that has already been replaced.
        caret = null
      },
      getContent: () => body.innerHTML,
      setContent: (h: string) => void (body.innerHTML = h),
      body: () => body,
      selection: { setCaretAfter: (n: Node) => void (caret = n) },
    } as unknown as EditorKit
    // html() drops blank lines so the expected bodies need not list them. getContent() still
    // returns them, as the code under test sees the real body.
    return { kit: shallowRef<EditorKit | undefined>(kit), inserted, html: () => body.innerHTML.replace(/<p><br><\/p>/g, '') }
  }
  function setup(body = '') {
    const k = domKit(body)
    // The editor and the article start with the same body. Nothing here keeps them equal
    // afterwards, so a test that inserts repeatedly copies the content back itself.
    const currentArticleRef = ref({ msg_id: 1, content_noencode: body } as MaterialItem)
    const insertAdTypeRef = ref('1')
    const adCategoryChoosedRef = ref<number[]>([])
    const a = useAdInsert({ editorRef: k.kit, currentArticleRef, insertAdTypeRef, adCategoryChoosedRef })
    return { a, k, currentArticleRef, insertAdTypeRef, adCategoryChoosedRef }
  }
  const M = adMarkerContentInEditor
  // Another form of the marker. Manual mode swaps it for M where it stands, between x and y in the
  // third row below, and does not add a second one at the end.
  const H1 = '<h1>===手工广告，请勿修改===</h1>'

  it.each([
    // mode, body before, body after, flags
    ['1', '<p>x</p>', `<p>x</p>${M}`, [1, 1]],
    ['1', `<p>x</p>${M}<p>y</p>`, `<p>x</p>${M}<p>y</p>`, [1, 1]],
    ['1', `<p>x</p>${H1}<p>y</p>`, `<p>x</p>${M}<p>y</p>`, [1, 1]],
    ['2', `<p>x</p>${M}`, `<p>x</p>${M}`, [1, 2]],
    ['0', `<p>x</p>${M}`, `<p>x</p>${M}`, [0, 0]],
    ['2', '<p>x</p>', '<p>x</p>', [1, 2]],
    ['0', '<p>x</p>', '<p>x</p>', [0, 0]],
  ] as const)('mode %s over %s: the body becomes %s, the flags %j', (mode, before, after, [can, m]) => {
    const { a, k, currentArticleRef, insertAdTypeRef } = setup(before)
    insertAdTypeRef.value = mode
    a.insertAd()
    expect(k.html()).toBe(after)
    // The flags follow the chosen mode and not the body: mode 2 gives 1 and 2 even where there is
    // no marker, and mode 0 gives 0 and 0 while an existing marker stays in place.
    expect(currentArticleRef.value).toMatchObject({ can_insert_ad: can, insert_ad_mode: m })
    expect(a.dialogAdVisibleRef.value).toBe(false)
  })

  it('手动 → 智能 → 不插入 keeps one marker, and a second 手动 adds none', () => {
    const { a, k, currentArticleRef, insertAdTypeRef } = setup('<p>x</p>')
    for (const mode of ['1', '2', '0', '1']) {
      insertAdTypeRef.value = mode
      a.insertAd()
      currentArticleRef.value.content_noencode = k.kit.value!.getContent()
      // Splitting on the marker gives one piece more than there are markers, so subtracting 1
      // counts them. The mode is passed as the message to show which round failed.
      expect(k.html().split(M).length - 1, mode).toBe(1)
    }
    expect(k.inserted).toEqual([M])
  })

  it('"全部类目" selects all 39 ids in table order in any mode, and clears them again', () => {
    const { a, adCategoryChoosedRef, insertAdTypeRef } = setup()
    insertAdTypeRef.value = '2'
    a.clickAllCategory(true)
    expect(adCategoryChoosedRef.value).toHaveLength(39)
    // The ids start with 50 and 47, so the table order is not numeric and sorting the list would
    // break this check.
    expect(adCategoryChoosedRef.value.slice(0, 2)).toEqual([50, 47])
    a.clickAllCategory(false)
    expect(adCategoryChoosedRef.value).toEqual([])
  })
})
