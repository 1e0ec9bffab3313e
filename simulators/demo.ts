// `npm run demo`: the simulated peers with seeded data, and the app pointed at them.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { boot } from '../main/boot'
import { startSimulators } from './start-simulators'
import { seedDemo } from './demo-seed'
import { ACCOUNT_PROXIES_FILE } from '../main/accounts/account-proxies-file'
import { seedDemoWorkspace } from './demo-workspace'
import { startSocks5Proxy } from './proxies/socks5-proxy'

const sims = await startSimulators()
const workspace = seedDemoWorkspace(sims.cloud.state)
seedDemo(sims)
const dataRoot = process.env.TLV_DATA_ROOT ?? path.join(os.tmpdir(), 'tolvane-demo')
fs.mkdirSync(dataRoot, { recursive: true })
// one account goes through a SOCKS5 stand-in with a password; the core seals the clear entry at its next write
const socks = await startSocks5Proxy({ auth: { user: 'demo', password: 'demo-socks' } })
const proxyFile = path.join(dataRoot, ACCOUNT_PROXIES_FILE)
if (!fs.existsSync(proxyFile)) {
  const entry = { enabled: true, scheme: 'socks5', host: '127.0.0.1', port: socks.port, username: 'demo', password: 'demo-socks', proxyRules: '' }
  fs.writeFileSync(proxyFile, JSON.stringify({ [String(workspace[2]!.id)]: entry }, null, 2))
}
process.env.TLV_DATA_ROOT = dataRoot
const headless = process.env.TLV_HEADLESS === 'true' || (!process.env.DISPLAY && process.platform === 'linux')
if (headless) console.log('[demo] no display found: the app runs headless (set DISPLAY, or run under xvfb-run, to see its window)')
const { app } = await boot({
  settings: { ...sims.settings, NODE_ENV: 'development', TLV_HEADLESS: headless ? 'true' : 'false' },
  echoLog: true,
})
console.log(`[demo] cloud ${sims.cloud.url}  wechat ${sims.mp.url}  sibling ${sims.sibling.url}  data ${dataRoot}`)
console.log('[demo] demo user: demo / demo1234')
const stop = async () => {
  await socks.close()
  await sims.close()
  process.exit(0)
}
app.on('quit', () => void stop())
process.on('SIGINT', () => app.quit())
