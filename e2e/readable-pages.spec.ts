import { expect, test, type Page } from '@playwright/test';
import { readabilityFaults, textTo200, zoomTo200 } from './support/readability';
import { dayKey, openAppWithRecordedDay, openPosterOfDay } from './support/recorded-day';

test.use({ locale: 'en-US' });

const modes: [string, (page: Page) => Promise<void>][] = [
  ['200 % zoom', zoomTo200],
  ['200 % text', textTo200],
];

for (const [mode, apply] of modes) {
  test(`at ${mode} on a 390 px phone every page shows its texts and values whole, nothing overlaps or runs off the screen`, async ({ page }) => {
    test.slow();
    await openAppWithRecordedDay(page);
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

    expect(faults).toEqual([]);
  });
}
