/*
 * Checks the home calendar, the record card, the record page and the share poster against workouts
 * in the training database. Past sessions are seeded with SQL straight into the tables; running or
 * just finished ones come from the gym page. After a write by SQL the tests reload, or change the
 * month and return, to have the rows read again before they look. Seeded days lie in the current
 * month, which is the one the calendar opens on.
 */
import { createOneDayPlan } from './support/app';
import { PNG } from 'pngjs';
import { expect, test, type Page } from '@playwright/test';

test.use({ locale: 'en-US' });

type Row = Record<string, unknown>;
type Sql = { all(sql: string, params?: unknown[]): Promise<Row[]>; run(sql: string, params?: unknown[]): Promise<{ lastInsertRowid: number }> };
type DebugWindow = {
  __feltoDebug?: { databases: { training: Sql } };
  __feltoSetRecordPosterOpener?: (opener: ((navigator: unknown, date: Date, repository: unknown, record?: { volume: number; standardSetCount: number }) => Promise<void>) | null) => void;
  __posterCalls?: string[];
};

async function rows(page: Page, sql: string): Promise<Row[]> {
  return page.evaluate(async (text) => (globalThis as DebugWindow).__feltoDebug!.databases.training.all(text), sql);
}

/**
 * The shell can be visible before the databases are there, so the second wait is what makes rows()
 * and the seeding usable.
 */
async function openApp(page: Page) {
  await page.goto('/');
  await expect(page.getByTestId('main-shell')).toBeVisible();
  await page.waitForFunction(() => (globalThis as DebugWindow).__feltoDebug?.databases !== undefined);
}

interface SeedSet {
  weight: number;
  reps: number;
  mode?: 'standard' | 'free';
  duration?: number;
  /**
   * Left out means 90 s, while null is stored as null, as for a free item without a rest.
   */
  rest?: number | null;
}

/** A finished session on day `day` of the current month with the given sets; returns its id and the sets' ids. */
async function seedSession(page: Page, day: number, start: [number, number], minutes: number, sets: SeedSet[], note = ''): Promise<{ session: number; logs: number[] }> {
  return page.evaluate(
    async ({ day, start, minutes, sets, note }) => {
      const sql = (globalThis as DebugWindow).__feltoDebug!.databases.training;
      const now = new Date();
      // Local time, so that 18:00 on day 3 reads as 18:00 on day 3 whatever the time zone of the
      // machine.
      const begin = new Date(now.getFullYear(), now.getMonth(), day, start[0], start[1], 0);
      const s = (d: Date) => Math.floor(d.getTime() / 1000);
      const end = new Date(begin.getTime() + minutes * 60_000);
      // Marked as synced and written past the app's own code, so seeding adds nothing to the
      // outbox; the edit test relies on finding it empty.
      const session = (
        await sql.run(
          'INSERT INTO "local_workout_sessions" ("sync_id", "routine_id", "started_at", "ended_at", "note", "sync_status", "updated_at") VALUES (?, 1, ?, ?, ?, \'synced\', 0)',
          [`e2e-${day}-${start[0]}`, s(begin), s(end), note],
        )
      ).lastInsertRowid;
      const logs: number[] = [];
      for (const [i, set] of sets.entries()) {
        logs.push(
          (
            await sql.run(
              'INSERT INTO "local_workout_logs" ("sync_id", "session_id", "routine_id", "exercise_name", "set_index", "weight", "reps", "duration_seconds", "rest_seconds", "record_mode", "sync_status", "created_at") ' +
                'VALUES (?, ?, 1, ?, ?, ?, ?, ?, ?, ?, \'synced\', ?)',
              [`e2e-log-${session}-${i}`, session, set.mode === 'free' ? 'built_in:plank' : 'built_in:bench_press', i + 1, set.weight, set.reps, set.duration ?? 0, set.rest === undefined ? 90 : set.rest, set.mode ?? 'standard', s(begin) + i],
            )
          ).lastInsertRowid,
        );
      }
      return { session, logs };
    },
    { day, start, minutes, sets, note },
  );
}

/**
 * Test id of a calendar cell in the current month. Month and day aren't padded and the month
 * counts from 1, so March gives 3.
 */
function dayId(day: number): string {
  const now = new Date();
  return `home-day-${now.getFullYear()}-${now.getMonth() + 1}-${day}`;
}

/** Seeds day 3 (two standard sets, 45 min) and day 10 (a free plank) and shows them. */
async function seedMonth(page: Page) {
  await openApp(page);
  // From 18:00 to 18:45:30. The half minute shows how the app cuts the time: the card must say 45,
  // where rounding would give 46.
  const standard = await seedSession(page, 3, [18, 0], 45.5, [
    { weight: 60, reps: 8 },
    { weight: 62.5, reps: 5 },
  ]);
  const free = await seedSession(page, 10, [7, 30], 12, [{ weight: 0, reps: 0, mode: 'free', duration: 600, rest: null }], 'Morning plank');
  // The home page was loaded before the rows existed; the reload makes it read them.
  await page.reload();
  await openApp(page);
  await expect(page.getByTestId(dayId(3))).toHaveAttribute('data-has-record', 'true');
  return { standard, free };
}

test('dots mark the days with records; the card shows volume, sets and minutes', async ({ page }) => {
  await seedMonth(page);
  const now = new Date();
  await expect(page.getByTestId('home-month-title')).toHaveText(`${now.getMonth() + 1}/${now.getFullYear()}`);
  // evaluateAll reads at once without waiting; seedMonth has already waited for the dot of day 3.
  const marked = await page.locator('[data-has-record="true"]').evaluateAll((cells) => cells.map((c) => c.getAttribute('data-testid')));
  expect(marked).toEqual([dayId(3), dayId(10)]);
  await expect(page.getByTestId('home-record-card')).toHaveCount(0);

  await page.getByTestId(dayId(3)).click();
  const card = page.getByTestId('home-record-card');
  await expect(card).toContainText(`${now.getMonth() + 1}/3 · Workout Record`);
  await expect(card).toContainText('Recorded');
  // 60 × 8 + 62.5 × 5 = 792.5, shown rounded as 793.
  await expect(page.getByTestId('home-metric-totalVolume')).toHaveText('Total volume kg793');
  await expect(page.getByTestId('home-metric-workingSets')).toHaveText('Working sets2');
  await expect(page.getByTestId('home-metric-minutes')).toHaveText('Minutes45');
  await expect(card).toContainText('This workout has been saved to the local database.');

  await page.getByTestId(dayId(10)).click();
  // The plank counts as a free item and not as a working set. The 12 minutes below are the
  // session's length, not the 600 s of the set.
  await expect(page.getByTestId('home-metric-freeItems')).toHaveText('Free Items1');
  await expect(page.getByTestId('home-metric-minutes')).toHaveText('Minutes12');
  await expect(card).toContainText('Morning plank');

  await page.getByTestId(dayId(5)).click();
  await expect(card).toContainText('No workout');
  await expect(card).toContainText('No workout record for this day');
  // With nothing recorded there is nothing to open or share, so the card has no buttons.
  await expect(card.getByRole('button')).toHaveCount(0);
});

test('month navigation clears the selection and shows the next month', async ({ page }) => {
  await seedMonth(page);
  await page.getByTestId(dayId(3)).click();
  await expect(page.getByTestId('home-record-card')).toBeVisible();
  await page.getByTestId('home-month-next').click();
  await expect(page.getByTestId('home-record-card')).toHaveCount(0);
  // A month past December rolls over into January of the next year, so the expected title holds at
  // the year's end too.
  const next = new Date(new Date().getFullYear(), new Date().getMonth() + 1, 1);
  await expect(page.getByTestId('home-month-title')).toHaveText(`${next.getMonth() + 1}/${next.getFullYear()}`);
  await expect(page.locator('[data-has-record="true"]')).toHaveCount(0);
  await page.getByTestId('home-month-previous').click();
  await expect(page.locator('[data-has-record="true"]')).toHaveCount(2);
});

test('the display settings hide the calendar only on Done', async ({ page }) => {
  await openApp(page);
  await page.getByTestId('home-display-settings').click();
  await page.getByTestId('home-config-calendar').click();
  await page.getByTestId('home-config-close').click();
  await expect(page.getByTestId('home-calendar')).toBeVisible();
  await page.getByTestId('home-display-settings').click();
  // Clicked again from the stored state: had the closed dialog kept the first click, this one
  // would turn the calendar back on.
  await page.getByTestId('home-config-calendar').click();
  await page.getByTestId('home-config-done').click();
  await expect(page.getByTestId('home-calendar')).toHaveCount(0);
});

test('editing a day: reps and rest are saved; a rest of 3601 writes nothing', async ({ page }) => {
  const { standard } = await seedMonth(page);
  const logsBefore = await rows(page, 'SELECT * FROM "local_workout_logs" ORDER BY "id"');
  await page.getByTestId(dayId(3)).click();
  await page.getByTestId('home-record-open').click();
  await expect(page.getByTestId('record-detail-page')).toBeVisible();
  await expect(page.getByTestId(`session-${standard.session}-start-hours`)).toHaveValue('18');
  await expect(page.getByTestId(`session-${standard.session}-end-minutes`)).toHaveValue('45');

  const second = standard.logs[1]!;
  await page.getByTestId(`log-${second}-rest`).fill('3601');
  await page.getByTestId('record-save').click();
  await expect(page.getByTestId('record-message')).toHaveText('Could not save: The rest must lie between 0 and 3600 seconds');
  // Neither the logs nor the outbox may change when a value is refused.
  expect(await rows(page, 'SELECT * FROM "local_workout_logs" ORDER BY "id"')).toEqual(logsBefore);
  expect(await rows(page, 'SELECT * FROM "local_sync_queue"')).toEqual([]);

  await page.getByTestId(`log-${second}-reps`).fill('6');
  await page.getByTestId(`log-${second}-rest`).fill('120');
  await page.getByTestId('record-save').click();
  await expect(page.getByTestId('record-message')).toHaveText('Workout record updated');
  const logs = await rows(page, 'SELECT "id", "reps", "rest_seconds", "actual_reps", "sync_status" FROM "local_workout_logs" ORDER BY "id"');
  // Day 10's plank is filtered out. Only the edited set changes: it gets actual_reps and turns
  // pending, while the first keeps its seeded values and stays synced.
  expect(logs.filter((l) => standard.logs.includes(l.id as number))).toEqual([
    { id: standard.logs[0], reps: 8, rest_seconds: 90, actual_reps: null, sync_status: 'synced' },
    { id: second, reps: 6, rest_seconds: 120, actual_reps: 6, sync_status: 'pending' },
  ]);
  // One row for one changed set: the untouched set and the session queue nothing.
  expect(await rows(page, 'SELECT "entity_type", "entity_id", "action" FROM "local_sync_queue"')).toEqual([{ entity_type: 'workout_log', entity_id: second, action: 'update' }]);
  await expect(page.getByTestId(`log-${second}-reps`)).toHaveValue('6');

  await page.getByTestId('record-back').click();
  await expect(page.getByTestId('record-detail-page')).toHaveCount(0);
  await expect(page.getByTestId('home-record-card')).toHaveCount(0);
});

test('deleting a session with confirmation removes it and its dot', async ({ page }) => {
  const { standard } = await seedMonth(page);
  await page.getByTestId(dayId(3)).click();
  await page.getByTestId('home-record-open').click();
  await page.getByTestId(`session-${standard.session}-delete`).click();
  await expect(page.getByTestId('record-delete-dialog')).toContainText('Delete the workout record at 18:00 - 18:45 and its 2 sets?');
  await page.getByTestId('record-delete-cancel').click();
  await expect(page.getByTestId(`record-session-${standard.session}`)).toBeVisible();
  await page.getByTestId(`session-${standard.session}-delete`).click();
  await page.getByTestId('record-delete-confirm').click();
  await expect(page.getByTestId('record-message')).toHaveText('Workout record deleted');
  await expect(page.getByTestId('record-empty')).toHaveText('No workout sets are available for this day.');
  expect(await rows(page, `SELECT "id" FROM "local_workout_sessions" WHERE "id" = ${standard.session}`)).toEqual([]);
  await page.getByTestId('record-back').click();
  // The calendar is up to date without a page reload, and the dot still on day 10 shows that the
  // other session was left alone.
  await expect(page.getByTestId(dayId(10))).toHaveAttribute('data-has-record', 'true');
  await expect(page.getByTestId(dayId(3))).not.toHaveAttribute('data-has-record', 'true');
});

test('the card and the record page open the poster of the day', async ({ page }) => {
  await seedMonth(page);
  await page.evaluate(() => {
    const w = globalThis as DebugWindow;
    w.__posterCalls = [];
    // Notes the day and, if a record is handed over, its volume and number of standard sets. It
    // opens no page, so the card and then the record page stay in place for the next click.
    w.__feltoSetRecordPosterOpener!(async (_navigator, date, _repository, record) => {
      w.__posterCalls!.push(`${date.getDate()} ${record ? `${record.volume}/${record.standardSetCount}` : 'none'}`);
    });
  });
  // The share button shows once the opener is there; a new selection renders it.
  await page.getByTestId(dayId(3)).click();
  await page.getByTestId('home-record-share').click();
  await page.getByTestId('home-record-open').click();
  await page.getByTestId('record-share').click();
  // The card hands over its record, with the volume unrounded at 792.5; the record page passes
  // none.
  await expect.poll(() => page.evaluate(() => (globalThis as DebugWindow).__posterCalls)).toEqual(['3 792.5/2', '3 none']);
});

test('without a stand-in, the day card opens the real share poster of that day', async ({ page }) => {
  await seedMonth(page);
  await page.getByTestId(dayId(3)).click();
  await page.getByTestId('home-record-share').click();
  const now = new Date();
  // Padded here, unlike in the calendar's test ids: month and day take two digits.
  const day = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-03`;
  await expect(page.getByTestId('share-poster-page')).toHaveAttribute('data-poster-day', day);
});

/** Through the plans tab: a one-day plan of Bench Press, `sets` × 5 at 50 kg, started in the gym mode. */
async function startHomePlan(page: Page, sets: number) {
  await createOneDayPlan(page, 'Home E2E', [{ reference: 'built_in:bench_press', sets: String(sets), reps: '5', weight: '50' }], 'D1');
  await page.locator('[data-testid^="plan_"]').filter({ hasText: 'Home E2E' }).locator('[data-testid^="plan-card-"]').click();
  // Ends on the gym page with the first set open; callers save or leave from there.
  await page.getByTestId('plan-day-1-1-start').click();
}

test('finishing a workout in the gym mode shows today\'s dot and card without a reload', async ({ page }) => {
  await openApp(page);
  const today = new Date().getDate();
  await expect(page.getByTestId(dayId(today))).toBeVisible();
  // Nothing is seeded in this test: on the 3rd or the 10th a seeded month would already have a dot
  // on today.
  await expect(page.getByTestId(dayId(today))).not.toHaveAttribute('data-has-record', 'true');
  // Kept to show later that the dot came from the same page reading its data again and not from a
  // page made anew.
  const pageKey = await page.getByTestId('home-page').getAttribute('data-page-key');

  await startHomePlan(page, 1);
  // The only set of the day, so saving it leads straight to the summary and its finish button.
  await page.getByTestId('gym-save').click();
  await page.getByTestId('gym-finish').click();
  await expect(page.getByText('Workout saved locally.')).toBeVisible();
  await expect(page.getByTestId('gym-page')).toHaveCount(0);

  await page.getByTestId('plan-detail-back').click();
  await page.getByTestId('tab-home').click();
  // The same page, not a new one: the live session told it to reload.
  await expect(page.getByTestId('home-page')).toHaveAttribute('data-page-key', pageKey!);
  await expect(page.getByTestId(dayId(today))).toHaveAttribute('data-has-record', 'true');
  await page.getByTestId(dayId(today)).click();
  // One set of 5 reps at 50 kg: 5 × 50 = 250.
  await expect(page.getByTestId('home-metric-totalVolume')).toHaveText('Total volume kg250');
  await expect(page.getByTestId('home-metric-workingSets')).toHaveText('Working sets1');
});

test('the running workout is shown read-only on the record page', async ({ page }) => {
  await openApp(page);
  const today = new Date().getDate();
  // Two sets, so that one save leaves the workout running.
  await startHomePlan(page, 2);
  await page.getByTestId('gym-save').click();
  await expect(page.getByTestId('gym-metric-sets')).toContainText('2/2');
  await page.getByTestId('gym-back').click();
  await page.getByTestId('plan-detail-back').click();
  await page.getByTestId('tab-home').click();
  // While the workout runs the tab does not reload by itself; a month change there and back does.
  await page.getByTestId('home-month-next').click();
  await page.getByTestId('home-month-previous').click();
  await page.getByTestId(dayId(today)).click();
  await page.getByTestId('home-record-open').click();
  const [session] = await rows(page, 'SELECT "id" FROM "local_workout_sessions"');
  const card = page.getByTestId(`record-session-${session!.id}`);
  await expect(card).toHaveAttribute('data-running', 'true');
  await expect(card).toContainText('In progress');
  await expect(card.getByRole('textbox')).toHaveCount(0);
  await expect(page.getByTestId(`session-${session!.id}-delete`)).toHaveCount(0);
  await page.getByTestId('record-save').click();
  await expect(page.getByTestId('record-message')).toHaveText('Workout record updated');
  // Saving the page passes over the running session: the outbox holds just the create from its
  // start and no update.
  expect(await rows(page, 'SELECT "action" FROM "local_sync_queue" WHERE "entity_type" = \'workout_session\'')).toEqual([{ action: 'create' }]);
});

test('record page at 390 px: the title shows the day whole, and each note takes one to three lines as it wraps', async ({ page }) => {
  const long = 'A long note about the session that runs well past one line of text so that it wraps onto a second line, a third line, a fourth line and a fifth line here';
  await openApp(page);
  const standard = await seedSession(page, 3, [18, 0], 45, [{ weight: 60, reps: 8 }], long);
  await page.evaluate(
    ([id, note]) => (globalThis as DebugWindow).__feltoDebug!.databases.training.run('UPDATE "local_workout_logs" SET "note" = ? WHERE "id" = ?', [note, id]),
    [standard.logs[0]!, 'two lines: enough words here to wrap once at this width'] as const,
  );
  await page.reload();
  await openApp(page);
  await page.getByTestId(dayId(3)).click();
  await page.getByTestId('home-record-open').click();
  const title = page.getByTestId('record-detail-page').locator('h1');
  await expect(title).toHaveText(`Workout Records · ${new Date().getMonth() + 1}/3`);
  // Text that is cut off makes scrollWidth or scrollHeight exceed the client size; the last part
  // checks that the heading ends within the window.
  expect(await title.evaluate((el) => el.scrollWidth <= el.clientWidth && el.scrollHeight <= el.clientHeight && el.getBoundingClientRect().right <= document.documentElement.clientWidth)).toBe(true);

  // Visible rows of a text area: its inner height divided by the computed line height, rounded
  // since padding and fractions of a pixel can keep it from being whole.
  const lines = (testId: string) =>
    page.getByTestId(testId).evaluate((el: HTMLTextAreaElement) => Math.round(el.clientHeight / parseFloat(getComputedStyle(el).lineHeight)));
  // The session note: five lines of text, three shown; the set note wraps to two; an empty one keeps one.
  expect(await lines(`session-${standard.session}-note`)).toBe(3);
  expect(await lines(`log-${standard.logs[0]}-note`)).toBe(2);
  await page.getByTestId(`log-${standard.logs[0]}-note`).fill('');
  expect(await lines(`log-${standard.logs[0]}-note`)).toBe(1);
  await page.screenshot({ path: 'test-results/record-page-390.png' });
});

test('the workout bubble is drawn above a tall record card, where it takes the taps', async ({ page }) => {
  await openApp(page);
  const today = new Date().getDate();
  await startHomePlan(page, 2);
  await page.getByTestId('gym-save').click();
  await page.getByTestId('gym-back').click();
  await page.getByTestId('plan-detail-back').click();
  // 40 lines make the card tall enough to reach behind the bubble. The update needs no WHERE, as
  // the workout just started is the only session.
  await page.evaluate(() =>
    (globalThis as DebugWindow).__feltoDebug!.databases.training.run('UPDATE "local_workout_sessions" SET "note" = ?', [Array.from({ length: 40 }, (_, i) => `line ${i}`).join('\n')]),
  );
  await page.getByTestId('tab-home').click();
  await page.getByTestId('home-month-next').click();
  await page.getByTestId('home-month-previous').click();
  await page.getByTestId(dayId(today)).click();
  const bubble = page.getByTestId('active-workout-bubble');
  const card = (await page.getByTestId('home-record-card').boundingBox())!;
  const box = (await bubble.boundingBox())!;
  // Makes sure the later checks mean something: the bubble's whole height lies within the card's,
  // so the two share that stretch of the screen.
  expect(box.y).toBeGreaterThan(card.y);
  expect(box.y + box.height).toBeLessThan(card.y + card.height);
  // What is painted there is the bubble: its fill covers the box but for its icon and text.
  const accent = await bubble.evaluate((el) => getComputedStyle(el).backgroundColor.match(/\d+/g)!.map(Number));
  const png = PNG.sync.read(await page.screenshot({ clip: box }));
  let filled = 0;
  // Four bytes a pixel: red, green, blue, alpha. A pixel counts as filled if its three colour
  // channels are together less than 30 away from the fill, so slight blending still passes.
  for (let i = 0; i < png.data.length; i += 4) {
    if (Math.abs(png.data[i]! - accent[0]!) + Math.abs(png.data[i + 1]! - accent[1]!) + Math.abs(png.data[i + 2]! - accent[2]!) < 30) filled += 1;
  }
  // A share of the clip's own pixels, so the screen's pixel density doesn't matter. If the card
  // were painted on top, its colours would take up the area instead.
  expect(filled / (png.width * png.height)).toBeGreaterThan(0.5);
  // Playwright clicks only if the element itself would receive the tap at that point, so a card
  // lying over the bubble would make this fail.
  await bubble.click();
  await expect(page.getByTestId('gym-page')).toBeVisible();
});
