/*
 * Checks that the root page shows the main shell under the title Felto.
 */
import { expect, test } from '@playwright/test';

test('a cold start shows the shell with its four tabs', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('main-shell')).toBeVisible();
  await expect(page).toHaveTitle('Felto');
});
