// The first route of a start waits for the cloud's client configuration, asked for once and
// before the page's own scripts are in: the login form, the forced update and the signed-in
// workspace each show only after its answer, the configuration overlay meanwhile; a failed answer
// leaves the login page to ask again.
import fs from 'node:fs'
import path from 'node:path'
import { createFakeKeystore } from '../../main/accounts/testing/fake-keystore'
import type { ShellPage } from '../../desktop/types'
import type { Simulators } from '../../simulators/start-simulators'
import { resolvePagesDir } from '../../main/shell/window/app-scheme'
import { startApp, waitFor, type Running } from './harness'
import { rememberedLoginRoot } from './login-form'

const keystore = createFakeKeystore()
const roots: string[] = []
let run: Running | undefined
afterEach(async () => {
  await run?.stop()
  run = undefined
})
afterAll(() => roots.forEach((r) => fs.rmSync(r, { recursive: true, force: true })))

const CONFIG = '/login/config'
const FORM = '[data-test="login-form"]'
const FORCE = '[data-test="force-update"]'
const WORKSPACE = '[data-test="tabbar-workspace"]'
const OVERLAY = '[data-test="config-wait"]'

// In the page: for each selector, the time (epoch ms) its first frame on screen was painted; a
// task posted from the frame callback that first sees it runs once that frame is painted.
const watchPaints = (selectors: string[]) => `(() => {
  const seen = (window.__tlvPainted ??= {})
  const look = () => {
    for (const s of ${JSON.stringify(selectors)}) {
      const el = document.querySelector(s)
      if (!(s in seen) && el && el.getBoundingClientRect().width > 0) {
        seen[s] = 0
        setTimeout(() => (seen[s] = performance.timeOrigin + performance.now()), 0)
      }
    }
    requestAnimationFrame(look)
  }
  requestAnimationFrame(look)
})()`
const paintedAt = async (page: ShellPage, selector: string) => Number(await page.executeJavaScript(`window.__tlvPainted?.[${JSON.stringify(selector)}] ?? 0`))

// the entry document's scripts (its module and the modules it preloads), as the page fetched them
const ENTRY_SCRIPTS = (() => {
  const html = fs.readFileSync(path.join(resolvePagesDir(), 'index.html'), 'utf8')
  return [...html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*\shref)="([^"]+)"/g)].map((m) => new URL(m[1]!, 'https://app.invalid/').href)
})()
const LAST_SCRIPT_IN = `(() => {
  const names = new Set(${JSON.stringify(ENTRY_SCRIPTS)})
  const ends = performance.getEntriesByType('resource').filter((e) => names.has(e.name)).map((e) => e.responseEnd)
  return { count: ends.length, at: performance.timeOrigin + Math.max(...ends) }
})()`

interface Row {
  name: string
  /** what the cloud holds or answers first */
  prepare?: (sims: Simulators) => void
  /** how long the first answer is held once the page is watched */
  holdMs?: number
  status?: number
  route: string
  hash: string
  /** "login/config" requests by 2 s after the route painted */
  asks: number
  remembered?: boolean
}

const rows: Row[] = [
  { name: 'signed out', route: FORM, hash: '#/login', asks: 1 },
  { name: 'an answer held 400 ms', holdMs: 400, route: FORM, hash: '#/login', asks: 1 },
  {
    name: 'a configuration that forces the upgrade',
    prepare: (s) => Object.assign(s.cloud.state.config, { client_upgrade_enabled: '1', min_supported_client_version: '99.0.0' }),
    route: FORCE,
    hash: '#/force-update',
    asks: 1,
  },
  // the login page asks once more for its own texts
  { name: 'an answer 500', status: 500, route: FORM, hash: '#/login', asks: 2 },
  { name: 'a remembered login', route: WORKSPACE, hash: '#/tabbar', asks: 1, remembered: true },
]

describe('the first route and the configuration', () => {
  it.each(rows)('$name', async (row) => {
    const dataRoot = row.remembered ? await rememberedLoginRoot(keystore) : undefined
    if (dataRoot) roots.push(dataRoot)
    // the first answer waits until the test watches the page (and then `holdMs`)
    let watching!: () => void
    const watched = new Promise<void>((r) => (watching = r))
    let answeredAt = 0
    run = await startApp({
      keystore,
      ...(dataRoot ? { dataRoot } : {}),
      beforeStart: (sims) => {
        row.prepare?.(sims)
        sims.cloud.server.script(CONFIG, async () => {
          await watched
          await new Promise((r) => setTimeout(r, row.holdMs ?? 0))
          answeredAt = Date.now()
          return row.status ? { status: row.status, body: { detail: 'down' } } : undefined
        })
      },
    })
    const page = run.core.mainWindow!.controlPage
    await waitFor(page, `location.origin === 'https://app.invalid' && document.readyState !== 'loading'`)
    await page.executeJavaScript(watchPaints([row.route, OVERLAY]))
    watching()
    const cloud = run.sims.cloud.server

    if (row.holdMs) {
      await new Promise((r) => setTimeout(r, row.holdMs! / 2))
      expect(await page.executeJavaScript(`document.querySelector('${OVERLAY}')?.textContent.trim() ?? ''`)).toBe('正在加载应用配置…')
      expect(await page.executeJavaScript(`!!document.querySelector('${row.route}')`)).toBe(false)
      expect(await paintedAt(page, OVERLAY)).toBeGreaterThan(0)
    }
    await waitFor(page, `location.hash === '${row.hash}' && window.__tlvPainted?.['${row.route}'] > 0`, 20000)
    const routeAt = await paintedAt(page, row.route)
    expect(answeredAt).toBeGreaterThan(0)
    expect(routeAt).toBeGreaterThan(answeredAt)

    // asked before the page's scripts were all in
    const scripts = (await page.executeJavaScript(LAST_SCRIPT_IN)) as { count: number; at: number }
    expect(scripts.count).toBe(ENTRY_SCRIPTS.length)
    expect(scripts.count).toBeGreaterThan(10)
    // the page sent it before then. When the cloud has it is the page's send plus a pass through
    // the core (and, signed in, a preflight the layer answers first): on a loaded machine that
    // can come a few milliseconds after the last script, so the send is what is held here
    const sentAt = Number(await page.executeJavaScript(`performance.timeOrigin + performance.getEntriesByType('resource').find((e) => e.name.endsWith('/login/config')).startTime`))
    expect(sentAt).toBeLessThan(scripts.at)

    await new Promise((r) => setTimeout(r, Math.max(0, routeAt + 2000 - Date.now())))
    expect(cloud.requestsTo(CONFIG)).toHaveLength(row.asks)
  })
})
