/*
 * Builds the flat lint configuration for the project. Entries apply in order: ignored folders, the
 * recommended JavaScript and TypeScript sets, then blocks chosen by file pattern, where a later
 * match overrides an earlier one. A browser test under e2e therefore takes the general TypeScript
 * block first and its own block after it.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * When two matching blocks set the same rule, the later options replace the earlier ones instead
 * of merging, so e2e tests get the Playwright import ban in place of the icon ban.
 */
export default tseslint.config(
  { ignores: ['dist', 'dist-test', 'node_modules', 'playwright-report', 'test-results', 'coverage'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'react-hooks/set-state-in-effect': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@mui/icons-material',
              message: 'Import each icon by path (@mui/icons-material/Home) so the bundle keeps only used icons.',
            },
          ],
        },
      ],
    },
  },
  {
    // Browser test files take `test` from the helpers, which start each file from the backend's seed.
    files: ['e2e/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [{ name: '@playwright/test', importNames: ['test'], message: "Import test from './helpers'." }] },
      ],
    },
  },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
);
