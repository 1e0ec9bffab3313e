/*
 * Exercises reading and storing the launch line against real files in a temporary directory. The
 * cases share one path, so each sets up the content it needs. Damaged content must read as
 * undefined, and a stored line must survive the round trip.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { readLaunchLine, storeLaunchLine } from './launch-line'

// The next start runs whatever this file names before anything else: only a whole, well-formed line counts.
describe('the kept browser command line', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tlv-launch-line-'))
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))
  const file = path.join(dir, 'browser-launch.json')

  it.each([
    ['missing', undefined],
    ['cut short', '{"executablePath": "/usr/bin/chromium", "args": ['],
    ['without a program', '{"executablePath": "", "args": []}'],
    ['with an argument that is not text', '{"executablePath": "/usr/bin/chromium", "args": ["--a", 3]}'],
    ['a list', '["/usr/bin/chromium"]'],
  ])('%s: no line', (_, text) => {
    // Clears what an earlier case left; the `missing` case writes nothing and relies on this.
    fs.rmSync(file, { force: true })
    if (text !== undefined) fs.writeFileSync(file, text)
    expect(readLaunchLine(file)).toBeUndefined()
  })

  it('reads back what was kept, and leaves an equal line unwritten', async () => {
    const line = { executablePath: '/usr/bin/chromium', args: ['--user-data-dir=/tmp/p', '--remote-debugging-pipe'] }
    await storeLaunchLine(file, line)
    expect(readLaunchLine(file)).toEqual(line)
    // Replacing the file by rename would normally change its inode, so an unchanged number
    // indicates the write was skipped.
    const before = fs.statSync(file).ino
    // The copied array makes equality depend on content, not identity.
    await storeLaunchLine(file, { ...line, args: [...line.args] })
    expect(fs.statSync(file).ino).toBe(before)
    await storeLaunchLine(file, { ...line, args: ['--headless=new'] })
    expect(readLaunchLine(file)?.args).toEqual(['--headless=new'])
  })
})
