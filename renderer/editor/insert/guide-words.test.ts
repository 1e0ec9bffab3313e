// @vitest-environment happy-dom
import { convertToDisplayHtml, convertToRawContent, detectAllTopics, detectTopicsWithSpace, generateTopicId, rawLinkCard, rawTopicLink } from './guide-words'

const areaOf = (html: string) => {
  const area = document.createElement('div')
  area.innerHTML = html
  document.body.replaceChildren(area)
  return area
}
const roundTrip = (raw: string) => convertToRawContent(areaOf(convertToDisplayHtml(raw)))
const ID = /^[a-z0-9]{8}-[a-z0-9]{6}$/

describe('guide words between the stored form and the area', () => {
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
    const raw = `${rawTopicLink('abcdefgh-123456', '1', 't')}<span class="pkr_link_card" data-href="https://x.test" data-title="<img src=x onerror=alert(1)>" data-avatar="javascript:alert(1)" data-mpname="m"></span><img src=x onerror="alert(2)">`
    const area = areaOf(convertToDisplayHtml(raw))
    expect(area.querySelector('.topic-tag')?.getAttribute('data-topic-id')).toBe('abcdefgh-123456')
    expect(area.querySelector('.topic-tag')?.getAttribute('contenteditable')).toBe('false')
    expect(area.querySelector('.pkr-link-card__title')?.textContent).toBe('<img src=x onerror=alert(1)>')
    expect(area.querySelector('.pkr-link-card__avatar')?.getAttribute('src')).toBe('')
    expect(area.querySelectorAll('[onerror]')).toHaveLength(0)
  })

  it.each([
    ['attributes in another order', '<a topic-id="i" class="wx_topic_link" data-topic="1">#t</a>'],
  ])('leaves a topic link with %s as markup', (_n, raw) => {
    expect(areaOf(convertToDisplayHtml(raw)).querySelector('.topic-tag')).toBeNull()
  })

  it('drops leading line feeds, reads nbsp as a space, and a value of only breaks as empty', () => {
    expect(convertToRawContent(areaOf('<br><br>a&nbsp;b<div>c</div>'))).toBe('a b\nc')
    expect(convertToRawContent(areaOf('<br><br>'))).toBe('')
  })
})

describe('topic detection', () => {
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
    expect(area.textContent?.replace(/×/g, '')).toBe(shown)
  })

  it('full pass converts a name at the end; the stored link has a fresh id and data-topic 1', () => {
    const area = areaOf('')
    area.append(document.createTextNode('hi #end'))
    expect(detectAllTopics(area, () => {})).toBe(true)
    const raw = convertToRawContent(area)
    const m = /^hi <a class="wx_topic_link" topic-id="([^"]+)" style="color: #576B95 !important;" data-topic="1">#end<\/a>$/.exec(raw)
    expect(m?.[1]).toMatch(ID)
  })

  it('leaves text inside a link card alone', () => {
    const area = areaOf(convertToDisplayHtml(rawLinkCard('https://x.test', '#in ', 'https://a.test/a.png', 'm')))
    expect(detectAllTopics(area, () => {})).toBe(false)
  })

  it('draws ids of eight and six characters', () => {
    expect(generateTopicId()).toMatch(ID)
  })
})
