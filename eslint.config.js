/*
 * Lints the repository with the recommended JavaScript and TypeScript rules, then gives browser
 * globals to the app's sources and Node globals to the server, benches, end-to-end tests and root
 * scripts.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

/**
 * Order matters: where several entries set the same rule, the later wins, so the project's rules
 * follow the recommended sets. An entry holding only `ignores` excludes its paths globally.
 */
export default tseslint.config(
  {
    ignores: [
      '**/dist/**',
      'app/dist-e2e/**',
      '**/node_modules/**',
      'test-results/**',
      'playwright-report/**',
      'data/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': 'off',
    },
  },
  { files: ['app/src/**/*.ts'], languageOptions: { globals: { ...globals.browser } } },
  {
    files: [
      'server/**/*.ts',
      'bench/**/*.{js,mjs,ts}',
      '*.{js,mjs,ts}',
      'app/*.ts',
      'app/e2e/**/*.{ts,mjs}',
      'server/**/*.mjs',
      '.ci/**',
    ],
    languageOptions: { globals: { ...globals.node } },
  },
);
