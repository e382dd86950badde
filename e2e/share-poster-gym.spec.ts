import { createOneDayPlan, openApp } from './support/app';
import { expect, test, type Page } from '@playwright/test';

// 23:30 on 9 March 2024 there.
test.use({ locale: 'en-US', timezoneId: 'Asia/Shanghai' });
const lateEvening = Date.UTC(2024, 2, 9, 15, 30);



/** A plan "Poster E2E" with one day "Push": one set of Bench Press, 5 × 60 kg, no rest. */
const createPlan = (page: Page) => createOneDayPlan(page, 'Poster E2E', [{ reference: 'built_in:bench_press', sets: '1', reps: '5', weight: '60', rest: '' }]);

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
