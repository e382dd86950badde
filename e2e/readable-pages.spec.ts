import { expect, test, type Page } from '@playwright/test';
import { openApp } from './support/app';
import { readabilityFaults, textTo200, zoomTo200 } from './support/readability';

test.use({ locale: 'en-US' });

type DebugWindow = {
  __feltoDebug?: { databases: { training: { run(sql: string, params?: unknown[]): Promise<unknown> } } };
  __feltoOpenSharePoster?: (date: string) => Promise<void>;
};

/** Day 3 of this month: a plan's session with two sets of bench press, a free plank and a note. */
async function seedDay(page: Page) {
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
}

function dayKey(day: number) {
  const now = new Date();
  return `home-day-${now.getFullYear()}-${now.getMonth() + 1}-${day}`;
}

const modes: [string, (page: Page) => Promise<void>][] = [
  ['200 % zoom', zoomTo200],
  ['200 % text', textTo200],
];

for (const [mode, apply] of modes) {
  test(`at ${mode} on a 390 px phone every page shows its texts and values whole, nothing overlaps or runs off the screen`, async ({ page }) => {
    test.slow();
    await openApp(page);
    await seedDay(page);
    await page.reload();
    await openApp(page);
    await apply(page);
    const faults: string[] = [];
    const check = async (where: string) => {
      // Texts that fit themselves to their box settle after a frame or two.
      await page.waitForTimeout(250);
      faults.push(...(await readabilityFaults(page)).map((fault) => `${where}: ${fault}`));
    };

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
    await page.getByTestId('exercise-list').locator('[data-testid^="exercise-card-"]').first().click();
    await check('exercise detail');
    await page.keyboard.press('Escape');

    const now = new Date();
    page.evaluate((day) => (globalThis as DebugWindow).__feltoOpenSharePoster!(day), `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-03`).catch(() => undefined);
    await expect(page.getByTestId('share-poster-preview')).toHaveAttribute('data-ready', 'true');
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

    expect(faults).toEqual([]);
  });
}
