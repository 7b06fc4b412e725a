/*
 * Sets the lint rules for the repository as a list of entries in which a later one overrides an
 * earlier one for the files it matches. Type-checked rules apply broadly, `core/` is then cut off
 * from page and Node features, and the last entry relaxes the `any` and non-null rules for tests
 * and benchmarks. That entry has to stay after the recommended set, or its "off" settings would be
 * overridden.
 */
import tseslint from 'typescript-eslint';

/**
 * An entry holding nothing but `ignores` excludes those paths from linting altogether, while
 * `ignores` beside `files` narrows that one entry, as with `core/test`. The import pattern matches
 * whatever does not start with `./` or `../`: `node:fs` is refused, `./a.js` passes.
 */
export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'data/**',
      'test-results/**',
      '.test-output/**',
      'scripts/**',
      'client/public/**',
      'eslint.config.js',
    ],
  },
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // The rules both sides apply: plain TypeScript that runs in the browser and in Node alike.
    files: ['core/**/*.ts'],
    ignores: ['core/test/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '^(?!\\.{1,2}/)', message: 'core/ imports only its own files: no Node modules, no packages.' },
          ],
        },
      ],
      'no-restricted-globals': [
        'error',
        ...[
          'window',
          'document',
          'navigator',
          'location',
          'localStorage',
          'sessionStorage',
          'indexedDB',
          'fetch',
          'XMLHttpRequest',
          'self',
          'process',
          'Buffer',
          'require',
          'module',
          '__dirname',
          '__filename',
          'global',
          'setTimeout',
          'setInterval',
          'crypto',
        ].map((name) => ({ name, message: 'core/ touches neither the page nor Node.' })),
      ],
    },
  },
  {
    files: ['**/test/**', '**/*.test.ts', 'e2e/**', 'bench/**'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-non-null-assertion': 'off',
    },
  },
);
