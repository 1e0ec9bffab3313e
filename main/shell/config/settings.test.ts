/*
 * Feeds broken settings files to `readSettingsFile` and checks the exact wording of the error. It
 * then starts the real entry point in a child process to see the same wording reach stderr. A
 * fresh directory for each test keeps files from leaking between cases.
 */
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { readSettingsFile, SettingsFileError } from './settings'

let dir: string
const file = () => path.join(dir, 'settings.json')
beforeEach(() => (dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tlv-settings-'))))
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }))

describe('the settings file', () => {
  // Positions count from 0, lines and columns from 1. In the trailing comma case the `}` at offset
  // 14 is the fault, hence column 15; the truncated text is 65 characters long, so its fault sits
  // at its end.
  it.each([
    ['truncated', '{\n  "BACKEND_URL": "https://c.example",\n  "PKR_API_KEY": "sk-9f8e', 'ends early at line 3, column 26 (position 65)'],
    ['empty', '', 'ends early at line 1, column 1 (position 0)'],
    ['garbage', '{\n "PKR_API_KEY": "sk-secret-1",\n "DEBUG": yes\n}', 'is not valid JSON at line 3, column 11 (position 43)'],
    ['a trailing comma', '{"DEBUG": "x",}', 'is not valid JSON at line 1, column 15 (position 14)'],
    ['a list', '["BACKEND_URL"]', 'must hold one JSON object'],
  ])('%s: one line naming the file and the place, quoting nothing of it', (_n, text, where) => {
    fs.writeFileSync(file(), text)
    let err: unknown
    try {
      readSettingsFile(file())
    } catch (e) {
      err = e
    }
    // If nothing was thrown, `err` is still undefined and fails here.
    expect(err).toBeInstanceOf(SettingsFileError)
    expect((err as Error).message).toBe(`settings file ${file()} ${where}`)
    expect((err as Error).message).not.toMatch(/sk-|\n/)
  })

  it('stops the app with that one line and exit code 1, before the browser, leaving the file as it was', () => {
    const text = '{"BACKEND_URL": "https://c.example" "MP_WECHAT_BASE_URL": 1}'
    fs.writeFileSync(file(), text)
    // The environment is replaced, not extended, so settings of the surrounding shell cannot reach
    // the child.
    const r = spawnSync(process.execPath, ['--import', 'tsx', path.resolve('main/index.ts')], {
      env: { PATH: process.env.PATH, HOME: dir, TLV_DATA_ROOT: dir },
      encoding: 'utf8',
      timeout: 60000,
    })
    expect(r.status).toBe(1)
    expect(r.stderr).toBe(`tolvane: settings file ${file()} is not valid JSON at line 1, column 37 (position 36)\n`)
    expect(fs.readFileSync(file(), 'utf8')).toBe(text)
    // Start-up must also have created nothing beside the settings file.
    expect(fs.readdirSync(dir)).toEqual(['settings.json'])
  })
})
