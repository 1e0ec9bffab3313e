/*
 * Runs the import check on small trees held in memory, then on the repository itself. The fixture
 * cases hand a map from path to text straight to `checkLayering`, which touches no disk, and
 * compare the rules it reports. The last case goes through `checkTree`, which builds the same kind
 * of map from the real folders before it calls `checkLayering`. Both must agree on the form of a
 * path: relative to the root, with forward slashes.
 */
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { checkLayering, checkTree, findingText } from './layering'

/**
 * An import is resolved only among these keys, and one that names no key is skipped. A fixture
 * that expects a finding must therefore hold the imported file too: without `main/shell/b.ts` the
 * first case would report nothing.
 */
const tree = (files: Record<string, string>) => new Map(Object.entries(files))

describe('the layering check on a fixture tree', () => {
  // Each row gives a name, the files and the one rule they break. In the circle row the walk
  // starts at `a.ts` (number 0), reaches `b.ts` (number 1) and finds `a.ts` still on the stack.
  // Both fall into one component of two files, reported once under `a.ts`, the first by name.
  it.each([
    ['an import up a floor', { 'desktop/a.ts': "import { b } from '../main/shell/b'", 'main/shell/b.ts': 'export const b = 1' }, 'desktop/ may not import main/shell/'],
    ['a type-only import', { 'main/shell/a.ts': "import type { B } from '../mp/b'", 'main/mp/b.ts': 'export type B = 1' }, 'main/shell/ may not import main/mp/'],
    ['a re-export', { 'bridge/a.ts': "export * from '../desktop/b'", 'desktop/b.ts': 'export const b = 1' }, 'bridge/ may not import desktop/'],
    ['a dynamic import', { 'renderer/core/a.ts': "export const load = () => import('../editor/Page.vue')", 'renderer/editor/Page.vue': '<template><p /></template>' }, 'renderer/core/ may not import renderer/editor/'],
    [
      'a feature importing another from a .vue script',
      { 'renderer/drafts/Box.vue': "<template><p /></template>\n<script setup lang=\"ts\">\nimport { x } from '../editor/x'\n</script>", 'renderer/editor/x.ts': 'export const x = 1' },
      'renderer/drafts/ may not import renderer/editor/',
    ],
    ['shipped code importing a fixture', { 'renderer/core/router.ts': "const p = () => import('../test-support/Page.vue')", 'renderer/test-support/Page.vue': '<template><p /></template>' }, 'shipped code of renderer/core/ imports a test, fixture or tool'],
    ['a two-file circle', { 'renderer/core/a.ts': "import { b } from './b'\nexport const a = 1", 'renderer/core/b.ts': "import { a } from './a'\nexport const b = 2" }, 'closes a circle of 2 files: renderer/core/a.ts, renderer/core/b.ts'],
  ])('names %s, with its file and import', (_case, files, rule) => {
    const found = checkLayering(tree(files))
    // The whole list is compared, so a second finding for the same import would fail the case as
    // well.
    expect(found.map((f) => f.rule)).toEqual([rule])
    expect(Object.keys(files)).toContain(found[0]!.file)
  })

  it('lets the allowed roads, tests and tools pass', () => {
    // `main/accounts/a.ts` imports from each room below it. `renderer/App.vue` has only two path
    // parts, which puts it in `renderer/app`, a room that may import features.
    const found = checkLayering(
      tree({
        'main/accounts/a.ts': "import { s } from '../shell/s'\nimport { m } from '../mp/m'\nimport { d } from '../../desktop/d'\nimport { b } from '../../bridge/b'",
        'main/shell/s.ts': 'export const s = 1',
        'main/mp/m.ts': 'export const m = 1',
        'desktop/d.ts': "import { b } from '../bridge/b'",
        'bridge/b.ts': 'export const b = 1',
        'renderer/editor/e.ts': "import { c } from '../core/c'\nimport { p } from '../publish/p'",
        'renderer/core/c.ts': 'export const c = 1',
        'renderer/publish/p.ts': "import { c } from '../core/c'\nexport const p = 1",
        'renderer/App.vue': "<script setup lang=\"ts\">import { e } from './editor/e'</script>",
        // tests and their helpers may reach anything, and their circles are their own
        'main/shell/s.test.ts': "import { a } from '../accounts/a'",
        'renderer/editor/e.test.ts': "import { x } from '../drafts/x'",
        'test/e2e/one.ts': "import { two } from './two'",
        'test/e2e/two.ts': "import { one } from './one'",
      }),
    )
    // Comparing texts rather than counting findings makes a failure print the file, the import and
    // the rule.
    expect(found.map(findingText)).toEqual([])
  })
})

describe('the layering check on the real tree', () => {
  it('finds no import that climbs a floor, crosses between features or closes a circle', () => {
    // The root must be right for this to mean something: folders that do not exist are skipped, so
    // a wrong path would give an empty list too.
    expect(checkTree(path.resolve(import.meta.dirname, '..')).map(findingText)).toEqual([])
  })
})
