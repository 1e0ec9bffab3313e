// The demo's one start: the pages built if a source changed, the simulated peers with the demo's
// data, and the app pointed at them. `npm run demo`, the screenshots and the end-to-end road all
// start here, so what they show is what a user trying the demo gets.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { boot, type Booted } from '../main/startup/boot'
import type { Keystore } from '../desktop/types'
import { ACCOUNT_PROXIES_FILE } from '../main/accounts/account-proxies-file'
import { buildIfChanged } from '../scripts/build'
import { seedDemo } from './demo-seed'
import { seedDemoWorkspace } from './demo-workspace'
import { startSocks5Proxy } from './proxies/socks5-proxy'
import { startSimulators, type Simulators } from './start-simulators'
import { startUpdateFeedSim } from './update-feed/update-feed-sim'
import type { CloudAccount } from './cloud/cloud-state'

export interface DemoOptions {
  /** where the app keeps its data (default: TLV_DATA_ROOT, else a folder under the system's temp) */
  dataRoot?: string
  /** the X display the window opens on (default: the environment's) */
  display?: string
  /** run the browser without a window (default: when there is no display on Linux) */
  headless?: boolean
  /** settings on top of those that point the app at the simulators */
  settings?: Record<string, string>
  /** opens outside links; the default is the system's handler */
  externalOpener?: (url: string) => Promise<void>
  /** echo the core's log lines to stderr */
  echoLog?: boolean
  say?: (line: string) => void
  /**
   * peers already running with the demo's data (a restart after a kill): used as they are, not
   * seeded again, and left running by `stop`
   */
  sims?: Simulators
  /** the keystore the core seals secrets with (default: the system's) */
  keystore?: Keystore
}

export interface Demo extends Booted {
  sims: Simulators
  /** the demo user's WeChat accounts */
  workspace: CloudAccount[]
  stop(): Promise<void>
}

export const DEMO_USER = { username: 'demo', password: 'demo1234' }

/** The demo user's WeChat accounts in peers that were seeded with the demo's data. */
function demoWorkspaceOf(sims: Simulators): CloudAccount[] {
  const owner = sims.cloud.state.users.find((u) => u.username === DEMO_USER.username)
  return sims.cloud.state.accounts.filter((a) => a.owner_id === owner?.id && Number(a.platform_id) === 4)
}

const appVersion = (): string => (JSON.parse(fs.readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }).version

/**
 * Puts the demo account's proxy entry into the file, in clear as a user's hand would, keeping every
 * other entry (the user's own settings, sealed by the core). A file that cannot be read is left to
 * the core, which keeps it aside.
 */
export function writeDemoProxyEntry(file: string, accountId: string, port: number): void {
  let map: Record<string, unknown> = {}
  if (fs.existsSync(file)) {
    try {
      const parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as unknown
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return
      map = parsed as Record<string, unknown>
    } catch {
      return
    }
  }
  map[accountId] = { enabled: true, scheme: 'socks5', host: '127.0.0.1', port, username: 'demo', password: 'demo-socks' }
  fs.writeFileSync(file, JSON.stringify(map, null, 2))
}

export async function startDemo(opts: DemoOptions = {}): Promise<Demo> {
  const say = opts.say ?? ((line: string) => console.log(line))
  await buildIfChanged(undefined, say)
  if (opts.display !== undefined) process.env.DISPLAY = opts.display
  const given = opts.sims
  const sims = given ?? (await startSimulators())
  const workspace = given ? demoWorkspaceOf(given) : seedDemoWorkspace(sims.cloud.state)
  if (!given) seedDemo(sims)
  const closeSims = () => (given ? Promise.resolve() : sims.close())
  const dataRoot = opts.dataRoot ?? process.env.TLV_DATA_ROOT ?? path.join(os.tmpdir(), 'tolvane-demo')
  fs.mkdirSync(dataRoot, { recursive: true })
  // one account goes through a SOCKS5 stand-in with a password: its entry is written at every start,
  // as the stand-in's port is new each time; the core seals the clear password when it reads the file
  const socks = await startSocks5Proxy({ auth: { user: 'demo', password: 'demo-socks' } })
  writeDemoProxyEntry(path.join(dataRoot, ACCOUNT_PROXIES_FILE), String(workspace[2]!.id), socks.port)
  // the place new versions come from, publishing the version that runs: the start's check finds nothing newer
  const feed = await startUpdateFeedSim()
  feed.publish({ version: appVersion(), fileName: `Tolvane-${appVersion()}.AppImage`, bytes: Buffer.from('demo build') })
  process.env.TLV_DATA_ROOT = dataRoot
  const headless = opts.headless ?? (process.env.TLV_HEADLESS === 'true' || (!process.env.DISPLAY && process.platform === 'linux'))
  if (headless) say('[demo] no display found: the app runs headless (set DISPLAY, or run under xvfb-run, to see its window)')
  // a production run: developer tools only when asked for
  const devTools = process.env.OPEN_DEVTOOLS === 'true' ? { OPEN_DEVTOOLS: 'true' } : {}
  let booted: Booted
  try {
    booted = await boot({
      settings: { ...sims.settings, UPDATE_FEED_URL: feed.feedUrl, NODE_ENV: 'production', ...devTools, ...(opts.settings ?? {}), TLV_HEADLESS: headless ? 'true' : 'false' },
      echoLog: opts.echoLog ?? false,
      ...(opts.externalOpener ? { externalOpener: opts.externalOpener } : {}),
      ...(opts.keystore ? { keystore: opts.keystore } : {}),
    })
  } catch (err) {
    await Promise.all([socks.close(), feed.close(), closeSims()])
    throw err
  }
  const quitted = new Promise<void>((resolve) => booted.app.once('quit', () => resolve()))
  let stopped: Promise<void> | undefined
  // quits the app unless it has quit already, then ends the peers; safe to call more than once
  const stop = () =>
    (stopped ??= (async () => {
      booted.app.quit()
      await quitted
      await Promise.all([socks.close(), feed.close(), closeSims()])
    })())
  return { ...booted, sims, workspace, stop }
}
