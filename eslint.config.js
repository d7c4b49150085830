import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Domain modules stay free of React and the window so they run unchanged under
// Node; the page reaches the host only through the bridge declaration.
const domainBoundary = {
  patterns: [
    { group: ['react', 'react-dom', 'react-dom/*'], message: 'Domain modules never import React.' },
    {
      group: ['**/host/*', '!**/host/bridge'],
      message: 'The page uses only the bridge declaration.',
    },
  ],
};

export default tseslint.config(
  { ignores: ['app', 'node_modules', '.bench'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    files: ['page/**/*.ts'],
    ignores: ['page/**/*.test.ts', 'page/**/*.e2e.ts', 'page/testing/**'],
    rules: { 'no-restricted-imports': ['error', domainBoundary] },
  },
);
