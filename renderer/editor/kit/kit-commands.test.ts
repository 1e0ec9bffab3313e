// @vitest-environment happy-dom
import { autoTypeset, setRowSpacingTop, toggleFirstLineIndent, type CommandHost } from './kit-commands'
import { TOOLBAR, kitToolbarText } from './kit-config'

/**
 * `selected` takes the body because the elements exist only once `html` is parsed. By default
 * nothing is selected, in which case `blocksOf` falls back to every paragraph. `transact` may
 * refer to `h` since it runs only after `h` is assigned.
 */
function host(html: string, selected: (body: HTMLElement) => Element[] = () => []): CommandHost & { steps: number } {
  const body = document.createElement('div')
  body.innerHTML = html
  const h = { steps: 0, getBody: () => body, selection: { getSelectedBlocks: () => selected(body) }, undoManager: { transact: (fn: () => void) => (h.steps++, fn()) }, nodeChanged: () => {} }
  return h
}

describe('kit commands', () => {
  it('automatic layout: divs become paragraphs, empty lines merge, classes go (placeholders keep theirs), pictures centre; one undo step', () => {
    // The div's class is copied onto its new paragraph and stripped afterwards. The second empty
    // paragraph goes because the one before it is empty too. The section matches `section[role]`
    // itself, so its class stays, and not being a paragraph it gets no alignment.
    const h = host('<div class="a">x</div><p><br></p><p><br></p><p><img src="i.png"></p><section role="tlv-mpcard" class="c"></section>')
    autoTypeset(h)
    expect(h.getBody().innerHTML).toBe('<p style="text-align: left;">x</p><p style="text-align: left;"><br></p><p style="text-align: center;"><img src="i.png"></p><section role="tlv-mpcard" class="c"></section>')
    expect(h.steps).toBe(1)
  })

  it('spacing and the 2em indent act on the selected blocks, the indent toggling off again', () => {
    const h = host('<p>a</p><p>b</p>', (b) => [b.firstElementChild!])
    setRowSpacingTop(h, 10)
    toggleFirstLineIndent(h)
    expect(h.getBody().innerHTML).toBe('<p style="margin-top: 10px; text-indent: 2em;">a</p><p>b</p>')
    // The one selected block now carries 2em, so `every` holds and the property is removed.
    toggleFirstLineIndent(h)
    expect(h.getBody().innerHTML).toBe('<p style="margin-top: 10px;">a</p><p>b</p>')
  })

  it('the tool bar keeps its order with full screen last', () => {
    const items = TOOLBAR.filter((t) => t !== '|')
    expect(items).toHaveLength(30)
    expect(items.at(-1)).toEqual(['fullscreen', 'fullscreen', '全屏'])
    expect(kitToolbarText().startsWith('code | undo redo | bold')).toBe(true)
  })
})
