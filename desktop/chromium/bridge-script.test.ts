import { FOCUS_PRESS_MS, layerHelperScript } from './bridge-script'

const OWN = 'https://app.invalid'

/** Runs the helper in a stand-in of a top-level document of `origin`; returns its event target and what it posted. */
function install(origin: string, top: object | undefined = undefined) {
  const win = new EventTarget()
  const posted: { k: string }[] = []
  const scope: Record<string, unknown> = { __layer: (m: string) => posted.push(JSON.parse(m)) }
  // the document: whether it has the keyboard, and the element that has it
  const doc = { focused: true, activeElement: { nodeType: 1, tagName: 'BODY' } as object, hasFocus: () => doc.focused }
  new Function('globalThis', 'location', 'top', 'self', 'addEventListener', 'innerWidth', 'innerHeight', 'document', layerHelperScript('__layer', OWN))(
    scope, { origin }, top ?? win, win, win.addEventListener.bind(win), 800, 600, doc,
  )
  const fire = (type: string, fields: object = {}) => {
    const e = Object.assign(new Event(type, { cancelable: true }), fields)
    win.dispatchEvent(e)
    return e.defaultPrevented
  }
  return { win, posted, fire, doc }
}

const later = (ms = 0) => new Promise((r) => setTimeout(r, ms))

describe('the layer helper in an app document', () => {
  it('reports every key to the core and leaves the key to the rules', () => {
    const h = install(OWN)
    expect(h.fire('keydown', { key: 'F5' })).toBe(false)
    expect(h.posted.map((m) => m.k)).toEqual(['key'])
  })

  it.each<[string, object, boolean]>([
    ['a text field', { nodeType: 1, tagName: 'INPUT', type: 'text' }, true],
    ['a search field', { nodeType: 1, tagName: 'INPUT', type: 'search' }, true],
    ['a text area', { nodeType: 1, tagName: 'TEXTAREA' }, true],
    ['an editable element', { nodeType: 1, tagName: 'DIV', isContentEditable: true }, true],
    ['a check box', { nodeType: 1, tagName: 'INPUT', type: 'checkbox' }, false],
    ['a button', { nodeType: 1, tagName: 'BUTTON' }, false],
  ])('tells a press, once its button is up, with whether the keyboard is then in %s', async (_what, active, field) => {
    const h = install(OWN)
    h.fire('mousedown', { button: 0, clientX: 30, clientY: 40 })
    // the page's own handlers of the press and its click move the keyboard first
    h.doc.activeElement = active
    h.fire('mouseup', { button: 0 })
    await later()
    expect(h.posted).toEqual([{ k: 'press', x: 30, y: 40, f: field }])
  })

  it('tells the window getting the keyboard, and whether a press brought it', async () => {
    const h = install(OWN)
    const away = async () => {
      h.doc.focused = false
      h.fire('blur')
      await later()
      h.doc.focused = true
    }
    await away()
    h.fire('focus')
    await later(FOCUS_PRESS_MS + 20)
    await away()
    h.fire('focus')
    h.fire('mousedown', { button: 0, clientX: 5, clientY: 6 })
    // the keyboard into a frame of the page and back: it never left the window
    h.fire('blur')
    await later()
    h.fire('focus')
    await later(FOCUS_PRESS_MS + 20)
    expect(h.posted).toEqual([{ k: 'focus' }, { k: 'focus', p: true }])
  })

  it('reports from the top-level document only, and never from another origin', () => {
    for (const h of [install(OWN, {}), install('https://mp.weixin.qq.com')]) {
      h.fire('keydown', { key: 'F5' })
      expect(h.posted).toEqual([])
    }
  })
})
