// @vitest-environment happy-dom
import { convertToDisplayHtml, convertToRawContent, createTopicTagHtml, detectAllTopics, detectTopicsWithSpace, generateTopicId, rawLinkCard, rawTopicLink } from './guide-words'

/**
 * The area is attached to the page in place of whatever the body held, so an area from an earlier
 * call is detached.
 */
const areaOf = (html: string) => {
  const area = document.createElement('div')
  area.innerHTML = html
  document.body.replaceChildren(area)
  return area
}
const roundTrip = (raw: string) => convertToRawContent(areaOf(convertToDisplayHtml(raw)))
/**
 * Eight and six characters from lower-case letters and digits, the two lengths generateTopicId
 * draws.
 */
const ID = /^[a-z0-9]{8}-[a-z0-9]{6}$/

describe('guide words between the stored form and the area', () => {
  // These values are already in the form convertToRawContent writes, so a round trip must not
  // change them. That is why the third row undoes the escaping of rawTopicLink: on the way back
  // every reference but the one for "<" is decoded, as the last row shows with its bare ">".
  it.each([
    ['plain text with lines', 'a\nb\n\nc'],
    ['a topic before a link card', `x ${rawTopicLink('abcdefgh-123456', '7', '话题')} y${rawLinkCard('https://mp.weixin.qq.com/s/1', 't', 'https://a.test/a.png', '号')}`],
    ['a topic name with an ampersand and a quote', `${rawTopicLink('abcdefgh-123456', '1', 'a&b"c')}`.replace('&quot;', '"').replace('&amp;', '&')],
    ['a typed ampersand', 'fish & chips'],
    ['a typed angle bracket stays a reference', 'x &lt;b> y'],
  ])('keeps %s', (_n, raw) => {
    expect(roundTrip(raw)).toBe(raw)
  })

  it('shows a topic and a card as inert elements, and a markup title as text', () => {
    // Three hostile values in one string: a title holding markup, an avatar with a script address,
    // and a bare image with a handler. The card builder writes the title as a text child and
    // empties any avatar address that is not http or https; the bare image is left to the
    // sanitiser.
    const raw = `${rawTopicLink('abcdefgh-123456', '1', 't')}<span class="pkr_link_card" data-href="https://x.test" data-title="<img src=x onerror=alert(1)>" data-avatar="javascript:alert(1)" data-mpname="m"></span><img src=x onerror="alert(2)">`
    const area = areaOf(convertToDisplayHtml(raw))
    expect(area.querySelector('.topic-tag')?.getAttribute('data-topic-id')).toBe('abcdefgh-123456')
    expect(area.querySelector('.topic-tag')?.getAttribute('contenteditable')).toBe('false')
    expect(area.querySelector('.pkr-link-card__title')?.textContent).toBe('<img src=x onerror=alert(1)>')
    expect(area.querySelector('.pkr-link-card__avatar')?.getAttribute('src')).toBe('')
    expect(area.querySelectorAll('[onerror]')).toHaveLength(0)
  })

  // TOPIC_RAW wants class, topic-id and data-topic in that order. With topic-id first nothing
  // matches, and the link stays an ordinary anchor.
  it.each([
    ['attributes in another order', '<a topic-id="i" class="wx_topic_link" data-topic="1">#t</a>'],
  ])('leaves a topic link with %s as markup', (_n, raw) => {
    expect(areaOf(convertToDisplayHtml(raw)).querySelector('.topic-tag')).toBeNull()
  })

  it('drops leading line feeds, reads nbsp as a space, and a value of only breaks as empty', () => {
    // The breaks and the opening div become line feeds, the closing div becomes nothing, and only
    // then are leading line feeds cut: two go, the one before "c" stays.
    expect(convertToRawContent(areaOf('<br><br>a&nbsp;b<div>c</div>'))).toBe('a b\nc')
    expect(convertToRawContent(areaOf('<br><br>'))).toBe('')
  })
})

// The stored form as it was written before the area stopped being copied on each input event:
// a copy with every tag and card swapped for its parsed raw markup, then serialised whole.
function copiedRaw(area: Element): string {
  // The swaps below replace nodes, so they are made on a deep copy and the area can still be
  // passed to the real function.
  const copy = area.cloneNode(true) as Element
  const swap = (node: Element, markup: string) => {
    const t = document.createElement('template')
    t.innerHTML = markup
    node.replaceWith(t.content)
  }
  const a = (e: Element, n: string) => e.getAttribute(n) ?? ''
  // Tags go before cards. A tag inside a card is swapped first and then vanishes with the card,
  // whose stored form is built from its attributes alone.
  for (const tag of copy.querySelectorAll('.topic-tag')) swap(tag, rawTopicLink(a(tag, 'data-topic-id'), a(tag, 'data-topic'), a(tag, 'data-topic-name')))
  for (const c of copy.querySelectorAll('.pkr-link-card')) swap(c, rawLinkCard(a(c, 'data-href'), a(c, 'data-title'), a(c, 'data-avatar'), a(c, 'data-mpname')))
  const html = copy.innerHTML.replace(/<br\s*\/?>/gi, '\n').replace(/<div>/gi, '\n').replace(/<\/div>/gi, '').replace(/&nbsp;/g, ' ')
  // One pass, so nothing is decoded twice: "&amp;amp;lt;" ends as "&amp;lt;". Code 60 is kept as a
  // reference, whereas 62 would become ">".
  const decoded = html.replace(/&(#x[0-9a-f]+|#\d+|amp|quot|apos|#39|gt|nbsp);/gi, (m, ref: string) => {
    const r = ref.toLowerCase()
    const named: Record<string, string> = { amp: '&', quot: '"', apos: "'", '#39': "'", gt: '>', nbsp: ' ' }
    if (named[r]) return named[r]
    const code = r.startsWith('#x') ? parseInt(r.slice(2), 16) : parseInt(r.slice(1), 10)
    return !Number.isFinite(code) || code === 60 || code > 0x10ffff ? m : String.fromCodePoint(code)
  })
  return decoded.replace(/^\n+/, '')
}

describe('the stored form written without copying the area', () => {
  const tag = (name: string, id = 'abcdefgh-123456', data = '1') => createTopicTagHtml(name, id, data)
  const card = (title: string) => convertToDisplayHtml(rawLinkCard('https://mp.weixin.qq.com/s/1?a=1&b=2', title, 'https://a.test/a.png', '号'))
  // Each row aims at a branch of the walk. A start tag is split at the last control character, so
  // one inside a title attribute does no harm. Nested tags must disappear into the outermost one,
  // and the class in capitals must count as plain markup.
  it.each([
    ['topics between runs of text', `第一段 ${tag('话题')} 第二段 ${tag('话题', 'zzzzzzzz-999999', '7')} 再写`],
    ['topics inside lines and styled runs', `<div>a ${tag('x')}</div><div><b style="color: red; font-family: &quot;A&amp;B&quot;">b ${tag('y')} c</b><br></div>`],
    ['an attribute holding the control character used to split a start tag', `<span title="a\u0001b">${tag('t')}</span>`],
    ['a card in a line and a tag inside a card or a tag', `<div>${card('标题 <b>')}</div>${card('c').replace('</span></span></span>', `${tag('in')}</span></span></span>`)}${tag('out').replace('</span></span>', `${tag('inner')}</span></span>`)}`],
    ['names and titles with markup characters and no-break spaces', `${tag('a&b"c<d>e\u00a0f')}${card('"t" & <u>\u00a0')} x&amp;lt;y &lt;z&gt; &nbsp;w`],
    ['comments and a class in other letters', `<!-- note -->${tag('t')}<div><!--x-->${tag('u')}<span class="TOPIC-TAG">k</span></div>`],
    ['no tag or card at all', '<div>plain &amp; simple</div><br>'],
  ])('matches the copied form for %s', (_n, html) => {
    // Both functions get the same area, which works because neither changes it.
    const area = areaOf(html)
    expect(convertToRawContent(area)).toBe(copiedRaw(area))
  })

  it('writes text inside a raw-text element the way its parent does', () => {
    // Built node by node, since an HTML parser would read a tag inside a style element as plain
    // text.
    const area = areaOf('')
    const style = document.createElement('style')
    style.append(document.createTextNode('a < b { x: "&" }'))
    const t = document.createElement('template')
    t.innerHTML = tag('t')
    style.append(t.content)
    area.append(style, document.createTextNode('<&>'))
    expect(convertToRawContent(area)).toBe(copiedRaw(area))
    // Inside the style "<" and "&" stand unescaped, because text is serialised through a shell of
    // its own parent. The text after it sits in the div and is escaped as usual.
    expect(convertToRawContent(area)).toContain('<style>a < b { x: "&" }<a class="wx_topic_link"')
  })
})

describe('topic detection', () => {
  // Columns: typed text, whether anything was converted, the names, the text shown afterwards. The
  // typing pass needs white space after the name, so "#abc" at the end waits. A name cannot
  // contain a hash: in "#a#b " the first part is followed by "#" and only "b" converts.
  it.each([
    ['a name and a space', '#abc x', true, ['abc'], '#abc x'],
    ['a name at the end', '#abc', false, [], '#abc'],
    ['two hash signs', '##abc ', true, ['abc'], '##abc '],
    ['a name running into a hash', '#a#b ', true, ['b'], '#a#b '],
    ['a lone hash', '# x', false, [], '# x'],
  ])('typing pass: %s', (_n, text, converted, names, shown) => {
    const area = areaOf('')
    area.append(document.createTextNode(text))
    expect(detectTopicsWithSpace(area, () => {})).toBe(converted)
    expect([...area.querySelectorAll('.topic-tag')].map((t) => t.getAttribute('data-topic-name'))).toEqual(names)
    // The × is left out of the comparison; the rest must equal the typed text, with the space
    // after the name put back behind the tag.
    expect(area.textContent?.replace(/×/g, '')).toBe(shown)
  })

  it('full pass converts a name at the end; the stored link has a fresh id and data-topic 1', () => {
    const area = areaOf('')
    area.append(document.createTextNode('hi #end'))
    // Same text shape as the "#abc" row above, but the full pass also accepts the end of the text
    // node in place of white space.
    expect(detectAllTopics(area, () => {})).toBe(true)
    const raw = convertToRawContent(area)
    const m = /^hi <a class="wx_topic_link" topic-id="([^"]+)" style="color: #576B95 !important;" data-topic="1">#end<\/a>$/.exec(raw)
    expect(m?.[1]).toMatch(ID)
  })

  it('converts names in lines and styled runs in the order they stand, and none inside a tag', () => {
    // The existing tag's name ends in a space, which a detected name never can, so it is told
    // apart from a new one. Matches are converted from last to first, yet the tags must still
    // stand in document order.
    const area = areaOf(`<div>#a x</div><b>${createTopicTagHtml('in ', 'abcdefgh-123456', '1')}#b </b>`)
    expect(detectTopicsWithSpace(area, () => {})).toBe(true)
    expect([...area.querySelectorAll('.topic-tag')].map((t) => t.getAttribute('data-topic-name'))).toEqual(['a', 'in ', 'b'])
  })

  it('leaves text inside a link card alone', () => {
    // The card's title would match as a topic, so a false result means its text was never
    // searched.
    const area = areaOf(convertToDisplayHtml(rawLinkCard('https://x.test', '#in ', 'https://a.test/a.png', 'm')))
    expect(detectAllTopics(area, () => {})).toBe(false)
  })

  it('draws ids of eight and six characters', () => {
    expect(generateTopicId()).toMatch(ID)
  })
})
