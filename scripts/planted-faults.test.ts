// Each check of `npm test` refuses the fault it is there for. A fault is planted as a small file at
// a shipped path in a temporary copy of the pages and the contract, the check runs there as it runs
// on the tree, and its answer is read: TypeScript through its compiler API on each config's own
// files, ESLint through its Node API, the layering command as a child process.
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { ESLint } from 'eslint'
import ts from 'typescript'

const repo = path.resolve(import.meta.dirname, '..')
/**
 * Resolves with the output when the child exits 0 and rejects when it does not; the error then
 * carries the exit code and the output.
 */
const run = promisify(execFile)
/**
 * Works on the repository rather than the copy, because the text is passed in and nothing is
 * written.
 */
const eslint = new ESLint({ cwd: repo })

/**
 * Leans on Node twice, through a module import and through the global `process`. The page config
 * must refuse both, one error each, while the test config must accept both.
 */
const NODE_IN_FILE = "import fs from 'node:fs'\nexport const seen = fs.existsSync(process.env.X ?? '')\n"
/**
 * Wraps one statement in a module with fixed imports. The relative paths hold only for a file
 * directly in `renderer/core/`. Each body leaves some of the imports unused, and the expected
 * lists count no error for that.
 */
const facade = (body: string) =>
  [
    "import type { RemoticonSearchPage } from '../../bridge/mp-wechat-results'",
    "import { invokeMpWechatProxy } from './mp-wechat/mp-wechat-proxy'",
    "import { routedMpWechatCall } from './mp-wechat/mp-wechat-route'",
    'export async function planted(): Promise<unknown> {',
    `  ${body}`,
    '}',
    '',
  ].join('\n')
const LITERAL_TAG = "export const message = { tag: 'appmsg:deleteDraft', source: 's' }\n"

/**
 * `run` picks the branch of the test and the fields that go with it. The two config names are the
 * ones `beforeAll` builds a program for, so a third has to be added in both places. A layering
 * case without `finding` expects no output.
 */
type Check =
  | { run: 'tsc'; config: 'tsconfig.renderer.json' | 'tsconfig.renderer-tests.json'; file: string; text: string; errors: number[] }
  | { run: 'eslint'; file: string; text: string; rules: string[] }
  | { run: 'layering'; files: Record<string, string>; exit: number; finding?: string }

/**
 * The `tsc` files all go into one copy, so each needs a path of its own: a second
 * `renderer/core/x.ts` would overwrite the first. An empty `errors` or `rules` list marks a case
 * that must pass, which shows that the check tells the two places apart.
 */
const PLANTED: [string, Check][] = [
  ['Node in a page', { run: 'tsc', config: 'tsconfig.renderer.json', file: 'renderer/core/x.ts', text: NODE_IN_FILE, errors: [2307, 2591] }],
  ['Node in a test helper', { run: 'tsc', config: 'tsconfig.renderer-tests.json', file: 'renderer/test-support/x.ts', text: NODE_IN_FILE, errors: [] }],
  [
    'a misspelt proxy action',
    {
      run: 'tsc',
      config: 'tsconfig.renderer.json',
      file: 'renderer/core/x-action.ts',
      text: facade("return routedMpWechatCall('getMasssendInfo', 'getMassendInfo', '/mp_wechat/masssend_info', { account_id: 1, appmsgid: 1 })"),
      errors: [2345],
    },
  ],
  [
    "one action's result read as another's",
    {
      run: 'tsc',
      config: 'tsconfig.renderer.json',
      file: 'renderer/core/x-result.ts',
      text: facade("const page: RemoticonSearchPage = await invokeMpWechatProxy('getMasssendInfo', { account_id: 1, appmsgid: 1 })\n  return page"),
      errors: [2739],
    },
  ],
  [
    'an action without its own field',
    {
      run: 'tsc',
      config: 'tsconfig.renderer.json',
      file: 'renderer/core/x-payload.ts',
      text: facade("return routedMpWechatCall('changeCdnUrl', 'changeCdnUrl', '/mp_wechat/cdn_url/change', { cookies: 'a=1', token: 1, account_id: 1 })"),
      errors: [2345],
    },
  ],
  ['a literal tag in a page', { run: 'eslint', file: 'renderer/drafts/x.ts', text: LITERAL_TAG, rules: ['no-restricted-syntax'] }],
  ['a literal tag in a test', { run: 'eslint', file: 'renderer/drafts/x.test.ts', text: LITERAL_TAG, rules: [] }],
  [
    'a feature importing another',
    {
      run: 'layering',
      files: { 'renderer/drafts/x.ts': "import { e } from '../editor/e'\nexport const x = e\n", 'renderer/editor/e.ts': 'export const e = 1\n' },
      exit: 1,
      finding: "renderer/drafts/x.ts: import '../editor/e' (renderer/editor/e.ts): renderer/drafts/ may not import renderer/editor/",
    },
  ],
  [
    'a clean tree',
    { run: 'layering', files: { 'renderer/drafts/x.ts': "import { c } from '../core/c'\nexport const x = c\n", 'renderer/core/c.ts': 'export const c = 1\n' }, exit: 0 },
  ],
]

/**
 * Set in `beforeAll`, before any test reads it or `programs`.
 */
let copy: string
const programs = new Map<string, ts.Program>()

/** The pages and the contract copied with every planted file; the rest of the repository linked in. */
function plantedCopy(): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'planted-'))
  for (const e of fs.readdirSync(repo)) {
    if (e === '.git') continue
    // These are real copies because planted files are written into them; through a link to
    // `renderer` the write would land in the repository. Everything else, `node_modules` included,
    // is only linked, which spares copying it.
    if (e === 'renderer' || e === 'bridge' || e.startsWith('tsconfig')) fs.cpSync(path.join(repo, e), path.join(root, e), { recursive: true })
    else fs.symlinkSync(path.join(repo, e), path.join(root, e))
  }
  // Only the compiler needs files on disk here. ESLint gets its text directly, and each layering
  // case makes a folder of its own. The parent folder must already exist in the copied tree, as
  // the write creates none.
  for (const [, c] of PLANTED) if (c.run === 'tsc') fs.writeFileSync(path.join(root, c.file), c.text)
  return root
}

/** The program of one config's own files; parsed files are shared between the configs. */
function programOf(config: string, cache: Map<string, ts.SourceFile | undefined>): ts.Program {
  // A config that cannot be read gives undefined instead of ending the process, and the next line
  // turns that into an error naming the config.
  const parsed = ts.getParsedCommandLineOfConfigFile(path.join(copy, config), undefined, { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => {} })
  if (!parsed) throw new Error(`${config} does not parse`)
  const host = ts.createCompilerHost(parsed.options)
  // The original reader is kept before it is replaced, or the new one would call itself.
  const read = host.getSourceFile
  host.getSourceFile = (name, lang) => {
    // `lang` is either a bare language version or an options object holding one. The version is
    // part of the key, so files parsed for different language targets are not mixed.
    const key = `${name}\0${typeof lang === 'object' ? lang.languageVersion : lang}`
    // Asks `has` rather than testing the value, so a file that was not found is remembered as
    // undefined and not read again.
    if (!cache.has(key)) cache.set(key, read(name, lang))
    return cache.get(key)
  }
  // The roots come from the config's own file list, so a planted file is checked only if the
  // config takes it in.
  return ts.createProgram({ rootNames: parsed.fileNames, options: parsed.options, host })
}

// The copy must be complete before the configs are parsed, since their file lists are read from
// disk then. Both programs are built once and share one cache; the longer time limit covers that
// work.
beforeAll(() => {
  copy = plantedCopy()
  const cache = new Map<string, ts.SourceFile | undefined>()
  for (const config of ['tsconfig.renderer.json', 'tsconfig.renderer-tests.json']) programs.set(config, programOf(config, cache))
}, 60_000)

afterAll(() => {
  // The guard covers a copy that was never made. Linked entries are removed as links, and what
  // they point to stays.
  if (copy) fs.rmSync(copy, { recursive: true, force: true })
})

describe('a planted fault is refused by the check that is there for it', () => {
  it.each(PLANTED)('%s', async (_name, c) => {
    if (c.run === 'tsc') {
      const program = programs.get(c.config)!
      const file = path.join(copy, c.file)
      // the config itself takes the file in: "no error" must not mean "not looked at"
      expect(program.getRootFileNames()).toContain(file)
      const source = program.getSourceFile(file)!
      // Reads the errors of the planted file alone, so faults planted for other cases in the same
      // program do not show up. Syntax errors come first, which fixes the order of the list.
      const errors = [...program.getSyntacticDiagnostics(source), ...program.getSemanticDiagnostics(source)].map((d) => d.code)
      // Exact codes, so a file that fails for another reason, such as a broken import, does not
      // count as refused.
      expect(errors).toEqual(c.errors)
    } else if (c.run === 'eslint') {
      // The path is in the repository, where the config's patterns match it, though no such file
      // has to exist.
      const [result] = await eslint.lintText(c.text, { filePath: path.join(repo, c.file) })
      expect(result!.messages.map((m) => m.ruleId)).toEqual(c.rules)
    } else {
      // A folder with nothing but this case's files, so the one finding expected is the only one
      // possible.
      const root = fs.mkdtempSync(path.join(os.tmpdir(), 'layering-'))
      try {
        for (const [f, text] of Object.entries(c.files)) {
          fs.mkdirSync(path.dirname(path.join(root, f)), { recursive: true })
          fs.writeFileSync(path.join(root, f), text)
        }
        // Runs the command itself, exit code included. The second handler turns the rejection of a
        // failing exit into a plain value, so both outcomes are compared the same way.
        const child = await run(path.join(repo, 'node_modules/.bin/tsx'), [path.join(repo, 'scripts/layering.ts'), root]).then(
          (r) => ({ code: 0, stdout: r.stdout }),
          (e: { code: number; stdout: string }) => ({ code: e.code, stdout: e.stdout }),
        )
        // The command exits 1 for findings and 2 for a root that is no folder, so the code also
        // shows that the tree was really read.
        expect(child.code).toBe(c.exit)
        // One finding prints one line, and trimming drops its line break. A tree without findings
        // prints nothing.
        expect(child.stdout.trim()).toBe(c.finding ?? '')
      } finally {
        // Runs after a failed expectation too, so no folder is left behind.
        fs.rmSync(root, { recursive: true, force: true })
      }
    }
  })
})
