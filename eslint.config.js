import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import globals from 'globals';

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
    files: ['app/**/*.{ts,tsx}'],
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
  {
    files: ['app/src/*_page.tsx'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ regex: '(^|/)http/', message: 'Use a service.' }] }] },
  },
  // A page shows its own sub-pages; another page it opens through `Pages`.
  {
    files: ['app/src/view/root_pages/**/*.{ts,tsx}'],
    // A screen's test may still answer its requests from the HTTP test server.
    ignores: ['app/src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '(^|/)http/', message: 'Use a service.' },
            { regex: '^\\./(?!.*\\.css$)', message: 'Open another page through Pages.' },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/view/sub_pages/**/*.{ts,tsx}'],
    ignores: ['app/src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '(^|/)http/', message: 'Use a service.' },
            { regex: '(^|/)root_pages/', message: 'Open a page through Pages.' },
          ],
        },
      ],
    },
  },
  // Components serve the screens and open pages through `Pages`; what both need lives in model/ or utils/.
  {
    files: ['app/src/components/**/*.{ts,tsx}'],
    ignores: ['app/src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '(^|/)http/', message: 'Use a service.' },
            { regex: '(^|/)view/', message: 'Components know no screens: open a page through Pages.' },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/components/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '(^|/)view/', message: 'Components know no screens: open a page through Pages.' }] },
      ],
    },
  },
  {
    files: ['app/src/model/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '(^|/)services/', message: 'Records know no services.' },
            { regex: '(^|/)config/app_router$', message: 'Records know no navigation.' },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/ad_services/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [{ regex: '(^|/)config/app_router$', message: 'The ad services know no navigation.' }],
        },
      ],
    },
  },
);
