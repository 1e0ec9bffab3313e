// Without a keyring the browser would seal its cookie file with a key built into it, which anyone
// holding the file can undo: a cookie the core is asked to set on the default profile then never
// reaches that file, read here after a normal quit.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { INVOKE } from '../../bridge/channels'
import { UNAVAILABLE_KEYSTORE } from '../../desktop/chromium/chromium-app'
import { COOKIE_NOT_SEALABLE_TEXT } from '../../desktop/chromium/chromium-profile'
import { startApp, waitFor } from './harness'

/** Every file of the browser's data folder whose bytes hold the text. */
function filesHolding(dir: string, text: string): string[] {
  const hits: string[] = []
  for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue
    const file = path.join(entry.parentPath, entry.name)
    if (fs.readFileSync(file).includes(text)) hits.push(path.relative(dir, file))
  }
  return hits
}

describe("the browser's own cookie file without a keyring", () => {
  it('refuses a cookie the control page would set on the default profile, and none reaches the disk', async () => {
    const dataRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'tlv-e2e-cookies-'))
    try {
      const run = await startApp({ keystore: UNAVAILABLE_KEYSTORE, dataRoot })
      try {
        const page = run.core.mainWindow!.controlPage
        await waitFor(page, 'window.invokeBridge')
        const expires = Math.floor(Date.now() / 1000) + 30 * 86400
        for (const expiry of [`, expirationDate: ${expires}`, '']) {
          const set = await page.executeJavaScript(
            `window.invokeBridge.invoke(${JSON.stringify(INVOKE.setDefaultSessionCookie)}, { url: 'https://cloud.example/', name: 'tlv_probe_cookie', value: 'secret-value'${expiry} })`,
          )
          expect(set).toEqual({ success: false, error: COOKIE_NOT_SEALABLE_TEXT })
        }
        expect(await run.app.defaultProfile.cookies.get({ name: 'tlv_probe_cookie' })).toEqual([])
      } finally {
        await run.stop()
      }
      expect(filesHolding(path.join(dataRoot, 'browser'), 'tlv_probe_cookie')).toEqual([])
    } finally {
      fs.rmSync(dataRoot, { recursive: true, force: true })
    }
  }, 120000)
})
