// Copying a bundle of 8 articles (covers and body pictures not on the targets' CDN, so every one is
// re-hosted) to 50 accounts, against the MP and cloud simulators answering every request after 50 ms.
// Reports the wall time against the target: the number of batches (50 / 6, rounded up) times the
// time of one target's copy measured alone, plus 25 %.
// Run: npx tsx bench/copy-job.bench.ts
import { performance } from 'node:perf_hooks'
import { startMpSim } from '../simulators/wechat-mp/mp-sim'
import { startCloudSim } from '../simulators/cloud/cloud-sim'
import { testShellNet } from '../main/shell/testing/test-net'
import { mpContextOf } from '../main/mp/transport/mp-context'
import { runAppmsgSyncToOtherAccountsJob, SYNC_CONCURRENT_MAX } from '../main/mp/copy/sync-job'
import type { MaterialItem } from '../main/mp/transport/types'
import type { SyncProgressEvent, SyncTarget } from '../main/mp/copy/sync-types'

/**
 * Part of the cost of a single copy: each article built below has one cover and one body picture,
 * so a target gets 8 × 2 = 16 pictures.
 */
const ARTICLES = 8
const TARGETS = 50
const LATENCY_MS = 50
const BEARER = 'demo-token-1'

async function main() {
  const mp = await startMpSim()
  const cloud = await startCloudSim()
  mp.state.latencyMs = LATENCY_MS
  // The pattern matches every path and the count is too large to run out, so the delay holds for
  // the whole run. The handler resolves with undefined and so supplies no reply of its own.
  cloud.server.script(/.*/, () => new Promise((r) => setTimeout(() => r(undefined), LATENCY_MS)), { times: Number.MAX_SAFE_INTEGER })
  const net = await testShellNet({ BACKEND_URL: cloud.url })
  const ctx = mpContextOf({ routeFor: () => ({ kind: 'direct' }), origin: mp.url, settings: { WECHAT_CDN_HOSTS: mp.cdnHost }, net })

  // One target more than the job needs: indices 0 to 49 are the timed bundle of 50, and index 50
  // serves only the warm-up and the single-target timing. The 50 have therefore received nothing
  // before their own run.
  const targets: SyncTarget[] = Array.from({ length: TARGETS + 1 }, (_, i) => {
    const sid = `YmVuY2gtdGFyZ2V0LQ${i}`
    const token = String(4000000000 + i)
    mp.state.accounts.push({ slaveSid: sid, token, name: `bench-${i}`, session: 'valid' })
    // The ids, token and session id must agree between the simulators and the returned target. The
    // spread takes the remaining fields from the first cloud account, so that one has to exist
    // already.
    cloud.state.accounts.push({ ...cloud.state.accounts[0], id: 2000 + i, wechat_id: 90000 + i, name: `bench-${i}` })
    return { account_id: 2000 + i, wechat_id: 90000 + i, token, cookies: `slave_sid=${sid}`, name: `bench-${i}`, original_id: `gh_b${i}` }
  })
  const list: MaterialItem[] = Array.from({ length: ARTICLES }, (_, i) => ({
    item_show_type: 0,
    title: `第 ${i + 1} 篇`,
    sort_no: i + 1,
    cdn_url: `https://img.example.test/cover-${i}.jpg`,
    content_noencode: `<p>${'正文 '.repeat(200)}</p><img src="https://img.example.test/body-${i}.jpg">`,
  }))

  // Runs one job to its end and returns its wall time. The page is a stub that keeps the latest
  // progress event, whose result holds the tally of accounts copied.
  const copy = async (ts: SyncTarget[]) => {
    let last: SyncProgressEvent | undefined
    const page = { isDestroyed: () => false, send: (_c: string, m: { data: SyncProgressEvent }) => (last = m.data) }
    const t0 = performance.now()
    await runAppmsgSyncToOtherAccountsJob(ctx, page, { source: 'bench', token: BEARER, targets: ts, source_material_list: list })
    const wall = performance.now() - t0
    const ok = last?.result.success_accounts.length ?? 0
    // A job that skipped accounts would finish sooner and look fast, so anything short of full
    // success throws. With no event at all the tally counts as 0 and throws too.
    if (ok !== ts.length) throw new Error(`copy failed: ${JSON.stringify(last?.result).slice(0, 400)}`)
    return wall
  }

  await copy([targets[TARGETS]]) // warm-up: first connections, TLS context, module loading
  // Emptying the arrays in place keeps the same array objects in the simulators, so the counts
  // that follow cover one run only.
  mp.server.requests.length = 0
  cloud.server.requests.length = 0
  const one = await copy([targets[TARGETS]])
  const oneRequests = mp.server.requests.length + cloud.server.requests.length
  mp.server.requests.length = 0
  cloud.server.requests.length = 0
  const wall = await copy(targets.slice(0, TARGETS))
  // With 6 at a time, 50 / 6 = 8.33 rounds up to 9. If one target took 1000 ms, the floor would be
  // 9000 ms and the target 11 250 ms.
  const batches = Math.ceil(TARGETS / SYNC_CONCURRENT_MAX)
  const floor = batches * one
  const target = floor * 1.25
  await mp.close()
  await cloud.close()
  console.log(`copy job: ${ARTICLES} articles to ${TARGETS} accounts, ${LATENCY_MS} ms per request`)
  console.log(`  one target alone: ${one.toFixed(0)} ms (${oneRequests} requests)`)
  console.log(`  requests: ${mp.server.requests.length} to WeChat, ${cloud.server.requests.length} to the cloud`)
  console.log(`  wall time: ${wall.toFixed(0)} ms (${batches} batches × one target = ${floor.toFixed(0)} ms; target ≤ ${target.toFixed(0)} ms) ${wall <= target ? 'OK' : 'OVER'}`)
}

// A throw in main passes over the two close calls, so the explicit exit ends the process even
// while the simulators are still listening.
main().catch((err) => {
  console.error(err)
  process.exit(1)
})
