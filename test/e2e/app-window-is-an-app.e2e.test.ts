// The app's window behaves as an app, not as a browser: no browser page menu (a text field gets
// the pages' own "剪切 复制 粘贴 全选", whose paste inserts), and the reload keys and, in a
// production run, the developer tools keys do nothing.
import { startApp, userClick, userType, waitFor, type Running } from './harness'
import { until } from './tab-watch'
import { signInToWorkspace } from './workspace-sign-in'

// One app, started once, serves all five tests, and they must run in this order. The first two
// need the login form, the third signs in through it, and the last two go on from that signed-in
// window and from the route the test before them left.
describe('the app window', () => {
  let run: Running
  // A function rather than a value, because run is assigned only in beforeAll, after this body has
  // been evaluated.
  const page = () => run.core.mainWindow!.controlPage
  const js = <T>(expr: string) => page().executeJavaScript(expr) as Promise<T>
  const cdp = () => (page() as unknown as { session(): import('puppeteer-core').CDPSession }).session()
  const menuShown = () => js<boolean>(`!!document.querySelector('[data-test="text-field-menu"]')`)
  const menuEntry = async (action: string) => {
    // The selector takes the entry only once it is enabled, since a click on a disabled button
    // would do nothing and the test would fail later at a less telling place.
    await waitFor(page(), `document.querySelector('[data-test="text-field-menu"] [data-action="${action}"]:not(:disabled)')`)
    await userClick(page(), `[data-test="text-field-menu"] [data-action="${action}"]`)
  }

  beforeAll(async () => {
    run = await startApp()
    await waitFor(page(), `document.querySelector('input[name="username"]')`, 45000)
    // what reaches the page's own handlers of each right click and key: they see it first, the
    // browser is kept from it after them
    await js(`window.__seen = []; document.addEventListener('contextmenu', (e) => __seen.push(['menu', e.defaultPrevented])); addEventListener('keydown', (e) => __seen.push([e.key, e.defaultPrevented])); true`)
  }, 90000)
  afterAll(async () => {
    // The hook also runs when startApp failed, and then run is still undefined.
    await run?.stop()
  })

  it('opens no browser menu; a text field gets its own, whose copy and paste work', async () => {
    await userClick(page(), '[data-test="login-submit"]', { button: 'right' })
    // splice(0) hands over the log and empties it, so a later read holds only newer events. false
    // means that nothing had prevented the event by the time the page's listener ran.
    expect(await js(`__seen.splice(0)`)).toEqual([['menu', false]])
    expect(await menuShown()).toBe(false)

    await userClick(page(), 'input[name="username"]')
    await userType(page(), 'demo')
    await userClick(page(), 'input[name="username"]', { button: 'right' })
    await menuEntry('selectAll')
    // "demo" has four characters, so a full selection runs from 0 to 4. The name shows that
    // choosing a menu entry left the focus in the field.
    expect(await js(`[document.activeElement.name, document.activeElement.selectionStart, document.activeElement.selectionEnd]`)).toEqual(['username', 0, 4])
    // The second right click lands near the left edge, over the selected text, and has to leave
    // the selection alone, or the copy below would have nothing to take.
    await userClick(page(), 'input[name="username"]', { button: 'right', at: { x: 0.1, y: 0.5 } })
    expect(await js(`[...document.querySelectorAll('[data-test="text-field-menu"] button')].map((b) => b.textContent.trim())`)).toEqual(['剪切', '复制', '粘贴', '全选'])
    await menuEntry('copy')

    await userClick(page(), 'input[name="password"]', { button: 'right' })
    await menuEntry('paste')
    // The value is polled because the paste may land after the click has returned; the callback
    // gives undefined until the field holds the text.
    await until(async () => ((await js(`document.querySelector('input[name="password"]').value`)) === 'demo' ? true : undefined), 'the pasted text in the field')
    // The first field still holds its text, so the entry copied rather than cut, and the paste
    // went to the field that was right-clicked last.
    expect(await js(`document.querySelector('input[name="username"]').value`)).toBe('demo')
  }, 60000)

  it('reload keys do nothing, nor do the developer tools keys in a production run', async () => {
    // The marker lives on the window object, so a reload would lose it. Emptying the log drops the
    // menu events and typed letters of the first test.
    await js(`window.__stays = true; __seen.splice(0); true`)
    // modifiers is the DevTools protocol's bit mask, in which 2 is Ctrl and 8 is Shift: 2 | 8 = 10
    // with KeyR is Ctrl+Shift+R, and 8 with F5 is Shift+F5.
    const press = async (key: string, code: string, vk: number, modifiers = 0) => {
      await cdp().send('Input.dispatchKeyEvent', { type: 'rawKeyDown', key, code, windowsVirtualKeyCode: vk, modifiers })
      await cdp().send('Input.dispatchKeyEvent', { type: 'keyUp', key, code, windowsVirtualKeyCode: vk, modifiers })
    }
    await press('F5', 'F5', 116)
    await press('r', 'KeyR', 82, 2)
    await press('F5', 'F5', 116, 8)
    await press('R', 'KeyR', 82, 2 | 8)
    await press('F12', 'F12', 123)
    await press('I', 'KeyI', 73, 2 | 8)
    // A reload or a tools window would come some time after the key, so a check made at once could
    // pass too early.
    await new Promise((r) => setTimeout(r, 1000))
    // The list proves two things: all six keys reached the page in order, not yet prevented, and
    // the document is the same one. After a reload the marker is gone and the expression gives
    // false instead of a list.
    expect(await js(`window.__stays === true && __seen.map(([k, prevented]) => k + ':' + prevented)`)).toEqual(['F5:false', 'r:false', 'F5:false', 'R:false', 'F12:false', 'I:false'])
    expect(page().isDevToolsOpened()).toBe(false)
  }, 30000)

  it('shows no control with an address: the title bar entries navigate in place', async () => {
    await signInToWorkspace(page())
    await waitFor(page(), `document.querySelector('[data-test="shell-topnav"] [data-nav-key="editor3"]')`, 30000)
    // Any element with the attribute counts, not just links. The search starts at body, which
    // leaves out the head's style sheet links, and the cut to 100 characters only keeps a failure
    // readable.
    expect(await js(`[...document.body.querySelectorAll("[href]")].map((e) => e.outerHTML.slice(0, 100))`)).toEqual([])
    // A route that was pushed would add an entry, so 3 would become 4; a replaced one leaves the
    // number as it is.
    const before = await js<number>(`history.length`)
    await userClick(page(), '[data-test="shell-topnav"] [data-nav-key="editor3"]')
    await waitFor(page(), `location.hash.startsWith('#/editor3')`)
    // the entry replaces the route, as its link did
    expect(await js<number>(`history.length`)).toBe(before)
  }, 90000)

  it('the sidebar keeps its open groups across route changes, the editor included', async () => {
    // the editor asks which account to write for: not now
    const chooser = `[...document.querySelectorAll('.el-overlay-dialog[aria-label="选择公众号"]')].find((d) => d.getClientRects().length && getComputedStyle(d.parentElement).display !== "none")`
    const dismissChooser = async () => {
      // The chooser may or may not come up, so a wait of three seconds that runs out counts as
      // "not there" and the test goes on.
      if (await waitFor(page(), chooser, 3000).catch(() => false)) {
        await userClick(page(), '.el-overlay-dialog[aria-label="选择公众号"] .el-dialog__headerbtn')
        // The chooser has to be gone before the next step, as its overlay would take the clicks
        // meant for the page.
        await waitFor(page(), `!${chooser}`)
      }
    }
    await dismissChooser()
    const open = () => js<string[]>(`[...document.querySelectorAll('[data-test="shell-sidebar"] .tlv-bucket.is-open')].map((b) => b.dataset.group)`)
    const toggleOf = (group: string) => `[data-test="shell-sidebar"] .tlv-bucket[data-group="${group}"] [data-test="bucket-toggle"]`
    await userClick(page(), '[data-test="shell-topnav"] [data-nav-key="tabbar"]')
    // offsetParent is null while an element is not displayed, so this waits for a sidebar that is
    // visible and not merely in the document.
    await waitFor(page(), `location.hash.startsWith('#/tabbar') && document.querySelector('[data-test="shell-sidebar"] .tlv-bucket[data-group="1"]')?.offsetParent`, 30000)
    expect(await open()).toEqual(['0'])
    await userClick(page(), toggleOf('1'))
    await userClick(page(), toggleOf('0'))
    // Opening group 1 and closing group 0 gives the opposite of the initial state, so a sidebar
    // rebuilt with its defaults would show up below as ['0'].
    expect(await open()).toEqual(['1'])
    await userClick(page(), '[data-test="shell-topnav"] [data-nav-key="editor3"]')
    await waitFor(page(), `location.hash.startsWith('#/editor3')`)
    await dismissChooser()
    await userClick(page(), '[data-test="shell-topnav"] [data-nav-key="tabbar"]')
    await waitFor(page(), `location.hash.startsWith('#/tabbar') && document.querySelector('[data-test="shell-sidebar"]')?.offsetParent`)
    expect(await open()).toEqual(['1'])
  }, 60000)

  it('the ⋮ menu of the title bar closes once "自定义导航" is chosen', async () => {
    const menuShownExpr = `(() => { const m = document.querySelector('[data-test="shell-topnav-overflow"]'); return !!m && !!m.getClientRects().length && getComputedStyle(m.closest('.el-popper')).display !== 'none' })()`
    // the last route change's page transition is over before the user reaches for the button
    await new Promise((r) => setTimeout(r, 800))
    await userClick(page(), '[data-test="shell-topnav-more"]')
    await waitFor(page(), menuShownExpr)
    // its opening animation is over: the entry has its size
    await waitFor(page(), `(() => { const p = document.querySelector('[data-test="shell-topnav-overflow"]').closest('.el-popper'); const e = p.querySelector('[data-nav-key="nav_manage"]'); return !/enter/.test(p.className) && e && e.getBoundingClientRect().height > 0 })()`)
    await userClick(page(), '[data-test="shell-topnav-overflow"] [data-nav-key="nav_manage"]')
    await waitFor(page(), `location.hash.startsWith('#/shell-nav-manage')`)
    // A menu that has left the document counts as closed too, since the expression gives false
    // when the element is missing.
    await waitFor(page(), `!${menuShownExpr}`, 5000)
  }, 30000)
})
