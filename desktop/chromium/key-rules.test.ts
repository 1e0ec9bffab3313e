/*
 * Checks in a real headless Chromium which keys, wheel turns and context menus the layer's rules
 * hold, where held means that the event ends with its default prevented. The key table is asked
 * directly inside the rules' isolated world, while whole events are dispatched from the page's
 * world to show how the rules live beside page handlers. The first two groups share one page and
 * session; the menu group opens a view of its own with an editing binding and uses real mouse
 * input.
 */
import puppeteer, { type Browser, type CDPSession, type Page } from 'puppeteer-core'
import { findBrowser } from './find-browser'
import { KEY_TABLE, layerRulesScript } from './key-rules'

// The rules as the layer installs them: in a world of its own in every document of a real page.
const WORLD = 'tlv-rules-test'
let browser: Browser
/**
 * The page and its session belong together: the helpers below read both at call time, and load
 * replaces both. A test that loads another page has to put the pair back.
 */
let page: Page
let cdp: CDPSession

async function load(devTools: boolean): Promise<void> {
  page = await browser.newPage()
  cdp = await page.createCDPSession()
  await cdp.send('Page.enable')
  // Registered before the navigation, because such a script runs only in documents created
  // afterwards; the page already open would never get the rules.
  await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: layerRulesScript({ slot: '__rules', devTools }), worldName: WORLD })
  await page.goto('data:text/html,<body><input id="f"><div id="d"></div></body>')
}

/** Runs code in the rules' world of the page's main frame. */
async function inRulesWorld<T>(expr: string): Promise<T> {
  const { frameTree } = await cdp.send('Page.getFrameTree')
  // Asking for a world by the name the rules script was registered under gives the world it ran
  // in, so its slot is visible. Under another name globalThis.__rules would be missing.
  const w = await cdp.send('Page.createIsolatedWorld', { frameId: frameTree.frame.id, worldName: WORLD })
  const r = await cdp.send('Runtime.evaluate', { expression: expr, contextId: w.executionContextId, returnByValue: true })
  return r.result.value as T
}

/** Runs code in the page's own world. */
const inPage = async <T>(expr: string): Promise<T> => (await cdp.send('Runtime.evaluate', { expression: expr, returnByValue: true })).result.value as T

beforeAll(async () => {
  const args = ['--no-first-run', '--disable-background-networking']
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  browser = await puppeteer.launch({ executablePath: findBrowser(process.env.CHROMIUM_PATH), headless: true, args, pipe: true, networkEnabled: false })
  await load(false)
})
afterAll(async () => {
  await browser?.close()
})

/**
 * A plain object rather than a KeyboardEvent, since it travels to the browser as JSON. Modifiers
 * left out become false, and the key code stays 0 unless the case is about the code.
 */
const key = (k: string, mods: { ctrl?: boolean; shift?: boolean; alt?: boolean } = {}, keyCode = 0) =>
  ({ type: 'keydown', key: k, ctrlKey: !!mods.ctrl, shiftKey: !!mods.shift, altKey: !!mods.alt, metaKey: false, keyCode }) as const
/**
 * Gives one answer per event, in the order sent, so a whole list costs a single round trip.
 */
const heldIn = (events: ReturnType<typeof key>[]) => inRulesWorld<boolean[]>(`${JSON.stringify(events)}.map((e) => globalThis.__rules.held(e))`)

describe('the key table', () => {
  // With Shift down the key arrives in upper case, hence 'R' beside 'r'. Near misses matter as
  // much as hits: Alt+Home is held but Home is not. AltGr reaches the page as Ctrl+Alt on Windows
  // and types characters on many layouts, such as @ with Q on a German one, so that pair has to
  // pass.
  it.each<[string, ReturnType<typeof key>, boolean]>([
    ['F5', key('F5'), true],
    ['Shift+F5', key('F5', { shift: true }), true],
    ['Ctrl+R', key('r', { ctrl: true }), true],
    ['Ctrl+Shift+R', key('R', { ctrl: true, shift: true }), true],
    ['Ctrl+W', key('w', { ctrl: true }), true],
    ['Ctrl+F4', key('F4', { ctrl: true }), true],
    ['Ctrl+Shift+N', key('N', { ctrl: true, shift: true }), true],
    ['Ctrl+Shift+Delete', key('Delete', { ctrl: true, shift: true }), true],
    ['Alt+Left', key('ArrowLeft', { alt: true }), true],
    ['Alt+F', key('f', { alt: true }), true],
    ['Shift+Esc', key('Escape', { shift: true }), true],
    ['Ctrl+Shift+Tab', key('Tab', { ctrl: true, shift: true }), true],
    ['Ctrl+9', key('9', { ctrl: true }), true],
    ['Ctrl+=', key('=', { ctrl: true }), true],
    ['F11', key('F11'), true],
    ['F12', key('F12'), true],
    ['Ctrl+Shift+I', key('I', { ctrl: true, shift: true }), true],
    ['Ctrl+Z', key('z', { ctrl: true }), false],
    ['Ctrl+Shift+Z', key('Z', { ctrl: true, shift: true }), false],
    ['Ctrl+B', key('b', { ctrl: true }), false],
    ['Ctrl+V', key('v', { ctrl: true }), false],
    ['Tab', key('Tab'), false],
    ['Escape', key('Escape'), false],
    ['plain w', key('w'), false],
    ['AltGr+Q (Ctrl+Alt+Q)', key('q', { ctrl: true, alt: true }), false],
    ['Alt+Home', key('Home', { alt: true }), true],
    ['Home', key('Home'), false],
  ])('%s held: %s', async (_name, e, held) => {
    expect(await heldIn([e])).toEqual([held])
  })

  it('takes the key a non-Latin layout gives by its key code', async () => {
    // On a Russian layout the W key gives 'ц', which matches no Latin letter. Its key code is
    // still 87, the code of W, so the press counts as Ctrl+W.
    expect(await heldIn([key('ц', { ctrl: true }, 87)])).toEqual([true])
  })

  it('keeps what it keeps: no held row takes a kept key', async () => {
    // Turns each kept row into events, one per key it matches: a row with two keys and ctrl 1
    // gives two Ctrl presses. A modifier with a value other than 1 is sent as not pressed. An
    // answer of true would mean that a held row overlaps a kept one.
    const kept = KEY_TABLE.filter((r) => !r.held).flatMap((r) => r.match.map((k) => key(k, { ctrl: r.ctrl === 1, shift: r.shift === 1, alt: r.alt === 1 })))
    expect(await heldIn(kept)).toEqual(kept.map(() => false))
  })

  it('leaves the developer tools keys to a run that has them', async () => {
    const before = page
    await load(true)
    // F5 is asked as well, to show that the option frees only the developer tools keys and does
    // not switch the rules off.
    expect(await heldIn([key('F12'), key('J', { ctrl: true, shift: true }), key('F5')])).toEqual([false, false, true])
    await page.close()
    page = before
    // The load above overwrote the session too, so the restored page needs a new one; later tests
    // would otherwise talk to the closed page.
    cdp = await page.createCDPSession()
  })
})

describe('a held key on its way through the page', () => {
  /** Dispatches a key at `target` (a selector) after `setUp` ran in the page; what the page's handlers saw and whether it ended held. */
  const fire = (target: string, init: object, setUp = '') =>
    inPage<{ seen: boolean[]; held: boolean }>(`(() => {
      const seen = []; const see = (e) => seen.push(e.defaultPrevented)
      const t = document.querySelector(${JSON.stringify(target)})
      const undo = (() => { ${setUp} })() || (() => {})
      t.addEventListener('keydown', see); document.addEventListener('keydown', see); window.addEventListener('keydown', see)
      const e = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, composed: true, ...${JSON.stringify(init)} })
      t.dispatchEvent(e)
      t.removeEventListener('keydown', see); document.removeEventListener('keydown', see); window.removeEventListener('keydown', see); undo()
      return { seen, held: e.defaultPrevented }
    })()`)

  it('reaches every handler of the page unheld, and is held after them', async () => {
    // The three entries are the target, the document and the window, in bubbling order. Even the
    // window handler still sees the event unprevented, yet it is prevented once dispatchEvent
    // returns, so a page can act on the key before the rules take it.
    expect(await fire('#d', { key: 'u', ctrlKey: true })).toEqual({ seen: [false, false, false], held: true })
    expect(await fire('#f', { key: 'z', ctrlKey: true })).toEqual({ seen: [false, false, false], held: false })
  })

  // Each snippet runs inside fire, where t is the target, and returns its own undo; without that
  // the stopper would stay on the shared page and affect later cases.
  it.each([
    ['at the target', `const s = (e) => e.stopPropagation(); t.addEventListener('keydown', s); return () => t.removeEventListener('keydown', s)`],
    ['on the way down', `const s = (e) => e.stopPropagation(); document.addEventListener('keydown', s, true); return () => document.removeEventListener('keydown', s, true)`],
    ['on the way up', `const s = (e) => e.stopPropagation(); document.body.addEventListener('keydown', s); return () => document.body.removeEventListener('keydown', s)`],
  ])('stays held when a handler stops it %s', async (_where, setUp) => {
    // Only the outcome is compared, because the stopper itself decides which handlers get to see
    // the event. Stopped on the way down at the document, it never reaches the target.
    expect((await fire('#f', { key: 'w', ctrlKey: true }, setUp)).held).toBe(true)
  })

  it('holds the page menu and Ctrl+wheel, and lets a plain wheel be', async () => {
    // The events must be cancelable, or defaultPrevented would stay false whatever the rules did.
    // The two wheel events differ only in ctrlKey, so that flag alone accounts for the different
    // answers.
    const r = await inPage<boolean[]>(`(() => {
      const d = document.querySelector('#d')
      const cm = new MouseEvent('contextmenu', { bubbles: true, cancelable: true }); d.dispatchEvent(cm)
      const zoom = new WheelEvent('wheel', { bubbles: true, cancelable: true, ctrlKey: true, deltaY: -100 }); d.dispatchEvent(zoom)
      const scroll = new WheelEvent('wheel', { bubbles: true, cancelable: true, deltaY: -100 }); d.dispatchEvent(scroll)
      return [cm.defaultPrevented, zoom.defaultPrevented, scroll.defaultPrevented]
    })()`)
    expect(r).toEqual([true, true, false])
  })
})

describe('an account view\'s menu', () => {
  const EDIT = '__tlv_edit_test'
  let view: Page
  let vcdp: CDPSession
  // Filled by the binding listener and shared by the tests of this group, so a test that reads it
  // empties it first.
  const asked: unknown[] = []

  beforeAll(async () => {
    view = await browser.newPage()
    vcdp = await view.createCDPSession()
    await vcdp.send('Page.enable')
    // Binding calls are reported only while the Runtime domain is enabled.
    await vcdp.send('Runtime.enable')
    vcdp.on('Runtime.bindingCalled', (e) => void (e.name === EDIT && asked.push(JSON.parse(e.payload))))
    // Limited to the rules' world by name, so the page's own scripts do not find the binding on
    // their window.
    await vcdp.send('Runtime.addBinding', { name: EDIT, executionContextName: WORLD })
    await vcdp.send('Page.addScriptToEvaluateOnNewDocument', { source: layerRulesScript({ slot: '__rules', devTools: false, editBinding: EDIT }), worldName: WORLD })
    // The absolute positions fix the points clicked below: the text field starts at y 20 and is 30
    // high, so (60, 35) is its middle; (60, 95) falls in the password field and (60, 155) in the
    // plain text.
    await view.goto(`data:text/html,<body style="margin:0"><input id="f" value="text" style="position:absolute;left:20px;top:20px;width:200px;height:30px"><input id="p" type="password" value="secret" style="position:absolute;left:20px;top:80px;width:200px;height:30px"><div style="position:absolute;left:20px;top:140px;width:200px;height:30px">text</div></body>`)
  })
  afterAll(async () => {
    await view?.close()
  })

  // Goes through the browser's input handling rather than a scripted event, so focus and the
  // context menu follow as for a user. In the buttons mask 2 is the right button down, and 0 says
  // that none is left down.
  const rightClick = async (x: number, y: number) => {
    await vcdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', x, y, button: 'right', buttons: 2, clickCount: 1 })
    await vcdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', x, y, button: 'right', buttons: 0, clickCount: 1 })
  }
  /** The menu as the page itself sees it: a bare element whose insides it cannot reach. */
  const menuHost = () => view.evaluate(`(() => { const h = document.body.lastElementChild; return h && h.tagName === 'DIV' && !h.attributes.length ? { shadow: h.shadowRoot } : null })()`)
  const entries = async () => {
    // Piercing makes the protocol list shadow roots that are closed to page scripts, which is how
    // the test reads a menu the page cannot.
    const { root } = (await vcdp.send('DOM.getDocument', { depth: -1, pierce: true })) as unknown as { root: { children?: unknown[] } }
    type N = { nodeName: string; nodeValue: string; nodeType: number; children?: N[]; shadowRoots?: N[]; attributes?: string[] }
    const out: [string, boolean][] = []
    const text = (n: N): string => (n.nodeType === 3 ? n.nodeValue : [...(n.shadowRoots ?? []), ...(n.children ?? [])].map(text).join(''))
    const walk = (n: N) => {
      // The flag is true for a disabled entry. Attributes come as one flat list of names and
      // values, so a bare search finds the name.
      if (n.nodeName === 'BUTTON') out.push([text(n), (n.attributes ?? []).includes('disabled')])
      for (const k of [...(n.shadowRoots ?? []), ...(n.children ?? [])]) walk(k)
    }
    walk(root as N)
    return out
  }

  it('gives a text field the four entries, enabled as the field allows, out of the page\'s reach', async () => {
    await rightClick(60, 35)
    expect(await menuHost()).toEqual({ shadow: null })
    // Nothing is selected yet, so cut and copy are disabled, while paste and select all are open.
    expect(await entries()).toEqual([['剪切', true], ['复制', true], ['粘贴', false], ['全选', false]])
    await view.keyboard.press('Escape')
    // The page's last own element is a div as well, but it carries a style attribute, so it is not
    // taken for the menu.
    expect(await menuHost()).toBeNull()
    // a password is never copied out, even selected
    await view.evaluate(`(() => { const p = document.querySelector('#p'); p.focus(); p.select() })()`)
    // The selection made just before is what gives this case its weight: without one, cut and copy
    // would be off in any field.
    await rightClick(60, 95)
    expect(await entries()).toEqual([['剪切', true], ['复制', true], ['粘贴', false], ['全选', false]])
  })

  it('does an entry by asking the layer for the editing command', async () => {
    // Emptied in place, because the listener keeps pushing to this same array.
    asked.length = 0
    await rightClick(60, 35)
    // The content quad lists four corners as x, y pairs from the top left clockwise, so items 0, 1
    // and 4, 5 are opposite corners. For 10, 10, 50, 10, 50, 30, 10, 30 the click lands at (30,
    // 20), the centre.
    const { model } = (await vcdp.send('DOM.getBoxModel', { nodeId: await buttonNode('全选') })) as { model: { content: number[] } }
    const [x0, y0, , , x1, y1] = model.content as [number, number, number, number, number, number]
    await view.mouse.click((x0 + x1) / 2, (y0 + y1) / 2)
    // the binding's call reaches this process as an event of its own, after the click's answer
    for (let until = Date.now() + 5000; asked.length === 0 && Date.now() < until; ) await new Promise((r) => setTimeout(r, 20))
    // If the wait ran out after 5 s the list is still empty and this fails. An exact match also
    // proves that one click asks only once.
    expect(asked).toEqual([{ k: 'edit', c: 'selectAll' }])
    expect(await menuHost()).toBeNull()
    // the field kept its focus for the command
    expect(await view.evaluate(`document.activeElement.id`)).toBe('f')
  })

  it('shows none on the page\'s ground, and leaves a menu the site draws itself be, on a field too', async () => {
    // This listener stays on the field for the rest of the view's life, so tests that need the
    // menu there have to run earlier.
    await view.evaluate(`document.querySelector('#f').addEventListener('contextmenu', (e) => e.preventDefault()); true`)
    for (const [x, y] of [[60, 155], [400, 300], [60, 35]] as const) {
      await rightClick(x, y)
      expect(await menuHost()).toBeNull()
    }
  })

  // Node ids belong to the session that fetched the document, so the lookup uses the same one as
  // the box model call. The search goes depth first through shadow roots and compares the whole
  // label; a label that is not there makes it throw.
  async function buttonNode(text: string): Promise<number> {
    const { root } = (await vcdp.send('DOM.getDocument', { depth: -1, pierce: true })) as unknown as { root: unknown }
    type N = { nodeId: number; nodeName: string; nodeValue: string; nodeType: number; children?: N[]; shadowRoots?: N[] }
    const t = (n: N): string => (n.nodeType === 3 ? n.nodeValue : [...(n.shadowRoots ?? []), ...(n.children ?? [])].map(t).join(''))
    const find = (n: N): N | undefined => (n.nodeName === 'BUTTON' && t(n) === text ? n : [...(n.shadowRoots ?? []), ...(n.children ?? [])].map(find).find(Boolean))
    return find(root as N)!.nodeId
  }
})
