/*
 * Exercises the credential cache through its installed services, with a fake IPC and keystore and
 * a real temporary folder as data root. Tests write whole cache copies as a page window would,
 * read the merged result back, and search the files on disk for text that must not appear there.
 * The clock is fixed, so which entry is newer and which has expired is exact to the millisecond.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { INVOKE } from '../../../bridge/channels'
import { CREDENTIAL_TTL_MS, type CredentialCache, type CredentialCacheEntry } from '../../../bridge/credential-cache'
import { writeSessionRecord } from '../../../bridge/session-record'
import { createFakeIpc, fakeKeystore, fakeSender } from '../testing/fake-ipc'
import { CREDENTIAL_CACHE_FILE, installCredentialCacheServices } from './credential-cache-store'

const NOW = 1_800_000_000_000
/**
 * A recognisable marker inside each session record, which the tests look for in the files on disk.
 */
const COOKIE = 'c2VjcmV0LXNpZA'
const entry = (id: number, updated_at: number, token = `tok${id}`): CredentialCacheEntry => ({
  account_id: id,
  token,
  session_id: writeSessionRecord([{ name: 'slave_sid', value: `${COOKIE}-${id}` }]),
  updated_at,
})
const cacheOf = (...entries: CredentialCacheEntry[]): CredentialCache => ({ version: 1, entries: Object.fromEntries(entries.map((e) => [String(e.account_id), e])) })

let root: string
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'tlv-cred-'))
})
afterEach(() => fs.rmSync(root, { recursive: true, force: true }))

/**
 * Each call builds a new store over the same `root`, so calling it twice in one test acts as a
 * restart: only what reached the disk carries over. Senders are compared by identity, which makes
 * the one used by `foreign` a stranger.
 */
function serve(keystore = fakeKeystore()) {
  const ipc = createFakeIpc()
  const own = fakeSender(1)
  installCredentialCacheServices(ipc, { keystore, root, now: () => NOW, isOwnPage: (s) => s === own })
  return {
    read: async () => ((await ipc.invoke(INVOKE.credentialCacheRead, own)) as { cache: CredentialCache }).cache,
    write: (c: CredentialCache) => ipc.invoke(INVOKE.credentialCacheWrite, own, c),
    foreign: () => ipc.invoke(INVOKE.credentialCacheRead, fakeSender(9)),
  }
}
/**
 * Joins every file in the folder, whatever its name, so a leftover copy would be noticed too. A
 * missing folder gives ''.
 */
const diskText = () => {
  const dir = path.join(root, 'auth')
  return fs.existsSync(dir) ? fs.readdirSync(dir).map((f) => fs.readFileSync(path.join(dir, f), 'utf8')).join('\n') : ''
}

describe('credential cache in the core', () => {
  it('keeps windows\' copies merged by last touch, sealed on disk, across a restart', async () => {
    const a = serve()
    await a.write(cacheOf(entry(1, NOW - 10), entry(2, NOW - 10, 'old')))
    // a window that missed entry 1 writes its own copy: entry 1 stays, its newer entry 2 wins
    await a.write(cacheOf(entry(2, NOW - 5, 'new'), entry(3, NOW - CREDENTIAL_TTL_MS - 1)))
    expect(diskText()).not.toContain(COOKIE)
    expect(diskText()).not.toContain('tok1')
    const restarted = serve()
    const got = await restarted.read()
    // Entry 3 was last touched one millisecond beyond the lifetime, so it is gone, while entry 1
    // survives although the second write lacked it.
    expect(Object.keys(got.entries).sort()).toEqual(['1', '2'])
    // Touched at NOW - 5, the second copy beats the first one from NOW - 10.
    expect(got.entries['2'].token).toBe('new')
    await expect(restarted.foreign()).rejects.toThrow(/refused/)
  })

  it('without keystore encryption serves the run from memory and writes nothing to disk', async () => {
    const s = serve(fakeKeystore(false))
    await s.write(cacheOf(entry(1, NOW)))
    // Read through the same store that took the write; a second `serve` would start empty here.
    expect((await s.read()).entries['1'].token).toBe('tok1')
    expect(diskText()).toBe('')
  })

  it('keeps a damaged file aside and starts empty', async () => {
    fs.mkdirSync(path.join(root, 'auth'), { recursive: true })
    fs.writeFileSync(path.join(root, 'auth', CREDENTIAL_CACHE_FILE), '{broken')
    const s = serve()
    expect(await s.read()).toEqual({ version: 1, entries: {} })
    // The damaged text is kept under a new name for inspection and not overwritten.
    expect(fs.readdirSync(path.join(root, 'auth')).some((f) => f.includes('.corrupt-'))).toBe(true)
  })
})
