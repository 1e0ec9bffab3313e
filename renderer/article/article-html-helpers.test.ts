// @vitest-environment happy-dom
import {
  applyCoverToSection,
  clearContentUrl,
  clearWeApp,
  escapeHtmlAttr,
  extractMpVideoVidFromLink,
  extractUrlFromBackgroundImage,
  extractVideoFrame,
  hasVideoInEditor,
  isLikelyVideoCoverUrl,
} from './article-html-helpers'
import { checkIsValidCdnUrl } from '../core/publish/cdn-url'
import { gen_unique_id } from '../core/publish/unique-id'

// Pins the article text helpers, the CDN address check and the id generator with literal inputs
// and expected outputs. Most cases compare plain strings; the cover placement case builds real
// elements, which is why a DOM environment is needed. The cases share no changing state, so their
// order does not matter.
describe('checkIsValidCdnUrl', () => {
  it.each([
    ['', true],
    [undefined, true],
    ['https://mmbiz.qpic.cn/mmbiz_png/abc/0?wx_fmt=png', true],
    ['https://wx.qlogo.cn/mmhead/x/0', true],
    ['https://QPIC.CN/a.png', true],
    // look-alikes and mentions are refused: the host decides
    ['https://mmbiz.qpic.cn.evil.test/a.png', false],
    ['https://evilqpic.cn/a.png', false],
    ['https://evil.test/mmbiz.qpic.cn/a.png', false],
    ['https://evil.test/?u=https://mmbiz.qpic.cn/a.png', false],
    ['not a url qpic.cn', false],
  ])('%j → %s', (url, ok) => {
    expect(checkIsValidCdnUrl(url)).toBe(ok)
  })
})

describe('link strippers', () => {
  // In the first row both quote styles and mixed case match, and the link text goes too, leaving
  // "abc". The second row stays whole: one anchor has no href, and the other's text crosses a line
  // break, which the pattern does not span. The third shows that the class must match as a whole
  // token.
  it.each([
    [clearContentUrl, 'a<A class="x" HREF="https://e.test">link</a>b<a href=\'/x\'>y</a>c', 'abc'],
    [clearContentUrl, 'keep <a name="n">anchor</a> and <a href="x">over\nlines</a>', 'keep <a name="n">anchor</a> and <a href="x">over\nlines</a>'],
    [clearWeApp, '<a class="weapp js_weapp_entry" href="#">小程序</a><a class="js_weapp_entry_x">stay</a>', '<a class="js_weapp_entry_x">stay</a>'],
  ])('%o', (fn, html, want) => {
    expect(fn(html)).toBe(want)
  })
})

describe('video helpers', () => {
  it('finds WeChat video iframes only, in order', () => {
    const a = '<iframe class="video_iframe rich_pages" data-mpvid="wxv_1"></iframe>'
    const b = '<iframe class=\'video_iframe\' src="x"></iframe>'
    // The frame between the two has another class and must not appear in the result.
    expect(extractVideoFrame(`<p>${a}</p><iframe class="other"></iframe>${b}`)).toEqual([a, b])
    expect(extractVideoFrame('<p>none</p>')).toEqual([])
    expect(hasVideoInEditor('<SECTION ROLE="TLV-MPVIDEO">')).toBe(true)
    expect(hasVideoInEditor('')).toBe(false)
  })

  // The digit form is tried first and stops at the first non-digit, so "WXV_123abc" gives
  // "WXV_123". "wxv_abc" has no digits there, so the vid query value is used and ends at the
  // ampersand.
  it.each([
    ['  https://mp.test/s?x=1&WXV_123abc ', 'WXV_123'],
    ['https://mp.test/readtemplate?t=x&vid=wxv_abc&auto=0', 'wxv_abc'],
    ['vid=wxv_1 only digits win first', 'wxv_1'],
    ['https://mp.test/?vid=v123', undefined],
    ['', undefined],
  ])('%j → %j', (link, vid) => {
    expect(extractMpVideoVidFromLink(link)).toBe(vid)
  })

  it('cover helpers', () => {
    expect(isLikelyVideoCoverUrl(' HTTPS://c.test/a.jpg')).toBe(true)
    expect(isLikelyVideoCoverUrl('https://mp.test/mp/readtemplate?t=1')).toBe(false)
    expect(isLikelyVideoCoverUrl('ftp://c.test/a.jpg')).toBe(false)
    // The entity quotes are not seen as quotes by the pattern; they are captured with the address
    // and stripped afterwards.
    expect(extractUrlFromBackgroundImage('color:red; BACKGROUND-IMAGE: url(&quot;https://c.test/a.jpg&quot;)')).toBe('https://c.test/a.jpg')
    expect(extractUrlFromBackgroundImage("background-image:url('x.png')")).toBe('x.png')
    expect(extractUrlFromBackgroundImage('color:red')).toBe('')
    const box = document.createElement('div')
    box.innerHTML = '<section><div class="tlv-mpvideo-inner tlv-mpvideo-inner--no-cover"><img class="tlv-mpvideo-cover tlv-mpvideo-cover--empty"></div></section>'
    // Both empty-cover classes must go, the one on the image and the one on its wrapper.
    applyCoverToSection(box.firstElementChild!, 'https://c.test/c.jpg')
    expect(box.innerHTML).toBe('<section><div class="tlv-mpvideo-inner"><img class="tlv-mpvideo-cover" src="https://c.test/c.jpg"></div></section>')
  })
})

it('escapeHtmlAttr escapes the ampersand first, then the double quote and "<"', () => {
  // Escaping the ampersand later would escape again those written by the other replacements.
  expect(escapeHtmlAttr(`a&"<>'`)).toBe(`a&amp;&quot;&lt;>'`)
})

it('gen_unique_id: 8 and 6 characters of the 62 around a hyphen', () => {
  // Fixed sources pin the alphabet's order: 0 gives its first character, 26/62 the twenty-seventh,
  // and 0.9999 the last without running past the end.
  expect(gen_unique_id(() => 0)).toBe('AAAAAAAA-AAAAAA')
  expect(gen_unique_id(() => 0.9999)).toBe('99999999-999999')
  expect(gen_unique_id(() => 26 / 62)).toBe('aaaaaaaa-aaaaaa')
  // The default source varies, so only the shape can be checked.
  for (let n = 0; n < 50; n++) expect(gen_unique_id()).toMatch(/^[A-Za-z0-9]{8}-[A-Za-z0-9]{6}$/)
})
