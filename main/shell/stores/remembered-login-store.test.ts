/*
 * Exercises the remembered login against real files in a temporary folder, with a fake keystore
 * and a clock the tests move by hand. Most cases write through the store or plant a record
 * directly, read it back, then check the raw file too, because a read can itself change what is on
 * disk. One case goes through the installed services to cover the page check and loose payloads,
 * and the last group damages a good file in several ways.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { INVOKE } from '../../../bridge/channels'
import { log } from '../logging/log'
import { installRememberedLoginServices } from './remembered-login-ipc'
import {
  clearRememberedPassword,
  getAuthFilePath,
  readRememberedLogin,
  REMEMBER_PASSWORD_TTL_MS,
  writeRememberedLogin,
} from './remembered-login-store'
import { createFakeIpc, fakeKeystore, fakeSender } from '../testing/fake-ipc'

let root: string
/**
 * The deps read this variable at call time, so assigning to it moves the store's clock.
 */
let now = 1_700_000_000_000
const keystore = fakeKeystore()
/**
 * Built anew on each call, because root changes before every test.
 */
const deps = () => ({ keystore, root, now: () => now })
const rawFile = () => JSON.parse(fs.readFileSync(getAuthFilePath(root), 'utf8'))
/**
 * Plants a record without going through the store, so the auth folder, absent in a fresh root, has
 * to be made here.
 */
const putFile = (v: unknown) => {
  fs.mkdirSync(path.dirname(getAuthFilePath(root)), { recursive: true })
  fs.writeFileSync(getAuthFilePath(root), JSON.stringify(v))
}

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'tlv-login-'))
  // The keystore is shared by all tests and one of them turns it off.
  keystore.available = true
  now = 1_700_000_000_000
})
afterEach(() => fs.rmSync(root, { recursive: true, force: true }))

describe('remembered login', () => {
  it('seals the password, trims the name, expires after 365 days and then keeps the name only', async () => {
    await writeRememberedLogin({ username: '  alice ', password: 'pw', remember: true }, deps())
    const f = rawFile()
    // With no expiresAt given, the store adds 365 days: 1_700_000_000_000 + 31_536_000_000 =
    // 1_731_536_000_000.
    expect(f).toMatchObject({ version: 1, username: 'alice', remember: true, expiresAt: now + REMEMBER_PASSWORD_TTL_MS })
    expect(f.encryption).not.toBe('none')
    expect(Buffer.from(f.passwordEnc, 'base64').toString()).not.toContain('pw"')
    expect(await readRememberedLogin(deps())).toEqual({ username: 'alice', password: 'pw', remember: true, expiresAt: f.expiresAt })
    // No permission bits for group or others: the store writes the file with mode 0o600.
    expect(fs.statSync(getAuthFilePath(root)).mode & 0o077).toBe(0)
    // The exact expiry moment already counts as expired. The first read then clears the password
    // and gives null; the second finds remember false and returns the bare name.
    now = f.expiresAt
    expect(await readRememberedLogin(deps())).toBeNull()
    expect(await readRememberedLogin(deps())).toEqual({ username: 'alice', password: '', remember: false, expiresAt: 0 })
  })

  it('stores no password when the keystore is unavailable, and cannot read a sealed one then', async () => {
    await writeRememberedLogin({ username: 'bob', password: 'pw', remember: true, expiresAt: now + 1000 }, deps())
    const sealed = fs.readFileSync(getAuthFilePath(root), 'utf8')
    keystore.available = false
    expect(await readRememberedLogin(deps())).toBeNull()
    // A read without the keystore leaves the sealed password on disk, so it is not lost while the
    // keystore is away.
    expect(fs.readFileSync(getAuthFilePath(root), 'utf8')).toBe(sealed)
    // A write in the same state does replace the sealed record, and remember is stored as false
    // although true was asked for.
    await writeRememberedLogin({ username: 'bob', password: 'pw', remember: true }, deps())
    expect(rawFile()).toEqual({ version: 1, username: 'bob', remember: false, expiresAt: 0, passwordEnc: '', encryption: 'none' })
  })

  // Each case leaves the read at a different point: 0 counts as expired, while 2e12 lies after the
  // test clock's 1.7e12 and so gets as far as decryption. The last has no encryption label, which
  // is not treated as unsealed, so its bytes do reach the keystore.
  it.each([
    ['expiresAt 0', { username: 'c', remember: true, expiresAt: 0, passwordEnc: 'x', encryption: 'os-keystore' }],
    ['an empty password', { username: 'c', remember: true, expiresAt: 2e12, passwordEnc: '', encryption: 'os-keystore' }],
    ['a damaged seal', { username: 'c', remember: true, expiresAt: 2e12, passwordEnc: 'AAAA' }],
  ])('reads null for %s', async (_n, file) => {
    putFile(file)
    expect(await readRememberedLogin(deps())).toBeNull()
  })

  it('drops a password stored in clear instead of handing it out', async () => {
    // The expiry is still ahead, so it is the encryption label that gets this password dropped.
    putFile({ version: 1, username: 'd', remember: true, expiresAt: 2e12, passwordEnc: 'hunter2', encryption: 'none' })
    expect(await readRememberedLogin(deps())).toBeNull()
    expect(fs.readFileSync(getAuthFilePath(root), 'utf8')).not.toContain('hunter2')
    expect(rawFile()).toMatchObject({ username: 'd', remember: false, passwordEnc: '' })
  })

  it('clears to an empty name when no file exists; damaged files read as null', async () => {
    // This write also creates the auth folder that the direct write below relies on.
    await clearRememberedPassword(deps())
    expect(rawFile()).toMatchObject({ username: '', remember: false })
    fs.writeFileSync(getAuthFilePath(root), '{nope')
    expect(await readRememberedLogin(deps())).toBeNull()
  })

  it('is served to own pages only, with loose payload fields taken as empty', async () => {
    const ipc = createFakeIpc()
    const own = fakeSender(1)
    installRememberedLoginServices(ipc, { ...deps(), isOwnPage: (s) => s === own })
    // The numeric password becomes empty and the text expiry is ignored, so the default lifetime
    // applies.
    await ipc.invoke(INVOKE.rememberedLoginWrite, own, { username: 'e', password: 7, remember: true, expiresAt: 'soon' })
    expect(rawFile()).toMatchObject({ username: 'e', remember: true, expiresAt: now + REMEMBER_PASSWORD_TTL_MS })
    // remember is true on disk, but an empty password is never returned as a login.
    expect(await ipc.invoke(INVOKE.rememberedLoginRead, own)).toEqual({ ok: true, record: null })
    await expect(ipc.invoke(INVOKE.rememberedLoginClearPassword, fakeSender(9))).rejects.toThrow(/refused/)
    expect(await ipc.invoke(INVOKE.rememberedLoginClearPassword, own)).toEqual({ ok: true })
  })
})

// Cutting the last 9 characters removes the closing brace, so the JSON no longer parses.
describe.each([
  ['truncated', (good: string) => good.slice(0, good.length - 9)],
  ['emptied', () => ''],
  ['filled with garbage', () => '\u0000\u0001 not json at all'],
])('a remembered login file %s', (_how, damage) => {
  it('is kept aside and logged on the next read, and a later write leaves the kept copy alone', async () => {
    await writeRememberedLogin({ username: 'alice', password: 'pw', remember: true }, deps())
    const bad = damage(fs.readFileSync(getAuthFilePath(root), 'utf8'))
    fs.writeFileSync(getAuthFilePath(root), bad)
    const lines: string[] = []
    const stop = log.addSink((l) => lines.push(l))
    try {
      expect(await readRememberedLogin(deps())).toBeNull()
      await writeRememberedLogin({ username: 'bob', password: '', remember: false }, deps())
    } finally {
      stop()
    }
    const auth = path.dirname(getAuthFilePath(root))
    const kept = fs.readdirSync(auth).filter((f) => f.startsWith('remembered-login.json.corrupt-'))
    // The write runs the same damage check before saving; a single copy here, and a single log
    // line below, show that it found nothing more to keep aside.
    expect(kept).toHaveLength(1)
    expect(fs.readFileSync(path.join(auth, kept[0]), 'utf8')).toBe(bad)
    expect(rawFile()).toMatchObject({ username: 'bob' })
    expect(lines.filter((l) => l.includes('[rememberedLoginStore]') && l.includes(kept[0]))).toHaveLength(1)
  })
})
