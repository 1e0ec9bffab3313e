// @vitest-environment happy-dom
import type { MaterialItem } from '../../bridge/material-item'
import { DRAFT_MAPPING_TEXT, wechatAppmsgInfoToMaterialList, wechatDraftArticles, type DraftArticleForm } from './wechat-appmsg-info'

const detail = (multi_item: unknown) => ({ item: [{ app_id: 5, multi_item }] })

// The types 0, 5, 8 and 10 each have their own body form; 7 stands for a type without one.
it('maps each article by its type, in order, with msg_id 0 and positions', () => {
  const list = wechatAppmsgInfoToMaterialList(
    detail([
      { share_page_type: 0, title: 'a', content: '<p>正文</p>', source_url: 'https://s', seq: 3 },
      { share_page_type: 5, title: 'v', content: '导语', cdn_url: 'https://mmbiz.qpic.cn/c', mp_video_info: [{ vid: 'wxv_1' }] },
      { share_page_type: 8, content: '描述', picture_page_info_list: [{ cdn_url: 'https://mmbiz.qpic.cn/p', width: 1, height: 2, theme_color: 'rgb(255,0,16)', file_id: 7 }] },
      { share_page_type: 10, content: '文字' },
      { share_page_type: 7, content: 'x' },
    ]),
  )
  // The first article keeps its `seq` of 3; the others have none and get their index plus one.
  // Positions may therefore repeat, as 3 does here, and the list is not re-sorted by them.
  expect(list.map((m) => [m.msg_id, m.sort_no, m.item_show_type])).toEqual([[0, 3, 0], [0, 2, 5], [0, 3, 8], [0, 4, 10], [0, 5, 7]])
  expect(list[0]).toMatchObject({ title: 'a', sourceurl: 'https://s', content_noencode: expect.stringContaining('正文') })
  // For a video the article's content becomes the guide words, while the body is the frame HTML
  // built from the vid and cover.
  expect(list[1]).toMatchObject({ guide_words: '导语', vid: 'wxv_1', content_noencode: expect.stringContaining('tlv-mpvideo') })
  // The colour is turned to hex by component: 255, 0 and 16 give ff, 00 and 10. The picture's
  // `cdn_url` becomes `url`.
  expect(list[2].picture_page_info_list).toEqual([{ url: 'https://mmbiz.qpic.cn/p', width: 1, height: 2, bg: '#ff0010', file_id: 7 }])
  expect(list[3].guide_words).toBe('文字')
  expect(list[4].content_noencode).toBeUndefined()
  // Tests that the keys are absent, not merely undefined: `desc` is added only when the article
  // has a digest.
  expect('desc' in list[0] || 'cdn_1_1_url' in list[0]).toBe(false)
})

it.each<[string, unknown, string | undefined]>([
  ['a text', '本周读书笔记的摘要', '本周读书笔记的摘要'],
  ['digits written as a number', 2024, '2024'],
  ['a value of another kind', { t: 1 }, undefined],
])('a digest given as %s is the desc of both readings', (_, digest, desc) => {
  // A numeric digest is turned to text, and an object is dropped rather than written out as a
  // string.
  for (const form of ['editor', 'cloud'] as const) expect(wechatDraftArticles(detail([{ share_page_type: 0, content: '<p>x</p>', digest }]), form)[0]!.desc).toBe(desc)
})

// Covers a missing detail, a missing or empty item list, and articles that are not a list; all end
// in the same text for the user.
it.each([null, {}, { item: [] }, { item: [{ multi_item: 'x' }] }])('a malformed detail %j fails', (d) => {
  expect(() => wechatAppmsgInfoToMaterialList(d)).toThrow('草稿详情格式异常')
})

describe('the editor\'s and the cloud\'s readings of one article', () => {
  const pic = { cdn_url: 'https://mmbiz.qpic.cn/p', width: 1, height: 2, file_id: 7 }
  // Returns a function rather than the article, because `toThrow` has to make the call itself.
  // Fields in `a` are spread last and override the defaults.
  const read = (form: DraftArticleForm, a: object) => () => wechatDraftArticles(detail([{ title: 't', claim_source: { a: 1 }, seq: 4, ...a }]), form)[0]
  // Columns are the name, the article's fields, what the editor must show and the text the cloud's
  // reading must fail with. The editor keeps a missing vid undefined and an empty one empty, while
  // the cloud refuses both. A colour the editor cannot read falls back to `#fff`. Blanks after the
  // commas are accepted by the editor's pattern only, so `rgb(1, 2, 3)` opens as `#010203` there
  // and fails for the cloud.
  const failures: [string, object, Partial<MaterialItem>, string][] = [
    ['a video without its video', { share_page_type: 5, content: '导语', mp_video_info: [] }, { vid: undefined, guide_words: '导语' }, DRAFT_MAPPING_TEXT.noVideo],
    ['a video with an empty vid', { share_page_type: 5, mp_video_info: [{ vid: '' }] }, { vid: '' }, DRAFT_MAPPING_TEXT.noVideo],
    ['a colour given as hex', { share_page_type: 8, picture_page_info_list: [{ ...pic, theme_color: '#0c2238' }] }, { picture_page_info_list: [{ url: pic.cdn_url, width: 1, height: 2, bg: '#0c2238', file_id: 7 }] }, DRAFT_MAPPING_TEXT.badColor],
    ['a colour the editor cannot read', { share_page_type: 8, picture_page_info_list: [{ ...pic, theme_color: 'blue' }] }, { picture_page_info_list: [{ url: pic.cdn_url, width: 1, height: 2, bg: '#fff', file_id: 7 }] }, DRAFT_MAPPING_TEXT.badColor],
    ['a colour with blanks', { share_page_type: 8, picture_page_info_list: [{ ...pic, theme_color: 'rgb(1, 2, 3)' }] }, { picture_page_info_list: [{ url: pic.cdn_url, width: 1, height: 2, bg: '#010203', file_id: 7 }] }, DRAFT_MAPPING_TEXT.badColor],
  ]
  it.each(failures)('%s: the editor opens it, the cloud\'s reading fails the draft', (_, a, editor, text) => {
    expect(read('editor', a)()).toMatchObject(editor)
    // `toThrow` looks for a part of the message, which matters for colours: their error appends
    // the refused value to this text.
    expect(read('cloud', a)).toThrow(text)
  })

  it('only the editor\'s carries the position, the share type and the claim source; the cloud keeps WeChat\'s picture records', () => {
    // Written without blanks, the one colour form both readings accept.
    const post = { share_page_type: 8, picture_page_info_list: [{ ...pic, theme_color: 'rgb(12,34,56)' }] }
    const editor = read('editor', post)()
    const cloud = read('cloud', post)()
    expect([editor.sort_no, editor.share_page_type, editor.claim_source_info]).toEqual([4, 8, { a: 1 }])
    expect(['sort_no' in cloud, 'share_page_type' in cloud, 'claim_source_info' in cloud]).toEqual([false, false, false])
    expect(editor.picture_page_info_list).toEqual([{ url: pic.cdn_url, width: 1, height: 2, bg: '#0c2238', file_id: 7 }])
    // The cloud's record keeps WeChat's field names and changes only the colour, from text to its
    // three components.
    expect(cloud.picture_page_info_list).toEqual([{ ...pic, theme_color: { r: 12, g: 34, b: 56 } }])
    // Removes the known differences so that the rest must match: a value mapped in one reading
    // only would fail here. `toEqual` ignores undefined keys, so the absence of the three fields
    // is checked separately with `in` above.
    const { sort_no, share_page_type, claim_source_info, picture_page_info_list, ...rest } = editor
    expect(cloud).toEqual({ ...rest, picture_page_info_list: cloud.picture_page_info_list })
  })
})
