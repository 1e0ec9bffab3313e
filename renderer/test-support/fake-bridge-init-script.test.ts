// The in-browser fake bridge, in a real Chromium page: the page meets the real bridge globals,
// and the test reads what it sent and pushes events through `__tlvFakeCore`.
import fs from 'node:fs'
import puppeteer, { type Browser } from 'puppeteer-core'
import { buildFakeBridgeInitScript } from './fake-bridge-init-script'

/**
 * The first path that is set and exists on disk wins, so CHROMIUM_PATH goes ahead of the two
 * system paths. With none found the value is undefined and the whole suite is skipped.
 */
const executablePath = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => p && fs.existsSync(p))

describe.skipIf(!executablePath)('fake bridge in Chromium', () => {
  let browser: Browser
  beforeAll(async () => {
    // Chromium won't start as root with its sandbox on. getuid is missing on Windows, hence the
    // optional call.
    const args = process.getuid?.() === 0 ? ['--no-sandbox'] : []
    browser = await puppeteer.launch({ executablePath, headless: true, pipe: true, args })
  })
  afterAll(() => browser?.close())

  it('answers invokes and tagged messages from a plain-data script, and delivers pushed events', async () => {
    const script = await buildFakeBridgeInitScript({
      envVars: { backend_url: 'https://cloud.example' },
      script: {
        invoke: { 'cache:read': { value: { fetchedAt: 1, data: 'hit' } } },
        tags: { 'appmsg:deleteDraft': { ret: { success: true } } },
      },
    })
    const page = await browser.newPage()
    // Must come before goto: the script is only run in documents created after it is registered.
    await page.evaluateOnNewDocument(script)
    await page.goto('data:text/html,<p>page</p>')
    const out = await page.evaluate(async () => {
      const w = window as any
      const replies: unknown[] = []
      w.messageBridge.receive('ipc:fromMain', (m: unknown) => replies.push(m))
      w.messageBridge.send('ipc:toMain', { tag: 'appmsg:deleteDraft', source: 's1' })
      const read = await w.invokeBridge.invoke('cache:read', 'u_x/acc_1/appmsg/p1')
      // The fake core would answer an unknown channel with "No handler registered", but the
      // expected text differs and 'nope' is absent from calls, so the bridge refuses it before
      // anything reaches the transport.
      const refused = await w.invokeBridge.invoke('nope').catch((e: Error) => e.message)
      // emit queues delivery as a microtask, so the subscription made synchronously on the next
      // line is still in time.
      w.__tlvFakeCore.emit('tabs:update', [{ id: 1 }])
      const tabs = await new Promise((r) => w.messageBridge.receive('tabs:update', r))
      // A timer turn runs after the queued microtasks, so undelayed replies have arrived before
      // they are returned.
      await new Promise((r) => setTimeout(r, 0))
      return { read, refused, tabs, replies, env: w.envVars.backend_url, calls: w.__tlvFakeCore.calls.map((c: any) => c.channel) }
    })
    expect(out).toEqual({
      read: { fetchedAt: 1, data: 'hit' },
      refused: '请重启应用后再试',
      tabs: [{ id: 1 }],
      replies: [{ tag: 'appmsg-ret:deleteDraft', data: { ret: { success: true }, source: 's1' } }],
      env: 'https://cloud.example',
      calls: ['ipc:toMain', 'cache:read'],
    })
    await page.close()
  })
})
