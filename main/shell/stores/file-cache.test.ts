/*
 * Exercises the page cache on a real temporary folder: how a key becomes a path, what writes,
 * reads and prefix removals do to the files, and how the same operations answer over a fake IPC.
 * Each test gets a fresh root and passes it explicitly, so no entry carries over from one test to
 * the next.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { INVOKE } from '../../../bridge/channels'
import { assertSafeRelativeKey, readCacheFile, removeCacheByPrefix, toAbsPath, writeCacheFile } from './file-cache'
import { installUserDataServices } from '../channels/user-data-ipc'
import { createFakeIpc, fakeSender } from '../testing/fake-ipc'

let root: string
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'tlv-cache-'))
})
afterEach(() => fs.rmSync(root, { recursive: true, force: true }))

const env = (data: unknown) => ({ version: 1, fetchedAt: 1, ttlMs: 10, data, meta: { fullKey: 'k' } })

describe('cache keys', () => {
  it('names one file for slashes at the ends and doubled slashes', () => {
    // The outer slashes are trimmed and the empty part between the doubled ones is filtered out,
    // which leaves four segments; only the last gets `.json`.
    const p = toAbsPath(assertSafeRelativeKey('/u_anon//acc_12/appmsg/list/'), root)
    expect(p).toBe(path.join(root, 'cache', 'u_anon', 'acc_12', 'appmsg', 'list.json'))
  })

  // '///' trims to nothing, so it fails as a key before depth is counted. The generated key has 13
  // segments against a limit of 12, and the long segment 121 characters against 120.
  it.each([
    ['u/../x', 'invalid cache key'],
    ['u/a..b', 'invalid cache key'],
    ['///', 'invalid cache key'],
    [Array.from({ length: 13 }, (_, i) => `s${i}`).join('/'), 'invalid cache key depth'],
    ['u/' + 'a'.repeat(121), 'invalid cache segment'],
    ['u/a b', 'invalid cache segment'],
    ['u/a\\b', 'invalid cache segment'],
  ])('refuses %s', (key, msg) => {
    // The anchors matter: 'invalid cache key' also begins 'invalid cache key depth', so a loose
    // match would accept the wrong refusal.
    expect(() => assertSafeRelativeKey(key)).toThrow(new RegExp(`^${msg}$`))
  })
})

describe('cache files', () => {
  it('writes through a rename and reads the envelope back; bad envelopes read as null', async () => {
    await writeCacheFile('u_1/acc_2/list', env([1, 2]), root)
    expect(await readCacheFile('u_1/acc_2/list', root)).toEqual(env([1, 2]))
    const dir = path.join(root, 'cache', 'u_1', 'acc_2')
    expect(fs.readdirSync(dir)).toEqual(['list.json'])
    fs.writeFileSync(path.join(dir, 'a.json'), '{"data":1}')
    fs.writeFileSync(path.join(dir, 'b.json'), '{"data":1,"fetchedAt":"1"}')
    fs.writeFileSync(path.join(dir, 'c.json'), '{oops')
    // '../x' gives null instead of throwing because the read checks its key inside its own try.
    for (const k of ['a', 'b', 'c', 'missing', '../x']) expect(await readCacheFile(`u_1/acc_2/${k}`, root)).toBeNull()
  })

  it('keeps one complete envelope when writes of one key overlap', async () => {
    // The trailing digit tells the writers apart. Whichever wins is accepted, but a cut or mixed
    // file would not match.
    const big = (n: number) => env('x'.repeat(200_000) + n)
    await Promise.all(Array.from({ length: 8 }, (_, i) => writeCacheFile('u/k', big(i), root)))
    const got = await readCacheFile('u/k', root)
    expect(String(got?.data)).toMatch(/^x{200000}\d$/)
    expect(fs.readdirSync(path.join(root, 'cache', 'u'))).toEqual(['k.json'])
  })

  it('removes a prefix folder below it but not the file beside it', async () => {
    await writeCacheFile('u_anon/acc_1/appmsg/list', env(1), root)
    await writeCacheFile('u_anon/acc_1/appmsg/deep/x/y', env(1), root)
    await writeCacheFile('u_anon/acc_1/appmsg', env('beside'), root)
    // Only subfolders and `.json` entries are removed, so this file and its folder stay.
    fs.writeFileSync(path.join(root, 'cache/u_anon/acc_1/appmsg/notes.txt'), 'keep')
    await removeCacheByPrefix('u_anon/acc_1/appmsg', root)
    expect(fs.readdirSync(path.join(root, 'cache/u_anon/acc_1/appmsg'))).toEqual(['notes.txt'])
    expect((await readCacheFile('u_anon/acc_1/appmsg', root))?.data).toBe('beside')
    await expect(removeCacheByPrefix('u/../..', root)).rejects.toThrow('invalid cache key')
  })

  it('serves the pages through the own-page gate only', async () => {
    const ipc = createFakeIpc()
    const own = fakeSender(1)
    installUserDataServices(ipc, { isOwnPage: (s) => s === own, root })
    expect(await ipc.invoke(INVOKE.cacheWrite, own, { relKey: 'u/a', envelope: env(5) })).toEqual({ ok: true })
    expect(await ipc.invoke(INVOKE.cacheRead, own, 'u/a')).toEqual(env(5))
    await expect(ipc.invoke(INVOKE.cacheRemovePrefix, fakeSender(2, 'https://mp.weixin.qq.com/'), 'u')).rejects.toThrow(/refused/)
    // Prefix 'u' covers this entry, so reading it again shows the refused call removed nothing.
    expect(await ipc.invoke(INVOKE.cacheRead, own, 'u/a')).toEqual(env(5))
    await expect(ipc.invoke(INVOKE.cacheWrite, own, { relKey: '../a', envelope: env(5) })).rejects.toThrow('invalid cache key')
    expect(await ipc.invoke(INVOKE.userDataRoot, own)).toEqual({ root })
  })
})
