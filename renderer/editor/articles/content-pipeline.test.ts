// @vitest-environment happy-dom
import { GOLDEN_FIXTURES, PICKER_PRODUCT } from '../../test-support/article-markup-fixtures'
import { tplCommissionInEditor } from '../../article/markup/placeholder-markup'
import { emptyEmbedTables } from '../../article/types'
import { editorToWechatHtml, wechatToEditorHtml } from './content-pipeline'

/**
 * Loads and saves with the same tables, because the load moves embed records into them and the
 * save reads them back. The category and ad ids come out of the load separately and must be handed
 * to the save.
 */
const roundTrip = (w: string) => {
  const tables = emptyEmbedTables()
  const loaded = wechatToEditorHtml(w, tables)
  return { loaded, tables, saved: editorToWechatHtml(loaded.html, tables, { ad: { categoryIds: loaded.category_id_list, adId: loaded.ad_id }, emotions: true }) }
}

describe('article body load and save', () => {
  // Each fixture's key becomes the test title and its value the markup under test.
  it.each(Object.entries(GOLDEN_FIXTURES))('keeps %s byte for byte', (_, w) => {
    const { saved, loaded } = roundTrip(w)
    // Proves the load really replaced the WeChat tags, so the equality below is not just untouched
    // text passing through.
    expect(loaded.html).not.toContain('<mp-common-')
    expect(saved).toBe(w)
  })

  // Records are compared through Object.values, which leaves their table keys out of the
  // expectation. Entities in names and paths come back decoded, while encodedCrop keeps its
  // percent-encoding.
  it('reads records with every value as WeChat wrote it', () => {
    const { tables, loaded } = roundTrip(GOLDEN_FIXTURES.composite)
    expect(Object.values(tables.miniappcard_obj)).toEqual([expect.objectContaining({ nickname: `小程序"A" & 'b' 😀`, weapp_path: 'pages/index?id=1&b=2', encodedCrop: '%7B%22c%22%3A%7B%22x%22%3A0%7D%7D' })])
    expect(Object.values(tables.mps_obj)).toEqual([{ fakeid: 'MzA5', nickname: 'N&M "q"', alias: 'al', round_head_img: 'http://mmbiz.qpic.cn/h/0', signature: "签名 😀 's'", service_type: '2', verify_status: '1' }])
    expect(Object.values(tables.mpvcontent_obj).map((r) => r.type)).toEqual(['video', 'live'])
    // The key must be absent from the live record, not present with an undefined value.
    expect(Object.keys(Object.values(tables.mpvcontent_obj)[1])).not.toContain('export_id')
    expect(Object.values(tables.mpcommission_obj)).toEqual([
      { windowproduct: 'K', cardtype: '0', title: `t'1 & "x"`, type: '0', product_imageurl: '' },
      { windowproduct: 'K2', cardtype: '2', title: '链接', type: '0', product_imageurl: '' },
      { windowproduct: 'K3', cardtype: '12', title: '图', type: '0', product_imageurl: 'https://mmbiz.qpic.cn/p.png' },
    ])
    expect(Object.values(tables.mpvideo_obj!)).toEqual([{ vid: 'wxv_1', cover: 'https://mmbiz.qpic.cn/c.jpg?x=1&y=2', title: '视频' }])
    expect([loaded.category_id_list, loaded.ad_id]).toEqual(['50|47', 1700000000000])
  })

  // Starts from editor markup and a picker record instead of WeChat markup, so the first save may
  // differ from later ones.
  it('settles a picker product after one save', () => {
    const tables = emptyEmbedTables()
    tables.mpcommission_obj.p = PICKER_PRODUCT
    const first = editorToWechatHtml(tplCommissionInEditor('p', PICKER_PRODUCT), tables)
    expect(first).toContain('<section><section class="mp_common_product_iframe_wrp" nodeleaf=""><mp-common-product')
    // Compares the second save with the third: from the second on, another load and save must
    // change nothing.
    expect(roundTrip(first).saved).toBe(roundTrip(roundTrip(first).saved).saved)
    expect(Object.values(roundTrip(first).tables.mpcommission_obj)).toEqual([{ windowproduct: 'K', cardtype: '0', title: 't', type: '0', product_imageurl: 'https://mmbiz.qpic.cn/i.png' }])
  })
})
