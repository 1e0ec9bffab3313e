// The start as `npm start` runs it after its build: the core built ahead of time, in a process of
// its own with a fresh data folder, pointed at the simulators. Its page asks the cloud for the
// login configuration, its log holds no error, and ending it by its pid takes its browser along.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { readVersion } from '../../main/startup/boot'
import { CORE_START } from '../../scripts/build-core'
import { startSimulators, type Simulators } from '../../simulators/start-simulators'
import { startUpdateFeedSim, type UpdateFeedSim } from '../../simulators/update-feed/update-feed-sim'

let sims: Simulators | undefined
let feed: UpdateFeedSim | undefined
let child: ChildProcess | undefined
let dataRoot: string | undefined
afterEach(async () => {
  if (child?.exitCode === null) child.kill('SIGKILL')
  await sims?.close()
  await feed?.close()
  if (dataRoot) fs.rmSync(dataRoot, { recursive: true, force: true })
  sims = feed = child = dataRoot = undefined
})

/** Processes whose command line names the folder (the browser runs with its profile in it). */
function processesUsing(folder: string): number[] {
  const out: number[] = []
  for (const d of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue
    try {
      if (fs.readFileSync(`/proc/${d}/cmdline`, 'utf8').includes(folder) && !/^State:\s+Z/m.test(fs.readFileSync(`/proc/${d}/status`, 'utf8'))) out.push(Number(d))
    } catch {
      /* gone */
    }
  }
  return out
}

async function until(what: string, ok: () => boolean, ms = 30000) {
  const end = Date.now() + ms
  while (!ok()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 50))
  }
}

it('starts from its build, asks for the login configuration, logs no error and ends with its browser', async () => {
  const root = path.resolve(import.meta.dirname, '../..')
  expect(fs.existsSync(path.join(root, CORE_START))).toBe(true)
  sims = await startSimulators()
  feed = await startUpdateFeedSim()
  // the feed offers the version that runs: nothing to update, and nothing to log as an error
  feed.publish({ version: readVersion(), fileName: `Tolvane-${readVersion()}.AppImage`, bytes: Buffer.from('same') })
  dataRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'tlv-e2e-start-'))
  const env = { ...process.env, ...sims.settings, UPDATE_FEED_URL: feed.feedUrl, NODE_ENV: 'production', TLV_HEADLESS: 'true', TLV_DATA_ROOT: dataRoot }
  child = spawn(process.execPath, [CORE_START], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] })
  let stderr = ''
  child.stderr!.on('data', (d: Buffer) => (stderr += d.toString()))

  await until('the login configuration request', () => sims!.cloud.server.requests.some((r) => r.path.endsWith('login/config')))
  await until('the browser', () => processesUsing(dataRoot!).length > 0)
  const log = fs.readFileSync(path.join(dataRoot, 'logs', 'main.log'), 'utf8')
  expect(log).not.toMatch(/\[error\]/)
  // the browser spawned before the core loaded is the one the core drives
  expect(log).not.toContain('a second one was started')
  expect(stderr).toBe('')
  expect(feed.server.requests.length).toBeGreaterThan(0)

  child.kill('SIGTERM')
  await until('the core to end', () => child!.exitCode !== null || child!.signalCode !== null, 15000)
  await until('its browser to end', () => processesUsing(dataRoot!).length === 0, 15000)
})
