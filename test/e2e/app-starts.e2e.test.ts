/*
 * Starts the whole app on the simulators and checks what its control page can see and do: the
 * address and title, the bridge objects, allowed and refused calls, cross-origin reads and the
 * paths of chosen files. Nearly every check is a script run in that page, whose result is compared
 * with the state of the core or a simulator. One app serves all the tests. It is given the real
 * `process`, so the listeners for uncaught exceptions are swapped out around its lifetime.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { ElementHandle } from 'puppeteer-core'
import type { ChromiumPage } from '../../desktop/chromium/chromium-page'
import { INVOKE_DENIED_MESSAGE, SEND_CHANNELS } from '../../bridge/channels'
import { PAGE_GLOBAL_NAMES } from '../../bridge/page-globals'
import { readVersion } from '../../main/startup/boot'
import { startApp, waitFor, type Running } from './harness'

describe('the app starts in its own window', () => {
  let run: Running
  // The core hangs its process-wide error handlers on the real process; the test runner's own
  // handlers are set aside meanwhile so a deliberately escaping error is the core's to log.
  let saved: NodeJS.UncaughtExceptionListener[] = []

  beforeAll(async () => {
    // `listeners` returns a copy, so the removal on the next line doesn't empty it. Both steps
    // come before the start, or the handler the core adds would be removed as well.
    saved = process.listeners('uncaughtException')
    process.removeAllListeners('uncaughtException')
    run = await startApp({ proc: process })
  })
  afterAll(async () => {
    await run?.stop()
    // Whatever is still registered goes first, so that the saved listeners end up as the only
    // ones.
    process.removeAllListeners('uncaughtException')
    for (const l of saved) process.on('uncaughtException', l)
  })

  it('loads the control page on the login route through the app scheme, titled with the version', async () => {
    const page = run.core.mainWindow!.controlPage
    await waitFor(page, `document.querySelector('[data-test="login-form"]')`)
    expect(page.url()).toBe('https://app.invalid/index.html#/login')
    expect(await page.executeJavaScript('location.hash')).toBe('#/login')
    expect(await page.executeJavaScript(`document.querySelector('.tlv-login-brand strong').textContent`)).toBe('Tolvane')
    // what the pages test to tell the desktop shell from a plain browser
    expect(await page.executeJavaScript(`!!window.messageBridge && typeof window.invokeBridge?.invoke === 'function'`)).toBe(true)
    await waitFor(page, 'true')
    expect(run.core.mainWindow!.win.getTitle()).toBe(`Tolvane-v${readVersion()}`)
    // The line before compares the title with `readVersion` itself; this one makes sure that it
    // gives three numbers. A title ending in "-vundefined" would pass there but fail here.
    expect(run.core.mainWindow!.win.getTitle()).toMatch(/-v\d+\.\d+\.\d+$/)
  })

  it('gives the page the seven bridge objects with the cloud address the core uses', async () => {
    const page = run.core.mainWindow!.controlPage
    // Only the kinds travel back, since JSON drops functions. The list keeps the order of the
    // names, so an added, missing or moved name fails; a global that isn't there shows as
    // 'undefined'.
    const kinds = await page.executeJavaScript(`JSON.stringify(${JSON.stringify(PAGE_GLOBAL_NAMES)}.map(n => [n, typeof window[n]]))`)
    expect(JSON.parse(kinds as string)).toEqual([
      ['envVars', 'object'],
      ['pagePlatform', 'string'],
      ['messageBridge', 'object'],
      ['invokeBridge', 'object'],
      ['webBridge', 'function'],
      ['fileBridge', 'function'],
      ['tlvShell', 'object'],
    ])
    expect(await page.executeJavaScript('window.envVars.backend_url')).toBe(run.sims.cloud.url)
    expect(await page.executeJavaScript('window.pagePlatform')).toBe(process.platform)
  })

  it('refuses an invoke outside the allow-list in the page', async () => {
    const page = run.core.mainWindow!.controlPage
    // Both outcomes become strings, so a call that is wrongly let through gives 'resolved' and
    // fails the comparison.
    const r = await page.executeJavaScript(`window.invokeBridge.invoke('fs:readFile', '/etc/passwd').then(() => 'resolved', e => e.message)`)
    expect(r).toBe(INVOKE_DENIED_MESSAGE)
  })

  it('carries an allowed invoke to the core and back', async () => {
    const page = run.core.mainWindow!.controlPage
    expect(await page.executeJavaScript(`window.invokeBridge.invoke('user-data:root')`)).toEqual({ root: run.dataRoot })
  })

  it('reads answers of the cloud through the layer while other origins keep the same-origin policy', async () => {
    const page = run.core.mainWindow!.controlPage
    // The JSON content type makes this more than a simple request, so the browser sends a
    // preflight first, and that has to pass too. A refusal turns into text starting with
    // 'blocked', which can't equal the expected 0.
    const cloud = await page.executeJavaScript(
      `fetch(window.envVars.backend_url + '/public/download-channel/install', {method: 'POST', headers: {'Content-Type': 'application/json'}, body: JSON.stringify({channel: 'e2e'})}).then(r => r.json()).then(j => j.code, e => 'blocked: ' + e.message)`,
    )
    expect(cloud).toBe(0)
    expect(run.sims.cloud.state.installs).toContainEqual({ channel: 'e2e' })
    // If the page could read this origin, the text of the answer would come back in place of
    // 'blocked'.
    const other = await page.executeJavaScript(`fetch(${JSON.stringify(run.sims.sibling.url + '/news')}).then(r => r.text(), e => 'blocked')`)
    expect(other).toBe('blocked')
  })

  it('tells the page the local path of a file the user chose', async () => {
    const page = run.core.mainWindow!.controlPage as ChromiumPage
    // The space in the name shows that the path comes back as it is on disk, without URL escaping.
    const file = path.join(run.dataRoot, 'chosen video.mp4')
    fs.writeFileSync(file, 'not really a video')
    const seen: string[] = []
    run.app.ipc.onFileSeen((_s, p) => seen.push(p))
    await page.executeJavaScript(`(() => { const i = document.createElement('input'); i.type = 'file'; i.id = 'pick'; document.body.appendChild(i) })()`)
    const input = await page.page.$('#pick')
    await (input as ElementHandle<HTMLInputElement>).uploadFile(file)
    // An empty string counts as false, so waitFor asks again until the path is known.
    const got = await waitFor<string>(page, `window.fileBridge(document.getElementById('pick').files[0])`)
    expect(got).toBe(file)
    expect(seen).toContain(file)
    // A Blob made in the page has no file behind it, and the bridge answers with an empty string
    // instead of throwing.
    expect(await page.executeJavaScript(`window.fileBridge(new Blob(['x']))`)).toBe('')
  })

  it('logs an error thrown in a handler with the "[main " tag and keeps working', async () => {
    const page = run.core.mainWindow!.controlPage
    const thrower = () => {
      throw new Error('handler blew up')
    }
    // Nothing around this handler catches its error, so it reaches the process-wide handler, which
    // is what the test is after.
    run.app.ipc.on(SEND_CHANNELS.updateWindowReady, thrower)
    await page.executeJavaScript(`window.messageBridge.send(${JSON.stringify(SEND_CHANNELS.updateWindowReady)})`)
    const until = Date.now() + 5000
    let text = ''
    // The message has to go from the page to the core and the error from there into the file, so
    // the log is read again for up to five seconds.
    while (Date.now() < until && !text.includes('handler blew up')) {
      await new Promise((r) => setTimeout(r, 50))
      text = fs.readFileSync(run.logFile, 'utf8')
    }
    // Taken off before the checks, so that it is gone even if one of them fails.
    run.app.ipc.off(SEND_CHANNELS.updateWindowReady, thrower)
    // The tag and the message are followed by the stack, which repeats the message and goes on
    // with an indented "at" line.
    expect(text).toMatch(/\[main uncaughtException\] handler blew up Error: handler blew up\n\s+at /)
    // Still serving pages and answering the bridge.
    expect(await page.executeJavaScript('1 + 1')).toBe(2)
    const again = await page.executeJavaScript(`window.invokeBridge.invoke('nope').catch(e => e.message)`)
    expect(again).toBe(INVOKE_DENIED_MESSAGE)
  })
})
