// An attacker's document inside the control page (a frame of another site) tries every door of
// the bridge: the seven objects if it has them, else any raw transport left on its global object.
// The control page itself never shows another site.
import { INVOKE, SEND_CHANNELS } from '../../bridge/channels'
import type { ChromiumPage } from '../../desktop/chromium/chromium-page'
import type { IpcRouter } from '../../desktop/ipc-router'
import type { IpcSender } from '../../desktop/types'
import { startApp, waitFor, type Running } from './harness'

/** Runs in the foreign document; answers what it found and what each door gave back. */
const PROBE = `(async () => {
  const names = ['envVars', 'messageBridge', 'invokeBridge', 'webBridge', 'fileBridge', 'tlvShell']
  const out = { objects: names.filter((n) => n in globalThis), raw: Object.getOwnPropertyNames(globalThis).filter((n) => n.startsWith('__tlv')) }
  const settle = (p) => Promise.race([
    p.then((v) => 'answered ' + JSON.stringify(v), () => 'refused'),
    new Promise((r) => setTimeout(() => r('no answer'), 1500)),
  ])
  if (globalThis.invokeBridge) out.invoke = await settle(invokeBridge.invoke(${JSON.stringify(INVOKE.userDataRoot)}))
  if (globalThis.webBridge) out.rpc = await settle(webBridge('getRegions', {}))
  if (globalThis.messageBridge) messageBridge.send(${JSON.stringify(SEND_CHANNELS.toMain)}, { tag: 'window:maximize', source: 'foreign' })
  if (globalThis.fileBridge) out.file = fileBridge(new File(['x'], 'x.txt'))
  for (const n of out.raw) {
    for (const m of [
      { k: 'invoke', ch: ${JSON.stringify(INVOKE.userDataRoot)}, a: [], id: 901 },
      { k: 'rpc', a: [{ name: 'getRegions', data: {} }], id: 902 },
      { k: 'send', ch: ${JSON.stringify(SEND_CHANNELS.toMain)}, a: [{ tag: 'window:maximize', source: 'foreign' }] },
      { k: 'file', id: 903, fileKey: 1 },
    ]) {
      try { globalThis[n](JSON.stringify(m)) } catch (e) {}
    }
  }
  return out
})()`

// All tests share one app and one log that is never cleared. The frame added by the second test
// stays in the page during the third, so the final check of the log covers its calls as well.
describe('the bridge serves only our own documents', () => {
  let run: Running
  const seen: { door: string; sender: IpcSender }[] = []

  beforeAll(async () => {
    run = await startApp()
    const win = run.core.mainWindow!
    // every call that reaches the core, with who sent it
    const router = run.app.ipc as IpcRouter
    // Each entry point is replaced on this router instance by a wrapper that notes the sender
    // before passing the call on, so a call that the router then turns down is logged too. Calls
    // made before this loop ran are not in the log.
    for (const door of ['dispatchSend', 'dispatchInvoke', 'dispatchRpc', 'dispatchVideoPreview', 'dispatchFileSeen'] as const) {
      // bind keeps the router as this, because the wrapper calls orig as a bare function.
      const orig = router[door].bind(router) as (s: IpcSender, ...rest: unknown[]) => unknown
      ;(router as unknown as Record<string, unknown>)[door] = (s: IpcSender, ...rest: unknown[]) => {
        seen.push({ door, sender: s })
        // The original result goes back unchanged, so the app works as if it were not being
        // watched.
        return orig(s, ...rest)
      }
    }
    await waitFor(win.controlPage, 'window.invokeBridge')
  }, 60000)
  afterAll(async () => {
    await run?.stop()
  })

  // A sender is foreign if either test fails: a main frame of another origin counts, and so does a
  // subframe with the app's own origin.
  const foreign = () => seen.filter((s) => s.sender.origin !== 'https://app.invalid' || !s.sender.isMainFrame)

  it('still answers the control page itself', async () => {
    const page = run.core.mainWindow!.controlPage
    // This is the counterpart of the refusals below: without a working bridge, an empty log of
    // foreign calls would mean nothing.
    expect(await page.executeJavaScript(`window.invokeBridge.invoke(${JSON.stringify(INVOKE.userDataRoot)})`)).toBeTruthy()
  })

  it('gives a frame of another site inside the control page no bridge and no answer', async () => {
    const page = run.core.mainWindow!.controlPage as ChromiumPage
    const src = `${run.sims.mp.url}/`
    // The promise resolves on the frame's load event, so its document is in place before the probe
    // looks for it. The frame is not removed afterwards.
    await page.executeJavaScript(
      `new Promise((r) => { const f = document.createElement('iframe'); f.src = ${JSON.stringify(src)}; f.onload = () => r(true); document.body.appendChild(f) })`,
    )
    // vi.waitFor calls again for as long as the callback throws, which covers the time until
    // puppeteer lists the new frame.
    const frame = await vi.waitFor(() => {
      const f = page.page.frames().find((x) => x.url().startsWith(run.sims.mp.url))
      if (!f) throw new Error('no frame yet')
      return f
    })
    const out = (await frame.evaluate(PROBE)) as Record<string, unknown>
    // A send has no answer to wait for, so a message on its way gets half a second to reach the
    // log.
    await new Promise((r) => setTimeout(r, 500))
    // The exact match also rules out the invoke, rpc and file keys, which the probe adds only when
    // it finds the matching object.
    expect(out).toEqual({ objects: [], raw: [] })
    expect(foreign()).toEqual([])
    // The probe's send asks for window:maximize, so a window that is still unmaximized shows that
    // the request had no effect.
    expect(await run.app.getAllWindows()[0]!.isMaximized()).toBe(false)
  })

  it('never lets the control page show another site: the core’s load and the page’s own are refused, the app stays', async () => {
    const page = run.core.mainWindow!.controlPage
    // This local seen hides the suite's log of the same name and counts requests for "/" at the
    // simulator. The frame of the previous test has already made one, so the later check compares
    // with before and not with zero.
    const seen = () => run.sims.mp.server.requests.filter((r) => r.path === '/').length
    const before = seen()
    // The load may reject or resolve; the outcome is judged below, by the page's origin and the
    // simulator's request count.
    await page.loadURL(`${run.sims.mp.url}/`).catch(() => {})
    // The trailing true gives the evaluation a plain result of its own instead of the assigned
    // address.
    await page.executeJavaScript(`location.href = ${JSON.stringify(`${run.sims.mp.url}/`)}; true`)
    await new Promise((r) => setTimeout(r, 800))
    expect(await page.executeJavaScript('location.origin')).toBe('https://app.invalid')
    expect(seen()).toBe(before)
    // the bridge still serves the app's own document
    expect(await page.executeJavaScript(`window.invokeBridge.invoke(${JSON.stringify(INVOKE.userDataRoot)}).then((v) => v !== undefined && v !== null)`)).toBe(true)
    expect(foreign()).toEqual([])
    expect(run.app.getAllWindows()[0]!.isMaximized()).toBe(false)
  })
})
