/*
 * Checks that a build stamp tells a current dist/ from a stale one. Each case builds a small
 * project in a temporary folder, stamps it, makes one change and compares the new verdict with the
 * expected one. The stamp is written and read through the real file system, so sizes, times and
 * hashes are those of actual files.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { checkStamp, makeStamp, writeStamp } from './build-stamp'

/**
 * The tree leaves out tsconfig.json on purpose: the case where a config file appears relies on its
 * absence when the stamp is made.
 */
function tree(): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tlv-stamp-'))
  const files: Record<string, string> = {
    'package.json': '{}',
    'package-lock.json': '{"lockfileVersion":3}',
    'vite.config.ts': 'export default {}',
    'renderer/main.ts': 'console.log(1)',
    'renderer/App.vue': '<template><p>hi</p></template>',
    'node_modules/vue/index.js': 'module.exports = 1',
    'dist/renderer/index.html': '<html></html>',
    'dist/renderer/assets/app.js': 'x()',
    'dist/bridge/page-bridge.js': 'b()',
  }
  for (const [rel, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(root, rel)), { recursive: true })
    fs.writeFileSync(path.join(root, rel), text)
  }
  // The list imitates what a bundler reports, including a virtual module whose id starts with a
  // NUL character. That id is kept as it is, since it names no file, and the stamp skips it along
  // with the node_modules entry.
  const read = ['renderer/main.ts', 'renderer/App.vue', 'node_modules/vue/index.js', '\0virtual:icons'].map((f) => (f.startsWith('\0') ? f : path.join(root, f)))
  writeStamp(root, makeStamp(root, read, ['dist/renderer', 'dist/bridge']))
  return root
}

describe('build stamp', () => {
  // Each row holds the case's name, the change made to the stamped tree, and whether the stamp
  // should still count as current.
  const cases: [string, (root: string) => void, boolean][] = [
    ['nothing changed', () => {}, true],
    ['a source touched with the same bytes', (r) => fs.utimesSync(path.join(r, 'renderer/App.vue'), new Date(), new Date(Date.now() + 5000)), true],
    ['an installed package file edited (the lock file stands for them)', (r) => fs.writeFileSync(path.join(r, 'node_modules/vue/index.js'), 'module.exports = 2'), true],
    ['a source edited, same size', (r) => fs.writeFileSync(path.join(r, 'renderer/main.ts'), 'console.log(2)'), false],
    ['a source edited, other size', (r) => fs.appendFileSync(path.join(r, 'renderer/App.vue'), '\n'), false],
    ['a source removed', (r) => fs.rmSync(path.join(r, 'renderer/main.ts')), false],
    ['a built file deleted', (r) => fs.rmSync(path.join(r, 'dist/renderer/assets/app.js')), false],
    ['the bridge bundle truncated', (r) => fs.writeFileSync(path.join(r, 'dist/bridge/page-bridge.js'), ''), false],
    ['the lock file changed', (r) => fs.writeFileSync(path.join(r, 'package-lock.json'), '{"lockfileVersion":4}'), false],
    ['a config file that did not exist appears', (r) => fs.writeFileSync(path.join(r, 'tsconfig.json'), '{}'), false],
    ['the stamp itself missing', (r) => fs.rmSync(path.join(r, 'dist/build-stamp.json')), false],
    ['the stamp unreadable', (r) => fs.writeFileSync(path.join(r, 'dist/build-stamp.json'), '{"version":'), false],
  ]
  it.each(cases)('%s → current %s', (_name, change, current) => {
    const root = tree()
    try {
      // The untouched tree has to pass first, so that a false verdict afterwards can only come
      // from the change.
      expect(checkStamp(root).current).toBe(true)
      change(root)
      const check = checkStamp(root)
      expect(check.current).toBe(current)
      // A stale verdict must also say why; the wording is left open.
      if (!check.current) expect(check.reason).toBeTruthy()
    } finally {
      fs.rmSync(root, { recursive: true, force: true })
    }
  })
})
