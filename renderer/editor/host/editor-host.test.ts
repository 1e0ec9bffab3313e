// @vitest-environment happy-dom
import { ref, shallowRef } from 'vue'
import { recordFeedback, type FeedbackRecorder } from '../../test-support/feedback-recorder'
import type { EditorKit } from '../kit/editor-kit'
import { MP_CARD_EDITOR_STYLE_ID, MP_VIDEO_EDITOR_STYLE_ID } from '../../article/markup/frame-styles'
import { useAutoFormat } from './use-auto-format'
import { selectionTemplateHtml, useEditorConfig } from './use-editor-config'
import { useEditorInstance } from './use-editor-instance'
import { useScreenshot } from './use-screenshot'

/**
 * An `EditorKit` that uses the test's own document as the editor frame, so styles, clicks and
 * content can be checked with plain DOM calls. Writes, commands, selected nodes and caret moves
 * are logged in arrays that the tests compare whole.
 */
function fakeKit(html = '<p>a</p>') {
  // Styles and links that an earlier test put into the head would otherwise be counted by the next
  // one.
  document.head.innerHTML = ''
  // a fresh body per editor, as each frame has its own
  document.documentElement.replaceChild(document.createElement('body'), document.body)
  // Set directly and not through `setContent`, so `writes` starts empty and holds just what the
  // code under test wrote.
  document.body.innerHTML = html
  const writes: string[] = []
  const commands: string[] = []
  const selected: Node[] = []
  const after: Node[] = []
  const kit = {
    body: () => document.body,
    frameDocument: () => document,
    container: () => document.body,
    toolbar: () => null,
    fullscreenButton: () => null,
    getContent: () => document.body.innerHTML,
    setContent: (h: string) => {
      writes.push(h)
      document.body.innerHTML = h
    },
    execCommand: (n: string) => void commands.push(n),
    // Listeners are dropped, so `setContent` on this kit sets off no `aftersetcontent` refresh.
    // The test about refreshing replaces this method to see what gets bound.
    on() {},
    setWidth() {},
    selection: { selectNode: (n: Node) => void selected.push(n), setCaretAfter: (n: Node) => void after.push(n) },
  } as unknown as EditorKit
  return { kit, writes, commands, selected, after }
}

describe('useEditorInstance', () => {
  // Returns an instance that has already been given its kit. `hidden` gains one entry per
  // `hideImageCropButton` call, so its length is the number of calls.
  const make = (kit: EditorKit) => {
    const hidden: number[] = []
    const inst = useEditorInstance({ editorRef: shallowRef(null), hideImageCropButton: () => void hidden.push(1), setupImageCropListener: () => {}, nextFrame: () => {} })
    inst.ready(kit)
    return { inst, hidden }
  }

  it('refreshes the frame of every editor it is handed, one made again after a lost frame included', () => {
    const inst = useEditorInstance({ editorRef: shallowRef(null), hideImageCropButton: () => {}, setupImageCropListener: () => {}, nextFrame: () => {} })
    const bound: string[] = []
    // Each round makes a new kit and hands it over twice. The second `ready` with the same kit
    // must not bind again, while a new kit must be bound even though the instance has served
    // another: two kits and four calls give two entries.
    for (const name of ['first', 'made again']) {
      const { kit } = fakeKit()
      ;(kit as { on: unknown }).on = (ev: string) => ev === 'aftersetcontent' && bound.push(name)
      inst.ready(kit)
      inst.ready(kit)
    }
    expect(bound).toEqual(['first', 'made again'])
  })

  it('keeps one style element of each kind and one stylesheet link however often it refreshes', () => {
    const { inst } = make(fakeKit().kit)
    // `ready` has already run on this kit. However many of these passes insert something, the
    // counts below must stay at one and not add up.
    for (let i = 0; i < 3; i++) inst.refreshMPCardEditorUi()
    expect(document.head.querySelectorAll(`#${MP_CARD_EDITOR_STYLE_ID}`)).toHaveLength(1)
    expect(document.head.querySelectorAll(`#${MP_VIDEO_EDITOR_STYLE_ID}`)).toHaveLength(1)
    expect(document.head.querySelectorAll('link[rel="stylesheet"]')).toHaveLength(1)
  })

  it('writes content only when it differs or is forced, never for no HTML, and runs only "cleardoc"', () => {
    const f = fakeKit('<p>a</p>')
    const { inst } = make(f.kit)
    inst.syncEditorContent('<p>a</p>')
    // `null` is not written even when forced, and the line before it passes what the body already
    // holds, so `writes` is still empty after both.
    inst.syncEditorContent(null, true)
    expect(f.writes).toEqual([])
    inst.syncEditorContent('<p>a</p>', true)
    inst.syncEditorContent('<p>b</p>')
    expect(f.writes).toEqual(['<p>a</p>', '<p>b</p>'])
    // What comes back is the content after the last write, `<p>b</p>`, not the HTML the editor
    // started with.
    expect(inst.flushEditorHtmlToModel()).toBe('<p>b</p>')
    // Dropped without reaching the kit; `cleardoc` on the next line is the one command that gets
    // through.
    inst.runEditorCMD('selectall')
    inst.runEditorCMD('cleardoc')
    expect(f.commands).toEqual(['cleardoc'])
  })

  it('selects a card whole on a click, hides the crop button, and puts the caret after it on the next click', () => {
    // The click lands on the span inside the card, so the handler has to find the enclosing
    // `section` by its role. The paragraph is there as a place outside the card for the second
    // click.
    const f = fakeKit('<p id="t">x</p><section role="tlv-mpcard"><span id="in">card</span></section>')
    const { hidden } = make(f.kit)
    document.getElementById('in')!.click()
    const card = document.querySelector('section')!
    expect(card.classList.contains('tlv-mpcard-selected')).toBe(true)
    // With `contenteditable` off the browser treats the card as one unit, so typing cannot change
    // its inner markup.
    expect(card.getAttribute('contenteditable')).toBe('false')
    expect(f.selected).toEqual([card])
    // One entry in total, so making the instance ready did not hide the button and the click did
    // so once.
    expect(hidden).toHaveLength(1)
    document.getElementById('t')!.click()
    expect(card.classList.contains('tlv-mpcard-selected')).toBe(false)
    // The caret goes after the card that was selected, although the click itself was on the
    // paragraph before it.
    expect(f.after).toEqual([card])
  })
})

describe('useAutoFormat', () => {
  let fb: FeedbackRecorder
  beforeEach(() => (fb = recordFeedback()))
  afterEach(() => fb.restore())
  const overlay = () => ({ setText() {}, close() {} })

  // The second body is not an empty string but holds no text. The check therefore has to look at
  // the text and not at the HTML, or a picture alone would be sent for layout.
  it.each([[''], ['<p><img src="x"></p>']])('answers "编辑器内容为空" without a request for %j', async (body) => {
    const request = vi.fn()
    await useAutoFormat({ article: ref({ content_noencode: body }), replaceBody: () => {}, openOverlay: overlay, request }).handleAutoFormat()
    expect(request).not.toHaveBeenCalled()
    expect(fb.toasts).toEqual([{ kind: 'warning', message: '编辑器内容为空', durationMs: 2000 }])
  })

  it('puts the layout in as one div, cleaned, and writes it into the editor', async () => {
    const article = ref({ content_noencode: '<p>正文</p>' })
    const synced: string[] = []
    // Answers the first category asked, hence the plain success toast below. The `onclick` and the
    // script are there to be stripped: the part between `[doc]` and `[/doc]` becomes `<p>排</p>`
    // and is then wrapped in one div.
    const request = async () => ({ httpOk: true as const, formattedContent: '[doc]<p onclick="x()">排</p><script>x()</script>[/doc]', hadChunk: true, hadErrorEvent: false })
    await useAutoFormat({ article, replaceBody: (h) => void synced.push(h), openOverlay: overlay, request }).handleAutoFormat()
    expect(article.value.content_noencode).toBe('<div><p>排</p></div>')
    // The editor gets the same cleaned HTML as the article, so the two do not drift apart.
    expect(synced).toEqual(['<div><p>排</p></div>'])
    expect(fb.toasts).toEqual([{ kind: 'success', message: '排版成功', durationMs: 2000 }])
  })
})

describe('useScreenshot and the template entry', () => {
  it('renders the body at scale 2 untainted and saves it as screenshot.png', async () => {
    const f = fakeKit()
    // Stands in for the canvas renderer; `toDataURL` is the one canvas method it offers.
    const render = vi.fn(async () => ({ toDataURL: () => 'data:image/png;base64,AA' }) as unknown as HTMLCanvasElement)
    const saved: string[] = []
    const s = useScreenshot({ editorRef: shallowRef(f.kit), render, download: (_u, n) => void saved.push(n) })
    await s.screenshot()
    // `toDataURL` throws on a canvas tainted by a cross-origin picture, so pictures are requested
    // with CORS and tainting is refused.
    expect(render).toHaveBeenCalledWith(document.body, expect.objectContaining({ scale: 2, useCORS: true, allowTaint: false }))
    expect(s.screenshotVisible.value).toBe(true)
    s.saveScreenshot()
    expect(saved).toEqual(['screenshot.png'])
  })

  it('saves a selection without the crop overlay or outlines, and warns on an empty one', async () => {
    const fb = recordFeedback()
    // A function and not one shared fragment: moving a fragment's nodes elsewhere empties it, so
    // each use gets its own.
    const frag = () => document.createRange().createContextualFragment('<div class="image-crop-button-container"><button>裁剪</button></div><img src="a" style="outline: 2px solid red; width: 10px;">')
    // Just the `outline` declaration goes from the style; `width: 10px` belongs to the picture and
    // stays.
    expect(selectionTemplateHtml(frag())).toBe('<img src="a" style="width: 10px;">')
    const saved: unknown[] = []
    const { addToTemplate } = useEditorConfig({ selectedAccount: () => null, promptName: async () => '名', save: async (d) => void saved.push(d) })
    const kit = (collapsed: boolean, f: () => DocumentFragment) => ({ selection: { isCollapsed: () => collapsed, cloneContents: f } }) as unknown as EditorKit
    // Three calls, one for each outcome. The first is collapsed, so it is refused although its
    // fragment has content. The second holds nothing but the crop container and is empty once
    // cleaned. The third is saved, so `saved` has a single entry.
    await addToTemplate(kit(true, frag))
    await addToTemplate(kit(false, () => document.createRange().createContextualFragment('<div class="image-crop-button-container"></div>')))
    await addToTemplate(kit(false, frag))
    expect(fb.toasts.map((t) => t.message)).toEqual(['请先在编辑器中选中要保存为模板的内容', '选中的内容为空', '已添加到模板'])
    expect(saved).toEqual([{ template_name: '名', content: '<img src="a" style="width: 10px;">' }])
    fb.restore()
  })
})
