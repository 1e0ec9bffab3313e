// @vitest-environment happy-dom
import { isWechatVideoIframe, stripDangerousAttributes, stripExecutableFromArticleHtml } from './sanitize-article-html'

/**
 * The function hands back whatever type it was given, so the cast holds only because these cases
 * pass strings.
 */
const strip = (html: string) => stripExecutableFromArticleHtml(html) as string

// The two tables pull against each other: the first fixes what must go, the second what must
// survive unchanged. A rule tightened for one can break the other, so run both after any change to
// the tag, attribute or address rules.
describe('article sanitiser', () => {
  // Each row is a label, the input and the exact result. Some elements go with everything inside
  // them, such as script, object, style and foreignObject, while a form is only unwrapped and its
  // span stays. An unwanted attribute goes alone and leaves its element, as srcdoc does on a video
  // frame. A frame is judged by its addresses as well as its class: one leading outside WeChat in
  // either src or data-src removes the whole frame. Blanks before a script address and tabs within
  // it count for nothing, since browsers ignore them when they read a URL.
  it.each([
    ['script', '<p>a</p><script>window.x=1</script>', '<p>a</p>'],
    ['object and embed with content', '<object data="x.swf"><p>in</p></object><embed src="x.swf">b', 'b'],
    ['handlers in any case', '<img src="a.png" onerror="x()" ONLOAD="y()"><p onclick="z()">t</p>', '<img src="a.png"><p>t</p>'],
    ['blank then mixed-case script URL', '<a href=" JavaScript:alert(1)">l</a>', '<a>l</a>'],
    ['script URL split by a tab', '<a href="java\tscript:alert(1)">l</a>', '<a>l</a>'],
    ['data URL on a link', '<a href="data:text/html,<b>x</b>">l</a>', '<a>l</a>'],
    ['data image outside an img src', '<a href="data:image/png;base64,AAAA">l</a><img data-src="data:image/png;base64,AA">', '<a>l</a><img>'],
    ['vbscript', '<img src="vbscript:msgbox(1)">', '<img>'],
    ['srcdoc', '<iframe class="video_iframe" srcdoc="<script>x()</script>"></iframe>', '<iframe class="video_iframe"></iframe>'],
    ['outside frame', '<iframe src="https://evil.test/"></iframe><p>k</p>', '<p>k</p>'],
    ['video-looking frame on another host', '<iframe class="video_iframe" data-src="https://evil.test/p?vid=wxv_1"></iframe>', ''],
    ['video frame whose src leaves WeChat', '<iframe data-mpvid="wxv_1" data-src="https://mp.weixin.qq.com/mp/readtemplate?vid=wxv_1" src="https://evil.test/"></iframe>', ''],
    ['link import, base, meta, style, form', '<link rel="import" href="x"><base href="https://evil.test/"><meta http-equiv="refresh" content="0"><style>p{}</style><form action="x"><span>f</span></form>', '<span>f</span>'],
    ['svg handlers and foreignObject', '<svg onload="x()"><foreignObject><img src="a" onerror="y()"></foreignObject><circle r="1"></circle></svg>', '<svg><circle r="1"></circle></svg>'],
    ['svg script link', '<svg><a xlink:href="javascript:x()"><text>t</text></a></svg>', '<svg><a><text>t</text></a></svg>'],
  ])('removes %s', (_, input, expected) => {
    // The whole string is compared, so a case also fails when something next to the removed part
    // is lost or respelled.
    expect(strip(input)).toBe(expected)
  })

  // Input and expected result are the same string, so even a trimmed value, a reordered attribute
  // or a differently written entity fails. That is why odd spellings are kept in the cases, such
  // as the blank at the end of "text-align: center; " or the class " a ". A data address passes
  // here as the src of an img, while the table above drops it from a link and from data-src. A
  // video frame without any address stays too.
  it.each([
    ['video frame as saved', '<iframe class="video_iframe rich_pages" data-vidtype="2" data-mpvid="wxv_1" data-cover="https://mmbiz.qpic.cn/a.jpg?x=1&amp;y=&quot;2&quot;" allowfullscreen="" frameborder="0" style="z-index:1;height:320px;" data-src="https://mp.weixin.qq.com/mp/readtemplate?t=pages/video_player_tmpl&amp;action=mpvideo&amp;auto=0&amp;vid=wxv_1"></iframe>'],
    ['video frame with no address', '<iframe data-mpvid="wxv_1"></iframe>'],
    ['ad slot', '<section class="wx-edui-media-wrp custom_select_card_wrp audio_card_wrp"><mpcpc class="js_cpc_area res_iframe cpc_iframe" js_editor_cpcad="" data-category_id_list="50|47" data-id="1700000000000" src="/cgi-bin/readtemplate?t=tmpl/cpc_tmpl#1700000000000">&nbsp;</mpcpc></section>'],
    ['product', `<section><section class="mp_common_product_iframe_wrp" nodeleaf=""><mp-common-product product-obj="{&quot;title&quot;:&quot;a'b&quot;}" data-windowproduct="K" data-cardtype="0" data-title="a'b" data-type="0"></mp-common-product></section></section>`],
    ['image link with leaf and tagname', '<section><span leaf=""><mp-common-product data-cardtype="2"></mp-common-product></span><a class="product_image_link js_product_entry" tagname="mp-common-product"><img class="rich_pages wxw-img" data-ratio="1.33359375" data-w="1280" data-src="https://mmbiz.qpic.cn/p.png"></a></section>'],
    ['formatting with untrimmed values', '<p style="text-align: center; " class=" a "><span style="color: rgb(1, 2, 3);"><strong>x</strong><em>y</em></span><br></p>'],
    ['table', '<table><tbody><tr><td colspan="2" width="100" valign="top">c</td></tr></tbody></table>'],
    ['svg', '<svg viewBox="0 0 10 10" style="display:block;"><g><rect width="10" height="10" fill="#fff"></rect><animate attributeName="opacity" values="0;1" dur="1s"></animate></g></svg>'],
    ['data image and app asset', '<img src="data:image/png;base64,AAAA"><img src="app://assets/wx-emotion/1.png" data-src="assets/wx-emotion/1.png">'],
    ['profile card', '<section class="mp_profile_iframe_wrp"><mp-common-profile class="js_uneditable custom_select_card mp_profile_iframe" data-pluginname="mpprofile" data-nickname="A&amp;B &quot;c&quot;" data-id="MzA"></mp-common-profile></section>'],
  ])('keeps %s byte for byte', (_, input) => {
    expect(strip(input)).toBe(input)
  })

  it('gives non-text and empty values back', () => {
    // toBe compares identity, so the object must come back as the same reference, not as a copy.
    for (const v of [undefined, null, 3, '', { a: 1 }]) expect(stripExecutableFromArticleHtml(v)).toBe(v)
  })

  it('recognises WeChat video frames by class or data-mpvid on an iframe only', () => {
    // Parses the markup in a detached box and returns its first element, so each case needs
    // exactly one element at the top.
    const make = (html: string) => {
      const box = document.createElement('div')
      box.innerHTML = html
      return box.firstElementChild
    }
    expect(isWechatVideoIframe(make('<div class="video_iframe"></div>'))).toBe(false)
    // The mere presence of data-mpvid decides: an empty value still marks the frame as a video.
    expect(isWechatVideoIframe(make('<iframe data-mpvid=""></iframe>'))).toBe(true)
    // An iframe with neither the class nor the attribute is not taken for a WeChat video.
    expect(isWechatVideoIframe(make('<iframe class="other"></iframe>'))).toBe(false)
  })

  it('strips one element in place', () => {
    const box = document.createElement('div')
    box.innerHTML = '<a onclick="x" href=" javascript:1" title="t">a</a>'
    // The result is read from the box afterwards, because the function changes the element it is
    // given.
    stripDangerousAttributes(box.firstElementChild!)
    // The handler and the script address with its leading blank are gone, while the harmless title
    // stays and so does the element itself.
    expect(box.innerHTML).toBe('<a title="t">a</a>')
  })
})
