import { expect, test, type Page } from '@playwright/test';
import type { SyncTestServer } from '../test/support/sync-test-server';
import { closeDataManagement, openDataManagement, openDevice, seedQueuedWorkout, serveSyncForFile } from './support/app';

type TrainingHandle = { run(sql: string, params?: unknown[]): Promise<unknown>; all(sql: string, params?: unknown[]): Promise<Record<string, unknown>[]> };
type DebugWindow = { __feltoDebug?: { databases: { training: TrainingHandle }; notifyRestored(): void } };

const TOKEN = 'e2e-set-edits-token';

let server: SyncTestServer;

test.use({ locale: 'en-US', serviceWorkers: 'block' });

serveSyncForFile(TOKEN, (started) => (server = started));

const today = new Date();
const dayCell = `home-day-${today.getFullYear()}-${today.getMonth() + 1}-${today.getDate()}`;

/** A plan, a workout of this morning on it with one set, each queued for sync as the app leaves them. */
const logWorkout = (page: Page) =>
  seedQueuedWorkout(page, {
    plan: 'Edits',
    weeks: 1,
    daysPerWeek: 1,
    startedAt: Math.floor(new Date(today.getFullYear(), today.getMonth(), today.getDate(), 0, 30).getTime() / 1000),
    note: '',
    weight: 60,
  });

async function saveServer(page: Page): Promise<void> {
  await page.getByTestId('data-server-settings').click();
  await page.getByTestId('server-settings-url').fill(server.url);
  await page.getByTestId('server-settings-token').fill(TOKEN);
  await page.getByTestId('server-settings-save').click();
  await expect(page.getByTestId('profile-message').last()).toHaveText('Server backup address saved.');
}

/** Sync Now from the data-management page, as the user taps it; resolves with the message shown. */
async function syncNow(page: Page): Promise<string> {
  await openDataManagement(page);
  // One message at a time: the one of this sync is the next to show.
  await expect(page.getByTestId('profile-message')).toHaveCount(0, { timeout: 10_000 });
  await page.getByTestId('data-server-sync').click();
  await expect(page.getByTestId('profile-message')).toHaveText(/Uploaded|Already up to date/, { timeout: 20_000 });
  const message = await page.getByTestId('profile-message').innerText();
  await closeDataManagement(page);
  return message;
}

/** The workout record of today, opened from the home calendar. */
async function openRecord(page: Page): Promise<void> {
  await page.getByTestId('tab-home').click();
  await page.getByTestId(dayCell).click();
  await page.getByTestId('home-record-open').click();
  await expect(page.getByTestId('record-detail-page')).toBeVisible();
}

/** Sets the set's reps in the record editor and saves, as the user does; the editor closes again. */
async function editReps(page: Page, reps: string): Promise<void> {
  await openRecord(page);
  await page.getByTestId('log-1-reps').fill(reps);
  await page.getByTestId('record-save').click();
  await expect(page.getByTestId('record-message')).toHaveText('Workout record updated');
  await page.getByTestId('record-back').click();
}

async function shownReps(page: Page): Promise<string> {
  await openRecord(page);
  const reps = await page.getByTestId('log-1-reps').inputValue();
  await page.getByTestId('record-back').click();
  return reps;
}

const storedSet = (page: Page) =>
  page.evaluate(() => (globalThis as DebugWindow).__feltoDebug!.databases.training.all('SELECT sync_id, set_index, weight, reps, actual_reps, note, has_actual_values FROM local_workout_logs'));

test('a set edited on one device shows on the other after Sync Now; edited on both within one second it ends the same on both', async ({ browser, baseURL }) => {
  test.setTimeout(120_000);
  server.reset();
  const first = await openDevice(browser, baseURL!);
  await logWorkout(first);
  await openDataManagement(first);
  await saveServer(first);
  await closeDataManagement(first);
  expect(await syncNow(first)).toBe('Uploaded 3 changes, pulled 3 server events, and applied 0 events.');

  // The second device starts empty and takes the server's package, as the app offers.
  const second = await openDevice(browser, baseURL!);
  await openDataManagement(second);
  await saveServer(second);
  await second.getByTestId('data-server-sync').click();
  await second.getByTestId('server-initial-restore-dialog-confirm').click();
  await second.getByTestId('server-restore-complete-ok').click({ timeout: 20_000 });
  await closeDataManagement(second);
  expect(await shownReps(second)).toBe('5');

  // An edit on the second device reaches the first, which logged the set.
  await editReps(second, '8');
  await syncNow(second);
  await syncNow(first);
  expect(await shownReps(first)).toBe('8');

  // Both edit the set at once; after a round of syncs both hold the same set, one of the two edits.
  await Promise.all([openRecord(first), openRecord(second)]);
  await first.getByTestId('log-1-reps').fill('6');
  await second.getByTestId('log-1-reps').fill('7');
  await Promise.all([first.getByTestId('record-save').click(), second.getByTestId('record-save').click()]);
  for (const page of [first, second]) {
    await expect(page.getByTestId('record-message')).toHaveText('Workout record updated');
    await page.getByTestId('record-back').click();
  }
  for (const page of [first, second, first]) await syncNow(page);
  const [onFirst, onSecond] = [await storedSet(first), await storedSet(second)];
  expect(onSecond).toEqual(onFirst);
  expect(['6', '7']).toContain(String(onFirst[0]!.reps));
  expect([await shownReps(first), await shownReps(second)]).toEqual([String(onFirst[0]!.reps), String(onFirst[0]!.reps)]);
});
