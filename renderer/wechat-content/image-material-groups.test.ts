/*
 * Checks how raw WeChat image groups become the menu, and that file bytes turn into bare Base64.
 * The group cases follow the data's path: rows are found in the different reply shapes, put in
 * order under the settings, and a group is chosen when the current one may be gone. Most cases are
 * tables of input and expected result, with ids given both as numbers and as text. Settings are
 * passed in as fresh objects, so the cached order of one case does not reach another.
 */
import {
  extractWxImageFileGroupsFromPageInfo,
  getWxMaterialImageGroupOrder,
  normalizeWxMaterialImageGroupsForUi,
  parseEnvGroupOrder,
  pickFallbackMaterialImageGroupId,
} from './image-material-groups'
import { fileToBase64 } from './file-to-base64'

const idsOf = (rows: Record<string, unknown>[]) => rows.map((r) => r.id)

describe('image material groups', () => {
  it('gives the three built-in groups with counts of 0 for no rows', () => {
    expect(normalizeWxMaterialImageGroupsForUi(undefined)).toEqual([
      { id: 4, name: '最近使用', count: 0 },
      { id: 0, name: '我的图片', count: 0 },
      { id: 1, name: '未分组', count: 0 },
    ])
  })

  it('orders built-in groups first, own groups by first appearance, repeats dropped, rows passed on unchanged', () => {
    const rows = [{ id: 1, name: 'u', count: 2 }, { id: 101, name: 'a', count: 1 }, { id: '0', name: 'm', count: 3, extra: true }, { id: 102 }, { id: 101, name: 'again' }, { id: 'x' }, null, { name: 'no id' }]
    const got = normalizeWxMaterialImageGroupsForUi(rows)
    // The ids 'x', null and missing give no group, and 4 was not in the rows, so it is filled in.
    // The second 101 is dropped.
    expect(idsOf(got)).toEqual([4, '0', 1, 101, 102])
    // toBe compares identity: the row itself is handed on, with its text id '0' and its extra
    // field.
    expect(got[1]).toBe(rows[2])
    expect(got[3]).toMatchObject({ name: 'a' })
    // Blanks around the setting do not matter; 101 and 102 disappear while the built-in groups
    // stay.
    expect(idsOf(normalizeWxMaterialImageGroupsForUi(rows, { customGroups: ' 0 ' }))).toEqual([4, '0', 1])
  })

  // An order takes effect only if it names 4, 0 and 1; '4,0' does not, so the default applies. In
  // '4,1,' the empty last piece reads as 0 and completes the set.
  it.each([
    ['1, 0，4', [1, 0, 4]],
    ['4,0', [4, 0, 1]],
    ['4,4,0,1,7', [4, 0, 1]],
    ['a,b', [4, 0, 1]],
    ['4,1,', [4, 1, 0]],
    [42, [4, 0, 1]],
  ])('group-order setting %j gives %j', (setting, order) => {
    expect(getWxMaterialImageGroupOrder({ groupOrder: setting })).toEqual(order)
  })

  it('reads the setting as numbers, an empty piece as 0', () => {
    expect(parseEnvGroupOrder(' ,5 ')).toEqual([0, 5])
    expect(parseEnvGroupOrder('  ')).toBeUndefined()
  })

  it.each([
    ['not an object', 'x', []],
    ['file_group_list object with one file_group object', { file_group_list: { file_group: { id: 7 } } }, [7]],
    ['file_group_list object with an empty file_group falls to the page info', { file_group_list: { file_group: [] }, file_group: [{ id: 1 }, { id: 2 }] }, [1, 2]],
    ['file_group_list a list keeps its objects', { file_group_list: [{ id: 3 }, 5, null, { id: 4 }] }, [3, 4]],
    ['only file_group', { file_group: { id: 9 } }, [9]],
  ])('finds rows: %s', (_, info, ids) => {
    expect(idsOf(extractWxImageFileGroupsFromPageInfo(info))).toEqual(ids)
  })

  // The page is kept only when the current group is still there. Otherwise group 0 is chosen, then
  // the first row's id, then 0 for an empty or unusable list.
  it.each([
    [[{ id: 4 }, { id: 101 }], 101, { group_id: 101, resetPage: false }],
    [[{ id: 0 }, { id: 1 }], 101, { group_id: 0, resetPage: true }],
    [[{ id: 0 }, { id: '1' }], '1', { group_id: 1, resetPage: false }],
    [[{ id: 7 }, { id: 8 }], 3, { group_id: 7, resetPage: true }],
    [[], 3, { group_id: 0, resetPage: true }],
    ['x', 3, { group_id: 0, resetPage: true }],
  ])('fallback of %j with current %j', (rows, current, want) => {
    expect(pickFallbackMaterialImageGroupId(rows, current)).toEqual(want)
  })
})

it('fileToBase64 gives the bare padded Base64 of every byte', async () => {
  // 70,000 bytes need three chunks of at most 32,768, so the seams are covered. One byte remains
  // after the groups of three, which makes the padding "==".
  const bytes = new Uint8Array(70000).map((_, i) => (i * 7) % 256)
  expect(await fileToBase64(new Blob([bytes], { type: 'image/png' }))).toBe(Buffer.from(bytes).toString('base64'))
  // These two bytes produce both "+" and "/", which tells standard Base64 from the URL form.
  expect(await fileToBase64(new Blob([new Uint8Array([0xfb, 0xff])]))).toBe('+/8=')
  expect(await fileToBase64(new Blob([]))).toBe('')
})
