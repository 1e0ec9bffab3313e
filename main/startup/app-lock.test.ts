/*
 * Checks with real sockets in a temporary folder that one start holds a data folder and later ones
 * hand over to it. The cases go from a live holder, through one still loading and one that died,
 * to several starts at once and a holder that stays silent. Each lock is made through a helper
 * that remembers it for release after the test.
 */
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { FolderLock, lockAddressOf } from './app-lock'

let root: string
/**
 * Filled by the helper below and emptied by splice after each test, so no lock is released again
 * in a later one.
 */
const locks: FolderLock[] = []
const lock = () => {
  const l = new FolderLock()
  locks.push(l)
  return l
}
// The socket address is derived from the folder, so a new folder per test keeps the tests from
// meeting each other's holders.
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'tlv-lock-'))
})
afterEach(async () => {
  for (const l of locks.splice(0)) await l.release()
  fs.rmSync(root, { recursive: true, force: true })
})

describe('one app per data folder', () => {
  it('a later start hands over to the holder, which is asked to show its window once per start', async () => {
    const first = lock()
    expect(await first.take(root)).toEqual({ kind: 'held' })
    const shown: number[] = []
    first.whenAskedToShow(() => shown.push(Date.now()))
    expect(await lock().take(root)).toEqual({ kind: 'handed-over' })
    expect(await lock().take(root)).toEqual({ kind: 'handed-over' })
    // Two later starts mean two calls: requests are not merged into one.
    expect(shown).toHaveLength(2)
    // only its owner may reach the socket
    expect(fs.statSync(lockAddressOf(root)).mode & 0o777).toBe(0o600)
  })

  it('a start that asks while the holder is still loading is shown once the holder can', async () => {
    const first = lock()
    await first.take(root)
    // No callback is registered yet, but the start is answered all the same and its request is
    // kept.
    expect(await lock().take(root)).toEqual({ kind: 'handed-over' })
    let shown = 0
    first.whenAskedToShow(() => shown++)
    // Expected right after registering, with no wait between, so the kept request must be
    // delivered during that call.
    expect(shown).toBe(1)
  })

  it('takes over the socket file a holder left when it died', async () => {
    // a holder killed outright leaves its socket file
    const address = lockAddressOf(root)
    // SIGKILL gives the process no chance to close its server, which is what would remove the
    // socket file.
    const script = `require('node:net').createServer().listen(${JSON.stringify(address)}, () => process.kill(process.pid, 'SIGKILL'))`
    // Returns only once the child is dead, so the address has a file but nobody listening.
    spawnSync(process.execPath, ['-e', script])
    expect(fs.statSync(address).isSocket()).toBe(true)
    expect(await lock().take(root)).toEqual({ kind: 'held' })
  })

  it('of starts at once on a folder a dead holder left, one holds it and the rest hand over to it', async () => {
    // An ordinary empty file stands in for the leftover socket; nothing can answer there either.
    fs.writeFileSync(lockAddressOf(root), '')
    const all = [lock(), lock(), lock(), lock()]
    // The four calls overlap on purpose. If clearing the leftover and taking the address could
    // interleave, two of them might end up as holders.
    const got = await Promise.all(all.map((l) => l.take(root)))
    expect(got.filter((g) => g.kind === 'held')).toHaveLength(1)
    expect(got.filter((g) => g.kind === 'handed-over')).toHaveLength(3)
  })

  it('a holder that takes the question and never answers stops the start rather than running a second app', async () => {
    // Accepts the connection but never writes, unlike a dead holder, which cannot be connected to.
    // The start script ends with exit code 1 on this result.
    const mute = net.createServer(() => {})
    await new Promise<void>((r) => mute.listen(lockAddressOf(root), r))
    try {
      expect(await lock().take(root)).toEqual({ kind: 'unanswered' })
    } finally {
      // In finally, so that the server is closed even when the expectation fails.
      mute.close()
    }
  })

  it('answers nothing but its one question', async () => {
    const first = lock()
    await first.take(root)
    let shown = 0
    first.whenAskedToShow(() => shown++)
    // Gathers what the holder sends until the connection closes, so the test also needs the holder
    // to end it after a wrong question.
    const said = await new Promise<string>((resolve) => {
      let got = ''
      const s = net.connect(lockAddressOf(root), () => s.write('quit\n'))
      s.on('data', (d) => (got += String(d)))
      s.on('close', () => resolve(got))
      // A socket error without a listener would be thrown; close follows it anyway and settles the
      // promise.
      s.on('error', () => {})
    })
    expect(said).toBe('')
    expect(shown).toBe(0)
  })
})
