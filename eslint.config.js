import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';

const SUBSYSTEMS = ['accounts', 'catalogue', 'checkout', 'orders', 'account'];

/** An import that climbs out of its folder into `folder` (relative paths only: packages are never caught). */
const into = (folder) => `^(\\.\\./)+${folder}(/|$)`;
const SERVER = {
  regex: into('server'),
  message: 'The app never imports the backend; share a contract through the API instead.',
};

/** A page's module (one screen per file, named like the screen), or a flow's pages loaded as one (`…Pages.ts`). */
const PAGE_MODULE = '(Screen|[pP]ages)(\\.tsx?)?$';
const PAGE_BY_NAME = {
  regex: PAGE_MODULE,
  message: 'Open a page by name, `nav.open(name, props)`: src/pages.ts is the one place that imports pages.',
};
const PAGE_IMPORT_ONLY_IN_TABLE = {
  selector: `ImportExpression[source.value=/${PAGE_MODULE}/]`,
  message: 'Pages load on demand only through the page table in src/pages.ts; open them with `nav.open(name, props)`.',
};
const TEST_TOOLS_ONLY_IN_TESTS = {
  selector: 'ImportDeclaration[source.value=/^(vitest|@playwright\\u002Ftest)$/]',
  message: 'Test tools stay out of the app: shared test helpers live in test/support/.',
};

/**
 * The app's boundaries: core imports no subsystem (the page table at the top, src/pages.ts, hands the
 * pages to the app root); a subsystem imports another only through core; a screen opens another page
 * by name, never by importing it; a page is imported on demand nowhere but in the page table.
 */
const boundaries = [
  {
    files: ['src/core/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...SUBSYSTEMS.map((name) => ({
              regex: into(name),
              message: `core imports no subsystem (${name}); move what both need into core, or open the page by name.`,
            })),
            {
              regex: '^(\\.\\./)+pages$',
              message: 'core never imports the page table: the app root is handed it by app.tsx.',
            },
            SERVER,
          ],
        },
      ],
    },
  },
  ...SUBSYSTEMS.map((self) => ({
    files: [`src/${self}/**/*.{ts,tsx}`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...SUBSYSTEMS.filter((other) => other !== self).map((other) => ({
              regex: into(other),
              message: `${self} imports ${other} only through core: shared records and pieces live in core/, pages open by name.`,
            })),
            PAGE_BY_NAME,
            SERVER,
          ],
        },
      ],
    },
  })),
  {
    // A flow's pages, gathered for the page table to load as one download.
    files: ['src/*/*Pages.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [SERVER] }] },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/pages.ts', 'src/**/*.test.ts'],
    rules: { 'no-restricted-syntax': ['error', PAGE_IMPORT_ONLY_IN_TABLE, TEST_TOOLS_ONLY_IN_TESTS] },
  },
  {
    files: ['src/**/*.test.ts'],
    rules: { 'no-restricted-syntax': ['error', PAGE_IMPORT_ONLY_IN_TABLE] },
  },
  {
    // No import circle in the app or in the backend's store: static and on-demand imports, types included.
    files: ['src/**/*.{ts,tsx}', 'server/src/db/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js'] })],
    },
    rules: { 'import-x/no-cycle': ['error', { includeTypes: true, ignoreExternal: true }] },
  },
  {
    // The backend never reaches outside server/ (in particular not into the app's src/).
    files: ['server/*/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '^(\\.\\./){2,}', message: 'server/ never imports the app or anything outside server/.' },
          ],
        },
      ],
    },
  },
  {
    files: ['server/*/*/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '^(\\.\\./){3,}', message: 'server/ never imports the app or anything outside server/.' },
          ],
        },
      ],
    },
  },
];

export default tseslint.config(
  {
    ignores: [
      'dist/',
      'node_modules/',
      'data/',
      'test-results/',
      'playwright-report/',
      'src/assets/',
      'public/',
      'android/',
      'ios/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      // Type-aware rules read the project's tsconfig files (TypeScript 6 here; `npm run typecheck` runs 7).
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // A promise is awaited, returned or marked `void`: nothing fails unseen.
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  {
    // React's hook rules apply to the app; Playwright fixtures also call a function named `use`.
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    // Browser tests tap and type through e2e/support/pages.ts, which waits for the page at rest and
    // finds fields on the top page only; they wait for what a user waits for, never a fixed time.
    files: ['e2e/**/*.ts'],
    ignores: ['e2e/support/pages.ts', 'e2e/support/accessibility.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@axe-core/playwright',
              message: 'Use seriousAccessibilityFaults from e2e/support/accessibility.ts.',
            },
          ],
        },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: 'CallExpression[callee.property.name=/^(click|dblclick|tap|fill|getByPlaceholder|getByLabel)$/]',
          message: 'Use tap, typeInto, fieldWithHint or fieldWithLabel from e2e/support/pages.ts.',
        },
        {
          selector: "CallExpression[callee.property.name='waitForTimeout']",
          message: 'Wait for what a user waits for, not a fixed time.',
        },
      ],
    },
  },
  ...boundaries,
);
