import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import globals from 'globals';

const SRC = 'app/src';
const TEST_FILES = [
  `${SRC}/**/*.test.{ts,tsx}`,
  `${SRC}/test/**`,
  `${SRC}/http/test_support.ts`,
  `${SRC}/ad_services/test_drivers.ts`,
];
// What a test may use beside its layer's own: the helpers, the HTTP test server, the table that opens pages.
const TEST_HELPERS = [`${SRC}/test/**`, `${SRC}/http/test_support.*`, `${SRC}/page_table.*`];

/**
 * One row of app/README.md's layer table: files under `folder` import from `app/src` only their own folder (unless
 * `ownFolder` is false) and what `may` names (globs relative to `app/src`); a test also what `testMay` names. The rule
 * checks the file an import resolves to, not the text of the import.
 */
function row(folder, may, message, { testMay = [], ownFolder = true } = {}) {
  const target = `${SRC}/${folder}/**`;
  const except = [...(ownFolder ? [target] : []), ...may.map((m) => `${SRC}/${m}`)];
  const zone = { target, from: `${SRC}/**`, except, message };
  return { zone, testMay: testMay.map((m) => `${SRC}/${m}`) };
}

const LAYERS = [
  row('model', ['config/app_config.*'], 'Records know only each other and the settings.'),
  row('http', ['model/**', 'utils/**', 'config/app_config.*'], 'The HTTP client knows records, utils and settings.'),
  row(
    'services',
    ['http/**', 'model/**', 'utils/**', 'config/app_config.*'],
    'A service knows the HTTP client, records, utils and settings; no screens, kit or navigation.',
  ),
  row(
    'utils',
    ['model/**', 'config/app_config.*', 'http/http_exception.*', 'styles/**'],
    'Utils know records, settings and the HTTP failures; no screens, services or navigation.',
    // A util's test may drive it the way its users do: through the HTTP client or a screen.
    { testMay: ['http/**', 'view/**'] },
  ),
  row(
    'config',
    ['utils/**', 'model/**', 'components/kit/**', 'styles/**'],
    'The frame knows utils, records and the kit.',
  ),
  row(
    'ad_services',
    ['utils/**', 'config/app_config.*'],
    'The ad services know utils and settings; no navigation (the frame hands them a back-button registrar).',
    // The registrar's test hands it a real page stack.
    { testMay: ['config/nav_controller.*'] },
  ),
  row(
    'components',
    ['model/**', 'services/**', 'utils/**', 'config/**', 'ad_services/**', 'styles/**'],
    'Components know no screens (open a page through Pages) and no HTTP client (use a service).',
  ),
  row(
    'view/root_pages',
    [
      'model/**',
      'services/**',
      'utils/**',
      'config/**',
      'ad_services/**',
      'components/**',
      'styles/**',
      'view/sub_pages/**',
      'view/root_pages/*.css',
    ],
    'A page shows its own sub-pages and opens another page through Pages; no HTTP client (use a service).',
    // A page's test imports the pages it tests.
    { ownFolder: false, testMay: ['view/root_pages/**'] },
  ),
  row(
    'view/sub_pages',
    ['model/**', 'services/**', 'utils/**', 'config/**', 'ad_services/**', 'components/**', 'styles/**'],
    'A page body opens a page through Pages; no HTTP client (use a service).',
  ),
];

// A page at the top of src/ may import anything but the HTTP client.
const TOP_PAGES = { target: `${SRC}/*_page.tsx`, from: `${SRC}/http/**`, message: 'Use a service.' };

const ZONES = [...LAYERS.map((r) => r.zone), TOP_PAGES];
/** The same rows for tests, which may also use the test helpers. */
const TEST_ZONES = LAYERS.map(({ zone, testMay }) => ({
  ...zone,
  except: [...zone.except, ...TEST_HELPERS, ...testMay],
}));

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
  // Which layer may reach which (app/README.md, "Layers"), checked on the files imports resolve to.
  {
    files: [`${SRC}/**/*.{ts,tsx}`],
    ignores: TEST_FILES,
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] })],
    },
    rules: { 'import-x/no-restricted-paths': ['error', { basePath: import.meta.dirname, zones: ZONES }] },
  },
  {
    files: TEST_FILES,
    rules: { 'import-x/no-restricted-paths': ['error', { basePath: import.meta.dirname, zones: TEST_ZONES }] },
  },
);
