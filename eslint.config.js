import js from '@eslint/js'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

const SCREEN_FILES = ['src/pages/**/*.{ts,vue}', 'src/components/**/*.{ts,vue}']

// Screens reach the network, storage and time only through the service clients, the sign-in
// store and the platform adapters, so that a test can replace every one of them.
const SCREEN_PORTS = { group: ['@/platform/http', '@/platform/web', '@/platform/storage', '@/platform/credentials', '@/platform/clock'], message: 'Use the service clients, the sign-in store or usePlatform().' }

// Each route folder stands alone, so a screen can be changed or removed without touching another;
// the one screen drawn inside another is a tab's content (`*Content.vue`) inside the main frame.
// The app layer and the components have folders of their own inside them: a "../" step out of one
// could pass for another layer, so imports across folders are written from src/.
const FROM_SRC = { regex: '^\\.\\./', message: 'Import across folders from src/ ("@/app/services/result", "@/components/BottomAction.vue").' }

const ROUTE_FOLDERS = { regex: '^\\.\\./|^@/pages/(?!.+Content\\.vue$)', message: 'A route folder imports nothing of another: what screens share lives in src/app or src/components.' }

/** An import of one of `folders` of src/, written with "@/" or with "../" steps. */
const intoFolders = folders => `^(@/|(\\.\\./)+)(${folders.join('|')})(/|$)`

/**
 * The import direction of the client: pages → app, components → store → platform → types and lib
 * (the folder READMEs say what lives where). Each folder names the folders it may not import;
 * tests and the test host stand outside the layers. Inside a layer, a folder listed after its
 * layer narrows it further (a later entry wins for its files), and imports across folders are
 * written from src/ ("@/app/services/result"), so that a "../" step never passes for a layer.
 */
const LAYERS = [
  { folder: 'types', forbidden: ['app', 'store', 'components', 'pages', 'platform', 'lib', 'test'], why: 'shapes shared with the back end depend on nothing' },
  { folder: 'lib', forbidden: ['app', 'store', 'components', 'pages', 'platform', 'types', 'test'], why: 'the shared rules depend on nothing' },
  { folder: 'platform', forbidden: ['app', 'store', 'components', 'pages', 'test'], why: 'the platform knows nothing of the app above it' },
  { folder: 'store', forbidden: ['app', 'components', 'pages', 'test'], why: 'the store sits below the app layer and the components' },
  { folder: 'app', forbidden: ['components', 'pages', 'test'], why: 'components use the app layer, not the other way round; screens are reached through the page table' },
  { folder: 'app/services', forbidden: ['app/lists', 'components', 'pages', 'test'], why: 'the list loaders page through the operations, not the other way round' },
  { folder: 'components', forbidden: ['pages', 'test'], why: 'shared controls take data in and know no screen' },
  { folder: 'components/dialogs', forbidden: ['app', 'store', 'components/shell', 'components/authority', 'components/login', 'pages', 'test'], why: 'a sheet or picker takes its lines in and knows no service, and no part of the frame or of a screen family' },
  { folder: 'pages', forbidden: ['test'], why: 'the test host belongs to tests' },
]

function layerRules({ folder, forbidden, why }) {
  return {
    files: [`src/${folder}/**/*.{ts,vue}`],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [
        { regex: intoFolders(forbidden), message: `src/${folder} may not import src/{${forbidden.join(',')}}: ${why}.` },
        { regex: '^(\\.\\./)+server/', message: 'The client never imports the reference back end.' },
        ...(folder === 'pages' || folder.startsWith('components') ? [SCREEN_PORTS] : []),
        ...(folder.startsWith('app') || folder.startsWith('components') ? [FROM_SRC] : []),
        ...(folder === 'pages' ? [ROUTE_FOLDERS] : []),
      ] }],
    },
  }
}

const SERVICES = ['main', 'parking', 'venue', 'upload', 'update']
const SERVER_KERNEL = ['server/{auth,db,http}/**/*.ts', 'server/{config,context,csp,log,pictures,static,time}.ts']
/** From server/, the client's shared shapes and rules only. */
const SERVER_TO_CLIENT = { regex: '^(@/|(\\.\\./)+src/(?!(types|lib)/))', message: 'The back end imports only src/types and src/lib of the client.' }

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'test-results/**', 'playwright-report/**', 'coverage/**', 'bench/.work-*/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-empty': ['error', { allowEmptyCatch: true }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
    },
  },
  {
    // A test may define small components of its own beside the one it drives.
    files: ['**/*.test.ts'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  ...LAYERS.map(layerRules),
  {
    // The shared kernel of the back end serves every family and knows none of them.
    files: SERVER_KERNEL,
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [
        { regex: `^\\.\\./(${SERVICES.join('|')})/|^\\.\\.?/(${SERVICES.join('|')}|modules|app|index|testkit)(/|$)`, message: 'The kernel (auth, db, http, settings) knows no service family, the registry or the app.' },
        SERVER_TO_CLIENT,
      ] }],
    },
  },
  ...SERVICES.map(service => ({
    // A service's families share its folder (a large family has a folder of its own inside it);
    // another service is reached only through the client.
    files: [`server/${service}/**/*.ts`],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [
        { regex: `^(\\.\\./)+(${SERVICES.filter(other => other !== service).join('|')}|modules|app|index|testkit)(/|$)`, message: `server/${service} may import the kernel and its own families, not another service, the registry or the app.` },
        SERVER_TO_CLIENT,
      ] }],
    },
  })),
  {
    files: ['server/*.ts'],
    ignores: ['**/*.test.ts', ...SERVER_KERNEL],
    rules: { 'no-restricted-imports': ['error', { patterns: [SERVER_TO_CLIENT] }] },
  },
  {
    files: SCREEN_FILES,
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error',
        { name: 'localStorage', message: 'Use the sign-in store.' },
        { name: 'sessionStorage', message: 'Use the sign-in store.' },
        { name: 'indexedDB', message: 'Use the sign-in store.' },
        { name: 'fetch', message: 'Use the service clients.' },
        { name: 'XMLHttpRequest', message: 'Use the service clients.' },
        { name: 'setTimeout', message: 'Use usePlatform().clock.' },
        { name: 'setInterval', message: 'Use usePlatform().clock.' },
      ],
      'no-restricted-properties': ['error',
        { object: 'Date', property: 'now', message: 'Use usePlatform().clock.' },
        { object: 'window', property: 'localStorage', message: 'Use the sign-in store.' },
        { object: 'window', property: 'fetch', message: 'Use the service clients.' },
        { object: 'window', property: 'setTimeout', message: 'Use usePlatform().clock.' },
      ],
    },
  },
)
