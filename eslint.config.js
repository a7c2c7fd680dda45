/*
 * Sets the lint rules for the whole project as a list of flat-config entries. Shared presets come
 * first, then project-wide rules, then two entries limited to src: one caps file length, the other
 * keeps device and storage access behind src/platform. Tests are exempt from both limits.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * Order matters: when several entries match a file, the later one wins for the same rule. An entry
 * holding only ignores, like the first, excludes its paths from linting altogether.
 */
export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'android', 'public', 'test-results', 'playwright-report', '.data'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    // A source file holds one concern; past this it is two.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/**/testing/**'],
    rules: { 'max-lines': ['error', { max: 400 }] },
  },
  {
    // Pages and controllers reach device services only through src/platform.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/main.tsx', 'src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@capacitor/*', '@capacitor-community/*', 'capacitor-native-settings', 'idb'],
              message: 'Use a service from src/platform.',
            },
          ],
        },
      ],
      'no-restricted-globals': ['error', 'fetch', 'indexedDB', 'localStorage'],
    },
  },
);
