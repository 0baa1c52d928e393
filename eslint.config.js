/*
 * Lints the repository in layers, where a later entry adds to or overrides the earlier ones for
 * the files it matches. The first entry holds nothing but `ignores`, which makes it global: those
 * folders are left out of the later entries too. The last entry turns on rules that need type
 * information, so a TypeScript file it matches must belong to one of the listed projects or it
 * fails to parse.
 */
import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.angular/**',
      'app/src/assets/**',
      'data/**',
      'bench/results/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-control-regex': 'off',
    },
  },
  {
    // A promise left unhandled hides its failure: these rules need the types of each file.
    files: ['**/*.ts'],
    ignores: ['**/vitest.config.ts', 'app/capacitor.config.ts'],
    languageOptions: {
      parserOptions: {
        tsconfigRootDir: import.meta.dirname,
        project: [
          'packages/protocol/tsconfig.test.json',
          'packages/client/tsconfig.test.json',
          'server/tsconfig.test.json',
          'app/tsconfig.test.json',
          'e2e/tsconfig.json',
          'bench/tsconfig.json',
          'scripts/tsconfig.json',
        ],
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
);
