// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { recordFeedback, type FeedbackRecorder } from '../../test-support/feedback-recorder'
import { confirmWechatCrop, type ConfirmCropRequest } from './cover-crop-formats'
import type { AccountRow } from '../../../bridge/accounts'
import type { CropAxis } from '../../article/media-types'
import { clippedPreviewStyle, useImgCrop, type CropWidgetHandle, type ImgCropProps } from './use-img-crop'

/**
 * Two corners, not a corner and a size.
 */
const box = (x1: number, y1: number, x2: number, y2: number): CropAxis => ({ x1, y1, x2, y2 })
const account: AccountRow = { id: 7, platform_id: 4, session_id: JSON.stringify({ cookie: [{ name: 'slave_sid', value: 's' }] }), token: '55' }

function fakeWidget() {
  // The tests steer the widget by changing `w` after mounting: `frame` and `img` are what it
  // reports next, while `ratios` and `rebuilt` record what was asked of it.
  const w = { frame: box(0, 0, 800, 600) as CropAxis | null, img: box(0, 0, 800, 600), ratios: [] as (number | null)[], rebuilt: 0 }
  const handle: CropWidgetHandle = {
    ready: () => true,
    // Gives out a copy, so a recorded frame does not share an object with `w`. A null frame is
    // passed on as null.
    getCropAxis: () => w.frame && { ...w.frame },
    getImgAxis: () => ({ ...w.img }),
    setRatio: (r) => void w.ratios.push(r),
    rebuild: () => void w.rebuilt++,
  }
  return { w, handle }
}

function setup(props: ImgCropProps = {}, confirm?: typeof confirmWechatCrop) {
  const { w, handle } = fakeWidget()
  const calls: ConfirmCropRequest[] = []
  // The default answers with two covers and records the request. A test that passes its own
  // `confirm` gets no entries in `calls`.
  const spy = confirm ?? (async (r: ConfirmCropRequest) => (calls.push(r), { cdn_url: 'https://cdn/wide', cdn_1_1_url: 'https://cdn/square' }))
  let api!: ReturnType<typeof useImgCrop>
  const Probe = defineComponent({
    emits: ['crop-start', 'change', 'crop-abandon'],
    setup(_p, { emit }) {
      // `useImgCrop` runs inside a mounted component and `api` is filled in at that moment, so it
      // can be used once `mount` has returned. Widget, clock, PNG encoder and confirm are all
      // injected.
      api = useImgCrop(props, emit as never, { widget: () => handle, account, now: () => 1700000000000, encodePng: async () => 'UE5H', confirm: spy })
      return () => h('div')
    },
  })
  const wrapper = mount(Probe)
  // Gives the first argument of each emission, and an empty list when the event never fired, so
  // counts need no special case.
  return { api, w, calls, wrapper, emitted: (n: string) => (wrapper.emitted(n) ?? []).map((a) => a[0]) }
}

let fb: FeedbackRecorder
beforeEach(() => {
  // The clock has to be faked before a test opens the dialog, or the recording of frames would run
  // on real time.
  vi.useFakeTimers()
  fb = recordFeedback()
  // Keeps expected failures out of the output and lets a test check what was logged.
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => {
  fb.restore()
  vi.useRealTimers()
})

describe('opening', () => {
  it.each([
    ['default mode without a preset', {}, 'list'],
    ['default mode with card', { defaultPreset: 'card' as const }, 'card'],
    ['picture posts ignore the default preset', { cropMode: 'xiaolvshu', defaultPreset: 'card' as const }, 'recommend'],
  ])('%s opens on its preset and rebuilds the frame under its ratio', (_n, props, preset) => {
    const { api, w, emitted } = setup(props)
    api.cropWith('https://cdn/a.png')
    expect(emitted('crop-start')).toEqual(['https://cdn/a.png'])
    expect(api.open.value).toBe(true)
    expect(api.selected.value).toBe(preset)
    expect(api.extraData).toMatchObject({ filename: '图片-1700000000000.png', content_type: 'image/png' })
    // The rebuild is put off by a zero-length timer, so it has not happened when `cropWith`
    // returns. Advancing by 0 runs it.
    vi.advanceTimersByTime(0)
    expect(w.rebuilt).toBe(1)
    // The ratio set is that of the preset the dialog opened on, and it is set once.
    expect(w.ratios).toEqual([{ list: 2.35, card: 1, recommend: 0.75 }[preset]])
  })

  it('records each tick under the preset selected then, stops at close, and clears the frames for a new picture', () => {
    const { api, w } = setup()
    api.cropWith('https://cdn/a.png')
    vi.advanceTimersByTime(200)
    expect(api.frames.list).toEqual(box(0, 0, 800, 600))
    api.choosePreset('card')
    // The frame changes after the switch to `card`, so the next tick must store it there and leave
    // the one recorded for `list` as it was.
    w.frame = box(100, 0, 700, 600)
    vi.advanceTimersByTime(200)
    expect(api.frames).toEqual({ list: box(0, 0, 800, 600), card: box(100, 0, 700, 600) })
    api.close()
    w.frame = box(1, 1, 2, 2)
    vi.advanceTimersByTime(1000)
    expect(api.frames.card).toEqual(box(100, 0, 700, 600))
    // Opening the same address again keeps the recorded frames; a different address below clears
    // them, because they were drawn on another picture.
    api.cropWith('https://cdn/a.png')
    expect(api.frames.card).toBeDefined()
    api.cropWith('https://cdn/b.png')
    expect(api.frames).toEqual({})
  })
})

describe('confirm', () => {
  // The square preset shows the 1:1 cover; the list and free presets show the wide one. Both
  // addresses are in the event whichever is shown.
  it.each([
    ['default, list', {}, 'list', 'https://cdn/wide'],
    ['picture post on the square', { cropMode: 'xiaolvshu' }, 'square', 'https://cdn/square'],
    ['picture post free', { cropMode: 'xiaolvshu' }, 'free', 'https://cdn/wide'],
  ])('%s: "change" carries the covers, the one to show, the preset, the source and the frame as fractions', async (_n, props, preset, shown) => {
    const { api, calls, emitted } = setup(props)
    api.cropWith('https://cdn/a.png')
    api.choosePreset(preset as never)
    ;(api as unknown as { tick(): void }).tick()
    await api.confirm()
    expect(api.open.value).toBe(false)
    expect(calls[0]).toMatchObject({ sessionId: account.session_id, token: '55', accountId: 7, cropperSrc: 'https://cdn/a.png', activePreset: preset })
    // A picture with a web address is sent by that address, without image data. The local JPEG
    // further down does carry it.
    expect(calls[0].extraData.base64_image).toBeUndefined()
    // The frame and the picture are both 800 × 600 from the origin, so as fractions the box is 0,
    // 0, 1, 1.
    expect(emitted('change')).toEqual([
      { cdn_url: 'https://cdn/wide', cdn_1_1_url: 'https://cdn/square', display_url: shown, selected_preset: preset, source_url: 'https://cdn/a.png', crop_box: box(0, 0, 1, 1) },
    ])
  })

  it('"确认" before any frame was recorded fails with one toast and emits nothing', async () => {
    // Passes the real `confirmWechatCrop`. No tick has run, so there is no frame for the preset:
    // the user gets a general message and the exact reason goes to the console.
    const { api, emitted } = setup({}, confirmWechatCrop)
    api.cropWith('https://cdn/a.png')
    await api.confirm()
    expect(fb.toasts).toEqual([{ kind: 'error', message: '图片裁剪失败', durationMs: undefined }])
    expect(emitted('change')).toEqual([])
    expect(console.error).toHaveBeenCalledWith('ImgCrop: 处理失败:', '未获取到裁剪框数据')
  })
})

describe('the end of a crop', () => {
  const fail = async () => Promise.reject(new Error('refused'))
  // The last two columns are the expected counts of `change` and `crop-abandon`, and they add up
  // to one in each row.
  it.each([
    ['"取消"', 'close', undefined, 0, 1],
    ['a failed confirm', 'confirm', fail, 0, 1],
    ['a confirm with a result', 'confirm', undefined, 1, 0],
  ] as const)('%s reports %s once: a result or an abandon, never both', async (_n, how, confirm, changes, abandons) => {
    const { api, emitted } = setup({}, confirm)
    api.cropWith('https://cdn/a.png')
    ;(api as unknown as { tick(): void }).tick()
    // In the first row `close` runs twice, here and below, and still reports one abandon. After a
    // confirm, the later close must not turn a result into an abandon, nor report a failed confirm
    // a second time.
    await (how === 'close' ? api.close() : api.confirm())
    // the dialog's own close event follows the confirm's closing
    api.close()
    expect([emitted('change').length, emitted('crop-abandon').length]).toEqual([changes, abandons])
  })
})

describe('a local file', () => {
  const choose = async (api: ReturnType<typeof useImgCrop>, file: File) => {
    const input = document.createElement('input')
    // `files` cannot be filled by plain assignment, so the property is defined on this input.
    Object.defineProperty(input, 'files', { value: [file] })
    api.onFileChange({ target: input } as unknown as Event)
    // Under the fake clock the wait below would never end. The real one gives the file reading 20
    // ms to finish.
    vi.useRealTimers()
    await new Promise((r) => setTimeout(r, 20))
    return input
  }

  it('with a hand-off the file goes there, uncropped', async () => {
    const taken: File[] = []
    const { api, emitted } = setup({ handOff: (f) => void taken.push(f) })
    const file = new File([new Uint8Array([0x89])], 'wide.png', { type: 'image/png' })
    const input = await choose(api, file)
    expect(taken).toEqual([file])
    // The input is emptied, which lets the browser report a change when the same file is chosen
    // again.
    expect([api.open.value, emitted('crop-start'), input.value]).toEqual([false, [], ''])
  })

  it('a text file shows "无效的图片" and opens nothing', async () => {
    const { api, emitted } = setup()
    await choose(api, new File(['hello'], 'notes.txt', { type: 'text/plain' }))
    // The type is checked before anything opens, so there is no `crop-start` that would need a
    // matching end.
    expect(fb.toasts.map((t) => t.message)).toEqual(['无效的图片'])
    expect(api.open.value).toBe(false)
    expect(emitted('crop-start')).toEqual([])
  })

  it('an image emits its data URL, opens, and is uploaded whole as PNG under its name with ".png"', async () => {
    const { api, calls, emitted } = setup()
    await choose(api, new File([new Uint8Array([0xff, 0xd8, 0xff])], 'cover.jpeg', { type: 'image/jpeg' }))
    const [data] = emitted('crop-start') as string[]
    expect(data).toMatch(/^data:image\/jpeg;base64,/)
    expect(api.open.value).toBe(true)
    // Records a frame by hand, since the confirm fails without one.
    api.tick()
    await api.confirm()
    expect(calls[0].cropperSrc).toBe(data)
    // `.png` is appended to the full name and does not replace `.jpeg`; the content is the
    // encoder's PNG, not the JPEG bytes that were chosen.
    expect(calls[0].extraData).toEqual({ filename: 'cover.jpeg.png', content_type: 'image/png', base64_image: 'UE5H' })
  })
})

it('the preview is the source clipped to the frame, scaled into the button’s box', () => {
  // The frame is 200 × 100 and the button 100 × 50, so the scale is 0.5: the picture becomes 400 ×
  // 300 and shifts by -100 × 0.5 and -50 × 0.5. The quote in the address is encoded because it
  // would otherwise end the `url("…")` early.
  const style = clippedPreviewStyle('https://cdn/a".png', { frame: box(100, 50, 300, 150), img: box(0, 0, 800, 600) }, 100, 50)
  expect(style).toEqual({
    backgroundImage: 'url("https://cdn/a%22.png")',
    backgroundRepeat: 'no-repeat',
    backgroundSize: '400px 300px',
    backgroundPosition: '-50px -25px',
  })
})
