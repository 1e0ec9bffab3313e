// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, reactive } from 'vue'
import { recordFeedback } from '../../test-support/feedback-recorder'
import ImgListPicker from './ImgListPicker.vue'
import { deletePicture, dropPicture, useImgListPicker, type PictureEntry } from './use-img-list-picker'

// Both rules are plain functions over a list and indexes, so their tables need no mounted
// component.
describe('delete and drop', () => {
  it.each([
    ['the active last picture: the new last shows', ['A', 'B', 'C'], 2, 2, ['A', 'B'], 1],
    ['the only picture: empty, index 0', ['A'], 0, 0, [], 0],
    ['before the active one: the index stays, the next picture shows', ['A', 'B', 'C', 'D'], 2, 0, ['B', 'C', 'D'], 2],
    ['the last while an earlier one is active', ['A', 'B', 'C'], 1, 2, ['A', 'B'], 0],
  ])('delete %s', (_n, list, active, i, want, wantActive) => {
    // The arguments are the list, the active index and the index to delete. With A, B, C, D and C
    // active at 2, deleting index 0 leaves the index at 2, which now points to D. Deleting the
    // active last of three has no picture at 2 any more, so the index falls to 1.
    expect(deletePicture(list, active, i)).toEqual({ list: want, active: wantActive })
  })

  it.each([
    ['A onto C lands after it', '0', 2, ['B', 'C', 'A', 'D']],
    ['D onto B lands before it', '3', 1, ['A', 'D', 'B', 'C']],
    ['onto itself', '1', 1, undefined],
    ['an index past the list', '9', 1, undefined],
    ['a link from elsewhere', 'https://x/y.png', 1, undefined],
    ['an empty drag', '', 1, undefined],
  ])('drop %s', (_n, from, j, want) => {
    // The source index comes as text and the moved picture ends at the index of its target: '0'
    // onto 2 puts A at 2, '3' onto 1 puts D at 1. Undefined means there is no new order to emit,
    // which covers a drop onto itself as well as text that is no index of this list.
    expect(dropPicture(['A', 'B', 'C', 'D'], from, j)).toEqual(want)
  })
})

/**
 * Runs the composable inside a mounted component's setup and plays its host: emitted lists go back
 * into the reactive props, and addresses handed to the crop collect in `opened`.
 */
function setup(entries: PictureEntry[]) {
  const props = reactive({ modelValue: entries })
  const opened: string[] = []
  let api!: ReturnType<typeof useImgListPicker>
  const Probe = defineComponent({
    setup() {
      api = useImgListPicker(props, (_e, list) => (props.modelValue = list), () => ({ cropWith: (u: string) => void opened.push(u) }))
      return () => h('div')
    },
  })
  mount(Probe)
  return { api, props, opened }
}

describe('crop and background', () => {
  it('the crop lands on the picture it was opened for, after others moved; a second crop starts from the first source', () => {
    // The raw entries stay in hand because the checks on `b` read the object itself: they hold
    // only if a crop writes into the existing entry instead of replacing it with a new one.
    const [a, b, c]: PictureEntry[] = [{ url: 'https://cdn/a', bg: '#fff' }, { url: 'https://cdn/b', bg: '#fff' }, { url: 'https://cdn/c', bg: '#fff' }]
    const s = setup([a, b, c])
    s.api.cropAt(1)
    expect(s.opened).toEqual(['https://cdn/b'])
    expect(s.api.active.value).toBe(1)
    // the user deletes the first picture before the crop's answer comes
    s.api.remove(0)
    // The crop was opened at index 1, but b now sits at 0 and c at 1. A reply applied by index
    // would overwrite c.
    s.api.onCropChange({ cdn_url: 'https://cdn/b34', cdn_1_1_url: 'https://cdn/b11', display_url: 'https://cdn/b34', source_url: 'https://cdn/b', selected_preset: 'recommend' })
    expect(s.props.modelValue.map((p) => p.url)).toEqual(['https://cdn/b34', 'https://cdn/c'])
    expect(b.origin_url).toBe('https://cdn/b')
    // b now shows b34, yet the crop must open with the kept `origin_url`; otherwise each crop
    // would cut further into the previous result.
    s.api.cropAt(0)
    expect(s.opened.at(-1)).toBe('https://cdn/b')
    // The reply may also be a bare address. It replaces `url` and leaves `origin_url` as the first
    // crop set it.
    s.api.onCropChange('https://cdn/b-second')
    expect(b).toMatchObject({ url: 'https://cdn/b-second', origin_url: 'https://cdn/b' })
    // a picture deleted meanwhile takes nothing
    s.api.cropAt(1)
    s.api.remove(1)
    s.api.onCropChange('https://cdn/late')
    expect(s.props.modelValue.map((p) => p.url)).toEqual(['https://cdn/b-second'])
  })

  it('a picture without an address warns and opens nothing; the fill alternates, a WeChat colour going to white first', () => {
    const fb = recordFeedback()
    const s = setup([{ bg: '#fff' }, { url: 'https://cdn/x', bg: '#3c8cc8' }])
    s.api.cropAt(0)
    expect(fb.toasts).toEqual([{ kind: 'warning', message: '当前图片没有有效地址，请重新选择图片', durationMs: undefined }])
    expect(s.opened).toEqual([])
    // Moves the active index to 1, the picture whose fill is toggled next.
    s.api.next()
    // The comma expression toggles first and then reads, so the array holds the fill after each of
    // three toggles, starting from #3c8cc8.
    const seen = [1, 2, 3].map(() => (s.api.toggleBg(), s.props.modelValue[1].bg))
    expect(seen).toEqual(['#fff', '#b9bab3', '#fff'])
    fb.restore()
  })

  it('a shorter list from the host moves the active index to its last picture', async () => {
    const s = setup([{ url: '1' }, { url: '2' }, { url: '3' }])
    s.api.next()
    s.api.next()
    // The active index is 2 here, and the new list has only index 0. The tick below lets the
    // reaction to the replaced list run before the index is read.
    s.props.modelValue = [{ url: 'x' }]
    await nextTick()
    expect(s.api.active.value).toBe(0)
  })
})

it('shows the arrows only where there is a picture to go to, and the buttons only with pictures', async () => {
  const w = mount(ImgListPicker, { props: { modelValue: [{ url: 'https://cdn/1', bg: '#fff' }, { url: 'https://cdn/2', bg: '#fff' }] } })
  const has = (t: string) => w.find(`[data-test="${t}"]`).exists()
  expect([has('picture-prev'), has('picture-next')]).toEqual([false, true])
  await w.get('[data-test="picture-next"]').trigger('click')
  expect([has('picture-prev'), has('picture-next')]).toEqual([true, false])
  // The second picture was active, so the shorter list must also bring the index back; a stale
  // index 1 would still count as having a previous picture.
  await w.setProps({ modelValue: [{ url: 'https://cdn/1' }] })
  expect([has('picture-prev'), has('picture-next'), has('picture-delete')]).toEqual([false, false, true])
  await w.setProps({ modelValue: [] })
  expect(has('picture-delete')).toBe(false)
})
