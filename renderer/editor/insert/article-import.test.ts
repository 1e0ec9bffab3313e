// @vitest-environment happy-dom
import type { ParseReply } from '../../../bridge/article-tools'
import { defaultImportSettings, parseExtractMpArticleData, readThemeColor } from './article-import'
import { recordFeedback } from './test-feedback'

/**
 * Without import_settings every clean-up is skipped, so these rows show the kind-specific steps
 * alone.
 */
const none = { currentKind: 0 }
/**
 * The defaults tick every clear_ option. The video-only flag is spelled out as false because it
 * would replace the whole body of a rich-text post that has video info.
 */
const all = { currentKind: 0, import_settings: { ...defaultImportSettings(), only_video_flag: false } }

describe('parsing an extracted article', () => {
  // Each row gives a reply, the options and just the fields that matter. In the text post the
  // title holds a backslash and an n, the body a real line feed; with those removed both read
  // "ab", so the title is emptied. The last two rows differ in clear_abstract, which turns "plain"
  // into an empty guide text.
  it.each<[string, ParseReply, typeof none, Partial<Record<string, unknown>>]>([
    [
      'a rich-text article with links, mini-program links and a cpc tag, cleaned',
      {
        item_show_type: 0,
        title: 'T',
        author: 'A',
        source_url: 'https://s.test',
        content_noencode:
          '<p>keep <a href="https://x.test">gone</a></p><p><a class="weapp_text_link js_weapp_entry" data-miniprogram-appid="wx1">mp</a></p><section class="wx-edui-media-wrp"><mpcpc class="js_cpc_area">&nbsp;</mpcpc></section><script>alert(1)</script><img src="https://mmbiz.qpic.cn/a.png" onerror="alert(2)">',
      },
      all,
      { title: 'T', author: '', sourceurl: '', guide_words: '', copyright_type: 0 },
    ],
    ['a text post whose title is its text', { item_show_type: 10, title: 'a\\nb', content_noencode: 'a\nb' }, none, { title: '', guide_words: 'a\nb', item_show_type: 10 }],
    ['a video post', { item_show_type: 5, content_text: 'plain', cdn_url: 'https://c.test/c.png', video_page_info: { video_id: 'wxv_1' } }, none, { vid: 'wxv_1', guide_words: 'plain', item_show_type: 5 }],
    ['a video post with the abstract cleared', { item_show_type: 5, content_text: 'plain', video_page_info: { video_id: 'wxv_1' } }, all, { vid: 'wxv_1', guide_words: '' }],
  ])('%s', (_n, input, opts, fields) => {
    // The assertion is sound here: null comes back only for kind 8 meeting another kind, and no
    // row has kind 8.
    const out = parseExtractMpArticleData(input, opts)!
    expect(out).toMatchObject(fields)
    // The vertical tab is appended before the body is converted to the editor's form, so it has to
    // survive that step and the later clean-ups.
    expect(out.content_noencode.endsWith('\u000b')).toBe(true)
    if (input.item_show_type === 0) {
      // The outside link goes together with its text: only "keep " is left in the paragraph.
      expect(out.content_noencode).toMatch(/^<p>keep <\/p>/)
      expect(out.content_noencode).not.toMatch(/<script|onerror|js_weapp_entry|<mpcpc/)
    }
    // The body of a video post is built from the video id, not taken from the reply, which has no
    // content_noencode in these rows.
    if (input.item_show_type === 5) expect(out.content_noencode).toContain('wxv_1')
  })

  it('keeps only the video frames with "仅视频", and a single vertical tab without any', () => {
    const frame = '<iframe class="video_iframe rich_pages" data-mpvid="wxv_9"></iframe>'
    const s = { currentKind: 0, import_settings: { ...defaultImportSettings(), only_video_flag: true } }
    // The filter runs only for kind 0 with video info present, so the base reply needs both.
    const base = { item_show_type: 0, video_page_info: { video_id: 'wxv_9' } }
    // The pattern ends at the closing iframe tag: the appended vertical tab is lost with the
    // surrounding paragraphs, as only the matched frames are joined.
    expect(parseExtractMpArticleData({ ...base, content_noencode: `<p>x</p>${frame}<p>y</p>` }, s)!.content_noencode).toMatch(/^<iframe[^>]*video_iframe[\s\S]*<\/iframe>$/)
    expect(parseExtractMpArticleData({ ...base, content_noencode: '<p>x</p>' }, s)!.content_noencode).toBe('\u000b')
  })

  it('refuses a picture post into another kind with the mismatch box, and reads odd colours leniently', () => {
    const fb = recordFeedback()
    const post = { item_show_type: 8, content_noencode: 'words', picture_page_info_list: [
      { cdn_url: 'https://p/1', width: 1, height: 2, theme_color: 'rgb(1, 2, 3)', file_id: 7 },
      { cdn_url: 'https://p/2', theme_color: 'hsl(1,2%,3%)' },
      { cdn_url: 'https://p/3', theme_color: 'rgb(1,2,3)' },
    ] }
    expect(parseExtractMpArticleData(post, { currentKind: 0 })).toBeNull()
    expect(fb.seen).toEqual(['box-error:当前的素材和导入的是小绿书链接不匹配'])
    const out = parseExtractMpArticleData(post, { currentKind: 8 })!
    // The guide text is copied from the body before the vertical tab is added, hence exactly
    // "words".
    expect(out.guide_words).toBe('words')
    // The hsl colour matches neither pattern and falls back to #fff; blanks inside rgb() make no
    // difference.
    expect(out.picture_page_info_list.map((p) => p.bg)).toEqual(['#010203', '#fff', '#010203'])
    expect(out.picture_page_info_list[0]).toMatchObject({ url: 'https://p/1', width: 1, height: 2, file_id: 7 })
    fb.restore()
  })

  // The alpha part is dropped, and a short hex is lowercased but not expanded. 300 has three
  // digits and so matches the pattern, but the check against 255 turns it down.
  it.each([
    ['rgb(1,2,3)', { r: 1, g: 2, b: 3 }],
    [' rgba(10, 20, 30, 0.5) ', { r: 10, g: 20, b: 30 }],
    ['#ABC', '#abc'],
    ['rgb(300,0,0)', null],
    [undefined, null],
  ])('reads the colour %s', (text, want) => expect(readThemeColor(text)).toEqual(want))
})
