import js from '@eslint/js';
import { builtinRules } from 'eslint/use-at-your-own-risk';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// ESLint's own no-restricted-imports sees import and export declarations only. This is the same
// rule with the same options, also handed `import('…')` expressions, `import('…')` types and
// `require('…')`, so a lazy load or a type query cannot step over a layer.
const coreRestrictedImports = builtinRules.get('no-restricted-imports');
const restrictedImports = {
  meta: { ...coreRestrictedImports.meta, docs: { description: 'no-restricted-imports for every way a module is named' } },
  create(context) {
    const core = coreRestrictedImports.create(context);
    const check = (node, source) => {
      const value = source?.type === 'Literal' ? source.value : source?.type === 'TemplateLiteral' && source.expressions.length === 0 ? source.quasis[0].value.cooked : undefined;
      if (typeof value !== 'string') return;
      core.ImportDeclaration({ type: 'ImportDeclaration', source: { ...source, value }, specifiers: [], importKind: 'value', loc: node.loc, range: node.range, parent: node.parent });
    };
    return {
      ...core,
      ImportExpression: (node) => check(node, node.source),
      TSImportType: (node) => check(node, node.source ?? node.argument?.literal),
      'CallExpression[callee.type="Identifier"][callee.name="require"]': (node) => check(node, node.arguments[0]),
    };
  },
};

// Layers point downwards only: pages -> services -> repository -> db -> platform.
const pageFolders = ['src/app', 'src/design', 'src/theme', 'src/l10n', 'src/plan', 'src/home', 'src/exercises', 'src/share', 'src/profile'];
const pageNames = pageFolders.map((folder) => folder.slice('src/'.length));
// The data services, lowest first: each may use the ones before it, never one after it.
const serviceOrder = ['update', 'vault', 'backup', 'sync'];

const within = (names) => names.flatMap((n) => [`**/${n}`, `**/${n}/*`, `**/${n}/**`]);
const upward = (names) => ({ group: within(names), message: 'Dependencies point downwards only.' });
const dbImport = { group: within(['db']), message: 'Pages reach the databases through repositories and services only.' };
const drizzleImport = { group: ['drizzle-orm', 'drizzle-orm/*'], message: 'Pages never build SQL: conditions and tables belong to the repositories.' };
// Pages take repositories from src/repository/repositories.ts, never over database objects or a store's own files.
const repositoryInternals = {
  group: ['**/repository/db-access', '**/repository/local-training-repository/*', '**/repository/local-training-repository/**'],
  message: 'Pages get repositories from repository/repositories and types from the facade, not the database-access helper or a store file.',
};
const reactImport = { group: ['react', 'react-dom', 'react/*', 'react-dom/*', 'lucide-react'], message: 'Only pages and the UI kit use React.' };
const laterServices = (name) => {
  const later = serviceOrder.slice(serviceOrder.indexOf(name) + 1);
  return later.length === 0 ? [] : [{ group: within(later), message: `The data services depend in one direction only (${serviceOrder.join(' < ')}): ${name} never uses a later one.` }];
};

// Test helpers (test/support, src/db/test, a test's case tables) never reach the app's own code.
const testFiles = ['**/*.test.ts', '**/*.test.tsx', '**/*.cases.ts', '**/test/**'];
const testCode = { group: ['**/test', '**/test/**', '**/*.test', '**/*.cases'], message: 'Test helpers stay out of the app.' };

/** The import rules of a layer's folders; outside its tests it also keeps test helpers out. */
function layer(folders, patterns) {
  const files = folders.map((folder) => `${folder}/**`);
  const rule = (list) => ({ 'felto/restricted-imports': ['error', { patterns: list }] });
  return [...(patterns.length > 0 ? [{ files, rules: rule(patterns) }] : []), { files, ignores: testFiles, rules: rule([...patterns, testCode]) }];
}

// Browser storage, workers, timers and the network are platform services; everything else goes through src/platform.
const platformGlobals = ['localStorage', 'sessionStorage', 'indexedDB', 'Worker', 'SharedWorker', 'setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'navigator', 'fetch'].map((name) => ({
  name,
  message: `Use the platform layer (src/platform) instead of ${name}.`,
}));
const platformProperties = ['localStorage', 'sessionStorage', 'indexedDB', 'navigator', 'setTimeout', 'setInterval', 'fetch'].flatMap((property) =>
  ['window', 'globalThis', 'self'].map((object) => ({ object, property, message: `Use the platform layer (src/platform) instead of ${object}.${property}.` })),
);

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'dev-dist/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { felto: { rules: { 'restricted-imports': restrictedImports } } },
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
  // The start-up files at the top of src wire every layer together.
  ...layer(['src'], []),
  ...layer(pageFolders, [dbImport, drizzleImport, repositoryInternals]),
  ...serviceOrder.flatMap((name) => layer([`src/${name}`], [upward(pageNames), ...laterServices(name), reactImport])),
  ...layer(['src/repository'], [upward([...pageNames, ...serviceOrder]), reactImport]),
  ...layer(['src/db'], [upward([...pageNames, ...serviceOrder, 'repository']), reactImport]),
  // Shared helpers sit below everything and depend on nothing of ours.
  ...layer(['src/common'], [upward([...pageNames, ...serviceOrder, 'repository', 'db', 'platform']), reactImport]),
  ...layer(['src/platform'], [upward([...pageNames, ...serviceOrder, 'repository', 'db']), reactImport]),
  // The platform layer is where browser storage, workers, timers and fetch live; tests drive them directly.
  { files: ['src/platform/**', '**/*.test.ts', '**/*.test.tsx', 'test/**', 'e2e/**', 'bench/**', 'scripts/**'], rules: { 'no-restricted-globals': 'off', 'no-restricted-properties': 'off' } },
);
