import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { VitePWA, type ManifestOptions } from 'vite-plugin-pwa';
import type { Plugin } from 'vite';
import type { AppInfoConstants } from './src/platform/app-info';

// --- What the build knows about itself, read through platform().appInfo() ---
// Relative addresses are resolved against the page: by default the update manifest is
// "update.json" beside the app's page (same origin, no CORS; the service worker never caches it)
// and every outside page is the app's own start address. A test build served by the preview
// server therefore reads its manifest from the test server.
const packageVersion = (JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }).version;
const buildNumberText = process.env.FELTO_BUILD_NUMBER?.trim() ?? '1';
const appInfo: AppInfoConstants = {
  version: process.env.FELTO_APP_VERSION?.trim() || packageVersion,
  // A build number that is not a whole number counts as 0, as the update check reads it.
  buildNumber: /^\d+$/.test(buildNumberText) ? Number(buildNumberText) : 0,
  updateManifestUrl: process.env.FELTO_UPDATE_MANIFEST_URL?.trim() || 'update.json',
  fallbackDownloadUrl: process.env.FELTO_DOWNLOAD_PAGE_URL?.trim() || './',
  websiteUrl: process.env.FELTO_WEBSITE_URL?.trim() || './',
  privacyPolicyUrl: process.env.FELTO_PRIVACY_POLICY_URL?.trim() || './',
  sourceRepositoryUrl: process.env.FELTO_SOURCE_REPOSITORY_URL?.trim() || './',
};

// With the default address the build ships its own manifest: it announces the build it belongs
// to, so a page of an older build still open finds the newer one once this build is deployed.
const updateManifestFile: Plugin = {
  name: 'felto-update-manifest',
  apply: 'build',
  generateBundle() {
    if (appInfo.updateManifestUrl !== 'update.json') return;
    const android = { latestBuild: appInfo.buildNumber, latestVersion: appInfo.version, downloadUrl: '', releaseNotes: [] };
    this.emitFile({ type: 'asset', fileName: 'update.json', source: `${JSON.stringify({ android }, null, 2)}\n` });
  },
};

// --- Installed app: web app manifest and the precaching service worker ---
// Localized names are a newer manifest member; browsers that don't know it keep "Felto".
type LocalizedManifest = Partial<ManifestOptions> & { name_localized?: Record<string, string>; short_name_localized?: Record<string, string> };
const manifest: LocalizedManifest = {
  id: './',
  name: 'Felto',
  short_name: 'Felto',
  name_localized: { zh: '菲托' },
  short_name_localized: { zh: '菲托' },
  description: 'A local-first strength-training log',
  lang: 'en',
  dir: 'ltr',
  start_url: './',
  scope: './',
  display: 'standalone',
  // The light palette's page background and brand accent.
  background_color: '#F8F3EA',
  theme_color: '#D86F32',
  icons: [
    { src: 'icons/felto-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: 'icons/felto-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: 'icons/felto-maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
    { src: 'icons/felto-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
};
const pwa = VitePWA({
  // src/platform/pwa.ts registers the worker; nothing is injected into the page.
  injectRegister: false,
  registerType: 'prompt',
  manifest,
  // The glob below already takes the icons; listing them twice would duplicate precache entries.
  includeManifestIcons: false,
  workbox: {
    globPatterns: ['**/*.{html,js,css,wasm,woff2,png,svg}'],
    // The SQLite engine's .wasm is about 1 MB.
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    // A new version waits until every page of the old one is closed: it never takes over a running app.
    skipWaiting: false,
    clientsClaim: false,
    cleanupOutdatedCaches: true,
    navigateFallback: 'index.html',
    navigateFallbackDenylist: [/^\/api\//],
    // Only the app's own files: nothing from the sync server or the update manifest is ever cached.
    runtimeCaching: [],
  },
});

// The data assets this build ships (seed files under public/assets/data), so the app never asks
// the server for one that is not there.
function shippedTextAssets(): string[] {
  const root = join(import.meta.dirname, 'public');
  const folder = join(root, 'assets', 'data');
  if (!existsSync(folder)) return [];
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(root, join(entry.parentPath, entry.name)).split(sep).join('/'))
    .sort();
}

// The SQLite engine is what the first screen with data waits for: let the browser fetch its .wasm
// (and the database worker's script) while the page's own module still loads and runs.
const preloadSqlite: Plugin = {
  name: 'felto-preload-sqlite',
  apply: 'build',
  transformIndexHtml: {
    order: 'post',
    handler(_html, context) {
      const files = Object.keys(context.bundle ?? {});
      const wasm = files.find((f) => /sqlite3-.*\.wasm$/.test(f));
      const worker = files.find((f) => /sqlite\.worker-.*\.js$/.test(f));
      // The app's module is imported by the small first script; fetch it (and its styles) with the page.
      const app = Object.values(context.bundle ?? {}).find((item) => item.type === 'chunk' && item.facadeModuleId?.endsWith('/src/main.tsx'));
      const appFiles = app?.type === 'chunk' ? [...app.imports.filter((f) => f !== context.chunk?.fileName), app.fileName] : [];
      const appCss = app?.type === 'chunk' ? [...(app.viteMetadata?.importedCss ?? [])] : [];
      return [
        ...appCss.map((href) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: `./${href}` }, injectTo: 'head' as const })),
        ...appFiles.map((href) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${href}` }, injectTo: 'head' as const })),
        ...(wasm ? [{ tag: 'link', attrs: { rel: 'preload', href: `./${wasm}`, as: 'fetch', type: 'application/wasm', crossorigin: 'anonymous' }, injectTo: 'head' as const }] : []),
        ...(worker ? [{ tag: 'link', attrs: { rel: 'prefetch', href: `./${worker}` }, injectTo: 'head' as const }] : []),
      ];
    },
  },
};

export default defineConfig({
  plugins: [react(), pwa, updateManifestFile, preloadSqlite],
  base: './',
  define: { __FELTO_APP_INFO__: JSON.stringify(appInfo), __FELTO_TEXT_ASSETS__: JSON.stringify(shippedTextAssets()) },
  worker: { format: 'es' },
  // The SQLite WASM package loads its own .wasm file relative to itself; pre-bundling would break that.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: { target: 'es2022', sourcemap: true },
  preview: { host: '127.0.0.1', port: 4173 },
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'test/**/*.test.ts', 'test/**/*.test.tsx'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 20000,
    // The colour utilities ship extensionless ESM imports that Node cannot resolve; let Vite transform them.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
