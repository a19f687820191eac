import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';

const noReact = { group: ['react', 'react-dom', 'react/*', 'react-dom/*'], message: 'Pure layers import no React.' };
const noSdk = { group: ['firebase', 'firebase/*', 'firebase-admin', 'firebase-admin/*'], message: 'Use the backend port, not the SDK.' };
const noAdapters = {
  group: ['**/backend/firebase', '**/backend/firebase/*', '**/backend/memory', '**/backend/memory/*',
    '**/platform/web', '**/platform/web/*', '**/platform/memory', '**/platform/memory/*',
    '**/platform/node', '**/platform/node/*', '@napi-rs/canvas', 'node:net', 'net'],
  message: 'Depend on the port (types.ts), never on a concrete adapter.',
};
// The SDK's own firebase/app is not the app's root module.
const noUi = { group: ['**/screens/*', '**/screens/**', '**/ui/*', '**/app', '!firebase/app', '**/main', '**/dev/*'], message: 'Pure layers do not reach up into the UI.' };
const noServices = { group: ['**/services/*'], message: 'Lower layers are handed what they need; they do not import services.' };
const restrict = (...patterns) => ['error', { patterns }];

// Framework-free code: runnable in Node, the service worker and tests. In screens/ that is
// every .ts file (engines *_engine.ts, pure functions *_logic.ts) but the React hooks (use_*.ts).
const pureFiles = ['src/core/**', 'src/l10n/**', 'src/services/**', 'src/printing/**', 'src/screens/**/*.ts'];
const testFiles = ['**/*.test.ts', '**/*.test.tsx', 'src/testing/**', 'server/testing/**'];

export default tseslint.config(
  { ignores: ['node_modules', 'dist', 'coverage', '.vite', '.local-stack', 'functions/lib'] },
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
    files: ['**/*.ts', '**/*.tsx'],
    // Playwright fixtures in e2e/ are named use… but are no React hooks.
    ignores: ['e2e/**'],
    plugins: { 'react-hooks': reactHooks },
    rules: { ...reactHooks.configs.recommended.rules },
  },
  {
    files: pureFiles,
    ignores: [...testFiles, 'src/screens/**/use_*.ts'],
    rules: { 'no-restricted-imports': restrict(noReact, noSdk, noAdapters, noUi) },
  },
  {
    // The language reads storage through the small reader it is given.
    files: ['src/l10n/**'],
    ignores: testFiles,
    rules: { 'no-restricted-imports': restrict(noReact, noSdk, noAdapters, noUi, noServices) },
  },
  {
    // Adapters implement the ports; what they report travels through the ports, not into services.
    files: ['src/platform/**', 'src/backend/**'],
    ignores: testFiles,
    rules: { 'no-restricted-imports': restrict(noReact, noUi, noServices) },
  },
  {
    // The local stack shares the rules and texts of src/core and src/l10n, never the app's screens.
    files: ['server/**'],
    ignores: testFiles,
    rules: {
      'no-restricted-imports': restrict(noReact, {
        group: ['**/src/screens', '**/src/screens/**', '**/src/ui', '**/src/ui/**', '**/src/platform/web', '**/src/platform/web/**', '**/src/app', '**/src/main', '**/src/dev/**'],
        message: 'The local stack imports no screen, UI or browser adapter.',
      }),
    },
  },
);
