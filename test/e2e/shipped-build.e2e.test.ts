// The build a user runs carries no test page, and a core started without its test switch answers
// none: every __test/ address is not found even while the test pages' build lies beside the pages.
import fs from 'node:fs'
import path from 'node:path'
import { resolvePagesDir, testPagesDirFor } from '../../main/shell/window/app-scheme'
import { startApp, TEST_PAGES_SETTINGS, waitFor } from './harness'

const pagesDir = resolvePagesDir()
const builtFiles = (dir: string) =>
  (fs.readdirSync(dir, { recursive: true, withFileTypes: true }) as fs.Dirent[]).filter((d) => d.isFile()).map((d) => path.join(d.parentPath, d.name))

it('the pages build holds no test page, no test-support file and no __test address', () => {
  const files = builtFiles(pagesDir)
  expect(files.length).toBeGreaterThan(0)
  const named = files.filter((f) => /test-support|article-markup|mp-wechat\.html/.test(path.relative(pagesDir, f)))
  const texts = files.filter((f) => /\.(html|js|css|json|map)$/.test(f) && /__test|__tlvMarkupTest|__tlvMpWechatTest/.test(fs.readFileSync(f, 'utf8')))
  expect({ named, texts }).toEqual({ named: [], texts: [] })
})

it('without the test switch every __test/ address is not found, the app itself is served', async () => {
  const testPages = testPagesDirFor(pagesDir, TEST_PAGES_SETTINGS)!
  // the test pages are there to be served: only the switch keeps them away
  for (const f of ['article-markup.html', 'mp-wechat.html']) expect(fs.existsSync(path.join(testPages, f))).toBe(true)
  const run = await startApp()
  try {
    const page = run.core.mainWindow!.controlPage
    await waitFor(page, 'window.invokeBridge')
    const statuses = await page.executeJavaScript(`Promise.all(${JSON.stringify(['__test/article-markup.html', '__test/mp-wechat.html', '__test/', 'index.html'])}
      .map((p) => fetch(new URL(p, location.origin + '/')).then((r) => r.status)))`)
    expect(statuses).toEqual([404, 404, 404, 200])
  } finally {
    await run.stop()
  }
}, 60000)
