import { expect, type Page } from '@playwright/test';
import { openApp } from './app';

type DebugWindow = {
  __feltoDebug?: { databases: { training: { run(sql: string, params?: unknown[]): Promise<unknown> } } };
  __feltoOpenSharePoster?: (date: string) => Promise<void>;
};

/**
 * Opens the app with day 3 of this month recorded: a plan's session with two sets of bench press,
 * a free plank and notes (the tabs are loaded again, so they show it).
 */
export async function openAppWithRecordedDay(page: Page): Promise<void> {
  await openApp(page);
  await page.evaluate(async () => {
    const db = (globalThis as DebugWindow).__feltoDebug!.databases.training;
    const s = (d: Date) => Math.floor(d.getTime() / 1000);
    const now = new Date();
    const start = s(new Date(now.getFullYear(), now.getMonth(), 3, 18, 5, 40));
    await db.run('INSERT INTO "local_routines" ("name", "created_at", "updated_at") VALUES (?, ?, ?)', ['Upper Body Strength', start, start]);
    await db.run(
      'INSERT INTO "local_workout_sessions" ("routine_id", "routine_name_snapshot", "day_name_snapshot", "day_week_snapshot", "day_index_snapshot", "started_at", "ended_at", "note", "updated_at") VALUES (1, ?, ?, 1, 2, ?, ?, ?, ?)',
      ['Upper Body Strength', 'Push', start, start + 3720, 'Shoulders felt strong today, the last set was slow', start],
    );
    for (const set of [1, 2]) {
      await db.run('INSERT INTO "local_workout_logs" ("session_id", "routine_id", "exercise_name", "set_index", "weight", "reps", "rest_seconds", "note", "created_at") VALUES (1, 1, ?, ?, 62.5, 12, 180, ?, ?)', [
        'built_in:bench_press',
        set,
        'Paused at the bottom',
        start + set * 60,
      ]);
    }
    await db.run('INSERT INTO "local_workout_logs" ("session_id", "routine_id", "exercise_name", "set_index", "weight", "reps", "duration_seconds", "record_mode", "created_at") VALUES (1, 1, ?, 1, 20, 0, 754, ?, ?)', [
      'built_in:plank',
      'free',
      start + 300,
    ]);
  });
  await page.reload();
  await openApp(page);
}

/** The test id of day `day` of this month in the calendar. */
export function dayKey(day: number): string {
  const now = new Date();
  return `home-day-${now.getFullYear()}-${now.getMonth() + 1}-${day}`;
}

/** Opens the share poster of day `day` of this month and waits until its preview is painted. */
export async function openPosterOfDay(page: Page, day: number): Promise<void> {
  const now = new Date();
  const date = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
  // Resolves only when the page is closed.
  page.evaluate((d) => (globalThis as DebugWindow).__feltoOpenSharePoster!(d), date).catch(() => undefined);
  await expect(page.getByTestId('share-poster-preview')).toHaveAttribute('data-ready', 'true');
}
