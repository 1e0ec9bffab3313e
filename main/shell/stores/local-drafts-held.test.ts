import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { DatabaseSync } from 'node:sqlite'
import { LOCAL_DRAFT_INDEX_BUSY_TEXT } from '../../../bridge/local-draft-damage'
import { OPEN_BUSY_MS } from './local-drafts-db'
import { LocalDraftStore } from './local-drafts-store'

// Another program on the drafts index (the sqlite3 shell in a transaction, a backup, another
// writer) only makes the file busy for a while: the store waits for it, then says it is busy, and
// never takes the file for damaged, moves it aside or touches the holder's journal.
let dir: string
let n = 0
const U = 7
const root = () => path.join(dir, 'drafts', String(U))
const file = () => path.join(root(), 'index.db')
const journal = () => `${file()}-journal`
const newStore = () => new LocalDraftStore({ appDataDir: dir, uuid: () => `00000000-0000-4000-8000-${String(++n).padStart(12, '0')}` })
const keptCopies = () => fs.readdirSync(root()).filter((f) => f.includes('.corrupt-'))
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
const listed = (s: LocalDraftStore) => s.list({ userId: U, wechat_id: 1 }).then((r) => r.items.map((i) => [i.title, i.author, i.cover_url]).sort())
const WANT = [1, 2, 3].map((i) => [`标题${i}`, `作者${i}`, `https://mmbiz.qpic.cn/c${i}.png`]).sort()

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tlv-drafts-held-'))
  const s = newStore()
  for (const i of [1, 2, 3]) await s.save({ userId: U, wechat_id: 1, material_list: [{ title: `标题${i}`, author: `作者${i}`, cdn_url: `https://mmbiz.qpic.cn/c${i}.png` }] })
  await s.close()
})
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }))

/** A second connection that holds the file in a write transaction of its own until `commit`. */
function holdFile(how: 'exclusive' | 'spilled'): { commit(): void; journalled: boolean } {
  const holder = new DatabaseSync(file())
  if (how === 'exclusive') {
    holder.exec('BEGIN EXCLUSIVE')
    holder.exec(`UPDATE drafts SET body_hash = 'held'`)
  } else {
    // a writer whose change outgrew its page cache writes pages into the file before its commit
    holder.exec('PRAGMA cache_size = 8')
    holder.exec('BEGIN')
    holder.exec('CREATE TABLE scratch (b BLOB)')
    for (let i = 0; i < 100; i++) holder.exec('INSERT INTO scratch VALUES (randomblob(4000))')
  }
  // a spilled change has its journal on disk already
  if (how === 'spilled') expect(fs.existsSync(journal())).toBe(true)
  return {
    journalled: fs.existsSync(journal()),
    commit() {
      holder.exec('COMMIT')
      holder.close()
    },
  }
}

describe('a drafts index another program holds', () => {
  it.each([
    ['exclusive', false],
    ['spilled', false],
    // the app had the file open already: its statements meet the lock
    ['exclusive', true],
  ] as const)('held for a second (%s, open before: %s) is waited for: the list answers whole and the holder commits', async (how, openBefore) => {
    const store = newStore()
    if (openBefore) expect(await listed(store)).toEqual(WANT)
    const held = holdFile(how)
    const request = listed(store)
    await sleep(1000)
    // nothing of the holder's was taken away meanwhile
    expect(fs.existsSync(journal())).toBe(held.journalled)
    expect(keptCopies()).toEqual([])
    held.commit()
    expect(await request).toEqual(WANT)
    expect(keptCopies()).toEqual([])
  })

  it('held past the wait answers busy, changes nothing, and the next request reads it all', async () => {
    const held = holdFile('exclusive')
    const store = newStore()
    const started = Date.now()
    await expect(store.list({ userId: U, wechat_id: 1 })).rejects.toThrow(LOCAL_DRAFT_INDEX_BUSY_TEXT)
    expect(Date.now() - started).toBeGreaterThanOrEqual(OPEN_BUSY_MS - 50)
    // a save meanwhile is refused the same way and writes no row the holder would then lose
    await expect(store.save({ userId: U, wechat_id: 1, material_list: [{ title: '新' }] })).rejects.toThrow(LOCAL_DRAFT_INDEX_BUSY_TEXT)
    expect(fs.existsSync(journal())).toBe(held.journalled)
    held.commit()
    expect(keptCopies()).toEqual([])
    expect(await listed(store)).toEqual(WANT)
  }, 15_000)

  it('a truncated index beside a journal is real damage: both go aside together, the journal under the kept name', async () => {
    const good = fs.readFileSync(file())
    fs.writeFileSync(file(), good.subarray(0, Math.floor(good.length / 2)))
    const journalBytes = Buffer.from('journal of the last change, '.repeat(64))
    fs.writeFileSync(journal(), journalBytes)
    const store = newStore()
    // rebuilt from the draft folders: the titles come back
    expect((await store.list({ userId: U, wechat_id: 1 })).items.map((i) => i.title).sort()).toEqual(['标题1', '标题2', '标题3'])
    const [kept] = keptCopies().filter((f) => !f.endsWith('-journal'))
    expect(kept).toBeDefined()
    expect(fs.readFileSync(path.join(root(), `${kept}-journal`))).toEqual(journalBytes)
    expect(fs.existsSync(journal())).toBe(false)
  })
})
