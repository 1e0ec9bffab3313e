// Loading and saving article bodies in real Chromium: 8 articles of about 30 000 characters, each
// with 20 embedded WeChat objects and 50 pictures, WeChat markup to editor markup and back.
// Run: npx tsx bench/article-markup.bench.ts (after npm run build and npm run build:test-pages)
import os from 'node:os'
import { startApp, TEST_PAGES_SETTINGS, testPageUrl, waitFor } from '../test/e2e/harness'

const ROUNDS = 10

const run = await startApp({ settings: TEST_PAGES_SETTINGS })
let result: { load: number[]; save: number[]; chars: number[] }
try {
  await waitFor(run.core.mainWindow!.controlPage, 'window.invokeBridge')
  const win = await run.app.createWindow({ width: 800, height: 600, bridge: false, show: false })
  await win.page.loadURL(testPageUrl('article-markup.html'))
  await waitFor(win.page, 'window.__tlvMarkupTest && true', 30000)
  await win.page.executeJavaScript('__tlvMarkupTest.bench(2)')
  result = (await win.page.executeJavaScript(`__tlvMarkupTest.bench(${ROUNDS})`)) as typeof result
} finally {
  await run.stop()
}
const stats = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return `median ${s[Math.floor(s.length / 2)]!.toFixed(1)} ms, p95 ${s[Math.floor(s.length * 0.95)]!.toFixed(1)} ms, max ${s[s.length - 1]!.toFixed(1)} ms`
}
console.log(`machine: ${os.cpus()[0]?.model} x${os.cpus().length}, ${(os.totalmem() / 2 ** 30).toFixed(0)} GiB`)
console.log(`article sizes: ${Math.min(...result.chars)}–${Math.max(...result.chars)} characters; ${ROUNDS} rounds of 8 articles`)
console.log(`load (WeChat to editor) per article: ${stats(result.load)} (target under 150 ms)`)
console.log(`save (editor to WeChat) per article: ${stats(result.save)} (target under 150 ms)`)
