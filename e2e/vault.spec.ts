/*
 * Exercises export and import of the vault folder through the data-management page. Exports are
 * checked in the downloaded zip or in the picked directory, imports by the message shown and by
 * the names left in the browser's private storage. Which export route runs depends on
 * `showDirectoryPicker`, so a test that replaces or deletes it must register its init script
 * before the page is opened.
 */
import { readFileSync } from 'node:fs';
import { unzipSync } from 'fflate';
import { expect, test, type Page } from '@playwright/test';
import { openDataManagement } from './support/app';

// The messages are matched as English text, so the locale is fixed; the reason given for a missing
// exercise is expected in Chinese all the same.
test.use({ locale: 'en-US' });

async function openDataPage(page: Page) {
  await page.goto('/');
  await expect(page.getByTestId('main-shell')).toBeVisible();
  await openDataManagement(page);
}

const message = (page: Page) => page.getByTestId('profile-message');

/** Import inbox with these files picked in the chooser, each as name and text. */
async function importPicked(page: Page, files: [name: string, text: string][]) {
  // The wait starts before the click, because a chooser that opens earlier than the listener would
  // be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('data-vault-import').click();
  await (await chooser).setFiles(files.map(([name, text]) => ({ name, mimeType: 'application/json', buffer: Buffer.from(text) })));
}
/**
 * Lists files and subfolders alike, which is why `imported` appears among the names of the inbox.
 */
const inboxNames = (page: Page, folder = 'inbox') =>
  page.evaluate(async (path) => {
    // Without `create`, a missing folder rejects, so a wrong path fails the test instead of
    // passing as an empty list.
    let handle = await (await (await navigator.storage.getDirectory()).getDirectoryHandle('documents')).getDirectoryHandle('FeltoVault');
    // `getDirectoryHandle` takes a single name, not a path: `inbox/imported` needs two steps.
    for (const name of path.split('/')) handle = await handle.getDirectoryHandle(name);
    const names: string[] = [];
    for await (const name of (handle as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    // The storage promises no order of its entries, so they are sorted before a test compares
    // them.
    return names.sort();
  }, folder);

/**
 * `exercise` is used on day 1 only and decides whether the import accepts the plan: `No Such Lift`
 * gets the file refused. Day 2 leaves out sets and reps, which the import has to accept too.
 */
const planFile = (name: string, exercise: string) =>
  JSON.stringify({ format: 'felto-plan', formatVersion: 1, name, totalWeeks: 1, daysPerWeek: 2, weeks: [{ week: 1, days: [{ day: 1, name: 'Push', actions: [{ exercise, sets: 3, reps: 5 }] }, { day: 2, name: 'Pull', actions: [{ exercise: 'Deadlifts' }] }] }] });

test('export: the folder is offered as one zip where directory access is missing, with the manifest and library inside', async ({ page }, info) => {
  // Init scripts run before the page's own scripts, so the app finds no directory picker from its
  // first line on.
  await page.addInitScript(() => {
    delete (window as { showDirectoryPicker?: unknown }).showDirectoryPicker;
  });
  await openDataPage(page);
  const download = page.waitForEvent('download');
  await page.getByTestId('data-vault-export').click();
  await expect(message(page)).toHaveText('Felto Vault exported: 0 plans, 0 workout records, 5 exercises. Public Documents will sync in the background.');
  const file = await download;
  expect(file.suggestedFilename()).toBe('FeltoVault.zip');
  const path = info.outputPath('FeltoVault.zip');
  await file.saveAs(path);
  const entries = unzipSync(new Uint8Array(readFileSync(path)));
  // The list is exact: with no plans or workout records, a stray file for either would fail here.
  expect(Object.keys(entries).sort()).toEqual(['FeltoVault/exercises/custom-exercises.json', 'FeltoVault/inbox/README.txt', 'FeltoVault/manifest.json', 'FeltoVault/reports/README.txt']);
  expect(JSON.parse(new TextDecoder().decode(entries['FeltoVault/manifest.json']))).toMatchObject({ format: 'felto-vault', contains: { plans: 0, customExercises: 5 } });
});

test('export: where a directory can be picked, the vault is copied into it', async ({ page }) => {
  // Headless Chromium answers the real picker with a cancel: a folder of the private storage stands in for the user's choice.
  await page.addInitScript(() => {
    (window as { showDirectoryPicker?: unknown }).showDirectoryPicker = async () => (await navigator.storage.getDirectory()).getDirectoryHandle('picked-by-user', { create: true });
  });
  await openDataPage(page);
  await page.getByTestId('data-vault-export').click();
  await expect(message(page)).toHaveText(/^Felto Vault exported: 0 plans/);
  // The message can show before the copy is complete, so the manifest is polled for rather than
  // read once.
  await expect
    .poll(() =>
      page.evaluate(async () => {
        // Until the copy gets there, a missing folder or file rejects and an unfinished manifest
        // does not parse; null lets the poll try again.
        try {
          const picked = await (await navigator.storage.getDirectory()).getDirectoryHandle('picked-by-user');
          const vault = await picked.getDirectoryHandle('FeltoVault');
          return JSON.parse(await (await (await vault.getFileHandle('manifest.json')).getFile()).text()).format as string;
        } catch {
          return null;
        }
      }),
    )
    .toBe('felto-vault');
});

test('import two picked files: the plan shows in the plans tab with its days; a refused file is listed and stays in the inbox', async ({ page }) => {
  await openDataPage(page);
  await importPicked(page, [
    ['legs.plan.json', planFile('Imported Legs', '杠铃卧推')],
    ['ghost.plan.json', planFile('Ghost', 'No Such Lift')],
  ]);
  await expect(message(page)).toHaveText('Imported 1 plans and 0 exercises from inbox, skipped 1 files. ghost.plan.json: 缺少动作：No Such Lift');
  const inbox = await inboxNames(page);
  // The accepted file has left the inbox itself for the `imported` subfolder, while the refused
  // one keeps its place.
  expect(inbox).toEqual(['ghost.plan.json', 'imported']);
  await page.getByTestId('data-management-page').getByTestId('page-close').click();
  await page.getByTestId('tab-plan').click();
  // The test cannot know the id after `plan_`, so the card is found by prefix and text. Exactly
  // one match also rules out a plan imported twice.
  const card = page.locator('[data-testid^="plan_"]').filter({ hasText: 'Imported Legs' });
  await expect(card).toHaveCount(1);
  await card.click();
  await expect(page.getByText('Push')).toBeVisible();
  await expect(page.getByText('Pull')).toBeVisible();
});

test('a picked inbox file with a control character in its name is refused at the pick, and later exports copy the whole vault', async ({ page }) => {
  await page.addInitScript(() => {
    delete (window as { showDirectoryPicker?: unknown }).showDirectoryPicker;
  });
  await openDataPage(page);
  await importPicked(page, [
    ['ctrl\u0001char.plan.json', planFile('Control', '杠铃卧推')],
    ['legs.plan.json', planFile('Imported Legs', '杠铃卧推')],
  ]);
  // The picked name holds the real control character, but the message shows it escaped, as a
  // backslash followed by `u0001`.
  await expect(message(page)).toHaveText('Imported 1 plans and 0 exercises from inbox. 1 picked files were not taken: ctrl\\u0001char.plan.json (its name holds a control character).');
  // A file refused at the pick never reaches the inbox, unlike one the import refuses, which stays
  // there.
  expect(await inboxNames(page)).toEqual(['imported']);
  expect(await inboxNames(page, 'inbox/imported')).toEqual(['legs.plan.json']);

  const download = page.waitForEvent('download');
  await page.getByTestId('data-vault-export').click();
  await expect(message(page)).toHaveText(/^Felto Vault exported: 1 plans/);
  const entries = unzipSync(new Uint8Array(readFileSync(await (await download).path())));
  // The README was not in the inbox listing above, so it comes with the export; the imported plan
  // is copied from its subfolder.
  expect(Object.keys(entries).filter((name) => name.includes('inbox'))).toEqual(['FeltoVault/inbox/README.txt', 'FeltoVault/inbox/imported/legs.plan.json']);
  // No second message: the copy wrote every file.
  await expect(page.getByTestId('data-vault-export')).toHaveText('Export Vault');
  await expect(message(page)).toHaveText(/^Felto Vault exported: 1 plans/);
});

test('the files an import refused are listed with their reasons and one can be removed from the inbox, the others untouched', async ({ page }) => {
  await openDataPage(page);
  await importPicked(page, [
    ['ghost.plan.json', planFile('Ghost', 'No Such Lift')],
    ['p03.plan.json', ''],
    ['legs.plan.json', planFile('Imported Legs', '杠铃卧推')],
  ]);
  // Three files were picked: one imported, two skipped. The pattern is closed with `$` because the
  // message names only the first refused file; the rows below list both.
  await expect(message(page)).toHaveText(/^Imported 1 plans and 0 exercises from inbox, skipped 2 files\. ghost\.plan\.json: 缺少动作：No Such Lift$/);
  const rows = page.getByTestId('data-vault-refused-file');
  // An array checks the number and order of the rows as well as their text, so after the removal
  // the one-entry array waits for the second row to go.
  await expect(rows).toHaveText([/^ghost\.plan\.json缺少动作：No Such Lift/, /^p03\.plan\.json.*JSON/]);
  await page.getByRole('button', { name: 'Remove p03.plan.json from inbox' }).click();
  await expect(message(page)).toHaveText('Removed p03.plan.json from the inbox.');
  await expect(rows).toHaveText([/^ghost\.plan\.json/]);
  // Reading the storage proves that the file itself is gone, not just its row.
  expect(await inboxNames(page)).toEqual(['ghost.plan.json', 'imported']);
  expect(await inboxNames(page, 'inbox/imported')).toEqual(['legs.plan.json']);
});
