/*
 * Exercises the conversion of picture lists between WeChat's form and the editor's, the strict hex
 * colour reader beneath it, and the function that fills a post in place from its JSON text. The
 * two directions differ on purpose: towards the editor just five fields survive, while the way
 * back spreads the whole picture and fills gaps.
 */
import type { MaterialItem } from '../../../bridge/material-item'
import { gen_picture_page_info_list, hexToRgb, toPicPageInfo } from './picture-page-info'

it('turns WeChat pictures into editor pictures, dropping other fields and padding small colour parts', () => {
  const wechat = [{ cdn_url: 'https://mmbiz.qpic.cn/a', width: 10, height: 20, theme_color: { r: 5, g: 171, b: 255 }, file_id: 7, extra: 1 }]
  // Red 5 is "5" in hex and is padded to "05"; without that the colour would have five digits and
  // be unreadable.
  expect(toPicPageInfo(wechat, 0)).toEqual([{ url: 'https://mmbiz.qpic.cn/a', width: 10, height: 20, bg: '#05abff', file_id: 7 }])
})

it('turns editor pictures back, keeping their fields and filling the size and colour', () => {
  // The first picture's width of 0 counts as missing and becomes 300. The second has no `url`, so
  // its `cdn_url` fills both. The third has no colour, so the default '#fff' gives 255 for each
  // channel.
  const editor = [
    { url: 'https://x/a', bg: '#fff', width: 0, file_id: 3, note: 'kept' },
    { cdn_url: 'https://x/b', width: 640, height: 480, theme_color: { r: 1, g: 2, b: 3 } },
    { url: 'https://x/c' },
  ]
  expect(toPicPageInfo(editor, 1)).toEqual([
    { url: 'https://x/a', cdn_url: 'https://x/a', bg: '#fff', width: 300, height: 400, theme_color: { r: 255, g: 255, b: 255 }, file_id: 3, note: 'kept' },
    { url: 'https://x/b', cdn_url: 'https://x/b', width: 640, height: 480, theme_color: { r: 1, g: 2, b: 3 }, file_id: undefined },
    { url: 'https://x/c', cdn_url: 'https://x/c', width: 300, height: 400, theme_color: { r: 255, g: 255, b: 255 }, file_id: undefined },
  ])
  expect(toPicPageInfo(undefined, 1)).toEqual([])
})

it.each(['#ABC', '#a1B2c3'])('reads %s in either case', (hex) => {
  expect(hexToRgb(hex)).toEqual(hex === '#ABC' ? { r: 0xaa, g: 0xbb, b: 0xcc } : { r: 0xa1, g: 0xb2, b: 0xc3 })
})

// Four digits are refused too, since three or six are the accepted lengths.
it.each(['fff', '#ffff', '#ggg', ''])('refuses the colour text %j', (hex) => {
  expect(() => hexToRgb(hex)).toThrow(`Invalid HEX color: ${hex}`)
})

it('fills a picture post from its JSON text and leaves other items alone', () => {
  const post: MaterialItem = {
    item_show_type: 8,
    picture_page_info_list_json_str: JSON.stringify([{ cdn_url: 'u', width: 1, height: 2, theme_color: { r: 0, g: 0, b: 0 }, file_id: 'f' }]),
  }
  gen_picture_page_info_list(post)
  expect(post.picture_page_info_list).toEqual([{ url: 'u', width: 1, height: 2, bg: '#000000', file_id: 'f' }])

  const empty: MaterialItem = { item_show_type: 8 }
  gen_picture_page_info_list(empty)
  expect(empty.picture_page_info_list).toEqual([])

  // The type is compared strictly, so the text '8' is not a picture post. Its invalid JSON shows
  // that the function returns before parsing.
  const text: MaterialItem = { item_show_type: '8', picture_page_info_list_json_str: 'not json' }
  gen_picture_page_info_list(text)
  expect(text.picture_page_info_list).toBeUndefined()

  // Broken JSON in a real picture post is not swallowed: the parse error reaches the caller.
  expect(() => gen_picture_page_info_list({ item_show_type: 8, picture_page_info_list_json_str: '{' })).toThrow(SyntaxError)
})
