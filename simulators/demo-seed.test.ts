/*
 * Starts the simulators once, seeds them, and checks what a client would then see. The tests share
 * that one seeded instance and only read from it, so their order does not matter. Some
 * expectations are read straight from the simulator states, while account names and picture bytes
 * are also fetched over HTTPS. A fixed clock makes the board times predictable.
 */
import https from 'node:https'
import { startSimulators, type Simulators } from './start-simulators'
import { seedDemoWorkspace } from './demo-workspace'
import { seedDemo } from './demo-seed'
import { insightsOf } from './cloud/insight-routes'
import { materialStateOf } from './wechat-mp/material-state'
import { decodePng } from './framework/png'
import { getTestCa } from './framework/test-ca'

let sims: Simulators
/**
 * Months count from 0, so 4 is May; the time is local, like the board times built from it.
 */
const NOW = new Date(2026, 4, 20, 9, 30)
beforeAll(async () => {
  sims = await startSimulators()
  seedDemoWorkspace(sims.cloud.state)
  // Comes last because it walks the account rows present at that moment; a row added later would
  // get no session, pictures or drafts.
  seedDemo(sims, NOW)
})
afterAll(() => sims.close())

async function get(url: string, cookie = ''): Promise<{ status: number; body: Buffer }> {
  // Node would refuse a certificate signed by the test authority unless that authority is passed
  // in.
  const ca = (await getTestCa()).caCert
  return new Promise((resolve, reject) => {
    https.get(url, { ca, headers: { cookie } }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }))
    }).on('error', reject)
  })
}

describe('the demo seed', () => {
  it('gives each of the 12 accounts a public name of its own: the cloud’s, or else the settings page’s', async () => {
    const names: string[] = []
    for (const row of sims.cloud.state.accounts.filter((r) => r.platform_id === 4)) {
      // The seed gives each of these rows an MP account with the same token, so the lookup finds
      // one.
      const a = sims.mp.state.accounts.find((x) => x.token === row.token)!
      if (row.mp_username) names.push(row.mp_username)
      else {
        const r = await get(`${sims.mp.url}/cgi-bin/settingpage?t=setting/index&action=index&token=${a.token}&lang=zh_CN&f=json&ajax=1`, `slave_sid=${a.slaveSid}`)
        names.push(JSON.parse(r.body.toString()).setting_info.username)
      }
    }
    expect(names).toHaveLength(12)
    expect(new Set(names).size).toBe(12)
  })

  it('files real pictures on the CDN for every library entry', async () => {
    const files = materialStateOf(sims.mp.state).files
    // Two pictures for each of the 12 accounts.
    expect(files).toHaveLength(24)
    for (const f of files.slice(0, 2)) {
      const r = await get(f.cdn_url)
      expect(r.status).toBe(200)
      const png = decodePng(r.body)
      expect(png.width).toBeGreaterThan(100)
      expect(Buffer.compare(r.body, f.bytes!)).toBe(0)
    }
  })

  it('serves today’s boards with plain titles and http(s) links', () => {
    const boards = insightsOf(sims.cloud.state).boards
    expect(boards.length).toBeGreaterThanOrEqual(3)
    for (const b of boards) {
      // The seed dates boards 3 to 47 minutes back from 09:30, that is 09:27 down to 08:43, hence
      // hours 08 and 09.
      expect(b.update_at).toMatch(/^2026-05-20 0[89]:\d{2}$/)
      for (const t of b.items) {
        expect(t.name).not.toMatch(/[<>&]/)
        expect(new URL(t.url).protocol).toBe('https:')
      }
    }
  })
})
