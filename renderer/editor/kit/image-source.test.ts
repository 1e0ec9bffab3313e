// @vitest-environment happy-dom
import tinymce from 'tinymce'
import { setImageSource } from './image-source'

describe('setImageSource', () => {
  it.each([
    ['a crop on the CDN', 'https://mmbiz.qpic.cn/a/0', 'https://mmbiz.qpic.cn/cut/0'],
    ['an outside picture put into the library', 'https://example.test/p.png', 'https://mmbiz.qpic.cn/up/0'],
    ['a failed upload rolled back', 'https://mmbiz.qpic.cn/up/0', 'https://example.test/p.png'],
  ])('%s: the kept address follows the shown one, in one undo step', (_n, from, to) => {
    document.body.innerHTML = `<p><img src="${from}" data-mce-src="${from}" alt="x"></p>`
    let steps = 0
    let changed = 0
    // The host pairs the kit's real DOM helper with a stub undo manager. `keep_values` makes
    // `setAttrib` write `data-mce-src` along with `src`; without it the kept address would stay at
    // `from`. The stub counts a step and runs the callback at once, so the DOM has changed before
    // the expectations run.
    const host = { dom: tinymce.dom.DOMUtils(document, { keep_values: true }), undoManager: { transact: (fn: () => void) => (steps++, fn()) }, nodeChanged: () => void changed++ }
    setImageSource(host, document.querySelector('img')!, to)
    expect(document.body.innerHTML).toBe(`<p><img src="${to}" data-mce-src="${to}" alt="x"></p>`)
    expect([steps, changed]).toEqual([1, 1])
  })
})
