// Keys and right clicks as a user makes them on a real X desktop (Xvfb, openbox, xdotool): a
// production run opens no developer tools, no key reloads the page and no browser menu opens (a
// browser menu is a window of its own on the screen); a run with OPEN_DEVTOOLS=true has the tools.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { startApp, waitFor, type Running } from './harness'
import { startXvfb, type Xvfb } from './x-screen'

const x11 = (display: string, cmd: string, args: string[]) => execFileSync(cmd, args, { env: { ...process.env, DISPLAY: display }, encoding: 'utf8' })
const devToolsWindows = (display: string) => x11(display, 'xwininfo', ['-root', '-tree']).split('\n').filter((l) => /"DevTools/.test(l))

describe('window keys and right clicks on an X desktop', () => {
  let x: Xvfb
  let wm: ChildProcess
  let run: Running | undefined
  const saved = process.env.DISPLAY

  beforeAll(async () => {
    x = await startXvfb(1280, 800)
    wm = spawn('openbox', [], { env: { ...process.env, DISPLAY: x.display }, stdio: 'ignore' })
    process.env.DISPLAY = x.display
  })
  afterEach(async () => {
    await run?.stop()
    run = undefined
  })
  afterAll(async () => {
    wm?.kill('SIGTERM')
    await x?.stop()
    process.env.DISPLAY = saved
  })

  const start = async (settings: Record<string, string> = {}) => {
    run = await startApp({ headless: false, settings })
    const page = run.core.mainWindow!.controlPage
    await waitFor(page, `document.querySelector('input[name="username"]')`, 45000)
    // the keys go to the app's window, as after the user's click into it
    const win = x11(x.display, 'xdotool', ['search', '--sync', '--onlyvisible', '--class', 'chromium']).trim().split('\n').pop()!
    x11(x.display, 'xdotool', ['windowactivate', '--sync', win])
    return page
  }

  it('F12 and Ctrl+Shift+I open nothing in a production run; F5 and Ctrl+R reload nothing', async () => {
    const page = await start()
    await page.executeJavaScript('window.__stays = true')
    for (const key of ['F12', 'ctrl+shift+i', 'F5', 'ctrl+r', 'shift+F5', 'ctrl+shift+r']) x11(x.display, 'xdotool', ['key', key])
    await new Promise((r) => setTimeout(r, 2000))
    expect(devToolsWindows(x.display)).toEqual([])
    expect(await page.executeJavaScript('window.__stays === true')).toBe(true)
  }, 90000)

  it('a right click opens no browser menu; a text field gets the pages\' own', async () => {
    const page = await start()
    const mapped = () => x11(x.display, 'xwininfo', ['-root', '-tree']).split('\n').filter((l) => /^\s+0x/.test(l)).length
    // the element's screen point: the window's place on the screen plus the element's place in the page
    const at = async (sel: string) =>
      (await page.executeJavaScript(
        `(() => { const r = document.querySelector(${JSON.stringify(sel)}).getBoundingClientRect(); return [Math.round(screenX + (outerWidth - innerWidth) / 2 + r.left + r.width / 2), Math.round(screenY + outerHeight - innerHeight + r.top + r.height / 2)] })()`,
      )) as number[]
    const before = mapped()
    const [bx, by] = await at('[data-test="login-submit"]')
    x11(x.display, 'xdotool', ['mousemove', String(bx), String(by), 'click', '3'])
    await new Promise((r) => setTimeout(r, 1000))
    expect(mapped()).toBe(before)
    const [fx, fy] = await at('input[name="username"]')
    x11(x.display, 'xdotool', ['mousemove', String(fx), String(fy), 'click', '3'])
    await waitFor(page, `document.querySelector('[data-test="text-field-menu"]')`)
    expect(mapped()).toBe(before)
  }, 90000)

  it('OPEN_DEVTOOLS=true has them', async () => {
    await start({ OPEN_DEVTOOLS: 'true' })
    const end = Date.now() + 15000
    while (devToolsWindows(x.display).length === 0 && Date.now() < end) await new Promise((r) => setTimeout(r, 200))
    expect(devToolsWindows(x.display).length).toBeGreaterThan(0)
  }, 90000)
})
