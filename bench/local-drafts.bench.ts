// Local drafts with 1,000 drafts for one user: median latency of a save and of one list page
// (50 rows, the draft box's page size). Run: npx tsx bench/local-drafts.bench.ts
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import { LocalDraftStore } from '../main/shell/stores/local-drafts-store'

const DRAFTS = 1000
const ROUNDS = 200
const USER = 1
const WECHAT = 100

const article = (i: number) => ({
  title: `第 ${i} 篇 草稿标题`,
  author: 'bench',
  cdn_url: `https://mmbiz.qpic.cn/cover/${i}.jpg`,
  item_show_type: 0,
  content_noencode: '<section><p>' + '正文内容 '.repeat(400) + '</p></section>',
})

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tlv-bench-drafts-'))
  try {
    const store = new LocalDraftStore({ appDataDir: dir })
    for (let i = 0; i < DRAFTS; i++) {
      await store.save({ userId: USER, wechat_id: WECHAT, appmsgid: -(i + 1), material_list: [article(i)] })
    }
    const save: number[] = []
    const list: number[] = []
    const keyword: number[] = []
    for (let r = 0; r < ROUNDS; r++) {
      let t = performance.now()
      await store.save({ userId: USER, wechat_id: WECHAT, appmsgid: -((r % DRAFTS) + 1), material_list: [article(r)] })
      save.push(performance.now() - t)
      t = performance.now()
      await store.list({ userId: USER, wechat_id: WECHAT, begin: (r * 50) % DRAFTS, count: 50 })
      list.push(performance.now() - t)
      t = performance.now()
      await store.list({ userId: USER, wechat_id: WECHAT, k: String(r), begin: 0, count: 50 })
      keyword.push(performance.now() - t)
    }
    const dbBytes = fs.statSync(path.join(dir, 'drafts', String(USER), 'index.db')).size
    console.log(`local drafts, ${DRAFTS} drafts of one user, ${ROUNDS} rounds, index.db ${(dbBytes / 1024).toFixed(0)} KiB`)
    console.log(`save (body + row + whole-file write): median ${median(save).toFixed(2)} ms (target < 50 ms)`)
    console.log(`list page of 50:                      median ${median(list).toFixed(2)} ms (target < 20 ms)`)
    console.log(`list page of 50 with a keyword:       median ${median(keyword).toFixed(2)} ms`)
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

void main()
