// @vitest-environment happy-dom
import { createPaintPacer, fitRect } from './card-cover'
import { useCardTips } from './use-card-tips'

describe('a card picture fitted to its box', () => {
  it.each([
    // a wide cover cut to the lead box: the middle of its width, all of its height
    ['cover, wider than the box', 1000, 383, 312, 128, 'cover', { sx: 33.21875, sy: 0, sw: 933.5625, sh: 383, dx: 0, dy: 0, dw: 312, dh: 128 }],
    // the bench's 900 × 383 cover is a little narrower than the lead box: a band off top and bottom
    ['cover, narrower than the box', 900, 383, 312, 128, 'cover', { sx: 0, sy: 6.884615384615358, sw: 900, sh: 369.2307692307692, dx: 0, dy: 0, dw: 312, dh: 128 }],
    // a tall picture in a square thumbnail: the middle of its height
    ['cover, taller than the box', 100, 300, 64, 64, 'cover', { sx: 0, sy: 100, sw: 100, sh: 100, dx: 0, dy: 0, dw: 64, dh: 64 }],
    // a video cover whole inside the preview, centred with bands at the sides
    ['contain, shrunk', 1280, 720, 338, 150, 'contain', { sx: 0, sy: 0, sw: 1280, sh: 720, dx: 35.66666666666666, dy: 0, dw: 266.6666666666667, dh: 150 }],
    // a small picture is never blown up to fill the preview
    ['contain, smaller than the box', 100, 50, 338, 190, 'contain', { sx: 0, sy: 0, sw: 100, sh: 50, dx: 119, dy: 70, dw: 100, dh: 50 }],
  ] as const)('%s', (_n, w, h, bw, bh, fit, want) => {
    const got = fitRect(w, h, bw, bh, fit)!
    for (const [k, v] of Object.entries(want)) expect(got[k as keyof typeof got]).toBeCloseTo(v, 6)
  })

  it.each([
    [0, 383, 312, 128],
    [900, 383, 0, 128],
    [Number.NaN, 10, 10, 10],
  ])('nothing to draw for %s × %s into %s × %s', (w, h, bw, bh) => {
    expect(fitRect(w, h, bw, bh, 'cover')).toBeUndefined()
  })
})

describe('pictures drawn a few a frame', () => {
  it('a screen of new pictures is spread over frames, in the order they came', () => {
    const frames: FrameRequestCallback[] = []
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb))
    const pace = createPaintPacer(3)
    const drawn: number[] = []
    for (let i = 0; i < 7; i++) pace(() => drawn.push(i))
    expect(drawn).toEqual([])
    expect(frames).toHaveLength(1)
    const step = () => frames.shift()!(0)
    step()
    expect(drawn).toEqual([0, 1, 2])
    step()
    step()
    expect(drawn).toEqual([0, 1, 2, 3, 4, 5, 6])
    // nothing left: no frame asked for until the next picture
    expect(frames).toHaveLength(0)
    pace(() => drawn.push(7))
    step()
    expect(drawn.at(-1)).toBe(7)
    vi.unstubAllGlobals()
  })
})

describe('the cards share one tooltip', () => {
  function card(): { edit: HTMLButtonElement; icon: Element; add: HTMLButtonElement; plain: HTMLElement } {
    document.body.innerHTML = `<div><button data-tip="编辑"><i><svg></svg></i></button><button data-tip="添加到素材合成器" data-tip-placement="top"></button><span></span></div>`
    const [edit, add] = [...document.querySelectorAll('button')]
    return { edit: edit!, icon: edit!.querySelector('svg')!, add: add!, plain: document.querySelector('span')! }
  }
  const ev = (type: string, target: Element, relatedTarget?: Element) => {
    const e = new MouseEvent(type, { bubbles: true, relatedTarget: relatedTarget ?? null })
    Object.defineProperty(e, 'target', { value: target })
    return e
  }

  it('follows the control under the pointer and leaves when the pointer does', () => {
    const { edit, icon, add, plain } = card()
    const { tip, over, out } = useCardTips()
    over(ev('mouseover', icon))
    expect([tip.visible, tip.text, tip.placement, tip.el]).toEqual([true, '编辑', 'bottom', edit])
    // from the icon to the button's own edge: still the same control
    out(ev('mouseout', icon, edit))
    expect(tip.visible).toBe(true)
    over(ev('mouseover', add))
    expect([tip.text, tip.placement, tip.el]).toEqual(['添加到素材合成器', 'top', add])
    // leaving a control the tooltip no longer follows changes nothing
    out(ev('mouseout', edit, plain))
    expect(tip.visible).toBe(true)
    out(ev('mouseout', add, plain))
    expect(tip.visible).toBe(false)
    over(ev('mouseover', plain))
    expect(tip.visible).toBe(false)
  })
})
