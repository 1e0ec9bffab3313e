// The lint's own rules, run through ESLint's Node API on snippets placed at shipped and test paths.
import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'

const root = fileURLToPath(new URL('..', import.meta.url))
/**
 * The working directory is the repository root, so its own ESLint config applies and the relative
 * paths below resolve against it.
 */
const eslint = new ESLint({ cwd: root })

/**
 * `lintText` lints the string as if it stood at `filePath`, so no file has to exist there; the
 * path decides which config blocks apply. One text gives one result. The id is null for a message
 * that comes from no rule.
 */
async function rulesHit(code: string, filePath: string): Promise<(string | null)[]> {
  const [result] = await eslint.lintText(code, { filePath })
  return result.messages.map((m) => m.ruleId)
}

const NEVER = 'export const f = (v: string): number => v as never\n'
const UNKNOWN_AS = 'export const f = (v: string): number => v as unknown as number\n'
const ANY = 'export const f = (v: any): number => v\n'
const PARAMETERS_AS = 'const g = (n: number) => n\nexport const f = (v: string) => g(v as Parameters<typeof g>[0])\n'
/**
 * The expression lands inside a double-quoted attribute, so it must hold no double quote itself.
 */
const sfcBinding = (expr: string) => `<script setup lang="ts">\nconst v = 1\nconst take = (n: number) => n\n</script>\n<template>\n  <p :title="take(${expr})" />\n</template>\n`

describe('lint rules', () => {
  // The same snippet stands at shipped paths and at test or simulator paths, so only the path can
  // explain a different answer. An empty list means that no rule at all spoke, which keeps the
  // snippets free of unrelated problems.
  it.each([
    ['`as never` in shipped page code', NEVER, 'renderer/editor/x.ts', ['no-restricted-syntax']],
    ['`as never` in shipped core code', NEVER, 'main/mp/x.ts', ['no-restricted-syntax']],
    ['`as unknown as` in shipped code', UNKNOWN_AS, 'bridge/x.ts', ['no-restricted-syntax']],
    ['explicit `any` in shipped code', ANY, 'desktop/x.ts', ['@typescript-eslint/no-explicit-any']],
    ['`as Parameters<…>` in shipped code', PARAMETERS_AS, 'renderer/x.ts', ['no-restricted-syntax']],
    ['`as never` in a unit test', NEVER, 'renderer/editor/x.test.ts', []],
    ['`as unknown as` in a simulator', UNKNOWN_AS, 'simulators/wechat-mp/x.ts', []],
    ['`any` in a test helper', ANY, 'renderer/test-support/x.ts', []],
    ['`as never` in an end-to-end test', NEVER, 'test/e2e/x.e2e.test.ts', []],
    ['`as never` in a page template binding', sfcBinding('v as never'), 'renderer/x/Page.vue', ['vue/no-restricted-syntax']],
    ['`as unknown as` in a page template binding', sfcBinding('v as unknown as number'), 'renderer/x/Page.vue', ['vue/no-restricted-syntax']],
    ['a plain template binding', sfcBinding('v'), 'renderer/x/Page.vue', []],
  ])('%s', async (_name, code, path, rules) => {
    expect(await rulesHit(code, path)).toEqual(rules)
  })

  it('control characters in a pattern need a stated reason, and a disable that silences nothing is an error', async () => {
    // The doubled backslash leaves the escape `\x07` in the linted source, not the raw character.
    expect(await rulesHit('export const r = /\\x07/\n', 'main/x.ts')).toEqual(['no-control-regex'])
    expect(await rulesHit('// eslint-disable-next-line no-control-regex -- the bell is stripped\nexport const r = /\\x07/\n', 'main/x.ts')).toEqual([])
    // The pattern `a` has no control character, so the directive silences nothing. ESLint reports
    // the idle directive itself, in a message without a rule id, hence null.
    expect(await rulesHit('// eslint-disable-next-line no-control-regex\nexport const r = /a/\n', 'main/x.ts')).toEqual([null])
  })

  it('v-html in a page needs a stated reason', async () => {
    // The comment goes on the line right above the `p`, since `disable-next-line` reaches no
    // further. An empty comment just leaves a blank line.
    const sfc = (comment: string) => `<template>\n  <div>\n    ${comment}\n    <p v-html="html" />\n  </div>\n</template>\n<script setup lang="ts">\nconst html: string = ''\n</script>\n`
    expect(await rulesHit(sfc(''), 'renderer/x/Page.vue')).toEqual(['vue/no-v-html'])
    expect(await rulesHit(sfc('<!-- eslint-disable-next-line vue/no-v-html -- sanitised -->'), 'renderer/x/Page.vue')).toEqual([])
  })
})
