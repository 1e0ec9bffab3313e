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

// In-page: fill the form, press "sign in", and resolve with the time from the press to the first
// frame painted after the shell's navigation appeared.
const signInToShellPaint = `new Promise((resolve) => {
  const set = (name, v) => { const el = document.querySelector('input[name="' + name + '"]'); el.value = v; el.dispatchEvent(new Event('input', { bubbles: true })) }
  set('username', 'demo'); set('password', 'demo1234')
  const t0 = performance.now()
  document.querySelector('[data-test="login-submit"]').click()
  const check = () => document.querySelector('[data-test="shell-topnav"] a')
    ? requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - t0)))
    : setTimeout(check, 2)
  check()
})`

const times: number[] = []
try {
  for (let round = 0; round < ROUNDS; round++) {
    await page.executeJavaScript(`localStorage.clear(); sessionStorage.clear(); location.hash = '#/login'; location.reload()`)
    await waitFor(page, `location.hash === '#/login' && !!document.querySelector('input[name="username"]')`, 20000)
    times.push(Number(await page.executeJavaScript(signInToShellPaint)))
    await waitFor(page, `!document.querySelector('.el-alert--info')`, 20000)
  }
} finally {
  await run.stop()
}
const sorted = [...times].sort((a, b) => a - b)
console.log(`machine: ${os.cpus()[0]?.model} x${os.cpus().length}, ${(os.totalmem() / 2 ** 30).toFixed(0)} GiB`)
console.log(`sign-in to the shell's first paint with ${ACCOUNTS} accounts, ${ROUNDS} rounds: median ${sorted[Math.floor(ROUNDS / 2)]!.toFixed(0)} ms, min ${sorted[0]!.toFixed(0)} ms, max ${sorted[ROUNDS - 1]!.toFixed(0)} ms (target under 500 ms)`)
