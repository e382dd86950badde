import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { build, type Plugin } from 'vite';
import { findChromium } from '../scripts/chromium.mjs';
import type { SqliteDatabase } from '../src/platform';

// Installed and offline: the web app manifest, the precaching service worker and its update rule.
// The offline and update cases run their own servers (so they can stop them or swap the served build);
// the manifest case reads the build that the configured web server serves.

const repoRoot = resolve(fileURLToPath(import.meta.url), '..', '..');
const distDir = join(repoRoot, 'dist');

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
};

interface TestServer {
  url: string;
  /** Serves another folder from now on, at the same address. */
  serve(folder: string): void;
  close(): Promise<void>;
}

/** A static server on a free port; `handler` answers instead of the folder when given. */
async function startServer(folder: string, handler?: (req: IncomingMessage, res: ServerResponse) => void): Promise<TestServer> {
  let root = resolve(folder);
  const server = createServer((req, res) => {
    if (handler) return handler(req, res);
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://server').pathname);
    const file = resolve(root, `.${path.endsWith('/') ? `${path}index.html` : path}`);
    if (!file.startsWith(root + sep)) return void res.writeHead(403).end();
    readFile(file).then(
      (body) => res.writeHead(200, { 'content-type': contentTypes[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-cache' }).end(body),
      () => res.writeHead(404).end(),
    );
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  let closing: Promise<void> | undefined;
  return {
    url: `http://127.0.0.1:${port}/`,
    serve: (next) => {
      root = resolve(next);
    },
    close: () =>
      (closing ??= new Promise<void>((done) => {
        server.close(() => done());
        server.closeAllConnections();
      })),
  };
}

/** Collects the page's uncaught errors into `errors`; each test expects none. */
function watchErrors(page: Page, errors: string[] = []): string[] {
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

async function expectAppShown(page: Page): Promise<void> {
  await expect(page).toHaveTitle('Felto');
  await expect(page.locator('#root > *').first()).toBeVisible();
}

const isControlled = (page: Page) => page.evaluate(() => navigator.serviceWorker.controller !== null);

/** Waits for the worker; nothing claims a page that started without it, so the next load is the first it serves. */
async function waitForControl(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active!;
    if (worker.state !== 'activated') await new Promise((done) => worker.addEventListener('statechange', done));
  });
  expect(await isControlled(page)).toBe(false);
  await page.reload();
  await expect.poll(() => isControlled(page)).toBe(true);
}

type DebugWindow = { __feltoDebug?: { databases: { training: SqliteDatabase } } };

/** Waits until the start page has opened the training database (its SQLite engine and worker included). */
async function waitForTrainingDatabase(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const debug = (globalThis as DebugWindow).__feltoDebug;
        return debug ? (await debug.databases.training.values('SELECT 1'))[0]?.[0] : null;
      }),
    )
    .toBe(1);
}

async function writeRow(page: Page, text: string): Promise<void> {
  await page.evaluate(async (text) => {
    const { training } = (globalThis as DebugWindow).__feltoDebug!.databases;
    await training.run('CREATE TABLE "e2e_offline" ("id" INTEGER PRIMARY KEY AUTOINCREMENT, "text" TEXT NOT NULL)');
    await training.run('INSERT INTO "e2e_offline" ("text") VALUES (?)', [text]);
  }, text);
}

async function readRows(page: Page): Promise<unknown[]> {
  await waitForTrainingDatabase(page);
  return page.evaluate(() => (globalThis as DebugWindow).__feltoDebug!.databases.training.all('SELECT "id", "text" FROM "e2e_offline"'));
}

/** Every file the build produced that the app needs to start, as paths relative to the build folder. */
function appFiles(folder: string): string[] {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && /\.(html|js|css|wasm|woff2|png|svg|webmanifest)$/.test(entry.name))
    .map((entry) => relative(folder, join(entry.parentPath, entry.name)).split(sep).join('/'))
    .filter((path) => path !== 'sw.js' && !/^workbox-[\w-]+\.js$/.test(path))
    .sort();
}

/** The URLs in the page's caches, relative to `base`, without Workbox's revision parameter. */
async function cachedPaths(page: Page, base: string): Promise<string[]> {
  const urls = await page.evaluate(async () => {
    const found: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) found.push(request.url);
    }
    return found;
  });
  return urls
    .map((url) => {
      const parsed = new URL(url);
      parsed.searchParams.delete('__WB_REVISION__');
      return parsed.href.startsWith(base) ? parsed.href.slice(base.length) : parsed.href;
    })
    .sort();
}

test.describe('installed and offline', () => {
  test('starts with no network, from its precache, and keeps a written row', async ({ context, page }) => {
    await context.addInitScript(() => {
      // Count start-up's requests for persistent storage; the answer stays the browser's.
      const storage = navigator.storage;
      const persist = storage.persist.bind(storage);
      (globalThis as { __persistCalls?: number }).__persistCalls = 0;
      storage.persist = () => {
        (globalThis as { __persistCalls?: number }).__persistCalls! += 1;
        return persist();
      };
    });
    const app = await startServer(distDir);
    // Another origin, standing in for a sync server or the update manifest: never cached.
    const other = await startServer(distDir, (_req, res) =>
      res.writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': '*' }).end('{"android":{}}'),
    );
    try {
      const errors = watchErrors(page);
      await page.goto(app.url);
      await expectAppShown(page);
      await waitForControl(page);
      await expect.poll(() => page.evaluate(() => (globalThis as { __persistCalls?: number }).__persistCalls)).toBeGreaterThan(0);

      await waitForTrainingDatabase(page);
      await writeRow(page, 'bench press 80 kg × 5');
      const otherUrl = `${other.url}api/felto-sync/status`;
      expect(await page.evaluate(async (url) => (await fetch(url)).ok, otherUrl)).toBe(true);

      // Everything the app needs to start sits in the precache, and nothing else does.
      expect(await cachedPaths(page, app.url)).toEqual(appFiles(distDir));

      await app.close();
      await other.close();
      await context.setOffline(true);
      await page.reload();
      await expectAppShown(page);
      expect(await isControlled(page)).toBe(true);
      expect(await readRows(page)).toEqual([{ id: 1, text: 'bench press 80 kg × 5' }]);
      expect(await page.evaluate((url) => fetch(url).then(() => 'answered', () => 'failed'), otherUrl)).toBe('failed');

      // A fresh start, not only a reload, works offline too.
      await page.close();
      const next = await context.newPage();
      watchErrors(next, errors);
      await next.goto(app.url);
      await expectAppShown(next);
      expect(await readRows(next)).toEqual([{ id: 1, text: 'bench press 80 kg × 5' }]);
      expect(errors).toEqual([]);
    } finally {
      await context.setOffline(false);
      await app.close();
      await other.close();
    }
  });

  test('serves a valid web app manifest with both icon sizes', async ({ page, playwright }) => {
    await page.goto('/');
    const href = await page.locator('link[rel="manifest"]').evaluate((link: HTMLLinkElement) => link.href);
    const response = await page.request.get(href);
    expect(response.ok()).toBe(true);
    expect(response.headers()['content-type']).toMatch(/json/);
    const manifest = (await response.json()) as Record<string, unknown> & { icons: { src: string; sizes: string; type: string; purpose?: string }[] };
    expect(manifest).toMatchObject({
      name: 'Felto',
      short_name: 'Felto',
      name_localized: { zh: '菲托' },
      short_name_localized: { zh: '菲托' },
      display: 'standalone',
      background_color: '#F8F3EA',
      theme_color: '#D86F32',
    });
    expect(new URL(manifest.start_url as string, href).href).toBe(new URL('./', page.url()).href);

    // Plain icons of both sizes; every listed icon is a PNG of the pixel size it declares.
    const plainSizes = manifest.icons.filter((icon) => (icon.purpose ?? 'any').split(' ').includes('any')).map((icon) => icon.sizes);
    expect(plainSizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
    for (const icon of manifest.icons) {
      expect(icon.type, icon.src).toBe('image/png');
      const image = await page.request.get(new URL(icon.src, href).href);
      expect(image.headers()['content-type'], icon.src).toBe('image/png');
      const bytes = await image.body();
      expect(bytes.subarray(0, 8).toString('hex'), icon.src).toBe('89504e470d0a1a0a');
      // The width and height in the PNG header.
      expect(`${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`, icon.src).toBe(icon.sizes);
    }

    // Chromium's own reading of it: no parse errors, and nothing standing in the way of installing.
    // Test contexts are incognito, where nothing installs: this check needs a profile of its own.
    const profile = mkdtempSync(join(tmpdir(), 'felto-pwa-profile-'));
    const installable = await playwright.chromium.launchPersistentContext(profile, {
      executablePath: findChromium() ?? undefined,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });
    try {
      const fresh = installable.pages()[0] ?? (await installable.newPage());
      await fresh.goto(page.url());
      await expect(fresh.locator('link[rel="manifest"]')).toHaveCount(1);
      const cdp = await installable.newCDPSession(fresh);
      const parsed = (await cdp.send('Page.getAppManifest')) as { url: string; errors: { message: string }[] };
      expect(parsed.url).toBe(href);
      expect(parsed.errors).toEqual([]);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors.map((error) => error.errorId)).toEqual([]);
    } finally {
      await installable.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  test('a new version installs in the background and takes over only at the next start', async ({ context }) => {
    test.setTimeout(180_000);
    const work = mkdtempSync(join(tmpdir(), 'felto-pwa-'));
    let server: TestServer | undefined;
    try {
      const first = await buildMarked(join(work, 'first'), 'first');
      const second = await buildMarked(join(work, 'second'), 'second');
      server = await startServer(first);

      let page = await context.newPage();
      const errors = watchErrors(page);
      await page.goto(server.url);
      await waitForControl(page);
      expect(await buildMarker(page)).toBe('first');

      // The new version is published; the next load makes the browser check the worker script, and the new one installs in the background.
      server.serve(second);
      await page.reload();
      expect(await buildMarker(page)).toBe('first');
      await expect.poll(() => waitingWorkerState(page), { timeout: 30_000 }).toBe('installed');
      await page.reload();
      await expectAppShown(page);
      expect(await buildMarker(page)).toBe('first');

      // Next start: every page of the app closed, then a new one opened. The browser activates the
      // waiting worker once the last page has gone, asynchronously: a start that comes before that
      // finishes is still the old version's, so starts are tried until the new version answers.
      for (const open of context.pages()) await open.close();
      const url = server.url;
      await expect
        .poll(
          async () => {
            const probe = await context.newPage();
            try {
              await probe.goto(url);
              await expectAppShown(probe);
              return await buildMarker(probe);
            } finally {
              await probe.close();
            }
          },
          { timeout: 30_000 },
        )
        .toBe('second');
      page = await context.newPage();
      watchErrors(page, errors);
      await page.goto(server.url);
      await expectAppShown(page);
      expect(await buildMarker(page)).toBe('second');
      expect(await isControlled(page)).toBe(true);
      // The old version's files are gone from the cache once the new one took over.
      await expect.poll(() => cachedPaths(page, server!.url)).toEqual(appFiles(second));
      expect(errors).toEqual([]);
    } finally {
      await server?.close();
      rmSync(work, { recursive: true, force: true });
    }
  });
});

/** Builds the app into `outDir` with a marker in its start page, so two builds differ in one precached asset. */
async function buildMarked(outDir: string, marker: string): Promise<string> {
  const markPage: Plugin = {
    name: 'felto-e2e-build-marker',
    transformIndexHtml: (html) => html.replace('</head>', `<meta name="felto-build" content="${marker}"></head>`),
  };
  await build({
    root: repoRoot,
    mode: 'test',
    configFile: join(repoRoot, 'vite.config.ts'),
    logLevel: 'warn',
    plugins: [markPage],
    build: { outDir, emptyOutDir: true, sourcemap: false },
  });
  return outDir;
}

const buildMarker = (page: Page) => page.locator('meta[name="felto-build"]').getAttribute('content');

const waitingWorkerState = (page: Page) =>
  page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? null);
