import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'

// The app's layers, lowest first: contract <- configuration and page table <- the route module <- platform <- store <-
// common <- features <- components <- pages <- launch and main. A file imports only from layers below its own
// (type-only imports included), so no import cycle can form across them. Tests and the test harness
// sit above everything.
const layer = (...groups) => ({ patterns: [{ group: groups, message: 'imports go down the layers only: see "The app" in docs/architecture.md' }] })
const ABOVE_PAGES = ['@/launch', '@/main', '@/page-files', '@/app-shell.vue', '@/testing/*', '**/launch', '**/main', '**/page-files']
const PAGES = ['@/pages/*', '**/pages/*']
const COMMON_COMPONENTS = ['@/common/*', '@/components/*', '@/theme', '**/common/*', '**/components/*']
const FEATURES = ['@/features/*', '**/features/*']
const COMPONENTS = ['@/components/*', '**/components/*']
const STORE = ['@/store', '@/store/*', '**/store', '**/store/*']
const INTERNALS = [{ selector: "MemberExpression[property.name='setupState']", message: 'read what the page shows (texts, fields, what was sent), not its setup state' }]
// a page test may emit through a control (`.vm.$emit`) but reads nothing of a page or component through vm
const VM_READ = 'drive and read the page through what the customer sees (texts, labels, roles), not through vm'
const PAGE_VM = [
  { selector: "MemberExpression[object.property.name='vm'][property.name=/^[^$]/]", message: VM_READ },
  { selector: "TSAsExpression > MemberExpression.expression[property.name='vm']", message: VM_READ },
  { selector: "VariableDeclarator > MemberExpression.init[property.name='vm']", message: VM_READ },
]
// a call answers { ok, data } | { ok, error }: success is `ok`, never a code compared by hand
const CODE_CHECK = 'test the call\'s `ok`: its data is there only once the failure is handled (see "One operation, end to end")'
const CALL_CODES = [
  { selector: "BinaryExpression[operator=/^[!=]==?$/][left.property.name='code'][right.value=0]", message: CODE_CHECK },
  { selector: "BinaryExpression[operator=/^[!=]==?$/][right.property.name='code'][left.value=0]", message: CODE_CHECK },
]
const app = (files, ...groups) => ({
  files,
  ignores: ['**/*.test.ts', 'app/src/testing/**'],
  rules: { 'no-restricted-imports': ['error', layer(...groups)] },
})

// The service's layers, by file role within an area folder: operations (`*.ops.ts`) -> domain (the
// area's other files: rules and state changes over several repositories) -> repositories
// (`*.repo.ts`: queries and row mappers) -> the database layer (`db/`). Imports go down only.
// Tests, the test harness, the seed and the benchmarks sit above everything.
const AREAS = 'accounts|bidding|catalog|community|console|files|live|mine|money|ordering|pay|platform|timed'
const SERVICE_TOP = '(\\./|(\\.\\./)+)(operations|app|main|list-query|testing|testing-ordering)$'
const serviceLayer = (message, ...regexes) => ({ patterns: regexes.map((regex) => ({ regex, message })) })
const SERVICE_MSG = 'the service\'s imports go operations -> domain -> repository -> database: see "The service" in docs/architecture.md'
const TO_OPS = ['\\.ops$', SERVICE_TOP, '(^|/)seed(/|$)']
const TO_DOMAIN = [`^(?!.*\\.(repo|ops)$)(\\./[^/]+|\\.\\./(${AREAS})(/[^/]+)?)$`]
const TO_AREAS = [`^(\\.\\./)+(${AREAS}|seed|ops|operations|app|main|list-query|testing|testing-ordering)(/|$)`]
const SERVICE_EXEMPT = ['**/*.test.ts', '**/*.fixture.ts', 'server/src/testing.ts', 'server/src/testing-ordering.ts', 'server/src/seed/**']
const service = (files, extraIgnores, ...regexes) => ({
  files,
  ignores: [...SERVICE_EXEMPT, ...extraIgnores],
  rules: { 'no-restricted-imports': ['error', serviceLayer(SERVICE_MSG, ...regexes)] },
})
const AREA_GLOBS = AREAS.split('|').map((a) => `server/src/${a}`)

export default [
  { ignores: ['**/node_modules/**', '**/dist/**', 'app/src/components.d.ts', 'test-results/**', '.data/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, ecmaVersion: 'latest', sourceType: 'module' } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      // page files are named by their path (index.vue, detail.vue)
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  app(['app/src/config.ts', 'app/src/page-table.ts'], '@/*', './*', '../*'),
  app(['app/src/routes.ts'], ...ABOVE_PAGES, ...PAGES, ...COMMON_COMPONENTS, ...STORE, '@/config', '@/platform', '@/platform/*', './platform/*'),
  app(['app/src/platform/**'], ...ABOVE_PAGES, ...PAGES, ...COMMON_COMPONENTS, ...FEATURES, ...STORE, '@/config'),
  app(['app/src/store/**'], ...ABOVE_PAGES, ...PAGES, ...COMMON_COMPONENTS, ...FEATURES),
  app(['app/src/common/**', 'app/src/theme.ts'], ...ABOVE_PAGES, ...PAGES, ...FEATURES, ...COMPONENTS),
  // a flow: state plus actions over the platform, the store and the common rules; no screen of its own
  app(['app/src/features/**'], ...ABOVE_PAGES, ...PAGES, ...COMPONENTS),
  app(['app/src/components/**'], ...ABOVE_PAGES, ...PAGES),
  app(['app/src/pages/**'], ...ABOVE_PAGES),
  // only the backend client turns a result code into an outcome
  { files: ['app/src/**/*.ts', 'app/src/**/*.vue'], ignores: ['**/*.test.ts', 'app/src/testing/**', 'app/src/platform/**'], rules: { 'no-restricted-syntax': ['error', ...CALL_CODES] } },
  // tests act and look through the screen; a component's setup state is not its API
  { files: ['app/src/**/*.test.ts'], rules: { 'no-restricted-syntax': ['error', ...INTERNALS] } },
  { files: ['app/src/pages/**/*.test.ts'], rules: { 'no-restricted-syntax': ['error', ...INTERNALS, ...PAGE_VM] } },
  // a repository reads and writes its tables; the rules and the operations above it are not its business
  service(AREA_GLOBS.map((a) => `${a}/*.repo.ts`), [], ...TO_OPS, ...TO_DOMAIN),
  // a rule or state change never reaches up to an operation
  service(AREA_GLOBS.map((a) => `${a}/*.ts`), ['**/*.ops.ts', '**/*.repo.ts'], ...TO_OPS),
  // the database layer owns the tables and knows no area
  service(['server/src/db/**/*.ts'], [], ...TO_AREAS),
]
