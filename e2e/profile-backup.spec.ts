/*
 * Drives backup and restore through the browser: a package is downloaded, the app's state changes,
 * and a restore must either bring the earlier state back or fail and leave the data alone. The zip
 * path is what links `createBackup` to `pickForRestore`, and both run with data management already
 * open. `pickForRestore` stops at the confirmation dialog, so each test decides whether to cancel
 * or confirm. The helpers wait for a visible result before returning, which lets the tests chain
 * them without sleeps.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { closeDataManagement, openDataManagement } from './support/app';

test.use({ locale: 'en-US' });

async function openShell(page: Page) {
  await page.goto('/');
  await expect(page.getByTestId('main-shell')).toBeVisible();
}


/**
 * Ends by waiting for exactly one card with this name, so `name` must not also occur inside
 * another plan's text: `hasText` matches substrings.
 */
async function addPlan(page: Page, name: string) {
  await page.getByTestId('tab-plan').click();
  await page.getByTestId('plan-create').click();
  await page.getByTestId('plan-edit-name').fill(name);
  await page.getByTestId('plan-edit-page').getByRole('button', { name: 'Save' }).click();
  await expect(page.getByTestId('plan-edit-page')).toHaveCount(0);
  await expect(page.locator('[data-testid^="plan_"]').filter({ hasText: name })).toHaveCount(1);
}

const planCards = (page: Page, name: string) => page.locator('[data-testid^="plan_"]').filter({ hasText: name });

const message = (page: Page) => page.getByTestId('profile-message');

/** Creates a package from the data page and answers the downloaded file's path. */
async function createBackup(page: Page, path: string): Promise<void> {
  // The wait is registered before the click and awaited after it; a download that started before
  // anyone listened would be missed.
  const download = page.waitForEvent('download');
  await page.getByTestId('data-backup-create').click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('felto-backup.zip');
  await file.saveAs(path);
  await expect(message(page)).toHaveText('Backup package created: felto-backup.zip');
  await expect(page.getByTestId('data-status-backup')).toContainText('Available');
  // The anchors make the whole text match, so "Last backup: 03-07 18:05" passes while a text with
  // a year or seconds does not.
  await expect(page.getByTestId('data-backup-detail')).toContainText(/^Last backup: \d\d-\d\d \d\d:\d\d$/);
}

/**
 * The dialog appears whatever the file holds: the test with a plain text file gets this far too,
 * and its failure shows only after confirming.
 */
async function pickForRestore(page: Page, path: string) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('data-backup-restore').click();
  await (await chooser).setFiles(path);
  await expect(page.getByTestId('restore-confirm-dialog')).toContainText('Restore from this backup?');
}

test('create a package, add a plan, restore the package: the plan is gone and the tabs are new', async ({ page }, info) => {
  const zip = info.outputPath('felto-backup.zip');
  await openShell(page);
  await page.getByTestId('tab-plan').click();
  await expect(page.getByTestId('plan-create')).toBeVisible();
  await openDataManagement(page);
  await createBackup(page, zip);
  // Every ZIP entry header starts with the bytes "PK", and latin1 turns each byte into one
  // character, so this tells a real archive from an empty or textual download.
  expect(readFileSync(zip).subarray(0, 2).toString('latin1')).toBe('PK');
  await closeDataManagement(page);

  await addPlan(page, 'After the backup');
  // Read before the restore as the baseline for two later checks: the key is unchanged while the
  // completion dialog is open and different after it closes.
  const planKey = await page.getByTestId('tab-slot-plan').getAttribute('data-page-key');

  // Cancel changes nothing.
  await openDataManagement(page);
  await pickForRestore(page, zip);
  await page.getByTestId('restore-confirm-cancel').click();
  await expect(page.getByTestId('restore-confirm-dialog')).toHaveCount(0);
  await closeDataManagement(page);
  await page.getByTestId('tab-plan').click();
  await expect(planCards(page, 'After the backup')).toHaveCount(1);

  await openDataManagement(page);
  await pickForRestore(page, zip);
  await page.getByTestId('restore-confirm-restore').click();
  const done = page.getByTestId('restore-complete-dialog');
  await expect(done).toContainText('Restore complete');
  // The file count and the snapshot name vary between runs, so only their shape is matched;
  // `[^\n]+` keeps the name on one line.
  await expect(done).toContainText(/Restored \d+ files\.\s*Safety snapshot: [^\n]+\.zip\s*Page data has been reloaded\./);
  await page.screenshot({ path: 'test-results/profile-restore-complete.png' });
  // The tabs are re-created only once the dialog is closed.
  expect(await page.getByTestId('tab-slot-plan').getAttribute('data-page-key')).toBe(planKey);
  await page.getByTestId('restore-complete-ok').click();
  // This assertion retries until the key changes, because the tabs may be rebuilt a moment after
  // the click.
  await expect(page.getByTestId('tab-slot-plan')).not.toHaveAttribute('data-page-key', planKey ?? '');
  await closeDataManagement(page);
  await page.getByTestId('tab-plan').click();
  await expect(page.getByTestId('plan-create')).toBeVisible();
  await expect(planCards(page, 'After the backup')).toHaveCount(0);
});

test('a picked file that is not a backup: "Restore failed: …" and the data stay', async ({ page }, info) => {
  const notZip = info.outputPath('notes.zip');
  // The name ends in .zip but the content is plain text, so the restore has to fail on what is
  // inside the file.
  writeFileSync(notZip, 'these are not the packages you are looking for');
  await openShell(page);
  await addPlan(page, 'Kept plan');
  await openDataManagement(page);
  await pickForRestore(page, notZip);
  await page.getByTestId('restore-confirm-restore').click();
  // `\S` demands that some reason follows the colon.
  await expect(message(page)).toHaveText(/^Restore failed: \S/);
  await expect(page.getByTestId('restore-complete-dialog')).toHaveCount(0);
  await closeDataManagement(page);
  await page.getByTestId('tab-plan').click();
  await expect(planCards(page, 'Kept plan')).toHaveCount(1);
});

test('a restore brings back the theme the package was made with', async ({ page }, info) => {
  const zip = info.outputPath('felto-backup.zip');
  await openShell(page);
  const theme = page.locator('.felto-theme').first();
  await page.evaluate(() => (window as unknown as { __feltoDebug: { setThemeMode(mode: string): Promise<void> } }).__feltoDebug.setThemeMode('dark'));
  await expect(theme).toHaveAttribute('data-theme', 'dark');
  await openDataManagement(page);
  await createBackup(page, zip);
  // Switching away from dark is what gives the last check its meaning; without it, dark would show
  // even if the restore left the theme untouched.
  await page.evaluate(() => (window as unknown as { __feltoDebug: { setThemeMode(mode: string): Promise<void> } }).__feltoDebug.setThemeMode('light'));
  await expect(theme).toHaveAttribute('data-theme', 'light');
  await pickForRestore(page, zip);
  await page.getByTestId('restore-confirm-restore').click();
  await expect(page.getByTestId('restore-complete-dialog')).toBeVisible();
  await expect(theme).toHaveAttribute('data-theme', 'dark');
  await page.getByTestId('restore-complete-ok').click();
});
