/*
 * Pins how article text is flattened for checking and how found words are rewritten. The first
 * group covers the path to the service: HTML to plain text, fields joined in order, then word
 * lists matched and merged. The second runs the two rewriting entry points, one for plain text and
 * one for HTML, which differ in what they shield from matching. Checking counts letter case while
 * rewriting ignores it, so the two groups expect different things of the same word.
 */
import { describe, expect, it } from 'vitest'
import {
  buildArticleCheckText,
  htmlToPlainText,
  matchCustomWordsInText,
  processSensitiveWords,
  processSensitiveWordsInHtml,
  uniqueWords,
} from './sensitive-words'

describe('check text', () => {
  it('drops scripts, styles and tags, folds every kind of white space and keeps references other than &nbsp;', () => {
    // The script must go as a whole before tags are stripped, or its inner "bad" would survive as
    // text. The upper-case closing tag and &NBSP; need the case-insensitive patterns.
    const html = '<p>甲\u3000乙</p><script>var x = "<b>bad</b>"</SCRIPT><style>p{}</style>\n<b>A&amp;B</b>&NBSP;\u00a0丙'
    expect(htmlToPlainText(html)).toBe('甲 乙 A&amp;B 丙')
    expect(htmlToPlainText(undefined)).toBe('')
  })

  it('reads title, digest, abstract, guide words, then the body (content only when content_noencode is empty), never desc', () => {
    // The empty content_noencode is falsy, so the body comes from content. Segments are joined by
    // line breaks, which the final folding turns into single spaces.
    const text = buildArticleCheckText({
      title: 'T',
      digest: 'D',
      abstract: 'A',
      guide_words: 'G',
      desc: 'never',
      content_noencode: '',
      content: '<p>body</p>',
    } as never)
    expect(text).toBe('T D A G body')
    expect(buildArticleCheckText({ content_noencode: '<p>x</p>', content: '<p>y</p>' } as never)).toBe('x')
    expect(buildArticleCheckText(null)).toBe('')
  })

  it('matches custom words by exact case and lists each word once', () => {
    // The empty word needs its own guard, since every string includes ''.
    expect(matchCustomWordsInText('xABCx', ['ABC', 'abc', 'ABC', ''])).toEqual(['ABC'])
    expect(uniqueWords(['a', 'b', 'a'], ['b', 'c'])).toEqual(['a', 'b', 'c'])
  })
})

describe('rewriting', () => {
  // Columns are case name, text, words, strategy, custom text and expected result. In the case of
  // later words, "ab" becomes "aa" when "b" is replaced by "a", and then "aa" becomes "a".
  it.each([
    ['remove ignores letter case', 'abc ABC aBc', ['ABC'], 'remove', '', '  '],
    ['replace puts the custom text once per occurrence', '敏感词和敏感词', ['敏感词'], 'replace', '*', '*和*'],
    ['replace with an empty text deletes', 'a敏感b', ['敏感'], 'replace', '', 'ab'],
    ['insert goes between characters in the listed case', 'xAbCx', ['abc'], 'insert', '-', 'xa-b-cx'],
    ['insert with an empty text only takes the listed case', 'xAbCx', ['abc'], 'insert', '', 'xabcx'],
    ['a one-character word comes back as itself', '甲乙', ['甲'], 'insert', '*', '甲乙'],
    ['words are taken literally', 'a.b axb (x) [y] z* q? 1+1', ['a.b', '(x)', '[y]', 'z*', 'q?', '1+1'], 'remove', '', ' axb     '],
    ['later words work on the earlier result', 'ab', ['b', 'aa'], 'replace', 'a', 'a'],
    ['none changes nothing', 'abc', ['abc'], 'none', '', 'abc'],
    ['no word is found inside a reference', 'A&amp;B &nbsp; &#38; &#x26;', ['amp', 'nbsp', '38', 'x26', '&'], 'remove', '', 'A&amp;B &nbsp; &#38; &#x26;'],
    ['a bare ampersand is text', 'R&D', ['&'], 'remove', '', 'RD'],
    ['a word may not reach into a reference', 'x&amp;', ['x&a'], 'remove', '', 'x&amp;'],
  ] as const)('%s', (_name, text, words, strategy, custom, expected) => {
    expect(processSensitiveWords(text, words, strategy, custom)).toBe(expected)
  })

  it('rewrites the body text only: attribute values, tag names, scripts and styles stay byte for byte', () => {
    const html =
      '<p style="width: 100px" data-w="width"><img src="https://x/width.png"/>width WIDTH</p>' +
      '<script>width</script><style>.width{}</style><a href="https://x/?a=1&amp;width=2">wid<b>th</b></a>'
    // "wid<b>th</b>" stays because a tag splits the word; "p" and "amp" occur just in markup and a
    // reference.
    const out = processSensitiveWordsInHtml(html, ['width', 'p', 'amp'], 'replace', '#')
    expect(out).toBe(
      '<p style="width: 100px" data-w="width"><img src="https://x/width.png"/># #</p>' +
        '<script>width</script><style>.width{}</style><a href="https://x/?a=1&amp;width=2">wid<b>th</b></a>',
    )
  })
})
