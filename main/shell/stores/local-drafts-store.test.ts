/*
 * Runs the draft store against real files in a temporary directory and checks both its answers and
 * the bytes it leaves behind. A typical test saves through one store, changes or damages files
 * directly, then opens a second store on the same directory, which stands for a new process
 * because it shares nothing with the first but the disk. The directory, clock and id counter are
 * shared by the helpers and reset before each test. Two tables, one of damages and one of
 * hand-made changes, feed the parameterised groups; the last group turns to other SQLite engines
 * and a killed process.
 */
import { execFileSync, spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import initSqlJs from 'sql.js'
import { INVOKE } from '../../../bridge/channels'
import { LOCAL_DRAFT_DAMAGED_SAVE_TEXT, localDraftDamage, localDraftIndexRebuilt } from '../../../bridge/local-draft-damage'
import { installLocalDraftServices } from './local-drafts-ipc'
import { LocalDraftStore } from './local-drafts-store'
import { createFakeIpc, fakeSender } from '../testing/fake-ipc'

let dir: string
let clock: number
let n: number
/**
 * Counts up in the shape of a lower-case UUID, the form the store accepts as a local_id: the first
 * call gives an id ending in 000000000001.
 */
const uuid = () => `00000000-0000-4000-8000-${String(++n).padStart(12, '0')}`
/**
 * Each reading of the clock is one higher than the last, so two saves never share a time and
 * newest-first order is the reverse of save order. Stores made within one test share the clock, so
 * a later store also saves later.
 */
const newStore = () => new LocalDraftStore({ appDataDir: dir, now: () => ++clock, uuid })
const U = 7
/**
 * A function rather than a constant, because dir is a different directory in each test.
 */
const root = () => path.join(dir, 'drafts', String(U))
const item = (title: string, extra: Record<string, unknown> = {}) => ({ title, content_noencode: '<p>x</p>', ...extra })

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tlv-drafts-'))
  clock = 1_000_000
  n = 0
})
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }))

/**
 * Reads the index without the store: sql.js loads a copy of the file's bytes into memory, so this
 * sees what has reached the main file and nothing a store still holds. Rows come oldest first, the
 * opposite of list().
 */
async function rowsOnDisk(): Promise<Record<string, unknown>[]> {
  const SQL = await initSqlJs()
  const db = new SQL.Database(fs.readFileSync(path.join(root(), 'index.db')))
  const res = db.exec('SELECT local_id, wechat_id, appmsgid, title, body_hash FROM drafts ORDER BY update_at')
  // sql.js returns no result set at all, not an empty one, when a query yields no rows.
  if (!res[0]) return []
  return res[0].values.map((v) => Object.fromEntries(res[0].columns.map((c, i) => [c, v[i]])))
}

describe('local drafts store', () => {
  it('saves body and row, and a fresh process reads the row back from the file bytes', async () => {
    const s = newStore()
    const saved = await s.save({ userId: U, wechat_id: 11, material_list: [item('标题', { author: 'a', cdn_url: 'https://c/1.png', item_show_type: 0 }), item('two')] })
    // Without an appmsgid in the request the draft gets its save time negated, so a save at
    // 1000001 is given -1000001.
    expect(saved).toEqual({ local_id: '00000000-0000-4000-8000-000000000001', appmsgid: -saved.saved_at, saved_at: saved.saved_at })
    expect(await rowsOnDisk()).toEqual([{ local_id: saved.local_id, wechat_id: 11, appmsgid: -saved.saved_at, title: '标题', body_hash: String(saved.saved_at) }])
    const body = JSON.parse(fs.readFileSync(path.join(root(), saved.local_id, 'body.json'), 'utf8'))
    expect(body).toMatchObject({ schema: 1, local_id: saved.local_id, wechat_id: 11, update_at: saved.saved_at })
    const fresh = newStore()
    const loaded = await fresh.load({ userId: U, wechat_id: 11, local_id: saved.local_id })
    expect(loaded.row).toMatchObject({ title: '标题', author: 'a', cover_url: 'https://c/1.png', item_count: 2, item_show_type: 0 })
    expect(loaded.items).toHaveLength(2)
    // Both files of a draft are written through temporary ones; none may be left in the user's
    // folder after a save.
    expect(fs.readdirSync(root()).filter((f) => f.endsWith('.tmp'))).toEqual([])
  })

  it('follows the negative appmsgid rule per account', async () => {
    const s = newStore()
    // A negative appmsgid from the caller is kept as it is, even with no articles to save.
    const a = await s.save({ userId: U, wechat_id: 1, appmsgid: -5, material_list: [] })
    expect(a.appmsgid).toBe(-5)
    // The same account and appmsgid lead back to the same draft; the line after shows that -5
    // under account 2 is a different one.
    expect((await s.save({ userId: U, wechat_id: 1, appmsgid: -5, material_list: [item('b')] })).local_id).toBe(a.local_id)
    expect((await s.save({ userId: U, wechat_id: 2, appmsgid: -5, material_list: [] })).local_id).not.toBe(a.local_id)
    // A positive appmsgid is not taken over: the draft gets the negated save time, as if none had
    // been given.
    const pos = await s.save({ userId: U, wechat_id: 1, appmsgid: 123, material_list: [] })
    expect(pos.appmsgid).toBe(-pos.saved_at)
    // Naming the draft by local_id alone still finds it, but its appmsgid moves from -5 to the new
    // negated save time. Callers must use the appmsgid a save returns, not the one they held
    // before.
    const keep = await s.save({ userId: U, wechat_id: 1, local_id: a.local_id, material_list: [] })
    expect(keep).toMatchObject({ local_id: a.local_id, appmsgid: -keep.saved_at })
    const empty = await s.load({ userId: U, wechat_id: 1, local_id: a.local_id })
    expect(empty.row).toMatchObject({ title: '', item_count: 0, author: null, cover_url: null, item_show_type: null })
  })

  it.each([
    ['a path as local_id', { local_id: '../../x' }],
    ['an upper-case id', { local_id: '00000000-0000-4000-8000-00000000000A' }],
    ['a user id of zero', { userId: 0 }],
    ['a fractional user id', { userId: 1.5 }],
    ['a user id with a path', { userId: '7/../8' }],
  ])('refuses %s before touching a file', async (_n, patch) => {
    // The patch is spread last, so it replaces one valid field and leaves the rest of the request
    // good. The empty directory afterwards proves that the check runs before even the drafts
    // folder is made.
    await expect(newStore().save({ userId: U, wechat_id: 1, material_list: [], ...patch })).rejects.toThrow(/invalid/)
    expect(fs.readdirSync(dir)).toEqual([])
  })

  it('lists newest first with the keyword as a LIKE pattern, and total ignores paging', async () => {
    const s = newStore()
    // Saved one after another, so the list order is known: the last title here is newer than the
    // four before it.
    for (const t of ['100% 好文', 'a_b', 'axb', 'Hello', 'back\\slash']) await s.save({ userId: U, wechat_id: 3, material_list: [item(t)] })
    await s.save({ userId: U, wechat_id: 3, material_list: [item('other', { author: 'HELLO author' })] })
    await s.save({ userId: U, wechat_id: 4, material_list: [item('Hello')] })
    const titles = async (k: string, begin = 0, count = 50) => {
      const r = await s.list({ userId: U, wechat_id: 3, k, begin, count })
      return [r.total, r.items.map((i) => i.title)]
    }
    // the keyword's own "%" and "_" are wildcards; it stays a bound value, so quotes are plain text
    expect((await titles('%'))[0]).toBe(6)
    // The underscore stands for one character, so "axb" matches as well, and it comes first
    // because it was saved later.
    expect(await titles('a_b')).toEqual([2, ['axb', 'a_b']])
    expect(await titles('100%文')).toEqual([1, ['100% 好文']])
    expect(await titles("' OR 1=1 --")).toEqual([0, []])
    // A backslash in the keyword matches itself and does not escape the character after it.
    expect(await titles('\\')).toEqual([1, ['back\\slash']])
    // Letter case is ignored and the author is searched too, which is how "other" is found. The
    // "Hello" saved under account 4 stays out.
    expect(await titles('hello')).toEqual([2, ['other', 'Hello']])
    // A blank keyword filters nothing. Newest first the six are other, back\slash, Hello, axb, a_b
    // and 100% 好文; skipping one and taking two gives the middle pair here, while the total stays
    // 6.
    expect(await titles('   ', 1, 2)).toEqual([6, ['back\\slash', 'Hello']])
  })

  it('deletes by local_id across accounts, keeps files when nothing matches', async () => {
    const s = newStore()
    const a = await s.save({ userId: U, wechat_id: 1, material_list: [item('x')] })
    // A load is bound to the account: the right local_id under the wrong wechat_id finds nothing
    // and does not throw.
    expect(await s.load({ userId: U, wechat_id: 2, local_id: a.local_id })).toEqual({ row: null, items: [] })
    // By appmsgid a delete is bound to the account as well, so account 9 matches nothing. By
    // local_id, further down, it removes the draft whatever account the request names.
    expect(await s.delete({ userId: U, wechat_id: 9, appmsgid: a.appmsgid })).toEqual({ ok: true, deleted: false })
    expect(fs.existsSync(path.join(root(), a.local_id, 'body.json'))).toBe(true)
    expect(await s.delete({ userId: U, wechat_id: 2, local_id: a.local_id })).toEqual({ ok: true, deleted: true })
    expect(fs.existsSync(path.join(root(), a.local_id))).toBe(false)
    expect(await rowsOnDisk()).toEqual([])
  })

  it('runs queued writes in order, and one failing write does not stop the next', async () => {
    const s = newStore()
    const circular: Record<string, unknown> = { title: 'loop' }
    // JSON.stringify throws on an object that contains itself, which makes the second save fail
    // while its body is being built.
    circular.self = circular
    const results = await Promise.allSettled([
      s.save({ userId: U, wechat_id: 1, material_list: [item('first')] }),
      s.save({ userId: U, wechat_id: 1, material_list: [circular] }),
      s.save({ userId: U, wechat_id: 1, material_list: [item('third')] }),
    ])
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled'])
    const [a, , c] = results as PromiseFulfilledResult<{ saved_at: number }>[]
    // The saves were started together, yet the third carries the later time, and its row is there
    // although the job before it failed.
    expect(a.value.saved_at).toBeLessThan(c.value.saved_at)
    expect((await rowsOnDisk()).map((r) => r.title)).toEqual(['first', 'third'])
  })

  it('reconciles a body written before a crash that lost its row, once; counts rows without bodies', async () => {
    const s = newStore()
    const kept = await s.save({ userId: U, wechat_id: 1, material_list: [item('kept')] })
    // The index as it stood with one row in it. Putting it back later undoes the second draft's
    // row but not its body.
    const before = fs.readFileSync(path.join(root(), 'index.db'))
    const crashed = await s.save({ userId: U, wechat_id: 5, appmsgid: -42, material_list: [item('crashed')] })
    // the crash: the body is on disk but the database file is the one from before the insert
    fs.writeFileSync(path.join(root(), 'index.db'), before)
    // Removing this folder makes the opposite case, a row whose body is gone, which is counted as
    // lost.
    fs.rmSync(path.join(root(), kept.local_id), { recursive: true })
    // A folder whose name is not a draft id is passed over, even with a body.json inside;
    // otherwise there would be two orphans.
    fs.mkdirSync(path.join(root(), 'not-a-draft'))
    fs.writeFileSync(path.join(root(), 'not-a-draft', 'body.json'), '{}')
    const after = newStore()
    expect(await after.reconcile({ userId: U })).toEqual({ repaired: 1, orphans: 1, lost: 1 })
    // The repair is lasting, so the orphan is not counted again. The lost row is neither repaired
    // nor removed, so each pass reports it.
    expect(await after.reconcile({ userId: U })).toEqual({ repaired: 0, orphans: 0, lost: 1 })
    const back = await newStore().load({ userId: U, wechat_id: 5, appmsgid: -42 })
    expect(back.row).toMatchObject({ local_id: crashed.local_id, title: 'crashed', item_count: 1 })
    // A row put back by reconcile is marked by this word, where a save writes its time as text.
    expect((await rowsOnDisk()).find((r) => r.local_id === crashed.local_id)?.body_hash).toBe('reconciled')
    // The draft that lost its body is still listed: reconcile reports such a row and leaves it to
    // the user.
    expect((await after.list({ userId: U, wechat_id: 1 })).total).toBe(1)
  })

  it('writes no database for a user who only lists; keeps key-values apart', async () => {
    const s = newStore()
    expect(await s.list({ userId: U, wechat_id: 1 })).toEqual({ items: [], total: 0 })
    // Asking for a list must not create the file; only then can a user without drafts be told from
    // one with an empty store on disk.
    expect(fs.existsSync(path.join(root(), 'index.db'))).toBe(false)
    expect(await s.metaGet({ userId: U, key: 'k' })).toBeNull()
    await s.metaSet({ userId: U, key: 'k', value: { a: 1 } })
    expect(await newStore().metaGet({ userId: U, key: 'k' })).toEqual({ a: 1 })
  })

  it('serves only the signed-in user, from own pages', async () => {
    const ipc = createFakeIpc()
    const own = fakeSender(1)
    // Read through a callback on each request, so changing it later signs the user out without
    // installing the services again.
    let signedIn: number | undefined = U
    installLocalDraftServices(ipc, { store: newStore(), isOwnPage: (x) => x === own, signedInUserId: () => signedIn })
    const saved = (await ipc.invoke(INVOKE.draftLocalSave, own, { userId: U, wechat_id: 1, material_list: [] })) as { local_id: string }
    expect(saved.local_id).toMatch(/^0{8}-/)
    // User 8 is a valid id, but not the signed-in 7. The core's own knowledge decides, not the
    // number in the request.
    await expect(ipc.invoke(INVOKE.draftLocalList, own, { userId: 8, wechat_id: 1 })).rejects.toThrow(/signed-in/)
    // The right user from another page is refused by the page gate, hence the different error
    // text.
    await expect(ipc.invoke(INVOKE.draftLocalList, fakeSender(2), { userId: U, wechat_id: 1 })).rejects.toThrow(/refused/)
    signedIn = undefined
    await expect(ipc.invoke(INVOKE.draftLocalList, own, { userId: U, wechat_id: 1 })).rejects.toThrow(/signed-in/)
  })
})

/** Ways a store file is found broken after a crash, a full disk or a stray editor. */
const damages: [string, (good: Buffer) => Buffer][] = [
  ['truncated', (good) => good.subarray(0, Math.floor(good.length / 2))],
  ['emptied', () => Buffer.alloc(0)],
  ['filled with garbage', () => Buffer.from('\u0000garbage{{{'.repeat(300))],
]
/**
 * Finds the copies by prefix, since the rest of the name is the store's choice. Compared as a
 * whole list, it also shows that no second copy was made.
 */
const keptCopies = (d: string, name: string) => fs.readdirSync(d).filter((f) => f.startsWith(name + '.corrupt-'))

describe.each(damages)('a local drafts file %s', (_how, damage) => {
  // Returns the damaged bytes so that a test can check the kept copy against them exactly.
  const hurt = (file: string) => {
    const bad = damage(fs.readFileSync(file))
    fs.writeFileSync(file, bad)
    return bad
  }

  it('index.db: kept aside and rebuilt from the draft folders, and said so', async () => {
    const s = newStore()
    const a = await s.save({ userId: U, wechat_id: 1, material_list: [item('一')] })
    await s.save({ userId: U, wechat_id: 1, material_list: [item('二'), item('x')] })
    const bad = hurt(path.join(root(), 'index.db'))
    const after = newStore()
    const listed = await after.list({ userId: U, wechat_id: 1 })
    // The rebuilt rows carry the article counts from the bodies, and their save times too, since
    // the newer draft is still first.
    expect(listed.items.map((r) => [r.title, r.item_count])).toEqual([['二', 2], ['一', 1]])
    const [kept] = keptCopies(root(), 'index.db')
    expect(fs.readFileSync(path.join(root(), kept))).toEqual(bad)
    expect((await after.load({ userId: U, wechat_id: 1, local_id: a.local_id })).items).toHaveLength(1)
    // The list call did the rebuilding, but the notice comes with reconcile. Nothing is counted as
    // an orphan, because the folders already have their rows back.
    expect(await after.reconcile({ userId: U })).toEqual({ repaired: 0, orphans: 0, lost: 0, index_rebuilt: localDraftIndexRebuilt(kept, 2) })
    // the rebuilt file is whole: the next run reads it without keeping anything aside
    expect((await newStore().list({ userId: U, wechat_id: 1 })).total).toBe(2)
    expect(keptCopies(root(), 'index.db')).toEqual([kept])
  })

  it('body.json: reported damaged, kept aside, and no save replaces it until the user says so', async () => {
    const s = newStore()
    const a = await s.save({ userId: U, wechat_id: 1, material_list: [item('正文很长的一篇')] })
    // Shadows the outer dir with this draft's own folder. root() and newStore() still use the
    // outer one.
    const dir = path.join(root(), a.local_id)
    const bad = hurt(path.join(dir, 'body.json'))
    const after = newStore()
    const loaded = await after.load({ userId: U, wechat_id: 1, local_id: a.local_id })
    const [kept] = keptCopies(dir, 'body.json')
    // The row is still returned beside an empty item list, and damaged is what tells this apart
    // from a draft that really has no articles.
    expect(loaded).toEqual({ row: expect.objectContaining({ local_id: a.local_id }), items: [], damaged: localDraftDamage(a.local_id, kept) })
    expect(fs.readFileSync(path.join(dir, kept))).toEqual(bad)
    // the editor saves what it was given (nothing) back: refused, with the text the page shows
    const blind = { userId: U, wechat_id: 1, local_id: a.local_id, material_list: [] }
    await expect(after.save(blind)).rejects.toThrow(LOCAL_DRAFT_DAMAGED_SAVE_TEXT)
    // A new store names the same copy, so the damage is remembered on disk and reading it again
    // does not make another copy.
    expect((await newStore().load({ userId: U, wechat_id: 1, local_id: a.local_id })).damaged).toEqual(localDraftDamage(a.local_id, kept))
    expect(await after.reconcile({ userId: U })).toEqual({ repaired: 0, orphans: 0, lost: 0, damaged: [localDraftDamage(a.local_id, kept)] })
    // With overwrite_damaged the save goes through and the draft loads normally again, but the
    // kept copy stays with its bytes unchanged.
    await after.save({ ...blind, material_list: [item('重写')], overwrite_damaged: true })
    expect(await after.load({ userId: U, wechat_id: 1, local_id: a.local_id })).toMatchObject({ items: [{ title: '重写' }] })
    expect(keptCopies(dir, 'body.json')).toEqual([kept])
    expect(fs.readFileSync(path.join(dir, kept))).toEqual(bad)
  })

  it('body.json and index.db both: the damaged draft is listed again from its meta.json and still reported', async () => {
    const s = newStore()
    const a = await s.save({ userId: U, wechat_id: 1, appmsgid: -9, material_list: [item('受损')] })
    hurt(path.join(root(), a.local_id, 'body.json'))
    hurt(path.join(root(), 'index.db'))
    const after = newStore()
    // With both files broken, title and appmsgid come from meta.json. That summary holds no
    // article count, so item_count is 0 although one article was saved.
    expect((await after.list({ userId: U, wechat_id: 1 })).items).toEqual([expect.objectContaining({ local_id: a.local_id, title: '受损', appmsgid: -9, item_count: 0 })])
    // The copy is already there before any load: rebuilding the index read the body, found it
    // broken and set it aside.
    const [kept] = keptCopies(path.join(root(), a.local_id), 'body.json')
    expect((await after.load({ userId: U, wechat_id: 1, local_id: a.local_id })).damaged).toEqual(localDraftDamage(a.local_id, kept))
  })

  it('kv.json: kept aside before the next write replaces it', async () => {
    const s = newStore()
    await s.metaSet({ userId: U, key: 'old', value: 1 })
    const meta = path.join(root(), '_meta')
    const bad = hurt(path.join(meta, 'kv.json'))
    const after = newStore()
    await after.metaSet({ userId: U, key: 'new', value: 2 })
    // The key "old" is gone from the live file, since nothing could be read from the broken one;
    // its bytes survive only in the copy checked below.
    expect(JSON.parse(fs.readFileSync(path.join(meta, 'kv.json'), 'utf8'))).toEqual({ new: 2 })
    const [kept] = keptCopies(meta, 'kv.json')
    expect(fs.readFileSync(path.join(meta, kept))).toEqual(bad)
  })
})

/** Changes made to a store by hand or by a crash, after a pass has already read every body. */
const ORPHAN = '00000000-0000-4000-8000-0000000000ff'
type Ids = { a: string; b: string }
/**
 * Call this only after a pass has run, because it looks up the name of the copy that pass made.
 */
const damagedAs = (id: string) => localDraftDamage(id, keptCopies(path.join(root(), id), 'body.json')[0])
/**
 * Each entry is a name, the change, and what reconcile should then find. The last is a function
 * because the ids and the names of kept copies are not known until the test runs.
 */
const handChanges: [string, (ids: Ids) => void, (ids: Ids) => Record<string, unknown>][] = [
  ['nothing', () => {}, () => ({ orphans: 0, lost: 0 })],
  ['a folder removed', ({ a }) => fs.rmSync(path.join(root(), a), { recursive: true }), () => ({ orphans: 0, lost: 1 })],
  ['a body.json removed', ({ a }) => fs.rmSync(path.join(root(), a, 'body.json')), () => ({ orphans: 0, lost: 1 })],
  ['a body overwritten with garbage', ({ b }) => fs.writeFileSync(path.join(root(), b, 'body.json'), '{"items": ['), ({ b }) => ({ orphans: 0, lost: 0, damaged: [damagedAs(b)] })],
  ['an orphan folder copied in', ({ a }) => fs.cpSync(path.join(root(), a), path.join(root(), ORPHAN), { recursive: true }), () => ({ orphans: 1, lost: 0 })],
  [
    'a damaged orphan folder copied in',
    ({ a }) => {
      // The copied files still name draft a inside. The folder's name decides the identity, so
      // this counts as a further draft and a keeps its own row.
      fs.cpSync(path.join(root(), a), path.join(root(), ORPHAN), { recursive: true })
      fs.writeFileSync(path.join(root(), ORPHAN, 'body.json'), 'not json')
    },
    () => ({ orphans: 1, lost: 0, damaged: [damagedAs(ORPHAN)] }),
  ],
]

describe('reconcile after an earlier pass read every body', () => {
  it.each(handChanges)('finds %s, and says the same on the next pass', async (_how, change, expected) => {
    const s = newStore()
    const ids = {
      a: (await s.save({ userId: U, wechat_id: 1, material_list: [item('a')] })).local_id,
      b: (await s.save({ userId: U, wechat_id: 1, material_list: [item('b')] })).local_id,
    }
    // This pass reads both bodies and finds them good. The change comes after it, so a result
    // remembered from here must not hide the change.
    expect(await s.reconcile({ userId: U })).toEqual({ repaired: 0, orphans: 0, lost: 0 })
    change(ids)
    const first = await s.reconcile({ userId: U })
    const { orphans, ...rest } = expected(ids)
    // Each orphan found is also repaired, so the two numbers are equal.
    expect(first).toEqual({ ...rest, orphans, repaired: orphans })
    // a new process too: what the pass relies on is on disk, not in memory
    for (const again of [s, newStore()]) expect(await again.reconcile({ userId: U })).toEqual({ ...rest, orphans: 0, repaired: 0 })
    // Lost and damaged drafts keep their rows, so the total stays 2 and goes to 3 only where an
    // orphan was added.
    expect((await newStore().list({ userId: U, wechat_id: 1 })).total).toBe(2 + (orphans as number))
  })
})

describe('the first reconcile of a store that no pass has read yet', () => {
  // saved half a minute before the change, as a store from an earlier version is
  const savedEarlier = () => new LocalDraftStore({ appDataDir: dir, now: () => Date.now() - 30_000, uuid })

  it.each(handChanges)('finds %s, and says the same on the next pass', async (_how, change, expected) => {
    const s = savedEarlier()
    const ids = {
      a: (await s.save({ userId: U, wechat_id: 1, material_list: [item('a')] })).local_id,
      b: (await s.save({ userId: U, wechat_id: 1, material_list: [item('b')] })).local_id,
    }
    // No reconcile has run before this change, so the pass below has no earlier result to lean on.
    change(ids)
    const first = await newStore().reconcile({ userId: U })
    const { orphans, ...rest } = expected(ids)
    expect(first).toEqual({ ...rest, orphans, repaired: orphans })
    expect(await newStore().reconcile({ userId: U })).toEqual({ ...rest, orphans: 0, repaired: 0 })
  })

  it('takes bodies as their saves left them, and still finds one damaged since', async () => {
    // No clock is passed here, unlike the other stores, so the save carries the store's default
    // time instead of a made-up one.
    const now = new LocalDraftStore({ appDataDir: dir, uuid })
    const fresh = (await now.save({ userId: U, wechat_id: 1, material_list: [item('刚保存')] })).local_id
    const old = (await savedEarlier().save({ userId: U, wechat_id: 1, material_list: [item('旧的')] })).local_id
    fs.writeFileSync(path.join(root(), old, 'body.json'), '{"items": [')
    // One damaged draft is reported and the freshly saved one is not, in the same pass.
    expect(await newStore().reconcile({ userId: U })).toEqual({ repaired: 0, orphans: 0, lost: 0, damaged: [damagedAs(old)] })
    expect((await newStore().load({ userId: U, wechat_id: 1, local_id: fresh })).items).toEqual([item('刚保存')])
  })
})

describe('the drafts file on disk', () => {
  it('opens a file written whole by the earlier engine and keeps its rows', async () => {
    const SQL = await initSqlJs()
    const old = new SQL.Database()
    old.run(`CREATE TABLE drafts (local_id TEXT PRIMARY KEY, wechat_id INTEGER NOT NULL, appmsgid INTEGER NOT NULL, title TEXT, author TEXT,
      cover_url TEXT, item_count INTEGER, item_show_type INTEGER, update_at INTEGER NOT NULL, status INTEGER DEFAULT 1, body_hash TEXT)`)
    // the index as the earliest files had it, without status
    old.run('CREATE INDEX idx_wechat_update ON drafts (wechat_id, update_at DESC)')
    // The folder must have the form of a draft id, with lower-case letters, to be taken for a
    // draft.
    const id = '00000000-0000-4000-8000-00000000abcd'
    old.run(`INSERT INTO drafts VALUES (?, 3, -5, '旧稿', NULL, NULL, 1, 0, 100, 1, '100')`, [id])
    fs.mkdirSync(path.join(root(), id), { recursive: true })
    fs.writeFileSync(path.join(root(), 'index.db'), old.export())
    // An older body without update_at or appmsgid. The listing below relies on the row for these.
    fs.writeFileSync(path.join(root(), id, 'body.json'), JSON.stringify({ schema: 1, local_id: id, wechat_id: 3, items: [item('旧稿')] }))
    const s = newStore()
    expect((await s.list({ userId: U, wechat_id: 3 })).items.map((r) => r.title)).toEqual(['旧稿'])
    await s.save({ userId: U, wechat_id: 3, material_list: [item('新稿')] })
    // The old row's time of 100 lies far below the test clock's start of 1000000, so it sorts
    // first. The new save was added to the same file.
    expect((await rowsOnDisk()).map((r) => r.title)).toEqual(['旧稿', '新稿'])
    // An older layout is not damage: the file is opened in place and not set aside.
    expect(keptCopies(root(), 'index.db')).toEqual([])
  })

  it('is read by the stock sqlite3 program right after a save returns', async () => {
    const s = newStore()
    const saved = await s.save({ userId: U, wechat_id: 9, material_list: [item('读得到')] })
    // Needs the sqlite3 program on the PATH. The store is still open, so this shows that a
    // returned save is visible to another process without a close.
    const out = execFileSync('sqlite3', ['-readonly', path.join(root(), 'index.db'), `SELECT local_id, title FROM drafts; PRAGMA integrity_check;`], { encoding: 'utf8' })
    // The program separates columns with "|" and prints "ok" when the integrity check finds
    // nothing.
    expect(out.trim().split('\n')).toEqual([`${saved.local_id}|读得到`, 'ok'])
  })

  it('survives a process killed in the middle of saves: whole, and holding every save that returned', async () => {
    // The script path is resolved from the working directory, so the tests must be started at the
    // project root. Its output is read as one local_id per line, each for a save that has
    // returned.
    const child = spawn(process.execPath, ['--import', 'tsx', path.resolve('main/shell/testing/local-drafts-save-loop.ts'), dir], { stdio: ['ignore', 'pipe', 'inherit'] })
    const returned: string[] = []
    let buf = ''
    await new Promise<void>((resolve, reject) => {
      child.on('error', reject)
      // Only the kill counts as success. A script that ends by itself, with any exit code, fails
      // the test.
      child.on('exit', (code, signal) => (signal === 'SIGKILL' ? resolve() : reject(new Error(`child ended ${code ?? signal}`))))
      child.stdout!.on('data', (chunk: Buffer) => {
        buf += chunk.toString()
        const lines = buf.split('\n')
        // The last piece may be half a line: "id1\nid" gives id1 now and keeps "id" until the rest
        // arrives. Without this a cut-off id would be taken for a returned save.
        buf = lines.pop()!
        returned.push(...lines)
        // the kill lands at a moment of the save loop the test does not choose
        if (returned.length >= 25 && !child.killed) setTimeout(() => child.kill('SIGKILL'), Math.random() * 15)
      })
    })
    // the next open rolls back a change the kill cut short (its journal is beside the file); the
    // bare file alone may still hold that change's half-written pages until then
    const s = newStore()
    // Must come before rowsOnDisk(), which reads the bare file and knows nothing of the journal.
    // This call opens the database and so brings the file to a whole state first.
    const total = (await s.list({ userId: U, wechat_id: 1 })).total
    const rows = (await rowsOnDisk()).map((r) => String(r.local_id))
    // a save in flight at the kill may have committed its row or not; nothing else may differ
    expect(rows).toEqual(expect.arrayContaining(returned))
    // The loop may be killed after a row is committed but before its id is printed, so one row
    // more than the returned ids is allowed, and none fewer.
    expect(rows.length - returned.length).toBeLessThanOrEqual(1)
    expect(total).toBe(rows.length)
    expect(keptCopies(root(), 'index.db')).toEqual([])
    // No row lacks its body. The other numbers are left open, because a kill between the body and
    // the row leaves a folder for reconcile to repair.
    expect(await s.reconcile({ userId: U })).toMatchObject({ lost: 0 })
  }, 60_000)
})
