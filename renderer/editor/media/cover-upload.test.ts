// @vitest-environment happy-dom
import { nextTick, ref } from 'vue'
import type { MaterialItem } from '../../../bridge/material-item'
import { useCoverUpload } from './use-cover-upload'
import type { CropChange } from './use-img-crop'
import { useImageMaterialQuery } from './use-image-material-query'

/**
 * Runs the composable without a component, so the picker is a stub and each callback writes to its
 * own list. The article starts with just the fields a test passes in.
 */
function cover(article: Partial<MaterialItem> = {}) {
  const current = ref(article as MaterialItem)
  const synced: string[] = []
  const inserted: string[][] = []
  const opened: unknown[] = []
  const files: File[] = []
  const c = useCoverUpload({
    currentArticleRef: current,
    syncToList: (f) => void synced.push(f),
    onMaterialImagesForEditor: (u) => void inserted.push(u),
    onLocalFileForEditor: (f) => void files.push(f),
  })
  // `closed` is a plain number that the stub's `close` raises on this object, so it must be read
  // from `s` when asserting; a copy taken earlier would stay at 0.
  const s = { c, current, synced, inserted, opened, files, closed: 0 }
  c.refImgPicker.value = { openDialog: (o) => void opened.push(o), close: () => void s.closed++ }
  return s
}

describe('useCoverUpload', () => {
  const result = { cdn_url: 'https://cdn/w', cdn_1_1_url: 'https://cdn/s', display_url: 'https://cdn/w' } as CropChange
  // Columns are the mode, how the crop ends, the article's cover afterwards, the cover shown
  // afterwards and what the editor received. Cancel and failure both run `onCoverCropAbandon`, so
  // they must leave the same state.
  it.each([
    ['cover', 'cancel', 'https://cdn/old', 'https://cdn/old', []],
    ['cover', 'failure', 'https://cdn/old', 'https://cdn/old', []],
    ['cover', 'change', 'https://cdn/w', 'https://cdn/w', []],
    ['insert', 'cancel', 'https://cdn/old', 'https://cdn/old', []],
    ['insert', 'change', 'https://cdn/old', 'https://cdn/old', [['https://cdn/w']]],
  ] as const)('%s mode, crop start then %s: cover %s, shown %s', (mode, end, wantCover, shown, inserted) => {
    const s = cover({ cdn_url: 'https://cdn/old', cdn_1_1_url: 'https://cdn/old-s' })
    if (mode === 'insert') s.c.openInsertImageMaterialPicker()
    // The blanks around the address are deliberate: the shown value is expected without them.
    s.c.onCoverCropStart('  data:image/png;base64,AA ')
    // while framed, the picked picture shows and the article still holds its cover
    expect(s.c.coverShown.value).toBe(mode === 'cover' ? 'data:image/png;base64,AA' : 'https://cdn/old')
    expect(s.current.value.cdn_url).toBe('https://cdn/old')
    if (end === 'change') s.c.handleImageUpload(result)
    else s.c.onCoverCropAbandon()
    expect([s.current.value.cdn_url, s.c.coverShown.value]).toEqual([wantCover, shown])
    expect(s.inserted).toEqual(inserted)
    // Both fields are synced to the list, the wide one first, and only when a cover crop succeeds.
    // An insert crop touches neither the article nor the list.
    expect(s.synced).toEqual(mode === 'cover' && end === 'change' ? ['cdn_url', 'cdn_1_1_url'] : [])
  })

  it('a crop result sets both covers, the square falling back to the wide one; a blank start shows nothing new', () => {
    const s = cover({ cdn_url: 'https://cdn/old' })
    // Three blanks trim to an empty string, which counts as no picture, so the old cover stays on
    // show.
    s.c.onCoverCropStart('   ')
    expect(s.c.coverShown.value).toBe('https://cdn/old')
    s.c.handleImageUpload({ cdn_url: 'https://cdn/w', cdn_1_1_url: '' } as CropChange)
    expect(s.current.value).toMatchObject({ cdn_url: 'https://cdn/w', cdn_1_1_url: 'https://cdn/w' })
  })

  it('"本地上传" hands the file to the body only while inserting, and closes the picker', () => {
    const s = cover({ cdn_url: 'https://cdn/old' })
    // Outside insert mode there is no hand-off function at all, so a caller has to test for null
    // before using it.
    expect(s.c.localFileHandOff.value).toBeNull()
    s.c.openInsertImageMaterialPicker()
    const file = new File(['x'], 'wide.png', { type: 'image/png' })
    s.c.localFileHandOff.value!(file)
    expect([s.files, s.closed, s.current.value.cdn_url]).toEqual([[file], 1, 'https://cdn/old'])
  })

  // Of the 20 places 18 are taken, leaving two. The empty address is dropped before the cap is
  // applied: n1 and n2 fill the places and n3 and n4 are cut. Capping first would have spent a
  // place on the blank and ended at 19.
  it('18 pictures and 5 picks keep 20, empty addresses skipped', () => {
    const old = Array.from({ length: 18 }, (_, i) => ({ url: `o${i}`, bg: '#fff' }))
    const s = cover({ picture_page_info_list: old })
    s.c.openImgListPicker()
    expect(s.opened).toEqual([{ multiple: true }])
    s.c.onImgPick(['n1', '', 'n2', 'n3', 'n4'])
    expect(s.current.value.picture_page_info_list?.map((p) => p.url)).toEqual([...old.map((p) => p.url), 'n1', 'n2'])
    expect(s.current.value.picture_page_info_list?.at(-1)).toEqual({ url: 'n2', bg: '#fff' })
    expect(s.c.imgListPicking.value).toBe(false)
  })

  // One picker serves three uses, and the mode set at opening decides where `onImgPick` sends its
  // addresses. With neither mode on, as in the last pick, the address becomes the cover.
  it('the insert mode hands picks to the editor and ends at close; a later list pick appends; no mode sets the cover', () => {
    const s = cover({})
    s.c.openInsertImageMaterialPicker()
    expect(s.opened).toEqual([{ multiple: true, defaultMaterialTab: true }])
    s.c.onImgPick(['a', 'b', 'c'])
    expect(s.inserted).toEqual([['a', 'b', 'c']])
    s.c.openInsertImageMaterialPicker()
    s.c.resetUeInsertImageMaterialPicking()
    s.c.openImgListPicker()
    // The reset at close ends the insert mode only. The list mode opened just before must survive
    // it, or the next pick would replace the cover instead of joining the picture list.
    s.c.resetUeInsertImageMaterialPicking()
    s.c.onImgPick(['p'])
    expect(s.current.value.picture_page_info_list).toEqual([{ url: 'p', bg: '#fff' }])
    s.c.onImgPick(['cover'])
    expect(s.current.value.cdn_url).toBe('cover')
    expect(s.inserted).toHaveLength(1)
  })
})

describe('useImageMaterialQuery', () => {
  const account = { id: 12.7, token: '3344', session_id: JSON.stringify({ cookie: [{ name: 'slave_sid', value: 'x' }] }) }
  // The fake clock is installed before the composable is created so that its busy timeout can be
  // advanced by hand. `send` collects the messages in place of the real channel.
  function query(acc: unknown = account) {
    vi.useFakeTimers()
    const sent: Record<string, unknown>[] = []
    const loading = ref(false)
    const q = useImageMaterialQuery({ globalLoadingRef: loading, selectedAccount: () => acc as never, getAppmsgid: () => 500123, getToken: () => 'cloud-t', send: (m) => void sent.push(m as never) })
    return { q, sent, loading }
  }
  afterEach(() => vi.useRealTimers())

  it('each change, also an equal replacement, asks that page; page 3 of 12 begins at 24; busy for 6 s at most', async () => {
    const s = query()
    s.q.pickerQuery.value = { page: 1, limit: 12, group_id: 0 }
    await nextTick()
    // The row id 12.7 is cut to 12 and the token text becomes the number 3344. `begin` counts
    // pictures, not pages: (1 - 1) * 12 = 0 here, and (3 - 1) * 12 = 24 for page 3 below.
    expect(s.sent).toEqual([
      { tag: 'image:listImages', source: '500123', token: 'cloud-t', listData: { cookies: 'slave_sid=x', token: 3344, group_id: 0, begin: 0, count: 12, account_id: 12 } },
    ])
    expect(s.loading.value).toBe(true)
    // Two fields are changed in place within one tick, and the second message already holds both,
    // so changes inside the query are watched and sent together.
    s.q.pickerQuery.value.page = 3
    s.q.pickerQuery.value.group_id = 101
    await nextTick()
    expect(s.sent[1].listData).toMatchObject({ group_id: 101, begin: 24, count: 12 })
    // No reply ever arrives in this test, so the timeout alone clears the busy flag.
    vi.advanceTimersByTime(6000)
    expect(s.loading.value).toBe(false)
  })

  // Each row lacks something the request needs. The busy flag must stay down too, since no reply
  // would come to lower it.
  it.each([
    ['no account', null],
    ['a session that is not JSON', { ...account, session_id: 'x' }],
    ['no row id', { ...account, id: undefined }],
  ])('%s: a query change sends nothing', async (_n, acc) => {
    const s = query(acc)
    s.q.pickerQuery.value = { page: 2, limit: 12, group_id: 0 }
    await nextTick()
    expect(s.sent).toEqual([])
    expect(s.loading.value).toBe(false)
  })
})
