// Backup figures: zip and unzip of 50 MB of mixed entries in the browser's zip worker and in Node,
// and a package write and restore over the "five years" fixture, with the longest main-thread task.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium, type BrowserContext } from '@playwright/test';
import { build } from 'vite';
import { BackupService } from '../src/backup/backup-service';
import { LocalTrainingDatabase, locator, registerNewDatabases, resetDatabasesForTests } from '../src/db';
import { installPlatform, type Platform, type SqliteDatabase } from '../src/platform';
import { createNodePlatform } from '../src/platform/node';
import { findChromium } from '../scripts/chromium.mjs';
import { measureBackup, type BackupFigures } from './backup-page';
import { ensureTestBuild, freePort, startPreview } from './support';

/**
 * Both globals are optional because they appear at different times: the app sets the first while
 * starting, the injected bench module sets the second.
 */
type PageGlobals = {
  __feltoDebug?: { platform: Platform; databases: { training: SqliteDatabase }; backupService: () => BackupService; timings?: Record<string, number> };
  __feltoBackupBench?: typeof measureBackup;
};

async function measureNative(): Promise<BackupFigures> {
  const folder = mkdtempSync(join(tmpdir(), 'felto-backup-bench-'));
  try {
    // The services reached through the locator use this installed platform; measureBackup gets a
    // second instance over the same folder for its zip steps.
    installPlatform(createNodePlatform(folder));
    registerNewDatabases();
    // The database is passed as a function so that it is first asked for after the zip steps are
    // timed. The service function is called twice, giving the write and the restore a new
    // BackupService each. The final false makes longestTaskMs null.
    return await measureBackup(createNodePlatform(folder), () => locator.get(LocalTrainingDatabase) as unknown as SqliteDatabase, () => new BackupService(), false);
  } finally {
    // Resets the databases before their folder is deleted, also when the measurement failed.
    await resetDatabasesForTests();
    rmSync(folder, { recursive: true, force: true });
  }
}

async function bundle(): Promise<string> {
  // Builds in memory: write: false leaves nothing on disk, and configFile: false keeps the
  // project's own Vite config out of this build.
  const output = await build({
    configFile: false,
    logLevel: 'silent',
    build: { write: false, minify: false, lib: { entry: fileURLToPath(new URL('./backup-page.ts', import.meta.url)), formats: ['es'], fileName: 'backup-bench' } },
  });
  // Vite's build may answer one result, an array of them or a watcher; the check for 'output'
  // narrows that to results that hold files.
  const results = Array.isArray(output) ? output : [output];
  const chunk = results.flatMap((result) => ('output' in result ? result.output : [])).find((item) => item.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error('The backup bench bundle did not build');
  return chunk.code;
}

async function measureBrowser(): Promise<BackupFigures> {
  ensureTestBuild();
  const executablePath = findChromium();
  // Thrown before the server and the profile folder exist, so there is nothing to clean up yet.
  if (!executablePath) throw new Error('no Chromium found');
  const port = await freePort(Number(process.env.FELTO_E2E_PORT ?? 4497));
  const server = await startPreview(port);
  const profile = mkdtempSync(join(tmpdir(), 'felto-backup-profile-'));
  let context: BrowserContext | undefined;
  try {
    // gc() lets the page collect the fixture's garbage before a step is timed.
    context = await chromium.launchPersistentContext(profile, { executablePath, args: ['--disable-gpu', '--no-first-run', '--js-flags=--expose-gc'] });
    // The function passed to evaluate below may contain calls to the transpiler's __name helper,
    // which the page lacks; this one returns its argument.
    await context.addInitScript('globalThis.__name = (target) => target;');
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (error) => console.error(`  page error: ${error.message}`));
    await page.goto(`http://127.0.0.1:${port}/`);
    // The app has to record readyAtMs first, since the bench borrows its platform, training
    // database and backup service. The optional chaining keeps the check false, not failing, while
    // the debug object is still absent.
    await page.waitForFunction(() => (globalThis as PageGlobals).__feltoDebug?.timings?.readyAtMs !== undefined, undefined, { timeout: 30_000 });
    await page.addScriptTag({ type: 'module', content: await bundle() });
    await page.waitForFunction(() => (globalThis as PageGlobals).__feltoBackupBench !== undefined);
    // evaluate waits for the promise and sends the figures back as plain data, so BackupFigures
    // must stay serializable.
    return await page.evaluate(async () => {
      const g = globalThis as PageGlobals;
      const debug = g.__feltoDebug!;
      return g.__feltoBackupBench!(debug.platform, () => debug.databases.training, () => debug.backupService(), true);
    });
  } finally {
    // The browser closes before its server stops and its profile is deleted; a failed close must
    // not keep those two from running.
    await context?.close().catch(() => undefined);
    server.kill();
    rmSync(profile, { recursive: true, force: true });
  }
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const verdict = (met: boolean) => (met ? '(met)' : '(NOT met)');

export async function runBackupBench(): Promise<void> {
  console.log('\nBackups: zip of 50 MB of mixed entries; a package write and restore on the "five years" fixture');
  // The two runs go one after the other, so they do not compete for the processor.
  const native = await measureNative();
  const browser = await measureBrowser();
  console.log(`  zip 50 MB: Node ${ms(native.zipWriteMs)}, browser worker ${ms(browser.zipWriteMs)} (archive ${mb(browser.zipBytes)})`);
  console.log(`  unzip 50 MB: Node ${ms(native.zipReadMs)}, browser worker ${ms(browser.zipReadMs)}`);
  // Non-null because measureBrowser passes true for the browser flag; only the Node run answers
  // null.
  const tasks = browser.longestTaskMs!;
  // This window covers zipping, unzipping and the 200 ms settle after them. The observer reports
  // only tasks over 50 ms, so the figure is either 0 (met) or something like 63 (not met).
  console.log(`  longest main-thread task while zipping in the browser: ${ms(tasks.zip)}  target: none over 50 ms ${verdict(tasks.zip <= 50)}`);
  // The verdict uses the browser's time; the Node time is printed for comparison.
  console.log(`  package write: Node ${ms(native.packageWriteMs)}, browser ${ms(browser.packageWriteMs)} (${mb(browser.packageBytes)})  target: <= 1 s ${verdict(browser.packageWriteMs <= 1000)}`);
  console.log(`  restore: Node ${ms(native.restoreMs)}, browser ${ms(browser.restoreMs)}  target: <= 2 s ${verdict(browser.restoreMs <= 2000)}`);
  // Both steps have to pass: a write at 0 ms with a restore at 80 ms prints as not met.
  console.log(`  longest main-thread task: write ${ms(tasks.write)}, restore ${ms(tasks.restore)}  target: none over 50 ms ${verdict(tasks.write <= 50 && tasks.restore <= 50)}`);
}

// An import of this module does not start the bench; only running it directly does.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await runBackupBench();
