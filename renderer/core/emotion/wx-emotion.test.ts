// @vitest-environment happy-dom
import {
  isLegacyWxEmotionImg,
  normalizeWxEmotionForEditor,
  resolvePublicAssetUrl,
  WX_EMOTION_ITEMS,
  wxEmotionAssetUrl,
  wxEmotionByCode,
} from './wx-emotion'

// Pins the emotion table by counts and sample rows, then follows codes to pictures and back, and
// finally checks page addresses and the image handling in article HTML. The index links it all: it
// is the row's position and also the picture's file name, so a shifted row would show the wrong
// image.
describe('emotion table', () => {
  it('has 109 rows in index order with unique codes: 71 colon codes and 38 bracketed ones', () => {
    expect(WX_EMOTION_ITEMS).toHaveLength(109)
    expect(WX_EMOTION_ITEMS.map((it) => it.index)).toEqual([...Array(109).keys()])
    const codes = WX_EMOTION_ITEMS.map((it) => it.code)
    expect(new Set(codes).size).toBe(109)
    expect(codes.filter((c) => c.startsWith('/:'))).toHaveLength(71)
    expect(codes.filter((c) => /^\[.+\]$/.test(c))).toHaveLength(38)
    // Rows 46 to 74 are an unbroken bracketed run, from [Happy] to [Broken]; a code lost or added
    // earlier in the list would move its edges.
    expect(WX_EMOTION_ITEMS.slice(46, 75).every((it) => it.code.startsWith('['))).toBe(true)
    expect(WX_EMOTION_ITEMS[109]).toBeUndefined()
  })

  // Names and codes do not always agree: row 81 is named shake but has the code /:share, while
  // /:shake belongs to row 107, tremble.
  it.each([
    [0, '微笑', 'smile', '/::)'],
    [9, '大哭', 'cry', "/::'("],
    [34, '再见', 'bye', '[Bye]'],
    [58, '耶', 'yeah', '[Yeah!]'],
    [63, 'Emm', 'emm', '[Emm]'],
    [70, '666', 'awesome', '[666]'],
    [81, '握手', 'shake', '/:share'],
    [86, 'OK', 'ok', '/:ok'],
    [101, '發', 'rich', '[Rich]'],
    [107, '发抖', 'tremble', '/:shake'],
    [108, '转圈', 'twirl', '/:circle'],
  ])('row %i', (index, label, name, code) => {
    expect(WX_EMOTION_ITEMS[index]).toEqual({ index, label, name, code })
  })

  it('every code leads to its own picture and back to its code; other text is no emotion', () => {
    for (const it of WX_EMOTION_ITEMS) {
      const found = wxEmotionByCode(it.code)!
      expect(found.index).toBe(it.index)
      expect(wxEmotionAssetUrl(found.index)).toBe(new URL(`./assets/wx-emotion/${it.index}.png`, location.href).href)
      expect(WX_EMOTION_ITEMS[Number(wxEmotionAssetUrl(found.index).match(/(\d+)\.png$/)![1])].code).toBe(it.code)
    }
    // The lookup is exact: a bracketed name is no code when the row uses /::), and one extra
    // character makes a miss.
    for (const text of ['/:nope', '[Smile]', '/::)x', '', '微笑']) expect(wxEmotionByCode(text)).toBeUndefined()
  })
})

describe('page file addresses', () => {
  it('resolves beside the page, or below the root without a page address', () => {
    // The path starts with a backslash and a slash. Both are stripped first, otherwise it would
    // resolve from the root instead of beside the page.
    expect(resolvePublicAssetUrl('\\/assets/wx-emotion/5.png')).toBe(new URL('./assets/wx-emotion/5.png', location.href).href)
    // An empty href skips URL resolution and gives the root form.
    vi.stubGlobal('location', { href: '' })
    expect(wxEmotionAssetUrl(5)).toBe('/assets/wx-emotion/5.png')
    vi.unstubAllGlobals()
  })
})

describe('emotion images in article HTML', () => {
  it('sizes marked emotions and stickers, keeps a given vertical alignment, leaves other images alone', () => {
    const html =
      '<p>a<img data-tlv-wx-emotion="3" src="e.png" style="width:40px">' +
      '<img data-tlv-wx-sticker="d1" style="vertical-align: top"><img src="other.png" width="99"></p>'
    const box = document.createElement('div')
    box.innerHTML = normalizeWxEmotionForEditor(html)
    const [emo, sticker, other] = box.querySelectorAll('img')
    // The emotion's style has no vertical-align, so it is replaced whole and the 40px width goes.
    expect([emo.getAttribute('width'), emo.getAttribute('height'), emo.getAttribute('style')]).toEqual(['20', '20', 'width: 20px; height: 20px; vertical-align: middle;'])
    // A style that already names vertical-align is left untouched; only the width and height
    // attributes are set.
    expect([sticker.getAttribute('width'), sticker.getAttribute('style')]).toEqual(['20', 'vertical-align: top'])
    expect(other.outerHTML).toBe('<img src="other.png" width="99">')
    // Without a marker in the text the input comes back before any parsing.
    expect(normalizeWxEmotionForEditor('<p>plain</p>')).toBe('<p>plain</p>')
  })

  it('recognises the two legacy emotion folders', () => {
    const img = (src: string) => Object.assign(document.createElement('img'), { src })
    // The folders are matched as substrings of src, so the scheme and the file name play no part.
    expect(isLegacyWxEmotionImg(img('https://res.wx.qq.com/mpres/htmledition/images/icon/emotion/0.gif'))).toBe(true)
    expect(isLegacyWxEmotionImg(img('https://img.baidu.com/hi/jx2/j_0001.gif'))).toBe(true)
    expect(isLegacyWxEmotionImg(img('https://mmbiz.qpic.cn/a.png'))).toBe(false)
  })
})
