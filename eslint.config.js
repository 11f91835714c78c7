import js from '@eslint/js'
import prettierRecommended from 'eslint-plugin-prettier/recommended'
import simpleImportSort from 'eslint-plugin-simple-import-sort'
import pluginVue from 'eslint-plugin-vue'
import vueA11y from 'eslint-plugin-vuejs-accessibility'
import globals from 'globals'
import tseslint from 'typescript-eslint'

const builtins = new Set(Object.keys(globals.es2021))
const browserOnly = Object.keys(globals.browser).filter((name) => !(name in globals.node) && !builtins.has(name))
const nodeOnly = Object.keys(globals.node).filter((name) => !(name in globals.browser) && !builtins.has(name))
// TypeScript reports undefined names itself, so `no-undef` is off in .ts files: the boundary is kept by
// naming the globals. Capitalised browser names are mostly types (HTMLElement, TouchEvent), which a screen
// may well mention; the ones that do something are listed.
const browserValues = [
  ...browserOnly.filter((name) => /^[a-z]/.test(name)),
  ...['Image', 'Audio', 'XMLHttpRequest', 'WebSocket', 'Worker', 'FileReader', 'IntersectionObserver', 'ResizeObserver', 'MutationObserver'],
]
const restricted = (names, where) => names.map((name) => ({ name, message: `${name} is only for ${where}.` }))

const appFiles = ['app/src/**/*.{ts,vue}']
const platformFiles = ['app/src/platform/**', 'app/src/agreement/main.ts']

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', '**/coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node }, ecmaVersion: 2022, sourceType: 'module' },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/first-attribute-linebreak': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // The client runs in a phone's web view: Node's globals do not exist there.
    files: appFiles,
    languageOptions: { globals: { ...globals.browser } },
    rules: { 'no-restricted-globals': ['error', ...restricted(nodeOnly, 'the server, scripts and tests')] },
  },
  {
    // Screens reach the browser through the platform layer, so a native wrapper can replace it.
    files: appFiles,
    ignores: platformFiles,
    languageOptions: { globals: {} },
    rules: {
      'no-restricted-globals': [
        'error',
        ...restricted(nodeOnly, 'the server, scripts and tests'),
        ...restricted(browserValues, 'app/src/platform/ (use the platform layer)'),
      ],
      'no-restricted-imports': ['error', { patterns: [{ group: ['vant', 'vant/*'], message: 'Vant is used only inside app/src/platform/.' }] }],
    },
  },
  {
    // Whatever answers a tap must also be reachable and announced as a control: a button, a link, or v-activate.
    files: ['app/src/**/*.vue'],
    plugins: { 'vuejs-accessibility': vueA11y },
    rules: {
      'vuejs-accessibility/click-events-have-key-events': 'error',
      'vuejs-accessibility/no-static-element-interactions': 'error',
      'vuejs-accessibility/interactive-supports-focus': 'error',
    },
  },
  {
    files: ['server/src/**/*.ts'],
    languageOptions: { globals: { ...globals.node } },
    rules: { 'no-restricted-globals': ['error', ...restricted(browserValues, 'the client')] },
  },
  {
    // The client takes its record types from the server's schemas; a value import would pull server code into the bundle.
    files: ['app/src/**/*.ts', 'app/src/**/*.vue', 'console/src/**/*.ts', 'console/src/**/*.vue'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [{ group: ['@server/*', '**/server/src/*'], allowTypeImports: true, message: 'Import only types from the server: `import type`.' }] },
      ],
    },
  },
  {
    // Plain scripts of our web pages share their helpers as globals across pages.
    files: ['server/static/**/*.js'],
    languageOptions: { sourceType: 'script', globals: { ...globals.browser } },
    rules: { '@typescript-eslint/no-unused-vars': 'off' },
  },
  // Format and import order: `npm run format` applies both.
  prettierRecommended,
  {
    plugins: { 'simple-import-sort': simpleImportSort },
    rules: {
      'simple-import-sort/imports': [
        'error',
        // Side effects (styles) first, then packages, our `@/` modules, and the screen's neighbours.
        { groups: [['^\\u0000'], ['^node:', '^@?\\w'], ['^@/'], ['^\\.\\.', '^\\.']] },
      ],
      'simple-import-sort/exports': 'error',
    },
  },
)
