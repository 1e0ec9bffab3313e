// What the demo shows a new user beside its accounts: the recovery panel's support QR, the
// customer-service page's two pictures, and, for a user with no account yet, the sibling site's
// latest posts under the welcome view, whose "查看更多" and cards open that site.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { CDPSession } from 'puppeteer-core'
import type { ShellPage } from '../../desktop/types'
import { bulletinsOf } from '../../simulators/cloud/bulletin-routes'
import { SIBLING_NEWS } from '../../simulators/sibling/news-routes'
import { startDemo, type Demo } from '../../simulators/start-demo'
import { userClick, userType, waitFor } from './harness'
import { press, userMenu } from './settings-dialog'
import { until } from './tab-watch'

const NEWCOMER = { username: 'newcomer', password: 'Newcomer123' }
// a picture is there when it has loaded and shows at a size a user can scan
const pictureShown = (sel: string) =>
  `[...document.querySelectorAll(${JSON.stringify(sel)})].map((i) => i.complete && i.naturalWidth > 20 && i.getBoundingClientRect().width > 20)`

/** Rolls the mouse wheel over the page, as a user does, until the element shows whole. */
async function wheelTo(page: ShellPage, sel: string): Promise<void> {
  const cdp = (page as unknown as { session(): CDPSession }).session()
  for (let i = 0; i < 60; i++) {
    const below = (await page.executeJavaScript(`document.querySelector(${JSON.stringify(sel)}).getBoundingClientRect().bottom - innerHeight`)) as number
    if (below <= 0) return
    await cdp.send('Input.dispatchMouseEvent', { type: 'mouseWheel', x: 700, y: 400, deltaX: 0, deltaY: Math.min(600, below + 20) })
    await new Promise((r) => setTimeout(r, 60))
  }
  throw new Error(`${sel} does not come into the window`)
}

describe('the demo for a new user', () => {
  let demo: Demo
  let dataRoot: string
  const opened: string[] = []
  const page = (): ShellPage => demo.core.mainWindow!.controlPage

  beforeAll(async () => {
    dataRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'tlv-e2e-demo-news-'))
    demo = await startDemo({ headless: true, dataRoot, say: () => {}, externalOpener: async (u) => void opened.push(u) })
    // the bulletins of the demo's cloud would cover what this walk looks at
    bulletinsOf(demo.sims.cloud.state).length = 0
    const users = demo.sims.cloud.state.users
    users.push({ id: 90, username: NEWCOMER.username, password: NEWCOMER.password, token: 'newcomer-token', user_type: 0 })
    await waitFor(page(), `!!document.querySelector('input[name="username"]')?.getBoundingClientRect().width`, 30000)
  }, 120000)
  afterAll(async () => {
    await demo?.stop()
    if (dataRoot) fs.rmSync(dataRoot, { recursive: true, force: true })
  })

  it('找回密码 → 联系客服 shows the support QR', async () => {
    await press(page(), '[data-test="to-reset"]')
    await press(page(), '[data-test="open-support"]')
    await waitFor(page(), `${pictureShown('[data-test="forgot-support"] img')}.join() === 'true'`)
    expect(await page().executeJavaScript(`!!document.querySelector('[data-test="forgot-qrcode-failed"]')`)).toBe(false)
    await press(page(), '[data-test="leave-reset"]')
  })

  it('a user with no account sees the site’s latest posts; 查看更多 and a card open that site', async () => {
    await press(page(), 'input[name="username"]')
    await userType(page(), NEWCOMER.username)
    await press(page(), 'input[name="password"]')
    await userType(page(), NEWCOMER.password)
    await press(page(), '[data-test="login-submit"]')
    await waitFor(page(), `!!document.querySelector('[data-test="news-block"] .tlv-news-card')`, 30000)
    const site = demo.sims.settings.PKR_SITE_URL!.replace(/\/+$/, '')
    const titles = (await page().executeJavaScript(`[...document.querySelectorAll('[data-test="news-block"] .tlv-news-card p')].map((p) => p.textContent.trim())`)) as string[]
    expect(new Set(titles)).toEqual(new Set(SIBLING_NEWS.map((p) => p.title)))
    // the posts with a picture show it, from the site itself
    const withPicture = SIBLING_NEWS.filter((p) => p.picture).length
    await waitFor(page(), `${pictureShown('[data-test="news-block"] .tlv-news-card img')}.filter(Boolean).length === ${withPicture}`)
    const sources = (await page().executeJavaScript(`[...document.querySelectorAll('[data-test="news-block"] .tlv-news-card img')].map((i) => i.src)`)) as string[]
    for (const s of sources) expect(s.startsWith(`${site}/wp-content/`)).toBe(true)

    // under the platform tiles: the user rolls the wheel down to it once the tiles have come (the
    // posts may come first, and the tiles then push them far down)
    await waitFor(page(), `document.querySelectorAll('[data-test^="solo-tile-"]').length > 0`, 30000)
    await wheelTo(page(), '[data-test="news-block"]')
    await userClick(page(), '[data-test="news-block"] header button')
    await until(() => opened.length === 1, 'the list page opened')
    expect(opened.at(-1)).toBe(`${site}/news`)
    await userClick(page(), '[data-test="news-block"] .tlv-news-card')
    await until(() => opened.length === 2, 'the post opened')
    expect(opened.at(-1)).toMatch(new RegExp(`^${site.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}/news/[\\w-]+/$`))
  })

  it('联系客服 shows both pictures', async () => {
    await userMenu(page(), 'toKf')
    await waitFor(page(), `${pictureShown('[data-page="kf"] img')}.join() === 'true,true'`)
    expect(await page().executeJavaScript(`[...document.querySelectorAll('[data-page="kf"] figcaption')].map((c) => c.textContent.trim())`)).toEqual(['扫码联系客服', '扫码进用户群'])
  })
})
