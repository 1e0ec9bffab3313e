// Lint checks what the type checker cannot: casts that silence it at a seam, `any` in shipped code,
// and the few unsafe constructs whose every use must carry a stated reason. Layout is not linted.
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'

/** Code that ships in the app; tests, their helpers, the simulators and the tools are free of the cast rules. */
const TEST_FILES = [
  '**/*.test.ts',
  '**/*.test-d.ts',
  '**/testing/**',
  '**/test-support/**',
  'simulators/**',
  'test/**',
  'bench/**',
  'scripts/**',
]

/** Files that still hold an explicit `any` from before the rule; each leaves this list as it is typed. */
const ANY_PENDING = [
  'renderer/editor/publish/use-preview.ts',
  'renderer/editor/publish/use-publish-settings.ts',
  'renderer/editor/publish/use-sensitive-check.ts',
  'renderer/editor/tab/history/use-appmsg-history.ts',
  'renderer/editor/tab/save/use-save-draft.ts',
  'renderer/insights/stat-row-builder.ts',
]

const CAST_BANS = [
  {
    selector: 'TSAsExpression > TSNeverKeyword.typeAnnotation',
    message: '`as never` hides a type mismatch: give the value its real type.',
  },
  {
    selector: "TSAsExpression > TSAsExpression.expression[typeAnnotation.type='TSUnknownKeyword']",
    message: '`as unknown as` forces one type onto another: read or build the value as its real type.',
  },
]

export default [
  { ignores: ['**/node_modules/**', 'dist/**', '**/*.d.ts'] },
  {
    linterOptions: { reportUnusedDisableDirectives: 'error' },
  },
  ...pluginVue.configs['flat/base'],
  {
    files: ['**/*.ts'],
    languageOptions: { parser: tseslint.parser, sourceType: 'module' },
  },
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, sourceType: 'module', extraFileExtensions: ['.vue'] },
    },
  },
  {
    files: ['**/*.ts', '**/*.vue'],
    plugins: { '@typescript-eslint': tseslint.plugin },
    rules: {
      'no-control-regex': 'error',
      'vue/no-v-html': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      'no-restricted-syntax': ['error', ...CAST_BANS],
    },
  },
  {
    files: ANY_PENDING,
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: TEST_FILES,
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      'no-restricted-syntax': 'off',
    },
  },
]
