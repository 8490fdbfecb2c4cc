import { fileURLToPath } from 'node:url';
import { defineConfig } from 'eslint/config';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import boundaries from 'eslint-plugin-boundaries';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

const resolver = fileURLToPath(new URL('./scripts/eslint-resolver.cjs', import.meta.url));

const type = (...types) => ({ element: { types: { anyOf: types } } });
/** `from` may import `to`; imports inside one element are always allowed. */
const may = (from, ...to) => ({ from: type(from), allow: { to: type(...to) } });

const APP_LAYERS = ['components', 'core', 'domain', 'platform', 'facts', 'contract'];

// Layers point down only: pages → components → core/domain → platform → contract.
const layers = [
  may('entry', 'shell', 'page', ...APP_LAYERS),
  may('shell', 'page', ...APP_LAYERS),
  may('components', 'core', 'domain', 'platform', 'facts', 'contract'),
  may('core', 'domain', 'platform', 'facts', 'contract'),
  may('domain', 'platform', 'facts', 'contract'),
  may('platform', 'facts', 'contract'),
  may('facts', 'facts', 'contract'),
  may('contract'),
  may('service', 'contract'),
  may('e2e', 'facts', 'contract', 'scripts'),
  may('bench', 'service', 'contract', 'scripts'),
  // The track bench draws with the map screen's own canvas layer.
  may('bench', 'components'),
  // The service's tests share the stand-ins in scripts/ with the journeys (the local push service).
  { from: { element: { type: 'service' }, file: { categories: 'test' } }, allow: { to: type('scripts') } },
  may('appTest', ...APP_LAYERS),
  // A screen is its factory, its view and their tests; it never reaches into another screen.
  {
    from: type('page'),
    allow: [
      { to: type(...APP_LAYERS) },
      { to: { element: { type: 'page', captured: { dir: '{{ from.element.captured.dir }}', screen: '{{ from.element.captured.screen }}' } } } },
    ],
  },
  // Tests may drive a family of screens together; only tests use the shared test helpers.
  { from: { element: { type: 'page' }, file: { categories: 'test' } }, allow: { to: type('page') } },
  { from: { file: { categories: 'test' } }, allow: { to: type('appTest') } },
];

export default defineConfig(
  { ignores: ['dist/', 'node_modules/', 'e2e/out/', 'bench/out/', '.data/', 'app/public/'] },
  js.configs.recommended,
  tseslint.configs.recommended,
  vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  { files: ['app/**'], languageOptions: { globals: globals.browser } },
  { files: ['service/**', 'scripts/**', '*.{js,ts}'], languageOptions: { globals: globals.node } },
  // The journeys and benchmarks run in Node and hand functions to the browser page.
  { files: ['e2e/**', 'bench/**'], languageOptions: { globals: { ...globals.node, ...globals.browser } } },
  {
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs', globals: globals.node },
    // CommonJS files load their modules with require.
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    rules: {
      // A leading underscore marks a parameter an interface hands over and this code does not need.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' }],
      // Screen files are named after their routes (index, login, my), which are single words.
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    files: ['**/*.test.ts', '**/test/**', 'e2e/**'],
    // Test helpers default a reply's data to any so a test reads the fields it asked for; its assertions check them.
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['**/*.vue'],
    // vue-tsc checks names in .vue files; this rule misreads type-only globals there.
    rules: { 'no-undef': 'off' },
  },
  {
    files: ['**/*.{ts,vue,js,mjs,cjs}'],
    plugins: { boundaries },
    settings: {
      'import/resolver': { [resolver]: {} },
      'boundaries/dependency-nodes': ['import', 'export', 'dynamic-import'],
      // A screen is one element per file; the file mode is still the only way to say so.
      'boundaries/legacy-warnings': false,
      'boundaries/elements': [
        { type: 'page', mode: 'file', pattern: 'app/pages/**/*.test.ts', capture: ['dir', 'screen'] },
        { type: 'page', mode: 'file', pattern: 'app/pages/**/*.{ts,vue}', capture: ['dir', 'screen', 'ext'] },
        { type: 'shell', pattern: 'app/shell', partialMatch: false },
        { type: 'components', pattern: 'app/components', partialMatch: false },
        { type: 'core', pattern: 'app/core', partialMatch: false },
        { type: 'domain', pattern: 'app/domain', partialMatch: false },
        { type: 'platform', pattern: 'app/platform', partialMatch: false },
        { type: 'appTest', pattern: 'app/test', partialMatch: false },
        { type: 'entry', mode: 'file', pattern: 'app/main.ts' },
        { type: 'facts', mode: 'file', pattern: 'app/{settings,appInfo,routes}{,.test}.ts' },
        { type: 'contract', pattern: 'contract', partialMatch: false },
        { type: 'service', pattern: 'service', partialMatch: false },
        { type: 'e2e', pattern: 'e2e', partialMatch: false },
        { type: 'bench', pattern: 'bench', partialMatch: false },
        { type: 'scripts', pattern: 'scripts', partialMatch: false },
      ],
      // The service's test folder is all tests and their helpers (fixtures, the stores a run sets up).
      'boundaries/files': [
        { category: 'test', pattern: '**/*.test.ts' },
        { category: 'test', pattern: 'service/test/**' },
      ],
    },
    rules: {
      'boundaries/dependencies': ['error', { default: 'disallow', checkUnknownLocals: true, policies: layers }],
    },
  },
  {
    // Every file of the app, the contract and the service sits in a layer the rule above knows.
    files: ['app/**', 'contract/**', 'service/**'],
    rules: { 'boundaries/no-unknown-files': 'error' },
  },
  prettier,
);
