// Backups with many pictures and with a 200 MB package, and restores of bomb packages, in the app
// page: time, and the peak memory of the whole browser above where it stood before (every
// process of it, from /proc). Each measured step runs in a freshly started browser on the same
// profile, so what the preparation held is not in the figures.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { BackupService } from '../src/backup/backup-service';
import { CustomExerciseDatabase, LocalTrainingDatabase, locator, registerNewDatabases, resetDatabasesForTests } from '../src/db';
import { PACKAGE_READ_LIMITS } from '../src/backup/package-caps';
import { installPlatform } from '../src/platform';
import { createNodePlatform } from '../src/platform/node';
import { readZip } from '../src/platform/zip/reader';
import { findChromium } from '../scripts/chromium.mjs';
import { BrowserMemory } from '../e2e/support/browser-memory';
import { declared, repack, zeroFilledPackage } from '../test/support/hostile-packages';
import type { pictureBench } from './backup-pictures-page';
import { bundleBenchModule, ensureTestBuild, freePort, openBenchApp, startPreview } from './support';

/**
 * Set by the last statement of the injected bench module, so it is undefined until that module has
 * run in the page. Only the type is imported here; the page code itself never runs in Node.
 */
type PageGlobals = { __feltoPictureBench?: typeof pictureBench };

/**
 * Used for the printed sizes as well as for the 64 MB limits and the bomb sizes, so figures and
 * targets share one unit.
 */
const MIB = 1024 * 1024;

/** One browser session on `profile`: the app opened, the bench module in it, closed afterwards. */
async function session<T>(profile: string, url: string, code: string, run: (page: Page) => Promise<T>): Promise<T> {
  // Declared outside the try so that the finally can close it; it stays undefined when the launch
  // itself fails.
  let context: BrowserContext | undefined;
  try {
    context = await chromium.launchPersistentContext(profile, { executablePath: findChromium() ?? undefined, viewport: { width: 390, height: 844 }, locale: 'en-US', args: ['--disable-gpu', '--no-first-run'] });
    await context.addInitScript('globalThis.__name = (target) => target;');
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (error) => console.error(`  page error: ${error.message}`));
    await openBenchApp(page, url);
    // An inline module script runs asynchronously, so the tag being in place does not mean the
    // module has run; the wait on its global covers that gap.
    await page.addScriptTag({ type: 'module', content: code });
    await page.waitForFunction(() => (globalThis as PageGlobals).__feltoPictureBench !== undefined);
    // The shell's start-up backup and sync settle before anything is measured.
    await page.waitForTimeout(1500);
    // The await matters: returning the bare promise would let the finally close the browser while
    // the step is still running.
    return await run(page);
  } finally {
    // A failed close is swallowed so that it cannot replace the step's answer or hide its error.
    await context?.close().catch(() => undefined);
  }
}

/** A measured step in a fresh browser: its answer and the browser's peak memory above its start. */
async function measured<T>(profile: string, url: string, code: string, step: (page: Page) => Promise<T>): Promise<{ answer: T; memory: number }> {
  // The profile folder outlives each browser, so this one finds the pictures and packages that an
  // earlier session stored.
  return session(profile, url, code, async (page) => {
    // The baseline is taken after the app has opened and settled, so start-up memory is not
    // counted. The peak is read before the session closes the browser.
    const memory = BrowserMemory.begin(profile);
    const answer = await step(page);
    return { answer, memory: memory.peakAboveStart() };
  });
}

/** A good small package's entries, made in Node. */
async function goodPackage(): Promise<Parameters<typeof repack>[0]> {
  const root = mkdtempSync(join(tmpdir(), 'felto-bench-package-'));
  try {
    // The platform and the databases are process-wide state, so they are set up here before the
    // first locator call and reset in the finally.
    installPlatform(createNodePlatform(root));
    registerNewDatabases();
    await locator.get(LocalTrainingDatabase).run('INSERT INTO "local_routines" ("name", "created_at", "updated_at") VALUES (?, 0, 0)', ['Bench']);
    // Reads no table; it only uses the custom exercise database once before the package is made,
    // as the insert above does for the training one.
    await locator.get(CustomExerciseDatabase).values('SELECT 1');
    const result = await new BackupService().createBackup();
    // Awaited inside the try because the finally deletes the folder that the package was written
    // under.
    return await readZip((await result.file.read())!, PACKAGE_READ_LIMITS);
  } finally {
    // The databases are reset first, since their files live in the folder removed next.
    await resetDatabasesForTests();
    rmSync(root, { recursive: true, force: true });
  }
}

/**
 * Divides by 1024 * 1024, so ten pictures of 20,000,000 bytes show as 190.7 MB, not 200.
 */
const mb = (bytes: number) => `${(bytes / MIB).toFixed(1)} MB`;
const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
/**
 * A missed target is only printed; it neither throws nor stops the steps that follow.
 */
const verdict = (met: boolean) => (met ? '(met)' : '(NOT met)');

export async function runBackupPicturesBench(): Promise<void> {
  console.log('\nBackups with many pictures, a 200 MB package, bomb packages (browser; memory: peak of every browser process above its start; shared machine, noisy)');
  ensureTestBuild();
  const code = await bundleBenchModule(new URL('./backup-pictures-page.ts', import.meta.url), 'backup-pictures-bench');
  const port = await freePort(Number(process.env.FELTO_E2E_PORT ?? 4491));
  const url = `http://127.0.0.1:${port}/`;
  const server = await startPreview(port);
  // One profile serves the whole run: pictures and packages saved in one session are measured in
  // the next.
  const profile = mkdtempSync(join(tmpdir(), 'felto-backup-pictures-profile-'));
  try {
    // Pairs of picture count and time limit in milliseconds: 1000 pictures within 2 s, 5000 within
    // 10 s.
    for (const [count, target] of [
      [1000, 2000],
      [5000, 10_000],
    ] as const) {
      const size = 10 * 1024;
      // Writing happens in a session of its own, closed before the measured one. writePictures
      // empties the folder first, so the second round has 5000 pictures, not 6000. At 10,240 bytes
      // each, a batch holds 1638 of them, which makes one batch for 1000 and four for 5000. Count
      // and size go in as one tuple because evaluate takes a single argument.
      await session(profile, url, code, (page) => page.evaluate(([n, bytes]) => (globalThis as PageGlobals).__feltoPictureBench!.writePictures(n, bytes), [count, size] as const));
      const { answer, memory } = await measured(profile, url, code, (page) => page.evaluate(() => (globalThis as PageGlobals).__feltoPictureBench!.timedBackup()));
      console.log(`  backup with ${count} pictures of 10 KB: ${s(answer.ms)} (package ${mb(answer.bytes)}), memory +${mb(memory)}  target: <= ${target / 1000} s ${verdict(answer.ms <= target)}`);
    }

    // Ten pictures of 20 MB that do not compress: a 200 MB package.
    await session(profile, url, code, (page) => page.evaluate(() => (globalThis as PageGlobals).__feltoPictureBench!.writePictures(10, 20_000_000)));
    const large = await measured(profile, url, code, (page) => page.evaluate(() => (globalThis as PageGlobals).__feltoPictureBench!.timedBackup()));
    // Only memory is judged here; the time is printed without a target.
    console.log(`  package write of ${mb(large.answer.bytes)}: ${s(large.answer.ms)}, memory +${mb(large.memory)}  target: <= 64 MB above the start ${verdict(large.memory <= 64 * MIB)}`);

    const entries = await goodPackage();
    // Each package starts from the same good entries. The first declares 0xf0000000 bytes
    // (4,026,531,840) for the training database, which still fits a 32-bit zip size field; the
    // other two each carry two entries of 500 MiB of zeros.
    const bombs: [string, Uint8Array][] = [
      ['a zip bomb (4 GB declared)', declared(repack(entries), { 'databases/local_training.sqlite': 0xf0000000 })],
      ['two honest 500 MiB pictures', zeroFilledPackage(entries, [500, 500].map((size, index) => ({ name: `images/exercises/zeros-${index}.png`, size: size * MIB })))],
      ['two honest 500 MiB databases', zeroFilledPackage(entries, ['local_training.sqlite', 'custom_exercises.sqlite'].map((name) => ({ name: `databases/${name}`, size: 500 * MIB })))],
    ];
    // All packages are saved before any is measured, so decoding their base64 text adds nothing to
    // the memory figures.
    await session(profile, url, code, async (page) => {
      for (const [index, [, bytes]] of bombs.entries()) {
        await page.evaluate(([path, base64]) => (globalThis as PageGlobals).__feltoPictureBench!.savePackage(path, base64), [`bench/bomb-${index}.zip`, Buffer.from(bytes).toString('base64')] as const);
      }
    });
    // The position in the list is the link between a package and its file: the same index built
    // the path when it was saved.
    for (const [index, [name, bytes]] of bombs.entries()) {
      const refused = await measured(profile, url, code, (page) => page.evaluate((path) => (globalThis as PageGlobals).__feltoPictureBench!.refusedRestore(path), `bench/bomb-${index}.zip`));
      console.log(`  refused bomb, ${name} (${mb(bytes.length)} file): ${s(refused.answer.ms)}, memory +${mb(refused.memory)}  target: <= 64 MB above the start ${verdict(refused.memory <= 64 * MIB)}`);
      // refusedRestore does not throw when a restore succeeds; it answers "restored (not
      // refused)". The verdict above looks at memory alone, so this text is what shows whether the
      // package was refused.
      console.log(`    ${refused.answer.refusal}`);
    }
  } finally {
    // By now each session has closed its own browser, so nothing is using the server or the
    // profile.
    server.kill();
    rmSync(profile, { recursive: true, force: true });
  }
}

// Runs the bench only when this module is the script Node was started with; importing it just
// gives access to the function.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await runBackupPicturesBench();
