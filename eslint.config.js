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

const CAST_BANS = [
  {
    selector: 'TSAsExpression > TSNeverKeyword.typeAnnotation',
    message: '`as never` hides a type mismatch: give the value its real type.',
  },
  {
    selector: "TSAsExpression > TSAsExpression.expression[typeAnnotation.type='TSUnknownKeyword']",
    message: '`as unknown as` forces one type onto another: read or build the value as its real type.',
  },
  {
    selector: "TSAsExpression > TSIndexedAccessType.typeAnnotation[objectType.typeName.name='Parameters']",
    message: '`as Parameters<…>` makes a value fit a call: give it the type the call declares.',
  },
]

/** A page message names its tag from the one table, so each tag has one spelling to search for. */
const TAG_BANS = [
  {
    selector:
      "Property[computed=false]:matches([key.name='tag'], [key.value='tag']):matches([value.type='Literal'], [value.type='TemplateLiteral'])",
    message: 'A message tag is written as `TAGS.x` from bridge/channels.ts, not as a literal.',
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
    files: ['renderer/**/*.ts', 'renderer/**/*.vue'],
    rules: { 'no-restricted-syntax': ['error', ...CAST_BANS, ...TAG_BANS] },
  },
  {
    // the script rule sees no template expression: a cast in a binding needs the template's own
    files: ['**/*.vue'],
    rules: { 'vue/no-restricted-syntax': ['error', ...CAST_BANS] },
  },
  {
    files: TEST_FILES,
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      'no-restricted-syntax': 'off',
      'vue/no-restricted-syntax': 'off',
    },
  },
]
