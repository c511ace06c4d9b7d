/*
 * Sets the lint rules for the whole project as a list in which later entries add to or override
 * earlier ones. The recommended JavaScript and TypeScript sets come first, then Node globals for
 * scripts and config files, then the project's own rules. The last entry keeps code under
 * src/common free of Node and browser dependencies.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

/**
 * An entry holding nothing but ignores applies to the whole run, so these folders are skipped by
 * every later entry too.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**', '.bench-cache/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['scripts/**/*.mjs', '*.config.*'],
    languageOptions: { globals: globals.node },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Code shared by the host and the page: no Node modules, no DOM.
    files: ['src/common/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                'node:*',
                'fs',
                'path',
                'os',
                'crypto',
                'http',
                'https',
                'stream',
                'url',
                'util',
                'child_process',
                'events',
                'buffer',
              ],
              message: 'src/common runs in the browser too.',
            },
          ],
        },
      ],
      'no-restricted-globals': [
        'error',
        'window',
        'document',
        'navigator',
        'localStorage',
        'process',
        'Buffer',
        'require',
      ],
    },
  },
);
