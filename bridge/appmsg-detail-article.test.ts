/*
 * Checks that loosely typed input never makes readDetailArticles throw: a mistyped field costs
 * only itself, while a missing article list gives undefined, not an empty array.
 */
import { readDetailArticles } from './appmsg-detail-article'

describe('the articles of a WeChat draft detail', () => {
  it('reads each field as WeChat writes it; a field of another type reads as absent', () => {
    const [a, b] = readDetailArticles({
      item: [
        {
          multi_item: [
            { title: 'T', share_page_type: 5, need_open_comment: true, copyright_type: '1', mp_video_info: [{ vid: 'v1' }], picture_page_info_list: [{ cdn_url: 'c' }, 3] },
            { title: 7, cdn_url: { url: 'x' }, need_open_comment: null, mp_video_info: 'none', picture_page_info_list: 'no' },
          ],
        },
      ],
    })!
    // The vid is lifted from the first mp_video_info entry, and the bare 3 is filtered out as no
    // record.
    expect(a).toMatchObject({ title: 'T', share_page_type: 5, need_open_comment: true, copyright_type: '1', vid: 'v1', picture_page_info_list: [{ cdn_url: 'c' }] })
    expect([b!.title, b!.cdn_url, b!.need_open_comment, b!.vid, b!.picture_page_info_list]).toEqual([undefined, undefined, undefined, undefined, undefined])
  })

  // An object as multi_item fails the Array.isArray test, just as an absent one does.
  it.each([null, {}, { item: [] }, { item: [{ multi_item: {} }] }, { item: ['x'] }])('%j has no articles', (detail) => {
    expect(readDetailArticles(detail)).toBeUndefined()
  })
})
