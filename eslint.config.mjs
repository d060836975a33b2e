/*
 * Lints the project through ESLint's flat format, where entries are read in order and a later one
 * overrides an earlier one for files both match. The recommended sets come first, then the shared
 * rules for TypeScript and JavaScript, then narrower blocks for app code and end-to-end tests. The
 * end-to-end block must stay below the shared one, or rules-of-hooks would be an error there
 * again.
 */
import js from '@eslint/js';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/**
 * The first entry holds nothing but `ignores`, which makes its patterns apply to the whole run;
 * with `rules` beside them they would only narrow that one entry.
 */
export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'data/**',
      'server/data/**',
      'test-results/**',
      '**/*.d.ts',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    plugins: { 'react-hooks': reactHooks, 'import-x': importX },
    languageOptions: {
      globals: { ...globals.browser, ...globals.node, __DEV__: 'readonly' },
    },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/consistent-type-imports': [
        'error',
        { prefer: 'type-imports', fixStyle: 'inline-type-imports' },
      ],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' },
      ],
      'import-x/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', 'parent', 'sibling', 'index'],
          pathGroups: [{ pattern: '#/**', group: 'internal' }],
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
  {
    // Nothing in the app writes to the console.
    files: ['app/**', 'store/**', 'screens/**', 'components/**', 'platform/**', 'web/**/*.tsx'],
    rules: {
      'no-console': 'error',
      // A module-level `window` shadows the browser's, which the dev server's refresh runtime reads.
      'no-restricted-syntax': [
        'error',
        {
          selector: "ImportSpecifier[imported.name='window'][local.name='window']",
          message: 'Import the metrics record under another name (window as screenSize).',
        },
      ],
    },
  },
  {
    // Playwright fixtures call `use`, which is not a React hook.
    files: ['e2e/**'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
);
