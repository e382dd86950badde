// What the browser benchmarks share: the test build, a preview server, a page of the app, a bundle
// of a bench module for that page, and a median.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';

export const root = resolve(import.meta.dirname, '..');
const vite = join(root, 'node_modules/vite/bin/vite.js');

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** Builds the app in test mode (which has the page's database handle) when there is no build. */
export function ensureTestBuild(): void {
  if (existsSync(join(root, 'dist/index.html'))) return;
  console.log('Building the app (dist/ is missing)…');
  const build = spawnSync(process.execPath, [vite, 'build', '--mode', 'test'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) throw new Error('vite build failed');
}

/** `preferred` when it is free, else any free port. */
export function freePort(preferred: number): Promise<number> {
  const tryPort = (port: number) =>
    new Promise<number>((resolvePort, reject) => {
      const server = createServer();
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => {
        const { port: bound } = server.address() as { port: number };
        server.close(() => resolvePort(bound));
      });
    });
  return tryPort(preferred).catch(() => tryPort(0));
}

/** Serves the build on 127.0.0.1 and resolves once it answers; the caller kills it. */
export async function startPreview(port: number, outDir?: string): Promise<ChildProcess> {
  const server = spawn(process.execPath, [vite, 'preview', '--host', '127.0.0.1', '--port', String(port), '--strictPort', '--bypass-lock', ...(outDir ? ['--outDir', outDir] : [])], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (server.exitCode !== null) throw new Error(`vite preview ended with code ${server.exitCode}`);
    try {
      if ((await fetch(`http://127.0.0.1:${port}/`)).ok) return server;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  server.kill();
  throw new Error('vite preview did not start within 30 s');
}

/**
 * Bundles a browser-safe bench module for `page.addScriptTag`: the page runs it over its own
 * platform and databases. React's builds read `process.env.NODE_ENV`, which a page lacks.
 */
export async function bundleBenchModule(entry: URL, name: string): Promise<string> {
  const { build } = await import('vite');
  const output = await build({
    configFile: false,
    logLevel: 'silent',
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    build: { write: false, minify: false, lib: { entry: fileURLToPath(entry), formats: ['es'], fileName: name } },
  });
  const results = Array.isArray(output) ? output : [output];
  const chunk = results.flatMap((result) => ('output' in result ? result.output : [])).find((item) => item.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error(`The ${name} bundle did not build`);
  return chunk.code;
}

/** Opens the app at `url` and waits until it has started (the test build's ready mark). */
export async function openBenchApp(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(() => (globalThis as { __feltoDebug?: { timings?: { readyAtMs?: number } } }).__feltoDebug?.timings?.readyAtMs !== undefined, undefined, { timeout: 30_000 });
}

/**
 * The built app in Chromium on an on-disk profile (a throw-away context keeps OPFS in memory
 * behind a slow call per operation), opened and started; everything is removed afterwards.
 */
export async function withBenchPage<T>(preferredPort: number, profileName: string, run: (page: Page, url: string) => Promise<T>): Promise<T> {
  ensureTestBuild();
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found');
  const port = await freePort(preferredPort);
  const url = `http://127.0.0.1:${port}/`;
  const server = await startPreview(port);
  const profile = mkdtempSync(join(tmpdir(), `felto-${profileName}-profile-`));
  let context: BrowserContext | undefined;
  try {
    context = await chromium.launchPersistentContext(profile, { executablePath, viewport: { width: 390, height: 844 }, locale: 'en-US', args: ['--disable-gpu', '--no-first-run'] });
    await context.addInitScript('globalThis.__name = (target) => target;');
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (error) => console.error(`  page error: ${error.message}`));
    await openBenchApp(page, url);
    return await run(page, url);
  } finally {
    await context?.close().catch(() => undefined);
    server.kill();
    rmSync(profile, { recursive: true, force: true });
  }
}
