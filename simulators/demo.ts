// `npm run demo`: the simulated peers with seeded data, and the app pointed at them.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { boot } from '../main/boot'
import { startSimulators } from './start-simulators'
import { seedDemo } from './demo-seed'

const sims = await startSimulators()
seedDemo(sims)
const dataRoot = process.env.TLV_DATA_ROOT ?? path.join(os.tmpdir(), 'tolvane-demo')
fs.mkdirSync(dataRoot, { recursive: true })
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
  await sims.close()
  process.exit(0)
}
app.on('quit', () => void stop())
process.on('SIGINT', () => app.quit())
