/*
 * Checks the app's accessibility in a real browser, each test starting from an app with a recorded
 * day. One test gathers axe violations on a tour of the pages; the others drive the calendar grid
 * by keyboard and follow focus through a sheet, a save and a delete. `focused` reads the active
 * element once without retrying, so the steps before it must already have settled, while the
 * awaited `expect` checks on locators wait.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { createOneDayPlan } from './support/app';
import { dayKey, openAppWithRecordedDay, visitEveryPage } from './support/page-tour';

test.use({ locale: 'en-US' });

/**
 * Returns plain values because a DOM element cannot be handed out of the page. With nothing in
 * particular focused, the active element is normally `body`, not null.
 */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    return el ? { tag: el.tagName.toLowerCase(), testId: el.getAttribute('data-testid'), label: el.getAttribute('aria-label'), role: el.getAttribute('role') } : null;
  });

// Contrast is left out as on the landed pages (the brand palette is fixed); every other rule,
// heading order included, must pass.
test('home, the record page, the library, the poster and the profile pages pass every axe rule but contrast', async ({ page }) => {
  // Triples the timeout, as the tour runs an axe scan at each stop.
  test.slow();
  await openAppWithRecordedDay(page);
  // Collected over the whole tour and compared once, so one failing page does not hide the others.
  const violations: string[] = [];
  const check = async (where: string) => {
    await page.waitForTimeout(200);
    const results = await new AxeBuilder({ page }).disableRules(['color-contrast']).analyze();
    violations.push(...results.violations.map((v) => `${where}: ${v.id} ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`));
  };
  await visitEveryPage(page, check);
  expect(violations).toEqual([]);
});

test('the month is one Tab stop, arrow keys move between its days, and a day with records says so', async ({ page }) => {
  await openAppWithRecordedDay(page);
  // The dots share the `home-day-` prefix and would otherwise count as days.
  const days = page.getByTestId('home-calendar').locator('[data-testid^="home-day-"]:not([data-testid$="-dot"])');
  expect(await days.evaluateAll((cells) => cells.filter((c) => (c as HTMLElement).tabIndex === 0).length)).toBe(1);
  await expect(page.getByTestId(dayKey(3))).toHaveAttribute('aria-label', /, Recorded$/);
  await expect(page.getByTestId(dayKey(4))).not.toHaveAttribute('aria-label', /Recorded/);

  await page.getByTestId(dayKey(3)).click();
  await page.keyboard.press('ArrowRight');
  expect((await focused(page))?.testId).toBe(dayKey(4));
  // Down is one week: 4 + 7 = 11. Left and Up then go 11, 10, 3.
  await page.keyboard.press('ArrowDown');
  expect((await focused(page))?.testId).toBe(dayKey(11));
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowUp');
  expect((await focused(page))?.testId).toBe(dayKey(3));
  // Enter picks the focused day.
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId(dayKey(4))).toHaveAttribute('aria-pressed', 'true');
  // From the grid, Tab leaves it at once and Shift+Tab comes back to the one day.
  await page.keyboard.press('Tab');
  // The element reached may have no test id, and `toMatch` needs a string.
  expect((await focused(page))?.testId ?? '').not.toMatch(/^home-day-/);
  await page.keyboard.press('Shift+Tab');
  // Day 4, not the day 3 clicked first: the grid's single Tab stop has moved along.
  expect((await focused(page))?.testId).toBe(dayKey(4));
});

test('focus: the plan menu is named for its menu, a sheet opens on itself, and after Save or Delete the record page keeps focus on its title', async ({ page }) => {
  await openAppWithRecordedDay(page);
  await createOneDayPlan(page, 'Named Menu', [{ reference: 'built_in:bench_press' }]);
  const menu = page.locator('[data-testid^="plan-menu-"]').first();
  await expect(menu).toHaveAttribute('aria-label', 'Actions for “Named Menu”');
  await expect(page.getByRole('button', { name: 'Archive', exact: true })).toHaveCount(0);

  await page.getByTestId('tab-exercises').click();
  await page.getByTestId('exercise-add').click();
  await expect(page.getByTestId('sheet-close')).toBeVisible();
  // Read only once the close button is visible, as `focused` does not wait for the sheet.
  const opened = await focused(page);
  expect(opened?.testId).not.toBe('sheet-close');
  expect(opened?.role).toBe('dialog');
  await page.keyboard.press('Escape');

  await page.getByTestId('tab-home').click();
  await page.getByTestId(dayKey(3)).click();
  await page.getByTestId('home-record-open').click();
  const reps = page.locator('[data-testid^="log-"][data-testid$="-reps"]').first();
  await reps.fill('11');
  await page.getByTestId('record-save').click();
  await expect(page.getByTestId('record-message')).toHaveText('Workout record updated');
  // The message is awaited first, so the save is through before focus is read; the next check ties
  // the `h1` to the record page.
  expect(await focused(page)).toMatchObject({ tag: 'h1' });
  await expect(page.getByTestId('record-detail-page').locator('h1')).toBeFocused();

  // Deleting the session takes its delete button away; focus stays on the page.
  await page.locator('[data-testid^="session-"][data-testid$="-delete"]').first().click();
  await page.getByTestId('record-delete-confirm').click();
  await expect(page.getByTestId('record-message')).toHaveText('Workout record deleted');
  await expect(page.getByTestId('record-detail-page').locator('h1')).toBeFocused();
});
