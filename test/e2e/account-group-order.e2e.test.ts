// The sidebar's grouped account list: a row dragged above another in two groups keeps its place
// after the page reloads, from the orders the drag wrote to page storage.
import type { ChromiumPage } from '../../desktop/chromium/chromium-page'
import type { ShellPage } from '../../desktop/types'
import { bulletinsOf } from '../../simulators/cloud/bulletin-routes'
import { reloadPage, startApp, userClick, waitFor, waitForSignedOutStart, type Running } from './harness'

let run: Running | undefined
afterEach(async () => {
  await run?.stop()
  run = undefined
})

const js = <T = unknown>(page: ShellPage, expr: string) => page.executeJavaScript(expr) as Promise<T>
const bucketIds = (page: ShellPage) =>
  js<Record<string, number[]>>(
    page,
    `Object.fromEntries([...document.querySelectorAll('.tlv-bucket')].map((b) => [b.dataset.group, [...b.querySelectorAll('.tlv-row')].map((r) => Number(r.dataset.account))]))`,
  )

/** Opens a group's section of the list (only 未分组 starts open). */
async function openGroup(page: ShellPage, id: number) {
  await userClick(page, `.tlv-bucket[data-group="${id}"] [data-test="bucket-toggle"]`)
  await waitFor(page, `document.querySelector('.tlv-row[data-account="4"]').getBoundingClientRect().height > 0`)
  await new Promise((r) => setTimeout(r, 400))
}

/** Presses on one row, moves the pointer in steps to the top edge of another and lets go. */
async function drag(page: ShellPage, from: number, onto: number) {
  const box = (id: number) => js<{ x: number; y: number; h: number }>(page, `(() => { const r = document.querySelector('.tlv-row[data-account="${id}"]').getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2, h: r.height } })()`)
  const a = await box(from)
  const b = await box(onto)
  const cdp = (page as ChromiumPage).session()
  const mouse = (type: string, x: number, y: number) => cdp.send('Input.dispatchMouseEvent', { type: type as 'mouseMoved', x, y, button: 'left', buttons: type === 'mouseReleased' ? 0 : 1, clickCount: 1 })
  await mouse('mousePressed', a.x, a.y)
  const toY = b.y - b.h / 4
  for (let i = 1; i <= 12; i++) {
    await mouse('mouseMoved', a.x, a.y + ((toY - a.y) * i) / 12)
    await new Promise((r) => setTimeout(r, 30))
  }
  await new Promise((r) => setTimeout(r, 200))
  // as a user does, hold on until the row shows in its new place (on a loaded machine the list's
  // own timers can run late), nudging the pointer by a pixel now and then
  const placed = `(() => { const rows = [...document.querySelectorAll('.tlv-row')].map((r) => r.dataset.account); return rows.indexOf('${from}') < rows.indexOf('${onto}') })()`
  for (let i = 0; from !== onto && i < 20 && !(await js<boolean>(page, placed)); i++) {
    await mouse('mouseMoved', a.x, toY + (i % 2 ? 1 : -1))
    await new Promise((r) => setTimeout(r, 100))
  }
  await mouse('mouseReleased', a.x, toY)
  await new Promise((r) => setTimeout(r, 300))
}

describe('account group order', () => {
  it('keeps rows dragged in two groups where they were dropped across a reload', async () => {
    run = await startApp()
    const cloud = run.sims.cloud.state
    // the sign-in bulletin opens as a modal over the sidebar whenever its request lands, and its
    // mask takes the next press: that was the first drag that "did not move". None opens here.
    bulletinsOf(cloud).length = 0
    cloud.accounts.push({ ...cloud.accounts[1]!, id: 4, wechat_id: 1004, account_id: 'gh_sim4', original_id: 'gh_sim4', name: '第四个公众号' })
    const page = run.core.mainWindow!.controlPage
    await waitForSignedOutStart(page)
    await reloadPage(page, `localStorage.setItem('Token', 'demo-token-1')`, '#/tabbar')
    // a closed section makes no rows: only 未分组 starts open
    await waitFor(page, `document.querySelectorAll('.tlv-row').length === 2`)
    expect(await bucketIds(page)).toEqual({ 0: [1, 3], 1: [] })
    await openGroup(page, 1)
    expect(await bucketIds(page)).toEqual({ 0: [1, 3], 1: [2, 4] })
    // the sidebar's banners and fonts settle before a row is pressed
    await new Promise((r) => setTimeout(r, 1000))
    await drag(page, 3, 1)
    await drag(page, 4, 2)
    expect(await bucketIds(page)).toEqual({ 0: [3, 1], 1: [4, 2] })
    expect(JSON.parse(await js<string>(page, `localStorage.getItem('account_group_orders')`))).toEqual({ 0: [3, 1], 1: [4, 2] })

    await reloadPage(page)
    await waitFor(page, `document.querySelectorAll('.tlv-row').length === 2 && !!document.querySelector('#app').__vue_app__`)
    await waitFor(page, `document.querySelector('.tlv-bucket[data-group="0"] .tlv-row').dataset.account === '3'`)
    await openGroup(page, 1)
    expect(await bucketIds(page)).toEqual({ 0: [3, 1], 1: [4, 2] })
  })
})
