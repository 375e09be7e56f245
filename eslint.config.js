import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import { readdirSync } from 'node:fs';

// House rules: platform access (network, storage, sockets) lives in app/src/runtime and
// app/src/modules only; raw v-html only in the one sanitising component.
const platformGlobals = [
  { name: 'fetch', message: 'Use the service layer in common/; fetch belongs to runtime/ or modules/.' },
  { name: 'localStorage', message: 'Use getvalue/setvalue from the runtime store.' },
  { name: 'WebSocket', message: 'Sockets belong to modules/.' },
  { name: 'XMLHttpRequest', message: 'Network access belongs to runtime/ or modules/.' },
];

export default tseslint.config(
  { ignores: ['node_modules', 'dist', 'data', 'test-results', 'playwright-report', '**/*.d.ts'] },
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
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/no-v-html': 'error',
    },
  },
  {
    files: ['app/src/pages/**', 'app/src/common/**'],
    rules: {
      'no-restricted-globals': ['error', ...platformGlobals],
      'no-restricted-properties': [
        'error',
        { object: 'window', property: 'fetch', message: 'Network access belongs to runtime/ or modules/.' },
        { object: 'window', property: 'localStorage', message: 'Use the runtime store.' },
      ],
    },
  },
  {
    // tests may look at the raw store to prove what is (not) kept there
    files: ['**/*.test.ts'],
    rules: { 'no-restricted-globals': 'off', 'vue/one-component-per-file': 'off' },
  },
  {
    // Playwright's fixtures take an empty pattern when they use no other fixture
    files: ['e2e/**'],
    rules: { 'no-empty-pattern': 'off' },
  },
  {
    files: ['app/src/common/SafeHtml.vue'],
    rules: { 'vue/no-v-html': 'off' },
  },
  // The service's boundaries: an area reaches another area only through that area's index.ts,
  // and the base (what every area shares) knows no area.
  ...serverBoundaries(),
);

function serverBoundaries() {
  const areasDir = 'server/src/areas';
  const areas = readdirSync(areasDir, { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => entry.name);
  const zones = [
    {
      target: './server/src/base',
      from: './server/src/areas',
      message: 'base/ is shared by every area and imports none.',
    },
    ...areas.flatMap((area) =>
      areas
        .filter((other) => other !== area)
        .map((other) => ({
          target: `./${areasDir}/${area}`,
          from: `./${areasDir}/${other}`,
          except: ['./index.ts'],
          message: `Import what ${other} shares from its index.ts (or move it to base/).`,
        })),
    ),
  ];
  return [
    {
      files: ['server/**/*.ts'],
      plugins: { 'import-x': importX },
      settings: { 'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.js'] })] },
      rules: { 'import-x/no-restricted-paths': ['error', { zones }] },
    },
  ];
}
