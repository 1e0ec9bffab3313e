// @vitest-environment happy-dom
import { normalizeTemplateHtml } from './normalize-template-html'

/**
 * Going one past MAX_EDGE_PARAGRAPHS with 501 blanks leaves exactly one paragraph, and that one
 * keeps its br because no content stands beside it.
 */
const brs = (n: number) => '<p><br></p>'.repeat(n)

describe('normalizeTemplateHtml', () => {
  // Each row passes through the whole chain, so `want` is the combined result. For the nbsp
  // paragraph between text, the edge loop stops at `<p>a</p>`, and the later pass over paragraph
  // starts removes the blank text node, leaving `<p></p>`. In `x<p></p>` the edge check looks at
  // element children only, so the text in front does not stop the paragraph from being removed.
  it.each([
    ['white space alone', ' \n\u00a0\t', ''],
    ['break tags in any case', '<BR> <br/>  <Br   />', ''],
    ['a word and a trailing break', 'a<br />', 'a'],
    ['only blank paragraphs', '<p><br></p><p>&nbsp;</p>', ''],
    ['blank ends around text', '<p><br></p><p>a</p><p>&nbsp;</p>', '<p>a</p>'],
    ['a nbsp paragraph between text empties but stays', '<p>a</p><p>&nbsp;</p><p>b</p>', '<p>a</p><p></p><p>b</p>'],
    ['one br between text stays', '<p>a</p><p><br></p><p>b</p>', '<p>a</p><p><br></p><p>b</p>'],
    ['br, text, br inside a paragraph', '<p><br>a<br></p>', '<p>a</p>'],
    ['two brs between text keep one', '<p>a</p><p><br><br></p><p>b</p>', '<p>a</p><p><br></p><p>b</p>'],
    ['spaces around a strong', '<p>  <strong>x</strong>  </p>', '<p><strong>x</strong></p>'],
    ['an image paragraph stays at the end', '<p>a</p><p><img src="x.png"></p>', '<p>a</p><p><img src="x.png"></p>'],
    ['a mini-program paragraph stays at the start', '<p><mp-common-miniprogram></mp-common-miniprogram></p><p>a</p>', '<p><mp-common-miniprogram></mp-common-miniprogram></p><p>a</p>'],
    ['an empty span does not shield', '<p><span></span></p><p>a</p>', '<p>a</p>'],
    ['top-level text does not shield', 'x<p></p>', 'x'],
    ['white space between top-level elements stays', '<p></p>\n<p>a</p>', '\n<p>a</p>'],
    ['501 br paragraphs leave one', brs(501), brs(1)],
    ['a section with a blank paragraph is left alone', '<section><p><br></p></section>', '<section><p><br></p></section>'],
    ['a classed leading break stays', '<br class="k">a', '<br class="k">a'],
    ['upper case and br/ come back serialised', '<P>a<br/>b</P>', '<p>a<br>b</p>'],
  ])('%s', (_name, input, want) => expect(normalizeTemplateHtml(input)).toBe(want))

  // Both values return at the first guard, before any text conversion, so undefined does not turn
  // into the word "undefined".
  it('gives absent and empty input back unchanged', () => {
    expect(normalizeTemplateHtml(undefined)).toBeUndefined()
    expect(normalizeTemplateHtml('')).toBe('')
  })

  it('never runs what it parses', () => {
    ;(globalThis as { __ran?: number }).__ran = 0
    // The handler would set the global to 1 if the image were live. Template content belongs to a
    // document that is not rendered, so the image is not loaded and its handler has no event to
    // answer.
    normalizeTemplateHtml('<p><img src="x" onerror="globalThis.__ran=1"></p>')
    expect((globalThis as { __ran?: number }).__ran).toBe(0)
  })
})
