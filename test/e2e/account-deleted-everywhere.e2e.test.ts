// An account deleted on 我的账号 is gone at once wherever it could still be used: the sidebar, the
// account chooser, another window of the app, and its open tab. A chooser that the editor opened
// does not stay over 我的账号 when the cookie import moves the app there.
import { COOKIE_IMPORT_SUCCESS_TAG, RECEIVE_CHANNELS } from '../../bridge/channels'
import { writeSessionRecord } from '../../bridge/session-record'
import type { ShellPage } from '../../desktop/types'
import { createFakeKeystore } from '../../main/accounts/testing/fake-keystore'
import { bulletinsOf } from '../../simulators/cloud/bulletin-routes'
import type { CloudAccount } from '../../simulators/cloud/cloud-state'
import type { MpAccount } from '../../simulators/wechat-mp/mp-accounts'
import { simSlaveUser } from '../../simulators/wechat-mp/tab-page-routes'
import { openAnotherAppPage, reloadPage, startApp, userClick, waitFor, waitForSignedOutStart, type Running } from './harness'
import { until } from './tab-watch'

const mpOf = (id: number, name: string): MpAccount => ({ slaveSid: `c2lkLTAw${id}`, token: String(770000 + id), name, session: 'valid' })
const MP = { 11: mpOf(11, '要删的号'), 12: mpOf(12, '留下的号') }

function cloudRow(base: CloudAccount, id: 11 | 12): CloudAccount {
  const a = MP[id]
  return {
    ...base,
    id,
    wechat_id: 2000 + id,
    name: a.name,
    token: a.token,
    group_id: 0,
    session_status: 1,
    session_update_at: new Date().toISOString(),
    session_id: writeSessionRecord([
      { name: 'slave_sid', value: a.slaveSid, expirationDate: 0 },
      { name: 'slave_user', value: simSlaveUser(a), expirationDate: 0 },
      { name: 'data_ticket', value: `t${id}`, expirationDate: 0 },
      { name: 'data_bizuin', value: `b${id}`, expirationDate: 0 },
    ]),
  }
}

const STORE = `document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get('account')`
const js = <T = unknown>(page: ShellPage, expr: string) => page.executeJavaScript(expr) as Promise<T>
const storeIds = (page: ShellPage) => js<number[]>(page, `${STORE}.list.map((r) => r.id).sort()`)
/** Waits until the element's centre is the element itself on screen (dialogs fading out no longer cover it). */
const reachable = (page: ShellPage, sel: string) =>
  waitFor(page, `(() => { const el = document.querySelector(${JSON.stringify(sel)}); if (!el) return false; const r = el.getBoundingClientRect(); return r.width > 0 && el.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)) })()`, 20000)
// the typed chooser and the legacy picker share the title; the one shown is the one on screen
const CHOOSER = '.el-overlay:not([style*="display: none"]) > .el-overlay-dialog[aria-label="选择公众号"]'
const chooserShown = `!!document.querySelector('${CHOOSER}')?.getBoundingClientRect().width`

let run: Running
let page: ShellPage

beforeAll(async () => {
  run = await startApp({ keystore: createFakeKeystore() })
  bulletinsOf(run.sims.cloud.state).length = 0
  const cloud = run.sims.cloud.state
  const base = cloud.accounts[0]!
  cloud.accounts.splice(0, cloud.accounts.length, cloudRow(base, 11), cloudRow(base, 12))
  run.sims.mp.state.accounts.push(...Object.values(MP))
  page = run.core.mainWindow!.controlPage
  await waitForSignedOutStart(page)
  await reloadPage(page, `localStorage.setItem('Token', 'demo-token-1')`, '#/tabbar')
  await waitFor(page, `document.querySelectorAll('.tlv-row').length === 2`, 30000)
}, 90000)
afterAll(() => run?.stop())

describe('an account deleted on 我的账号', () => {
  it('leaves the sidebar, the chooser and the other window, and its tab closes', async () => {
    const win = run.core.mainWindow!
    // the account's tab, opened by its platform button in the sidebar
    await reachable(page, '.tlv-row[data-account="11"] .tlv-al-platform')
    await userClick(page, '.tlv-row[data-account="11"] .tlv-al-platform')
    await until(() => win.findTabIdByAccountId(11) !== undefined, 'the tab of account 11', 20000)
    const other = await openAnotherAppPage(run, '#/tabbar')
    await waitFor(other, `${STORE}.list.length === 2`, 30000)
    // the user comes back to the main window (a window in the background draws no frames)
    page.focus()

    await reachable(page, '[data-test="account-manager"]')
    await userClick(page, '[data-test="account-manager"]')
    await waitFor(page, `location.hash === '#/account'`)
    await waitFor(page, `document.querySelectorAll('[data-test="account-table"] .el-table__body-wrapper .el-table__row').length === 2`, 20000)
    await waitFor(page, `!document.querySelector('[data-test="account-page"] .el-loading-mask')`)
    const index = await js<number>(page, `[...document.querySelectorAll('[data-test="account-table"] .el-table__body-wrapper .el-table__row')].findIndex((r) => r.textContent.includes('要删的号'))`)
    await userClick(page, '[data-test="account-table"] .el-table__body-wrapper [data-test="account-delete"]', { index })
    // the box takes the click once it has faded in
    await waitFor(page, `!!document.querySelector('.el-overlay.is-message-box') && !document.querySelector('.el-overlay.is-message-box[class*="-enter-"]')`)
    await reachable(page, '.el-message-box .el-button--primary')
    await userClick(page, '.el-message-box .el-button--primary')
    await until(() => run.sims.cloud.server.requestsTo('/platform/delAccount').length === 1, '/platform/delAccount')
    await waitFor(page, `!document.querySelector('.tlv-row[data-account="11"]') && !!document.querySelector('.tlv-row[data-account="12"]')`, 10000)
    expect(await storeIds(page)).toEqual([12])
    await waitFor(other, `${STORE}.list.length === 1`, 10000)
    expect(await storeIds(other)).toEqual([12])
    await until(() => win.findTabIdByAccountId(11) === undefined, 'the tab of account 11 closed', 10000)

    // the editor's chooser offers only what is left
    await reachable(page, '[data-test="shell-topnav"] [data-nav-key="editor3"]')
    await userClick(page, '[data-test="shell-topnav"] [data-nav-key="editor3"]')
    await waitFor(page, chooserShown, 20000)
    await waitFor(page, `!!document.querySelector('${CHOOSER} .tlv-picker-card[data-account="12"]')`)
    expect(await js(page, `!!document.querySelector('${CHOOSER} .tlv-picker-card[data-account="11"]')`)).toBe(false)
  })

  it('a chooser the editor opened does not stay over 我的账号 when the cookie import moves the app there', async () => {
    if (!(await js(page, `location.hash.startsWith('#/editor3')`))) {
      await reachable(page, '[data-test="shell-topnav"] [data-nav-key="editor3"]')
      await userClick(page, '[data-test="shell-topnav"] [data-nav-key="editor3"]')
    }
    await waitFor(page, chooserShown, 20000)
    page.send(RECEIVE_CHANNELS.fromMain, { tag: COOKIE_IMPORT_SUCCESS_TAG } as never)
    await waitFor(page, `location.hash === '#/account'`, 20000)
    await waitFor(page, `!${chooserShown}`, 5000)
    await reachable(page, '[data-test="account-table"]')
  })
})
