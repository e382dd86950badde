/*
 * Drives the plan tab in a real browser, from building a plan through training, archiving and
 * restoring to deleting it. Small helpers open the tab, build a one-day plan and find a plan's
 * card, and the tests chain them, so a step depends on the page and database state left by the
 * step before. Two of the tests also reach the page's training database through a global debug
 * handle: one counts rows to show that a workout is continued, the other renames a table so that
 * reading the list fails. Timing rests on expectations that retry until they hold, which is why
 * most clicks are followed by one.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

// The expectations match English text such as 'Save' and 'Restore this plan?', so the browser
// language must not depend on the machine.
test.use({ locale: 'en-US' });

/**
 * Waits for the shell before touching the tab, then for the create button, so callers can press it
 * at once.
 */
async function openPlans(page: Page) {
  await page.goto('/');
  await expect(page.getByTestId('main-shell')).toBeVisible();
  await page.getByTestId('tab-plan').click();
  await expect(page.getByTestId('plan-create')).toBeVisible();
}

/** Drags a card left by `dx` pixels with the mouse, as a finger would. */
async function swipeLeft(page: Page, card: Locator, dx: number) {
  // boundingBox gives null for a card that is not visible, and the next line would then throw. The
  // box is measured once, so the card must be at rest.
  const box = (await card.boundingBox())!;
  const y = box.y + box.height / 2;
  // Presses 30 px inside the right edge, which leaves the card's width free for a drag to the
  // left.
  const x = box.x + box.width - 30;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Moves in eight steps so the page sees a gradual drag and not one jump: for dx 140 a step is
  // 17.5 px and the last one ends exactly 140 px left of the start.
  for (let i = 1; i <= 8; i += 1) await page.mouse.move(x - (dx * i) / 8, y);
  await page.mouse.up();
}

/**
 * Needs the plan tab open and leaves the page on the plan list, with a plan of one week and one
 * day holding two exercises.
 */
async function createPushPlan(page: Page) {
  await page.getByTestId('plan-create').click();
  await expect(page.getByTestId('plan-edit-page')).toBeVisible();
  await page.getByTestId('plan-edit-name').fill('E2E Push');
  await page.getByTestId('plan-edit-weeks').fill('1');
  await page.getByTestId('plan-edit-days').fill('1');
  await expect(page.getByTestId('plan-edit-day-1-1')).toBeVisible();
  // With one day per week there must be a first row and no second; checking the first beforehand
  // shows the rows were drawn.
  await expect(page.getByTestId('plan-edit-day-1-2')).toHaveCount(0);
  await page.getByTestId('plan-edit-day-1-1-open').click();

  await expect(page.getByTestId('plan-day-edit-page')).toBeVisible();
  await page.getByTestId('plan-day-1-1-name').fill('Push');
  await page.getByTestId('plan-day-1-1-add').click();
  await expect(page.getByTestId('exercise-picker')).toBeVisible();
  // The order of the picks matters: bench press becomes action 0 and plank action 1, and the field
  // ids and expected texts below count on that.
  await page.locator('[data-reference="built_in:bench_press"]').click();
  await page.locator('[data-reference="built_in:plank"]').click();
  await expect(page.getByTestId('exercise-picker-count')).toHaveText('2 selected');
  await page.getByTestId('exercise-picker-back').click();

  await expect(page.getByText('Exercises (2)')).toBeVisible();
  await page.getByTestId('plan-day-1-1-action-0-standard-sets').fill('2');
  await page.getByTestId('plan-day-1-1-action-0-standard-reps').fill('5');
  await page.getByTestId('plan-day-1-1-action-0-standard-weight').fill('60');
  await page.getByTestId('plan-day-1-1-action-0-standard-rest').fill('2');
  // The mode is switched first because the duration field used next belongs to the free mode.
  await page.getByTestId('plan-day-1-1-action-1-mode-free').click();
  await page.getByTestId('plan-day-1-1-action-1-free-duration').fill('30');
  await page.screenshot({ path: 'test-results/plans-day-editor.png' });
  // Save is looked up inside its own page, since the plan editor has a button of the same name.
  await page.getByTestId('plan-day-edit-page').getByRole('button', { name: 'Save' }).click();

  await expect(page.getByTestId('plan-edit-day-1-1')).toContainText('Push');
  // The editor joins exercise names with '、', while the detail page checked later uses ' · '.
  await expect(page.getByTestId('plan-edit-day-1-1')).toContainText('Bench Press、Plank');
  await page.screenshot({ path: 'test-results/plans-plan-editor.png' });
  await page.getByTestId('plan-edit-page').getByRole('button', { name: 'Save' }).click();
  await expect(page.getByTestId('plan-edit-page')).toHaveCount(0);
}

/**
 * The underscore in the prefix matters: ids such as plan-card- and plan-menu- do not match it. The
 * text filter matches substrings, so plan names in one test must not contain each other. The
 * locator is looked up anew at each use, so it still works after a reload.
 */
function planCard(page: Page, name: string): Locator {
  return page.locator('[data-testid^="plan_"]').filter({ hasText: name });
}

test('a plan from creation to a workout, archive, restore and delete', async ({ page }) => {
  await openPlans(page);
  await createPushPlan(page);

  const card = planCard(page, 'E2E Push');
  await expect(card).toContainText('1 week · 1 day per week');
  await page.screenshot({ path: 'test-results/plans-tab.png' });

  // Open the plan and start its day.
  await card.locator('[data-testid^="plan-card-"]').click();
  await expect(page.getByTestId('plan-detail-page')).toBeVisible();
  await expect(page.getByTestId('plan-detail-summary')).toContainText('1 week · 1 day per week · 1 scheduled day');
  await expect(page.getByTestId('plan-day-1-1')).toContainText('Bench Press · Plank');
  await page.screenshot({ path: 'test-results/plans-detail.png' });
  await page.getByTestId('plan-day-1-1-start').click();
  await expect(page.getByText('Week 1 · D1 · Push')).toBeVisible();
  // Accepts '60' and '60.0', but not '600' or '60.5'.
  await expect(page.getByTestId('gym-weight')).toHaveValue(/^60(\.0)?$/);
  await expect(page.getByTestId('gym-reps')).toHaveValue('5');
  await expect(page.getByTestId('gym-rest')).toHaveValue('2');
  await page.screenshot({ path: 'test-results/plans-gym.png' });
  await page.goBack();
  await expect(page.getByTestId('plan-detail-page')).toBeVisible();

  // Fold the week and reload: still folded.
  await page.getByTestId('plan-week-1-fold').click();
  await expect(page.getByTestId('plan-day-1-1')).toHaveCount(0);
  // A reload drops the open page, so the tab and the card are opened again before the fold is
  // checked.
  await page.reload();
  await page.getByTestId('tab-plan').click();
  await planCard(page, 'E2E Push').locator('[data-testid^="plan-card-"]').click();
  // The week must be seen first: a count of zero days would also hold while the detail page is
  // still missing.
  await expect(page.getByTestId('plan-week-1')).toBeVisible();
  await expect(page.getByTestId('plan-day-1-1')).toHaveCount(0);
  await page.getByTestId('plan-week-1-fold').click();
  await expect(page.getByTestId('plan-day-1-1')).toBeVisible();
  await page.getByTestId('plan-detail-back').click();

  // Archive from the menu; it is listed under Archived.
  await planCard(page, 'E2E Push').locator('[data-testid^="plan-menu-"]').click();
  // Matches by ending because the test does not know the plan's id. The filter button's id ends in
  // '-archived' and so does not match.
  await page.locator('[data-testid$="-archive"]').click();
  await expect(planCard(page, 'E2E Push')).toHaveCount(0);
  await page.getByTestId('plan-archive-filter-archived').click();
  await expect(planCard(page, 'E2E Push')).toBeVisible();

  // Starting a day of an archived plan asks to restore it first.
  await planCard(page, 'E2E Push').locator('[data-testid^="plan-card-"]').click();
  await page.getByTestId('plan-day-1-1-start').click();
  await expect(page.getByText('Restore this plan?')).toBeVisible();
  // Cancel must close the question without starting the workout; the second press of start then
  // takes the confirm path.
  await page.getByTestId('plan-restore-cancel').click();
  await expect(page.getByText('Restore this plan?')).toHaveCount(0);
  await expect(page.getByText('Week 1 · D1 · Push')).toHaveCount(0);
  await page.getByTestId('plan-day-1-1-start').click();
  await page.getByTestId('plan-restore-confirm').click();
  await expect(page.getByText('Week 1 · D1 · Push')).toBeVisible();
  await page.goBack();
  await page.getByTestId('plan-detail-back').click();
  // The list still shows the archived filter here, so the restored plan has to be missing from it
  // before the active filter is chosen.
  await expect(planCard(page, 'E2E Push')).toHaveCount(0);
  await page.getByTestId('plan-archive-filter-active').click();
  await expect(planCard(page, 'E2E Push')).toBeVisible();

  // A swipe reveals the actions and opens nothing; Delete removes the plan from both filters.
  await swipeLeft(page, planCard(page, 'E2E Push'), 140);
  await expect(planCard(page, 'E2E Push')).toHaveAttribute('data-swipe-open', 'true');
  await expect(page.getByTestId('plan-detail-page')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/plans-swipe.png' });
  // Skips a row of actions that carries the 'behind' class, so the click meets a single delete
  // button.
  await planCard(page, 'E2E Push').locator('.plan-swipe-actions:not(.plan-swipe-actions-behind) [data-testid="plan-swipe-delete"]').click();
  await page.getByTestId('plan-delete-confirm').click();
  await expect(planCard(page, 'E2E Push')).toHaveCount(0);
  await page.getByTestId('plan-archive-filter-archived').click();
  await expect(planCard(page, 'E2E Push')).toHaveCount(0);
});

type DebugWindow = { __feltoDebug?: { databases: { training: { all(sql: string): Promise<Record<string, unknown>[]> } } } };

/**
 * The table name goes into the SQL text because SQLite cannot bind an identifier as a parameter;
 * pass fixed names. It is handed to evaluate as an argument, since the callback runs in the page
 * and cannot see this function's variables. COUNT(*) returns one row even for an empty table, so
 * rows[0] exists.
 */
async function count(page: Page, table: string): Promise<number> {
  return page.evaluate(async (name) => {
    const rows = await (globalThis as DebugWindow).__feltoDebug!.databases.training.all(`SELECT COUNT(*) AS "n" FROM "${name}"`);
    return Number(rows[0]!.n);
  }, table);
}

test('a day edited on the detail page, a workout reloaded mid-set, the same session continues', async ({ page }) => {
  await openPlans(page);
  await page.getByTestId('plan-create').click();
  await page.getByTestId('plan-edit-name').fill('E2E Resume');
  await page.getByTestId('plan-edit-weeks').fill('1');
  await page.getByTestId('plan-edit-days').fill('1');
  await page.getByTestId('plan-edit-page').getByRole('button', { name: 'Save' }).click();
  await planCard(page, 'E2E Resume').locator('[data-testid^="plan-card-"]').click();

  // The day is made on the detail page and saved at once.
  await expect(page.getByTestId('plan-day-1-1-start')).toHaveCount(0);
  await page.getByTestId('plan-day-1-1-open').click();
  await page.getByTestId('plan-day-1-1-name').fill('Legs');
  await page.getByTestId('plan-day-1-1-add').click();
  await page.locator('[data-reference="built_in:barbell_squat"]').click();
  await page.getByTestId('exercise-picker-back').click();
  await page.getByTestId('plan-day-1-1-action-0-standard-weight').fill('100');
  await page.getByTestId('plan-day-edit-page').getByRole('button', { name: 'Save' }).click();
  await expect(page.getByTestId('plan-day-1-1')).toContainText('Legs');

  await page.getByTestId('plan-day-1-1-start').click();
  await expect(page.getByText('Week 1 · D1 · Legs')).toBeVisible();
  // The test leaves the sets field alone, so the 3 is what the editor gave the new action.
  await expect(page.getByTestId('gym-metric-sets')).toContainText('1/3');
  await page.getByTestId('gym-save').click();
  await expect(page.getByTestId('gym-metric-sets')).toContainText('2/3');
  // Typed but not saved, so the reload happens in the middle of the second set.
  await page.getByTestId('gym-weight').fill('105');
  expect(await count(page, 'local_workout_sessions')).toBe(1);

  await page.reload();
  await page.getByTestId('tab-plan').click();
  await planCard(page, 'E2E Resume').locator('[data-testid^="plan-card-"]').click();
  await page.getByTestId('plan-day-1-1-start').click();
  await expect(page.getByText('Week 1 · D1 · Legs')).toBeVisible();
  await expect(page.getByTestId('gym-metric-sets')).toContainText('2/3');
  // Still one session: pressing start again went on with the stored one. The single log row comes
  // from the one press of save; the 105 typed afterwards added none.
  expect(await count(page, 'local_workout_sessions')).toBe(1);
  expect(await count(page, 'local_workout_logs')).toBe(1);
});

type SqlDebugWindow = { __feltoDebug?: { databases: { training: { run(sql: string, params?: unknown[]): Promise<unknown> } } } };

/**
 * evaluate passes one argument to the page, so the statement and its values travel together as a
 * pair.
 */
async function runSql(page: Page, sql: string, params: unknown[] = []): Promise<void> {
  await page.evaluate(async ([text, values]) => {
    await (globalThis as SqlDebugWindow).__feltoDebug!.databases.training.run(text as string, values as unknown[]);
  }, [sql, params] as const);
}

test('a plan list that cannot be read is told with a retry, and the retry lists the plans', async ({ page }) => {
  await openPlans(page);
  await runSql(page, 'INSERT INTO "local_routines" ("sync_id", "name", "created_at", "updated_at") VALUES (?, ?, 1, 1)', ['e2e-unreadable', 'Unreadable']);
  // The plans' own table out of reach: the next read of the list (after a write to a day) fails as a whole.
  await runSql(page, 'ALTER TABLE "local_routines" RENAME TO "local_routines_away"');
  // This table is still in place, so the write itself succeeds and the failure comes from reading
  // the plans.
  await runSql(page, 'INSERT INTO "local_training_days" ("routine_id", "week", "day", "name", "actions_json", "updated_at") VALUES (0, 1, 1, \'D\', \'[]\', 1)');
  const failed = page.getByTestId('plan-load-failed');
  await expect(failed).toContainText('Could not load the training plans: ');
  // A failed read must not look like a user without plans.
  await expect(page.getByTestId('plan-empty-state')).toHaveCount(0);

  // Renaming keeps the rows, so the plan inserted at the start is there for the retry to list.
  await runSql(page, 'ALTER TABLE "local_routines_away" RENAME TO "local_routines"');
  await page.getByTestId('plan-load-retry').click();
  await expect(planCard(page, 'Unreadable')).toBeVisible();
  await expect(failed).toHaveCount(0);
});
