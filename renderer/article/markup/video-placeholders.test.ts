// @vitest-environment happy-dom
import type { VideoEmbedRecord } from '../types'
import { parseHtmlFragment } from './inert-dom'
import {
  collectMpVideosMissingCover,
  hydrateMpVideoCoversInHtml,
  parseMpVideoAttrsFromIframe,
  pickVidFromVideoRow,
  replaceVideoFromWechat,
  replaceVideoToWechat,
  tplVideoInEditor,
} from './video-placeholders'

/**
 * Follows a video in both directions between WeChat's iframe and the editor's placeholder, and
 * checks how its id and cover are found on the way. Loading replaces frames with placeholders and
 * fills a table of records keyed by generated ids; saving reads that table or, without a record,
 * the placeholder itself. The id counter is shared by the whole file and reset before each test,
 * so expected ids can be written out.
 */
const frame = (html: string) => parseHtmlFragment(html).querySelector('iframe')!
let n = 0
const ids = () => `id-${++n}`
beforeEach(() => (n = 0))

describe('video placeholders', () => {
  it('saves a placeholder without record from its data-vid and cover image, and leaves one without a video id', () => {
    const withVid = tplVideoInEditor('x', { vid: 'wxv_9', cover: 'https://mmbiz.qpic.cn/a"b.jpg', title: '' })
    // The table is empty, so everything must come from the markup. The first placeholder yields
    // its id and cover and becomes a frame; the second has no id to save and stays a section.
    const saved = replaceVideoToWechat(withVid + tplVideoInEditor('y', {}), {})
    const box = parseHtmlFragment(saved)
    const f = box.querySelector('iframe')!
    expect([f.getAttribute('data-mpvid'), f.getAttribute('data-cover'), f.hasAttribute('src')]).toEqual(['wxv_9', 'https://mmbiz.qpic.cn/a"b.jpg', false])
    expect(f.getAttribute('data-src')!.endsWith('vid=wxv_9')).toBe(true)
    // Read through the DOM the cover has a plain quote, but in the saved string it must be escaped
    // or it would end the attribute.
    expect(saved).toContain('a&quot;b.jpg')
    expect(box.querySelector('section#y[role="tlv-mpvideo"]')).not.toBeNull()
  })

  // An empty `data-mpvid` does not settle the matter: the id is then taken from the `vid`
  // parameter of `data-src`, ending before the next `&`. An id without the `wxv_` prefix is not
  // accepted.
  it.each([
    ['vid from data-src', '<iframe class="video_iframe" data-mpvid="" data-src="https://mp.weixin.qq.com/mp/readtemplate?t=x&vid=wxv_123&auto=0"></iframe>', 'wxv_123'],
    ['vid not beginning with wxv_', '<iframe class="video_iframe" data-src="https://mp.weixin.qq.com/mp/readtemplate?vid=abc"></iframe>', null],
  ])('reads %s', (_, html, vid) => {
    expect(parseMpVideoAttrsFromIframe(frame(html))?.vid ?? null).toBe(vid)
  })

  // In the first row the frame has a `data-cover`, yet the picture from a neighbouring paragraph
  // wins, so a cover that is not accepted does not end the search. A player address is refused
  // too, and with nothing else to find the cover is an empty text. The background address comes
  // back without its quotes.
  it.each([
    ['a percent-encoded data-cover, then the first image of an ancestor', '<section><p><img src="https://mmbiz.qpic.cn/i.jpg"></p><p><iframe data-mpvid="wxv_1" data-cover="https%3A%2F%2Fx"></iframe></p></section>', 'https://mmbiz.qpic.cn/i.jpg'],
    ['a player address as cover', '<iframe data-mpvid="wxv_1" data-cover="https://mp.weixin.qq.com/video_player"></iframe>', ''],
    ['a background image', '<p style="background-image: url(&quot;https://mmbiz.qpic.cn/b.jpg&quot;)"><iframe data-mpvid="wxv_1"></iframe></p>', 'https://mmbiz.qpic.cn/b.jpg'],
  ])('finds the cover from %s', (_, html, cover) => {
    expect(parseMpVideoAttrsFromIframe(frame(html))!.cover).toBe(cover)
  })

  it('replaces a bare wrapper, keeps a wrapper with text, makes two placeholders of two frames, and skips frames already inside one', () => {
    const deps: Record<string, VideoEmbedRecord> = {}
    const f = (v: string) => `<iframe class="video_iframe" data-mpvid="${v}"></iframe>`
    const html = `<p> ${f('wxv_1')} </p><p>文字${f('wxv_2')}</p><p>${f('wxv_3')}${f('wxv_4')}</p><section role="tlv-mpvideo">${f('wxv_5')}</section>`
    const out = replaceVideoFromWechat(html, deps, ids)
    // The first paragraph holds only spaces and one frame, so the placeholder takes the
    // paragraph's place and the output starts with the section. A paragraph with text or with two
    // frames stays around its placeholders.
    expect(out.startsWith('<section id="id-1" role="tlv-mpvideo"')).toBe(true)
    expect(out).toContain('<p>文字<section id="id-2" role="tlv-mpvideo"')
    expect(out).toContain('<p><section id="id-3" role="tlv-mpvideo"')
    // Four placeholders are made and one was there already. The frame inside that one gets no id
    // and no record, which is why `wxv_5` is absent from the list below.
    expect(out.match(/role="tlv-mpvideo"/g)).toHaveLength(5)
    expect(Object.values(deps).map((r) => r.vid)).toEqual(['wxv_1', 'wxv_2', 'wxv_3', 'wxv_4'])
  })

  it('lists missing covers once, placeholders first, then table records', () => {
    const html = tplVideoInEditor('a', { vid: 'wxv_1' }) + tplVideoInEditor('b', { vid: 'wxv_1' }) + tplVideoInEditor('c', { vid: 'wxv_2', cover: 'https://c' })
    // `wxv_1` stands in two placeholders but is listed once, and `wxv_2` has a cover. `wxv_3`
    // occurs only in the table, where a cover of one space counts as missing.
    expect(collectMpVideosMissingCover(html, { z: { vid: 'wxv_3', cover: ' ', title: '视频' } })).toEqual(['wxv_1', 'wxv_3'])
  })

  it('fills covers one request at a time into records and placeholders, leaving the given table alone', async () => {
    const deps = { a: { vid: 'wxv_1', cover: '', title: '视频' } }
    const html = tplVideoInEditor('a', deps.a)
    const asked: string[] = []
    // This lookup notes the id and resolves to undefined, the case of a cover that cannot be
    // found: the markup and the records must come back equal to what was given.
    const none = await hydrateMpVideoCoversInHtml(html, deps, async (v) => void asked.push(v))
    expect([none.html, none.mpvideo_obj]).toEqual([html, deps])
    const got = await hydrateMpVideoCoversInHtml(html, deps, async () => 'https://mmbiz.qpic.cn/c.jpg')
    expect(got.mpvideo_obj.a.cover).toBe('https://mmbiz.qpic.cn/c.jpg')
    // The found cover goes into the returned table only, so a caller has to take over that result
    // to keep it.
    expect(deps.a.cover).toBe('')
    const img = parseHtmlFragment(got.html).querySelector('img')!
    // The placeholder changes with the record: the picture gets its address and class, and the
    // `no-cover` mark disappears.
    expect([img.getAttribute('src'), img.className, got.html.includes('no-cover')]).toEqual(['https://mmbiz.qpic.cn/c.jpg', 'tlv-mpvideo-cover', false])
  })

  it('picks the video id of a library row, an empty present value winning', () => {
    // The id nested deepest, in `mp_video_info`, is preferred to the one beside it and is trimmed.
    expect(pickVidFromVideoRow({ multi_item: [{ mp_video_info: [{ vid: ' wxv_1 ' }], vid: 'x' }] })).toBe('wxv_1')
    // An empty id that is present ends the search, so the row's own `wxv_2` is not used.
    expect(pickVidFromVideoRow({ multi_item: [{ vid: '' }], vid: 'wxv_2' })).toBe('')
    expect(pickVidFromVideoRow({ content: 'wxv_3' })).toBe('wxv_3')
  })
})
