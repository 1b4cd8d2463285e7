import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import globals from 'globals';

const NO_HTTP = { regex: '(^|/)http/', message: 'Use a service.' };
const NO_SCREENS = { regex: '(^|/)view/', message: 'Components know no screens: open a page through Pages.' };
const TESTS = ['app/src/**/*.test.{ts,tsx}'];

/** Files that may not import what the patterns match (outside `ignores`). */
function layer(files, patterns, ignores = []) {
  return { files, ignores, rules: { 'no-restricted-imports': ['error', { patterns }] } };
}

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'app/android/**', '**/coverage/**', 'e2e/test-results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      // Only unused arguments may be marked with a leading underscore; private names are checked like any other.
      // Leaving a member out of a copy with a rest pattern is not an unused name.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', ignoreRestSiblings: true }],
      'no-empty-pattern': 'off',
    },
  },
  {
    files: ['app/**/*.{ts,tsx}', 'admin/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'error' },
  },
  // No module may reach itself through its imports, a later `import()` included: a screen opens another through
  // `Pages` (app/src/config/pages.ts), never by importing it.
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] })],
    },
    rules: { 'import-x/no-cycle': 'error' },
  },
  // Which layer may reach which: the screens talk to the services, never to the HTTP client; records know no
  // services or navigation; the ad unit knows no navigation (the frame hands it a back-button registrar).
  layer(['app/src/*_page.tsx'], [NO_HTTP]),
  // A page shows its own sub-pages; another page it opens through `Pages`. A screen's test may still answer its
  // requests from the HTTP test server.
  layer(
    ['app/src/view/root_pages/**/*.{ts,tsx}'],
    [NO_HTTP, { regex: '^\\./(?!.*\\.css$)', message: 'Open another page through Pages.' }],
    TESTS,
  ),
  layer(
    ['app/src/view/sub_pages/**/*.{ts,tsx}'],
    [NO_HTTP, { regex: '(^|/)root_pages/', message: 'Open a page through Pages.' }],
    TESTS,
  ),
  // Components serve the screens and open pages through `Pages`; what both need lives in model/ or utils/.
  layer(['app/src/components/**/*.{ts,tsx}'], [NO_HTTP, NO_SCREENS], TESTS),
  layer(['app/src/components/**/*.test.{ts,tsx}'], [NO_SCREENS]),
  layer(
    ['app/src/model/**/*.{ts,tsx}'],
    [
      { regex: '(^|/)services/', message: 'Records know no services.' },
      { regex: '(^|/)config/app_router$', message: 'Records know no navigation.' },
    ],
  ),
  layer(
    ['app/src/ad_services/**/*.{ts,tsx}'],
    [{ regex: '(^|/)config/app_router$', message: 'The ad services know no navigation.' }],
  ),
);
