import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'
import appImports from './lint/appImports.js'
import serverQueriesRule from './lint/serverQueries.js'

/** import patterns a layer may not use, with the rule's message */
// case-sensitive: `**/App` is the app object, not a package such as @capacitor/app
const layer = (message, group) => [{ group, message, caseSensitive: true }]
const ABOVE_DEVICE = ['**/common/**', '@/common/**', '**/pages/**', '@/pages/**', '**/components/**', '@/components/**', '**/shell/**', '@/shell/**', '**/context', '@/context', '**/startup', '@/startup', '**/App', '@/App', '**/testing/**', '@/testing/**']
const ABOVE_RUNTIME = ['**/device/**', '@/device/**']

// The same layers as places in the repository, for what the import patterns above cannot see
// (import(), import.meta.glob, import types), and the rules for screen folders and features/.
const at = (...places) => places.map((p) => `app/src/${p}`)
const APP_TOP = at('App', 'main', 'startup', 'phone', 'simpanel/**', 'testing/**')
const SHARED_ABOVE_DEVICE = [...at('common/**', 'pages/**', 'features/**', 'components/**', 'shell/**', 'context'), ...APP_TOP]
const orvela = { rules: { 'app-imports': appImports } }
const appImportRule = (options) => ({ plugins: { orvela }, rules: { 'orvela/app-imports': ['error', options] } })

// The service's layers, top down: the entry points (main.ts, index.ts) and admin/ → start/ (the
// assembly and the settings) → routes/ (one endpoint group a module) → the services (auth/,
// limits/, sms/, wechat/, content/) and the HTTP edge (http/) → the repositories (store/) → the
// domain rules (domain/) and the database layer (db/). A route reads the request, calls a
// repository and shapes the reply; it writes no query. db/ knows no domain module, and a migration
// imports nothing that can change after it ships (its data is in db/frozen/).
const server = (...places) => places.map((p) => `server/src/${p}`)
/** the only modules that write queries: everywhere else the database handle is handed to one of these */
const QUERY_MODULES = server('store/**', 'db/**')
const serverQueries = { rules: { 'server-queries': serverQueriesRule } }
const NO_START = { group: ['**/start/**'], allowTypeImports: true, message: 'only the entry points and admin/ import start/ (the assembly and the settings); below it, only its types (the context, the clock)' }
const NO_ADMIN = { group: ['**/admin/**'], message: 'admin/ holds the operator commands: nothing of the service imports them' }
const NO_ROUTES = { group: ['**/routes/**'], message: 'nothing imports a route group (start/routeGroups.ts finds them): what two modules share goes to domain/ or http/' }
const DB_TYPES_ONLY = { group: ['**/db/**', '!**/db/errors.js', 'kysely'], allowTypeImports: true, message: 'the database is reached through a repository (store/): here only the types of db/ and kysely, and db/errors.js' }
const serverImports = (files, patterns, ignores) => ({
  files: server(...files),
  ...(ignores ? { ignores: server(...ignores) } : {}),
  rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns }] },
})
const serverLayers = [
  serverImports(['routes/**/*.ts'], [
    NO_START,
    NO_ADMIN,
    { group: ['**/db/**', '!**/db/errors.js', 'kysely'], message: 'routes/ reach the database through a repository, never db/ or kysely' },
    { regex: '^\\./', message: 'a route group imports no other route group: what two share goes to domain/ or http/' },
  ]),
  serverImports(['http/**/*.ts'], [NO_START, NO_ADMIN, NO_ROUTES, DB_TYPES_ONLY]),
  serverImports(['auth/**/*.ts', 'limits/**/*.ts', 'sms/**/*.ts', 'wechat/**/*.ts', 'content/**/*.ts'], [NO_START, NO_ADMIN, NO_ROUTES, DB_TYPES_ONLY]),
  serverImports(['store/**/*.ts'], [
    { regex: '^\\.\\./(?!db/|domain/)', allowTypeImports: true, message: 'a repository imports the database layer and the domain rules, nothing above them (types excepted)' },
  ]),
  serverImports(['domain/**/*.ts'], [
    { regex: '^\\.\\./', allowTypeImports: true, message: 'a domain rule imports nothing of the service (the types of its records excepted)' },
    { group: ['kysely', 'fastify', '@fastify/*'], allowTypeImports: true, message: 'a domain rule knows neither the database nor HTTP' },
  ]),
  serverImports(['admin/**/*.ts'], [NO_ROUTES]),
  // db/ may use the file helpers beside it, nothing of the domain
  serverImports(['db/**/*.ts'], [{ regex: '^\\.\\./', message: 'db/ imports no domain module' }], ['db/migrations.ts', 'db/frozen/**']),
  serverImports(['db/migrations.ts', 'db/frozen/**/*.ts'], [
    { regex: '^\\.\\./|^\\./(?!frozen/|\\d{3}-)', message: 'a migration imports nothing that can change after it ships: give it a frozen copy in db/frozen/' },
  ]),
  {
    files: server('**/*.ts'),
    ignores: QUERY_MODULES,
    plugins: { orvela: serverQueries },
    rules: { 'orvela/server-queries': ['error', { message: 'queries are written only in store/ (the repositories) and db/: hand the database to a repository' }] },
  },
]

export default tseslint.config(
  { ignores: ['**/node_modules/**', 'app/android/**', '**/dist/**', '**/dist-phone/**', '**/dist.next/**', 'data/**', 'screenshots/**', '.tmp/**', 'coverage/**'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module', extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-empty-function': 'off',
      '@typescript-eslint/no-this-alias': 'off',
      'vue/multi-word-component-names': 'off',
      'no-console': 'off',
    },
  },
  {
    // `(state.list ??= [])` answers the plain array, not Vue's proxy of it: pushes through it are
    // not seen, so the screen does not redraw. Assign as a statement, then read the field back.
    files: ['app/src/**/*.ts', 'app/src/**/*.vue'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'AssignmentExpression[operator=/^(\\?\\?|\\|\\||&&)=$/]:not(ExpressionStatement > AssignmentExpression)',
          message: 'use a logical assignment as a statement and read the field back: its value is the plain object, which Vue does not track',
        },
      ],
    },
  },
  // The layers: each imports only from the layers below it (runtime < device < common < pages).
  {
    // the simulator is firmware: it never reaches into the app
    files: ['earpiece-sim/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: layer('the simulator never imports the app', ['**/app/**', '@orvela/app', '@orvela/app/**', '@/*', '@/**']) }] },
  },
  {
    // the phone runtime knows nothing of the app written on it
    files: ['app/src/runtime/**/*.ts', 'app/src/runtime/**/*.vue'],
    rules: {
      'no-restricted-imports': ['error', { patterns: layer('runtime/ imports nothing above it', [...ABOVE_RUNTIME, ...ABOVE_DEVICE]) }],
    },
  },
  {
    // the hearing-aid link knows neither the service layer nor the screens
    files: ['app/src/device/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: layer('device/ imports neither common/ nor pages/', ABOVE_DEVICE) }] },
  },
  {
    files: ['app/src/common/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: layer('common/ imports no screen', ['**/pages/**', '@/pages/**', '**/components/**', '@/components/**']) }] },
  },
  {
    files: ['app/src/components/**/*.ts', 'app/src/components/**/*.vue'],
    rules: { 'no-restricted-imports': ['error', { patterns: layer('components import no page', ['**/pages/**', '@/pages/**']) }] },
  },
  // Screen folders and features/, and the layers above for import(), import.meta.glob and import types.
  {
    files: ['app/src/pages/**/*.ts', 'app/src/pages/**/*.vue'],
    ...appImportRule({
      ownScreenFolderOnly: true,
      screenMessage: 'a screen folder imports only its own folder and the layers below it (features/, components/, common/, device/, runtime/)',
      message: 'a screen imports neither the shell nor the app around it',
      forbid: [...at('shell/**'), ...APP_TOP],
    }),
  },
  {
    files: ['app/src/features/**/*.ts', 'app/src/features/**/*.vue'],
    ...appImportRule({ message: 'features/ imports no screen, nor the shell or the app around it', forbid: [...at('pages/**', 'shell/**'), ...APP_TOP] }),
  },
  {
    files: ['app/src/components/**/*.ts', 'app/src/components/**/*.vue'],
    ...appImportRule({ message: 'components import no page, no feature and not the shell', forbid: at('features/**', 'shell/**'), forbidDynamic: [...at('pages/**'), ...APP_TOP] }),
  },
  {
    files: ['app/src/common/**/*.ts'],
    ...appImportRule({ message: 'common/ imports no screen', forbid: at('features/**', 'shell/**'), forbidDynamic: at('pages/**', 'components/**') }),
  },
  {
    files: ['app/src/device/**/*.ts'],
    ...appImportRule({ message: 'device/ imports neither common/ nor pages/', forbid: at('features/**'), forbidDynamic: SHARED_ABOVE_DEVICE }),
  },
  {
    files: ['app/src/runtime/**/*.ts', 'app/src/runtime/**/*.vue'],
    ...appImportRule({ message: 'runtime/ imports nothing above it', forbid: at('features/**'), forbidDynamic: [...at('device/**'), ...SHARED_ABOVE_DEVICE] }),
  },
  ...serverLayers,
)
