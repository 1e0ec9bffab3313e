// `npm run screenshots`: the demo, headless in a 1440×900 window, signed in through the real login
// page; each main view is written as a PNG to docs/screenshots/. Add a view here when its page lands.
import fs from 'node:fs'
import path from 'node:path'
import type { ChromiumPage } from '../desktop/chromium/chromium-page'
import { seedDemo } from '../simulators/demo-seed'
import { startApp, waitFor } from '../test/e2e/harness'
import { signInThroughForm } from '../test/e2e/login-form'

const OUT = path.resolve(import.meta.dirname, '../docs/screenshots')
const WIDTH = 1440
const HEIGHT = 900

/** Each view after sign-in: the hash it opens and what shows that it has drawn. */
const SIGNED_IN_VIEWS = [
  // the account workspace's table of the demo's accounts
  { file: 'workspace.png', hash: '#/tabbar', ready: `!!document.querySelector('[data-test="shell-topnav"] a') && document.querySelectorAll('[data-test="account-row"]').length > 0` },
  { file: 'navigation-manage.png', hash: '#/shell-nav-manage', ready: `!!document.querySelector('[data-nav-grid="unused"]')` },
  { file: 'account-management.png', hash: '#/account', ready: `document.querySelectorAll('[data-test="account-table"] .el-table__row').length > 0` },
  {
    file: 'statistics.png',
    hash: '#/stats',
    ready: `document.querySelectorAll('[data-test="stats-table"] .el-table__body-wrapper tr').length > 0 && ![...document.querySelectorAll('[data-test="stats-table"] .el-loading-mask')].some((m) => m.style.display !== 'none')`,
  },
  { file: 'editor.png', hash: '#/editor3', ready: `!!document.querySelector('[data-test="editor3-page"]')` },
  { file: 'marketing-calendar.png', hash: '#/marketing-calendar', ready: `document.querySelectorAll('[data-test="marketing-calendar"] [data-date]').length >= 28` },
]

const run = await startApp()
seedDemo(run.sims)
try {
  fs.mkdirSync(OUT, { recursive: true })
  const win = run.core.mainWindow!
  const page = win.controlPage
  win.win.setSize(WIDTH, HEIGHT)
  await waitFor(page, `window.innerWidth === ${WIDTH}`)
  const shoot = async (file: string) => {
    // let transitions and fonts settle before the picture
    await new Promise((r) => setTimeout(r, 400))
    await (page as ChromiumPage).page.screenshot({ path: path.join(OUT, file) as `${string}.png` })
    console.log(`[screenshots] ${file}`)
  }

  await waitFor(page, `location.hash === '#/login' && !!document.querySelector('[data-test="login-form"]')`)
  await shoot('login.png')
  // today's automatic bulletin showings are used up, so the bulletin dialog does not cover the views
  await page.executeJavaScript(
    `(() => { const d = new Date(), p = (n) => String(n).padStart(2, '0'); localStorage.setItem('tlv_bulletin_daily_auto_v1', JSON.stringify({ date: d.getFullYear() + '-' + p(d.getMonth() + 1) + '-' + p(d.getDate()), count: 3 })) })()`,
  )
  await signInThroughForm(page, 'demo', 'demo1234')
  await waitFor(page, `location.hash === '#/tabbar'`, 20000)
  for (const v of SIGNED_IN_VIEWS) {
    await page.executeJavaScript(`location.hash = ${JSON.stringify(v.hash)}`)
    await waitFor(page, v.ready, 20000)
    await shoot(v.file)
  }
  // the settings dialog, over the workspace, on its first panel
  await page.executeJavaScript(`location.hash = '#/tabbar'`)
  await waitFor(page, `!!document.querySelector('[data-test="user-menu-trigger"]')`, 20000)
  await page.executeJavaScript(`document.querySelector('[data-test="user-menu-trigger"]').click()`)
  await waitFor(page, `!!document.querySelector('[data-command="settings"]')`)
  await page.executeJavaScript(`document.querySelector('[data-command="settings"]').click()`)
  await waitFor(page, `!!document.querySelector('[data-panel="general"]')`, 20000)
  await shoot('settings.png')
} finally {
  await run.stop()
}
