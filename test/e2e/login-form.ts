// Signs in through the real login page, as a user would type it.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Keystore, ShellPage } from '../../desktop/types'
import { startApp, waitFor } from './harness'

export async function signInThroughForm(page: ShellPage, username: string, password: string): Promise<void> {
  await waitFor(page, `document.querySelector('input[name="username"]')`)
  await page.executeJavaScript(
    `(() => {
      const set = (name, v) => { const el = document.querySelector('input[name="' + name + '"]'); el.value = v; el.dispatchEvent(new Event('input', { bubbles: true })) }
      set('username', ${JSON.stringify(username)}); set('password', ${JSON.stringify(password)})
      document.querySelector('[data-test="login-submit"]').click()
    })()`,
  )
}

/**
 * A data folder (in the system's temporary folder; the caller removes it) whose last start signed
 * in through the form with the password remembered.
 */
export async function rememberedLoginRoot(keystore: Keystore): Promise<string> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tlv-e2e-remembered-'))
  const first = await startApp({ keystore, dataRoot: root })
  const page = first.core.mainWindow!.controlPage
  await waitFor(page, `location.hash === '#/login' && !!document.querySelector('input[name="remember"]')`)
  await page.executeJavaScript(`document.querySelector('input[name="remember"]').checked || document.querySelector('input[name="remember"]').click()`)
  await signInThroughForm(page, 'demo', 'demo1234')
  await waitFor(page, `!!document.querySelector('[data-test="tabbar-workspace"]')`, 20000)
  // the remembered login is written once the sign-in is through
  await new Promise((r) => setTimeout(r, 500))
  await first.stop()
  return root
}
