/*
 * An end-to-end test of two devices that share their training data through one sync server. The
 * first device logs a workout, saves the server's address and token, and syncs; the second is an
 * empty browser profile that is offered the server's backup and restores it. The order matters,
 * since the second device can be offered something only after the first has uploaded. Results are
 * checked on three sides: the messages shown, the events and backup held by the server, and the
 * rows in the second device's database.
 */
import { expect, test, type Page } from '@playwright/test';
import type { SyncTestServer } from '../test/support/sync-test-server';
import { openDataManagement, openDevice, seedQueuedWorkout, serveSyncForFile } from './support/app';

type TrainingHandle = { run(sql: string, params?: unknown[]): Promise<unknown>; all(sql: string): Promise<Record<string, unknown>[]> };
type DebugWindow = { __feltoDebug?: { databases: { training: TrainingHandle }; notifyRestored(): void } };

const TOKEN = 'e2e-sync-token-4f1c';
const PLAN = 'Server Sync Plan';

/**
 * Set by the callback given to serveSyncForFile, so it has no value while the file loads. Read it
 * inside tests and helpers, not at the top level.
 */
let server: SyncTestServer;

test.use({ locale: 'en-US', serviceWorkers: 'block' });

serveSyncForFile(TOKEN, (started) => (server = started));

// The diagnostics are read back from the clipboard.
const clipboard = { permissions: ['clipboard-read', 'clipboard-write'] };

async function saveServer(page: Page): Promise<void> {
  await page.getByTestId('data-server-settings').click();
  await expect(page.getByTestId('server-settings-sheet')).toBeVisible();
  await page.getByTestId('server-settings-url').fill(server.url);
  // Typed with a space on either side, as a pasted token may have; the syncs below run against a
  // server that was started with the plain token.
  await page.getByTestId('server-settings-token').fill(` ${TOKEN} `);
  await page.getByTestId('server-settings-save').click();
  await expect(page.getByTestId('profile-message').last()).toHaveText('Server backup address saved.');
}

/**
 * `Date.now()` counts milliseconds and the session wants whole seconds, hence the division; 3600
 * less puts the start one hour ago. The note and the weight are looked for again on the second
 * device.
 */
const logWorkout = (page: Page) => seedQueuedWorkout(page, { plan: PLAN, weeks: 4, daysPerWeek: 3, startedAt: Math.floor(Date.now() / 1000) - 3600, note: 'from device one', weight: 62.5 });

test('two devices converge through the server: sync counts, the initial restore offer, and diagnostics without the token', async ({ browser, baseURL }) => {
  // The server is shared by the tests of this file, and the exact counts and events below hold
  // only from an empty one.
  server.reset();
  const first = await openDevice(browser, baseURL!, clipboard);
  await logWorkout(first);
  await openDataManagement(first);
  await saveServer(first);
  await first.getByTestId('data-server-test').click();
  await expect(first.getByTestId('profile-message').last()).toHaveText('Server sync is available.');
  await first.getByTestId('data-server-sync').click();
  // The three changes are the plan, the session and its set. The device also pulls its own three
  // events back, and applies none because it already has them.
  await expect(first.getByTestId('profile-message').last()).toHaveText('Uploaded 3 changes, pulled 3 server events, and applied 0 events.', { timeout: 20_000 });
  // The order is part of the check: the plan comes before the session that uses it, and the
  // session before its set.
  expect(server.events.map((e) => (JSON.parse(e.raw) as { entitySyncId: string }).entitySyncId)).toEqual(['routine:e2e-r-1', 'workout_session:e2e-s-1', 'workout_log:e2e-l-1']);
  // A missing backup counts as 0 bytes and fails the comparison instead of throwing. The limit of
  // 100 tells a stored file from an empty one and says nothing of its content.
  expect(server.backup?.bytes.length ?? 0).toBeGreaterThan(100);

  // A second browser profile is a new, empty device.
  const second = await openDevice(browser, baseURL!, clipboard);
  await openDataManagement(second);
  await saveServer(second);
  await second.getByTestId('data-server-sync').click();
  const offer = second.getByTestId('server-initial-restore-dialog');
  await expect(offer).toContainText('Server backup found', { timeout: 20_000 });
  await expect(offer).toContainText('This device has no local training data yet.');
  await second.getByTestId('server-initial-restore-dialog-confirm').click();
  const complete = second.getByTestId('server-restore-complete-dialog');
  await expect(complete).toContainText('Server restore complete', { timeout: 20_000 });
  // `[^/]*` lets no slash through, so what is shown has to be a bare file name and not a path.
  await expect(complete).toContainText(/Safety snapshot: felto-restore-safety-[^/]*\.zip/);
  await second.getByTestId('server-restore-complete-ok').click();
  const rows = await second.evaluate(async () => {
    const db = (globalThis as DebugWindow).__feltoDebug!.databases.training;
    return {
      plans: await db.all('SELECT name FROM local_routines'),
      sessions: await db.all('SELECT note FROM local_workout_sessions'),
      sets: await db.all('SELECT exercise_name, weight, reps FROM local_workout_logs'),
    };
  });
  // Ids and times are left out of the queries, so the rows can be compared exactly. The 5 reps are
  // not among the values logWorkout passes; the seeding helper sets them.
  expect(rows).toEqual({ plans: [{ name: PLAN }], sessions: [{ note: 'from device one' }], sets: [{ exercise_name: 'built_in:bench_press', weight: 62.5, reps: 5 }] });
  // Back from the data page to the tabs: the plan is on the plans tab.
  await second.getByRole('button', { name: 'Close' }).first().click();
  await second.getByTestId('tab-plan').click();
  await expect(second.getByText(PLAN).first()).toBeVisible();

  // Diagnostics are on the clipboard, and the token is not (the first device's data page is still open).
  await first.getByTestId('data-server-diagnostics').click();
  await expect(first.getByTestId('profile-message').last()).toHaveText('Server sync diagnostics copied.');
  const report = await first.evaluate(() => navigator.clipboard.readText());
  expect(report).toMatch(/^Felto server sync diagnostics\n/);
  // This line makes the last check meaningful: a token is set on this device, and still the report
  // does not contain it.
  expect(report).toContain('apiKeyConfigured: true');
  expect(report).toContain('serverAvailable: true');
  expect(report).not.toContain(TOKEN);
});
