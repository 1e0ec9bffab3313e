// Without a keyring the browser would seal its cookie file with a key built into it, so a cookie
// the core sets on the default profile must not outlive the run there.
import { INVOKE } from '../../bridge/channels'
import { UNAVAILABLE_KEYSTORE } from '../../desktop/chromium/chromium-app'
import { startApp, waitFor, type Running } from './harness'

describe("the browser's own cookie file without a keyring", () => {
  let run: Running
  beforeAll(async () => {
    run = await startApp({ keystore: UNAVAILABLE_KEYSTORE })
  }, 60000)
  afterAll(async () => {
    await run?.stop()
  })

  it('keeps a cookie the control page sets on the default profile for this run only', async () => {
    const page = run.core.mainWindow!.controlPage
    await waitFor(page, 'window.invokeBridge')
    const expires = Math.floor(Date.now() / 1000) + 30 * 86400
    const set = await page.executeJavaScript(
      `window.invokeBridge.invoke(${JSON.stringify(INVOKE.setDefaultSessionCookie)}, { url: 'https://cloud.example/', name: 'tlv_probe', value: 'secret-value', expirationDate: ${expires} })`,
    )
    expect(set).toEqual({ success: true })
    const [c] = await run.app.defaultProfile.cookies.get({ name: 'tlv_probe' })
    expect(c).toMatchObject({ value: 'secret-value', session: true })
    expect(c).not.toHaveProperty('expirationDate')
  })
})
