/*
 * Checks the composer's list store and the step that fills linked articles with their extracted
 * content. The store tests get a new Pinia for each case, so no list carries over, and page toasts
 * are caught in an array that is emptied each time. The extraction tests work on plain arrays with
 * a fake extractor, so they need neither the store nor the network.
 */
import { createPinia, setActivePinia } from 'pinia'
import { elementFeedback, setPageFeedback, type PageFeedback } from '../core/ui-feedback'
import { extractLinkedItems } from './use-hydrate'
import { useHydrateStore, type HydrateItem } from './use-hydrate-store'

let toasts: string[]
beforeEach(() => {
  setActivePinia(createPinia())
  toasts = []
  // The closure reads the toasts variable when it is called, so messages go to the current test's
  // array. Everything but toast stays as in elementFeedback.
  setPageFeedback({ ...elementFeedback, toast: (_k: string, text: string) => void toasts.push(text) } as PageFeedback)
})
afterAll(() => setPageFeedback(elementFeedback))

const item = (title: string, extra: Partial<HydrateItem> = {}) => ({ title, msg_id: 1, ...extra }) as HydrateItem

describe('composer list', () => {
  // The two refused posts come first and must not use up places: eight adds of one article still
  // fit after them, and only the ninth article is turned away.
  it('refuses picture and text posts first, holds at most 8, and takes the same article twice', () => {
    const s = useHydrateStore()
    s.add(item('p', { item_show_type: 8 }))
    s.add(item('t', { publish_type: '文字' }))
    expect(s.list).toEqual([])
    expect(toasts).toEqual(['不支持合成小绿书或文字素材', '不支持合成小绿书或文字素材'])
    const same = item('a')
    for (let i = 0; i < 8; i++) s.add(same)
    s.add(item('ninth'))
    expect(s.list).toHaveLength(8)
    expect(toasts.at(-1)).toBe('最多只能添加8个素材')
  })

  it('keeps a copy: composing never writes into the card it came from', () => {
    const s = useHydrateStore()
    const fromCard = item('card', { cdn_url: 'https://x/a.png' })
    s.add(fromCard)
    // Checked in both directions: a write to the listed item must not reach the card, and a later
    // rename of the card must not reach the list.
    s.list[0]!.cdn_url = 'https://x/changed.png'
    fromCard.title = 'renamed'
    expect(fromCard.cdn_url).toBe('https://x/a.png')
    expect(s.list[0]!.title).toBe('card')
  })

  // The item is taken out first, then put in at the target index: moving 0 onto 2 takes 1 from
  // 1,2,3,4 and places it after 2,3. The last three cases change nothing: same place, an index
  // past the end, and a fraction.
  it.each([
    [0, 2, ['2', '3', '1', '4']],
    [3, 1, ['1', '4', '2', '3']],
    [1, 1, ['1', '2', '3', '4']],
    [0, 4, ['1', '2', '3', '4']],
    [0.5, 1, ['1', '2', '3', '4']],
  ])('moving %s onto %s gives %j', (from, to, order) => {
    const s = useHydrateStore()
    for (const t of ['1', '2', '3', '4']) s.add(item(t))
    s.insert(from, to)
    expect(s.list.map((i) => i.title)).toEqual(order)
  })
})

describe('composing linked articles', () => {
  it('a result lands on the record collected even when the list moved meanwhile; a failure becomes an escaped paragraph', async () => {
    const list: HydrateItem[] = [
      { title: 'kept', msg_id: 5 } as HydrateItem,
      { title: 'one', url: 'https://mp.weixin.qq.com/s/1', cover: 'https://c/1.png' } as HydrateItem,
      { title: 'two', url: 'https://mp.weixin.qq.com/s/2?a=1&b="x"', avatar: 'https://c/2.png' } as HydrateItem,
    ]
    const extract = async (urls: string[]) => {
      // Only the two records with a url and no msg_id are asked for, in list order.
      expect(urls).toEqual(['https://mp.weixin.qq.com/s/1', 'https://mp.weixin.qq.com/s/2?a=1&b="x"'])
      // the user reorders while the extraction runs
      list.reverse()
      return [
        { status: 'fulfilled', value: { base_resp: { ret: 0 }, title: 'one, extracted', content: '<p>1</p>' } },
        { status: 'rejected', reason: '<b>gone</b>' },
      ]
    }
    await extractLinkedItems(list, extract)
    const byTitle = Object.fromEntries(list.map((i) => [String(i.title), i]))
    expect(byTitle['one, extracted']).toMatchObject({ content: '<p>1</p>', sourceurl: 'https://mp.weixin.qq.com/s/1', fromExtract: true, cdn_url: 'https://c/1.png' })
    // After the reversal the list reads two, one, kept.
    expect(list.indexOf(byTitle['one, extracted']!)).toBe(1)
    const failed = byTitle.two!
    expect(failed).toMatchObject({ fromExtract: true, cdn_url: 'https://c/2.png' })
    // Both the link and the failure reason are escaped, so a quote in the url cannot end the
    // attribute and the reason shows as text.
    expect(failed.content_noencode).toContain('href="https://mp.weixin.qq.com/s/2?a=1&amp;b=&quot;x&quot;"')
    expect(failed.content_noencode).toContain('&lt;b&gt;gone&lt;/b&gt;')
    // The reversal put this record at index 2, where two had been; a result written back by
    // position would have landed on it.
    expect(byTitle.kept).toEqual({ title: 'kept', msg_id: 5 })
  })

  it('fetches nothing when every item has its content', async () => {
    let called = false
    // A url alone does not cause a fetch: this item also has a msg_id.
    await extractLinkedItems([{ title: 'a', msg_id: 3, url: 'https://x' } as HydrateItem], async () => ((called = true), []))
    expect(called).toBe(false)
  })
})
