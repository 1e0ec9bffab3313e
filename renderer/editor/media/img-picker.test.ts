// @vitest-environment happy-dom
import { SELECTED_ACCOUNT_KEY } from '../../core/app-actions'
import type { AccountRow } from '../../../bridge/accounts'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, reactive } from 'vue'
import { writeImageSearchReply, type ImageSearchRequest } from '../../../bridge/image-search'
import { recordFeedback, type FeedbackRecorder } from '../../test-support/feedback-recorder'
import ImgPicker from './ImgPicker.vue'
import { addWord, previewSpot, readWordHistory, toggleSelection, useImgPicker, type ImgPickerProps } from './use-img-picker'

const urls = (n: number, p = 'u') => Array.from({ length: n }, (_, i) => `https://cdn/${p}${i}`)

describe('selection, history and preview rules', () => {
  it.each([
    ['several: adds in order', urls(2), 'https://cdn/x', true, [...urls(2), 'https://cdn/x']],
    ['several: the 21st click changes nothing', urls(20), 'https://cdn/x', true, urls(20)],
    ['several: a selected one is unselected', urls(3), 'https://cdn/u1', true, ['https://cdn/u0', 'https://cdn/u2']],
    ['one: a second picture moves the selection', ['https://cdn/a'], 'https://cdn/b', false, ['https://cdn/b']],
  ])('%s', (_n, sel, url, multiple, want) => {
    // In several mode 20 is the limit: a further picture returns the same selection, and clicking
    // a selected one takes it out while the rest keep their order. In single mode the new picture
    // replaces the old one, so the user need not unselect first.
    expect(toggleSelection(sel, url, multiple)).toEqual(want)
  })

  it('keeps 10 words, newest first, repeats and empty words changing nothing; reads a stored list loosely', () => {
    let hist: string[] = []
    // Eleven distinct words go in, so the oldest, 'a', falls out. The repeated 'a' must not move
    // to the front: if it did, 'ab' would be the oldest and would be dropped instead.
    for (const w of ['a', 'ab', 'a', '', ...'cdefghijk']) hist = addWord(hist, w)
    expect(hist).toEqual(['k', 'j', 'i', 'h', 'g', 'f', 'e', 'd', 'c', 'ab'])
    // The stored form is one comma-separated text. Words are trimmed and blank parts skipped, and
    // null, which storage returns for a key never written, reads as an empty history.
    expect(readWordHistory(' 春天 ,, a ,b,')).toEqual(['春天', 'a', 'b'])
    expect(readWordHistory(null)).toEqual([])
  })

  it.each([
    ['above the entry', { top: 400, bottom: 500, left: 300, width: 100 }, { top: 152, left: 230 }],
    ['below when there is no room above', { top: 100, bottom: 200, left: 300, width: 100 }, { top: 208, left: 230 }],
    ['pulled up from the bottom edge', { top: 100, bottom: 560, left: 300, width: 100 }, { top: 352, left: 230 }],
    ['kept off the left edge', { top: 400, bottom: 500, left: 0, width: 60 }, { top: 152, left: 8 }],
    ['kept off the right edge', { top: 400, bottom: 500, left: 980, width: 40 }, { top: 152, left: 776 }],
  ])('hover preview %s', (_n, entry, want) => {
    // The expected numbers fit a preview 240 px square kept 8 px from the entry and the window
    // edges. Above: 400 - 240 - 8 = 152, centred at 350 - 120 = 230. Below: 200 + 8 = 208. An
    // entry ending at 560 has room on neither side, so the top is held at 600 - 240 - 8 = 352. On
    // the right, left stops at 1024 - 240 - 8 = 776.
    expect(previewSpot(entry, { width: 1024, height: 600 })).toEqual(want)
  })
})

const account: AccountRow = { id: 3, platform_id: 4, name: '号', session_id: '{}', token: '1' }

function setup(props: Partial<ImgPickerProps> = {}) {
  const state = reactive<ImgPickerProps>({ multiple: true, newUi: true, modelValue: { page: 1, limit: 12, group_id: 0 }, pageInfo: null, ...props })
  const searches: ImageSearchRequest[] = []
  const pending: ((thumbs: string[]) => void)[] = []
  const cropped: string[] = []
  const store = new Map<string, string>()
  const copyToWechat = vi.fn(async (_a: unknown, list: string[]): Promise<unknown[]> => list.map((u) => ({ url: `https://cdn/wx-${u.split('/').pop()}` })))
  let api!: ReturnType<typeof useImgPicker>
  const Probe = defineComponent({
    emits: ['confirm', 'update:modelValue', 'closed'],
    setup(_p, { emit }) {
      // Acts as a v-model host: a changed query is written back into the props, so later steps see
      // it, and the event is still passed on for the wrapper to record.
      api = useImgPicker(state, ((e: string, v: unknown) => {
        if (e === 'update:modelValue') state.modelValue = v as never
        emit(e as never, v as never)
      }) as never, {
        crop: () => ({ cropWith: (u: string) => void cropped.push(u) }),
        account,
        storage: { getItem: (k) => store.get(k) ?? null, setItem: (k, v) => void store.set(k, v) },
        // A search stays open until the test calls the matching entry of `pending`, which lets
        // replies arrive in any order.
        search: (req) => {
          searches.push(req)
          return new Promise((r) => void pending.push((t) => r({ ok: true, data: writeImageSearchReply(t) })))
        },
        copyToWechat: copyToWechat as never,
      })
      return () => h('div')
    },
  })
  const wrapper = mount(Probe)
  // `emitted` gives the first argument of each such event in order, and an empty list when none
  // was sent, so "nothing emitted" can be compared directly.
  return { api, state, searches, pending, cropped, store, copyToWechat, emitted: (n: string) => (wrapper.emitted(n) ?? []).map((a) => a[0]) }
}

let fb: FeedbackRecorder
beforeEach(() => {
  fb = recordFeedback()
})
// Runs after a failed test too, so neither the feedback recorder nor a fake clock leaks into the
// next one.
afterEach(() => {
  fb.restore()
  vi.useRealTimers()
})

describe('the library', () => {
  // The reply is deliberately untidy: file 1 appears twice, file 3 has no address, and the groups
  // come in neither id nor display order.
  const page = (over: Record<string, unknown> = {}) => ({
    file_item: [
      { file_id: 1, name: 'a.png', cdn_url: 'https://cdn/a' },
      { file_id: 1, name: 'a again', cdn_url: 'https://cdn/a2' },
      { file_id: 2, name: 'b.png', cdn_url: 'https://cdn/b' },
      { file_id: 3, name: 'no address' },
    ],
    file_cnt: { img_cnt: 3 },
    file_group_list: { file_group: [{ id: 1, name: '未分组', count: 2 }, { id: 101, name: '活动', count: 5 }, { id: 0, name: '我的图片', count: 3 }, { id: 4, name: '最近使用', count: 9 }] },
    ...over,
  })

  it('an opening asks the first page of group 0; groups show 4, 0, 1 then own; a picture listed twice shows once', async () => {
    // Starting on page 3 of group 101 makes the reset to page 1 of group 0 visible in the emitted
    // query.
    const s = setup({ modelValue: { page: 3, limit: 12, group_id: 101 } })
    s.api.openDialog()
    expect(s.emitted('update:modelValue')).toEqual([{ page: 1, limit: 12, group_id: 0 }])
    s.state.pageInfo = page()
    await nextTick()
    expect(s.api.groups.value.map((g) => [g.id, g.name])).toEqual([[4, '最近使用'], [0, '我的图片'], [1, '未分组'], [101, '活动']])
    // Of four rows two remain: the first row of file 1 wins over its repeat, and the row without
    // an address is skipped. The total still comes from the reply's `img_cnt`, not from the length
    // of this list.
    expect(s.api.list.value).toEqual([{ name: 'a.png', cdn_url: 'https://cdn/a' }, { name: 'b.png', cdn_url: 'https://cdn/b' }])
    expect(s.api.libraryTotal()).toBe(3)
  })

  it('a page whose current group is missing moves the query to group 0, page 1', async () => {
    vi.useFakeTimers()
    const s = setup({ modelValue: { page: 2, limit: 12, group_id: 55 } })
    s.state.pageInfo = page()
    await nextTick()
    // Advancing by 0 runs timers that are already due, so a correction put off with a zero delay
    // has happened before the check.
    vi.advanceTimersByTime(0)
    expect(s.state.modelValue).toEqual({ page: 1, limit: 12, group_id: 0 })
  })

  it('uploadSucc on the library keeps the length: the new picture first, the last one gone', async () => {
    const s = setup()
    s.api.openDialog()
    s.state.pageInfo = page()
    await nextTick()
    // The list held a and b. The new picture pushes b off the end, so the page keeps its two
    // entries.
    s.api.uploadSucc('https://cdn/new')
    expect(s.api.list.value.map((e) => e.cdn_url)).toEqual(['https://cdn/new', 'https://cdn/a'])
    expect(s.api.open.value).toBe(true)
  })
})

describe('the web search', () => {
  // The tick lets reactions to the new word run, and start their pause, before the caller moves
  // the fake clock.
  async function typeWord(s: ReturnType<typeof setup>, w: string) {
    s.api.setWord(w)
    await nextTick()
  }

  it('searches after a 300 ms pause, stores every searched word, and starts a new word on page 0', async () => {
    vi.useFakeTimers()
    const s = setup()
    s.api.openDialog()
    s.api.chooseSource('search')
    await typeWord(s, '春')
    // 299 ms and then 1 ms more pin the exact end of the pause.
    vi.advanceTimersByTime(299)
    expect(s.searches).toEqual([])
    vi.advanceTimersByTime(1)
    expect(s.searches).toEqual([{ word: '春', pn: 0, rn: 18 }])
    // The pager counts from 1 and the request from 0, so page 4 is asked for as `pn` 3.
    s.api.onSearchPage(4)
    await nextTick()
    vi.advanceTimersByTime(300)
    expect(s.searches.at(-1)).toEqual({ word: '春', pn: 3, rn: 18 })
    await typeWord(s, '春天')
    // A new word also moves the pager back to the first page, which could start a second pause.
    // The tick and the further 300 ms give such a search time to show, and the check accepts just
    // one request.
    vi.advanceTimersByTime(300)
    await nextTick()
    vi.advanceTimersByTime(300)
    expect(s.searches.slice(2)).toEqual([{ word: '春天', pn: 0, rn: 18 }])
    expect(s.store.get('img-picker-wordHistory')).toBe('春天,春')
  })

  it('drops a late reply for an older word; clearing the field keeps the list and sends nothing', async () => {
    vi.useFakeTimers()
    const s = setup()
    s.api.chooseSource('search')
    await typeWord(s, 'a')
    vi.advanceTimersByTime(300)
    await typeWord(s, 'ab')
    vi.advanceTimersByTime(300)
    // The newer word is answered first. The reply for 'a' then comes last and must not replace the
    // pictures of 'ab'.
    s.pending[1](['https://pic/ab1'])
    await flushPromises()
    s.pending[0](['https://pic/a1'])
    await flushPromises()
    expect(s.api.list.value).toEqual([{ cdn_url: 'https://pic/ab1' }])
    // A word of blanks counts as cleared: after the full pause there are still the two earlier
    // requests, and the last result stays on screen.
    await typeWord(s, '  ')
    vi.advanceTimersByTime(300)
    expect(s.searches).toHaveLength(2)
    expect(s.api.list.value).toHaveLength(1)
  })
})

describe('confirm', () => {
  it('one web picture in the new layout is copied to WeChat, then cropped from its copy', async () => {
    const s = setup({ multiple: false })
    s.api.openDialog()
    s.api.chooseSource('search')
    s.api.toggle('https://pic/x.png')
    await s.api.confirm()
    expect(s.copyToWechat).toHaveBeenCalledWith(account, ['https://pic/x.png'])
    // The crop gets the address of the WeChat copy, not the one found on the web. The dialog stays
    // open and no "confirm" goes out, as the picture has only been handed to the crop.
    expect(s.cropped).toEqual(['https://cdn/wx-x.png'])
    expect(s.api.open.value).toBe(true)
    expect(s.emitted('confirm')).toEqual([])
  })

  it('of two web pictures WeChat copies one: "confirm" carries that one and the dialog closes', async () => {
    const s = setup()
    // The first reply entry has an error and no address, so it is left out; one usable copy is
    // enough for the confirm to go through.
    s.copyToWechat.mockResolvedValueOnce([{ base_resp: { ret: -1 } }, { url: 'https://cdn/wx-2' }])
    s.api.openDialog()
    s.api.chooseSource('search')
    s.api.toggle('https://pic/1')
    s.api.toggle('https://pic/2')
    await s.api.confirm()
    expect(s.emitted('confirm')).toEqual([['https://cdn/wx-2']])
    expect(s.api.open.value).toBe(false)
  })

  it.each([
    ['the call fails', () => Promise.reject(new Error('net'))],
    ['no address comes back', async () => [{ base_resp: { ret: 1 } }]],
  ])('a failed copy (%s) alerts, emits nothing and keeps the dialog and its selection', async (_n, copy) => {
    const s = setup()
    // Replaces only the next call. A rejected call and a reply without any address must end the
    // same way.
    s.copyToWechat.mockImplementationOnce(copy as never)
    s.api.openDialog()
    s.api.chooseSource('search')
    s.api.toggle('https://pic/1')
    await s.api.confirm()
    expect(fb.alerts).toEqual([{ message: '图片上传失败，请稍后再试', title: '错误', kind: 'error' }])
    expect(s.api.open.value).toBe(true)
    // The selection survives so that the user can confirm again, and `uploading` has to fall back
    // to false even when the call rejects.
    expect(s.api.selected.value).toEqual(['https://pic/1'])
    expect(s.api.uploading.value).toBe(false)
    expect(s.emitted('confirm')).toEqual([])
  })

  it('a library pick: single goes to the crop, several are confirmed as chosen; a multiple override ends at close', async () => {
    const s = setup({ multiple: false })
    s.api.openDialog()
    s.api.toggle('https://cdn/a')
    await s.api.confirm()
    expect(s.cropped).toEqual(['https://cdn/a'])
    s.api.close()
    // No dialog is drawn here to report that it has closed, so the test calls `onClose` itself
    // after `close`.
    s.api.onClose()
    // The options of this opening outrank the `multiple: false` prop. The preselected picture
    // starts the selection, so the confirm lists it before the clicked one.
    s.api.openDialog({ multiple: true, preSelected: ['https://cdn/p'] })
    s.api.toggle('https://cdn/b')
    await s.api.confirm()
    expect(s.emitted('confirm')).toEqual([['https://cdn/p', 'https://cdn/b']])
    s.api.onClose()
    // `onClose` drops the override, and the prop decides again.
    expect(s.api.isMultiple()).toBe(false)
  })
})

describe('the component', () => {
  // The flag lives on `window`, which the tests share; left in place it would give the web search
  // to tests that expect none.
  afterEach(() => {
    if (window.envVars) delete window.envVars.image_search
  })

  it('offers no web image search where none is configured', async () => {
    const w = mount(ImgPicker, {
      props: { newUi: true, placeholder: '设置封面图', pageInfo: { file_item: [], file_cnt: 0 }, modelValue: { page: 1, limit: 12, group_id: 0 } },
      global: { provide: { [SELECTED_ACCOUNT_KEY]: account } },
      attachTo: document.body,
    })
    await w.get('[data-test="img-picker-trigger"]').trigger('click')
    await flushPromises()
    // The dialog is looked up in the document, not through the wrapper. Menu buttons may end in a
    // picture count, so trailing digits are cut before the names are compared.
    const menus = [...document.querySelectorAll('[data-test="img-picker-dialog"] .tlv-img-picker-menu button')].map((b) => b.textContent?.replace(/\d+$/, ''))
    expect(menus).toContain('从正文选择')
    expect(menus).not.toContain('图片搜索')
    w.unmount()
  })

  it('shows the trigger placeholder, the menu, the counter and keeps "确定" disabled until a pick', async () => {
    // a configured web image search (the core hands the page only that it is there)
    window.envVars = { ...(window.envVars ?? { backend_url: '', is_debug: false }), image_search: true }
    // The flag is set before mounting, so it is there whenever the component reads it.
    const w = mount(ImgPicker, {
      props: { newUi: true, placeholder: '设置封面图', pageInfo: { file_item: [{ file_id: 1, name: 'a.png', cdn_url: 'https://cdn/a' }], file_cnt: 1 }, modelValue: { page: 1, limit: 12, group_id: 0 } },
      global: { provide: { [SELECTED_ACCOUNT_KEY]: account } },
      attachTo: document.body,
    })
    expect(w.get('[data-test="img-picker-trigger"]').text()).toContain('设置封面图')
    await w.get('[data-test="img-picker-trigger"]').trigger('click')
    await flushPromises()
    const dialog = document.querySelector('[data-test="img-picker-dialog"]')!
    // This page reply has no group list, yet the three built-in groups appear between the article
    // and web search entries.
    expect([...dialog.querySelectorAll('.tlv-img-picker-menu button')].map((b) => b.textContent?.replace(/\d+$/, ''))).toEqual(['从正文选择', '最近使用', '我的图片', '未分组', '图片搜索'])
    const confirm = dialog.querySelector<HTMLButtonElement>('[data-test="picker-confirm"]')!
    expect(confirm.disabled).toBe(true)
    // A native click does not wait for Vue as `trigger` does, so the tick below is needed before
    // the button's state is read.
    dialog.querySelector<HTMLElement>('[data-test="picker-entry"] .tlv-img-picker-pic')!.click()
    await nextTick()
    expect(confirm.disabled).toBe(false)
    expect(dialog.querySelector('[data-test="picker-count"]')?.textContent).toBe('已选1/20')
    w.unmount()
  })
})
