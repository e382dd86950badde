// Cold start in Chromium: navigation start to the first tab usable (the shell's mark) and to the
// first tab with its data (the home tab's month, read from the database), median of several runs,
// and the bytes a first load fetches until then.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Page } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';
import { ensureTestBuild, median, root, startPreview } from './support';

export interface ColdStartResult {
  runs: number[];
  medianMs: number;
  /** Navigation start to the home tab showing its month's records, cold. */
  dataRuns: number[];
  dataMedianMs: number;
  /** The same on a reload of the page (warm cache). */
  reloadRuns: number[];
  reloadMedianMs: number;
  bytes: FirstLoadBytes;
}

/** What a first start fetches, by kind; JS and CSS as gzip would send them. */
export interface FirstLoadBytes {
  appJsGzip: number;
  /** Of that, the page's own modules: the entry and what it imports statically (the rest loads on first use). */
  appJsEntryGzip: number;
  /** The app's chunks loaded on first use that the start asked for, by file name. */
  appJsLazyChunks: string[];
  sqliteJsGzip: number;
  cssGzip: number;
  fonts: number;
  /** Every font file the build ships (the service worker precaches them all). */
  shippedFonts: number;
  wasm: number;
  wasmGzip: number;
}

// Records when the home tab (the first) first shows its month: the calendar without its loading
// mark, which goes once the training database answered. Works on any build of the app. Sent as
// text: the bench runs through a transpiler whose helpers do not exist in the page.
const watchForHomeData = `
  new MutationObserver(() => {
    if (window.__feltoHomeDataAt === undefined && document.querySelector('[data-testid="home-calendar"]') && !document.querySelector('[data-testid="home-loading"]')) window.__feltoHomeDataAt = performance.now();
  }).observe(document, { childList: true, subtree: true });
`;

async function firstTabUsableMs(page: Page): Promise<number> {
  return page.evaluate(async () => {
    for (;;) {
      const [mark] = performance.getEntriesByName('felto-first-tab-usable');
      if (mark) return mark.startTime;
      await new Promise((r) => requestAnimationFrame(r));
    }
  });
}

async function homeDataMs(page: Page): Promise<number> {
  await page.waitForFunction(() => (window as unknown as { __feltoHomeDataAt?: number }).__feltoHomeDataAt !== undefined, undefined, { timeout: 30_000 });
  return page.evaluate(() => (window as unknown as { __feltoHomeDataAt: number }).__feltoHomeDataAt);
}

/** Paths of the same-origin resources the page started fetching by `until` (ms since navigation start). */
function resourcesUntil(page: Page, url: string, until: number): Promise<string[]> {
  return page.evaluate(
    ({ origin, until }) =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime <= until && new URL(entry.name).origin === origin)
        .map((entry) => decodeURIComponent(new URL(entry.name).pathname.slice(1))),
    { origin: new URL(url).origin, until },
  );
}

const tenth = (ms: number) => Math.round(ms * 10) / 10;
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

function bytesOf(dist: string, paths: readonly string[]): FirstLoadBytes {
  const assets = join(dist, 'assets');
  const shippedFonts = readdirSync(assets)
    .filter((name) => name.endsWith('.woff2'))
    .reduce((sum, name) => sum + statSync(join(assets, name)).size, 0);
  const bytes: FirstLoadBytes = { appJsGzip: 0, appJsEntryGzip: 0, appJsLazyChunks: [], sqliteJsGzip: 0, cssGzip: 0, fonts: 0, shippedFonts, wasm: 0, wasmGzip: 0 };
  // The page's script and its module preloads.
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const entry = new Set([...html.matchAll(/(?:src|href)="\.\/([^"]+\.js)"/g)].map((m) => m[1]!));
  for (const path of new Set(paths)) {
    const file = join(dist, path);
    if (!existsSync(file) || !statSync(file).isFile()) continue;
    const content = readFileSync(file);
    const gzip = () => gzipSync(content, { level: 9 }).length;
    if (path.endsWith('.wasm')) {
      bytes.wasm += content.length;
      bytes.wasmGzip += gzip();
    } else if (path.endsWith('.woff2')) bytes.fonts += content.length;
    else if (path.endsWith('.css')) bytes.cssGzip += gzip();
    else if (path.endsWith('.js')) {
      // The SQLite engine's worker (and its helper) is the SQLite module; the rest is the app.
      if (/sqlite/i.test(path)) bytes.sqliteJsGzip += gzip();
      else {
        const size = gzip();
        bytes.appJsGzip += size;
        if (entry.has(path)) bytes.appJsEntryGzip += size;
        else bytes.appJsLazyChunks.push(`${path.replace(/^assets\//, '')} ${kb(size)}`);
      }
    }
  }
  return bytes;
}

/** Builds the app when there is no build, serves it, and times `runs` cold starts in fresh browser contexts. */
export async function measureColdStart(options: { runs?: number; port?: number; dist?: string } = {}): Promise<ColdStartResult> {
  const runs = options.runs ?? 7;
  const port = options.port ?? Number(process.env.FELTO_BENCH_PORT ?? 4499);
  // Another build can be measured the same way (FELTO_BENCH_DIST=/path/to/dist), for before and after.
  const dist = options.dist ?? process.env.FELTO_BENCH_DIST ?? join(root, 'dist');
  if (dist === join(root, 'dist')) ensureTestBuild();
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found');
  const server = await startPreview(port, dist);
  const url = `http://127.0.0.1:${port}/`;
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  try {
    const times: number[] = [];
    const dataTimes: number[] = [];
    const reloadTimes: number[] = [];
    let fetched: string[] = [];
    for (let i = 0; i < runs; i++) {
      // A fresh context: empty cache and storage, as on a first start.
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US', serviceWorkers: 'block' });
      await context.addInitScript({ content: watchForHomeData });
      const page = await context.newPage();
      await page.goto(url);
      await page.getByTestId('tab-home').waitFor();
      times.push(tenth(await firstTabUsableMs(page)));
      const dataAt = await homeDataMs(page);
      dataTimes.push(tenth(dataAt));
      // What the page asked for until its first tab had its data (what comes after waits for that).
      if (i === 0) fetched = await resourcesUntil(page, url, dataAt);
      // A reload: the files come from the cache and the databases exist already.
      await page.reload();
      reloadTimes.push(tenth(await homeDataMs(page)));
      await context.close();
    }
    return {
      runs: times,
      medianMs: median(times),
      dataRuns: dataTimes,
      dataMedianMs: median(dataTimes),
      reloadRuns: reloadTimes,
      reloadMedianMs: median(reloadTimes),
      bytes: bytesOf(dist, fetched),
    };
  } finally {
    await browser.close();
    server.kill();
  }
}

/** Prints the figures; for bench/run.ts and for running this file alone. */
export async function runColdStartBench(): Promise<void> {
  const r = await measureColdStart();
  const b = r.bytes;
  console.log(
    `first load (what a cold start fetches until the first tab has its data): app JS ${kb(b.appJsGzip)} gzip, target <= 150 KB ${b.appJsGzip <= 150 * 1024 ? '(met)' : '(NOT met)'} (${kb(b.appJsEntryGzip)} the page's module and its static imports${b.appJsLazyChunks.length ? `; asked for during the start: ${b.appJsLazyChunks.join(', ')}` : ''}), SQLite worker JS ${kb(b.sqliteJsGzip)} gzip, CSS ${kb(b.cssGzip)} gzip, fonts ${kb(b.fonts)} (${kb(b.shippedFonts)} shipped and precached), WASM ${kb(b.wasm)} (${kb(b.wasmGzip)} gzip)`,
  );
  console.log(`cold start to first tab usable (Chromium, 390×844, ${r.runs.length} runs): median ${r.medianMs} ms; runs ${r.runs.join(', ')} ms`);
  console.log(`cold start to first tab with its data (the home tab's month): median ${r.dataMedianMs} ms; runs ${r.dataRuns.join(', ')} ms  target: <= 250 ms ${r.dataMedianMs <= 250 ? '(met)' : '(NOT met)'}`);
  console.log(`reload to first tab with its data: median ${r.reloadMedianMs} ms; runs ${r.reloadRuns.join(', ')} ms`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await runColdStartBench();
}
