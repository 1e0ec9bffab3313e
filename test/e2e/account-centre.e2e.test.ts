// The account centre in the real app: the sidebar list by groups with search, the session probe of
// a click (through the account's proxy stand-in, whose egress is 127.0.0.2), adding and deleting a
// universal account, and the admin pages' writes as the cloud receives them.
import { INVOKE } from '../../bridge/channels'
import { writeSessionRecord } from '../../bridge/session-record'
import type { ShellPage } from '../../desktop/types'
import { createFakeKeystore } from '../../main/accounts/testing/fake-keystore'
import { bulletinsOf } from '../../simulators/cloud/bulletin-routes'
import { envelopeFault } from '../../simulators/cloud/faults'
import { seedDeveloperRecord } from '../../simulators/cloud/sub-account-routes'
import type { CloudAccount } from '../../simulators/cloud/cloud-state'
import { startHttpProxy, type HttpProxy } from '../../simulators/proxies/http-proxy'
import type { MpAccount } from '../../simulators/wechat-mp/mp-accounts'
import { loginStateOf } from '../../simulators/wechat-mp/login-routes'
import { simSlaveUser } from '../../simulators/wechat-mp/tab-page-routes'
import { reloadPage, startApp, userClick, userType, waitFor, waitForBackgroundPasses, waitForSignedOutStart, type Running } from './harness'
import { press, reachable } from './settings-dialog'

const EGRESS = '127.0.0.2'
const mpOf = (id: number, session: MpAccount['session']): MpAccount => ({ slaveSid: `c2lkLTAw${id}`, token: String(770000 + id), name: `号${id}`, session })
/**
 * Only 13 is expired on WeChat's side. Its cloud row still says session_status 1 like the others,
 * so the app can learn of it only by asking WeChat.
 */
const MP: Record<number, MpAccount> = { 11: mpOf(11, 'valid'), 12: mpOf(12, 'valid'), 13: mpOf(13, 'expired'), 15: mpOf(15, 'valid'), 19: mpOf(19, 'valid') }
/**
 * The names decide what the search finds: 甲 occurs in 甲一, 甲二 and their group 甲组, and in nothing of
 * the other groups.
 */
const NAMES: Record<number, string> = { 11: '活着的号', 12: '甲一', 13: '过期的号', 15: '甲二', 19: '乙一' }
/**
 * 0 stands for no group, shown as 未分组. Group 7 has no account here, which leaves it free as the
 * target of the move test.
 */
const GROUP_OF: Record<number, number> = { 11: 0, 12: 5, 13: 0, 15: 5, 19: 6 }

/**
 * Fields not set here come from the base row. The row id and the wechat_id are kept apart on
 * purpose of the checks below: account 12 has wechat_id 2012, so a request that sends the wrong
 * one of the two is noticed.
 */
function cloudRow(base: CloudAccount, id: number): CloudAccount {
  const a = MP[id]!
  return {
    ...base,
    id,
    wechat_id: 2000 + id,
    name: NAMES[id]!,
    token: a.token,
    group_id: GROUP_OF[id]!,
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

/**
 * The result type is the caller's word; nothing checks what the page gives back.
 */
const js = <T = unknown>(page: ShellPage, expr: string) => page.executeJavaScript(expr) as Promise<T>
/**
 * JSON.stringify turns the selector into a quoted script literal, so the quotes inside attribute
 * selectors survive. The click is made by script, so it needs no visible or uncovered element, and
 * a missing element throws.
 */
const click = (page: ShellPage, sel: string) => js(page, `(() => { const el = document.querySelector(${JSON.stringify(sel)}); el.click(); return true })()`)
/**
 * Setting value from script fires no events, so input, change and blur are sent by hand for the
 * form to notice. The whole former value is replaced, and an empty string clears the field.
 */
const typeInto = (page: ShellPage, sel: string, value: string) =>
  js(
    page,
    `(() => { const el = document.querySelector(${JSON.stringify(sel)}); el.focus(); el.value = ${JSON.stringify(value)}; el.dispatchEvent(new Event('input', { bubbles: true })); el.dispatchEvent(new Event('change', { bubbles: true })); el.dispatchEvent(new Event('blur')); return true })()`,
  )
/**
 * All white space is dropped, so the expected texts need not follow the layout. The backslash is
 * doubled because the template literal would otherwise eat it before the page sees the pattern.
 */
const heads = (page: ShellPage) => js<string[]>(page, `[...document.querySelectorAll('[data-test="bucket-head"]')].map((h) => h.textContent.replace(/\\s+/g, ''))`)
/**
 * Gives back an expression, not an answer, so callers can hand it to waitFor or put a "!" before
 * it. An element inside a display: none parent has no offsetParent and does not count.
 */
const visibleText = (page: ShellPage, sel: string, text: string) =>
  `[...document.querySelectorAll(${JSON.stringify(sel)})].some((el) => el.offsetParent !== null && el.textContent.includes(${JSON.stringify(text)}))`
const clickText = (page: ShellPage, sel: string, text: string) =>
  js(page, `(() => { const el = [...document.querySelectorAll(${JSON.stringify(sel)})].find((e) => e.offsetParent !== null && e.textContent.trim().includes(${JSON.stringify(text)})); el.click(); return true })()`)
/**
 * For conditions in the test process, such as the simulators' request logs; waitFor looks at
 * expressions in the page. The condition is tried before the deadline is looked at, so one that
 * already holds returns at once.
 */
async function until(cond: () => boolean, timeoutMs = 20000): Promise<void> {
  const end = Date.now() + timeoutMs
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 50))
  }
}
/**
 * Every value comes out as a string, so the expectations compare with '7' and '0', not with
 * numbers.
 */
const fieldsOf = (text: string) => Object.fromEntries(new URLSearchParams(text))

/** Closes the QR login by its close mark and waits until it is gone. */
async function closeQrLogin() {
  // Hidden dialogs may still be in the document, so the visible one with the login's title is
  // picked before its close mark is looked for.
  await js(page, `[...document.querySelectorAll('.el-dialog')].find((d) => d.offsetParent !== null && d.textContent.includes('微信公众号登录')).querySelector('.el-dialog__headerbtn').click(); true`)
  await waitFor(page, `!(${visibleText(page, '.el-dialog', '微信公众号登录')})`)
}

/**
 * One app, one proxy and one page serve all the tests, which run in order and build on each other:
 * the account made current by one test is expected by the next.
 */
let run: Running
let proxy: HttpProxy
let page: ShellPage

beforeAll(async () => {
  run = await startApp({ keystore: createFakeKeystore() })
  proxy = await startHttpProxy({ egressAddress: EGRESS })
  const cloud = run.sims.cloud.state
  // Taken before the splice below empties the list, as cloudRow needs its remaining fields.
  const base = cloud.accounts[0]!
  // The array is refilled in place, so the cloud simulator's state keeps the same array object.
  cloud.accounts.splice(0, cloud.accounts.length, ...[11, 12, 13, 15, 19].map((id) => cloudRow(base, id)))
  cloud.groups.splice(
    0,
    cloud.groups.length,
    { id: 5, owner_id: 1, name: '甲组', parent_id: 0, sort_order: 1 },
    { id: 6, owner_id: 1, name: '乙组', parent_id: 0, sort_order: 2 },
    { id: 7, owner_id: 1, name: '丙组', parent_id: 0, sort_order: 3 },
  )
  // WeChat's side gets the same tokens and slave_sid values that cloudRow wrote into the cloud
  // rows; without that match no session would be found for a row.
  run.sims.mp.state.accounts.push(...Object.values(MP))
  // no bulletin opens by itself over the sidebar
  bulletinsOf(run.sims.cloud.state).length = 0
  page = run.core.mainWindow!.controlPage
  await waitFor(page, 'window.invokeBridge')
  // Only account 11 gets a proxy, and the proxy must already be running because its port is part
  // of the setting. The first probe test reads the effect from the request's remote address.
  const saved = await js(
    page,
    `window.invokeBridge.invoke(${JSON.stringify(INVOKE.accountProxySet)}, ${JSON.stringify({ accountId: 11, enabled: true, host: '127.0.0.1', scheme: 'http', port: proxy.port, username: '', legacyProxyRules: '' })})`,
  )
  expect(saved).toEqual({ ok: true })
  // the signed-out start ends on the login route; then the app starts again with a stored token,
  // as after a restart (a token put into storage under a running page is not how one arrives)
  await waitForSignedOutStart(page)
  await reloadPage(page, `localStorage.setItem('Token', 'demo-token-1')`, '#/tabbar')
  // closed sections make no rows: 未分组 (open) holds two, the two groups three more
  await waitFor(page, `document.querySelectorAll('[data-test="bucket-head"]').length === 3 && document.querySelectorAll('.tlv-row').length === 2`, 30000)
}, 90000)
afterAll(async () => {
  // The optional calls cover a beforeAll that failed before one of the two was started.
  await proxy?.close()
  await run?.stop()
})

describe('the sidebar', () => {
  it('shows 未分组 and the groups with counts, and search narrows them', async () => {
    // Closed groups still show their counts, and 丙组, which has no accounts, gets no head.
    expect(await heads(page)).toEqual(['未分组(2)', '甲组(2)', '乙组(1)'])
    await typeInto(page, 'input[data-test="account-search"]', '甲')
    await waitFor(page, `document.querySelectorAll('[data-test="bucket-head"]').length === 1`)
    expect(await heads(page)).toEqual(['甲组(2)'])
    // The search is cleared again because the tests below need all the groups and rows.
    await typeInto(page, 'input[data-test="account-search"]', '')
    await waitFor(page, `document.querySelectorAll('[data-test="bucket-head"]').length === 3`)
  })

  it('a live account is probed through its proxy and becomes current', async () => {
    const mp = run.sims.mp.server
    // Remembers the length of the log, so that only requests made after the click are looked at.
    const before = mp.requests.length
    await click(page, '.tlv-row[data-account="11"]')
    await waitFor(page, `document.querySelector('[data-test="current-account-name"]')?.textContent === '活着的号'`)
    const frames = mp.requests.slice(before).filter((r) => r.path === '/cgi-bin/frame')
    // Comparing the whole list proves two things: exactly one frame request was made, and it came
    // from the proxy's address.
    expect(frames.map((r) => r.remoteAddress)).toEqual([EGRESS])
    expect(new URLSearchParams(frames[0]!.rawQuery).get('token')).toBe(MP[11]!.token)
  })

  it('an account whose session ended opens the QR login; the current account stays', async () => {
    await click(page, '.tlv-row[data-account="13"]')
    await waitFor(page, visibleText(page, '.el-dialog', '微信公众号登录'))
    // Still the account that the test before made current; a failed probe must not take its place.
    expect(await js(page, `document.querySelector('[data-test="current-account-name"]').textContent`)).toBe('活着的号')
    // The app keeps the ids of ended sessions in local storage; a missing entry is read as an
    // empty list.
    expect(await js(page, `JSON.parse(localStorage.getItem('force_invalid_accounts') || '[]')`)).toContain(13)
    await waitFor(page, `document.querySelector('.tlv-row[data-account="13"]').classList.contains('is-expired')`)
    await closeQrLogin()
  })

  it('a gateway error page changes nothing and the account is selected; a banned one opens the login', async () => {
    const faults = loginStateOf(run.sims.mp.state).frameFaults
    // The faults are keyed by slave_sid. Both accounts have valid sessions, so the different
    // outcomes come from the faults alone.
    faults.set(MP[12]!.slaveSid, 'bad-gateway')
    faults.set(MP[15]!.slaveSid, 'banned')
    // 甲组 starts closed and a closed group has no rows, so it must be opened before 12 and 15 can
    // be clicked.
    await js(page, `document.querySelector('.tlv-bucket[data-group="5"] [data-test="bucket-toggle"]').click(); true`)
    await waitFor(page, `document.querySelector('.tlv-row[data-account="12"]').getBoundingClientRect().height > 0`)
    await click(page, '.tlv-row[data-account="12"]')
    await waitFor(page, `document.querySelector('[data-test="current-account-name"]')?.textContent === '甲一'`)
    // A gateway error says nothing about the session, so 12 must not be listed as invalid, unlike
    // 13 above.
    expect(await js(page, `JSON.parse(localStorage.getItem('force_invalid_accounts') || '[]')`)).not.toContain(12)
    await click(page, '.tlv-row[data-account="15"]')
    await waitFor(page, visibleText(page, '.el-dialog', '微信公众号登录'))
    expect(await js(page, `document.querySelector('[data-test="current-account-name"]').textContent`)).toBe('甲一')
    await closeQrLogin()
    // The faults would otherwise stay in force for later probes of these two accounts.
    faults.clear()
  })

  it('the add-account popover opens inside the window at 1355 × 768 and 1600 × 1000: its WeChat tile opens the QR login', async () => {
    for (const [w, h] of [[1355, 768], [1600, 1000]] as const) {
      run.core.mainWindow!.win.setSize(w, h)
      // setSize sets the outer size of the window. The inner height can be smaller, so it is read
      // from the page on the next line and serves as the lower bound for the popover.
      await waitFor(page, `innerWidth === ${w} && outerHeight === ${h}`)
      const innerHeight = await js<number>(page, 'innerHeight')
      await userClick(page, '[data-test="shell-add-account"]')
      await waitFor(page, `!!document.querySelector('[data-tile="4"]')?.getBoundingClientRect().width`)
      // the popper settles after its first frame
      await new Promise((r) => setTimeout(r, 300))
      // A DOMRect is not a plain object; the trip through JSON leaves just its numbers to be
      // handed back. The whole popper is measured, not only the content inside it.
      const box = await js<{ left: number; top: number; right: number; bottom: number }>(page, `JSON.parse(JSON.stringify(document.querySelector('[data-test="add-popover"]').closest('.el-popper').getBoundingClientRect()))`)
      expect(box.left).toBeGreaterThanOrEqual(0)
      expect(box.top).toBeGreaterThanOrEqual(0)
      expect(box.right).toBeLessThanOrEqual(w)
      expect(box.bottom).toBeLessThanOrEqual(innerHeight)
      // The popover must end above the button that opened it, so it does not cover the button.
      expect(box.bottom).toBeLessThanOrEqual(await js<number>(page, `document.querySelector('[data-test="shell-add-account"]').getBoundingClientRect().top`))
      await userClick(page, '[data-tile="4"]')
      await waitFor(page, visibleText(page, '.el-dialog', '微信公众号登录'))
      await closeQrLogin()
    }
  })

  it('adds a universal account by its address and deletes it by the bubble', async () => {
    await click(page, '[data-test="shell-add-account"], .tlv-shell-sidebar-foot button')
    await waitFor(page, `!!document.querySelector('[data-tile="6"]') && document.querySelector('[data-tile="6"]').offsetParent !== null`)
    await click(page, '[data-tile="6"]')
    await waitFor(page, `!!document.querySelector('input[data-test="universal-url"]')`)
    // A scheme the form refuses comes first; the same field then takes a bare host name, so the
    // error must not stick.
    await typeInto(page, 'input[data-test="universal-url"]', 'ftp://example.com')
    await waitFor(page, visibleText(page, '.el-form-item__error', '请输入有效的平台首页网址'))
    await typeInto(page, 'input[data-test="universal-name"]', '通用一号')
    await typeInto(page, 'input[data-test="universal-url"]', 'example.com')
    await click(page, '[data-test="universal-submit"]')
    await waitFor(page, `[...document.querySelectorAll('.tlv-row')].some((r) => r.textContent.includes('通用一号'))`, 20000)
    const added = run.sims.cloud.state.accounts.find((a) => a.name === '通用一号')!
    // The form was given just "example.com"; the stored address has gained the scheme and the
    // closing slash.
    expect(added).toMatchObject({ platform_id: 6, platform_url: 'https://example.com/' })

    await js(page, `[...document.querySelectorAll('.tlv-row')].find((r) => r.textContent.includes('通用一号')).querySelector('[data-test="delete-account"]').click(); true`)
    await waitFor(page, visibleText(page, '.el-popconfirm', '你是否要删除该公众号'))
    // Several bubbles can be in the document, so the visible one is confirmed.
    await js(page, `[...document.querySelectorAll('.el-popconfirm')].find((p) => p.offsetParent !== null).querySelector('.el-button--primary').click(); true`)
    await waitFor(page, `![...document.querySelectorAll('.tlv-row')].some((r) => r.textContent.includes('通用一号'))`, 20000)
    // The removal names the account by its wechat_id, not by its row id. The last request is
    // taken, as it belongs to the click just made.
    expect(fieldsOf(run.sims.cloud.server.requestsTo('/platform/removeAccount').at(-1)!.text).wechat_id).toBe(String(added.wechat_id))
  })
})

describe('adding with a reload that fails', () => {
  it('a universal add the cloud accepts says so and closes even when the list reload after it fails; one account is added', async () => {
    const cloud = run.sims.cloud
    // Counted first, because the test before has already added an account.
    const addsBefore = cloud.server.requestsTo('/platform/addAccount').length
    await userClick(page, '[data-test="shell-add-account"]')
    await waitFor(page, `!!document.querySelector('[data-tile="6"]')?.getBoundingClientRect().width`)
    await new Promise((r) => setTimeout(r, 300))
    await userClick(page, '[data-tile="6"]')
    await waitFor(page, `!!document.querySelector('input[data-test="universal-name"]')?.getBoundingClientRect().width`)
    await userClick(page, 'input[data-test="universal-name"]')
    await userType(page, '通用二号')
    await userClick(page, 'input[data-test="universal-url"]')
    await userType(page, 'example.org')
    // Scripted only now, right before the submit, so that the failure meets the list load that
    // follows the add and not an earlier one.
    cloud.server.script('/platform/accountList', { status: 500, body: 'down' })
    await userClick(page, '[data-test="universal-submit"]')
    await waitFor(page, `[...document.querySelectorAll('.el-message')].some((m) => m.textContent.includes('成功添加 1 个账号'))`, 20000)
    await waitFor(page, `!document.querySelector('[data-test="add-popover"]')?.getBoundingClientRect().width`)
    expect(await js(page, `[...document.querySelectorAll('.el-message--error')].some((m) => m.textContent.includes('添加失败'))`)).toBe(false)
    // The failed reload must not make the app send the add again.
    expect(cloud.server.requestsTo('/platform/addAccount').length).toBe(addsBefore + 1)
    expect(cloud.state.accounts.filter((a) => a.name === '通用二号')).toHaveLength(1)
    // the admin pages below count the five rows: the added one goes again, and the app starts afresh
    cloud.state.accounts.splice(cloud.state.accounts.findIndex((a) => a.name === '通用二号'), 1)
    // No script is needed for the reload: the token is already in local storage.
    await reloadPage(page, '', '#/tabbar')
    // only the open section (未分组) makes its rows
    await waitFor(page, `document.querySelectorAll('[data-test="bucket-head"]').length === 3 && document.querySelectorAll('.tlv-row').length === 2`, 30000)
  })
})

describe('the admin pages', () => {
  it('the platform filter draws its list when opened, and the chosen platform shows by name', async () => {
    await js(page, `location.hash = '#/account'; true`)
    await waitFor(page, `document.querySelectorAll('[data-test="account-table"] .el-table__body-wrapper .el-table__row').length === 5`, 20000)
    // This selector is placed inside single-quoted script strings below, so it may contain double
    // quotes only.
    const select = '[data-test="account-page"] .el-form-item:first-child .el-select'
    // The drop-down is not drawn inside the select, so its id is read from the input's
    // aria-controls and used to find it.
    const list = await js<string>(page, `document.querySelector('${select} input').getAttribute('aria-controls')`)
    expect(await js(page, `!!document.getElementById(${JSON.stringify(list)})`)).toBe(false)
    await press(page, `${select} .el-select__wrapper`)
    const first = `#${list} .el-select-dropdown__item`
    await reachable(page, first)
    // The test does not fix which platform comes first; it remembers the name and expects the
    // closed select to show the same one.
    const name = await js<string>(page, `document.querySelector('${first}').textContent.trim()`)
    await userClick(page, first)
    await waitFor(page, `document.querySelector('${select} .el-select__placeholder:not(.is-transparent)')?.textContent.trim() === ${JSON.stringify(name)}`)
    // opened again it draws its list again; the filter is cleared for the tests below
    await press(page, `${select} .el-select__wrapper`)
    await reachable(page, first)
    await userClick(page, `${select} .el-select__wrapper`)
    await press(page, `${select} .el-select__clear`)
    // The transparent placeholder means nothing is chosen. The filter must really be empty, since
    // later tests wait for all five rows.
    await waitFor(page, `!!document.querySelector('${select} .el-select__placeholder.is-transparent')`)
  })

  it('moves rows 12, 15 and 19 to group 7 by their row ids; the sidebar keeps its grouping until the next load', async () => {
    await js(page, `location.hash = '#/account'; true`)
    await waitFor(page, `document.querySelectorAll('[data-test="account-table"] .el-table__body-wrapper .el-table__row').length === 5`, 20000)
    // the sidebar must show the grouping of the last load: no background reload may land after the move
    await waitForBackgroundPasses(run)
    // Checked before the move as well, so that the same result at the end shows an unchanged
    // sidebar.
    expect(await heads(page)).toEqual(['未分组(2)', '甲组(2)', '乙组(1)'])
    for (const name of ['甲一', '甲二', '乙一']) {
      await js(page, `[...document.querySelectorAll('[data-test="account-table"] .el-table__body-wrapper .el-table__row')].find((r) => r.textContent.includes(${JSON.stringify(name)})).querySelector('.el-checkbox').click(); true`)
    }
    await click(page, '[data-test="account-move"]')
    await waitFor(page, visibleText(page, '.el-dialog', '请选择账号分组'))
    await js(page, `[...document.querySelectorAll('.el-dialog')].find((d) => d.offsetParent !== null && d.textContent.includes('请选择账号分组')).querySelector('.el-select__wrapper').click(); true`)
    await waitFor(page, visibleText(page, '.el-select-dropdown__item', '丙组'))
    await clickText(page, '.el-select-dropdown__item', '丙组')
    await click(page, '[data-test="move-submit"]')
    await until(() => run.sims.cloud.server.requestsTo('/account/move-to-group').length === 1)
    const sent = fieldsOf(run.sims.cloud.server.requestsTo('/account/move-to-group')[0]!.text)
    // Despite its name, the wechat_ids field carries row ids here: 12,15,19 and not
    // 2012,2015,2019.
    expect([sent.wechat_ids, sent.group_id]).toEqual(['12,15,19', '7'])
    expect(run.sims.cloud.state.accounts.filter((a) => a.group_id === 7).map((a) => a.id)).toEqual([12, 15, 19])
    // The cloud now has all three in group 7, yet the sidebar still shows the grouping it loaded
    // earlier.
    expect(await heads(page)).toEqual(['未分组(2)', '甲组(2)', '乙组(1)'])
  })

  it('sends a custom group colour in lower case, and refuses an empty name', async () => {
    await js(page, `location.hash = '#/group'; true`)
    await waitFor(page, `document.querySelectorAll('[data-test="group-table"] .el-table__body-wrapper .el-table__row').length === 3`, 20000)
    await click(page, '[data-test="group-create"]')
    await waitFor(page, visibleText(page, '.el-dialog', '添加分组'))
    // Sent with the name still empty: the form must show the error, and the request count below
    // proves that nothing left the app.
    await click(page, '[data-test="group-submit"]')
    await waitFor(page, visibleText(page, '.el-form-item__error', '名称不能为空'))
    expect(run.sims.cloud.server.requestsTo('/account/group/add')).toHaveLength(0)
    await typeInto(page, 'input[data-test="group-name"]', '丁组')
    await js(page, `document.querySelector('[data-test="group-color"] .el-color-picker__trigger, .tlv-custom .el-color-picker__trigger').click(); true`)
    await waitFor(page, `[...document.querySelectorAll('.el-color-picker-panel__footer input')].some((i) => i.offsetParent !== null)`)
    await js(
      page,
      `(() => { const i = [...document.querySelectorAll('.el-color-picker-panel__footer input')].find((x) => x.offsetParent !== null); i.value = '#ABCDEF'; i.dispatchEvent(new Event('input', { bubbles: true })); i.dispatchEvent(new Event('change', { bubbles: true })); return true })()`,
    )
    await js(page, `[...document.querySelectorAll('.el-color-footer__btn')].find((b) => b.offsetParent !== null).click(); true`)
    await click(page, '[data-test="group-submit"]')
    await until(() => run.sims.cloud.server.requestsTo('/account/group/add').length === 1)
    // The colour typed as #ABCDEF arrives as #abcdef, and the untouched parent and sort order go
    // out as 0.
    expect(fieldsOf(run.sims.cloud.server.requestsTo('/account/group/add')[0]!.text)).toMatchObject({ name: '丁组', label_color: '#abcdef', parent_id: '0', sort_order: '0' })
  })

  it('developer data that failed to load cannot be saved over; 重新加载 fills the form', async () => {
    const cloud = run.sims.cloud
    seedDeveloperRecord(cloud.state, 11, { account_name: '活着的号', account_type: '2', app_id: 'wx-stored-11', app_secret: 'kept' })
    await js(page, `location.hash = '#/account'; true`)
    await waitFor(page, `document.querySelectorAll('[data-test="account-table"] .el-table__body-wrapper .el-table__row').length === 5`, 20000)
    // The click below picks the nth developer button, so the index is counted among rows that have
    // one; a row without the button would shift a plain row index.
    const index = await js<number>(page, `[...document.querySelectorAll('[data-test="account-table"] .el-table__body-wrapper .el-table__row')].filter((r) => r.querySelector('[data-test="account-developer"]')).findIndex((r) => r.textContent.includes('活着的号'))`)
    expect(index).toBeGreaterThanOrEqual(0)
    // the notices of the writes before have gone from over the table's right end
    await waitFor(page, `!document.querySelector('[data-test="account-page"] .el-loading-mask') && !document.querySelector('.el-notification')`, 20000)
    // The failure is told by code 0 in the body. The record seeded above stays in the cloud for
    // the reload to find.
    cloud.server.script('/official_account/get', { body: { code: 0, msg: '服务繁忙', data: null } })
    await userClick(page, '[data-test="account-table"] .el-table__body-wrapper [data-test="account-developer"]', { index })
    await waitFor(page, `!!document.querySelector('[data-test="official-account-load-failed"]')?.getBoundingClientRect().width`)
    expect(await js(page, `document.querySelector('[data-test="official-account-load-failed"]').textContent`)).toBe('开发者配置未能加载，请重新加载后再保存')
    expect(await js(page, `document.querySelector('[data-test="oa-save"]').disabled`)).toBe(true)
    const binds = cloud.server.requestsTo('/official_account/bind_wechat').length
    // While the dialog is still moving in, an element around the button carries an "-enter-"
    // class; the click waits until that has gone.
    await waitFor(page, `!document.querySelector('[data-test="oa-save"]').closest('[class*="-enter-"]')`)
    await userClick(page, '[data-test="oa-save"]')
    // Gives a wrongly sent request time to arrive; without the pause the unchanged count would
    // prove little.
    await new Promise((r) => setTimeout(r, 300))
    expect(cloud.server.requestsTo('/official_account/bind_wechat')).toHaveLength(binds)

    await userClick(page, '[data-test="official-account-reload"]')
    // The value comes from the seeded record, so the form was filled by the second load. The test
    // id may sit on the input or on an element around it, hence the two selectors.
    await waitFor(page, `document.querySelector('input[data-test="oa-app-id"], [data-test="oa-app-id"] input')?.value === 'wx-stored-11'`)
    expect(await js(page, `document.querySelector('[data-test="oa-save"]').disabled`)).toBe(false)
    expect(await js(page, `!!document.querySelector('[data-test="official-account-load-failed"]')`)).toBe(false)
    await js(page, `[...document.querySelectorAll('.el-dialog')].find((d) => d.offsetParent !== null && d.querySelector('[data-test="official-account-dialog"]')).querySelector('.el-dialog__headerbtn').click(); true`)
    await waitFor(page, `!document.querySelector('[data-test="official-account-dialog"]')?.getBoundingClientRect().width`)
  })

  it('a second quick "确定" while the write and its reloads run adds no second group', async () => {
    // A function, so each call counts the log afresh; earlier tests have already added a group.
    const adds = () => run.sims.cloud.server.requestsTo('/account/group/add').length
    const before = adds()
    await js(page, `location.hash = '#/group'; true`)
    // The dialog of an earlier group test must be gone, or its name field could be taken for the
    // new one.
    await waitFor(page, `!!document.querySelector('[data-test="group-table"]') && !${visibleText(page, '.el-dialog', '添加分组')}`, 20000)
    await userClick(page, '[data-test="group-create"]')
    await waitFor(page, visibleText(page, '.el-dialog', '添加分组'))
    await userClick(page, 'input[data-test="group-name"]')
    await userType(page, '戊组')
    // Holds the answer back for half a second and resolves to nothing, which leaves the reply to
    // the usual route; the group found in the cloud state below shows that it ran.
    run.sims.cloud.server.script('/account/group/add', async () => void (await new Promise((r) => setTimeout(r, 500))))
    await userClick(page, '[data-test="group-submit"]')
    // The first request has reached the cloud and is being held there, so the second click falls
    // within the write.
    await until(() => adds() === before + 1)
    await userClick(page, '[data-test="group-submit"]')
    await waitFor(page, `!${visibleText(page, '.el-dialog', '添加分组')}`, 20000)
    await new Promise((r) => setTimeout(r, 300))
    expect(adds()).toBe(before + 1)
    expect(run.sims.cloud.state.groups.filter((g) => g.name === '戊组')).toHaveLength(1)
  })

  it('creates a sub-user, assigns two accounts, and the sub-user sees only those two and no tool bar', async () => {
    await js(page, `location.hash = '#/sub-account'; true`)
    await waitFor(page, `!!document.querySelector('[data-test="sub-create"]')`, 20000)
    await click(page, '[data-test="sub-create"]')
    await waitFor(page, `!!document.querySelector('input[data-test="sub-username"]')`)
    await typeInto(page, 'input[data-test="sub-username"]', 'writer01')
    await typeInto(page, 'input[data-test="sub-password"]', 'Abc123')
    await click(page, '[data-test="sub-save"]')
    await waitFor(page, `[...document.querySelectorAll('[data-test="sub-table"] .el-table__row')].some((r) => r.textContent.includes('writer01'))`, 20000)
    // An expression and not an element: each use looks the row up again, so a redrawn table does
    // no harm.
    const rowSel = `[...document.querySelectorAll('[data-test="sub-table"] .el-table__body-wrapper .el-table__row')].find((r) => r.textContent.includes('writer01'))`

    await js(page, `${rowSel}.querySelector('[data-test="sub-assign"]').click(); true`)
    await waitFor(page, `document.querySelectorAll('[data-test="assign-list"] .el-checkbox').length === 5`, 20000)
    // the list is masked until the current assignment has arrived (it sets the ticks): the user ticks after it
    await waitFor(page, `!document.querySelector('[data-test="assign-confirm"]').disabled`, 20000)
    // The list is keyed by wechat_id, so 2012 and 2019 are the rows 12 and 19.
    for (const wid of [2012, 2019]) await js(page, `document.querySelector('[data-test="assign-list"] [data-wechat-id="${wid}"]').click(); true`)
    await waitFor(page, `document.querySelector('[data-test="assign-count"]').textContent.includes('已选 2 个')`)
    await click(page, '[data-test="assign-confirm"]')
    await until(() => run.sims.cloud.server.requestsTo('/sub_account/assign_accounts').length === 1)
    // A JSON array in text form, unlike the comma-separated ids of the move to a group.
    expect(fieldsOf(run.sims.cloud.server.requestsTo('/sub_account/assign_accounts')[0]!.text).wechat_ids).toBe('[2012,2019]')

    // the assigned accounts cannot be fetched: nothing can be confirmed, so nothing is wiped
    await waitFor(page, `!document.querySelector('[data-test="assign-confirm"]') || document.querySelector('[data-test="assign-confirm"]').offsetParent === null`)
    run.sims.cloud.server.script('/sub_account/accounts', envelopeFault(0, '暂时不可用'))
    await js(page, `${rowSel}.querySelector('[data-test="sub-assign"]').click(); true`)
    await waitFor(page, visibleText(page, '[data-test="assign-failed"]', '获取已分配公众号失败'), 20000)
    expect(await js(page, `document.querySelector('[data-test="assign-confirm"]').disabled`)).toBe(true)
    // A click on a disabled button does nothing, so the one request in the log is still the
    // assignment made above.
    await click(page, '[data-test="assign-confirm"]')
    expect(run.sims.cloud.server.requestsTo('/sub_account/assign_accounts')).toHaveLength(1)

    const sub = run.sims.cloud.state.users.find((u) => u.username === 'writer01')!
    // The page starts again with the sub-user's own token, so the list it loads is that user's.
    await reloadPage(page, `localStorage.setItem('Token', ${JSON.stringify(sub.token)})`, '#/tabbar')
    await waitFor(page, `document.querySelectorAll('[data-test="bucket-head"]').length > 0 && !!document.querySelector('#app').__vue_app__`, 30000)
    // Rows exist only in open groups, so every closed one is opened before the rows are counted.
    await js(page, `document.querySelectorAll('.tlv-bucket:not(.is-open) [data-test="bucket-toggle"]').forEach((t) => t.click()); true`)
    await waitFor(page, `document.querySelectorAll('.tlv-row').length === 2`)
    // The assignment was made by wechat_id, and the sidebar shows the matching row ids.
    expect(await js(page, `[...document.querySelectorAll('.tlv-row')].map((r) => Number(r.dataset.account)).sort()`)).toEqual([12, 19])
    expect(await js(page, `!!document.querySelector('[data-test="account-list-toolbar"]')`)).toBe(false)
  })
})
