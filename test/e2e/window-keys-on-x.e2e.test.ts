// The browser's own keys, menu and windows on a real X desktop (Xvfb, openbox, xdotool), the demo
// started as a user starts it: wherever the caret is, no key reloads, closes or quits the app or
// opens a browser window or developer tools, a kept key still works, a right click in an account
// view gives the app's own menu on a text field and none elsewhere, and a browser window the app
// did not open goes at once.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { CDPSession } from 'puppeteer-core'
import type { ChromiumAccountView } from '../../desktop/chromium/account-view'
import type { ChromiumPage } from '../../desktop/chromium/chromium-page'
import type { X11Host } from '../../desktop/native-host/linux-x11'
import type { ShellPage } from '../../desktop/types'
import { decodePng } from '../../simulators/framework/png'
import { startDemo, type Demo } from '../../simulators/start-demo'
import { DEVTOOLS, HELD_KEYS, KEY_PROBE, PROBE_READ, TAKEN_BY_POPUPS } from './browser-keys'
import { waitFor, xClick, xClickAt, xKey, xType, type XTarget } from './harness'
import { until } from './tab-watch'
import { signInToWorkspace, storeExpr as store } from './workspace-sign-in'
import { captureScreen, clientList, cropScreen, differingBlocks, startOpenbox, startXvfb, windowTree, xGeometry, type Screen, type Xvfb } from './x-screen'

const cdpOf = (page: ShellPage) => (page as ChromiumPage).session()
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

interface DomNode {
  nodeId: number
  nodeType: number
  nodeName: string
  nodeValue: string
  children?: DomNode[]
  shadowRoots?: DomNode[]
  contentDocument?: DomNode
}

/** The buttons of a menu drawn in a closed shadow root of the page (as the layer draws a view's), with their texts. */
async function shadowMenu(cdp: CDPSession): Promise<{ text: string; nodeId: number }[]> {
  const { root } = (await cdp.send('DOM.getDocument', { depth: -1, pierce: true })) as unknown as { root: DomNode }
  const kids = (n: DomNode) => [...(n.shadowRoots ?? []), ...(n.children ?? [])]
  const textOf = (n: DomNode): string => (n.nodeType === 3 ? n.nodeValue : kids(n).map(textOf).join(''))
  const found: { text: string; nodeId: number }[] = []
  const walk = (n: DomNode, inShadow: boolean) => {
    if (inShadow && n.nodeName === 'BUTTON') found.push({ text: textOf(n), nodeId: n.nodeId })
    for (const s of n.shadowRoots ?? []) walk(s, true)
    for (const c of n.children ?? []) walk(c, inShadow)
  }
  walk(root, false)
  return found
}

describe('the browser\'s keys, menu and windows on an X desktop', () => {
  let x: Xvfb
  let wm: { stop(): Promise<void> }
  let demo: Demo | undefined
  let dataRoot: string
  const page = () => demo!.core.mainWindow!.controlPage as ChromiumPage
  const js = <T>(expr: string) => page().executeJavaScript(expr) as Promise<T>
  const host = () => demo!.app.nativeHost as X11Host
  const current = () => demo!.core.mainWindow!.currentView as ChromiumAccountView | undefined
  const mainTarget = async (): Promise<XTarget> => {
    const g = await xGeometry(x.display, host().mainWindow!)
    return { display: x.display, origin: { x: g.x, y: g.y } }
  }
  const viewTarget = async (view: ChromiumAccountView): Promise<XTarget> => {
    const g = await xGeometry(x.display, host().clipOf(view.nativeWindow!)!)
    return { display: x.display, origin: { x: g.x, y: g.y } }
  }
  const tabCount = () => js<number>(`document.querySelectorAll('[data-test="workspace-tab-close"]').length`)
  const strayLines = () => fs.readFileSync(demo!.logFile, 'utf8').split('\n').filter((l) => l.includes('a browser window the app did not open'))
  /** Nothing asked: neither the core's box nor a page's. */
  const noQuestion = () => js<boolean>(`!document.querySelector('[data-tlv-message-box]') && !document.querySelector('.el-message-box')`)

  const start = async (settings: Record<string, string> = {}) => {
    dataRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'tlv-keys-'))
    demo = await startDemo({ display: x.display, dataRoot, say: () => {}, settings })
    await signInToWorkspace(page())
    await until(() => demo!.app.nativeHost, 'the app window of the layer\'s own')
  }
  const stop = async () => {
    await demo?.stop().catch(() => {})
    demo = undefined
    if (dataRoot) fs.rmSync(dataRoot, { recursive: true, force: true })
  }
  /** The first account's view shown, on its auto-reply page with the keyword field. */
  const openView = async (): Promise<ChromiumAccountView> => {
    await js(`${store('shellLayout')}.enterAccountManagementFromShell(); true`)
    await waitFor(page(), `document.querySelectorAll('[data-test="account-row"]').length > 0 && document.querySelector('[data-test="account-management"]').offsetParent !== null`, 30000)
    await xClick(page(), '[data-test="account-row"] [data-test="row-open"]', await mainTarget())
    await until(async () => (await tabCount()) === 1 || undefined, 'the tab open', 30000)
    const view = await until(() => (current()?.nativeWindow ? current() : undefined), 'the view inside the main window', 15000)
    await waitFor(view.page, `!!document.querySelector('#autoreply')`, 20000)
    await xClick(view.page, '#autoreply', await viewTarget(view))
    await waitFor(view.page, `!!document.querySelector('#keyword')`, 20000)
    return view
  }

  /**
   * Presses every held row with the caret in a field of `where`'s document: each reached the page
   * and was held there, or (`taken`, in a pop-up window) the browser took it first and what it did
   * went at once; nothing else happened.
   */
  async function everyRowHeld(where: ShellPage, doc: string, stays: () => Promise<boolean>, taken: readonly string[] = []): Promise<void> {
    // the next view's window, made ahead while the app is idle, is listed for a moment while it is made
    await until(async () => await demo!.app.viewWindowAhead, 'the next view\'s window made ahead', 20000)
    await until(async () => ((await clientList(x.display)).length === 1 ? true : undefined), 'the app window alone')
    await where.executeJavaScript(KEY_PROBE(doc))
    const app = host().window
    for (const chord of HELD_KEYS) {
      const strays = strayLines().length
      await xKey(x.display, chord)
      await sleep(150)
      const seen = (await where.executeJavaScript(PROBE_READ(doc)).catch((e: Error) => {
        throw new Error(`after ${chord}: ${e.message}`)
      })) as [string, boolean][]
      if (taken.includes(chord)) {
        expect(seen.every(([, held]) => held), `${chord} held where it reached the page`).toBe(true)
        await until(async () => ((await clientList(x.display)).length === 1 ? true : undefined), `the app window alone after ${chord}`, 2000)
      } else {
        expect(seen.length, `${chord} reached the page`).toBe(1)
        expect(seen[0]![1], `${chord} held`).toBe(true)
        // nothing the browser would have opened was opened and closed meanwhile either
        expect(strayLines().length, `a browser window after ${chord}`).toBe(strays)
      }
      expect(await clientList(x.display), `after ${chord}`).toEqual([app])
    }
    expect((await windowTree(x.display)).split('\n').filter((l) => DEVTOOLS.test(l))).toEqual([])
    expect(await stays()).toBe(true)
    expect(await noQuestion()).toBe(true)
  }

  beforeAll(async () => {
    x = await startXvfb(1600, 1000)
    wm = await startOpenbox(x.display)
  })
  afterAll(async () => {
    await stop()
    await wm?.stop()
    await x?.stop()
  })

  describe('a production run', () => {
    beforeAll(async () => {
      await start()
    }, 120000)
    afterAll(stop)

    it('1. every held row, pressed in 账号中心\'s search field and in a view\'s field, reaches the page and no further; kept rows work', async () => {
      const search = 'input[data-test="account-search"]'
      await js(`${store('shellLayout')}.enterAccountManagementFromShell(); true`)
      await waitFor(page(), `document.querySelector('${search}')?.offsetParent`, 30000)
      await xClick(page(), search, await mainTarget())
      await xType(x.display, 'abc')
      await waitFor(page(), `document.querySelector('${search}').value === 'abc'`)
      await everyRowHeld(page(), 'document', () => js<boolean>(`document.querySelector('${search}').value === 'abc' && document.activeElement === document.querySelector('${search}')`))
      // kept: select all, cut, paste, undo
      await xKey(x.display, 'ctrl+a', 'ctrl+x')
      await waitFor(page(), `document.querySelector('${search}').value === ''`)
      await xKey(x.display, 'ctrl+v', 'ctrl+v')
      await waitFor(page(), `document.querySelector('${search}').value === 'abcabc'`)
      await xKey(x.display, 'ctrl+z')
      await waitFor(page(), `document.querySelector('${search}').value === 'abc'`)

      const view = await openView()
      await xClick(view.page, '#keyword', await viewTarget(view))
      await xType(x.display, 'kw')
      await waitFor(view.page, `document.querySelector('#keyword').value === 'kw'`)
      const url = view.page.url()
      await everyRowHeld(
        view.page,
        'document',
        async () => (await tabCount()) === 1 && current() === view && !view.page.isDestroyed() && view.page.url() === url && (await view.page.executeJavaScript(`document.querySelector('#keyword').value === 'kw'`)) === true,
        TAKEN_BY_POPUPS,
      )
      await xKey(x.display, 'ctrl+a', 'ctrl+c', 'End', 'ctrl+v')
      await waitFor(view.page, `document.querySelector('#keyword').value === 'kwkw'`)
    }, 180000)

    it('3. a right click on a view\'s field gives the app\'s 剪切 复制 粘贴 全选, done by the browser; on the page\'s ground nothing; no clipboard read, no developer tools', async () => {
      const view = current()!
      const cdp = cdpOf(view.page)
      const t = await viewTarget(view)
      await view.page.executeJavaScript(`document.querySelector('#keyword').value = ''; true`)
      await xClick(view.page, '#keyword', t)
      await xType(x.display, 'paste me')
      /** Right-clicks the field and waits for the menu: its entries, each with its box in the page. */
      const openMenu = async (along = 0.3) => {
        await xClick(view.page, '#keyword', t, { button: 'right', at: { x: along, y: 0.5 } })
        const buttons = await until(async () => {
          const b = await shadowMenu(cdp)
          return b.length ? b : undefined
        }, 'the menu')
        return Promise.all(
          buttons.map(async (b) => {
            const { model } = (await cdp.send('DOM.getBoxModel', { nodeId: b.nodeId })) as { model: { border: number[] } }
            const [x0, y0, , , x1, y1] = model.border as [number, number, number, number, number, number]
            return { text: b.text, x0, y0, x1, y1, at: { x: Math.round(t.origin.x + (x0 + x1) / 2), y: Math.round(t.origin.y + (y0 + y1) / 2) } }
          }),
        )
      }
      const entry = async (text: string, along?: number) => (await openMenu(along)).find((b) => b.text === text)!.at
      const press = (at: { x: number; y: number }) => xClickAt(x.display, at)
      const mapped = async () => (await windowTree(x.display)).split('\n').filter((l) => /^\s+0x/.test(l)).length
      const windowsBefore = await mapped()

      const menu = await openMenu()
      expect(menu.map((b) => b.text)).toEqual(['剪切', '复制', '粘贴', '全选'])
      // the menu on the screen is the page's own drawing of it: no window of the browser's
      await sleep(300)
      const shot = decodePng(Buffer.from((await cdp.send('Page.captureScreenshot', { format: 'png' })).data, 'base64'))
      const screen = await captureScreen(x.display)
      const r = {
        left: Math.floor(Math.min(...menu.map((b) => b.x0))) - 2,
        top: Math.floor(Math.min(...menu.map((b) => b.y0))) - 2,
        width: Math.ceil(Math.max(...menu.map((b) => b.x1)) - Math.min(...menu.map((b) => b.x0))) + 4,
        height: Math.ceil(Math.max(...menu.map((b) => b.y1)) - Math.min(...menu.map((b) => b.y0))) + 4,
      }
      expect(differingBlocks(cropScreen(screen, { ...r, left: t.origin.x + r.left, top: t.origin.y + r.top }), cropScreen(shot, r))).toEqual([])
      expect(await mapped()).toBe(windowsBefore)
      const all = menu.find((b) => b.text === '全选')!
      await press(all.at)
      await until(async () => (await view.page.executeJavaScript(`(() => { const f = document.querySelector('#keyword'); return f.selectionStart === 0 && f.selectionEnd === 8 })()`)) || undefined, 'all of the field selected')
      await press(await entry('复制'))
      // the caret at the text's end, and the right click past it
      await xKey(x.display, 'End')
      await press(await entry('粘贴', 0.97))
      await until(async () => (await view.page.executeJavaScript(`document.querySelector('#keyword').value`)) === 'paste mepaste me' || undefined, 'the pasted text in the field').catch(async (e: Error) => {
        throw new Error(`${e.message}: "${await view.page.executeJavaScript(`document.querySelector('#keyword').value`)}"`)
      })
      expect(await shadowMenu(cdp)).toEqual([])

      // on the page's ground: no menu of the app's and none of the browser's
      await xClick(view.page, 'body', t, { button: 'right', at: { x: 0.9, y: 0.9 } })
      await sleep(800)
      expect(await shadowMenu(cdp)).toEqual([])
      expect(await mapped()).toBe(windowsBefore)
      // the site reads no clipboard
      expect(await view.page.executeJavaScript(`navigator.clipboard.readText().then(() => 'read', (e) => e.name)`)).toBe('NotAllowedError')
      // no developer tools in a production run
      await xClick(view.page, '#keyword', t)
      await xKey(x.display, 'F12', 'ctrl+shift+i')
      await sleep(1500)
      expect((await windowTree(x.display)).split('\n').filter((l) => DEVTOOLS.test(l))).toEqual([])
      expect(await clientList(x.display)).toEqual([host().window])
    }, 90000)

    it('4. a page made beside the layer is gone within 500 ms, and the desktop lists the app window alone', async () => {
      const browser = await demo!.app.getBrowser()!.target().createCDPSession()
      try {
        const made = Date.now()
        const { targetId } = await browser.send('Target.createTarget', { url: 'about:blank', newWindow: true })
        await until(async () => {
          const { targetInfos } = await browser.send('Target.getTargets')
          return !targetInfos.some((i) => i.targetId === targetId) || undefined
        }, 'the stray page gone', 2000)
        expect(Date.now() - made).toBeLessThan(500)
        await sleep(300)
        expect(await clientList(x.display)).toEqual([host().window])
        expect((await tabCount())).toBe(1)
      } finally {
        await browser.detach().catch(() => {})
      }
    }, 30000)
  })

  describe('a run with OPEN_DEVTOOLS=true', () => {
    beforeAll(async () => {
      await start({ OPEN_DEVTOOLS: 'true' })
    }, 120000)
    afterAll(stop)

    it('3. F12 in a view\'s field opens its developer tools: one window', async () => {
      const view = await openView()
      // the control page's own were opened at start: closed, so the view's are the one to count
      page().closeDevTools()
      await until(async () => (await windowTree(x.display)).split('\n').filter((l) => DEVTOOLS.test(l)).length === 0 || undefined, 'the control page\'s tools closed', 10000)
      await xClick(view.page, '#keyword', await viewTarget(view))
      await xKey(x.display, 'F12')
      const tools = await until(async () => {
        const list = await clientList(x.display)
        return list.length > 1 ? list : undefined
      }, 'a developer tools window', 15000)
      await sleep(1000)
      expect((await clientList(x.display)).length).toBe(tools.length)
      expect(tools.filter((w) => w !== host().window)).toHaveLength(1)
      expect((await windowTree(x.display)).split('\n').filter((l) => DEVTOOLS.test(l)).length).toBe(1)
    }, 120000)
  })
})
