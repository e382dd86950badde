import { expect, test, type Page } from '@playwright/test';

// 23:30 on 9 March 2024 there.
test.use({ locale: 'en-US', timezoneId: 'Asia/Shanghai' });
const lateEvening = Date.UTC(2024, 2, 9, 15, 30);

type DebugWindow = { __feltoDebug?: { databases: unknown } };

async function openApp(page: Page) {
  await page.goto('/');
  await expect(page.getByTestId('main-shell')).toBeVisible();
  await page.waitForFunction(() => (globalThis as DebugWindow).__feltoDebug?.databases !== undefined);
}

/** A plan "Poster E2E" with one day "Push": one set of Bench Press, 5 × 60 kg, no rest. */
async function createPlan(page: Page) {
  await page.getByTestId('tab-plan').click();
  await page.getByTestId('plan-create').click();
  await page.getByTestId('plan-edit-name').fill('Poster E2E');
  await page.getByTestId('plan-edit-weeks').fill('1');
  await page.getByTestId('plan-edit-days').fill('1');
  await page.getByTestId('plan-edit-day-1-1-open').click();
  await page.getByTestId('plan-day-1-1-name').fill('Push');
  await page.getByTestId('plan-day-1-1-add').click();
  await page.locator('[data-reference="built_in:bench_press"]').click();
  await page.getByTestId('exercise-picker-back').click();
  await page.getByTestId('plan-day-1-1-action-0-standard-sets').fill('1');
  await page.getByTestId('plan-day-1-1-action-0-standard-reps').fill('5');
  await page.getByTestId('plan-day-1-1-action-0-standard-weight').fill('60');
  await page.getByTestId('plan-day-1-1-action-0-standard-rest').fill('');
  await page.getByTestId('plan-day-edit-page').getByRole('button', { name: 'Save' }).click();
  await page.getByTestId('plan-edit-page').getByRole('button', { name: 'Save' }).click();
  await expect(page.getByTestId('plan-edit-page')).toHaveCount(0);
}

test('the poster after a workout across midnight is for the day it started; the gym page closes with it', async ({ page }) => {
  await page.clock.install({ time: lateEvening });
  await openApp(page);
  await createPlan(page);
  await page.locator('[data-testid^="plan_"]').filter({ hasText: 'Poster E2E' }).locator('[data-testid^="plan-card-"]').click();
  await page.getByTestId('plan-day-1-1-start').click();
  await expect(page.getByTestId('gym-weight')).toHaveValue('60');
  await page.getByTestId('gym-save').click();
  await expect(page.getByTestId('gym-summary-card')).toBeVisible();
  // Fifty minutes later: 00:20 on the next day.
  await page.clock.fastForward(50 * 60 * 1000);
  await page.getByTestId('gym-poster').click();
  await expect(page.getByText('Workout saved locally.')).toBeVisible();
  const poster = page.getByTestId('share-poster-page');
  await expect(poster).toBeVisible();
  await expect(poster).toHaveAttribute('data-poster-day', '2024-03-09');
  // The workout page waits under the poster and closes after it.
  await expect(page.getByTestId('gym-page')).toHaveCount(1);
  await page.getByTestId('share-poster-back').click();
  await expect(poster).toHaveCount(0);
  await expect(page.getByTestId('gym-page')).toHaveCount(0);
});
