// The sidebar with 5,000 accounts, spread over 200 groups and then all in 未分组 (open at the
// start): searching and clearing shows the model's sections and counts, the last row of a section
// can be scrolled to and made current, a drag stores its order, and a header offers its menu.
import type { ChromiumPage } from '../../desktop/chromium/chromium-page'
import type { ShellPage } from '../../desktop/types'
import type { AccountGroup } from '../../bridge/accounts'
import { seedManyAccounts } from '../../bench/many-accounts'
import { accountRowOf } from '../../simulators/cloud/account-routes'
import { bulletinsOf } from '../../simulators/cloud/bulletin-routes'
import { writeSessionRecord } from '../../bridge/session-record'
import type { MpAccount } from '../../simulators/wechat-mp/mp-accounts'
import { simSlaveUser } from '../../simulators/wechat-mp/tab-page-routes'
import { buildGroupedAccounts } from '../../renderer/accounts/grouped-accounts'
import { reloadPage, startApp, userClick, userType, waitFor, waitForSignedOutStart, type Running } from './harness'

let run: Running | undefined
afterEach(async () => {
  await run?.stop()
  run = undefined
})

const ACCOUNTS = 5000
const js = <T = unknown>(page: ShellPage, expr: string) => page.executeJavaScript(expr) as Promise<T>
const heads = (page: ShellPage) => js<string[]>(page, `[...document.querySelectorAll('[data-test="bucket-head"]')].map((h) => h.textContent.replace(/\\s+/g, ''))`)
const cdpOf = (page: ShellPage) => (page as ChromiumPage).session()

/** Waits until the list has stopped moving: a wheel turn may scroll smoothly for a while. */
async function settled(page: ShellPage) {
  let last = -1
  for (let i = 0; i < 40; i++) {
    await new Promise((r) => setTimeout(r, 50))
    const top = await js<number>(page, `document.querySelector('.tlv-al-scroll').scrollTop + document.querySelector('.tlv-al-scroll').scrollHeight * 1e-9`)
    if (top === last) return
    last = top
  }
}

/**
 * Turns the mouse wheel over the list, as far each turn as the row still is from the middle of
 * the view (the row need not exist yet: its section's box says where it will be), until the row
 * shows inside the list's scroll area.
 */
async function wheelTo(page: ShellPage, bucket: number, index: number, rowId: number) {
  const state = `(() => {
    const area = document.querySelector('.tlv-al-scroll').getBoundingClientRect()
    const box = document.querySelector('.tlv-bucket[data-group="${bucket}"] .tlv-rows-box').getBoundingClientRect()
    const row = document.querySelector('.tlv-row[data-account="${rowId}"]')?.getBoundingClientRect()
    const shown = !!row && row.top >= area.top && row.bottom <= area.bottom
    return { x: area.left + area.width / 2, y: area.top + area.height / 2, shown, distance: box.top + ${index} * 36 + 18 - (area.top + area.height / 2) }
  })()`
  for (let i = 0; i < 200; i++) {
    const at = await js<{ x: number; y: number; shown: boolean; distance: number }>(page, state)
    if (at.shown) return
    const deltaY = Math.max(-4000, Math.min(4000, Math.round(at.distance)))
    await cdpOf(page).send('Input.dispatchMouseEvent', { type: 'mouseWheel', x: at.x, y: at.y, deltaX: 0, deltaY })
    await settled(page)
  }
  throw new Error(`row ${rowId} never came into the list's view`)
}

/** Presses on one row, moves the pointer in steps to the top edge of another and lets go. */
async function drag(page: ShellPage, from: number, onto: number) {
  const box = (id: number) => js<{ x: number; y: number; h: number }>(page, `(() => { const r = document.querySelector('.tlv-row[data-account="${id}"]').getBoundingClientRect(); return { x: r.left + r.width / 3, y: r.top + r.height / 2, h: r.height } })()`)
  const a = await box(from)
  const b = await box(onto)
  const mouse = (type: string, x: number, y: number) => cdpOf(page).send('Input.dispatchMouseEvent', { type: type as 'mouseMoved', x, y, button: 'left', buttons: type === 'mouseReleased' ? 0 : 1, clickCount: 1 })
  await mouse('mousePressed', a.x, a.y)
  const toY = b.y - b.h / 4
  for (let i = 1; i <= 12; i++) {
    await mouse('mouseMoved', a.x, a.y + ((toY - a.y) * i) / 12)
    await new Promise((r) => setTimeout(r, 30))
  }
  const placed = `(() => { const rows = [...document.querySelectorAll('.tlv-row')].map((r) => r.dataset.account); return rows.indexOf('${from}') < rows.indexOf('${onto}') })()`
  for (let i = 0; from !== onto && i < 20 && !(await js<boolean>(page, placed)); i++) {
    await mouse('mouseMoved', a.x, toY + (i % 2 ? 1 : -1))
    await new Promise((r) => setTimeout(r, 100))
  }
  await mouse('mouseReleased', a.x, toY)
  await new Promise((r) => setTimeout(r, 300))
}

describe.each([
  ['in 200 groups', 200],
  ['all in 未分组', 0],
])('the sidebar with 5,000 accounts %s', (_shape, groups) => {
  it('searches, scrolls to a last row, drags and offers the group menu', async () => {
    run = await startApp()
    const { state } = seedManyAccounts(ACCOUNTS, Math.max(groups, 1))
    if (!groups) for (const a of state.accounts) a.group_id = 0
    Object.assign(run.sims.cloud.state, { accounts: state.accounts, groups: groups ? state.groups : [] })
    // no bulletin opens by itself over the sidebar
    bulletinsOf(run.sims.cloud.state).length = 0
    // the row that will be clicked has a live WeChat session: the click probes it before selecting
    const inBucketOf = (g: number) => state.accounts.filter((a) => Number(a.group_id ?? 0) === g).map((a) => a.id)
    const bucket = groups ? 7 : 0
    const inBucket = inBucketOf(bucket)
    const last = inBucket.at(-1)!
    const live: MpAccount = { slaveSid: 'c2lkLWxhc3Q', token: '990001', name: '最后一个', session: 'valid' }
    run.sims.mp.state.accounts.push(live)
    Object.assign(state.accounts.find((a) => a.id === last)!, {
      token: live.token,
      session_id: writeSessionRecord([
        { name: 'slave_sid', value: live.slaveSid, expirationDate: 0 },
        { name: 'slave_user', value: simSlaveUser(live), expirationDate: 0 },
        { name: 'data_ticket', value: 't', expirationDate: 0 },
        { name: 'data_bizuin', value: 'b', expirationDate: 0 },
      ]),
    })
    const rows = state.accounts.map(accountRowOf)
    const model = (k: string) =>
      Object.values(buildGroupedAccounts(rows as never, (groups ? state.groups : []) as unknown as AccountGroup[], k, {}, {})).map((b) => `${b.name}(${b.accounts.length})`.replace(/\s+/g, ''))

    const page = run.core.mainWindow!.controlPage
    await waitForSignedOutStart(page)
    await reloadPage(page, `localStorage.setItem('Token', 'demo-token-1')`, '#/tabbar')
    await waitFor(page, `document.querySelectorAll('[data-test="bucket-head"]').length === ${model('').length}`, 30000)
    expect(await heads(page)).toEqual(model(''))
    // rows exist only for the open section, and only near the view
    expect(await js<number>(page, `document.querySelectorAll('.tlv-row').length`)).toBeLessThan(groups ? 1 : 80)

    await userClick(page, 'input[data-test="account-search"]')
    await userType(page, '公众号 12')
    await waitFor(page, `document.querySelectorAll('[data-test="bucket-head"]').length === ${model('公众号 12').length}`)
    expect(await heads(page)).toEqual(model('公众号 12'))
    await userClick(page, '.tlv-al-search .el-input__clear')
    await waitFor(page, `document.querySelectorAll('[data-test="bucket-head"]').length === ${model('').length}`)
    expect(await heads(page)).toEqual(model(''))

    // the section to work in: the seventh group, or 未分组 (open from the start)
    if (groups) await userClick(page, `.tlv-bucket[data-group="${bucket}"] [data-test="bucket-toggle"]`)
    await waitFor(page, `!!document.querySelector('.tlv-bucket[data-group="${bucket}"] .tlv-rows-box')`)
    await wheelTo(page, bucket, inBucket.length - 1, last)
    await userClick(page, `.tlv-row[data-account="${last}"] .tlv-al-name`)
    await waitFor(page, `!!document.querySelector('.tlv-row.is-current[data-account="${last}"]')`)
    expect(await js<number>(page, `document.querySelectorAll('.tlv-row').length`)).toBeLessThan(80)

    // the two rows above the last one: dragged, the section's whole order is stored
    const [a, b] = inBucket.slice(-3, -1) as [number, number]
    await drag(page, last, last)
    await drag(page, b, a)
    const stored = await js<string | null>(page, `localStorage.getItem('account_group_orders')`)
    const order = (JSON.parse(stored ?? '{}') as Record<string, number[]>)[String(bucket)]
    expect(order).toHaveLength(inBucket.length)
    expect(order!.slice(-3)).toEqual([b, a, last])

    // back up to the section's header, which has scrolled out of view
    await wheelTo(page, bucket, 0, inBucket[0]!)
    for (let i = 0; i < 10 && (await js<number>(page, `document.querySelector('.tlv-al-scroll').scrollTop`)) > 0; i++) {
      const at = await js<{ x: number; y: number }>(page, `(() => { const r = document.querySelector('.tlv-al-scroll').getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + 20 } })()`)
      await cdpOf(page).send('Input.dispatchMouseEvent', { type: 'mouseWheel', x: at.x, y: at.y, deltaX: 0, deltaY: -400 })
      await settled(page)
    }
    await userClick(page, `.tlv-bucket[data-group="${bucket}"] [data-test="bucket-head"]`, { button: 'right' })
    if (groups) await waitFor(page, `document.querySelector('[data-test="delete-group"]')?.textContent === '删除分组'`)
    else expect(await js(page, `!!document.querySelector('[data-test="delete-group"]')`)).toBe(false)
  })
})
