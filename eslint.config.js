import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Layers point downwards only: pages -> services -> repository -> db -> platform.
const pageFolders = ['src/app', 'src/design', 'src/theme', 'src/l10n', 'src/plan', 'src/home', 'src/exercises', 'src/share', 'src/profile'];
const serviceFolders = ['src/data-management', 'src/backup', 'src/vault', 'src/sync', 'src/update'];
const dbImport = { group: ['**/db', '**/db/*', '**/db/**'], message: 'Pages reach the databases through repositories and services only.' };
// Pages take repositories from src/repository/repositories.ts and exercise-library.ts, never over database objects or a store's own files.
const repositoryInternals = {
  group: ['**/repository/db-access', '**/repository/local-training-repository/*', '**/repository/local-training-repository/**'],
  message: 'Pages get repositories from repository/repositories and types from the facade, not the database-access helper or a store file.',
};
const upward = (names) => ({ group: names.flatMap((n) => [`**/${n}`, `**/${n}/*`, `**/${n}/**`]), message: 'Dependencies point downwards only.' });
const reactImport = { group: ['react', 'react-dom', 'react/*', 'react-dom/*', 'lucide-react'], message: 'Only pages and the UI kit use React.' };
const pageNames = ['app', 'design', 'theme', 'l10n', 'plan', 'home', 'exercises', 'share', 'profile'];
const serviceNames = ['data-management', 'backup', 'vault', 'sync', 'update'];

// Browser storage, workers and timers are platform services; everything else goes through src/platform.
const platformGlobals = ['localStorage', 'sessionStorage', 'indexedDB', 'Worker', 'SharedWorker', 'setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'navigator'].map((name) => ({
  name,
  message: `Use the platform layer (src/platform) instead of ${name}.`,
}));
const platformProperties = ['localStorage', 'sessionStorage', 'indexedDB', 'navigator', 'setTimeout', 'setInterval'].flatMap((property) =>
  ['window', 'globalThis', 'self'].map((object) => ({ object, property, message: `Use the platform layer (src/platform) instead of ${object}.${property}.` })),
);

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'dev-dist/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      'no-restricted-globals': ['error', ...platformGlobals],
      'no-restricted-properties': ['error', ...platformProperties],
    },
  },
  { files: [...pageFolders.map((f) => `${f}/**`)], rules: { 'no-restricted-imports': ['error', { patterns: [dbImport, repositoryInternals] }] } },
  { files: [...serviceFolders.map((f) => `${f}/**`)], rules: { 'no-restricted-imports': ['error', { patterns: [upward(pageNames), reactImport] }] } },
  { files: ['src/repository/**'], rules: { 'no-restricted-imports': ['error', { patterns: [upward([...pageNames, ...serviceNames]), reactImport] }] } },
  { files: ['src/db/**'], rules: { 'no-restricted-imports': ['error', { patterns: [upward([...pageNames, ...serviceNames, 'repository']), reactImport] }] } },
  // Shared helpers sit below everything and depend on nothing of ours.
  { files: ['src/common/**'], rules: { 'no-restricted-imports': ['error', { patterns: [upward([...pageNames, ...serviceNames, 'repository', 'db', 'platform']), reactImport] }] } },
  { files: ['src/platform/**'], rules: { 'no-restricted-imports': ['error', { patterns: [upward([...pageNames, ...serviceNames, 'repository', 'db'])] }] } },
  // The platform layer is where browser storage, workers and timers live; tests drive them directly.
  { files: ['src/platform/**', '**/*.test.ts', '**/*.test.tsx', 'test/**', 'e2e/**', 'bench/**', 'scripts/**'], rules: { 'no-restricted-globals': 'off', 'no-restricted-properties': 'off' } },
);
