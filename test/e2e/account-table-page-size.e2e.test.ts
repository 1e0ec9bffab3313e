// The account table's page-size select, as a user picks a size: its list of sizes is drawn when it
// opens, and the chosen size lists that many accounts from the cloud.
import { writeSessionRecord } from '../../bridge/session-record'
import { createFakeKeystore } from '../../main/accounts/testing/fake-keystore'
import type { CloudAccount } from '../../simulators/cloud/cloud-state'
import { startApp, userClick, waitFor, type Running } from './harness'
import { signInToWorkspace } from './workspace-sign-in'

let run: Running | undefined
afterEach(async () => {
  await run?.stop()
  run = undefined
})

it('lists 30 accounts a page once "30条/页" is picked, the sizes drawn only while the select is open', async () => {
  run = await startApp({ keystore: createFakeKeystore() })
  const state = run.sims.cloud.state
  const template = state.accounts[0]!
  const session = writeSessionRecord([{ name: 'slave_sid', value: 'page-size-sid', domain: 'mp.weixin.qq.com', path: '/' }])
  state.accounts = Array.from({ length: 40 }, (_, i): CloudAccount => ({ ...template, id: i + 1, wechat_id: 2000 + i, name: `号 ${i + 1}`, token: String(990000 + i), session_id: session }))
  const page = run.core.mainWindow!.controlPage
  const js = <T>(expr: string) => page.executeJavaScript(expr) as Promise<T>
  await signInToWorkspace(page)
  const rows = () => js<number>(`document.querySelectorAll('[data-test="account-management"] [data-test="account-row"]').length`)
  await waitFor(page, `document.querySelectorAll('[data-test="account-management"] [data-test="account-row"]').length === 10`)
  expect(await js(`document.querySelector('.el-pagination__sizes').textContent.trim()`)).toBe('10条/页')
  // nothing of the list is in the page before the select opens
  expect(await js(`document.querySelectorAll('.el-select-dropdown__item').length`)).toBe(0)

  // the pager sits below the table: the user scrolls down to it
  await js(`document.querySelector('.el-pagination__sizes').scrollIntoView({ block: 'center' }); true`)
  await userClick(page, '.el-pagination__sizes .el-select__wrapper')
  // the list is in once its six sizes are laid out and its opening zoom has ended (until then the
  // kit scales it from nothing, and a press could miss)
  await waitFor(page, `[...document.querySelectorAll('.el-select-dropdown__item')].filter((li) => li.offsetHeight > 0 && Math.abs(li.getBoundingClientRect().height - li.offsetHeight) < 0.5).length === 6`)
  const labels = await js<string[]>(`[...document.querySelectorAll('.el-select-dropdown__item')].map((li) => li.textContent.trim())`)
  expect(labels).toEqual(['10条/页', '15条/页', '20条/页', '30条/页', '60条/页', '100条/页'])
  await userClick(page, '.el-select-dropdown__item', { index: 3 })
  await waitFor(page, `document.querySelectorAll('[data-test="account-management"] [data-test="account-row"]').length === 30`)
  expect(await rows()).toBe(30)
  expect(await js(`document.querySelector('.el-pagination__sizes').textContent.trim()`)).toBe('30条/页')
})
