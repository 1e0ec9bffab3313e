// From pressing "sign in" on the real login page to the first paint of the app shell, with 500
// WeChat accounts in the user's cloud list (cloud simulator answering at once). Each round starts
// from a signed-out page. Run: npx tsx bench/shell-first-paint.bench.ts (after npm run build)
import os from 'node:os'
import { writeSessionRecord } from '../bridge/session-record'
import { createFakeKeystore } from '../main/accounts/testing/fake-keystore'
import type { CloudAccount } from '../simulators/cloud/cloud-state'
import { startApp, waitFor } from '../test/e2e/harness'

const ACCOUNTS = 500
const ROUNDS = 10

const run = await startApp({ keystore: createFakeKeystore() })
const state = run.sims.cloud.state
const template = state.accounts[0]!
const session = writeSessionRecord([{ name: 'slave_sid', value: 'bench-sid', domain: 'mp.weixin.qq.com', path: '/' }])
state.accounts = Array.from({ length: ACCOUNTS }, (_, i): CloudAccount => ({
  ...template,
  id: i + 1,
  wechat_id: 1000 + i + 1,
  name: `公众号 ${i + 1}`,
  token: String(880000 + i),
  session_id: session,
}))

const page = run.core.mainWindow!.controlPage

// In-page: fill the form, press "sign in", and resolve with the time from the press to the paint of
// the first frame that holds the shell's navigation: a frame callback sees it in the page, and a task
// posted from that callback runs once the frame is painted. Also the time until the sidebar account
// list has rows painted the same way (the shell mounts it just after its frame).
const signInToShellPaint = `new Promise((resolve) => {
  const set = (name, v) => { const el = document.querySelector('input[name="' + name + '"]'); el.value = v; el.dispatchEvent(new Event('input', { bubbles: true })) }
  set('username', 'demo'); set('password', 'demo1234')
  const t0 = performance.now()
  document.querySelector('[data-test="login-submit"]').click()
  let frame
  const rows = () => { const list = document.querySelector('.tlv-shell-account-list'); return !!list && list.getElementsByTagName('*').length > 50 }
  const onFrame = () => {
    if (frame === undefined && document.querySelector('[data-test="shell-topnav"] a')) setTimeout(() => (frame = performance.now() - t0), 0)
    if (frame !== undefined && rows()) return setTimeout(() => resolve([frame, performance.now() - t0]), 0)
    requestAnimationFrame(onFrame)
  }
  requestAnimationFrame(onFrame)
})`

const times: number[] = []
const listTimes: number[] = []
try {
  for (let round = 0; round < ROUNDS; round++) {
    // the hash change alone shows the login form in the old document before the reload replaces it:
    // wait for the new document's form
    await page.executeJavaScript(`window.__tlvBeforeReload = true; localStorage.clear(); sessionStorage.clear(); location.hash = '#/login'; location.reload()`)
    await waitFor(page, `!window.__tlvBeforeReload && location.hash === '#/login' && !!document.querySelector('input[name="username"]') && !!document.querySelector('input[name="password"]')`, 20000)
    const [frame, list] = (await page.executeJavaScript(signInToShellPaint)) as [number, number]
    times.push(frame)
    listTimes.push(list)
    await waitFor(page, `!document.querySelector('.el-alert--info')`, 20000)
  }
} finally {
  await run.stop()
}
const summary = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  return `median ${sorted[Math.floor(ROUNDS / 2)]!.toFixed(0)} ms, min ${sorted[0]!.toFixed(0)} ms, max ${sorted[ROUNDS - 1]!.toFixed(0)} ms`
}
console.log(`machine: ${os.cpus()[0]?.model} x${os.cpus().length}, ${(os.totalmem() / 2 ** 30).toFixed(0)} GiB`)
console.log(`sign-in to the shell's first paint with ${ACCOUNTS} accounts, ${ROUNDS} rounds: ${summary(times)} (target under 500 ms)`)
console.log(`sign-in to the sidebar account list painted: ${summary(listTimes)}`)
