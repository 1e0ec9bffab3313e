// The account monitor's road: robot addresses handed to the core, one watched account whose live
// read count passes its threshold, and each configured robot getting one notice; trips to the
// editor and back send nothing again, nor does a second check within the interval, and no address
// is left readable in page storage, the log or the sealed file.
import fs from 'node:fs'
import path from 'node:path'
import { createFakeKeystore } from '../../main/accounts/testing/fake-keystore'
import { bulletinsOf } from '../../simulators/cloud/bulletin-routes'
import { seedDemo } from '../../simulators/demo-seed'
import { startRobotSims, type RobotSims } from '../../simulators/robots/robot-sim'
import { draftBoxStateOf } from '../../simulators/wechat-mp/draftbox-routes'
import type { ShellPage } from '../../desktop/types'
import { reloadPage, startApp, userClick, waitFor, waitForSignedOutStart, type Running } from './harness'

let run: Running | undefined
let robots: RobotSims | undefined
afterEach(async () => {
  await run?.stop()
  await robots?.close()
  run = robots = undefined
})

const js = <T = unknown>(page: ShellPage, expr: string) => page.executeJavaScript(expr) as Promise<T>
const click = (page: ShellPage, sel: string) => js(page, `(() => { const el = document.querySelector(${JSON.stringify(sel)}); if (!el) return false; el.click(); return true })()`)
const two = (n: number) => String(n).padStart(2, '0')
const minuteOf = (t: number) => {
  const d = new Date(t)
  return `${d.getFullYear()}/${two(d.getMonth() + 1)}/${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}

it('notifies WeCom and DingTalk once for a read count over its threshold, and keeps their addresses sealed', async () => {
  robots = await startRobotSims()
  const keystore = createFakeKeystore()
  run = await startApp({ keystore, settings: robots.settings })
  seedDemo(run.sims)
  // no bulletin opens by itself over the navigation
  bulletinsOf(run.sims.cloud.state).length = 0
  const cloud = run.sims.cloud.state
  const account = cloud.accounts.find((a) => a.platform_id === 4)!
  draftBoxStateOf(run.sims.mp.state).published.set(account.name, [
    { title: '甲', link: 'https://mp.weixin.qq.com/s/a', appmsgid: 1, publish_time: 1714528800, read_num: 100 },
    { title: '乙', link: 'https://mp.weixin.qq.com/s/b', appmsgid: 2, publish_time: 1714528900, read_num: 50 },
  ])
  cloud.statRows[String(account.id)] = { account_id: account.id, income_yesterday: 0, income_all: 0, illegal_recent: '无违规' }
  const { wecom, dingtalk, feishu } = robots.robots

  const page = run.core.mainWindow!.controlPage
  await waitForSignedOutStart(page)
  // an older version kept the addresses in page storage: the list hands them to the core once
  const monitorConfig = { monitorAccounts: [account.id], readCountThreshold: 100, triggerInterval: 30 }
  await reloadPage(page, `localStorage.setItem('Token', 'demo-token-1');
    localStorage.setItem('webhook_config', ${JSON.stringify(JSON.stringify({ wecom: wecom.webhookUrl, feishu: '', dingtalk: dingtalk.webhookUrl }))});
    localStorage.setItem('monitor_config', ${JSON.stringify(JSON.stringify(monitorConfig))})`, '#/tabbar')

  const until = async (check: () => boolean, ms = 20000) => {
    const end = Date.now() + ms
    while (!check()) {
      if (Date.now() > end) throw new Error('condition not reached')
      await new Promise((r) => setTimeout(r, 50))
    }
  }
  await until(() => wecom.server.requests.length === 1 && dingtalk.server.requests.length === 1)
  const post = wecom.server.requests[0]!
  const text = JSON.parse(post.text).text.content as string
  expect(JSON.parse(post.text)).toEqual({ msgtype: 'text', text: { content: text } })
  expect(JSON.parse(dingtalk.server.requests[0]!.text)).toEqual({ msgtype: 'text', text: { content: text } })
  expect(post.headers['content-type']).toBe('application/json')
  expect([minuteOf(post.at), minuteOf(post.at - 60_000)]).toContain(/时间: (.*)\n/.exec(text)?.[1])
  expect(text.replace(/时间: .*\n/, '时间: T\n')).toBe(`【账号监控通知】\n账号: ${account.name}\n时间: T\n\n触发项:\n1. 阅读量: 150（阈值: 100）`)
  expect(feishu.server.requests).toHaveLength(0)
  await waitFor(page, `localStorage.getItem('webhook_config') === null`)

  // the monitor belongs to the session, not to the sidebar: the editor (no sidebar) and back,
  // twice, posts nothing again
  for (let i = 0; i < 2; i++) {
    await userClick(page, '[data-test="shell-topnav"] [data-nav-key="editor3"]')
    await waitFor(page, `location.hash.startsWith('#/editor3') && !document.querySelector('[data-test="shell-sidebar"]')?.offsetParent`)
    // the editor asks for an account first; the user closes the chooser
    const chooser = '.el-overlay:not([style*="display: none"]) > .el-overlay-dialog[aria-label="选择公众号"]'
    await waitFor(page, `!!document.querySelector('${chooser} .el-dialog__headerbtn')?.getBoundingClientRect().width`)
    // a notice of a robot post stands at the top right, over the chooser's close mark, for a while
    await waitFor(page, `!document.querySelector('.el-notification')`, 15000)
    await userClick(page, `${chooser} .el-dialog__headerbtn`)
    const back = '[data-test="shell-topnav"] [data-nav-key="tabbar"]'
    await waitFor(page, `(() => { const el = document.querySelector('${back}'), r = el.getBoundingClientRect(); return el.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)) })()`)
    await userClick(page, back)
    await waitFor(page, `location.hash.startsWith('#/tabbar') && !!document.querySelector('[data-test="webhook-open"]')`)
  }
  await new Promise((r) => setTimeout(r, 1000))
  expect([wecom.server.requests.length, dingtalk.server.requests.length]).toEqual([1, 1])

  // a second check within the interval (the monitor settings saved again) finds the trigger in cooldown
  const reads = () => run!.sims.mp.server.requestsTo('/cgi-bin/appmsgpublish').length
  const before = reads()
  await waitFor(page, `!!document.querySelector('[data-test="webhook-open"]')`)
  await click(page, '[data-test="webhook-open"]')
  await waitFor(page, `!!document.querySelector('[data-test="open-monitor-config"]')`)
  expect(await js(page, `document.querySelector('input[data-test="webhook-wecom"], [data-test="webhook-wecom"] input').placeholder`)).toBe('已配置（127.0.0.1）')
  await click(page, '[data-test="open-monitor-config"]')
  await waitFor(page, `!!document.querySelector('[data-test="monitor-save"]')`)
  await click(page, '[data-test="monitor-save"]')
  await until(() => reads() > before)
  await new Promise((r) => setTimeout(r, 500))
  expect([wecom.server.requests.length, dingtalk.server.requests.length]).toEqual([1, 1])

  // the addresses' keys are nowhere to be read
  const keys = [wecom.webhookUrl, dingtalk.webhookUrl].map((u) => /(?:key|access_token)=([^&]+)/.exec(u)![1]!)
  const storage = await js<string>(page, `JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage })`)
  const sealed = fs.readFileSync(path.join(run.dataRoot, 'auth', 'robot-webhooks.json'), 'utf8')
  const logText = fs.readFileSync(run.logFile, 'utf8')
  for (const k of keys) for (const place of [storage, sealed, logText]) expect(place).not.toContain(k)
  expect(JSON.parse(sealed)).toMatchObject({ version: 1, encryption: 'os-keystore' })
})
