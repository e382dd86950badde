/*
 * Checks that saving many edited sets reaches the training database as a single write, together
 * with the queue rows that announce the changes. The test seeds a session by SQL, reloads, edits
 * every set in the record page, and listens for write notifications only around the save. It then
 * compares the notified tables, the stored sets and the queue.
 */
import { expect, test } from '@playwright/test';
import { openApp } from './support/app';

test.use({ locale: 'en-US' });

type Row = Record<string, unknown>;
type TrainingHandle = {
  all(sql: string, params?: unknown[]): Promise<Row[]>;
  run(sql: string, params?: unknown[]): Promise<{ lastInsertRowid: number }>;
  onWrite(listener: (tables: ReadonlySet<string>) => void): () => void;
};
type DebugWindow = { __feltoDebug?: { databases: { training: TrainingHandle } }; __commits?: string[][] };

const SETS = 24;

test('a record save of 24 changed sets is one commit with its outbox rows', async ({ page }) => {
  await openApp(page);
  const day = 4;
  const { session, logs } = await page.evaluate(
    async ({ day, sets }) => {
      const sql = (globalThis as DebugWindow).__feltoDebug!.databases.training;
      const now = new Date();
      const start = Math.floor(new Date(now.getFullYear(), now.getMonth(), day, 18, 0, 0).getTime() / 1000);
      const session = (
        await sql.run('INSERT INTO "local_workout_sessions" ("sync_id", "routine_id", "started_at", "ended_at", "note", "sync_status", "updated_at") VALUES (\'e2e-save\', 1, ?, ?, \'\', \'synced\', 0)', [start, start + 3600])
      ).lastInsertRowid;
      const logs: number[] = [];
      for (let i = 0; i < sets; i++) {
        const name = `Exercise ${i % 4}`;
        // Spreads the sets over four exercises with six sets each: i = 5 gives "Exercise 1" with
        // set index 2.
        const id = await sql.run(
          'INSERT INTO "local_workout_logs" ("sync_id", "session_id", "routine_id", "exercise_name", "set_index", "weight", "reps", "record_mode", "sync_status", "created_at") VALUES (?, ?, 1, ?, ?, 60, 8, \'standard\', \'synced\', ?)',
          [`e2e-save-${i}`, session, name, Math.floor(i / 4) + 1, start + i],
        );
        logs.push(id.lastInsertRowid);
      }
      return { session, logs };
    },
    { day, sets: SETS },
  );
  await page.reload();
  await openApp(page);
  const now = new Date();
  await page.getByTestId(`home-day-${now.getFullYear()}-${now.getMonth() + 1}-${day}`).click();
  await page.getByTestId('home-record-open').click();
  await expect(page.getByTestId(`record-session-${session}`)).toBeVisible();
  // Writes 10 to 33, so every value differs from the seeded 8 and every set counts as changed.
  for (const [i, id] of logs.entries()) await page.getByTestId(`log-${id}-reps`).fill(String(10 + i));

  await page.evaluate(() => {
    const w = globalThis as DebugWindow;
    // Installed after the reload, which would have wiped the page's globals, and just before the
    // save, so seeding is not recorded.
    w.__commits = [];
    w.__feltoDebug!.databases.training.onWrite((tables) => w.__commits!.push([...tables].sort()));
  });
  await page.getByTestId('record-save').click();
  await expect(page.getByTestId('record-message')).toHaveText('Workout record updated');

  const commits = await page.evaluate(() => (globalThis as DebugWindow).__commits!);
  // Writes touching neither table are ignored; a save split in two would leave two entries here.
  // The names were sorted when recorded, so their order is fixed.
  expect(commits.filter((tables) => tables.includes('local_workout_logs') || tables.includes('local_sync_queue'))).toEqual([['local_sync_queue', 'local_workout_logs']]);
  const read = (sql: string) => page.evaluate((text) => (globalThis as DebugWindow).__feltoDebug!.databases.training.all(text), sql);
  expect(await read('SELECT "reps", "actual_reps", "sync_status" FROM "local_workout_logs" ORDER BY "id"')).toEqual(
    logs.map((_, i) => ({ reps: 10 + i, actual_reps: 10 + i, sync_status: 'pending' })),
  );
  // Ids rise in insertion order, so sorting by `entity_id` lines the rows up with `logs`, one
  // update per set and nothing else.
  expect(await read('SELECT "entity_type", "entity_id", "action" FROM "local_sync_queue" ORDER BY "entity_id"')).toEqual(logs.map((id) => ({ entity_type: 'workout_log', entity_id: id, action: 'update' })));
});
