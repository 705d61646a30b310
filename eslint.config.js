import js from '@eslint/js'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

const SCREEN_FILES = ['src/pages/**/*.{ts,vue}', 'src/components/**/*.{ts,vue}']

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'test-results/**', 'playwright-report/**', 'coverage/**'] },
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
  {
    // Screens reach the network, storage and time only through the service clients, the
    // sign-in store and the platform adapters, so that a test can replace every one of them.
    files: SCREEN_FILES,
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [
        { group: ['@/platform/http', '@/platform/web', '@/platform/storage', '@/platform/credentials', '@/platform/clock'], message: 'Use the service clients, the sign-in store or usePlatform().' },
      ] }],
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
