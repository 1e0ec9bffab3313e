// @vitest-environment happy-dom
import { adMarkerContentInEditor, format_ad_content_in_Editor, removeAd, restore_ad_content_from_Editor } from '../../article/markup/ad-markers'

/**
 * The shared marker constant serves both as input and as expected output, so these cases hold
 * whatever markup it contains.
 */
const M = adMarkerContentInEditor
describe('the manual ad slot between the editor and WeChat', () => {
  // Columns after the name: categories, id, the clock's time, then the categories and id read
  // back. An id of 0 takes the clock's 1700000000123, while 9 stays 9 although the clock says 1.
  it.each([
    ['two categories and no id yet: the clock gives one', '50|47', 0, 1700000000123, '50|47', 1700000000123],
    ['a kept id', '50', 9, 1, '50', 9],
    ['no category: written empty and still read back', '', 0, 42, '', 42],
  ])('%s', (_n, cats, id, now, readCats, readId) => {
    const saved = restore_ad_content_from_Editor(`<p>a</p>${M}<p>b</p>`, cats, id, () => now)
    expect(saved).toContain(`data-category_id_list="${cats}" data-id="${readId}" src="/cgi-bin/readtemplate?t=tmpl/cpc_tmpl#${readId}"`)
    expect(format_ad_content_in_Editor(saved)).toEqual({ formated: `<p>a</p>${M}<p>b</p>`, category_id_list: readCats, ad_id: readId })
  })

  it('turns every block into a marker, with the first block\'s state', () => {
    // The joined blocks carry states 1/5 and 2/6; both come back as markers, but only 1 and 5 are
    // reported.
    const two = restore_ad_content_from_Editor(`${M}<p>x</p>`, '1', 5) + restore_ad_content_from_Editor(M, '2', 6)
    expect(format_ad_content_in_Editor(two)).toEqual({ formated: `${M}<p>x</p>${M}`, category_id_list: '1', ad_id: 5 })
  })

  it('leaves other forms alone and strips tags on import, wrappers kept', () => {
    // This tag has a data-id but no category list, so reading leaves it as it stands, while
    // removal takes out the tag and keeps its section.
    const odd = '<section class="wx-edui-media-wrp custom_select_card_wrp audio_card_wrp"><mpcpc data-id="1" class="js_cpc_area res_iframe cpc_iframe">&nbsp;</mpcpc></section>'
    expect(format_ad_content_in_Editor(odd)).toEqual({ formated: odd, category_id_list: '', ad_id: 0 })
    expect(removeAd(odd)).toBe('<section class="wx-edui-media-wrp custom_select_card_wrp audio_card_wrp"></section>')
    expect(removeAd('<p>none</p>')).toBe('<p>none</p>')
  })
})
