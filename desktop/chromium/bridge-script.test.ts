import { layerHelperScript } from './bridge-script'

const OWN = 'https://app.invalid'

/** Runs the helper in a stand-in of a top-level document of `origin`; returns its event target and what it posted. */
function install(origin: string, top: object | undefined = undefined) {
  const win = new EventTarget()
  const posted: { k: string }[] = []
  const scope: Record<string, unknown> = { __layer: (m: string) => posted.push(JSON.parse(m)) }
  new Function('globalThis', 'location', 'top', 'self', 'addEventListener', 'innerWidth', 'innerHeight', layerHelperScript('__layer', OWN))(
    scope, { origin }, top ?? win, win, win.addEventListener.bind(win), 800, 600,
  )
  const fire = (type: string, fields: object = {}) => {
    const e = Object.assign(new Event(type, { cancelable: true }), fields)
    win.dispatchEvent(e)
    return e.defaultPrevented
  }
  return { win, posted, fire }
}

describe('the layer helper in an app document', () => {
  it('reports every key to the core and leaves the key to the rules', () => {
    const h = install(OWN)
    expect(h.fire('keydown', { key: 'F5' })).toBe(false)
    expect(h.posted.map((m) => m.k)).toEqual(['key'])
  })

  it('reports from the top-level document only, and never from another origin', () => {
    for (const h of [install(OWN, {}), install('https://mp.weixin.qq.com')]) {
      h.fire('keydown', { key: 'F5' })
      expect(h.posted).toEqual([])
    }
  })
})
