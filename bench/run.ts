// Benchmarks print figures; they never fail a build. One run measures SQLite in the browser worker
// (built app, vite preview, Debian's Chromium) and natively in Node through the same connection.
import { runColdStartBench } from './cold-start';
import { runGymBench } from './gym';
import { runSyncEventsBench } from './sync-events';
import { runSyncEngineBench } from './sync-engine';
import { runPosterBench } from './poster';
import { runHomeBench } from './home';
import { runBackupBench } from './backup';
import { runBackupPicturesBench } from './backup-pictures';
import { runLibraryBench } from './library';
import { runVaultBench } from './vault';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';
import { createNodeSqlitePlatform } from '../src/platform/sqlite/node';
import type { Platform, SqliteDatabase, SqlitePlatform } from '../src/platform';
import { ensureTestBuild, freePort, median, startPreview } from './support';
import { formatComparison, measureRepositoryInPage, runNativeRepositoryBench, type RepositoryFigure } from './repository';

const SINGLE_COMMITS = 200;
const BULK_ROWS = 20_000;
const RELOADS = 5;
const PREFERRED_PORT = 4499;

type Figures = { singleCommitMedianMs: number; bulkTransactionMs: number };
/**
 * firstLoadMs and reloadMedianMs hold the slower database's open time, while sinceNavigationMs is
 * a median taken over the reloads only.
 */
type StartFigures = { firstLoadMs: number; reloadMedianMs: number; sinceNavigationMs: number };

type Settings = { singleCommits: number; bulkRows: number };

/**
 * The same work on either target: separate single-row commits, then one bulk transaction.
 * Self-contained: the browser run sends this function's source into the page.
 */
async function measure(sqlite: SqlitePlatform, settings: Settings): Promise<Figures> {
  // Declared in here because the imported median would not be in scope once this source runs in
  // the page. It sorts a copy: 4, 1, 3 gives 3, and 4, 1, 3, 2 gives (2 + 3) / 2 = 2.5. An empty
  // list gives NaN.
  const middle = (values: number[]) => {
    const sorted = [...values].sort((a, b) => a - b);
    const m = Math.floor(sorted.length / 2);
    return sorted.length % 2 ? sorted[m]! : (sorted[m - 1]! + sorted[m]!) / 2;
  };
  const fileName = 'bench.sqlite';
  // Clears any leftover file first, since a plain CREATE TABLE fails when the table already
  // exists.
  await sqlite.deleteFile(fileName);
  const db = sqlite.open(fileName);
  try {
    await db.run('CREATE TABLE "single" ("id" INTEGER PRIMARY KEY AUTOINCREMENT, "n" INTEGER NOT NULL, "note" TEXT NOT NULL)');
    await db.run('CREATE TABLE "bulk" ("id" INTEGER PRIMARY KEY AUTOINCREMENT, "n" INTEGER NOT NULL, "weight" REAL NOT NULL, "note" TEXT NOT NULL)');
    const commits: number[] = [];
    // Each insert is awaited outside a transaction, so SQLite commits it on its own and every
    // sample includes the cost of a commit.
    for (let i = 0; i < settings.singleCommits; i += 1) {
      const start = performance.now();
      await db.run('INSERT INTO "single" ("n", "note") VALUES (?, ?)', [i, `set ${i}`]);
      commits.push(performance.now() - start);
    }
    // Built before the clock starts, so creating the rows is not counted. The weight repeats every
    // 80 rows, from 20 to 217.5; row 81 gets 20 + 1 * 2.5 = 22.5.
    const rows = Array.from({ length: settings.bulkRows }, (_, i) => [i, 20 + (i % 80) * 2.5, `row ${i}`]);
    const start = performance.now();
    await db.transaction((tx) => tx.runMany('INSERT INTO "bulk" ("n", "weight", "note") VALUES (?, ?, ?)', rows));
    const bulkTransactionMs = performance.now() - start;
    // Checked after the clock has stopped: missing rows must end the run with an error, not show
    // up as a fast figure.
    const [[count]] = (await db.values('SELECT count(*) FROM "bulk"')) as [[number]];
    if (count !== settings.bulkRows) throw new Error(`Expected ${settings.bulkRows} rows, found ${count}`);
    return { singleCommitMedianMs: middle(commits), bulkTransactionMs };
  } finally {
    // Runs after a failed statement too. The database is closed before its file is deleted.
    await db.close();
    await sqlite.deleteFile(fileName);
  }
}

const SETTINGS: Settings = { singleCommits: SINGLE_COMMITS, bulkRows: BULK_ROWS };

/**
 * The await in the return matters: without it the finally block would remove the folder while the
 * database in it is still in use.
 */
async function measureNode(): Promise<Figures> {
  const folder = mkdtempSync(join(tmpdir(), 'felto-bench-'));
  try {
    return await measure(createNodeSqlitePlatform(folder), SETTINGS);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

type DebugWindow = { __feltoDebug?: { platform: Platform; databases: Record<string, SqliteDatabase>; timings: Record<string, number> } };

/**
 * Waits for the ready mark before reading the timings. Both databases are open only when the
 * slower one is, hence the maximum: 120 ms and 90 ms count as 120 ms.
 */
async function openTimings(page: Page): Promise<{ bothOpenMs: number; sinceNavigationMs: number }> {
  await page.waitForFunction(() => (globalThis as DebugWindow).__feltoDebug?.timings.readyAtMs !== undefined);
  return page.evaluate(() => {
    const { timings } = (globalThis as DebugWindow).__feltoDebug!;
    return { bothOpenMs: Math.max(timings.trainingOpenMs!, timings.exercisesOpenMs!), sinceNavigationMs: timings.readyAtMs! };
  });
}

async function measureBrowser(): Promise<{ figures: Figures; start: StartFigures; repository: RepositoryFigure[] }> {
  // The build and the browser lookup come before the server and the profile folder exist, so a
  // failure here leaves neither behind.
  ensureTestBuild();
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found (install Debian\'s chromium or set FELTO_CHROMIUM)');
  // The preferred port may be taken, so the address below must use the port returned here.
  const port = await freePort(Number(process.env.FELTO_E2E_PORT ?? PREFERRED_PORT));
  let server: ChildProcess | null = null;
  let context: BrowserContext | null = null;
  // A real profile on disk, as the installed app has: in a throw-away (incognito) context OPFS
  // lives in memory behind a per-call IPC, and each 4 KiB write takes over a millisecond.
  const profile = mkdtempSync(join(tmpdir(), 'felto-bench-profile-'));
  try {
    server = await startPreview(port);
    context = await chromium.launchPersistentContext(profile, {
      executablePath,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });
    // tsx names functions through a helper; give the page a stand-in so sent source runs there.
    await context.addInitScript('globalThis.__name = (target) => target;');
    // The init script above applies only to documents loaded after it is added, so navigation has
    // to follow it.
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`http://127.0.0.1:${port}/`);
    // This load meets a brand-new profile and is kept apart from the reloads, which find what it
    // stored.
    const first = await openTimings(page);
    const reloads: number[] = [];
    let sinceNavigation: number[] = [];
    for (let i = 0; i < RELOADS; i += 1) {
      await page.reload();
      const timing = await openTimings(page);
      reloads.push(timing.bothOpenMs);
      sinceNavigation.push(timing.sinceNavigationMs);
    }
    // Collapses the samples to a single element, which the return statement reads at index 0.
    sinceNavigation = [median(sinceNavigation)];
    const figures = await page.evaluate(
      async ({ source, settings }) => {
        // The parentheses make the source a function expression that the built function can
        // return. Settings travel as an argument because sent code cannot see this module's
        // constants.
        const run = new Function(`return (${source})`)() as typeof measure;
        return run((globalThis as DebugWindow).__feltoDebug!.platform.sqlite, settings);
      },
      { source: measure.toString(), settings: SETTINGS },
    );
    const repository = await measureRepositoryInPage(page);
    return { figures, start: { firstLoadMs: first.bothOpenMs, reloadMedianMs: median(reloads), sinceNavigationMs: sinceNavigation[0]! }, repository };
  } finally {
    // A failed close is swallowed so the two steps after it still run. The profile goes last, once
    // the browser using it has been closed.
    await context?.close().catch(() => undefined);
    server?.kill();
    rmSync(profile, { recursive: true, force: true });
  }
}

/**
 * The digits depend on the unrounded value: 4.567 prints as 4.57 ms and 12.34 as 12.3 ms, but
 * 9.996 prints as 10.00 ms.
 */
function ms(value: number): string {
  return `${value.toFixed(value < 10 ? 2 : 1)} ms`;
}

/**
 * Leaving out met prints no verdict, which suits rows that are only there for reference.
 */
function row(label: string, value: string, target: string, met?: boolean): string {
  const verdict = met === undefined ? '' : met ? '  (met)' : '  (NOT met)';
  return `  ${label.padEnd(44)} ${value.padStart(12)}   target: ${target}${verdict}`;
}

async function main(): Promise<void> {
  console.log('Felto benchmarks');
  const native = await measureNode();
  const browser = await measureBrowser();
  // Browser time over native time: 4 ms against 0.5 ms gives 8.0x, and a value below 1 means the
  // browser was faster.
  const singleRatio = browser.figures.singleCommitMedianMs / native.singleCommitMedianMs;
  const bulkRatio = browser.figures.bulkTransactionMs / native.bulkTransactionMs;
  console.log(`\nSQLite: ${SINGLE_COMMITS} single-row commits (median) and one ${BULK_ROWS.toLocaleString('en')}-row transaction (runMany)`);
  console.log(row('native (better-sqlite3) single-row commit', ms(native.singleCommitMedianMs), '-'));
  console.log(row('native 20,000-row transaction', ms(native.bulkTransactionMs), '-'));
  console.log(row('browser worker single-row commit', ms(browser.figures.singleCommitMedianMs), '<= 10 ms median', browser.figures.singleCommitMedianMs <= 10));
  // Shows milliseconds but is judged by the ratio: with 50 ms native, up to 500 ms in the browser
  // meets the target.
  console.log(row('browser worker 20,000-row transaction', ms(browser.figures.bulkTransactionMs), '<= 10x native', bulkRatio <= 10));
  console.log(row('ratio browser/native, single-row commit', `${singleRatio.toFixed(1)}x`, '-'));
  console.log(row('ratio browser/native, 20,000-row transaction', `${bulkRatio.toFixed(1)}x`, '<= 10x', bulkRatio <= 10));
  console.log('\nStart: worker start to both databases open (first statement answered on each)');
  console.log(row('first page load', ms(browser.start.firstLoadMs), '<= 300 ms', browser.start.firstLoadMs <= 300));
  console.log(row(`reload (median of ${RELOADS})`, ms(browser.start.reloadMedianMs), '<= 300 ms', browser.start.reloadMedianMs <= 300));
  console.log(row('navigation start to both open (reload median)', ms(browser.start.sinceNavigationMs), '-'));
  console.log('\nTraining repository on the "five years" fixture: median ms, browser worker beside native');
  // The native half runs only now, after the browser has closed, so the two do not compete for the
  // machine.
  console.log(formatComparison(await runNativeRepositoryBench(), browser.repository));
  console.log('\nApp: navigation start to the first tab usable (target: <= 1 s)');
  // Awaited one at a time so the benchmarks do not disturb each other's timings; one that throws
  // stops those after it.
  await runColdStartBench();
  await runGymBench();
  await runSyncEventsBench();
  await runSyncEngineBench();
  await runPosterBench();
  await runHomeBench();
  await runBackupBench();
  await runBackupPicturesBench();
  await runLibraryBench();
  await runVaultBench();
}

// Only a thrown error sets the exit code; a missed target is just printed. Setting exitCode
// instead of exiting at once lets pending output finish.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
