import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'data/', 'test-results/', 'playwright-report/', 'src/assets/', 'public/', 'android/', 'ios/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // React's hook rules apply to the app; Playwright fixtures also call a function named `use`.
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    // Browser tests tap and type through e2e/support/pages.ts, which waits for the page at rest and
    // finds fields on the top page only; they wait for what a user waits for, never a fixed time.
    files: ['e2e/**/*.ts'],
    ignores: ['e2e/support/pages.ts', 'e2e/support/accessibility.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        paths: [{ name: '@axe-core/playwright', message: 'Use seriousAccessibilityFaults from e2e/support/accessibility.ts.' }],
      }],
      'no-restricted-syntax': ['error',
        {
          selector: "CallExpression[callee.property.name=/^(click|dblclick|tap|fill|getByPlaceholder|getByLabel)$/]",
          message: 'Use tap, typeInto, fieldWithHint or fieldWithLabel from e2e/support/pages.ts.',
        },
        { selector: "CallExpression[callee.property.name='waitForTimeout']", message: 'Wait for what a user waits for, not a fixed time.' },
      ],
    },
  },
);
