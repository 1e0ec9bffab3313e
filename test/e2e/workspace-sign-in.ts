// Signs the demo user in for the workspace tests and closes the bulletin that pops up after
// sign-in: the account views stay hidden while it covers them.
import type { ShellPage } from '../../desktop/types'
import { waitFor } from './harness'
import { signInThroughForm } from './login-form'

export const storeExpr = (id: string) => `document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get('${id}')`

export async function signInToWorkspace(page: ShellPage): Promise<void> {
  // the shared machine can be slow to bring the login page up
  await waitFor(page, `document.querySelector('input[name="username"]')`, 45000)
  await signInThroughForm(page, 'demo', 'demo1234')
  const overlay = `${storeExpr('shellLayout')}.bulletinViewerOverlay`
  if (await waitFor(page, overlay, 15000).catch(() => false)) {
    await page.executeJavaScript(`document.querySelector('[data-test="bulletin-body"], [data-test="bulletin-empty"]').closest('.el-dialog').querySelector('.el-dialog__headerbtn').click(); true`)
    await waitFor(page, `!${overlay}`)
  }
}
