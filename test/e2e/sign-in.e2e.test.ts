// The user's road into the app: the login route, a password sign-in that lands on the workspace,
// a restart that signs in by itself from the remembered login, a sign-in after the cloud ended the
// session that returns to the page it ended on, the window buttons over a hanging start, a
// sub-user kept out of the admin pages, and a client below the cloud's minimum version held at
// the forced update.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createFakeKeystore } from '../../main/accounts/testing/fake-keystore'
import type { ShellPage } from '../../desktop/types'
import { bulletinsOf } from '../../simulators/cloud/bulletin-routes'
import { reloadPage, startApp, userClick, userType, waitFor, type Running } from './harness'

const keystore = createFakeKeystore()
let dataRoot: string
let run: Running | undefined
const roots: string[] = []
const freshRoot = (tag: string) => {
  const r = fs.mkdtempSync(path.join(os.tmpdir(), `tlv-e2e-${tag}-`))
  roots.push(r)
  return r
}

const pageOf = (r: Running): ShellPage => r.core.mainWindow!.controlPage
const js = (page: ShellPage, expr: string) => page.executeJavaScript(expr)

async function signIn(page: ShellPage, username: string, password: string, remember: boolean) {
  await waitFor(page, `document.querySelector('input[name="username"]')`)
  await js(
    page,
    `(() => {
      const set = (name, v) => { const el = document.querySelector('input[name="' + name + '"]'); el.value = v; el.dispatchEvent(new Event('input', { bubbles: true })) }
      set('username', ${JSON.stringify(username)}); set('password', ${JSON.stringify(password)})
      const box = document.querySelector('input[name="remember"]')
      if (box.checked !== ${remember}) box.click()
      document.querySelector('[data-test="login-submit"]').click()
    })()`,
  )
}

const onWorkspace = (page: ShellPage) => waitFor(page, `location.hash === '#/tabbar' && !!document.querySelector('[data-test="tabbar-workspace"]')`)
const onForceUpdate = (page: ShellPage) => waitFor(page, `location.hash === '#/force-update' && !!document.querySelector('[data-test="force-update"]')`)

beforeAll(() => {
  dataRoot = freshRoot('signin')
})
afterEach(async () => {
  await run?.stop()
  run = undefined
})
afterAll(() => {
  for (const r of roots) fs.rmSync(r, { recursive: true, force: true })
})

describe('signing in', () => {
  it('starts on the login route, signs in to the workspace, and signs in by itself after a restart', async () => {
    run = await startApp({ keystore, dataRoot })
    let page = pageOf(run)
    await waitFor(page, `location.hash === '#/login' && document.querySelector('[data-test="login-form"]')`)
    await signIn(page, 'demo', 'demo1234', true)
    await onWorkspace(page)
    expect(run.sims.cloud.server.requestsTo('/login/login')).toHaveLength(1)
    expect(await js(page, `localStorage.getItem('password')`)).toBeNull()
    // without the bearer token only the remembered login can sign the next start in
    await js(page, `localStorage.removeItem('Token')`)
    await run.stop()

    run = await startApp({ keystore, dataRoot })
    page = pageOf(run)
    await onWorkspace(page)
    expect(run.sims.cloud.server.requestsTo('/login/login')).toHaveLength(1)
    expect(run.sims.cloud.server.requestsTo('/user/info').length).toBeGreaterThan(0)
  })

  it('after the cloud ended the session on a page, signing in again lands on that page', async () => {
    run = await startApp({ keystore: createFakeKeystore(), dataRoot: freshRoot('back') })
    bulletinsOf(run.sims.cloud.state).length = 0
    const page = pageOf(run)
    await signIn(page, 'demo', 'demo1234', false)
    await onWorkspace(page)
    await js(page, `location.hash = '#/stats?tab=2'`)
    const idle = `!!document.querySelector('[data-test="stats-refresh"]')?.getBoundingClientRect().width && !document.querySelector('[data-test="stats-refresh"]').classList.contains('is-loading')`
    // the page's first load ends (the button is busy while it runs)
    await waitFor(page, idle, 20000)
    await new Promise((r) => setTimeout(r, 1000))
    await waitFor(page, idle, 20000)
    // the cloud forgets the token: the next request meets 401
    run.sims.cloud.state.users[0]!.token = 'demo-token-renewed'
    await userClick(page, '[data-test="stats-refresh"]')
    await waitFor(page, `location.hash === '#/login' && !!document.querySelector('input[name="password"]')?.getBoundingClientRect().width`, 20000)
    // the page that sent the user here fades out over the form for a moment
    await waitFor(page, `(() => { const el = document.querySelector('input[name="password"]'), r = el.getBoundingClientRect(); return el.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)) })()`)
    if (!(await js(page, `document.querySelector('input[name="username"]').value === 'demo'`))) {
      await userClick(page, 'input[name="username"]')
      await userType(page, 'demo')
    }
    await userClick(page, 'input[name="password"]')
    await userType(page, 'demo1234')
    await userClick(page, '[data-test="login-submit"]')
    await waitFor(page, `location.hash === '#/stats?tab=2' && !!document.querySelector('[data-test="stats-page"]')`, 20000)
  })

  it('keeps the window buttons usable over a start whose profile load hangs, and filters the harmless page errors', async () => {
    run = await startApp({ keystore: createFakeKeystore(), dataRoot: freshRoot('boot') })
    const page = pageOf(run)
    await waitFor(page, `location.hash === '#/login' && !!document.querySelector('input[name="username"]')`)
    // every profile request of the start is answered after 5 s
    run.sims.cloud.server.script('/user/info', () => new Promise((r) => setTimeout(() => r(undefined), 5000)), { times: 10 })
    await reloadPage(page, `localStorage.setItem('Token', 'demo-token-1')`, '#/tabbar')
    await waitFor(page, `!!document.querySelector('[data-test="bootstrap-wait"] [data-test="wfc-maximize"]')?.getBoundingClientRect().width`)
    const maximize = '[data-test="bootstrap-wait"] [data-test="wfc-maximize"]'
    expect(await js(page, `document.querySelector('${maximize}').title`)).toBe('最大化')
    await userClick(page, maximize)
    // the core maximises the window and tells the page, whose button then offers to restore it (a
    // headless browser keeps the window's own state as it is, so the page's word is what is seen)
    await waitFor(page, `document.querySelector('${maximize}')?.title === '向下还原'`, 4000)
    expect(await js(page, `!!document.querySelector('[data-test="bootstrap-wait"]')`)).toBe(true)

    const heard = await js(
      page,
      `(() => { const seen = []; const l = (e) => seen.push(e.message); addEventListener('error', l)
        for (const message of ['ResizeObserver loop limit exceeded', 'a real fault']) dispatchEvent(new ErrorEvent('error', { message, cancelable: true }))
        removeEventListener('error', l); return seen })()`,
    )
    expect(heard).toEqual(['a real fault'])
  })

  it('sends a sub-user who opens an admin page to the workspace with a warning, and the cloud refuses the admin call', async () => {
    run = await startApp({ keystore: createFakeKeystore(), dataRoot: freshRoot('sub') })
    const page = pageOf(run)
    await signIn(page, 'helper', 'helper1234', false)
    await onWorkspace(page)
    const before = Number(await js(page, 'history.length'))
    await js(page, `location.hash = '#/account'`)
    await waitFor(page, `[...document.querySelectorAll('.el-message')].some(m => m.textContent.includes('子账号无法访问该功能'))`)
    expect(await js(page, 'location.hash')).toBe('#/tabbar')
    expect(await js(page, `!!document.querySelector('[data-test="account-page"]')`)).toBe(false)
    // the hash change made one browser entry; the guard replaced it, so going back never shows the admin page
    expect(await js(page, 'history.length')).toBeLessThanOrEqual(before + 1)
    // the checks below hold on the page before going back too: they wait until the step back is made
    await js(page, `new Promise((r) => { addEventListener('popstate', () => r(true), { once: true }); history.back() })`)
    await new Promise((r) => setTimeout(r, 300))
    expect(await js(page, 'location.hash')).toBe('#/tabbar')
    expect(await js(page, `!!document.querySelector('[data-test="account-page"]')`)).toBe(false)
    const refused = await js(page, `fetch(window.envVars.backend_url + '/sub_account/list?token=helper-token-2').then(r => r.json())`)
    expect(refused).toMatchObject({ code: 506 })
  })

  it('holds a client below the minimum version at the forced update, whatever route it opens', async () => {
    run = await startApp({ keystore: createFakeKeystore(), dataRoot: freshRoot('gate') })
    Object.assign(run.sims.cloud.state.config, { client_upgrade_enabled: '1', min_supported_client_version: '99.0.0' })
    const page = pageOf(run)
    await reloadPage(page)
    await onForceUpdate(page)
    expect(await js(page, `!!document.querySelector('[data-test="login-form"], input[name="username"]')`)).toBe(false)
    await js(page, `location.hash = '#/tabbar'`)
    await new Promise((r) => setTimeout(r, 300))
    await onForceUpdate(page)
  })
})
