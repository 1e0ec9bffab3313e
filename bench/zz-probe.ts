/*
 * Starts the built core four times in a row against the simulators and a private X display, and
 * prints what each run wrote to stderr in its first three seconds.
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { startSimulators } from '../simulators/start-simulators'
import { startXvfb } from '../test/e2e/x-screen'
const sims = await startSimulators()
const x = await startXvfb(1600, 1000)
/**
 * Made once, outside the loop, so each later start finds the data the earlier ones left.
 */
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tlv-probe-'))
for (let i = 0; i < 4; i++) {
  const c = spawn(process.execPath, ['dist/core/start.js'], { cwd: '/work/wt/i55-start', env: { ...process.env, ...sims.settings, NODE_ENV: 'production', TLV_HEADLESS: process.env.HL ?? 'false', DISPLAY: x.display, TLV_DATA_ROOT: root }, stdio: ['ignore', 'ignore', 'pipe'] })
  let err = ''
  c.stderr!.on('data', (d) => (err += d))
  await new Promise((r) => setTimeout(r, 3000))
  console.log('--- start', i, '\n' + err.trim())
  c.kill('SIGTERM')
  await new Promise((r) => c.once('exit', r))
  await new Promise((r) => setTimeout(r, 1000))
}
await sims.close(); await x.stop()
fs.rmSync(root, { recursive: true, force: true })
