// WeChat article markup in the form WeChat's draft box stores and our serialiser writes: one
// fixture per embedded object kind and a composite, each expected to survive load and save
// byte for byte. Shared by the unit tests and the page run in real Chromium.
const PLAYER = 'https://mp.weixin.qq.com/mp/readtemplate?t=pages/video_player_tmpl&amp;action=mpvideo&amp;auto=0&amp;vid='

/**
 * These strings are compared exactly, so attribute order, empty attributes and entity forms are
 * all part of the test. In `product`, JSON sits inside an attribute: its own quotes are `&quot;`,
 * and a quote within the title is a backslash followed by `&quot;`. The benchmark looks kinds up
 * by key and joins the results. A renamed key would give undefined there, which `join` turns into
 * nothing, so the benchmark article would shrink without an error.
 */
export const GOLDEN_FIXTURES: Record<string, string> = {
  miniprogram:
    '<section nodeleaf=""><mp-common-miniprogram class="js_uneditagle custom_select_card mp_miniprogram_iframe" data-pluginname="insertminiprogram" data-miniprogram-path="pages/index?id=1&amp;b=2" data-miniprogram-nickname="小程序&quot;A&quot; &amp; \'b\' 😀" data-miniprogram-avatar="https://mmbiz.qpic.cn/a.png" data-miniprogram-title="标题" data-miniprogram-imageurl="https://mmbiz.qpic.cn/b.png" data-miniprogram-type="card" data-miniprogram-servicetype="0" data-miniprogram-applink="" data-miniprogram-appid="wx123" data-miniprogram-imageurlback="https://mmbiz.qpic.cn/b.png" data-miniprogram-cropperinfo="%7B%22c%22%3A%7B%22x%22%3A0%7D%7D"></mp-common-miniprogram></section>',
  profile:
    '<section class="mp_profile_iframe_wrp"><mp-common-profile class="js_uneditable custom_select_card mp_profile_iframe" data-pluginname="mpprofile" data-nickname="N&amp;M &quot;q&quot;" data-alias="al" data-from="0" data-headimg="http://mmbiz.qpic.cn/h/0" data-signature="签名 😀 \'s\'" data-id="MzA5" data-is_biz_ban="0" data-service_type="2" data-verify_status="1"></mp-common-profile></section>',
  videosnapVideo:
    '<section class="channels_iframe_wrp"><mp-common-videosnap class="js_uneditable custom_select_card channels_iframe videosnap_video_iframe mp_common_widget" data-pluginname="mpvideosnap" data-url="https://finder.video.qq.com/c.jpg?a=1&amp;b=2" data-headimgurl="https://wx.qlogo.cn/h.jpg" data-username="v2_x@finder" data-nickname="频道" data-desc="描述 &amp; 更多" data-nonceid="123_0_0" data-width="1080" data-height="1920" data-type="video" data-id="export/abc" contenteditable="false"></mp-common-videosnap></section>',
  videosnapLive:
    '<section class="channels_iframe_wrp"><mp-common-videosnap class="js_uneditable custom_select_card channels_iframe videosnap_video_iframe mp_common_widget" data-pluginname="mpvideosnap" data-headimgurl="https://wx.qlogo.cn/h.jpg" data-username="v2_x@finder" data-nickname="直播" data-desc="今晚" data-intro="介绍" data-noticeid="n1" data-status="0" data-type="live" contenteditable="false"></mp-common-videosnap></section>',
  product:
    '<section><section class="mp_common_product_iframe_wrp" nodeleaf=""><mp-common-product product-obj="{&quot;windowproduct&quot;:&quot;K&quot;,&quot;cardtype&quot;:&quot;0&quot;,&quot;title&quot;:&quot;t\'1 &amp; \\&quot;x\\&quot;&quot;,&quot;type&quot;:&quot;0&quot;,&quot;product_imageurl&quot;:&quot;&quot;}" data-windowproduct="K" data-cardtype="0" data-title="t\'1 &amp; &quot;x&quot;" data-type="0"></mp-common-product></section></section>',
  productTextLink:
    '<section><section product-obj="{&quot;windowproduct&quot;:&quot;K2&quot;,&quot;cardtype&quot;:&quot;2&quot;,&quot;title&quot;:&quot;链接&quot;,&quot;type&quot;:&quot;0&quot;,&quot;product_imageurl&quot;:&quot;&quot;}"><span leaf=""><mp-common-product data-windowproduct="K2" data-cardtype="2" data-title="链接" data-type="0"></mp-common-product></span></section></section>',
  productImageLink:
    '<section><section product-obj="{&quot;windowproduct&quot;:&quot;K3&quot;,&quot;cardtype&quot;:&quot;12&quot;,&quot;title&quot;:&quot;图&quot;,&quot;type&quot;:&quot;0&quot;,&quot;product_imageurl&quot;:&quot;https://mmbiz.qpic.cn/p.png&quot;}"><span leaf=""><mp-common-product product-obj="{&quot;windowproduct&quot;:&quot;K3&quot;,&quot;cardtype&quot;:&quot;12&quot;,&quot;title&quot;:&quot;图&quot;,&quot;type&quot;:&quot;0&quot;,&quot;product_imageurl&quot;:&quot;https://mmbiz.qpic.cn/p.png&quot;}" data-windowproduct="K3" data-cardtype="12" data-title="图" data-type="0"></mp-common-product></span><a class="product_image_link js_product_entry" data-windowproduct="K3" data-cardtype="12" data-title="图" data-product-imageurl="https://mmbiz.qpic.cn/p.png" tagname="mp-common-product"><img class="rich_pages wxw-img" data-ratio="1.33359375" data-w="1280" data-imgqrcoded="1" data-src="https://mmbiz.qpic.cn/p.png"></a></section></section>',
  video: `<iframe class="video_iframe rich_pages" data-vidtype="2" data-mpvid="wxv_1" data-cover="https://mmbiz.qpic.cn/c.jpg?x=1&amp;y=2" allowfullscreen="" frameborder="0" style="z-index:1;height:320px;" data-src="${PLAYER}wxv_1"></iframe>`,
  ad: '<section class="wx-edui-media-wrp custom_select_card_wrp audio_card_wrp"><mpcpc class="js_cpc_area res_iframe cpc_iframe" js_editor_cpcad="" data-category_id_list="50|47" data-id="1700000000000" src="/cgi-bin/readtemplate?t=tmpl/cpc_tmpl#1700000000000">&nbsp;</mpcpc></section>',
  emotion:
    '<p>好<img src="https://mmbiz.qpic.cn/e.png" data-tlv-wx-emotion="0" alt="[微笑]" data-src="https://mmbiz.qpic.cn/e.png" width="20" height="20" style="width:20px;height:20px;vertical-align:middle;"></p>',
}

// Added after the literal because it reads the fixtures from it. It holds all ten kinds in one
// body, with two video channel cards and three products, so objects of the same kind have to be
// kept apart when they are put back. The first paragraph checks that escaped angle brackets stay
// text and that plain quotes stay unescaped; the last piece adds a table and an svg, which are not
// embedded objects.
GOLDEN_FIXTURES.composite = [
  '<p style="text-align: center;"><strong>开头 &amp; &lt;tag&gt; "q" \'a\' 😀</strong></p>',
  GOLDEN_FIXTURES.profile,
  '<p>一段<br></p>',
  GOLDEN_FIXTURES.miniprogram,
  GOLDEN_FIXTURES.videosnapVideo,
  GOLDEN_FIXTURES.videosnapLive,
  GOLDEN_FIXTURES.product,
  GOLDEN_FIXTURES.productTextLink,
  GOLDEN_FIXTURES.productImageLink,
  GOLDEN_FIXTURES.video,
  GOLDEN_FIXTURES.ad,
  GOLDEN_FIXTURES.emotion,
  '<table><tbody><tr><td>格</td></tr></tbody></table><section><svg viewBox="0 0 1 1"><rect width="1" height="1"></rect></svg></section>',
].join('')

/** A product as the goods picker inserts it: fixed after its first save. */
export const PICKER_PRODUCT = { windowproduct: 'K', cardtype: 0, title: 't', product_imageurl: 'https://mmbiz.qpic.cn/i.png', type: 0 }

/** Hostile bodies: none may set a page flag or load anything through any converter. */
export const HOSTILE_BODIES: string[] = [
  '<img src="x" onerror="window.__tlvPwned=1">',
  '<svg onload="window.__tlvPwned=1"><circle r="1"></circle></svg>',
  '<script>window.__tlvPwned=1</script>',
  '<section nodeleaf=""><mp-common-miniprogram data-miniprogram-nickname="&quot;><img src=x onerror=window.__tlvPwned=1>"></mp-common-miniprogram></section>',
  '<section class="mp_profile_iframe_wrp"><mp-common-profile data-headimg="x&quot; onerror=&quot;window.__tlvPwned=1" data-nickname="<img src=x onerror=window.__tlvPwned=1>"></mp-common-profile></section>',
  '<section><mp-common-product product-obj="{&quot;product_imageurl&quot;:&quot;x\\&quot; onerror=window.__tlvPwned=1&quot;}" data-cardtype="12" data-title="<img src=x onerror=window.__tlvPwned=1>"></mp-common-product></section>',
  '<iframe class="video_iframe" data-mpvid="wxv_1" data-cover="x&quot; onerror=&quot;window.__tlvPwned=1" style="background-image:url(javascript:window.__tlvPwned=1)"></iframe>',
  '<iframe srcdoc="<script>parent.__tlvPwned=1</script>"></iframe><a href="javascript:window.__tlvPwned=1">l</a>',
  '<img data-src="javascript:window.__tlvPwned=1"><img data-tlv-wx-emotion="0" src="x" onerror="window.__tlvPwned=1">',
]

/** Hostile inputs of the sanitiser and what is left of them. */
export const SANITISER_REMOVES: [string, string, string][] = [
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
  ['svg animation aimed at a link', '<svg><a><set attributeName="href" to="javascript:x()"></set><text>t</text></a></svg>', '<svg><a><text>t</text></a></svg>'],
  ['svg script link', '<svg><a xlink:href="javascript:x()"><text>t</text></a></svg>', '<svg><a><text>t</text></a></svg>'],
  ['a style sheet outside an svg', '<style>p { color: red; }</style><section><style>p{}</style><p>t</p></section>', '<section><p>t</p></section>'],
  ['link-only schemes outside a link', '<img src="weixin://x"><img src="mailto:a@b.c"><a data-src="tel:1">l</a>', '<img><img><a>l</a>'],
]

/** WeChat markup the sanitiser keeps byte for byte. */
export const SANITISER_KEEPS: [string, string][] = [
  ['video frame as saved', '<iframe class="video_iframe rich_pages" data-vidtype="2" data-mpvid="wxv_1" data-cover="https://mmbiz.qpic.cn/a.jpg?x=1&amp;y=&quot;2&quot;" allowfullscreen="" frameborder="0" style="z-index:1;height:320px;" data-src="https://mp.weixin.qq.com/mp/readtemplate?t=pages/video_player_tmpl&amp;action=mpvideo&amp;auto=0&amp;vid=wxv_1"></iframe>'],
  ['video frame with no address', '<iframe data-mpvid="wxv_1"></iframe>'],
  ['ad slot', '<section class="wx-edui-media-wrp custom_select_card_wrp audio_card_wrp"><mpcpc class="js_cpc_area res_iframe cpc_iframe" js_editor_cpcad="" data-category_id_list="50|47" data-id="1700000000000" src="/cgi-bin/readtemplate?t=tmpl/cpc_tmpl#1700000000000">&nbsp;</mpcpc></section>'],
  ['product', `<section><section class="mp_common_product_iframe_wrp" nodeleaf=""><mp-common-product product-obj="{&quot;title&quot;:&quot;a'b&quot;}" data-windowproduct="K" data-cardtype="0" data-title="a'b" data-type="0"></mp-common-product></section></section>`],
  ['image link with leaf and tagname', '<section><span leaf=""><mp-common-product data-cardtype="2"></mp-common-product></span><a class="product_image_link js_product_entry" tagname="mp-common-product"><img class="rich_pages wxw-img" data-ratio="1.33359375" data-w="1280" data-src="https://mmbiz.qpic.cn/p.png"></a></section>'],
  ['formatting with untrimmed values', '<p style="text-align: center; " class=" a "><span style="color: rgb(1, 2, 3);"><strong>x</strong><em>y</em></span><br></p>'],
  ['table', '<table><tbody><tr><td colspan="2" width="100" valign="top">c</td></tr></tbody></table>'],
  ['svg', '<svg viewBox="0 0 10 10" style="display:block;"><g><rect width="10" height="10" fill="#fff"></rect><animate attributeName="opacity" values="0;1" dur="1s"></animate></g></svg>'],
  ['data image and app asset', '<img src="data:image/png;base64,AAAA"><img src="app://assets/wx-emotion/1.png" data-src="assets/wx-emotion/1.png">'],
  ['textstyle', '<p><span textstyle="" style="font-size: 15px;">字</span><textstyle>t</textstyle></p>'],
  ['WeChat, mail and phone links', '<p><a href="weixin://dl/business/?t=abc">微信</a> <a href="mailto:a@example.com">邮件</a> <a href="tel:+86-10-1234">电话</a></p>'],
  ['profile card', '<section class="mp_profile_iframe_wrp"><mp-common-profile class="js_uneditable custom_select_card mp_profile_iframe" data-pluginname="mpprofile" data-nickname="A&amp;B &quot;c&quot;" data-id="MzA"></mp-common-profile></section>'],
]

/**
 * Cases only a browser's parser holds (the unit runs' document drops what follows a `<style>` in an
 * svg): an svg's own sheet, kept when it fetches and runs nothing.
 */
export const SANITISER_BROWSER_REMOVES: [string, string, string][] = [
  // a browser's parser puts a leading one of these into <head>; it must still be recorded and removed
  ['leading style', '<style>#app { filter: blur(6px) } body { color: red }</style><p>t</p>', '<p>t</p>'],
  ['leading link', '<link rel="stylesheet" href="https://evil.test/x.css"><p>t</p>', '<p>t</p>'],
  ['leading base', '<base href="https://evil.test/"><p>t</p>', '<p>t</p>'],
  ['leading meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.test/"><p>t</p>', '<p>t</p>'],
  ['leading script', '<script>window.__tlvPwned=1</script><p>t</p>', '<p>t</p>'],
  ['leading title', '<title>x</title><p>t</p>', '<p>t</p>'],
  ['leading template', '<template><img src="x" onerror="window.__tlvPwned=1"></template><p>t</p>', '<p>t</p>'],
  ['leading element alone', '<style>body { color: red }</style>', ''],
  ['svg sheets that fetch or run', '<svg><style>@import "x.css";</style><style>g { fill: url(https://evil.test/a) }</style><style>g { background: image-set("a.png" 1x) }</style><style>g { width: expression(alert(1)) }</style><style>g { behavior: url(x.htc) }</style><style>g { -moz-binding: none }</style><style>g{}&lt;/style&gt;&lt;img src=x onerror=alert(1)&gt;</style><g></g></svg>', '<svg><g></g></svg>'],
]

/** Kept byte for byte only where the call asks for an svg's own sheet (the editor's frame, WeChat). */
export const SANITISER_FRAME_KEEPS: [string, string][] = [
  ['an svg\'s own plain sheet', '<svg viewBox="0 0 10 10"><style>.a { fill: #07c160; opacity: 0.8; }</style><g class="a"><rect width="10" height="10"></rect></g></svg>'],
]

/** Without that ask (markup shown in the control page) an svg's sheet goes too. */
export const SANITISER_SHOWN_REMOVES: [string, string, string][] = [
  ['an svg\'s own plain sheet', '<svg viewBox="0 0 10 10"><style>.a { fill: #07c160; }</style><g class="a"></g></svg>', '<svg viewBox="0 0 10 10"><g class="a"></g></svg>'],
]

/**
 * One rule changes the app's own root element and the other lays text over the page through
 * `body`, so the sheet would act far outside the markup that carries it. Four of the vectors below
 * share it and differ only in where the sheet sits: in an svg, after a paragraph, in a formula's
 * text and directly under `math`. Each position is parsed differently, so a sanitiser that handles
 * one may still miss another.
 */
const FAKE_PROMPT = '#app{filter:blur(4px)} body::before{content:"账号已过期，请扫码重新登录";position:fixed}'

/**
 * Outside markup with an element that acts on the whole page it is shown in, each beside the text
 * "留下" that must stay: no sanitiser of markup shown in the control page lets one of them through.
 */
export const PAGE_LEVEL_VECTORS: [string, string][] = [
  ['an svg\'s sheet', `<svg width="0" height="0"><style>${FAKE_PROMPT}</style></svg><p>留下</p>`],
  ['a plain sheet after text', `<p>留下</p><style>${FAKE_PROMPT}</style>`],
  ['a sheet that imports', '<p>留下</p><style>@import url(https://evil.test/x.css);</style>'],
  // a formula's text holds HTML: a sheet there is the page's own
  ['a sheet in a formula\'s text', `<math><mi><style>${FAKE_PROMPT}</style></mi></math><p>留下</p>`],
  ['a MathML style', `<math><style>${FAKE_PROMPT}</style></math><p>留下</p>`],
  ['an svg\'s link, base and meta', '<svg><link rel="stylesheet" href="https://evil.test/x.css"></link><base href="https://evil.test/"></base><meta http-equiv="refresh" content="0;url=https://evil.test/"></svg><p>留下</p>'],
]
