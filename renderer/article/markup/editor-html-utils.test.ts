// @vitest-environment happy-dom
import { extractDocContent } from './ai-layout'
import { clamp01, generateFingerprint, isHttpUrl, pickResultItemCdn } from './cover-crop'
import { fmtImageUrl, formatNumber, resolveLocalFilePath } from './display-format'
import { createTopicTagHtml, format_to_Editor_html, hasNonEmptyBefore, hasNonEmptyFollowing, stripLeadingBreakTags, stripTrailingBreakTags } from './editor-html-utils'

describe('WeChat HTML into the editor', () => {
  // Only the first entry of a row fills the %s in the title. In the first row class stands after
  // data-src, so it is taken off and put back to let src land between the two. In the other rows
  // input and expected are equal, because with nothing changed the input string itself is returned
  // instead of a serialised copy.
  it.each([
    ['adds src after data-src', '<img data-src="https://a/1.png" class="x">', '<img data-src="https://a/1.png" src="https://a/1.png" class="x">'],
    ['keeps an earlier src first', '<img src="s" data-src="d">', '<img src="s" data-src="d">'],
    ['keeps the text &quot; in text', '<p>a&amp;quot;b "c"</p>', '<p>a&amp;quot;b "c"</p>'],
    ['keeps quotes in a style value', '<p style="font-family: &quot;PingFang SC&quot;;">x</p>', '<p style="font-family: &quot;PingFang SC&quot;;">x</p>'],
    ['leaves plain HTML unchanged', '<p>a &amp; b</p>', '<p>a &amp; b</p>'],
    ['keeps a real quote in a value', '<p title="a&quot;b">x</p>', '<p title="a&quot;b">x</p>'],
  ])('%s', (_, input, expected) => {
    expect(format_to_Editor_html(input)).toBe(expected)
  })
})

describe('edges of inserted HTML', () => {
  it('strips leading and trailing break tags only', () => {
    // The opening trim removes the first space, then the loop takes one break tag per turn with
    // the white space after it, in either letter case.
    expect(stripLeadingBreakTags(' <br> <BR/>\n<br /><p>x</p>')).toBe('<p>x</p>')
    // The trailing pattern must end at a tag, so the last space has to be trimmed before the loop
    // can match.
    expect(stripTrailingBreakTags('<p>x</p><br><br/> ')).toBe('<p>x</p>')
    expect(stripLeadingBreakTags('<br><br/>')).toBe('')
  })

  it('sees elements and non-blank text around a node', () => {
    const box = document.createElement('div')
    box.innerHTML = '\ufeff <br>'
    // The forward test starts with the br itself, and an element counts as filled. The backward
    // test starts at the sibling before it, a text of a byte order mark and a space, which counts
    // as blank.
    expect(hasNonEmptyFollowing(box.lastChild)).toBe(true)
    expect(hasNonEmptyBefore(box.lastChild)).toBe(false)
    box.innerHTML = 'x'
    box.firstChild!.nodeValue = '\ufeff\ufeff '
    expect(hasNonEmptyFollowing(box.firstChild)).toBe(false)
  })

  it('writes a topic tag with hostile names inert', () => {
    const html = createTopicTagHtml('<b>"x"</b>', 7, 'd')
    const box = document.createElement('div')
    // Parsing the markup again proves that the name survives being written out and read back as a
    // value.
    box.innerHTML = html
    expect(box.querySelector('b')).toBeNull()
    expect(box.querySelector('.topic-tag')!.getAttribute('data-topic-name')).toBe('<b>"x"</b>')
    expect(box.querySelector('.topic-text')!.textContent).toBe('#<b>"x"</b>')
  })
})

describe('display and crop helpers', () => {
  it('formats numbers and URLs', () => {
    expect([formatNumber(7), formatNumber(12), formatNumber(2024)]).toEqual(['07', '12', '2024'])
    expect(fmtImageUrl('a')).toBe('a')
    // A string pattern in replace changes the first match only, so the second address keeps http.
    expect(fmtImageUrl('x http://a http://b')).toBe('x https://a http://b')
    expect([clamp01(1.2), clamp01(-0.3), clamp01(NaN)]).toEqual([1, 0, NaN])
    expect(isHttpUrl('HTTP://a')).toBe(false)
    expect(pickResultItemCdn({ cdnurl: ' ', cdn_url: ' https://a ' })).toBe('https://a')
  })

  it('fingerprints with at most 8 significant hex digits', () => {
    for (const url of ['', 'https://mmbiz.qpic.cn/a.png', undefined]) {
      const f = generateFingerprint(url, () => 1700000000123)
      // The absolute value of a 32-bit hash is at most 80000000 in hex, which is 8 digits, so 24
      // of the 32 places are padding.
      expect(f).toMatch(/^0{24}[0-9a-f]{8}$/)
    }
    // The clock is part of the hashed text: "a1" gives 97 * 31 + 49 = 3056 and "a2" gives 3057.
    expect(generateFingerprint('a', () => 1)).not.toBe(generateFingerprint('a', () => 2))
  })

  it('extracts the doc part of a layout answer', () => {
    expect(extractDocContent('intro [doc]\n  <p>x</p>  \n[/doc] tail')).toBe('<p>x</p>')
    expect(extractDocContent('[doc]x')).toBeNull()
    expect(extractDocContent('[doc]  [/doc]')).toBeNull()
  })

  it('resolves a picked file path through the bridge with forward slashes', () => {
    window.fileBridge = () => ' C:\\Users\\a\\v.mp4 '
    expect(resolveLocalFilePath(new File([], 'v.mp4'))).toBe('C:/Users/a/v.mp4')
    // Without a bridge the file's own path is used. Clearing it also keeps this stub from reaching
    // later tests.
    window.fileBridge = undefined
    expect(resolveLocalFilePath({ path: '' })).toBe('')
  })
})
