import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';

// Pure layers must stay runnable in Node, the service worker and tests:
// no UI framework and no concrete adapter (those are chosen in main.tsx).
const pureLayerImports = {
  patterns: [
    { group: ['react', 'react-dom', 'react/*', 'react-dom/*'], message: 'Pure layers import no React.' },
    { group: ['firebase', 'firebase/*', 'firebase-admin', 'firebase-admin/*'], message: 'Use the backend port, not the SDK.' },
    {
      group: ['**/backend/firebase', '**/backend/firebase/*', '**/backend/memory', '**/backend/memory/*',
        '**/platform/web', '**/platform/web/*', '**/platform/memory', '**/platform/memory/*',
        '**/platform/node', '**/platform/node/*', '@napi-rs/canvas', 'node:net', 'net'],
      message: 'Depend on the port (types.ts), never on a concrete adapter.',
    },
    { group: ['**/screens/*', '**/ui/*', '**/app', '**/main'], message: 'Pure layers do not reach up into the UI.' },
  ],
};

export default tseslint.config(
  { ignores: ['node_modules', 'dist', 'coverage', '.vite'] },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: { ...reactHooks.configs.recommended.rules },
  },
  {
    // In screens/ every .ts file but the React hooks (use_*.ts) is framework-free: engines and pure logic.
    files: ['src/core/**', 'src/l10n/**', 'src/services/**', 'src/printing/**', 'src/screens/**/*.ts'],
    ignores: ['**/*.test.ts', 'src/screens/**/use_*.ts'],
    rules: { 'no-restricted-imports': ['error', pureLayerImports] },
  },
);
