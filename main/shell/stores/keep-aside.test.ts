/*
 * Checks that damaged files are kept under distinct names, whether moved or copied, and that a
 * missing file leaves nothing behind.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { keepDamagedFileAside, keptAsideCopies } from './keep-aside'

let dir: string
beforeEach(() => (dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tlv-aside-'))))
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }))

describe('keeping a damaged file aside', () => {
  it.each(['move', 'copy'] as const)('%s: two damaged versions in the same millisecond are both kept', (how) => {
    const file = path.join(dir, 'kv.json')
    fs.writeFileSync(file, 'first{')
    expect(keepDamagedFileAside(file, 5, how)).toBe(`${file}.corrupt-5`)
    expect(fs.existsSync(file)).toBe(how === 'copy')
    fs.writeFileSync(file, 'second{')
    // The name for 5 is taken, so the next try adds '-1'; the shorter name also sorts first, which
    // keeps the copies oldest first.
    expect(keepDamagedFileAside(file, 5, how)).toBe(`${file}.corrupt-5-1`)
    expect(keptAsideCopies(file).map((n) => fs.readFileSync(path.join(dir, n), 'utf8'))).toEqual(['first{', 'second{'])
  })

  it('gives undefined when there is no file to keep', () => {
    // The rename fails for a reason other than a taken name, so no further names are tried.
    expect(keepDamagedFileAside(path.join(dir, 'none.json'), 1)).toBeUndefined()
    expect(fs.readdirSync(dir)).toEqual([])
  })
})
