import { layerHelperScript } from './bridge-script'

const OWN = 'https://app.invalid'

/** Runs the helper in a stand-in of a top-level document of `origin`; returns its event target and what it posted. */
function install(origin: string, devTools = true) {
  const win = new EventTarget()
  const posted: { k: string }[] = []
  const scope: Record<string, unknown> = { __layer: (m: string) => posted.push(JSON.parse(m)) }
  new Function('globalThis', 'location', 'top', 'self', 'addEventListener', 'innerWidth', 'innerHeight', layerHelperScript('__layer', OWN, devTools))(
    scope, { origin }, win, win, win.addEventListener.bind(win), 800, 600,
  )
  const fire = (type: string, fields: object = {}) => {
    const e = Object.assign(new Event(type, { cancelable: true }), fields)
    win.dispatchEvent(e)
    return e.defaultPrevented
  }
  return { win, posted, fire }
}

describe('the layer helper in an app document', () => {
  it.each<[string, object, boolean]>([
    ['F5', { key: 'F5' }, true],
    ['Shift+F5', { key: 'F5', shiftKey: true }, true],
    ['Ctrl+R', { key: 'r', ctrlKey: true }, true],
    ['Ctrl+Shift+R', { key: 'R', ctrlKey: true, shiftKey: true }, true],
    ['plain r', { key: 'r' }, false],
    ['Ctrl+Alt+R', { key: 'r', ctrlKey: true, altKey: true }, false],
    ['Ctrl+C', { key: 'c', ctrlKey: true }, false],
  ])('%s prevented: %s', (_name, fields, prevented) => {
    const h = install(OWN)
    expect(h.fire('keydown', fields)).toBe(prevented)
    // the core still hears every key
    expect(h.posted.map((m) => m.k)).toEqual(['key'])
  })

  it.each<[string, object]>([
    ['F12', { key: 'F12' }],
    ['Ctrl+Shift+I', { key: 'I', ctrlKey: true, shiftKey: true }],
    ['Ctrl+Shift+J', { key: 'J', ctrlKey: true, shiftKey: true }],
    ['Ctrl+Shift+C', { key: 'C', ctrlKey: true, shiftKey: true }],
  ])('%s opens developer tools only in a run that allows them', (_name, fields) => {
    expect(install(OWN, false).fire('keydown', fields)).toBe(true)
    expect(install(OWN, true).fire('keydown', fields)).toBe(false)
  })

  it('keeps the browser page menu away and lets the page draw its own', () => {
    const h = install(OWN)
    let pageSaw = false
    h.win.addEventListener('contextmenu', () => (pageSaw = true))
    expect([h.fire('contextmenu'), pageSaw]).toEqual([true, true])
  })

  it('leaves a document of another origin alone', () => {
    const h = install('https://mp.weixin.qq.com')
    expect([h.fire('keydown', { key: 'F5' }), h.fire('contextmenu'), h.posted.length]).toEqual([false, false, 0])
  })
})
