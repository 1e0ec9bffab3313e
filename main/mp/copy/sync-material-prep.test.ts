/*
 * Checks the preparation of a bundle through small hand-built lists, mostly in tables where a row
 * holds an input and its expected outcome. The first cases settle which articles stay and in what
 * order, the next what a kept article looks like afterwards. The rest pin down ownership:
 * preparing must work on a copy, while hardening changes the list it is given. Cases share no
 * state, since lists are built anew from the `art` helper or from literals.
 */
import {
  hardenMaterialListAfter200002,
  materialItemContentKey,
  normalizeMaterialListForSyncToOther,
  prepareMaterialListForSyncToOther,
} from './sync-material-prep'
import type { MaterialItem } from '../transport/types'

/**
 * Cover and body are derived from the title, so articles with different titles never fall together
 * as one content by accident. The overrides are spread last, so an explicit `cdn_url: undefined`
 * really takes the default cover away.
 */
const art = (title: string, o: Partial<MaterialItem> = {}): MaterialItem => ({
  item_show_type: 0,
  title,
  cdn_url: `https://cdn.test/${title}.png`,
  content_noencode: `<p>${title}</p>`,
  ...o,
})
const titles = (l: MaterialItem[]) => l.map((i) => i.title)

describe('prepareMaterialListForSyncToOther: which articles stay', () => {
  // An unreadable sort number falls back to the position counted from 1: with '5', ' ' and 'x' the
  // numbers are 5, 0 and 3, which gives b, c, a. A null one does the same, so two nulls become 1
  // and 2 and both articles stay.
  it.each<[string, MaterialItem[], string[], Record<string, number | undefined>]>([
    ['sort_no 2, 1, 2 keeps 1 then the first 2', [art('a', { sort_no: 2 }), art('b', { sort_no: 1 }), art('c', { sort_no: 2 })], ['b', 'a'], { dedupedFromCount: 3 }],
    ['null sort_no keeps positions', [art('a', { sort_no: null }), art('b', { sort_no: null })], ['a', 'b'], { dedupedFromCount: undefined }],
    ['text sort_no reads as a number, blank reads 0', [art('a', { sort_no: '5' }), art('b', { sort_no: ' ' }), art('c', { sort_no: 'x' })], ['b', 'c', 'a'], {}],
    ['titles differing only in white space are one content', [art('a b'), art('a  b', { cdn_url: 'https://cdn.test/a b.png', content_noencode: '<p>a b</p>' })], ['a b'], { contentDedupedFromCount: 2 }],
    ['ten articles are cut to eight', Array.from({ length: 10 }, (_, i) => art(`t${i}`)), ['t0', 't1', 't2', 't3', 't4', 't5', 't6', 't7'], { truncatedFromCount: 10, contentDedupedFromCount: undefined }],
  ])('%s', (_n, list, expected, counts) => {
    const r = prepareMaterialListForSyncToOther(list)
    expect(titles(r.items)).toEqual(expected)
    // An expected undefined means the count must be missing altogether, because a step that drops
    // nothing never sets its key.
    for (const [k, v] of Object.entries(counts)) {
      if (v === undefined) expect(r).not.toHaveProperty(k)
      else expect(r).toHaveProperty(k, v)
    }
  })

  it('content key reads the show type as a number and cuts each field after normalising', () => {
    const long = 'x'.repeat(200)
    // With the A or B the title has 201 characters; the cut at 200 removes just the letter that
    // differs, so both keys are equal.
    const a = { title: long + 'A', cdn_url: 'c' }
    expect(materialItemContentKey(a)).toBe(materialItemContentKey({ ...a, title: long + 'B' }))
    expect(materialItemContentKey({ title: ' a\n\tb ', item_show_type: '8' })).toBe('8|a b||||')
  })
})

describe('prepareMaterialListForSyncToOther: what each article becomes', () => {
  // An empty cover and a missing one part ways here: only '' without pictures makes a text post,
  // whose body is then overwritten by the guide words, while undefined leads to a picture post
  // with cover ''.
  it.each<[string, Partial<MaterialItem>, Partial<MaterialItem>, string[]?]>([
    ['text post without cover field and pictures becomes a picture post with empty cover', { item_show_type: 10, cdn_url: undefined, guide_words: 'g' }, { item_show_type: 8, cdn_url: '' }],
    ['text post with empty cover and no pictures stays text, body from guide words', { item_show_type: 8, cdn_url: '', guide_words: '一句话' }, { item_show_type: 10, content_noencode: '一句话' }],
    ['picture post with pictures takes its first picture as cover', { item_show_type: 8, cdn_url: '', picture_page_info_list: [{ url: 'https://p/1' }, { url: 'https://p/2' }] }, { item_show_type: 8, cdn_url: 'https://p/1' }],
    ['claim, copyright and reprint source are dropped', { copyright_type: 1, claim_source_type: '2', claim_source_info: { a: 1 }, share_info: { reprint_url: 'u' } }, { copyright_type: 0, claim_source_type: 0 }, ['claim_source_info', 'share_info']],
    ['WeChat markup replaces the body, trailing empty paragraph and crop buttons removed', { new_content_noencode: '<p>x</p><DIV class="a image-crop-button-container"><button>裁剪</button></div><p>y</p><p>\u000b</p>' }, { content_noencode: '<p>x</p><p>y</p>' }],
    ['a crop button whose class attribute is spaced is removed', { content_noencode: '<p>x</p><div id="c" class = "image-crop-button-container"><i></i></div><p>y</p>' }, { content_noencode: '<p>x</p><p>y</p>' }],
    ['a div that names the marker only in data-class stays', { content_noencode: '<div data-class="image-crop-button-container">keep</div>' }, { content_noencode: '<div data-class="image-crop-button-container">keep</div>' }],
  ])('%s', (_n, over, expected, gone = []) => {
    const [out] = prepareMaterialListForSyncToOther([art('a', over)]).items
    expect(out).toMatchObject(expected)
    // `toMatchObject` ignores extra keys, so dropped fields need this check of their own.
    for (const k of gone) expect(out).not.toHaveProperty(k)
  })

  // Null reads as 0 for `insert_ad_mode`, whose default 2 applies to undefined or unreadable
  // values, but `need_open_comment` treats null and '' as unset and gives 1.
  it.each<[keyof MaterialItem, unknown, unknown]>([
    ['need_open_comment', '0', 0],
    ['need_open_comment', '', 1],
    ['need_open_comment', null, 1],
    ['need_open_comment', 'yes', 1],
    ['insert_ad_mode', null, 0],
    ['insert_ad_mode', undefined, 2],
    ['can_insert_ad', undefined, 1],
    ['open_comment_ad', 'x', 1],
    ['only_fans_can_comment', true, 1],
    ['only_fans_can_comment', false, 0],
    ['only_fans_can_comment', '1', 1],
    ['only_fans_days_can_comment', {}, 0],
    ['item_show_type', ' 5 ', 5],
    ['msg_id', 123, 0],
  ])('%s %j becomes %j', (field, value, expected) => {
    const [out] = normalizeMaterialListForSyncToOther([{ title: 't', [field]: value }])
    expect(out[field]).toBe(expected)
  })

  it('leaves the source list and its nested records untouched and counts what it cleared', () => {
    const source = [art('a', { copyright_type: 1, share_info: { reprint_url: 'u' }, picture_page_info_list: [{ url: 'p' }] })]
    const before = structuredClone(source)
    const r = prepareMaterialListForSyncToOther(source)
    // Writes into a nested record of the result; a shallow copy would carry this change back into
    // the source and fail the next check.
    r.items[0].picture_page_info_list![0].url = 'changed'
    expect(source).toEqual(before)
    expect(r).toMatchObject({ clearedCopyrightCount: 1, clearedClaimCount: 0, strippedShareInfoCount: 1 })
  })
})

// Both runners answer the same pair of items and count, though hardening hands back the very list
// it changed.
it.each([
  ['preparing', (l: MaterialItem[]) => { const r = prepareMaterialListForSyncToOther(l); return [r.items, r.strippedShareInfoCount] as const }],
  ['hardening', (l: MaterialItem[]) => [l, hardenMaterialListAfter200002(l).strippedShareInfoCount] as const],
])('%s removes a null share_info and counts it, like any other', (_n, run) => {
  const [items, count] = run([art('a', { share_info: null }), art('b', { share_info: { reprint_url: 'u' } }), art('c')])
  expect(count).toBe(2)
  for (const it of items) expect(it).not.toHaveProperty('share_info')
})

it('hardening after a parameter error clears again, in place', () => {
  const list: MaterialItem[] = [art('a', { copyright_type: 1, claim_source_info: {}, share_info: { reprint_url: 'u' } }), art('b')]
  // The empty `claim_source_info` counts as a claim by its presence alone, even with no
  // `claim_source_type`; the second article has nothing to clear, so each count stays 1.
  expect(hardenMaterialListAfter200002(list)).toEqual({ clearedClaimCount: 1, clearedCopyrightCount: 1, strippedShareInfoCount: 1 })
  expect(list[0]).not.toHaveProperty('share_info')
  expect(list[0]).toMatchObject({ copyright_type: 0, claim_source_type: 0 })
})
