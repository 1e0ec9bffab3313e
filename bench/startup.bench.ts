// Start-up, memory and bridge figures of the app on this machine (not a test: it prints numbers).
// Run: npm run bench
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { boot } from '../main/boot'
import { startSimulators } from '../simulators/start-simulators'

function pssKiB(pid: number): number {
  try {
    const t = fs.readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8')
    return Number(/^Pss:\s+(\d+) kB/m.exec(t)?.[1] ?? 0)
  } catch {
    return 0
  }
}

function descendants(root: number): number[] {
  const children = new Map<number, number[]>()
  for (const d of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue
    try {
      const stat = fs.readFileSync(`/proc/${d}/stat`, 'utf8')
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1])
      const list = children.get(ppid) ?? []
      list.push(Number(d))
      children.set(ppid, list)
    } catch {
      /* gone */
    }
  }
  const out: number[] = []
  const walk = (p: number) => {
    out.push(p)
    for (const c of children.get(p) ?? []) walk(c)
  }
  walk(root)
  return out
}

const sims = await startSimulators()
process.env.TLV_DATA_ROOT = fs.mkdtempSync(path.join(os.tmpdir(), 'tlv-bench-'))
const headless = !process.env.DISPLAY
const t0 = performance.timeOrigin + performance.now()
const { app, core } = await boot({ settings: { ...sims.settings, NODE_ENV: 'production' }, headless })
const page = core.mainWindow!.controlPage
let paintAt = 0
for (let i = 0; i < 200 && !paintAt; i++) {
  paintAt = Number(
    await page.executeJavaScript(
      `(() => { const e = performance.getEntriesByType('paint').find(p => p.name === 'first-contentful-paint'); return e ? performance.timeOrigin + e.startTime : 0 })()`,
    ),
  )
  if (!paintAt) await new Promise((r) => setTimeout(r, 25))
}
const firstPaintMs = paintAt - t0
const pageStart = Number(await page.executeJavaScript('performance.timeOrigin'))

await new Promise((r) => setTimeout(r, 1500))
const pid = app.getBrowser()?.process()?.pid
const pids = pid ? descendants(pid) : []
const memMiB = pids.reduce((s, p) => s + pssKiB(p), 0) / 1024

const times = (await page.executeJavaScript(`(async () => {
  const t = []
  for (let i = 0; i < 1000; i++) { const s = performance.now(); await window.invokeBridge.invoke('user-data:root'); t.push(performance.now() - s) }
  return t
})()`)) as number[]
times.sort((a, b) => a - b)
const median = times[Math.floor(times.length / 2)]!
const p95 = times[Math.floor(times.length * 0.95)]!

console.log(`machine: ${os.cpus()[0]?.model} x${os.cpus().length}, ${(os.totalmem() / 2 ** 30).toFixed(0)} GiB, ${os.platform()} ${os.release()}, Chromium ${app.getChromiumVersion()}, ${headless ? 'headless' : 'headed'}`)
console.log(`start to first contentful paint of the control page: ${firstPaintMs.toFixed(0)} ms (browser and core ready ${(pageStart - t0).toFixed(0)} ms, page ${(paintAt - pageStart).toFixed(0)} ms)`)
console.log(`browser processes with the main window only: ${pids.length} processes, ${memMiB.toFixed(0)} MiB PSS`)
console.log(`bridge invoke round trip (1000 sequential): median ${median.toFixed(3)} ms, p95 ${p95.toFixed(3)} ms`)
await new Promise<void>((r) => {
  app.once('quit', () => r())
  app.quit()
})
await sims.close()
process.exit(0)
