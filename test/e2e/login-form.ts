// Signs in through the real login page, as a user would type it.
import type { ShellPage } from '../../desktop/types'
import { waitFor } from './harness'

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
