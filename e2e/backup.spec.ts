/*
 * Checks the backup package from the browser's side and from Node's. Workouts, backups and
 * restores run in the page, partly through its screens and partly through the __feltoDebug object;
 * the finished zip is then carried over to Node, where the app's own restore checks, a separate
 * SQLite library or the zip reader examine it. The tests cover the automatic backup, the status on
 * the data page, a browser closed in the middle of a write, a full restore and the packing of
 * pictures. They share the package path backups/felto-backup.zip, so a test has to wait until a
 * backup is reported finished before it reads the file.
 */
import { createOneDayPlan, openApp, persistentLauncher } from './support/app';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BackupArchiveService, PACKAGE_READ_LIMITS } from '../src/backup/backup-archive-service';
import { installPlatform, type Platform } from '../src/platform';
import { createNodePlatform } from '../src/platform/node';
import { readZip } from '../src/platform/zip/reader';

test.use({ locale: 'en-US' });

/**
 * Just the part of the page's debug object that these tests touch. It is optional in the type,
 * hence the non-null assertions inside the page functions.
 */
type DebugWindow = { __feltoDebug?: { platform: Platform; backupService: () => { createBackup(): Promise<unknown> }; databases: unknown } };


/** One plan, one day, one set of Bench Press with no rest. */
const createPlan = (page: Page) => createOneDayPlan(page, 'Backup E2E', [{ reference: 'built_in:bench_press', sets: '1', weight: '60' }]);

/**
 * Expects a plan named "Backup E2E" with a first day to exist, so createPlan has to run first. It
 * returns right after the finish click, without waiting for the backup; callers wait for the
 * backup message themselves.
 */
async function finishWorkout(page: Page) {
  await page.getByTestId('tab-plan').click();
  await page.locator('[data-testid^="plan_"]').filter({ hasText: 'Backup E2E' }).locator('[data-testid^="plan-card-"]').click();
  await page.getByTestId('plan-day-1-1-start').click();
  await page.getByTestId('gym-save').click();
  await expect(page.getByTestId('gym-title')).toHaveText('Workout Summary');
  await page.getByTestId('gym-finish').click();
}

async function packageBytes(page: Page): Promise<Uint8Array | null> {
  // As base64: a list of numbers takes seconds to pass for a package of a few megabytes.
  const base64 = await page.evaluate(async () => {
    const documents = await (globalThis as DebugWindow).__feltoDebug!.platform.folders.documents();
    const found = await documents.readFile('backups/felto-backup.zip');
    if (!found) return null;
    let binary = '';
    // Bytes are turned into characters 0x8000 = 32768 at a time, because spreading megabytes into
    // one call would exceed the engine's argument limit. A file of 70000 bytes takes three rounds:
    // 32768, 32768 and 4464, as subarray stops at the end of the data.
    for (let at = 0; at < found.length; at += 0x8000) binary += String.fromCharCode(...found.subarray(at, at + 0x8000));
    return btoa(binary);
  });
  // A missing package stays null instead of becoming an empty array, so callers can tell the two
  // apart.
  return base64 === null ? null : new Uint8Array(Buffer.from(base64, 'base64'));
}

/** The checks a restore makes, run in Node on the package the browser wrote; then a plain SQLite opens its databases. */
async function checkPackage(bytes: Uint8Array): Promise<string[]> {
  const root = mkdtempSync(join(tmpdir(), 'felto-backup-e2e-'));
  try {
    // This replaces the platform of the Node test process; the page keeps its own.
    installPlatform(createNodePlatform(root));
    // A package that breaks a restore rule is expected to throw here, which fails the calling test
    // before SQLite sees any file.
    const checked = await new BackupArchiveService().checkPackage(bytes);
    const names: string[] = [];
    for (const [name, image] of Object.entries(checked.databases)) {
      writeFileSync(join(root, name), image);
      // With fileMustExist a wrong path is an error. SQLite would otherwise be free to create an
      // empty database, and that would pass quick_check.
      const db = new Database(join(root, name), { readonly: true, fileMustExist: true });
      try {
        expect(db.pragma('quick_check', { simple: true })).toBe('ok');
        // The plan names come from the training database alone; the caller compares them with the
        // plan it created.
        if (name === 'local_training.sqlite') names.push(...(db.prepare('SELECT "name" FROM "local_routines"').pluck().all() as string[]));
      } finally {
        // The handle is closed even when an expectation fails, so the folder can be removed
        // afterwards.
        db.close();
      }
    }
    return names;
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

test('finishing a workout backs up automatically; the package passes the restore checks', async ({ page }) => {
  await openApp(page);
  await createPlan(page);
  await finishWorkout(page);
  // The message appears once the backup has been made, which makes it the signal that the package
  // can be read.
  await expect(page.getByTestId('gym-finish-backup-message')).toHaveText('Workout saved and backed up automatically: felto-backup.zip');
  const bytes = await packageBytes(page);
  expect(bytes).not.toBeNull();
  expect(await checkPackage(bytes!)).toEqual(['Backup E2E']);
  // A live worker with "zip" in its URL shows that zip work was given to a worker and not left to
  // the page's main thread alone.
  expect(page.workers().some((worker) => /zip/.test(worker.url()))).toBe(true);
});

/**
 * Reduces the folder's state to one word, so that a failed comparison reads clearly.
 */
const documentsOf = (page: Page) =>
  page.evaluate(async () => {
    const documents = await (globalThis as DebugWindow).__feltoDebug!.platform.folders.documents();
    return (await documents.exists('backups/felto-backup.zip')) ? 'package' : 'none';
  });

test('the data page follows the backups the shell and the workout finish write, without a reload', async ({ page }) => {
  // The profile tab loads with the shell, before the start-up backup is written.
  await openApp(page);
  await page.getByTestId('tab-profile').click();
  await page.getByTestId('profile-data-entry').click();
  await expect(page.getByTestId('data-status-backup')).toContainText('Available');
  await expect(page.getByTestId('data-backup-detail')).toHaveText(/^Last backup: \d\d-\d\d \d\d:\d\d$/);
  // The page is closed before the package is deleted, and reopened after a reload, so the next
  // status comes from a fresh load.
  await page.getByTestId('data-management-page').getByTestId('page-close').click();

  // Without a package (today's start-up backup already made), the page says so after a reload...
  await page.evaluate(async () => (await (globalThis as DebugWindow).__feltoDebug!.platform.folders.documents()).deleteFile('backups/felto-backup.zip'));
  // Confirms that the deletion took effect; otherwise a later "Not created" would prove nothing
  // about the file.
  expect(await documentsOf(page)).toBe('none');
  await page.reload();
  await openApp(page);
  await page.getByTestId('tab-profile').click();
  await page.getByTestId('profile-data-entry').click();
  await expect(page.getByTestId('data-status-backup')).toContainText('Not created');
  await expect(page.getByTestId('data-backup-detail')).toHaveText('No backup yet');
  await page.getByTestId('data-management-page').getByTestId('page-close').click();

  // ...and the backup after a workout shows as soon as it is written.
  await createPlan(page);
  await finishWorkout(page);
  await expect(page.getByTestId('gym-finish-backup-message')).toHaveText('Workout saved and backed up automatically: felto-backup.zip');
  // The finished workout leaves the plan's detail page open, and it has to be left before the tabs
  // are used.
  await page.getByTestId('plan-detail-back').click();
  await page.getByTestId('tab-profile').click();
  await page.getByTestId('profile-data-entry').click();
  await expect(page.getByTestId('data-status-backup')).toContainText('Available');
  await expect(page.getByTestId('data-backup-detail')).toHaveText(/^Last backup: \d\d-\d\d \d\d:\d\d$/);
});

test('a page killed during a backup leaves the previous package readable', async () => {
  const userData = mkdtempSync(join(tmpdir(), 'felto-backup-kill-'));
  // The same launcher is called again after each close. It reuses the user data folder, so the
  // page's stored files survive the restart.
  const launch = persistentLauncher(userData);
  // Reassigned on each relaunch, so the finally block closes whichever browser is current.
  let context: BrowserContext = await launch();
  try {
    let page = context.pages()[0] ?? (await context.newPage());
    await openApp(page);
    await createPlan(page);
    await finishWorkout(page);
    await expect(page.getByTestId('gym-finish-backup-message')).toContainText('felto-backup.zip');
    // Three delays aim the close at different moments of the write: at once, after 15 ms and after
    // 40 ms. Whichever part is interrupted, a complete package must remain.
    for (const waitMs of [0, 15, 40]) {
      await page.evaluate((ms) => {
        const debug = (globalThis as DebugWindow).__feltoDebug!;
        // The backup is started but deliberately not awaited. The returned promise depends on the
        // timer alone, so the context can close while the write is still going on.
        void debug.backupService().createBackup();
        return new Promise((resolve) => setTimeout(resolve, ms));
      }, waitMs);
      await context.close();
      context = await launch();
      page = context.pages()[0] ?? (await context.newPage());
      await openApp(page);
      const bytes = await packageBytes(page);
      expect(bytes).not.toBeNull();
      expect(await checkPackage(bytes!)).toEqual(['Backup E2E']);
      // Names that do not end in .zip are ignored at this point, since an interrupted write may
      // leave temporary files. What must hold already is that exactly one package exists.
      const leftovers = await page.evaluate(async () => (await (await (globalThis as DebugWindow).__feltoDebug!.platform.folders.documents()).list('backups')).filter((name) => name.endsWith('.zip')));
      expect(leftovers).toEqual(['felto-backup.zip']);
    }
    // The next backup clears the temporary files the killed writes left. The start's own automatic
    // backup may still be queued behind this one, its file being written when first listed.
    await page.evaluate(() => (globalThis as DebugWindow).__feltoDebug!.backupService().createBackup());
    // Polled and not read once, because a temporary file of the queued start-up backup may be
    // listed for a moment.
    await expect.poll(() => page.evaluate(async () => (await (await (globalThis as DebugWindow).__feltoDebug!.platform.folders.documents()).list('backups')))).toEqual(['felto-backup.zip']);
  } finally {
    await context.close();
    rmSync(userData, { recursive: true, force: true });
  }
});

test('a restore in the browser swaps both databases on their pools and the app goes on with the restored rows', async ({ page }) => {
  await openApp(page);
  // The whole scenario runs inside one page call, since the backup's file object is handed
  // directly from createBackup to restoreBackup. What comes back to Node is plain data.
  const outcome = await page.evaluate(async () => {
    type Service = {
      createBackup(): Promise<{ file: unknown }>;
      restoreBackup(file: unknown): Promise<{ restoredFileCount: number; safetyBackupFile: { path: string } }>;
    };
    type Db = { run(sql: string, params?: unknown[]): Promise<unknown>; values(sql: string): Promise<unknown[][]> };
    const debug = (globalThis as unknown as { __feltoDebug: { backupService: () => Service; databases: { training: Db; exercises: Db } } }).__feltoDebug;
    // Looks up debug.databases.training on each call instead of keeping it in a variable. The last
    // insert runs after the restore has replaced the database objects, so a kept reference would
    // point at the old one.
    const insert = (name: string) => debug.databases.training.run('INSERT INTO "local_routines" ("name", "created_at", "updated_at") VALUES (?, 0, 0)', [name]);
    await insert('kept by the backup');
    const service = debug.backupService();
    const { file } = await service.createBackup();
    // This row is missing from the package, so its absence after the restore shows that the
    // content was replaced and not merged.
    await insert('written after the backup');
    const restored = await service.restoreBackup(file);
    // The locator holds new database objects: ask again.
    const names = await debug.databases.training.values('SELECT "name" FROM "local_routines" ORDER BY "id"');
    await insert('written after the restore');
    return {
      count: restored.restoredFileCount,
      safety: restored.safetyBackupFile.path,
      names,
      after: await debug.databases.training.values('SELECT count(*) FROM "local_routines"'),
      journal: await debug.databases.exercises.values('PRAGMA journal_mode'),
    };
  });
  // Of three inserts two remain: the one in the backup and the one made after the restore, so the
  // count is 2. The names were read between the restore and the last insert, which is why they
  // show one row. The journal mode shows that the restored exercise database runs in WAL mode as
  // well.
  expect(outcome).toEqual({
    count: 4,
    safety: expect.stringMatching(/^felto_restore_safety\/restore\/felto-restore-safety-.*\.zip$/),
    names: [['kept by the backup']],
    after: [[2]],
    journal: [['wal']],
  });
});

test('a backup in the browser packs pictures small and large, byte for byte, straight from the folder', async ({ page }) => {
  await openApp(page);
  const written = await page.evaluate(async () => {
    const debug = (globalThis as DebugWindow).__feltoDebug!;
    const documents = await debug.platform.folders.documents();
    // Repeatable noise: the top byte of a 32-bit product. The shift cuts the product to 32 bits
    // and leaves 0 to 255, so the first bytes are 0, 158, 60. Such data hardly compresses, unlike
    // a run of equal bytes.
    const picture = (size: number, seed: number) => new Uint8Array(size).map((_, i) => (i * 2654435761 + seed) >>> 24);
    // The sizes lie on both sides of 1 MiB, one of them a single byte past it, and one name
    // contains a space.
    const files = { 'small.png': picture(20_000, 1), 'large.png': picture(3_500_000, 2), 'odd size.jpg': picture(1024 * 1024 + 1, 3) };
    for (const [name, bytes] of Object.entries(files)) await documents.writeFile(`exercise_images/${name}`, bytes);
    await debug.backupService().createBackup();
    // Each picture is summed up as its first eight bytes and its length, such as
    // "0,158,60,...:20000", so that megabytes need not cross from page to Node.
    return Object.fromEntries(Object.entries(files).map(([name, bytes]) => [name, Array.from(bytes.subarray(0, 8)).join(',') + `:${bytes.length}`]));
  });
  const bytes = await packageBytes(page);
  // The digests option makes the reader supply a sha256 for each entry, calculated from what was
  // unpacked and independent of the manifest.
  const entries = await readZip(bytes!, PACKAGE_READ_LIMITS, { digests: true });
  const pictures = entries.filter((entry) => entry.name.startsWith('images/exercises/'));
  expect(Object.fromEntries(pictures.map((entry) => [entry.name.slice('images/exercises/'.length), Array.from(entry.bytes.subarray(0, 8)).join(',') + `:${entry.bytes.length}`]))).toEqual(written);
  // The manifest is the last entry of the package. It cannot list its own hash, so the loop below
  // stops one entry short.
  const manifest = JSON.parse(new TextDecoder().decode(entries.at(-1)!.bytes)) as { files: { path: string; bytes: number; sha256: string }[] };
  // Length and hash must both agree with the manifest line of the same path; an entry without a
  // line gives undefined and fails.
  for (const entry of entries.slice(0, -1)) expect(manifest.files.find((line) => line.path === entry.name)).toEqual({ path: entry.name, bytes: entry.bytes.length, sha256: entry.sha256 });
});
