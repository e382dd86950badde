/*
 * Walks every page of an app with a recorded day, once at doubled zoom and once at doubled text
 * size, and expects no readability faults.
 */
import { expect, test, type Page } from '@playwright/test';
import { readabilityFaults, textTo200, zoomTo200 } from './support/readability';
import { openAppWithRecordedDay, visitEveryPage } from './support/page-tour';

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
    // Faults are gathered over the whole tour and compared once at the end, so one run reports
    // every failing page, each prefixed with where it was found.
    const faults: string[] = [];
    const check = async (where: string) => {
      // Texts that fit themselves to their box settle after a frame or two.
      await page.waitForTimeout(250);
      faults.push(...(await readabilityFaults(page)).map((fault) => `${where}: ${fault}`));
    };

    await visitEveryPage(page, check);
    expect(faults).toEqual([]);
  });
}
