import { expect, test, type Page } from '@playwright/test';
import type { SyncTestServer } from '../test/support/sync-test-server';
import { openDataManagement, openDevice, serveSyncForFile } from './support/app';

type TrainingHandle = { run(sql: string, params?: unknown[]): Promise<unknown>; all(sql: string): Promise<Record<string, unknown>[]> };
type DebugWindow = { __feltoDebug?: { databases: { training: TrainingHandle }; notifyRestored(): void } };

const TOKEN = 'e2e-sync-token-4f1c';
const PLAN = 'Server Sync Plan';

let server: SyncTestServer;

test.use({ locale: 'en-US', serviceWorkers: 'block' });

serveSyncForFile(TOKEN, (started) => (server = started));

// The diagnostics are read back from the clipboard.
const clipboard = { permissions: ['clipboard-read', 'clipboard-write'] };

async function saveServer(page: Page): Promise<void> {
  await page.getByTestId('data-server-settings').click();
  await expect(page.getByTestId('server-settings-sheet')).toBeVisible();
  await page.getByTestId('server-settings-url').fill(server.url);
  await page.getByTestId('server-settings-token').fill(` ${TOKEN} `);
  await page.getByTestId('server-settings-save').click();
  await expect(page.getByTestId('profile-message').last()).toHaveText('Server backup address saved.');
}

/** A plan, a finished workout on it and one set, each queued for sync, as the app would leave them. */
async function logWorkout(page: Page): Promise<void> {
  await page.evaluate(async (plan) => {
    const db = (globalThis as DebugWindow).__feltoDebug!.databases.training;
    const t = Math.floor(Date.now() / 1000) - 3600;
    await db.run('INSERT INTO local_routines (id, sync_id, name, total_weeks, days_per_week, created_at, updated_at) VALUES (1, ?, ?, 4, 3, ?, ?)', ['e2e-r-1', plan, t, t]);
    await db.run('INSERT INTO local_workout_sessions (id, sync_id, routine_id, routine_name_snapshot, started_at, ended_at, note, updated_at) VALUES (1, ?, 1, ?, ?, ?, ?, ?)', ['e2e-s-1', plan, t, t + 1800, 'from device one', t + 1800]);
    await db.run("INSERT INTO local_workout_logs (id, sync_id, session_id, routine_id, exercise_name, set_index, weight, reps, duration_seconds, note, created_at) VALUES (1, 'e2e-l-1', 1, 1, 'built_in:bench_press', 1, 62.5, 5, 0, '', ?)", [t + 60]);
    const queue = (type: string, key: string, n: number) =>
      db.run("INSERT INTO local_sync_queue (event_id, device_id, entity_type, entity_id, entity_sync_id, action, payload, status, created_at, updated_at) VALUES (?, '', ?, 1, ?, 'create', '{}', 'pending', ?, ?)", [`e2e-ev-${n}`, type, key, t + n, t + n]);
    await queue('routine', 'routine:e2e-r-1', 1);
    await queue('workout_session', 'workout_session:e2e-s-1', 2);
    await queue('workout_log', 'workout_log:e2e-l-1', 3);
    (globalThis as DebugWindow).__feltoDebug!.notifyRestored();
  }, PLAN);
}

test('two devices converge through the server: sync counts, the initial restore offer, and diagnostics without the token', async ({ browser, baseURL }) => {
  server.reset();
  const first = await openDevice(browser, baseURL!, clipboard);
  await logWorkout(first);
  await openDataManagement(first);
  await saveServer(first);
  await first.getByTestId('data-server-test').click();
  await expect(first.getByTestId('profile-message').last()).toHaveText('Server sync is available.');
  await first.getByTestId('data-server-sync').click();
  await expect(first.getByTestId('profile-message').last()).toHaveText('Uploaded 3 changes, pulled 3 server events, and applied 0 events.', { timeout: 20_000 });
  expect(server.events.map((e) => (JSON.parse(e.raw) as { entitySyncId: string }).entitySyncId)).toEqual(['routine:e2e-r-1', 'workout_session:e2e-s-1', 'workout_log:e2e-l-1']);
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
  expect(report).toContain('apiKeyConfigured: true');
  expect(report).toContain('serverAvailable: true');
  expect(report).not.toContain(TOKEN);
});
