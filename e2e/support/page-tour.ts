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

/**
 * Walks the pages of the home, library and profile tabs on the day `openAppWithRecordedDay` made,
 * and calls `check` on each with its name: home with the day's card, the display settings, the
 * record page, the library, the add-exercise sheet, an exercise's detail, the poster page with
 * both sections open, the profile, the data management page, the settings, appearance and
 * language pages and the about sheet.
 */
export async function visitEveryPage(page: Page, check: (where: string) => Promise<void>): Promise<void> {
  await page.getByTestId(dayKey(3)).click();
  await expect(page.getByTestId('home-record-card')).toHaveAttribute('data-has-record', 'true');
  await check('home');
  await page.getByTestId('home-display-settings').click();
  await expect(page.getByTestId('home-config')).toBeVisible();
  await check('display settings');
  await page.getByTestId('home-config-close').click();

  await page.getByTestId('home-record-open').click();
  await expect(page.getByTestId('record-detail-page')).toBeVisible();
  await expect(page.locator('[data-testid^="log-"][data-testid$="-weight"]').first()).toHaveValue('62.5');
  await check('record page');
  await page.getByTestId('record-back').click();

  await page.getByTestId('tab-exercises').click();
  await expect(page.getByTestId('exercise-list')).toBeVisible();
  await check('library');
  await page.getByTestId('exercise-add').click();
  await check('add-exercise sheet');
  await page.keyboard.press('Escape');
  await page.getByTestId('exercise-list').locator('[data-testid^="exercise-card-"]').first().click();
  await check('exercise detail');
  await page.keyboard.press('Escape');

  await openPosterOfDay(page, 3);
  await page.getByTestId('share-poster-background-toggle').click();
  await page.getByTestId('share-poster-components-toggle').click();
  await check('poster page');
  await page.getByTestId('share-poster-back').click();

  await page.getByTestId('tab-profile').click();
  await check('profile');
  await page.getByTestId('profile-data-entry').click();
  await expect(page.getByTestId('data-management-page')).toBeVisible();
  await check('data management');
  await page.getByTestId('data-management-page').getByTestId('page-close').click();
  await page.getByTestId('profile-settings-entry').click();
  await check('settings');
  await page.getByTestId('settings-appearance').click();
  await check('appearance');
  await page.getByTestId('appearance-page').getByTestId('settings-back').click();
  await page.getByTestId('settings-language').click();
  await check('language');
  await page.getByTestId('language-page').getByTestId('settings-back').click();
  await page.getByTestId('settings-about').click();
  await expect(page.getByTestId('about-sheet')).toBeVisible();
  await check('about');
}
