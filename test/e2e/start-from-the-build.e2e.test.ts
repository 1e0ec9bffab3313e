// The start as `npm start` runs it after its build: the core built ahead of time, in a process of
// its own with a fresh data folder, pointed at the simulators. Its page asks the cloud for the
// login configuration, its log holds no error, and ending it by its pid takes its browser along.
// One app runs per data folder: a second start hands over to it and ends, with no browser of its own.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { findBrowser } from '../../desktop/chromium/find-browser'
import { ALREADY_RUNNING_TEXT } from '../../main/startup/app-lock'
import { readVersion } from '../../main/startup/boot'
import { CORE_START } from '../../scripts/build-core'
import { startSimulators, type Simulators } from '../../simulators/start-simulators'
import { startUpdateFeedSim, type UpdateFeedSim } from '../../simulators/update-feed/update-feed-sim'
import { clientList, startOpenbox, startXvfb, windowTree, xprop, type Xvfb } from './x-screen'

const repo = path.resolve(import.meta.dirname, '../..')
let sims: Simulators | undefined
let feed: UpdateFeedSim | undefined
let dataRoot: string | undefined
const children: ChildProcess[] = []
afterEach(async () => {
  for (const c of children.splice(0)) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL')
  await sims?.close()
  await feed?.close()
  if (dataRoot) await until('the folder let go', () => processesUsing(dataRoot!).length === 0, 15000).catch(() => {})
  if (dataRoot) fs.rmSync(dataRoot, { recursive: true, force: true })
  sims = feed = dataRoot = undefined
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

async function until(what: string, ok: () => boolean | Promise<boolean>, ms = 30000) {
  const end = Date.now() + ms
  while (!(await ok())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 50))
  }
}

interface Started {
  child: ChildProcess
  stdout: () => string
  stderr: () => string
  exited: Promise<number | null>
}

function startCore(env: Record<string, string>): Started {
  const child = spawn(process.execPath, [CORE_START], {
    cwd: repo,
    env: { ...process.env, ...sims!.settings, NODE_ENV: 'production', TLV_HEADLESS: 'true', TLV_DATA_ROOT: dataRoot!, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  children.push(child)
  let stdout = ''
  let stderr = ''
  child.stdout!.on('data', (d: Buffer) => (stdout += d.toString()))
  child.stderr!.on('data', (d: Buffer) => (stderr += d.toString()))
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)))
  return { child, stdout: () => stdout, stderr: () => stderr, exited }
}

/** A stand-in for the browser binary that notes each spawn, then runs `body` (the browser by default). */
function standIn(name: string, body = `exec ${JSON.stringify(findBrowser(undefined))} "$@"`): string {
  const file = path.join(dataRoot!, `${name}.sh`)
  fs.writeFileSync(file, `#!/bin/sh\necho "$$" >> ${JSON.stringify(path.join(dataRoot!, 'spawns.log'))}\n${body}\n`, { mode: 0o755 })
  return file
}
const spawns = () => {
  const log = path.join(dataRoot!, 'spawns.log')
  return fs.existsSync(log) ? fs.readFileSync(log, 'utf8').trim().split('\n').filter(Boolean) : []
}
const loginConfigAsks = () => sims!.cloud.server.requests.filter((r) => r.path.endsWith('login/config')).length

it('starts from its build, asks for the login configuration, logs no error and ends with its browser', async () => {
  expect(fs.existsSync(path.join(repo, CORE_START))).toBe(true)
  sims = await startSimulators()
  feed = await startUpdateFeedSim()
  // the feed offers the version that runs: nothing to update, and nothing to log as an error
  feed.publish({ version: readVersion(), fileName: `Tolvane-${readVersion()}.AppImage`, bytes: Buffer.from('same') })
  dataRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'tlv-e2e-start-'))
  const first = startCore({ UPDATE_FEED_URL: feed.feedUrl })

  await until('the login configuration request', () => loginConfigAsks() > 0)
  await until('the browser', () => processesUsing(dataRoot!).length > 0)
  const log = fs.readFileSync(path.join(dataRoot, 'logs', 'main.log'), 'utf8')
  expect(log).not.toMatch(/\[error\]/)
  // the browser spawned before the core loaded is the one the core drives
  expect(log).not.toContain('a second one was started')
  expect(first.stderr()).toBe('')
  expect(feed.server.requests.length).toBeGreaterThan(0)

  first.child.kill('SIGTERM')
  await until('the core to end', () => first.child.exitCode !== null || first.child.signalCode !== null, 15000)
  await until('its browser to end', () => processesUsing(dataRoot!).length === 0, 15000)
})

describe("the core's compiled code kept for the next start", () => {
  const cache = path.join(repo, 'dist', 'compile-cache')
  const files = (dir: string): string[] =>
    fs.existsSync(dir) ? fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? files(path.join(dir, e.name)) : [path.join(dir, e.name)])) : []

  it.each(['SIGTERM', 'SIGKILL'] as const)('is in the cache folder after a start ended by %s', async (signal) => {
    sims = await startSimulators()
    dataRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'tlv-e2e-cache-'))
    fs.rmSync(cache, { recursive: true, force: true })
    const start = startCore({})
    await until('the login configuration request', () => loginConfigAsks() > 0)
    // the window shows and the rest of the core loads within moments of the page's first call
    await new Promise((r) => setTimeout(r, 2000))
    start.child.kill(signal)
    await start.exited
    // one entry a module Node compiled: the start's own and each file of the core it loaded (the
    // code of features loaded on first use aside)
    const core = fs.readdirSync(path.join(repo, 'dist', 'core')).filter((f) => f.endsWith('.js'))
    expect(files(cache).length).toBeGreaterThan(core.length / 2)
  })
})

describe('one app per data folder', () => {
  beforeEach(async () => {
    sims = await startSimulators()
    dataRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'tlv-e2e-once-'))
  })

  it('a second start hands over to the running app at once, with no browser of its own', async () => {
    const env = { CHROMIUM_PATH: standIn('browser') }
    const first = startCore(env)
    await until('the login configuration request', () => loginConfigAsks() > 0)
    expect(spawns()).toHaveLength(1)

    const t0 = Date.now()
    const second = startCore(env)
    expect(await second.exited).toBe(0)
    const took = Date.now() - t0
    expect(second.stdout()).toBe(`${ALREADY_RUNNING_TEXT}\n`)
    expect(second.stderr()).toBe('')
    expect(took).toBeLessThan(3000)
    expect(spawns()).toHaveLength(1)
    // the first runs on as it was
    expect(first.child.exitCode).toBeNull()
    expect(fs.readFileSync(path.join(dataRoot!, 'logs', 'main.log'), 'utf8')).not.toMatch(/\[error\]/)
  })

  it('two starts at once leave one app; once that one is killed outright, a new start runs', async () => {
    const env = { CHROMIUM_PATH: standIn('browser') }
    const both = [startCore(env), startCore(env)]
    const ended = await Promise.race(both.map((s, i) => s.exited.then((code) => ({ i, code }))))
    expect(ended.code).toBe(0)
    expect(both[ended.i]!.stdout()).toBe(`${ALREADY_RUNNING_TEXT}\n`)
    const running = both[1 - ended.i]!
    await until('the login configuration request', () => loginConfigAsks() > 0)
    expect(spawns()).toHaveLength(1)
    expect(running.child.exitCode).toBeNull()

    running.child.kill('SIGKILL')
    await running.exited
    await until('the killed app to be gone with its browser', () => processesUsing(dataRoot!).length === 0, 15000)
    const asked = loginConfigAsks()
    const next = startCore(env)
    await until('the new start to ask for the login configuration', () => loginConfigAsks() > asked)
    expect(next.child.exitCode).toBeNull()
    expect(spawns()).toHaveLength(2)
  })

  // the browser's pipe ends while a process of its lives on, as a browser that broke mid-start
  it.each([
    ['closes its pipe at once', 'exec 3>&- 4>&-\nexec sleep 300'],
    ['is ended a moment into its start', `${JSON.stringify(findBrowser(undefined))} "$@" &\nsleep 0.1\nkill -9 $!\nexec 3>&- 4>&-\nexec sleep 300`],
  ])('a start whose browser %s ends, non-zero with one line, leaving no process', async (_name, body) => {
    const start = startCore({ CHROMIUM_PATH: standIn('broken', body) })
    expect(await start.exited).not.toBe(0)
    expect(start.stderr()).toMatch(/^tolvane: the browser ended before the window showed [^\n]+\n$/)
    expect(spawns().length).toBeGreaterThan(0)
    await until('no process of the start left', () => spawns().every((pid) => !fs.existsSync(`/proc/${pid}`)) && processesUsing(dataRoot!).length === 0, 5000)
    // and the folder is free for the next start
    const next = startCore({ CHROMIUM_PATH: standIn('browser') })
    await until('the next start to ask for the login configuration', () => loginConfigAsks() > 0)
    expect(next.child.exitCode).toBeNull()
  })
})

describe('one app per data folder, on a desktop', () => {
  let xvfb: Xvfb
  let wm: { stop(): Promise<void> }
  beforeAll(async () => {
    xvfb = await startXvfb(1600, 1000)
    wm = await startOpenbox(xvfb.display)
  })
  afterAll(async () => {
    await wm?.stop()
    await xvfb?.stop()
  })
  beforeEach(async () => {
    sims = await startSimulators()
    dataRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'tlv-e2e-once-x-'))
  })

  const stateOf = async (wid: number) => /window state: (\w+)/.exec(await xprop(xvfb.display, '-id', String(wid), 'WM_STATE').catch(() => ''))?.[1]
  const activeWindow = async () => Number(/0x[0-9a-f]+/i.exec(await xprop(xvfb.display, '-root', '_NET_ACTIVE_WINDOW'))?.[0] ?? 0)

  it.each([
    ['the app window of the layer', {}],
    ["the browser's own window (no views taken in)", { ACCOUNT_VIEW_HOST: 'popup' }],
  ])('a second start brings the minimised app window back, in front, and opens no window of its own: %s', async (_name, host: Record<string, string>) => {
    const env = { TLV_HEADLESS: 'false', DISPLAY: xvfb.display, CHROMIUM_PATH: standIn('browser'), ...host }
    startCore(env)
    await until('the login configuration request', () => loginConfigAsks() > 0)
    await until('one app window on the desktop', async () => (await clientList(xvfb.display)).length === 1)
    const [app] = await clientList(xvfb.display)
    execFileSync('xdotool', ['windowminimize', '--sync', String(app)], { env: { ...process.env, DISPLAY: xvfb.display } })
    expect(await stateOf(app!)).toBe('Iconic')

    const second = startCore(env)
    expect(await second.exited).toBe(0)
    expect(second.stdout()).toBe(`${ALREADY_RUNNING_TEXT}\n`)
    await until('the app window back and active', async () => (await stateOf(app!)) === 'Normal' && (await activeWindow()) === app)
    // a moment for any window the second start might have caused to show up
    await new Promise((r) => setTimeout(r, 500))
    expect(await clientList(xvfb.display)).toEqual([app])
    expect(await windowTree(xvfb.display)).not.toContain('data:text/html,#tlv-app-window')
    expect(spawns()).toHaveLength(1)
  })
})
