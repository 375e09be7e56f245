import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import { readdirSync } from 'node:fs';
import { wireRecordSelectors, wireRecordsPlugin } from './scripts/wire-records.mjs';

// House rules: platform access (network, storage, sockets) lives in app/src/runtime and
// app/src/device only; raw v-html only in the one sanitising component.
const platformGlobals = [
  { name: 'fetch', message: 'Use the service layer in common/core/; fetch belongs to runtime/ or device/.' },
  { name: 'localStorage', message: 'Use getvalue/setvalue from the runtime store.' },
  { name: 'WebSocket', message: 'Sockets belong to device/.' },
  { name: 'XMLHttpRequest', message: 'Network access belongs to runtime/ or device/.' },
];

// The client's layers, checked on the import text (every import across folders is written
// with the @/ alias, so the text says where it goes). An area of common/ is reached through
// its entry (@/common/<area>) only; core/ and ui/ hold no area. No list of areas: a new folder
// under common/ is an area by being there.
const restrict = (...patterns) => ['error', { patterns }];
const noPages = { group: ['@/pages/**'], message: 'Nothing below the pages imports a page.' };
const noParent = {
  group: ['../**'],
  message: 'Write imports from another folder as @/...; the layer rules read them.',
};
const areaEntryOnly = {
  group: ['@/common/*/**', '!@/common/core/**', '!@/common/ui/**'],
  message: "Use the area's entry (@/common/<area>), not its internals.",
};
const testsAreaEntry = { ...areaEntryOnly, group: [...areaEntryOnly.group, '!@/common/*/testing'] };
const noAreas = {
  group: [
    '@/common/*',
    '@/common/*/**',
    '!@/common/core',
    '!@/common/core/**',
    '!@/common/ui',
    '!@/common/ui/**',
  ],
  message: 'core/ and ui/ sit below the areas and import none of them.',
};
const notAboveRuntime = {
  group: ['@/common/**', '@/pages/**'],
  message: 'runtime/ and device/ know neither common/ nor the pages.',
};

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
      // Static markup may go in as one piece of HTML, where the content policy refuses a style
      // attribute; a bound :style is set through the DOM and passes.
      'vue/no-static-inline-styles': ['error', { allowBinding: true }],
    },
  },
  {
    files: ['app/src/runtime/**', 'app/src/device/**'],
    rules: { 'no-restricted-imports': restrict(notAboveRuntime) },
  },
  {
    files: ['app/src/runtime/**'],
    rules: {
      'no-restricted-imports': restrict(notAboveRuntime, {
        group: ['@/device/**'],
        message: 'The runtime knows no device module.',
      }),
    },
  },
  {
    files: ['app/src/pages/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [areaEntryOnly],
          // A page asks its area (common/<area>/calls.ts), which knows the call and its answer.
          paths: [
            {
              name: '@/common/core/service',
              importNames: ['heyueSrv'],
              message: 'Service calls live in the areas: add the call to common/<area>/calls.ts.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/common/**'],
    rules: { 'no-restricted-imports': restrict(noPages, noParent, areaEntryOnly) },
  },
  {
    files: ['app/src/common/core/**'],
    rules: {
      'no-restricted-imports': restrict(noPages, noParent, noAreas, {
        group: ['@/common/ui/**'],
        message: 'core/ sits below the widgets.',
      }),
    },
  },
  {
    files: ['app/src/common/ui/**'],
    rules: { 'no-restricted-imports': restrict(noPages, noParent, noAreas) },
  },
  {
    files: ['app/src/pages/**', 'app/src/common/**'],
    rules: {
      'no-restricted-globals': ['error', ...platformGlobals],
      'no-restricted-properties': [
        'error',
        { object: 'window', property: 'fetch', message: 'Network access belongs to runtime/ or device/.' },
        { object: 'window', property: 'localStorage', message: 'Use the runtime store.' },
      ],
    },
  },
  // An area's test hooks are in its testing.ts, out of its entry: only tests reach them.
  {
    files: ['app/src/pages/**/*.test.ts'],
    rules: { 'no-restricted-imports': restrict(testsAreaEntry) },
  },
  {
    files: ['app/src/common/**/*.test.ts'],
    ignores: ['app/src/common/core/**', 'app/src/common/ui/**'],
    rules: { 'no-restricted-imports': restrict(noPages, noParent, testsAreaEntry) },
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
    files: ['app/src/common/ui/SafeHtml/SafeHtml.vue'],
    rules: { 'vue/no-v-html': 'off' },
  },
  {
    // A record that crosses the wire is declared once, in protocol/ (records.ts, orderRecords.ts),
    // where both sides read it; the client and the service only use it (scripts/wire-records.mjs).
    // Tests build what they send as they like; the store's rows are the database's, not the wire's.
    files: ['app/src/**/*.ts', 'app/src/**/*.vue', 'server/src/**/*.ts'],
    ignores: ['**/*.test.ts', 'server/src/store/**'],
    plugins: { 'wire-records': wireRecordsPlugin },
    rules: {
      'no-restricted-syntax': ['error', ...wireRecordSelectors],
      'wire-records/param-cast': 'error',
    },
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
