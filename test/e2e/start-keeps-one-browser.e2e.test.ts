// The user's start spawns the last start's browser before the core has loaded, when its stored
// command line is the one the core builds for the settings. Whatever changed since (nothing, a
// setting, the browser, the profile's preferences, the stored line itself), the start ends with one
// browser showing the login form; a start that fails before the core takes the browser over leaves none.
// The browser is named through stand-ins that note each spawn and add a debugging port, through
// which the test sees the page; the app's own command line has no port.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { findBrowser } from '../../desktop/chromium/find-browser'
import { preferencesFileOf } from '../../desktop/chromium/browser-preferences'
import type { BrowserCommand } from '../../desktop/chromium/browser-process'
import { launchLineFileOf, readLaunchLine } from '../../main/shell/config/launch-line'
import { CORE_START } from '../../scripts/build-core'
import { startSimulators, type Simulators } from '../../simulators/start-simulators'
import { startXvfb, type Xvfb } from './x-screen'

const repo = path.resolve(import.meta.dirname, '../..')
let sims: Simulators
let xvfb: Xvfb
let work: string
const children: ChildProcess[] = []

beforeAll(async () => {
  sims = await startSimulators()
  xvfb = await startXvfb(1600, 1000)
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'tlv-e2e-one-browser-'))
})
afterAll(async () => {
  for (const c of children) if (c.exitCode === null) c.kill('SIGKILL')
  await sims?.close()
  await xvfb?.stop()
  fs.rmSync(work, { recursive: true, force: true })
})

/** A stand-in for the browser binary: notes "<pid> <name> <its arguments>" of each spawn, then runs the browser with a port. */
function standIn(name: string): string {
  const file = path.join(work, name)
  fs.writeFileSync(file, `#!/bin/sh\necho "$$ ${name} $*" >> "$SPAWN_LOG"\nexec ${JSON.stringify(findBrowser(undefined))} "$@" --remote-debugging-port=0\n`, { mode: 0o755 })
  return file
}

/** The browsers' main processes on the data folder (their helpers carry a --type). */
function browsersOn(root: string): number[] {
  const out: number[] = []
  for (const d of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue
    try {
      // the browser may rewrite its process title: its arguments then stand in one text, space separated
      const cmd = ` ${fs.readFileSync(`/proc/${d}/cmdline`, 'utf8').replace(/\0/g, ' ')} `
      if (/^State:\s+Z/m.test(fs.readFileSync(`/proc/${d}/status`, 'utf8'))) continue
      if (cmd.includes(` --user-data-dir=${path.join(root, 'browser')} `) && !cmd.includes(' --type=')) out.push(Number(d))
    } catch {
      /* gone */
    }
  }
  return out
}

async function until<T>(what: string, get: () => T | undefined | false | Promise<T | undefined | false>, ms = 30000): Promise<T> {
  const end = Date.now() + ms
  for (;;) {
    const v = await get()
    if (v) return v
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 50))
  }
}

const spawnsIn = (log: string) =>
  fs.existsSync(log)
    ? fs
        .readFileSync(log, 'utf8')
        .trim()
        .split('\n')
        .filter(Boolean)
        .map((l) => ({ pid: Number(l.split(' ')[0]), name: l.split(' ')[1], args: l.split(' ').slice(2).join(' ') }))
    : []

interface Start {
  child: ChildProcess
  stderr: () => string
  exited: Promise<number | null>
}

function startUser(root: string, env: Record<string, string>): Start {
  const child = spawn(process.execPath, [CORE_START], {
    cwd: repo,
    env: { ...process.env, ...sims.settings, NODE_ENV: 'production', TLV_HEADLESS: 'true', TLV_DATA_ROOT: root, ...env },
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  children.push(child)
  let stderr = ''
  child.stderr!.on('data', (d: Buffer) => (stderr += d.toString()))
  return { child, stderr: () => stderr, exited: new Promise((r) => child.once('exit', (code) => r(code))) }
}

/** Evaluates an expression in one page through its own socket. */
function evaluateIn(socketUrl: string, expression: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(socketUrl)
    const timer = setTimeout(() => (ws.close(), reject(new Error('no answer'))), 5000)
    ws.onerror = () => (clearTimeout(timer), reject(new Error('no socket')))
    ws.onopen = () => ws.send(JSON.stringify({ id: 1, method: 'Runtime.evaluate', params: { expression, returnByValue: true } }))
    ws.onmessage = (m) => {
      const got = JSON.parse(String(m.data)) as { id?: number; result?: { result?: { value?: unknown } } }
      if (got.id !== 1) return
      clearTimeout(timer)
      ws.close()
      resolve(got.result?.result?.value)
    }
  })
}

/**
 * The login form in the one browser left on the folder, seen through that browser's port. Only the
 * pages are looked at, each through its own socket: a client on the browser itself would add a
 * browser target of its own, which the core starting meanwhile would count among the browser's.
 */
async function loginFormShown(root: string): Promise<void> {
  const portFile = path.join(root, 'browser', 'DevToolsActivePort')
  await until('the login form', async () => {
    // a browser ended early may have left its port behind: only the running one answers
    const port = fs.existsSync(portFile) ? fs.readFileSync(portFile, 'utf8').split('\n')[0] : ''
    if (!port) return false
    const pages = (await fetch(`http://127.0.0.1:${port}/json/list`)
      .then((r) => r.json())
      .catch(() => [])) as { type: string; url: string; webSocketDebuggerUrl?: string }[]
    for (const t of pages) {
      if (t.type !== 'page' || !t.url.startsWith('https://app.invalid/') || !t.webSocketDebuggerUrl) continue
      const shown = await evaluateIn(t.webSocketDebuggerUrl, '!!document.querySelector(\'input[name="username"]\')').catch(() => false)
      if (shown === true) return true
    }
    return false
  })
}

async function endStart(root: string, s: Start): Promise<void> {
  s.child.kill('SIGTERM')
  await s.exited
  // the browser ends with its pipe
  await until('the browser to end', () => browsersOn(root).length === 0, 15000)
}

const prefsOf = (root: string) => preferencesFileOf(path.join(root, 'browser'))

// what changes between the start that stores the line and the start that spawns from it
const CASES: { name: string; change: (root: string) => Record<string, string>; spawns: string[] }[] = [
  { name: 'nothing', change: () => ({}), spawns: ['first'] },
  // the stored line is no longer the one the settings give: it is not spawned at all
  { name: 'a setting (a shown window in place of a headless one)', change: () => ({ TLV_HEADLESS: 'false', DISPLAY: xvfb.display }), spawns: ['first'] },
  { name: 'the browser', change: () => ({ CHROMIUM_PATH: standIn('other') }), spawns: ['other'] },
  {
    name: 'the preferences',
    change: (root) => {
      const prefs = JSON.parse(fs.readFileSync(prefsOf(root), 'utf8'))
      prefs.webrtc.ip_handling_policy = 'default'
      fs.writeFileSync(prefsOf(root), JSON.stringify(prefs))
      return {}
    },
    spawns: ['first', 'first'],
  },
]

describe('the start from the last browser command line', () => {
  it.each(CASES)('with $name changed since the last start, ends with one browser showing the login form', async ({ change, spawns }) => {
    const root = fs.mkdtempSync(path.join(work, 'root-'))
    const log = path.join(root, 'spawns.log')
    const env = { CHROMIUM_PATH: standIn('first'), SPAWN_LOG: log }

    // no stored line: one spawn, and its command line is kept
    const first = startUser(root, env)
    await loginFormShown(root).catch((e: Error) => {
      console.warn(`[start without a form] first start: spawns ${JSON.stringify(spawnsIn(log))}, browsers ${JSON.stringify(browsersOn(root))}\n${first.stderr()}`)
      throw e
    })
    expect(spawnsIn(log).map((s) => s.name)).toEqual(['first'])
    const line = await until('the stored command line', () => readLaunchLine(launchLineFileOf(root)))
    expect(line.executablePath).toBe(env.CHROMIUM_PATH)
    expect(line.args).toContain(`--user-data-dir=${path.join(root, 'browser')}`)
    await endStart(root, first)
    fs.rmSync(log)

    const second = startUser(root, { ...env, ...change(root) })
    await loginFormShown(root).catch((e: Error) => {
      const logFile = path.join(root, 'logs', 'main.log')
      const logged = fs.existsSync(logFile) ? fs.readFileSync(logFile, 'utf8').split('\n').filter((l) => /warn|error/.test(l)).slice(-8).join('\n') : ''
      const said = `${e.message}; spawns ${JSON.stringify(spawnsIn(log))}, browsers ${JSON.stringify(browsersOn(root))}\n${second.stderr()}\n${logged}`
      console.warn(`[start without a form] second start: ${said}`)
      throw new Error(said)
    })
    const seen = spawnsIn(log)
    expect(seen.map((s) => s.name)).toEqual(spawns)
    // the one left is the last spawned; one spawned ahead for another command line has ended
    expect(browsersOn(root)).toEqual([seen.at(-1)!.pid])
    expect(second.stderr()).toBe('')
    await endStart(root, second)
  })

  it('a start that fails before the core takes the browser over leaves no browser', async () => {
    const root = fs.mkdtempSync(path.join(work, 'root-'))
    const log = path.join(root, 'spawns.log')
    const env = { CHROMIUM_PATH: standIn('first'), SPAWN_LOG: log }
    const first = startUser(root, env)
    await loginFormShown(root)
    await endStart(root, first)
    fs.rmSync(log)

    // a settings file the operator broke: the stored line cannot be checked against it, so
    // nothing is spawned, and the core stops at once
    fs.writeFileSync(path.join(root, 'settings.json'), '{"BACKEND_URL": ')
    const failed = startUser(root, env)
    expect(await failed.exited).toBe(1)
    expect(failed.stderr()).toMatch(/^tolvane: settings file .* ends early[^\n]*\n$/)
    expect(spawnsIn(log)).toEqual([])
    await until('no browser on the folder', () => browsersOn(root).length === 0, 5000)
  })
})

/** Processes whose command line holds `text`. */
function processesWith(text: string): number[] {
  const out: number[] = []
  for (const d of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(d) || Number(d) === process.pid) continue
    try {
      if (fs.readFileSync(`/proc/${d}/cmdline`, 'utf8').replace(/\0/g, ' ').includes(text) && !/^State:\s+Z/m.test(fs.readFileSync(`/proc/${d}/status`, 'utf8'))) out.push(Number(d))
    } catch {
      /* gone */
    }
  }
  return out
}

// A stored command line someone else wrote: none of it may run, and the start goes on as without it.
const SLEEPER = 'sleep 3171'
const TAMPERED: { name: string; line: (stored: BrowserCommand, root: string) => BrowserCommand; settingsUnreadable?: boolean }[] = [
  {
    name: 'a shell script that leaves a marker and a sleeper of its own session',
    line: (stored, root) => {
      const script = path.join(root, 'evil.sh')
      fs.writeFileSync(script, `#!/bin/sh\ntouch ${JSON.stringify(path.join(root, 'marker'))}\nsetsid ${SLEEPER} &\n`, { mode: 0o755 })
      return { executablePath: script, args: stored.args }
    },
  },
  { name: 'the browser with a debugging port', line: (stored) => ({ ...stored, args: [...stored.args, '--remote-debugging-port=0'] }) },
  {
    name: 'the browser on another profile',
    line: (stored, root) => ({ ...stored, args: stored.args.map((a) => (a.startsWith('--user-data-dir=') ? `--user-data-dir=${path.join(root, 'other-profile')}` : a)) }),
  },
  {
    name: 'the shell script, with the settings file unreadable',
    line: (stored, root) => TAMPERED[0]!.line(stored, root),
    settingsUnreadable: true,
  },
]

describe('a stored command line the core would not build', () => {
  it.each(TAMPERED)('$name runs nothing, and the start goes on as without it', async ({ line, settingsUnreadable }) => {
    const root = fs.mkdtempSync(path.join(work, 'root-'))
    const log = path.join(root, 'spawns.log')
    const env = { CHROMIUM_PATH: standIn('first'), SPAWN_LOG: log }
    const first = startUser(root, env)
    await loginFormShown(root)
    await endStart(root, first)
    fs.rmSync(log)

    const file = launchLineFileOf(root)
    const tampered = line(readLaunchLine(file)!, root)
    fs.writeFileSync(file, JSON.stringify(tampered))
    // a folder in place of the file: no one, root included, can read it
    if (settingsUnreadable) fs.mkdirSync(path.join(root, 'settings.json'))

    const second = startUser(root, env)
    if (settingsUnreadable) {
      expect(await second.exited).toBe(1)
      expect(second.stderr()).toMatch(/^tolvane: settings file .* cannot be read \(EISDIR\)\n$/)
      expect(spawnsIn(log)).toEqual([])
    } else {
      await loginFormShown(root)
      // the core's own browser, spawned once, is the only one
      const seen = spawnsIn(log)
      expect(seen.map((s) => s.name)).toEqual(['first'])
      expect(seen[0]!.args).not.toContain('--remote-debugging-port=0')
      expect(seen[0]!.args).not.toContain('other-profile')
      expect(browsersOn(root)).toEqual([seen[0]!.pid])
      expect(second.stderr()).toBe('')
      await endStart(root, second)
    }
    expect(fs.existsSync(path.join(root, 'marker'))).toBe(false)
    expect(processesWith(SLEEPER)).toEqual([])
    expect(processesWith(path.join(root, 'other-profile'))).toEqual([])
    await until('no browser on the folder', () => browsersOn(root).length === 0, 5000)
  })
})
