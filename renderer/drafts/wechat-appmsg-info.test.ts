// @vitest-environment happy-dom
import { wechatAppmsgInfoToMaterialList } from './wechat-appmsg-info'

/**
 * Wraps articles as the first item of a detail, the only item the reader takes them from.
 */
const detail = (multi_item: unknown) => ({ item: [{ app_id: 5, multi_item }] })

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
  // Only the first article carries a seq, so it keeps 3; the others have neither seq nor sort_no
  // and take index + 1. The third article therefore also gets 3.
  expect(list.map((m) => [m.msg_id, m.sort_no, m.item_show_type])).toEqual([[0, 3, 0], [0, 2, 5], [0, 3, 8], [0, 4, 10], [0, 5, 7]])
  expect(list[0]).toMatchObject({ title: 'a', sourceurl: 'https://s', content_noencode: expect.stringContaining('正文') })
  expect(list[1]).toMatchObject({ guide_words: '导语', vid: 'wxv_1', content_noencode: expect.stringContaining('tlv-mpvideo') })
  // The rgb text is split into components 255, 0 and 16 before conversion, and 16 is 10 in hex,
  // hence #ff0010.
  expect(list[2].picture_page_info_list).toEqual([{ url: 'https://mmbiz.qpic.cn/p', width: 1, height: 2, bg: '#ff0010', file_id: 7 }])
  expect(list[3].guide_words).toBe('文字')
  // Type 7 matches no body branch, so the field stays unset.
  expect(list[4].content_noencode).toBeUndefined()
  // Tests for the keys themselves, since a key holding undefined would still count as present.
  expect('desc' in list[0] || 'cdn_1_1_url' in list[0]).toBe(false)
})

it.each([null, {}, { item: [] }, { item: [{ multi_item: 'x' }] }])('a malformed detail %j fails', (d) => {
  expect(() => wechatAppmsgInfoToMaterialList(d)).toThrow('草稿详情格式异常')
})
