/*
 * Feeds three oversized backup packages to the restore screen of a real browser and checks both
 * the refusal text and the memory spent on refusing. A small valid package is first built in Node,
 * and its entries become the raw material for the hostile ones, which are written to disk as
 * uploads. The browser then opens on its own profile folder, a memory baseline is taken once the
 * page is quiet, and the packages are restored one after another in the same page. The peak is
 * read after the last refusal, so it covers the whole run.
 */
import { expect, test, type Page } from '@playwright/test';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BackupService } from '../src/backup/backup-service';
import { CustomExerciseDatabase, LocalTrainingDatabase, locator, registerNewDatabases, resetDatabasesForTests } from '../src/db';
import { installPlatform, type ZipEntry } from '../src/platform';
import { createNodePlatform } from '../src/platform/node';
import { readZip } from '../src/platform/zip/reader';
import { PACKAGE_READ_LIMITS } from '../src/backup/package-caps';
import { declared, repack, zeroFilledPackage } from '../test/support/hostile-packages';
import { BrowserMemory } from './support/browser-memory';
import { openApp, persistentLauncher } from './support/app';

test.use({ locale: 'en-US' });

const MIB = 1024 * 1024;

/** The entries of a small good package, written in Node: a plan, an exercise and its picture. */
async function goodPackage(): Promise<ZipEntry[]> {
  const root = mkdtempSync(join(tmpdir(), 'felto-bomb-source-'));
  try {
    const platform = createNodePlatform(root);
    // Platform and databases are process-wide registrations, so the platform has to be installed
    // before the locator is asked for a database.
    installPlatform(platform);
    registerNewDatabases();
    await locator.get(LocalTrainingDatabase).run('INSERT INTO "local_routines" ("name", "created_at", "updated_at") VALUES (?, 0, 0)', ['Kept plan']);
    // The path in image_paths_json is the same relative path the picture is written to below, so
    // row and file belong together.
    await locator
      .get(CustomExerciseDatabase)
      .run('INSERT INTO "custom_exercises" ("chinese_name", "body_part", "equipment", "primary_muscles", "description", "image_paths_json", "created_at", "updated_at") VALUES (?, ?, ?, ?, ?, ?, 0, 0)', ['深蹲', 'legs', 'barbell', 'quads', '', '["exercise_images/squat.png"]']);
    await (await platform.folders.documents()).writeFile('exercise_images/squat.png', new TextEncoder().encode('PNG squat'));
    const result = await new BackupService().createBackup();
    // The package is read into memory here, before the finally block deletes the folder that holds
    // it.
    return await readZip((await result.file.read())!, PACKAGE_READ_LIMITS);
  } finally {
    // The databases are reset before their folder is removed, and the next user of the locator
    // starts without them.
    await resetDatabasesForTests();
    rmSync(root, { recursive: true, force: true });
  }
}

async function restoreFromFile(page: Page, path: string) {
  // The wait is set up before the click; a chooser that opened first would be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('data-backup-restore').click();
  await (await chooser).setFiles(path);
  await page.getByTestId('restore-confirm-restore').click();
}

test('three bomb packages are refused, each for its own reason, while the whole browser stays within 64 MB of where it started', async () => {
  test.setTimeout(180_000);
  const info = test.info();
  const entries = await goodPackage();
  // Each case is a name, the package bytes and the expected message. The first declares 0xf0000000
  // = 4026531840 bytes for one entry, over the 536870912 allowed. The other two hold entries of
  // 500 * 1048576 = 524288000 bytes, which is under that limit, so a different rule has to refuse
  // them: the 20 MiB picture cap, or the 100 to 1 unpacking ratio. The last reason is a pattern
  // because either database may be named and the packed size is not fixed.
  const cases: [string, Uint8Array, string | RegExp][] = [
    [
      'a zip bomb',
      declared(repack(entries), { 'databases/local_training.sqlite': 0xf0000000 }),
      'Restore failed: The file is not a readable backup package: The zip entry "databases/local_training.sqlite" is 4026531840 bytes unpacked; at most 536870912 are read',
    ],
    [
      'two honest 500 MiB zero-filled pictures',
      zeroFilledPackage(entries, [
        { name: 'images/exercises/zeros-1.png', size: 500 * MIB },
        { name: 'images/exercises/zeros-2.png', size: 500 * MIB },
      ]),
      'Restore failed: The backup holds a picture larger than 20 MiB (images/exercises/zeros-1.png, 500 MiB). A backup may hold pictures of at most 20 MiB each and 256 MiB in all.',
    ],
    [
      'two honest 500 MiB zero-filled databases',
      zeroFilledPackage(entries, [
        { name: 'databases/local_training.sqlite', size: 500 * MIB },
        { name: 'databases/custom_exercises.sqlite', size: 500 * MIB },
      ]),
      /^Restore failed: The file is not a readable backup package: The zip entry "databases\/\w+\.sqlite" claims to unpack \d+ bytes to 524288000, more than 100 to 1$/,
    ],
  ];
  const paths = cases.map(([, bytes], index) => {
    const path = info.outputPath(`bomb-${index}.zip`);
    writeFileSync(path, bytes);
    return path;
  });
  // Small uploads keep the packages themselves out of the measurement. They also fix the ratio:
  // 500 MiB out of less than 3 MiB is more than 166 to 1.
  expect(cases.every(([, bytes]) => bytes.length < 3 * MIB)).toBe(true);

  const profile = mkdtempSync(join(tmpdir(), 'felto-bomb-profile-'));
  const context = await persistentLauncher(profile)();
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await openApp(page);
    await page.getByTestId('tab-profile').click();
    await page.getByTestId('profile-data-entry').click();
    await expect(page.getByTestId('data-management-page')).toBeVisible();
    // The shell's first backup and the page's loads have settled.
    await page.waitForTimeout(1500);
    // The baseline comes after the page has settled, so start-up memory is not charged to the
    // restores.
    const memory = BrowserMemory.begin(profile);
    for (const [index, [, , reason]] of cases.entries()) {
      await restoreFromFile(page, paths[index]!);
      await expect(page.getByTestId('profile-message')).toHaveText(reason, { timeout: 60_000 });
      // The restore button must be usable again before the next round clicks it.
      await expect(page.getByTestId('data-backup-restore')).not.toHaveAttribute('aria-disabled', 'true');
    }
    const above = memory.peakAboveStart();
    console.log(`  peak memory above the start during the three bomb packages: ${(above / MIB).toFixed(1)} MB`);
    // The peak is compared, not the final value, so a short spike that is freed again still fails
    // the test.
    expect(above).toBeLessThan(64 * MIB);
  } finally {
    // The browser is closed before its profile folder is deleted from under it.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});
