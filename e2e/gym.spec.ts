/*
 * Plays workouts through the gym page and compares what the screen shows with the rows in the
 * training database. Each test opens the app, creates the same one-day plan and starts its day,
 * then saves, types, leaves or restarts. startDay is also the way back after a reload or relaunch,
 * where it must continue the open session and not make a second one. The screen moves on before a
 * save commits, so row checks directly behind a save poll, while those behind a later message or
 * page change can read once.
 */
import { createOneDayPlan, killAndRelaunch, openApp, persistentLauncher } from './support/app';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

test.use({ locale: 'en-US' });

type Row = Record<string, unknown>;
type DebugWindow = { __feltoDebug?: { databases: { training: { all(sql: string): Promise<Row[]> } } } };

/**
 * Runs SQL inside the page on the app's own training database. The text is passed as an argument
 * because the callback has no access to the test's variables, and the databases must be open
 * already or the lookup throws.
 */
async function rows(page: Page, sql: string): Promise<Row[]> {
  return page.evaluate(async (text) => (globalThis as DebugWindow).__feltoDebug!.databases.training.all(text), sql);
}


/** Through the plans tab: "Gym" with one day, Bench Press 2 x 5 at 60 kg with 2 s rest, and a free Plank of 30 s. */
const createPlan = (page: Page) =>
  createOneDayPlan(page, 'Gym E2E', [
    { reference: 'built_in:bench_press', sets: '2', reps: '5', weight: '60', rest: '2' },
    { reference: 'built_in:plank', free: { duration: '30' } },
  ]);

/**
 * Goes from the shell to the running day: plans tab, plan card, start button. It expects the list
 * of plans behind the tab, so a test that ends on the plan's detail page goes back first. The
 * header check holds the test until the gym page is up.
 */
async function startDay(page: Page) {
  await page.getByTestId('tab-plan').click();
  // The underscore in plan_ marks the list entry, the dash in plan-card- the part to click; the
  // name picks the right entry.
  await page.locator('[data-testid^="plan_"]').filter({ hasText: 'Gym E2E' }).locator('[data-testid^="plan-card-"]').click();
  await page.getByTestId('plan-day-1-1-start').click();
  await expect(page.getByTestId('gym-header-day')).toHaveText('Week 1 · D1 · Push');
}

const gymLogs = (page: Page) =>
  rows(page, 'SELECT "exercise_name", "set_index", "weight", "reps", "duration_seconds", "actual_weight", "actual_reps", "actual_duration_seconds", "rest_seconds", "record_mode", "note", "note_edited" FROM "local_workout_logs" ORDER BY "id"');

test('a whole workout: two sets with rests, a free plank, the summary and the finish', async ({ page }) => {
  // Installed before the app loads so that its timers run on the test's clock, which runFor can
  // then push ahead.
  await page.clock.install();
  await openApp(page);
  await createPlan(page);
  await startDay(page);

  await expect(page.getByTestId('gym-weight')).toHaveValue('60');
  await expect(page.getByTestId('gym-reps')).toHaveValue('5');
  await expect(page.getByTestId('gym-rest')).toHaveValue('2');
  await page.getByTestId('gym-save').click();
  await expect(page.getByTestId('gym-rest-card')).toBeVisible();
  // The installed clock goes on ticking, so by the time of the check the 2 s rest may already show
  // 1s.
  await expect(page.getByTestId('rest-time')).toHaveText(/^[12]s$/);
  await expect(page.getByText('Next set: Bench Press · Set 2')).toBeVisible();
  await page.clock.runFor(3000);
  await expect(page.getByTestId('rest-time')).toHaveText('Done');
  // The button reads Next Set once the rest is over; while it still runs the label is Skip Rest
  // and Continue, as after the second set.
  await page.getByRole('button', { name: 'Next Set' }).click();

  await expect(page.getByTestId('gym-metric-sets')).toContainText('2/2');
  await page.getByTestId('gym-weight').fill('62.5');
  await page.getByTestId('gym-save').click();
  await expect(page.getByText('Next set: Plank · Set 1')).toBeVisible();
  await page.getByRole('button', { name: 'Skip Rest and Continue' }).click();

  await expect(page.getByTestId('gym-exercise-name')).toHaveText('Plank');
  await expect(page.getByTestId('gym-duration')).toHaveValue('30');
  await page.getByTestId('gym-save').click();
  await expect(page.getByTestId('gym-summary-counts')).toHaveText('Completed 2 exercises · 2 sets · 1 free item');
  await expect(page.getByTestId('gym-title')).toHaveText('Workout Summary');
  await page.getByTestId('gym-workout-note').fill('Solid session');
  await page.getByTestId('gym-finish').click();
  await expect(page.getByText('Workout saved locally.')).toBeVisible();
  await expect(page.getByTestId('gym-page')).toHaveCount(0);

  // Standard rows fill actual_weight and actual_reps and leave actual_duration_seconds null; the
  // free row does the reverse and has no rest either. Its plain weight and reps are 0, not null.
  expect((await gymLogs(page)).map((l) => [l.exercise_name, l.set_index, l.weight, l.reps, l.duration_seconds, l.actual_weight, l.actual_reps, l.actual_duration_seconds, l.rest_seconds, l.record_mode])).toEqual([
    ['built_in:bench_press', 1, 60, 5, 0, 60, 5, null, 2, 'standard'],
    ['built_in:bench_press', 2, 62.5, 5, 0, 62.5, 5, null, 2, 'standard'],
    ['built_in:plank', 1, 0, 0, 30, null, null, 30, null, 'free'],
  ]);
  const [session] = await rows(page, 'SELECT "ended_at", "note" FROM "local_workout_sessions"');
  expect(session!.note).toBe('Solid session');
  expect(session!.ended_at).not.toBeNull();
  expect(await rows(page, 'SELECT * FROM "local_workout_set_drafts"')).toEqual([]);
  // Creating the plan queues a routine row, which is left out here. The others follow the workout:
  // the session at its start, one create for each of the 3 saved sets, and one update at the
  // finish.
  const outbox = await rows(page, 'SELECT "entity_type", "action", "status" FROM "local_sync_queue" WHERE "entity_type" != \'routine\' ORDER BY "id"');
  expect(outbox.map((r) => `${r.entity_type} ${r.action} ${r.status}`)).toEqual([
    'workout_session create pending',
    'workout_log create pending',
    'workout_log create pending',
    'workout_log create pending',
    'workout_session update pending',
  ]);
  await expect(page.getByTestId('active-workout-bubble')).toHaveCount(0);
});

/**
 * Leaves set 1 saved and set 2 typed but unsaved, the state that expectSetTwoContinues looks for.
 * 70 and 6 differ from the planned 60 and 5, so finding them later can't be the plan's values
 * showing through.
 */
async function typeIntoSetTwo(page: Page) {
  await page.getByTestId('gym-save').click();
  await page.getByRole('button', { name: 'Skip Rest and Continue' }).click();
  await expect(page.getByTestId('gym-metric-sets')).toContainText('2/2');
  await page.getByTestId('gym-weight').fill('70');
  await page.getByTestId('gym-reps').fill('6');
  await page.getByTestId('gym-note').fill('felt heavy');
  // Each keystroke's draft is one statement that commits within milliseconds; a reload sent in
  // the same few milliseconds can beat it to the worker (the kill tests wait 300 ms and more).
  await expect
    .poll(() => rows(page, 'SELECT "weight_text", "reps_text", "note_text", "note_edited" FROM "local_workout_set_drafts" WHERE "set_index" = 2'))
    .toEqual([{ weight_text: '70', reps_text: '6', note_text: 'felt heavy', note_edited: 1 }]);
}

async function expectSetTwoContinues(page: Page) {
  await startDay(page);
  await expect(page.getByTestId('gym-metric-sets')).toContainText('2/2');
  await expect(page.getByTestId('gym-weight')).toHaveValue('70');
  await expect(page.getByTestId('gym-reps')).toHaveValue('6');
  await expect(page.getByTestId('gym-note')).toHaveValue('felt heavy');
  expect((await rows(page, 'SELECT COUNT(*) AS "n" FROM "local_workout_sessions"'))[0]!.n).toBe(1);
  await page.getByTestId('gym-save').click();
  await expect(page.getByText('Next set: Plank · Set 1')).toBeVisible();
  // The next set shows in the frame of the tap; the save's transaction commits just after.
  await expect
    .poll(async () => (await gymLogs(page)).map((l) => [l.set_index, l.weight, l.reps, l.note, l.note_edited]))
    .toEqual([
      [1, 60, 5, '', 0],
      [2, 70, 6, 'felt heavy', 1],
    ]);
}

test('a reload mid-set continues the same session on set 2 with what was typed', async ({ page }) => {
  await openApp(page);
  await createPlan(page);
  await startDay(page);
  await typeIntoSetTwo(page);
  await page.reload();
  await openApp(page);
  await expectSetTwoContinues(page);
});

test('closing the browser context mid-set keeps what was typed', async () => {
  // A profile directory on disk outlives the context that uses it. It is new for each run, so no
  // session from an earlier run can upset the count of 1.
  const userData = mkdtempSync(join(tmpdir(), 'felto-gym-'));
  const launch = persistentLauncher(userData);
  let context: BrowserContext = await launch();
  try {
    let page = context.pages()[0] ?? (await context.newPage());
    await openApp(page);
    await createPlan(page);
    await startDay(page);
    await typeIntoSetTwo(page);
    await context.close();

    context = await launch();
    page = context.pages()[0] ?? (await context.newPage());
    await openApp(page);
    await expectSetTwoContinues(page);
  } finally {
    // Closed first: the browser may still hold or write files in the directory that is removed
    // next.
    await context.close();
    rmSync(userData, { recursive: true, force: true });
  }
});

/** Saves every set of the day with the plan's values, skipping the rests, up to the summary. */
async function saveUpToSummary(page: Page) {
  // The two Bench Press sets lead to a rest each. The plank is the day's last set and goes
  // straight to the summary, so it is saved after the loop with no rest to skip.
  for (let i = 0; i < 2; i += 1) {
    await page.getByTestId('gym-save').click();
    await page.getByRole('button', { name: 'Skip Rest and Continue' }).click();
  }
  await page.getByTestId('gym-save').click();
  await expect(page.getByTestId('gym-summary-card')).toBeVisible();
}

test('the workout note is kept as typed: killed on the summary or in the end dialog, the relaunched day shows it again', async ({ page }) => {
  await openApp(page);
  await createPlan(page);
  // Where the kill happens, and the milliseconds between the last key and the kill. The short wait
  // asks for a prompt write, the long one for text that still holds later.
  const cases: [string, number][] = [
    ['summary', 300],
    ['summary', 2000],
    ['end dialog', 300],
  ];
  for (const [where, waitMs] of cases) {
    // Place and wait make the note differ each round, as in "good day summary 300", so a note left
    // from an earlier round can't pass.
    const note = `good day ${where} ${waitMs}`;
    await startDay(page);
    if (where === 'summary') {
      await saveUpToSummary(page);
      await page.getByTestId('gym-workout-note').pressSequentially(note);
    } else {
      await page.getByTestId('gym-save').click();
      await page.getByRole('button', { name: 'Skip Rest and Continue' }).click();
      await page.getByTestId('gym-end').click();
      await page.getByTestId('gym-end-note').pressSequentially(note);
    }
    await page.waitForTimeout(waitMs);
    page = await killAndRelaunch(page);

    await startDay(page);
    if (where === 'summary') {
      // The day's last set was saved: the summary shows again, not that set.
      await expect(page.getByTestId('gym-summary-card')).toBeVisible();
      await expect(page.getByTestId('gym-workout-note')).toHaveValue(note);
      await page.getByTestId('gym-finish').click();
    } else {
      await expect(page.getByTestId('gym-metric-sets')).toContainText('2/2');
      await page.getByTestId('gym-end').click();
      await expect(page.getByTestId('gym-end-note')).toHaveValue(note);
      await page.getByTestId('gym-end-confirm').click();
    }
    // The session has to be ended in both cases, or the next round's startDay would continue it
    // with this note.
    await expect(page.getByTestId('gym-page')).toHaveCount(0);
    const [session] = await rows(page, 'SELECT "note", "ended_at" FROM "local_workout_sessions" ORDER BY "id" DESC LIMIT 1');
    expect(session!.note).toBe(note);
    expect(session!.ended_at).not.toBeNull();
    expect(await rows(page, 'SELECT * FROM "local_workout_set_drafts"')).toEqual([]);
    await page.getByTestId('plan-detail-back').click();
  }
});

test('starting a day, leaving it without a set and starting it again after a reload keeps one session', async ({ page }) => {
  await openApp(page);
  await createPlan(page);
  await startDay(page);
  // The session row is written when the day starts, before any set is saved. Without waiting for
  // it the test could leave too early to show that it is reused.
  await expect.poll(async () => (await rows(page, 'SELECT "id" FROM "local_workout_sessions"')).length).toBe(1);
  await page.getByTestId('gym-back').click();
  await page.reload();
  await openApp(page);
  await startDay(page);
  await page.getByTestId('gym-save').click();
  await expect(page.getByTestId('gym-rest-card')).toBeVisible();
  await expect.poll(() => gymLogs(page)).toHaveLength(1);
  const sessions = await rows(page, 'SELECT "id", "ended_at" FROM "local_workout_sessions"');
  expect(sessions.map((s) => s.ended_at)).toEqual([null]);
});

test('leaving keeps the session: the bubble shows the time and reopens the same set with the typed text', async ({ page }) => {
  await page.clock.install();
  await openApp(page);
  await createPlan(page);
  await startDay(page);
  await page.getByTestId('gym-save').click();
  await page.getByRole('button', { name: 'Skip Rest and Continue' }).click();
  await page.getByTestId('gym-weight').fill('70');
  await page.getByTestId('gym-back').click();
  await page.getByTestId('plan-detail-back').click();
  const bubble = page.getByTestId('active-workout-bubble');
  await expect(bubble).toBeVisible();
  // These 65 s add to the few real seconds the steps take, so the pattern accepts 01:00 to 01:09
  // and not one exact value.
  await page.clock.runFor(65_000);
  await expect(bubble).toContainText(/01:0\d/);
  await bubble.click();
  await expect(page.getByTestId('gym-metric-sets')).toContainText('2/2');
  await expect(page.getByTestId('gym-weight')).toHaveValue('70');
  await expect(page.getByTestId('gym-metric-time')).toContainText(/01:0\d/);
});

test('undo from the rest card restores the saved values and drops the log with its pending create; undo from the summary returns to the last set', async ({ page }) => {
  await openApp(page);
  await createPlan(page);
  await startDay(page);
  await page.getByTestId('gym-weight').fill('61.25');
  await page.getByTestId('gym-save').click();
  await expect(page.getByTestId('gym-rest-card')).toBeVisible();
  // The rest card is painted before the save commits.
  await expect.poll(() => gymLogs(page)).toHaveLength(1);
  await page.getByTestId('rest-danger').click();
  await expect(page.getByText('Current set record undone')).toBeVisible();
  await expect(page.getByTestId('gym-weight')).toHaveValue('61.25');
  await expect(page.getByTestId('gym-metric-sets')).toContainText('1/2');
  expect(await gymLogs(page)).toEqual([]);
  // Undoing a set whose create is still queued takes that row away instead of adding a delete.
  // Only workout_log rows are read, as the plan and the session have rows of their own.
  expect(await rows(page, 'SELECT * FROM "local_sync_queue" WHERE "entity_type" = \'workout_log\'')).toEqual([]);

  await page.getByTestId('gym-save').click();
  await page.getByRole('button', { name: 'Skip Rest and Continue' }).click();
  await page.getByTestId('gym-save').click();
  await page.getByRole('button', { name: 'Skip Rest and Continue' }).click();
  await page.getByTestId('gym-save').click();
  await expect(page.getByTestId('gym-summary-card')).toBeVisible();
  await page.getByTestId('gym-summary-undo').click();
  await expect(page.getByTestId('gym-log-card')).toBeVisible();
  await expect(page.getByTestId('gym-exercise-name')).toHaveText('Plank');
  await expect(page.getByTestId('gym-duration')).toHaveValue('30');
  await expect.poll(() => gymLogs(page)).toHaveLength(2);
});

test('replacement: Deadlift in free mode for this session; the plan still lists Bench Press', async ({ page }) => {
  await openApp(page);
  await createPlan(page);
  await startDay(page);
  await page.getByTestId('gym-exercise-name').click();
  await expect(page.getByTestId('exercise-picker')).toContainText('Replace This Exercise');
  await page.locator('[data-reference="built_in:deadlift"]').click();
  await expect(page.getByTestId('gym-replace-sheet')).toBeVisible();
  await page.getByTestId('gym-replace-mode-free').click();
  await page.getByTestId('gym-replace-duration').fill('30');
  await page.getByTestId('gym-replace-done').click();
  await expect(page.getByText('Replaced Bench Press with Deadlift')).toBeVisible();
  await expect(page.getByTestId('gym-exercise-name')).toHaveText('Deadlift');
  await expect(page.getByTestId('gym-duration')).toHaveValue('30');
  await page.getByTestId('gym-save').click();
  await expect(page.getByTestId('gym-rest-card')).toBeVisible();
  await expect.poll(async () => (await gymLogs(page)).map((l) => [l.exercise_name, l.record_mode, l.duration_seconds])).toEqual([['built_in:deadlift', 'free', 30]]);
  await page.getByTestId('gym-back').click();
  await expect(page.getByTestId('plan-day-1-1')).toContainText('Bench Press · Plank');
});

/**
 * Drags across the header card by dx pixels, centred on the card: with dx 200 it goes from 100
 * left of the middle to 100 right of it, in 5 moves of 40. A positive dx leads to the previous
 * set, a negative one to the next.
 */
async function swipe(page: Page, dx: number) {
  const box = (await page.getByTestId('gym-header-card').boundingBox())!;
  const x = box.x + box.width / 2 - dx / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Moves sent back to back: a busy machine then still delivers them within the last 100 ms of
  // the drag, where the fling speed is measured.
  for (let i = 1; i <= 5; i += 1) await page.mouse.move(x + (dx * i) / 5, y);
  await page.mouse.up();
}

test('a fast swipe moves between sets; at the ends it says so', async ({ page }) => {
  await openApp(page);
  await createPlan(page);
  await startDay(page);
  // The order is Bench Press 1, Bench Press 2, Plank. The swipes try to leave at the front, go to
  // the end, try to leave there and come back one step, which lands on set 2 and not on set 1.
  await swipe(page, 200);
  await expect(page.getByText('This is already the first set')).toBeVisible();
  await swipe(page, -200);
  await expect(page.getByTestId('gym-metric-sets')).toContainText('2/2');
  await swipe(page, -200);
  await expect(page.getByTestId('gym-exercise-name')).toHaveText('Plank');
  await swipe(page, -200);
  await expect(page.getByText('This is already the last set')).toBeVisible();
  await swipe(page, 200);
  await expect(page.getByTestId('gym-exercise-name')).toHaveText('Bench Press');
  await expect(page.getByTestId('gym-metric-sets')).toContainText('2/2');
});

test('with IndexedDB failing to open, a set is still saved and its outbox rows carry one fallback device id', async ({ page }) => {
  // The browser platform's preference store over an IndexedDB whose every open fails.
  await page.addInitScript(() => {
    const failing = {
      open() {
        const request = { error: new DOMException('Internal error opening backing store', 'UnknownError') } as unknown as IDBOpenDBRequest;
        // Fires after open() has returned, so the caller has had the chance to set onerror on the
        // request, as with a real one.
        queueMicrotask(() => request.onerror?.(new Event('error')));
        return request;
      },
    };
    // indexedDB is a read-only accessor on the window: a plain assignment wouldn't replace it,
    // defineProperty does.
    Object.defineProperty(globalThis, 'indexedDB', { value: failing, configurable: true });
  });
  await openApp(page);
  await createPlan(page);
  await startDay(page);
  await page.getByTestId('gym-save').click();
  await expect(page.getByTestId('gym-rest-card')).toBeVisible();
  await expect.poll(async () => (await gymLogs(page)).length).toBe(1);
  const outbox = await rows(page, 'SELECT "entity_type", "device_id" FROM "local_sync_queue" ORDER BY "id"');
  expect(outbox.map((r) => r.entity_type)).toEqual(['routine', 'workout_session', 'workout_log']);
  // An id made anew for each row would leave 3 values in the set; a single value means the
  // fallback is made once and then kept.
  const ids = [...new Set(outbox.map((r) => r.device_id))];
  expect(ids).toHaveLength(1);
  // The prefix and a version 4 UUID: the third group starts with 4, the fourth with 8, 9, a or b.
  expect(ids[0]).toMatch(/^felto-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
});
