// @vitest-environment happy-dom
import type { MaterialItem } from '../../../bridge/material-item'
import { ad_categorys, adMarkerContentInEditor, format_ad_content_in_Editor, has_ad_in_wangEditor, regAdMarkerInRaw, removeAd, restore_ad_content_from_Editor, wechatAdBlock } from './ad-markers'
import { replaceMiniAppCardFromWechat, replaceMiniAppCardToWechat, replaceMPCardFromWechat, replaceMPCardToWechat, replaceMPVContentFromWechat, replaceMPVContentToWechat } from './card-converters'
import { commissionMarkup, replaceCommissionFromWechat } from './commission-converters'
import { accountTag, buildWxEmotionHtml, buildWxStickerHtml, emotionCacheKey, normalizeWxEmotionForSave, readCache, tryChangeImageUrlToMmbiz, writeCache } from './emotion-markup'
import { parseHtmlFragment } from './inert-dom'
import { tplMiniAppCardInEditor, tplMPCardInEditor } from './placeholder-markup'
import { extractPreviewContent } from './preview-content'
import {
  applyShareInfoRulesForWechatSave,
  cloneMaterialListForIpc,
  guessFilenameFromUrl,
  isReprintRevokedWechatError,
  mapShareInfoFromAppmsg,
  normalizeReprintUrl,
  shouldCheckWechatPicture,
  stripNonExplicitShareInfoFromMpMsgs,
} from './share-info'

let n = 0
/**
 * Stands in for the id source of the converters, which makes the record keys predictable.
 */
const ids = () => `id-${++n}`
// Without the reset the expected "id-1" would depend on which tests ran before.
beforeEach(() => (n = 0))

describe('cards', () => {
  it('writes a picker crop as WeChat\'s cropper text and an absent one empty', () => {
    // The table is keyed by the placeholder ids, so "a" finds a record with a crop and "b" one
    // without.
    const w = replaceMiniAppCardToWechat(tplMiniAppCardInEditor('a', {}) + tplMiniAppCardInEditor('b', {}), { a: { crop: { x1: 10, y1: 20, x2: 110, y2: 70 } }, b: {} })
    const tags = parseHtmlFragment(w).querySelectorAll('mp-common-miniprogram')
    // The attribute holds URI-encoded JSON, compared as text, so the order of the keys counts too.
    // Width and height come from the corners: 110 - 10 = 100 and 70 - 20 = 50.
    expect(decodeURIComponent(tags[0].getAttribute('data-miniprogram-cropperinfo')!)).toBe('{"c":{"x":10,"y":20,"x2":110,"y2":70,"w":100,"h":50}}')
    // The empty text, not null, shows that the attribute is written even without a crop.
    expect(tags[1].getAttribute('data-miniprogram-cropperinfo')).toBe('')
  })

  it('gives two cards in one wrapper two placeholders and two records, and leaves a tag in a paragraph or at the top', () => {
    const tag = '<mp-common-profile data-id="1"></mp-common-profile>'
    const table = {}
    // Two tags share the wrapper and a third stands at the top level. Only the wrapped ones get a
    // record, and the third must come out unchanged at the end.
    const out = replaceMPCardFromWechat(`<section class="mp_profile_iframe_wrp">${tag}${tag}</section>${tag}`, table, ids)
    expect(Object.keys(table)).toEqual(['id-1', 'id-2'])
    expect(parseHtmlFragment(out).querySelectorAll('section[role="tlv-mpcard"]')).toHaveLength(2)
    expect(out.endsWith(tag)).toBe(true)
    const mini = '<p><mp-common-miniprogram></mp-common-miniprogram></p>'
    expect(replaceMiniAppCardFromWechat(mini, {}, ids)).toBe(mini)
  })

  it('keeps a placeholder without record, and a video-account item of another type as WeChat wrote it', () => {
    // The stub keeps the expected warning out of the output and records it for the check below. It
    // is restored before the second half of the test.
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // With an empty table there is nothing to build a card from, so the placeholder is kept
    // instead of being dropped.
    expect(replaceMPCardToWechat(tplMPCardInEditor('gone', {}), {})).toBe(tplMPCardInEditor('gone', {}))
    expect(warned).toHaveBeenCalledWith('Missing data for tlv-mpcard: gone')
    warned.mockRestore()
    const other = '<section class="channels_iframe_wrp"><mp-common-videosnap data-type="mini" data-nickname="x"></mp-common-videosnap></section>'
    const table = {}
    const editor = replaceMPVContentFromWechat(other, table, ids)
    expect(editor).toContain('未实现内容')
    // The same table serves both directions: what the editor cannot show is held there and comes
    // back character for character.
    expect(replaceMPVContentToWechat(editor, table)).toBe(other)
  })
})

describe('products', () => {
  // Each selector states the exact nesting through its child combinators and, through :not, the
  // attributes that must be absent. Card type 12 appears twice: with windowproduct it takes the
  // wrapper form, with only a picture address it becomes a linked image.
  it.each([
    [{ cardtype: 12, title: 't', windowproduct: 'K' }, 'section.mp_common_product_iframe_wrp > mp-common-product[data-cardtype="12"]'],
    [{ cardtype: 7 }, 'section.mp_common_product_iframe_wrp > mp-common-product[data-cardtype="7"]'],
    [{ cardtype: 2, title: 't' }, 'section[product-obj] > span[leaf] > mp-common-product[data-cardtype="2"]:not([product-obj])'],
    [{ cardtype: 12, product_imageurl: 'https://i' }, 'section[product-obj] > a.product_image_link > img[data-src="https://i"]:not([src])'],
  ])('writes %o in WeChat\'s form', (record, selector) => {
    // querySelector looks only below its element, so the result needs a container for its
    // outermost section to be found.
    const box = parseHtmlFragment('')
    box.append(commissionMarkup(record))
    expect(box.querySelector(selector)).not.toBeNull()
  })

  it('reads an unreadable product-obj as empty, and makes two placeholders of two products in one section', () => {
    const table = {}
    // The JSON is broken on purpose. The fields fall back to their defaults while data-title is
    // still read, and each of the two products gets its own record.
    const tag = `<mp-common-product product-obj="{oops" data-title="a"></mp-common-product>`
    replaceCommissionFromWechat(`<section>${tag}${tag}</section>`, table, ids)
    expect(Object.values(table)).toEqual([
      { windowproduct: '', cardtype: '0', title: 'a', type: '0', product_imageurl: '' },
      { windowproduct: '', cardtype: '0', title: 'a', type: '0', product_imageurl: '' },
    ])
  })
})

describe('ad slot', () => {
  it('matches only the exact WeChat block and marker', () => {
    const block = wechatAdBlock('50|47', 1234567890123)
    // A new RegExp built from the source has no flags and no lastIndex left from earlier use, so
    // each check starts at the first character.
    const m = new RegExp(regAdMarkerInRaw.source).exec(block)!
    expect([m[1], m[2]]).toEqual(['50|47', '1234567890123'])
    // One space between the two tags is enough to stop the match, so markup that has been
    // reformatted is no longer recognised.
    expect(new RegExp(regAdMarkerInRaw.source).test(block.replace('><mpcpc', '> <mpcpc'))).toBe(false)
    expect(new RegExp(regAdMarkerInRaw.source).test(block.replace('data-id="1234567890123"', 'data-id="12a"'))).toBe(false)
    // The marker is compared literally: a space after one colon makes it ordinary content, which
    // is returned as it came.
    const typed = adMarkerContentInEditor.replace('color:#fff', 'color: #fff')
    expect(restore_ad_content_from_Editor(typed, '1', 5)).toBe(typed)
    // An ad id of 0 counts as absent, so the id is taken from the clock passed in, here 42.
    expect(restore_ad_content_from_Editor(adMarkerContentInEditor, '1', 0, () => 42)).toBe(wechatAdBlock('1', 42))
    // Both blocks become markers, but there is one category list and one id for the whole article.
    // The id comes back as a number, though the block holds it as text.
    expect(format_ad_content_in_Editor(block + block)).toEqual({ formated: adMarkerContentInEditor + adMarkerContentInEditor, category_id_list: '50|47', ad_id: 1234567890123 })
  })

  it('finds only the older marker, and removes ad tags leaving their wrappers', () => {
    // The result is the matched marker itself, or undefined when there is none, not a boolean.
    expect(has_ad_in_wangEditor('<p>x</p><h1>===手工广告，请勿修改===</h1>')).toBe('<h1>===手工广告，请勿修改===</h1>')
    expect(has_ad_in_wangEditor(adMarkerContentInEditor)).toBeUndefined()
    const plain = '<p>a  b</p>'
    // The double space shows that HTML without an ad passes through untouched.
    expect(removeAd(plain)).toBe(plain)
    const emptied = '<section class="wx-edui-media-wrp custom_select_card_wrp audio_card_wrp"></section>'
    // Two blocks side by side leave two wrappers, so the removal must not run from the start of
    // the first to the end of the second.
    expect(removeAd(wechatAdBlock('1', 1) + wechatAdBlock('2', 2))).toBe(emptied + emptied)
    // The set counts distinct ids, so an id replaced by a copy of another would lower the number.
    expect(new Set(ad_categorys.map((c) => c.id)).size).toBe(39)
  })
})

describe('emotions and stickers', () => {
  it('builds tagged images and sizes them at save', () => {
    const img = parseHtmlFragment(buildWxEmotionHtml(0)).querySelector('img')!
    expect([img.getAttribute('alt'), img.getAttribute('src') === img.getAttribute('data-src'), img.getAttribute('src')!.endsWith('assets/wx-emotion/0.png')]).toEqual(['[微笑]', true, true])
    // No item exists at index 109, and that gives the empty text instead of an image without a
    // label.
    expect(buildWxEmotionHtml(109)).toBe('')
    expect(buildWxEmotionHtml(1, '  https://mmbiz.qpic.cn/e.png ')).toContain('src="https://mmbiz.qpic.cn/e.png"')
    expect(buildWxStickerHtml('d', ' ')).toBe('')
    const saved = normalizeWxEmotionForSave('<img data-tlv-wx-emotion="1" width="48" style="width:48px"><img data-tlv-wx-sticker="s" style="vertical-align:top"><img width="48">')
    // Existing attributes keep their place and new ones are added at the end, hence width before
    // style and height after it in the first image. The second keeps its own style because that
    // already sets vertical-align, and the untagged third keeps its width of 48.
    expect(saved).toBe('<img data-tlv-wx-emotion="1" width="20" style="width:20px;height:20px;vertical-align:middle;" height="20"><img data-tlv-wx-sticker="s" style="vertical-align:top" width="20" height="20"><img width="48">')
  })

  it('caches per account only, and only http(s) addresses', () => {
    expect(accountTag({})).toBeNull()
    expect(emotionCacheKey(accountTag({}), 1)).toBeNull()
    const key = emotionCacheKey(accountTag({ account_id: 7 }), 1)!
    expect(key).toBe('tlv-wx-emotion-cdn:7:1')
    // Written past writeCache, which would refuse it, to show that reading checks the value too.
    localStorage.setItem(key, 'data:x')
    expect(readCache(key)).toBeNull()
    // The scheme is matched in either letter case and the address is stored as given.
    writeCache(key, 'HTTPS://mmbiz.qpic.cn/e.png')
    expect(readCache(key)).toBe('HTTPS://mmbiz.qpic.cn/e.png')
  })

  it('transfers no data URL', async () => {
    // The call returns before it makes a request, so no network stub is needed.
    expect(await tryChangeImageUrlToMmbiz('data:image/png;base64,AA', { cookies: 'c', token: 1, account_id: 1 })).toBe('')
  })
})

describe('share info and reprint rules', () => {
  // The rows cover the empty text, a raise to https with scene and fragment added, an existing
  // query that gets "&" and has its fragment replaced, and a scene already present, which is kept.
  it.each([
    ['', undefined],
    ['http://mp.weixin.qq.com/s/a', 'https://mp.weixin.qq.com/s/a?scene=45#wechat_redirect'],
    ['https://mp.weixin.qq.com/s?x=1#rd', 'https://mp.weixin.qq.com/s?x=1&scene=45#wechat_redirect'],
    ['http://a/s?scene=1#wechat_redirect', 'https://a/s?scene=1#wechat_redirect'],
  ])('normalises %s', (url, out) => {
    expect(normalizeReprintUrl(url)).toBe(out)
  })

  it('maps WeChat draft items and applies the save rules', () => {
    expect(mapShareInfoFromAppmsg({ is_reprint: 1 })).toBeNull()
    // The numeric style 2 becomes the text "2", and the null field is left out of the result.
    expect(mapShareInfoFromAppmsg({ source_url: 'https://a/s', reprint_style: 2, copyright_stat: null })).toEqual({ reprint_url: 'https://a/s?scene=45#wechat_redirect', reprint_style: '2' })
    const items: MaterialItem[] = [
      { share_info: { reprint_style: '2' } },
      { share_info: { reprint_style: 2 as unknown as string } },
      { share_info: {}, reprint_style: '2' },
      { share_info: { reprint_style: '1' } },
    ]
    // The rule changes the items in place, so the check below looks at the same objects.
    items.forEach(applyShareInfoRulesForWechatSave)
    // The share info stays only where the style is the text "2", in the share info or on the item
    // itself. The number 2 is not enough, which is why mapping to text has to come before this
    // rule.
    expect(items.map((i) => 'share_info' in i)).toEqual([true, false, true, false])
    expect(stripNonExplicitShareInfoFromMpMsgs([{ title: 'a' }])).toBe(0)
    expect([isReprintRevokedWechatError('已取消原创'), isReprintRevokedWechatError(3), isReprintRevokedWechatError('取消原创后不可转载')]).toEqual([false, false, true])
    expect(cloneMaterialListForIpc([{ title: 'a', desc: undefined }])).toEqual([{ title: 'a' }])
  })

  it('tells WeChat pictures by host and guesses file names', () => {
    // The host as a whole decides, so the name as the start of a longer host or inside a path does
    // not count. White space around the address is ignored.
    expect([shouldCheckWechatPicture(' https://mmbiz.qpic.cn/a.png'), shouldCheckWechatPicture('https://mmbiz.qpic.cn.evil.test/a.png'), shouldCheckWechatPicture('https://evil.test/mmbiz.qpic.cn/a')]).toEqual([true, false, false])
    // The last part of the path is the name, without the query, and gets ".jpg" when it has no
    // extension. A text that is no URL gives the fallback name.
    expect([guessFilenameFromUrl('https://a/b/0?x=1'), guessFilenameFromUrl('https://a/photo.PNG'), guessFilenameFromUrl('not a url', 'wechat-image-3')]).toEqual(['0.jpg', 'photo.PNG', 'wechat-image-3.jpg'])
  })
})

describe('plain-text excerpt', () => {
  it('puts pictures as text and collapses white space', () => {
    // The two paragraphs are joined without a space, and the picture is stood for by its text
    // mark.
    expect(extractPreviewContent('<p>a</p><img src="x" onerror="window.__x=1"><p>b</p>')).toBe('a[图片]b')
    expect(extractPreviewContent('  \n ')).toBe('')
  })
})
