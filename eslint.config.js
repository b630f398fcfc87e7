import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'data/**',
      'app/android/**',
      'e2e/test-results/**',
      'e2e/.run/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      // Only an argument named `_` may go unused (a callback's place that must be filled).
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_$' }],
      'no-console': 'off',
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  {
    // A slice's record is written only by its own operations; the test seam that sets a store up
    // (and the parts it reaches) is for tests and the component harness.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/state/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/state/store_seam', '**/state/store_parts'], message: 'Only the store changes its state: call a KeloStore operation.' },
          ],
        },
      ],
    },
  },
  {
    // The slices stand on the store core and never on the store that holds them.
    files: ['app/src/{session,social,teams,events,gear,wallet}/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/state/kelo_store', '**/state/store_seam', '**/state/store_parts'], message: 'A slice reaches the rest of the store through the store core and its named callbacks.' },
          ],
        },
      ],
    },
  },
  {
    // The core knows no slice.
    files: ['app/src/state/store_core.ts', 'app/src/state/slice.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['../session/**', '../social/**', '../teams/**', '../events/**', '../gear/**', '../wallet/**', './kelo_store'], message: 'The store core knows no slice: take a named callback instead.' },
          ],
        },
      ],
    },
  },
);
