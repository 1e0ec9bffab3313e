// Saving a bundle of 8 articles with 40 body pictures not yet on WeChat's CDN (re-hosting forced,
// as the copy job does) against the MP simulator answering every request after 50 ms.
// Reports wall time and peak memory against the target: at most twice the time of the
// re-hosting requests run at their allowed parallelism (one after another).
// Run: npx tsx bench/save-phase.bench.ts
import { performance } from 'node:perf_hooks'
import { startMpSim } from '../simulators/wechat-mp/mp-sim'
import { testShellNet } from '../main/shell/testing/test-net'
import { mpContextOf } from '../main/mp/transport/mp-context'
import { handleSaveAppMsgWechatPhaseInvoke } from '../main/mp/save/save-phase-service'
import type { MaterialItem } from '../main/mp/transport/types'

const ARTICLES = 8
const BODY_PICTURES = 40
const LATENCY_MS = 50

async function main() {
  const mp = await startMpSim()
  mp.state.latencyMs = LATENCY_MS
  mp.state.accounts.push({ slaveSid: 'YmVuY2gtYWNjb3VudA', token: '2000000001', name: 'bench', session: 'valid' })
  const ctx = mpContextOf({ routeFor: () => ({ kind: 'direct' }), origin: mp.url, settings: { WECHAT_CDN_HOSTS: mp.cdnHost }, net: await testShellNet() })

  const perArticle = BODY_PICTURES / ARTICLES
  const list: MaterialItem[] = Array.from({ length: ARTICLES }, (_, i) => ({
    item_show_type: 0,
    title: `第 ${i + 1} 篇`,
    cdn_url: `https://img.example.test/cover-${i}.jpg`,
    content_noencode: Array.from(
      { length: perArticle },
      (_, k) => `<p>${'正文 '.repeat(200)}</p><img src="https://img.example.test/body-${i}-${k}.jpg" style="width:100%">`,
    ).join(''),
  }))

  let peakRss = process.memoryUsage().rss
  let peakHeap = process.memoryUsage().heapUsed
  const sampler = setInterval(() => {
    const m = process.memoryUsage()
    peakRss = Math.max(peakRss, m.rss)
    peakHeap = Math.max(peakHeap, m.heapUsed)
  }, 5)

  const t0 = performance.now()
  const r = await handleSaveAppMsgWechatPhaseInvoke(ctx, {
    cookies: 'slave_sid=YmVuY2gtYWNjb3VudA',
    token: '2000000001',
    appmsgid: 0,
    push_to_remote: 1,
    own_resource: false,
    account_id: 7,
    material_list: list,
  })
  const wall = performance.now() - t0
  clearInterval(sampler)

  const uploads = mp.server.requestsTo('/cgi-bin/uploadimg2cdn').length
  const rehostFloor = uploads * LATENCY_MS
  const target = 2 * rehostFloor
  await mp.close()
  if (!r.ok) throw new Error(`save failed: ${r.message}`)
  const mb = (n: number) => (n / 1024 / 1024).toFixed(1)
  console.log(`save phase: ${ARTICLES} articles, ${BODY_PICTURES} body pictures, ${LATENCY_MS} ms per request`)
  console.log(`  requests: ${mp.server.requests.length} (${uploads} uploads)`)
  console.log(`  wall time: ${wall.toFixed(0)} ms (re-hosting at its parallelism: ${rehostFloor} ms; target ≤ ${target} ms) ${wall <= target ? 'OK' : 'OVER'}`)
  console.log(`  peak memory: rss ${mb(peakRss)} MB, heap ${mb(peakHeap)} MB`)
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
