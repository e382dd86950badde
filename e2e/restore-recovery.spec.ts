/*
 * Browser tests of what a start does after a restore or a file write was cut short, and of a
 * restore asked for while a sync is running. Two tests need a browser profile on disk that
 * survives closing the browser, and get it from withRelaunches; the other two stay in one page and
 * reload it. State is set up and checked through the page's `__feltoDebug` global, while messages
 * are read from the interface. In the relaunch tests the marker file links one run to the next: a
 * test leaves it in the documents folder, starts the app again and looks at whether it is still
 * there.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Platform } from '../src/platform';
import { startSyncTestServer } from '../test/support/sync-test-server';
import { openApp, persistentLauncher } from './support/app';

test.use({ locale: 'en-US' });

type Db = { run(sql: string, params?: unknown[]): Promise<unknown>; values(sql: string): Promise<unknown[][]> };
type Service = { createBackup(): Promise<{ file: unknown }>; restoreBackup(file: unknown): Promise<unknown> };
/**
 * A cast for the callbacks that run in the page. Nothing checks it against the app at run time, so
 * a changed debug object shows up here as a failing call. `beforeRestoreStep` may return a
 * promise, and the first test depends on the restore waiting for it.
 */
type DebugWindow = {
  __feltoDebug: {
    platform: Platform;
    databases: { training: Db };
    backupService(options?: { beforeRestoreStep?: (step: string) => void | Promise<void> }): Service;
  };
};

const MARKER = 'felto_restore_safety/restore-in-progress.json';

/**
 * Sorted by id, so the exact list comparison does not depend on the order in which SQLite returns
 * the rows.
 */
const planNames = (page: Page) =>
  page.evaluate(async () => (await (globalThis as unknown as DebugWindow).__feltoDebug.databases.training.values('SELECT "name" FROM "local_routines" ORDER BY "id"')).map((row) => row[0]));

/**
 * The path goes in as an argument because the callback runs in the page, where this module's
 * constants do not exist.
 */
const markerThere = (page: Page) => page.evaluate(async (marker) => (await (globalThis as unknown as DebugWindow).__feltoDebug.platform.folders.documents()).exists(marker), MARKER);

/** Runs `body` on a browser profile that outlives its contexts, so a test can kill the browser and start it again. */
async function withRelaunches(body: (launch: () => Promise<{ context: BrowserContext; page: Page }>) => Promise<void>): Promise<void> {
  // A new directory per call, so no test starts with the profile of another one.
  const userData = mkdtempSync(join(tmpdir(), 'felto-restore-recovery-'));
  const launcher = persistentLauncher(userData);
  const open: BrowserContext[] = [];
  try {
    await body(async () => {
      const context = await launcher();
      open.push(context);
      // A persistent context normally comes with a page already open, which is reused; a new page
      // is made when there is none.
      const page = context.pages()[0] ?? (await context.newPage());
      return { context, page };
    });
  } finally {
    // The body has often closed these contexts itself. A rejected close is swallowed so that it
    // neither hides the body's own failure nor skips the removal of the directory, which comes
    // last because a running browser still uses its files.
    for (const context of open) await context.close().catch(() => undefined);
    rmSync(userData, { recursive: true, force: true });
  }
}

test('a restore killed part way is undone at the next start, which says so once', async () => {
  await withRelaunches(async (launch) => {
    let { context, page } = await launch();
    await openApp(page);
    await page.evaluate(async () => {
      const debug = (globalThis as unknown as DebugWindow).__feltoDebug;
      const insert = (name: string) => debug.databases.training.run('INSERT INTO "local_routines" ("name", "created_at", "updated_at") VALUES (?, 0, 0)', [name]);
      await insert('In the package');
      const { file } = await debug.backupService().createBackup();
      await insert('Written after the package');
      // The page dies once the training database is swapped and the library is next.
      await new Promise<void>((reached) => {
        // At `replaceExercises` the hook reports `reached` and returns a promise that never
        // settles, so the restore hangs exactly there; at other steps it returns undefined and the
        // restore goes on. The restore's own promise can therefore not be awaited, and the outer
        // promise ends the evaluate call instead.
        void debug.backupService({ beforeRestoreStep: (step) => (step === 'replaceExercises' ? new Promise<void>(() => reached()) : undefined) }).restoreBackup(file);
      });
    });
    expect(await markerThere(page)).toBe(true);
    // Closing the context ends the page while the restore still hangs in its hook, so none of its
    // later steps or clean-up code can run.
    await context.close();

    ({ context, page } = await launch());
    await openApp(page);
    const notice = page.getByTestId('startup-notice-dialog');
    await expect(notice).toContainText('Restore interrupted');
    await expect(notice).toContainText('The last restore was interrupted before it finished. Your data are as they were before it.');
    await page.getByTestId('startup-notice-ok').click();
    await expect(notice).toHaveCount(0);
    // The package was made before the second insert, so a database taken from it holds the first
    // name alone. Finding both names proves that the old data came back.
    expect(await planNames(page)).toEqual(['In the package', 'Written after the package']);
    expect(await markerThere(page)).toBe(false);
    await context.close();

    // Once: the next start has nothing to say.
    ({ page } = await launch());
    await openApp(page);
    // `toHaveCount(0)` passes at once when the dialog has not appeared yet, so half a second is
    // left for a late one.
    await page.waitForTimeout(500);
    await expect(page.getByTestId('startup-notice-dialog')).toHaveCount(0);
  });
});

test('a start that cannot undo a restore says so, and no backup is written until it can', async () => {
  await withRelaunches(async (launch) => {
    let { context, page } = await launch();
    await openApp(page);
    // A marker whose safety snapshot is gone: nothing can be put back.
    await page.evaluate(async (marker) => {
      const documents = await (globalThis as unknown as DebugWindow).__feltoDebug.platform.folders.documents();
      await documents.writeFile(marker, new TextEncoder().encode(JSON.stringify({ safetySnapshot: 'felto_restore_safety/restore/gone.zip', addedImages: [] })));
    }, MARKER);
    await context.close();

    // Two starts, to show that a failed undo does not use up the marker: the second has to give
    // the same notice and refuse the backup again.
    for (let start = 0; start < 2; start += 1) {
      ({ context, page } = await launch());
      await openApp(page);
      const notice = page.getByTestId('startup-notice-dialog');
      await expect(notice).toContainText('Restore not undone');
      await expect(notice).toContainText('Felto will try again at the next start; until then no backup is written');
      await page.getByTestId('startup-notice-ok').click();
      expect(await markerThere(page)).toBe(true);
      await page.getByTestId('tab-profile').click();
      await page.getByTestId('profile-data-entry').click();
      await page.getByTestId('data-backup-create').click();
      await expect(page.getByTestId('profile-message')).toHaveText(/^Backup failed: An interrupted restore is not undone yet/);
      // The message alone does not prove that nothing was written, so the file itself is looked
      // for.
      expect(await page.evaluate(async () => (await (globalThis as unknown as DebugWindow).__feltoDebug.platform.folders.documents()).exists('backups/felto-backup.zip'))).toBe(false);
      await context.close();
    }
  });
});

test('a restore tapped while the start-up sync runs says it waits for the sync, beside "Restore from File", not over it', async ({ page, baseURL }, info) => {
  const server = await startSyncTestServer({ allowedOrigins: [new URL(baseURL!).origin] });
  try {
    await openApp(page);
    await page.evaluate((url) => (globalThis as unknown as DebugWindow).__feltoDebug.platform.preferences.setString('felto_backup_server_base_url', url), server.url);
    const zip = info.outputPath('felto-backup.zip');
    await page.getByTestId('tab-profile').click();
    await page.getByTestId('profile-data-entry').click();
    // The wait is set up before the click, as the event could otherwise fire with nobody
    // listening. The file chooser below follows the same order.
    const download = page.waitForEvent('download');
    await page.getByTestId('data-backup-create').click();
    await (await download).saveAs(zip);

    // The next start's sync waits four seconds for the server's status.
    server.faults = { delayMs: { status: 4000 } };
    // The delay has to be in place before this reload, because the sync of this start must still
    // be running when the restore is confirmed. The steps up to the waiting message have to fit
    // into those four seconds.
    await page.reload();
    await expect(page.getByTestId('main-shell')).toBeVisible();
    await page.getByTestId('tab-profile').click();
    await page.getByTestId('profile-data-entry').click();
    const restore = page.getByTestId('data-backup-restore');
    // The button at the very bottom of the screen, where a message would go.
    await restore.evaluate((button) => button.scrollIntoView({ block: 'end' }));
    const chooser = page.waitForEvent('filechooser');
    await restore.click();
    await (await chooser).setFiles(zip);
    await page.getByTestId('restore-confirm-restore').click();
    const waiting = page.getByTestId('profile-waiting-message');
    await expect(waiting).toHaveText('Waiting for the server sync to finish; the restore starts after it…');
    await expect(restore).toHaveText('Processing...');
    const [message, button] = [(await waiting.boundingBox())!, (await restore.boundingBox())!];
    // The two are apart when the message ends at or above the button's top, or starts at or below
    // its bottom. A message at y 500 with height 40 ends at 540 and passes with a button at 548,
    // but not with one at 530.
    expect(message.y + message.height <= button.y || message.y >= button.y + button.height).toBe(true);
    await expect(page.getByTestId('restore-complete-dialog')).toBeVisible({ timeout: 15_000 });
    await expect(waiting).toHaveCount(0);
    await page.getByTestId('restore-complete-ok').click();
  } finally {
    await server.stop();
  }
});

test('a start removes the temporary files that killed writes left', async ({ page }) => {
  await openApp(page);
  // Two endings are covered, `.writing` and `.crswap`, and one file lies in a subfolder, which a
  // flat listing of its folder would miss.
  const leftovers = ['backups/felto-backup.zip.77.writing', 'felto_restore_safety/restore/felto-restore-safety-1.zip.78.writing', 'exercise_images/cable_row.png.crswap'];
  const listed = () =>
    page.evaluate(async () => {
      const documents = await (globalThis as unknown as DebugWindow).__feltoDebug.platform.folders.documents();
      const paths: string[] = [];
      // The listing gives paths relative to the folder, so the folder name is put back in front to
      // make them comparable with `leftovers`.
      for (const folder of ['backups', 'felto_restore_safety', 'exercise_images']) paths.push(...(await documents.listFilesRecursive(folder)).map((path) => `${folder}/${path}`));
      return paths;
    });
  await page.evaluate(async (paths) => {
    const documents = await (globalThis as unknown as DebugWindow).__feltoDebug.platform.folders.documents();
    for (const path of paths) await documents.writeFile(path, new Uint8Array([1, 2, 3]));
  }, leftovers);
  // Without this check the empty list at the end would also pass if the files had never been
  // written. Other files may be present.
  expect(await listed()).toEqual(expect.arrayContaining(leftovers));
  await page.reload();
  await openApp(page);
  expect((await listed()).filter((path) => /\.(writing|crswap)$/.test(path))).toEqual([]);
});
