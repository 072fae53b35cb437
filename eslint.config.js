import js from '@eslint/js';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import path from 'node:path';

// Module and file names are lower case with underscores.
const fileNames = {
  rules: {
    'snake-case': {
      meta: { type: 'suggestion', schema: [] },
      create(context) {
        return {
          Program(node) {
            const base = path.basename(context.filename).split('.')[0];
            if (!/^[a-z0-9_]+$/.test(base)) {
              context.report({ node, message: `File name "${base}" must be lower case with underscores` });
            }
          },
        };
      },
    },
  },
};

// Which room may import which (docs/architecture.md): records and the store know nothing of the
// screens, and the demo server shares with the app only the records' readers.
const screens = ['./src/pages', './src/widgets', './src/navigation'];
// Platform implementations are chosen in one place: the composition root (and, for tests, the
// test services); everything else imports the contracts.
const platformImplementations = [
  'browser_downloads.ts',
  'browser_toaster.ts',
  'demo_push_messaging.ts',
  'firebase_push_messaging.ts',
  'memory_downloads.ts',
  'service_worker.ts',
  'sql_engine.ts',
  'sql_worker.ts',
  'tab_lock.ts',
].map((file) => `./src/platform/${file}`);
const implementationZone = {
  target: './src',
  from: platformImplementations,
  message: 'Platform implementations are chosen by the composition root; import the contract.',
};
const compositionRoots = ['src/main.tsx', 'src/start_up.ts', 'src/browser_push.ts', 'src/app_services_test_support.ts', 'src/platform/**'];
// the process-wide state of the app: who is signed in, the active language, the flavour in effect
const appState = ['./src/shared_variables_and_methods.ts', './src/session.ts', './src/language.ts', './src/theme.ts'];
const roomZones = [
  implementationZone,
  { target: './src/models', from: screens, message: 'Records import no screens, views or navigation.' },
  {
    target: './src/models',
    from: appState,
    message: 'Records read no process state: the students, flavour and language come in as arguments.',
  },
  { target: './src/database', from: screens, message: 'The store imports no screens, views or navigation.' },
  {
    target: './server',
    from: './src',
    except: ['./models/item_readers.ts'],
    message: 'The demo server imports nothing of the app but the records\' readers.',
  },
];

export default tseslint.config(
  { ignores: ['dist/**', 'dist-flavors/**', 'node_modules/**', 'public/**', 'data/**', 'test-results/**', 'playwright-report/**', 'tmp/**', 'reports/**', 'dist-screenshots/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'import-x': importX, 'react-hooks': reactHooks, files: fileNames },
    settings: { 'import-x/resolver': { typescript: true, node: true } },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-restricted-paths': ['error', { zones: roomZones }],
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      'files/snake-case': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-non-null-assertion': 'off',
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      'no-restricted-imports': [
        'error',
        {
          // the theme carries no MUI locale: these components would show its English defaults
          patterns: ['Alert', 'Autocomplete', 'Breadcrumbs', 'Pagination', 'Rating', 'TablePagination'].map((name) => ({
            group: [`@mui/material/${name}`, `@mui/lab/${name}`],
            message: `${name} has texts of its own: give the theme its Arabic and English texts first.`,
          })),
        },
      ],
    },
  },
  {
    // the places that choose the implementations (platform files build on one another)
    files: compositionRoots,
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: roomZones.filter((zone) => zone !== implementationZone) }],
    },
  },
);
