// Sync event figures: building events for 10,000 waiting outbox rows over the "five years"
// fixture, natively and in the app page over its real worker, in batches of 100.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext } from '@playwright/test';
import { build } from 'vite';
import { registerNewDatabases, resetDatabasesForTests, type LocalTrainingDatabase } from '../src/db';
import { installPlatform } from '../src/platform';
import { createNodePlatform } from '../src/platform/node';
import { ServerSyncSnapshotBuilder } from '../src/sync/snapshot-builder';
import { ServerSyncEventApplier } from '../src/sync/apply/event-applier';
import { measureApply, PAGE_EVENTS, type ApplyFigure, type measureApplyInPageContext } from './sync-apply-page';
import { findChromium } from '../scripts/chromium.mjs';
import { ensureTestBuild, freePort, startPreview } from './support';
import { measureSyncEvents, WAITING_ROWS, type measureSyncEventsInPageContext, type SyncEventsFigure } from './sync-events-page';

/**
 * The two bench functions come from separate bundles, and each is present only after its script
 * has run. Their types are imported as types alone, which loads neither page module for them at
 * run time.
 */
type PageGlobals = {
  __feltoDebug?: { databases: { training: LocalTrainingDatabase }; sync: { snapshotBuilder: ServerSyncSnapshotBuilder; eventApplier: ServerSyncEventApplier }; timings?: Record<string, number> };
  __feltoSyncEventsBench?: typeof measureSyncEventsInPageContext;
  __feltoSyncApplyBench?: typeof measureApplyInPageContext;
};

/**
 * Each call gets its own folder and databases, so the runs with and without indexes share no rows.
 * The databases are registered before measuring because the builder finds the training database
 * through the locator, not through an argument.
 */
async function measureNative(indexes: boolean): Promise<SyncEventsFigure> {
  const folder = mkdtempSync(join(tmpdir(), 'felto-sync-bench-'));
  try {
    installPlatform(createNodePlatform(folder));
    const { training } = registerNewDatabases();
    return await measureSyncEvents(training, new ServerSyncSnapshotBuilder(), indexes);
  } finally {
    // Runs even when the measurement throws, and before the folder is removed, so the next run can
    // register databases of its own.
    await resetDatabasesForTests();
    rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * Same set-up and clean-up as measureNative, but for the applier, whose fixture therefore starts
 * from an empty database as well.
 */
async function measureNativeApply(): Promise<ApplyFigure> {
  const folder = mkdtempSync(join(tmpdir(), 'felto-apply-bench-'));
  try {
    installPlatform(createNodePlatform(folder));
    const { training } = registerNewDatabases();
    return await measureApply(training, new ServerSyncEventApplier());
  } finally {
    await resetDatabasesForTests();
    rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * The entry is resolved against this script's own location, not the working directory.
 * measureBrowser calls it twice: with the default for building events, then with the apply page.
 */
async function bundle(entry = './sync-events-page.ts'): Promise<string> {
  const output = await build({
    configFile: false,
    logLevel: 'silent',
    build: { write: false, minify: false, lib: { entry: fileURLToPath(new URL(entry, import.meta.url)), formats: ['es'], fileName: 'sync-bench' } },
  });
  const results = Array.isArray(output) ? output : [output];
  // Takes the first chunk of the build, so an entry that split into several would arrive in the
  // page incomplete.
  const chunk = results.flatMap((result) => ('output' in result ? result.output : [])).find((item) => item.type === 'chunk');
  // The second half of the test narrows the type, so that the code property can be read below.
  if (!chunk || chunk.type !== 'chunk') throw new Error('The sync events bench bundle did not build');
  return chunk.code;
}

/**
 * Measures building without and with indexes, reloads the page, then measures applying, all in one
 * browser profile. The two build figures come back in that order, and runSyncEventsBench unpacks
 * them by position.
 */
async function measureBrowser(): Promise<{ build: SyncEventsFigure[]; apply: ApplyFigure }> {
  ensureTestBuild();
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found');
  // The address is built from the port freePort returns, so the page still opens when that is not
  // the one asked for.
  const port = await freePort(Number(process.env.FELTO_SYNC_BENCH_PORT ?? 4497));
  const server = await startPreview(port);
  const profile = mkdtempSync(join(tmpdir(), 'felto-sync-profile-'));
  let context: BrowserContext | undefined;
  try {
    context = await chromium.launchPersistentContext(profile, { executablePath, args: ['--disable-gpu', '--no-first-run'] });
    // An init script runs again on every navigation, so the helper is also there after the reload
    // below.
    await context.addInitScript('globalThis.__name = (target) => target;');
    // A persistent context normally opens with a page already in it; a new one is made only if
    // there is none.
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`http://127.0.0.1:${port}/`);
    // Compared with undefined rather than tested for truth, so a ready time of 0 would count too.
    await page.waitForFunction(() => (globalThis as PageGlobals).__feltoDebug?.timings?.readyAtMs !== undefined, undefined, { timeout: 30_000 });
    // The sync's debug members load when first asked for.
    await page.waitForFunction(() => (globalThis as PageGlobals).__feltoDebug?.sync !== undefined, undefined, { timeout: 30_000 });
    await page.addScriptTag({ type: 'module', content: await bundle() });
    await page.waitForFunction(() => (globalThis as PageGlobals).__feltoSyncEventsBench !== undefined);
    const figures: SyncEventsFigure[] = [];
    // Each pass empties the tables, writes the fixture again and creates or drops the indexes
    // itself, so the second does not build on the first one's rows.
    for (const indexes of [false, true]) {
      // The flag goes in as an argument because the callback is sent to the page as source and
      // cannot reach the loop variable.
      figures.push(
        await page.evaluate(async (withIndexes) => {
          const g = globalThis as PageGlobals;
          return g.__feltoSyncEventsBench!(g.__feltoDebug!.databases.training, g.__feltoDebug!.sync.snapshotBuilder, withIndexes);
        }, indexes),
      );
    }
    // Gives the apply run a new global object, without the first bundle and its module state.
    // Stored data outlives a reload; only what lives in the page's memory is gone.
    await page.reload();
    // The debug object from before the reload is gone, so both waits are needed again before
    // anything in it is used.
    await page.waitForFunction(() => (globalThis as PageGlobals).__feltoDebug?.timings?.readyAtMs !== undefined, undefined, { timeout: 30_000 });
    // The sync's debug members load when first asked for.
    await page.waitForFunction(() => (globalThis as PageGlobals).__feltoDebug?.sync !== undefined, undefined, { timeout: 30_000 });
    await page.addScriptTag({ type: 'module', content: await bundle('./sync-apply-page.ts') });
    await page.waitForFunction(() => (globalThis as PageGlobals).__feltoSyncApplyBench !== undefined);
    // The database and the applier are taken from the page's own debug object, so the run goes
    // through the app's instances. Only the resulting figure is copied back here.
    const apply = await page.evaluate(async () => {
      const g = globalThis as PageGlobals;
      return g.__feltoSyncApplyBench!(g.__feltoDebug!.databases.training, g.__feltoDebug!.sync.eventApplier);
    });
    return { build: figures, apply };
  } finally {
    // The context is undefined if the launch failed. A failed close is ignored so that the preview
    // server is still stopped and the profile removed.
    await context?.close().catch(() => undefined);
    server.kill();
    rmSync(profile, { recursive: true, force: true });
  }
}

/**
 * Formats one build figure; the name is padded to 16 characters so that the rows line up, "browser
 * +indexes" being exactly that long.
 */
function line(where: string, f: SyncEventsFigure, target: boolean): string {
  // Judged on the unrounded rate: 9,999.6 events/s prints as 10,000 and is still reported as not
  // met.
  const verdict = target ? `  target: >= 10,000 events/s ${f.eventsPerSecond >= 10_000 ? '(met)' : '(NOT met)'}` : '';
  return (
    `  ${where.padEnd(16)} ${f.events} events of ${f.rows} rows in ${f.totalMs.toFixed(0)} ms: ${Math.round(f.eventsPerSecond).toLocaleString('en')} events/s, ` +
    `longest batch ${f.longestBatchMs.toFixed(1)} ms, ${f.roundTripsPerBatch.toFixed(1)} round trips per 100-row batch${verdict}`
  );
}

function applyLine(where: string, f: ApplyFigure, target: boolean): string {
  // The two targets are judged independently, so one row can show one met and the other not. A
  // longest transaction of 16.04 ms prints as 16.0 and misses its limit.
  const verdict = target
    ? `  targets: >= 10,000 events/s ${f.eventsPerSecond >= 10_000 ? '(met)' : '(NOT met)'}, longest transaction <= 16 ms ${f.longestTransactionMs <= 16 ? '(met)' : '(NOT met)'}`
    : '';
  return (
    `  ${where.padEnd(16)} ${f.applied} of ${f.events} events applied in ${f.totalMs.toFixed(0)} ms (${f.transactions} transactions): ` +
    `${Math.round(f.eventsPerSecond).toLocaleString('en')} events/s, longest transaction ${f.longestTransactionMs.toFixed(1)} ms with its commit (${f.longestWorkMs.toFixed(1)} ms before it), ` +
    `${f.lockWaitMs.toFixed(0)} ms waiting for the lock (longest wait ${f.longestLockWaitMs.toFixed(1)} ms), ` +
    `${f.betweenMs.toFixed(0)} ms outside transactions, ${f.statements.toLocaleString('en')} statements${verdict}`
  );
}

/**
 * Measurements run strictly one after another, so none slows another down. Both browser benches
 * finish before any browser row is printed, which leaves the output still for a while after the
 * native rows.
 */
export async function runSyncEventsBench(): Promise<void> {
  console.log(`\nSync events: ${WAITING_ROWS.toLocaleString('en')} waiting outbox rows built in batches of 100 ("five years" fixture)`);
  console.log(line('native', await measureNative(false), false));
  console.log(line('native +indexes', await measureNative(true), false));
  const nativeApply = await measureNativeApply();
  const browser = await measureBrowser();
  // Follows the [false, true] order of the loop in measureBrowser; swapping it there would label
  // the figures wrongly here.
  const [plain, indexed] = browser.build;
  console.log(line('browser worker', plain!, true));
  console.log(line('browser +indexes', indexed!, true));
  console.log(`\nSync event applier: a page of ${PAGE_EVENTS.toLocaleString('en')} mixed events over the "five years" fixture, events sharing transactions of about 10 ms`);
  console.log(applyLine('native', nativeApply, false));
  console.log(applyLine('browser worker', browser.apply, true));
}

if (import.meta.url === `file://${process.argv[1]}`) {
  runSyncEventsBench().catch((error: unknown) => {
    console.error(error);
    // Sets the exit code without ending the process at once, so the error is written out and a
    // calling script still sees a failure.
    process.exitCode = 1;
  });
}
