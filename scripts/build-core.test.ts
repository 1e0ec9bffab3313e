// What a start loads before the control page's navigation: the core's first part only, without
// the WeChat client and the packages the services bring (they load once the page is on its way).
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { bundleCore, inputsLoadedAtStart } from './build-core'

const root = path.resolve(import.meta.dirname, '..')
let out: string
let atStart: string[]
let all: string[]
beforeAll(async () => {
  out = fs.mkdtempSync(path.join(os.tmpdir(), 'tlv-core-build-'))
  const { metafile } = await bundleCore(root, path.join(out, 'core'))
  atStart = inputsLoadedAtStart(metafile)
  all = Object.keys(metafile.inputs)
}, 120_000)
afterAll(() => fs.rmSync(out, { recursive: true, force: true }))

describe('the core as the start loads it', () => {
  it.each(['node_modules/axios/', 'node_modules/iconv-lite/', 'node_modules/sanitize-html/', 'node_modules/postcss/', 'node_modules/source-map-js/', 'node_modules/mime-db/', 'node_modules/ip-address/', 'main/mp/transport/'])(
    'holds nothing of %s before the navigation, and the build has it',
    (where) => {
      expect(atStart.filter((f) => f.startsWith(where))).toEqual([])
      expect(all.some((f) => f.startsWith(where))).toBe(true)
    },
  )

  it('holds what drives the browser to the control page, with the data folder lock first', () => {
    for (const f of ['main/spawn-first.ts', 'main/startup/app-lock.ts', 'main/startup/startup.ts', 'main/shell/window/create-tabbed-win.ts', 'desktop/chromium/chromium-app.ts']) expect(atStart).toContain(f)
    expect(atStart.some((f) => f.startsWith('main/accounts/'))).toBe(false)
  })
})
