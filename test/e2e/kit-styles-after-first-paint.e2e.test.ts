// The sign-in form paints with the styles of every kit control it draws, while the first document
// carries the kit's other styles unparsed; those are in place once the page is idle, and before
// any other page shows (a signed-in start goes to the workspace first).
import fs from 'node:fs'
import { createFakeKeystore } from '../../main/accounts/testing/fake-keystore'
import type { ChromiumPage } from '../../desktop/chromium/chromium-page'
import { reloadPage, startApp, waitFor, type Running } from './harness'
import { rememberedLoginRoot } from './login-form'

const keystore = createFakeKeystore()
const roots: string[] = []
let run: Running | undefined
afterEach(async () => {
  await run?.stop()
  run = undefined
})
afterAll(() => roots.forEach((r) => fs.rmSync(r, { recursive: true, force: true })))

const FORM = '[data-test="login-form"]'
const WORKSPACE = '[data-test="tabbar-workspace"]'
const HELD = 'script[type="text/x-tlv-later-style"]'

// In the page: the kit's class names the style rules parsed so far name, and the kit's class names
// on the elements drawn.
const KIT_CLASSES = `(() => {
  const ruled = new Set()
  const walk = (rules) => { for (const r of rules) { if (r.selectorText) for (const m of r.selectorText.matchAll(/\\.(el-[\\w-]+)/g)) ruled.add(m[1]); if (r.cssRules) walk(r.cssRules) } }
  for (const s of document.styleSheets) walk(s.cssRules)
  const drawn = new Set([...document.querySelectorAll('[class]')].flatMap((e) => [...e.classList]).filter((c) => c.startsWith('el-')))
  return { ruled, drawn }
})`
// At the first frame showing `selector`: the kit classes drawn then, those a parsed rule names, and how many sheets were still held.
const atFirstFrame = (selector: string) => `(() => {
  const look = () => {
    if (!document.querySelector(${JSON.stringify(selector)})) return requestAnimationFrame(look)
    const { ruled, drawn } = ${KIT_CLASSES}()
    window.__tlvFirstFrame = { drawn: [...drawn], ruled: [...drawn].filter((c) => ruled.has(c)), held: document.querySelectorAll(${JSON.stringify(HELD)}).length }
  }
  requestAnimationFrame(look)
})()`

interface FirstFrame {
  drawn: string[]
  ruled: string[]
  held: number
}

/** Starts the app with the configuration's answer held until the page is watched, so its first route paints only then. */
async function startWatched(selector: string, dataRoot?: string): Promise<{ run: Running; first: () => Promise<FirstFrame> }> {
  let watching!: () => void
  const watched = new Promise<void>((r) => (watching = r))
  const started = await startApp({
    keystore,
    ...(dataRoot ? { dataRoot } : {}),
    beforeStart: (sims) => sims.cloud.server.script('/login/config', async () => void (await watched)),
  })
  const page = started.core.mainWindow!.controlPage
  await waitFor(page, `location.origin === 'https://app.invalid' && document.readyState !== 'loading'`)
  await page.executeJavaScript(atFirstFrame(selector))
  watching()
  return {
    run: started,
    first: async () => {
      await waitFor(page, '!!window.__tlvFirstFrame', 20000)
      return (await page.executeJavaScript('window.__tlvFirstFrame')) as FirstFrame
    },
  }
}

describe("the kit's styles and the first page", () => {
  it('paints the sign-in form with its own controls styled, and has the others once idle', async () => {
    run = await startApp({ keystore })
    const page = run.core.mainWindow!.controlPage
    await waitFor(page, `!!document.querySelector('${FORM}')`, 20000)
    // the page loaded again, watched from its first frame
    await (page as ChromiumPage).session().send('Page.addScriptToEvaluateOnNewDocument', { source: atFirstFrame(FORM) })
    await reloadPage(page)
    await waitFor(page, '!!window.__tlvFirstFrame', 20000)
    const first = (await page.executeJavaScript('window.__tlvFirstFrame')) as FirstFrame
    // the others were still held, unparsed, when the form painted
    expect(first.held).toBeGreaterThan(0)
    await waitFor(page, `!document.querySelector(${JSON.stringify(HELD)})`, 5000)
    // every kit class the form drew that any of the kit's rules names was named by a rule already parsed
    const named = (await page.executeJavaScript(`(() => { const { ruled } = ${KIT_CLASSES}(); return ${JSON.stringify(first.drawn)}.filter((c) => ruled.has(c)) })()`)) as string[]
    expect(named.length).toBeGreaterThan(0)
    expect(named.filter((c) => !first.ruled.includes(c))).toEqual([])
    // and the controls of later pages have theirs now
    expect(await page.executeJavaScript(`${KIT_CLASSES}().ruled.has('el-table')`)).toBe(true)
  })

  it('has every style in place when a signed-in start shows the workspace first', async () => {
    const root = await rememberedLoginRoot(keystore)
    roots.push(root)
    const started = await startWatched(WORKSPACE, root)
    run = started.run
    const first = await started.first()
    expect(first.held).toBe(0)
    expect(first.drawn.length).toBeGreaterThan(0)
  })
})
