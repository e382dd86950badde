// Sync engine figures: 10,000 waiting rows uploaded in batches of 100 through the test server,
// then pulled and applied by another device while a set is saved every 20 ms.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext } from '@playwright/test';
import { build } from 'vite';
import { findChromium } from '../scripts/chromium.mjs';
import { registerNewDatabases, resetDatabasesForTests } from '../src/db';
import { ensureTestBuild, freePort, startPreview } from './support';
import { installPlatform } from '../src/platform';
import { createNodePlatform } from '../src/platform/node';
import { startSyncTestServer } from '../test/support/sync-test-server';
import { ENGINE_ROWS, measureSyncEngine, type SyncEngineFigure } from './sync-engine-page';

/**
 * Runs both halves of the bench in this Node process over a fresh temporary folder. The platform
 * goes in first, then the databases are registered, because measureSyncEngine looks the training
 * database up in the locator.
 */
async function measureNative(): Promise<SyncEngineFigure> {
  const folder = mkdtempSync(join(tmpdir(), 'felto-engine-bench-'));
  const server = await startSyncTestServer();
  try {
    installPlatform(createNodePlatform(folder));
    registerNewDatabases();
    return await measureSyncEngine(server.url);
  } finally {
    // The databases are reset before their folder is removed, so no files are deleted underneath
    // an open database.
    await server.stop();
    await resetDatabasesForTests();
    rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * Written by hand to match what the entry script puts on globalThis. A change to either function's
 * signature there has to be repeated here.
 */
type EngineBench = { adoptPage(page: unknown): void; measureSyncEngine(url: string): Promise<SyncEngineFigure> };
/**
 * The members are optional because they appear one after another while the page loads;
 * measureBrowser waits for each before using it.
 */
type PageGlobals = { __feltoDebug?: { platform: unknown; databases: { training: unknown; exercises: unknown }; timings?: Record<string, number> }; __feltoEngineBench?: EngineBench };

/**
 * Builds the page side in memory and returns its source, writing nothing to disk. Only the first
 * chunk is used, so the entry has to bundle into a single one.
 */
async function bundle(): Promise<string> {
  const output = await build({
    configFile: false,
    logLevel: 'silent',
    build: { write: false, minify: false, lib: { entry: fileURLToPath(new URL('./sync-engine-entry.ts', import.meta.url)), formats: ['es'], fileName: 'sync-engine-bench' } },
  });
  // Vite returns one result or an array of them, or a watcher, which has no output and is passed
  // over below.
  const results = Array.isArray(output) ? output : [output];
  const chunk = results.flatMap((result) => ('output' in result ? result.output : [])).find((item) => item.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error('The sync engine bench bundle did not build');
  return chunk.code;
}

/** The same run in the built app's page, over its database worker, against the test server. */
async function measureBrowser(): Promise<SyncEngineFigure> {
  ensureTestBuild();
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found');
  const port = await freePort(Number(process.env.FELTO_ENGINE_BENCH_PORT ?? 4499));
  const preview = await startPreview(port);
  const origin = `http://127.0.0.1:${port}`;
  // The page and the test server have different ports and so different origins; without this entry
  // the browser would refuse the page's sync requests.
  const server = await startSyncTestServer({ allowedOrigins: [origin] });
  const profile = mkdtempSync(join(tmpdir(), 'felto-engine-profile-'));
  let context: BrowserContext | undefined;
  try {
    // The new profile folder gives the app empty storage, so data from an earlier run cannot
    // change the figures.
    context = await chromium.launchPersistentContext(profile, { executablePath, args: ['--disable-gpu', '--no-first-run'] });
    // Functions passed to the page travel as source text and may call a __name helper that the
    // page lacks. This one returns its argument unchanged and is defined before the page's own
    // scripts run.
    await context.addInitScript('globalThis.__name = (target) => target;');
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${origin}/`);
    await page.waitForFunction(() => (globalThis as PageGlobals).__feltoDebug?.timings?.readyAtMs !== undefined, undefined, { timeout: 30_000 });
    // The shell's start-up backup is followed by its own sync: once that has found no server, the
    // server the bench configures is the bench's alone (else the app's sync could pull beside it).
    await page.waitForFunction(() => performance.getEntriesByName('felto-automatic-backup-end').length > 0, undefined, { timeout: 30_000 });
    // A fixed pause, since nothing waited for here signals the end of the sync that follows the
    // backup.
    await page.waitForTimeout(500);
    await page.addScriptTag({ type: 'module', content: await bundle() });
    // A module script may still be running after its tag is added, so the global it sets is the
    // sign that it is done.
    await page.waitForFunction(() => (globalThis as PageGlobals).__feltoEngineBench !== undefined);
    // FELTO_BENCH_PROFILE=1: the main thread's busiest functions during the pull (the page marks it).
    const profiling = process.env.FELTO_BENCH_PROFILE === '1';
    let pullProfile: CpuProfile | undefined;
    if (profiling) {
      const cdp = await context.newCDPSession(page);
      // Must be enabled, with the listener below in place, before the run starts: the page's own
      // console.profile calls begin and end the recording.
      await cdp.send('Profiler.enable');
      // The interval is in microseconds, so the stack is sampled about ten times per millisecond.
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      cdp.on('Profiler.consoleProfileFinished', (event) => (pullProfile = event.profile as unknown as CpuProfile));
    }
    // The callback runs in the page and cannot see variables of this process, so the server's
    // address is passed as an argument. Only the plain figure comes back; the databases stay in
    // the page.
    const figure = await page.evaluate(async (url) => {
      const g = globalThis as PageGlobals;
      const debug = g.__feltoDebug!;
      g.__feltoEngineBench!.adoptPage({ platform: debug.platform, training: debug.databases.training, exercises: debug.databases.exercises });
      return g.__feltoEngineBench!.measureSyncEngine(url);
    }, server.url);
    if (profiling) {
      // The finished profile arrives as a separate event, possibly after the figure. If it has not
      // come within this time, nothing is printed.
      await new Promise((resolve) => setTimeout(resolve, 500));
      if (pullProfile) printProfile(pullProfile);
    }
    return figure;
  } finally {
    // An error while closing is swallowed so that the steps below still run. The browser has to be
    // closed before its profile folder is removed.
    await context?.close().catch(() => undefined);
    await server.stop();
    preview.kill();
    rmSync(profile, { recursive: true, force: true });
  }
}

type CpuProfile = { nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number } }[]; samples: number[]; timeDeltas: number[] };

/**
 * Sums self time per function: each sample names the node on top of the stack, and its delta is
 * credited to that node. A function reached by several call paths has several nodes, which share a
 * key and are added together.
 */
function printProfile(profile: CpuProfile): void {
  const self = new Map<string, number>();
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
  profile.samples.forEach((id, k) => {
    const frame = nodes.get(id)!.callFrame;
    const key = `${frame.functionName || '(anonymous)'} ${frame.url.split('/').pop()}:${frame.lineNumber + 1}:${frame.columnNumber + 1}`;
    // Deltas are in microseconds; three samples of 100 add 0.3 ms.
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[k] ?? 0) / 1000);
  });
  const top = [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 30);
  console.log(top.map(([key, ms]) => `    ${ms.toFixed(0).padStart(6)} ms  ${key}`).join('\n'));
}

/**
 * Without targets the target text is still printed, but no verdict follows it. Verdicts use the
 * unrounded values, so a longest save of 33.04 ms prints as 33.0 and is still not met.
 */
export function syncEngineLines(where: string, f: SyncEngineFigure, targets: boolean): string[] {
  const met = (ok: boolean) => (targets ? (ok ? ' (met)' : ' (NOT met)') : '');
  return [
    `  ${where.padEnd(8)} upload   ${f.rows} rows in ${f.uploadMs.toFixed(0)} ms: ${Math.round(f.uploadRowsPerSecond).toLocaleString('en')} rows/s`,
    `  ${where.padEnd(8)} pull     ${f.applied} of ${f.pulled} events applied in ${f.pullMs.toFixed(0)} ms: ${Math.round(f.appliedPerSecond).toLocaleString('en')} events/s  target: >= 10,000 events/s${met(f.appliedPerSecond >= 10_000)}`,
    `  ${where.padEnd(8)} pull     ${f.pages} pages downloaded in ${f.downloadMs.toFixed(0)} ms (each while the one before is applied), applied in ${f.applyMs.toFixed(0)} ms; ${f.transactions} transactions, ${f.insideTransactionsMs.toFixed(0)} ms inside them, longest ${f.longestTransactionMs.toFixed(1)} ms with its commit`,
    `  ${where.padEnd(8)} set save during the pull: longest ${f.setSaveMaxMs.toFixed(1)} ms, median ${f.setSaveMedianMs.toFixed(1)} ms over ${f.setSaves} saves  target: <= 33 ms${met(f.setSaveMaxMs <= 33)}`,
  ];
}

export async function runSyncEngineBench(): Promise<void> {
  console.log(`\nSync engine: ${ENGINE_ROWS.toLocaleString('en')} waiting rows up, then ${ENGINE_ROWS.toLocaleString('en')} events down and applied, through the test server`);
  // The native run ends before the browser run starts, so the two do not compete for the
  // processor.
  for (const line of syncEngineLines('native', await measureNative(), false)) console.log(line);
  for (const line of syncEngineLines('browser', await measureBrowser(), true)) console.log(line);
}

// True only when the script is started directly; importing runSyncEngineBench from another script
// runs nothing.
if (import.meta.url === `file://${process.argv[1]}`) {
  runSyncEngineBench().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
