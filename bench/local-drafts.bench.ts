// Local drafts with 50,000 drafts of one user: one list page (50 rows, the draft box's page size),
// a save, and a reconcile with nothing to repair, which must hand the event loop back often
// enough that a list and a save sent meanwhile still meet their targets.
// Run: npx tsx bench/local-drafts.bench.ts (BENCH_DRAFTS changes the count)
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import { LocalDraftStore } from '../main/shell/stores/local-drafts-store'
import { loadDb } from '../main/shell/stores/local-drafts-db'
import { putDraftRow, writeDraftFiles } from '../main/shell/stores/local-drafts-records'

const DRAFTS = Number(process.env.BENCH_DRAFTS ?? 50_000)
const ROUNDS = 30
const USER = 1
const WECHAT = 100
const OTHER = 200

const article = (i: number) => ({
  title: `第 ${i} 篇 草稿标题`,
  author: 'bench',
  cdn_url: `https://mmbiz.qpic.cn/cover/${i}.jpg`,
  item_show_type: 0,
  content_noencode: '<section><p>' + '正文内容 '.repeat(400) + '</p></section>',
})
const idOf = (i: number) => `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
const ms = (x: number) => `${x.toFixed(1)} ms`
const verdict = (x: number, limit: number) => (x <= limit ? 'meets' : 'MISSES')

/**
 * Builds the user's folder the way saves would leave it, without 50,000 separate saves: each
 * draft's stamp is the time its files were written, as a save's is. No reconcile mark: a store
 * from before the mark existed.
 */
async function buildFixture(appDataDir: string) {
  const root = path.join(appDataDir, 'drafts', String(USER))
  const { db } = await loadDb(root)
  const t0 = Date.now() - DRAFTS * 1000
  for (let i = 0; i < DRAFTS; i += 256) {
    const now = Date.now()
    const records = Array.from({ length: Math.min(256, DRAFTS - i) }, (_, k) => ({
      localId: idOf(i + k + 1),
      // most drafts are the benched account's; some belong to another, as in a real store
      wechatId: (i + k) % 5 === 4 ? OTHER : WECHAT,
      appmsgid: -(t0 + (i + k) * 1000),
      now,
      list: [article(i + k)],
    }))
    await Promise.all(records.map((r) => writeDraftFiles(path.join(root, r.localId), r)))
    db.transaction(() => {
      for (const r of records) putDraftRow(db, r)
    })
  }
  db.close()
  return fs.statSync(path.join(root, 'index.db')).size
}

/** Longest stretch the event loop was held while `work` ran. */
async function longestHold<T>(work: () => Promise<T>): Promise<{ value: T; holdMs: number; wallMs: number }> {
  let last = performance.now()
  let holdMs = 0
  let running = true
  const tick = () => {
    const t = performance.now()
    holdMs = Math.max(holdMs, t - last)
    last = t
    if (running) setImmediate(tick)
  }
  setImmediate(tick)
  const t0 = performance.now()
  const value = await work()
  const wallMs = performance.now() - t0
  running = false
  return { value, holdMs, wallMs }
}

async function timed<T>(f: () => Promise<T>): Promise<number> {
  const t = performance.now()
  await f()
  return performance.now() - t
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tlv-bench-drafts-'))
  try {
    let t = performance.now()
    const dbBytes = await buildFixture(dir)
    console.log(`local drafts, ${DRAFTS} drafts of one user (${(DRAFTS * 4) / 5} of the listed account), index.db ${(dbBytes / 1024 / 1024).toFixed(1)} MiB, built in ${((performance.now() - t) / 1000).toFixed(1)} s`)

    // a new process: the first request opens the file
    const store = new LocalDraftStore({ appDataDir: dir })
    const list = (begin: number) => store.list({ userId: USER, wechat_id: WECHAT, begin, count: 50 })
    t = performance.now()
    const firstList = await list(0)
    console.log(`first list of the process (opens the database): ${ms(performance.now() - t)}, total ${firstList.total}`)

    // the process's first save warms what every save runs (apart from any reconcile)
    const firstSave = await timed(() => store.save({ userId: USER, wechat_id: WECHAT, local_id: idOf(2), material_list: [article(2)] }))
    console.log(`first save of the process: ${ms(firstSave)}`)
    // the first pass of a store no pass has read: the one after an upgrade, with a list and a save sent meanwhile
    const first = await longestHold(async () => {
      const rec = store.reconcile({ userId: USER })
      await new Promise((res) => setTimeout(res, 20))
      const during = { list: await timed(() => list(50)), save: await timed(() => store.save({ userId: USER, wechat_id: WECHAT, local_id: idOf(1), material_list: [article(1)] })) }
      return { reply: await rec, during }
    })
    const { reply: firstReply, during } = first.value
    if (firstReply.repaired || firstReply.lost || firstReply.damaged) throw new Error(`the first reconcile found something to repair: ${JSON.stringify(firstReply)}`)
    console.log(
      `first reconcile of the store (no pass has read it yet): ${ms(first.wallMs)} (target ≤ 1 s: ${verdict(first.wallMs, 1000)}), event loop held at most ${ms(first.holdMs)} (≤ 50 ms: ${verdict(first.holdMs, 50)}); meanwhile a list page ${ms(during.list)}, a save ${ms(during.save)}`,
    )

    const pages: number[] = []
    const saves: number[] = []
    for (let r = 0; r < ROUNDS; r++) {
      pages.push(await timed(() => list(0)))
      saves.push(await timed(() => store.save({ userId: USER, wechat_id: WECHAT, local_id: idOf(r * 7 + 5), material_list: [article(r)] })))
    }
    const page = median(pages)
    const save = median(saves)
    console.log(`first page of 50: median ${ms(page)} of ${ROUNDS} (target ≤ 20 ms: ${verdict(page, 20)})`)
    console.log(`save (body + row, one transaction): median ${ms(save)} of ${ROUNDS} (target < 50 ms: ${verdict(save, 50)})`)

    const walls: number[] = []
    const holds: number[] = []
    const listsDuring: number[] = []
    const savesDuring: number[] = []
    for (let r = 0; r < 6; r++) {
      // a few saves since the last pass: the next pass reads those bodies again
      await store.save({ userId: USER, wechat_id: WECHAT, local_id: idOf(r * 11 + 3), material_list: [article(r)] })
      const run = await longestHold(async () => {
        const rec = store.reconcile({ userId: USER })
        await new Promise((res) => setTimeout(res, 20))
        listsDuring.push(await timed(() => list(50)))
        savesDuring.push(await timed(() => store.save({ userId: USER, wechat_id: WECHAT, local_id: idOf(r * 13 + 2), material_list: [article(r)] })))
        return rec
      })
      const reply = run.value
      if (reply.repaired || reply.lost || reply.damaged) throw new Error(`reconcile found something to repair: ${JSON.stringify(reply)}`)
      walls.push(run.wallMs)
      holds.push(run.holdMs)
    }
    const wall = median(walls)
    const hold = Math.max(...holds)
    console.log(`reconcile with nothing to repair: median ${ms(wall)} of 6 (target ≤ 1 s: ${verdict(wall, 1000)}), event loop held at most ${ms(hold)} (target ≤ 50 ms: ${verdict(hold, 50)})`)
    console.log(`  meanwhile a list page: median ${ms(median(listsDuring))} (≤ 20 ms: ${verdict(median(listsDuring), 20)}), a save: median ${ms(median(savesDuring))} (< 50 ms: ${verdict(median(savesDuring), 50)})`)
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
  await bigBodySave()
}

/** A 4 MB body saved with every file flushed to the disk before the save replies, in a small store. */
async function bigBodySave() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tlv-bench-big-'))
  try {
    const store = new LocalDraftStore({ appDataDir: dir })
    const big = { ...article(0), content_noencode: '<section><p>' + '正'.repeat((4 * 1024 * 1024) / 3) + '</p></section>' }
    const bytes = Buffer.byteLength(JSON.stringify(big))
    await store.save({ userId: USER, wechat_id: WECHAT, local_id: idOf(1), material_list: [big] })
    const saves: number[] = []
    for (let r = 0; r < 10; r++) saves.push(await timed(() => store.save({ userId: USER, wechat_id: WECHAT, local_id: idOf(1 + (r % 3)), material_list: [big] })))
    const save = median(saves)
    console.log(`save of a ${(bytes / 1024 / 1024).toFixed(1)} MB body, flushed to the disk: median ${ms(save)} of 10, slowest ${ms(Math.max(...saves))} (target < 100 ms: ${verdict(save, 100)})`)
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

await main()
