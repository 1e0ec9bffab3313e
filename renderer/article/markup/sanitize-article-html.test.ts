// @vitest-environment happy-dom
import { PAGE_LEVEL_VECTORS, SANITISER_KEEPS, SANITISER_REMOVES } from '../../test-support/article-markup-fixtures'
import { FOR_ARTICLE_FRAME, isWechatVideoIframe, stripDangerousAttributes, stripExecutableFromArticleHtml } from './sanitize-article-html'

/**
 * Runs the sanitiser over shared tables of markup to remove and markup to keep, then over cases of
 * its own. Kept markup is compared as an exact string, because an article that loses nothing must
 * come back unchanged. The last cases call the frame test and the single-element stripping
 * directly on elements built in the page's document.
 */
const strip = (html: string) => stripExecutableFromArticleHtml(html) as string

describe('article sanitiser', () => {
  it.each(SANITISER_REMOVES)('removes %s', (_, input, expected) => {
    expect(strip(input)).toBe(expected)
  })

  it.each(SANITISER_KEEPS)('keeps %s byte for byte', (_, input) => {
    expect(strip(input)).toBe(input)
  })

  // this document's parser and purifier fall short in an svg; the real browser runs the same tables too
  it.each(PAGE_LEVEL_VECTORS)('leaves out %s unless the editor frame asks, and then only an svg\'s harmless sheet', (_, input) => {
    expect(strip(input)).not.toMatch(/<(style|link|base|meta)\b/i)
    // With the frame option, only table entries starting with `<svg width` may keep a tag, and
    // exactly one `<style`. A match without hits is null, hence the empty list.
    expect(String(stripExecutableFromArticleHtml(input, FOR_ARTICLE_FRAME)).match(/<(style|link|base|meta)\b/gi) ?? []).toEqual(input.startsWith('<svg width') ? ['<style'] : [])
  })

  it('gives a body it removes nothing from back as written, whatever a re-serialisation would spell', () => {
    // Serialising a parsed tree would quote `title=a`, drop the slash in `<br/>` and write
    // `&#20013;` as a character, so equality here shows that the input itself was returned.
    for (const html of ['<p title=a>x</p>', '<img src="a.png"/><br/>', '<p>&#20013;&nbsp;<b>t</p>']) expect(strip(html)).toBe(html)
  })

  it('gives non-text and empty values back', () => {
    // toBe compares identity, so the object must be the same one and not a copy.
    for (const v of [undefined, null, 3, '', { a: 1 }]) expect(stripExecutableFromArticleHtml(v)).toBe(v)
  })

  it('recognises WeChat video frames by class or data-mpvid on an iframe only', () => {
    const make = (html: string) => {
      const box = document.createElement('div')
      box.innerHTML = html
      return box.firstElementChild
    }
    expect(isWechatVideoIframe(make('<div class="video_iframe"></div>'))).toBe(false)
    // The attribute's presence is enough; its value may be empty.
    expect(isWechatVideoIframe(make('<iframe data-mpvid=""></iframe>'))).toBe(true)
    expect(isWechatVideoIframe(make('<iframe class="other"></iframe>'))).toBe(false)
  })

  it('strips one element in place', () => {
    const box = document.createElement('div')
    // The space before `javascript:` is ignored when the scheme is read, so the link address goes
    // along with the click handler.
    box.innerHTML = '<a onclick="x" href=" javascript:1" title="t">a</a>'
    stripDangerousAttributes(box.firstElementChild!)
    expect(box.innerHTML).toBe('<a title="t">a</a>')
  })
})
