// @vitest-environment happy-dom
import type { CommissionRecord } from '../types'
import {
  escapeAttr,
  escapeHtml,
  hasMiniAppCardInEditor,
  hasMPCardInEditor,
  parseCardType,
  tplCommissionInEditor,
  tplMiniAppCardInEditor,
  tplMPCardInEditor,
  tplMPVContentInEditor,
} from './placeholder-markup'
import { parseHtmlFragment } from './inert-dom'

/**
 * Builds placeholders from small records, parses the resulting strings with the inert parser and
 * checks the attributes and text that come out. Most cases therefore test what a later reader of
 * the markup sees, whatever escaping the string uses. The remaining cases call the substring
 * finders, the card type reader and the two escaping functions directly.
 */
const first = (html: string) => parseHtmlFragment(html).firstElementChild!
const attrs = (node: Element) => [...node.attributes].map((a) => [a.name, a.value])

describe('editor placeholders', () => {
  // The attributes are compared as an ordered list of pairs, so moving one fails the test even if
  // the values stay the same. Of these four kinds only the account card repeats its role as a
  // class, and only the commission carries a style.
  it('write each kind with its attributes in order, each closed to typing', () => {
    expect(attrs(first(tplMPCardInEditor('Abcdefgh-123456', { nickname: 'n' })))).toEqual([
      ['id', 'Abcdefgh-123456'], ['role', 'tlv-mpcard'], ['class', 'tlv-mpcard'], ['contenteditable', 'false'],
    ])
    expect(attrs(first(tplMiniAppCardInEditor('a', {})))).toEqual([['id', 'a'], ['role', 'tlv-miniappcard'], ['contenteditable', 'false']])
    expect(attrs(first(tplMPVContentInEditor('a', { type: 'video' })))).toEqual([['id', 'a'], ['role', 'tlv-mpvcontent'], ['contenteditable', 'false']])
    expect(attrs(first(tplCommissionInEditor('a', {})))).toEqual([
      ['id', 'a'], ['role', 'tlv-mpcommission'], ['style', 'display: flex; justify-content: center;'], ['contenteditable', 'false'],
    ])
  })

  it('shows hostile values as text and reads them back unchanged', () => {
    const nickname = `"<img src=x onerror=alert(1)>'&😀`
    const card = first(tplMPCardInEditor('a', { nickname, signature: nickname, round_head_img: '" onerror="x' }))
    // This selector would match if either the tag in the nickname became an element or the quote
    // in the avatar address closed its attribute early.
    expect(card.querySelector('img[onerror]')).toBeNull()
    expect(card.querySelector('.wx_profile_nickname')!.textContent).toBe(nickname)
    expect(card.querySelector('.wx_profile_avatar')!.getAttribute('src')).toBe('" onerror="x')
  })

  // Text '2' and number 2 must give the same label; a missing type falls back to the label of type
  // 1.
  it.each([
    [{ service_type: '2' }, '服务号'],
    [{ service_type: 2 }, '服务号'],
    [{ service_type: 1 }, '公众号'],
    [{}, '公众号'],
  ])('labels account card %o as %s', (data, label) => {
    expect(first(tplMPCardInEditor('a', data)).querySelector('.wx_profile_card_ft')!.textContent).toBe(label)
  })

  it('finds kinds by plain substring', () => {
    // The longer class name and the bare word in running text both count, so a true answer means
    // only that the word occurs, not that a placeholder exists.
    expect(hasMPCardInEditor('<p class="tlv-mpcard-selected"></p>')).toBe(true)
    expect(hasMPCardInEditor('text tlv-mpcard text')).toBe(true)
    expect(hasMiniAppCardInEditor('')).toBe(false)
    expect(hasMiniAppCardInEditor(undefined)).toBe(false)
  })

  // A present `cardtype` wins over `cardType` even when it is null, which reads as NaN instead of
  // falling back to 1. With neither key the answer is 0. The comparison can expect NaN because
  // toBe uses Object.is.
  it.each<[CommissionRecord, number]>([
    [{ cardtype: '12' }, 12],
    [{ cardType: 1 }, 1],
    [{}, 0],
    [{ cardtype: 'abc' }, NaN],
    [{ cardtype: '2', cardType: 1 }, 2],
    [{ cardtype: null, cardType: 1 }, NaN],
  ])('reads card type of %o as %s', (data, type) => {
    expect(parseCardType(data)).toBe(type)
  })

  it('previews an unknown card type by its number', () => {
    expect(first(tplCommissionInEditor('a', { cardtype: 5 })).textContent).toBe('未识别的商品卡片类型: 5')
  })

  it('escapes text and attribute values as each place needs', () => {
    // Zero and false come out empty like null, so a count of 0 has to be turned into text before
    // it is passed. Double quotes stay, as element content does not need them escaped.
    expect([escapeHtml(0), escapeHtml(false), escapeHtml(null), escapeHtml('a"<&>')]).toEqual(['', '', '', 'a"&lt;&amp;&gt;'])
    // Only the two quote characters change; the ampersand and the angle bracket pass through.
    expect(escapeAttr(`a&"'<`)).toBe('a&&quot;&#39;<')
  })
})
