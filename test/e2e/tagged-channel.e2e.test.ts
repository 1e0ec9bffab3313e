/*
 * Drives the running app from inside its control page and checks what comes back through
 * messageBridge, webBridge and invokeBridge. Setup waits for the login form, then adds a listener
 * that gathers the core's messages in the page's own `window.__got`. A test posts a tagged
 * message, polls that list for a matching entry and compares it in the test process. The tests
 * share one app and one list, which is not cleared between them.
 */
import { INVOKE, RECEIVE_CHANNELS, SEND_CHANNELS, TAGS } from '../../bridge/channels'
import { startApp, waitFor, type Running } from './harness'

describe('the pages ask the core for work through the three doors', () => {
  let run: Running

  beforeAll(async () => {
    run = await startApp()
    const win = run.core.mainWindow!
    await waitFor(win.controlPage, `document.querySelector('[data-test="login-form"]')`)
    // The listener has to be in place before the first post, or an early reply would be lost. The
    // closing `true` makes the script's value a plain boolean instead of whatever `receive`
    // returns.
    await win.controlPage.executeJavaScript(
      `window.__got = []; window.messageBridge.receive(${JSON.stringify(RECEIVE_CHANNELS.fromMain)}, (m) => window.__got.push(m)); true`,
    )
  })
  afterAll(async () => {
    await run?.stop()
  })

  const page = () => run.core.mainWindow!.controlPage
  const post = (msg: unknown) =>
    page().executeJavaScript(`window.messageBridge.send(${JSON.stringify(SEND_CHANNELS.toMain)}, ${JSON.stringify(msg)})`)
  const got = () => page().executeJavaScript('JSON.stringify(window.__got)').then((t) => JSON.parse(t as string) as unknown[])

  it('answers a search under its reply tag with the echoed source and the page fields, never the token', async () => {
    await post({ tag: TAGS.searchBiz, source: 'card-picker', token: 'cloud-secret', wechat_id: 3, kind: 'biz', searchData: { cookies: 'x', token: 1, pattern: '新闻' } })
    await waitFor(page(), `window.__got.some((m) => m && m.tag === 'mp-ret:searchBiz')`)
    const reply = (await got()).find((m) => (m as { tag?: string }).tag === 'mp-ret:searchBiz') as { data: Record<string, unknown> }
    // The outer tag names the reply, while the one inside `data` repeats the tag of the request.
    expect(reply.data).toMatchObject({ source: 'card-picker', tag: TAGS.searchBiz, wechat_id: 3, kind: 'biz' })
    expect(reply.data).toHaveProperty('ret')
    expect(reply.data).not.toHaveProperty('token')
    expect(reply.data).not.toHaveProperty('searchData')
  })

  it('toggles the window and answers a bare word; opens only web and mail links', async () => {
    await post({ tag: TAGS.maximizeToggle })
    await waitFor(page(), `window.__got.some((m) => m === 'maximiseWin' || m === 'restoreWin')`)
    // The file link goes first and the list is compared whole, so an opened file link beside the
    // web one fails the match. The spaces around the web address must be gone by the time it is
    // opened.
    await post({ tag: TAGS.gotoExternal, content: { url: 'file:///etc/passwd' } })
    await post({ tag: TAGS.gotoExternal, content: { url: ' https://example.com/help ' } })
    await vi.waitFor(() => expect(run.opened).toEqual(['https://example.com/help']))
  })

  it('answers the named call with null for an unknown name, and the services through invoke', async () => {
    expect(await page().executeJavaScript(`window.webBridge('noSuchCall', {})`)).toBeNull()
    expect(await page().executeJavaScript(`window.invokeBridge.invoke(${JSON.stringify(INVOKE.isWindowMaximized)})`)).toEqual(expect.any(Boolean))
    const refused = await page().executeJavaScript(
      `window.invokeBridge.invoke(${JSON.stringify(INVOKE.fetchWithCookies)}, { url: 'https://example.com/', cookies: 'sid=1' })`,
    )
    expect(refused).toMatchObject({ success: false })
    expect(await page().executeJavaScript(`window.invokeBridge.invoke(${JSON.stringify(INVOKE.fetchNewsHtml)})`)).toMatchObject({ ok: true })
  })
})
