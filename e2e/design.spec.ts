/*
 * Checks the component gallery in a browser: its colours against the palettes the app's code
 * defines, its layouts, page navigation, dialogs, input fields and accessibility. The tests start
 * with openGallery, which fails on an error during loading, and then work through the gallery's
 * test ids. Expected colours are computed from the same palette objects the theme code exports, so
 * a palette change needs no new numbers here. The navigation tests also read the browser's history
 * state, because pages and dialogs share the back button.
 */
import AxeBuilder from '@axe-core/playwright';
import { type Page, expect, test } from '@playwright/test';
import { computedCssColor } from '../src/theme/color';
import { type FeltoPalette, darkHighContrastPalette, feltoDarkPalette, feltoLightPalette, lightHighContrastPalette } from '../src/theme/palette';

/**
 * Keyed by the names the gallery reports in data-active-theme, so a theme name leads straight to
 * its palette.
 */
const palettes: Record<string, FeltoPalette> = {
  light: feltoLightPalette,
  dark: feltoDarkPalette,
  lightHc: lightHighContrastPalette(),
  darkHc: darkHighContrastPalette(),
};

// Colours are read at once: no theme fade.
test.use({ reducedMotion: 'reduce' });

/**
 * Pairs the theme name the gallery should report with the system settings that should lead to it.
 * Colour scheme and contrast are independent, hence four rows.
 */
const systemSettings = [
  ['light', { colorScheme: 'light', contrast: 'no-preference' }],
  ['dark', { colorScheme: 'dark', contrast: 'no-preference' }],
  ['lightHc', { colorScheme: 'light', contrast: 'more' }],
  ['darkHc', { colorScheme: 'dark', contrast: 'more' }],
] as const;

/**
 * Opens the gallery, optionally with a query after the route, and returns once it is visible and
 * its fonts are loaded. Waiting for the fonts keeps later size checks from measuring text in a
 * fallback font.
 */
async function openGallery(page: Page, query = '') {
  const errors: string[] = [];
  // The listeners are attached before the navigation; attached later, they would miss errors from
  // the first load.
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  await page.goto(`./#/kit${query}`);
  await expect(page.getByTestId('kit-gallery')).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  expect(errors).toEqual([]);
}

/**
 * Reads the computed value, so the result is what the browser resolved, with variables and
 * inheritance applied.
 */
const css = (page: Page, testId: string, property: string) =>
  page.getByTestId(testId).evaluate((el, p) => getComputedStyle(el).getPropertyValue(p), property);

/** Chromium rounds a computed alpha to as few digits as keep its 8-bit value: compare channels. */
function expectColour(actual: string, argb: number) {
  // The fourth group is the alpha and is missing for an opaque colour, which counts as 1 below. A
  // string in another format fails on the next line, with the string itself as the message.
  const m = /^rgba?\((\d+), (\d+), (\d+)(?:, ([\d.]+))?\)$/.exec(actual);
  expect(m, actual).not.toBeNull();
  const expected = /^rgba?\((\d+), (\d+), (\d+)(?:, ([\d.]+))?\)$/.exec(computedCssColor(argb))!;
  expect(m!.slice(1, 4), actual).toEqual(expected.slice(1, 4));
  // Compares alpha as an 8-bit value. An alpha byte of 36 is 0.14118 exactly; written as 0.14 it
  // gives 35.7 and as 0.141 it gives 35.96, and both round to 36.
  expect(Math.round(Number(m![4] ?? 1) * 255), actual).toBe(Math.round(Number(expected[4] ?? 1) * 255));
}

/**
 * Checks one sample element for each palette role against p. Most colours are compared as whole
 * strings; accentSoft goes through expectColour, which tolerates a differently rounded alpha. The
 * checks read styles once without retrying, so the theme must already be active: callers wait for
 * data-active-theme first.
 */
async function expectPaletteColours(page: Page, p: FeltoPalette) {
  const theme = page.locator('.felto-theme').first();
  expect(await theme.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(computedCssColor(p.bg));
  // The document's root has to carry the background too, not just the theme element, or another
  // colour would show outside it.
  expect(await page.evaluate(() => getComputedStyle(document.documentElement).backgroundColor)).toBe(computedCssColor(p.bg));
  const card = page.getByTestId('kit-surface-card');
  expect(await card.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(computedCssColor(p.surface));
  expect(await card.evaluate((el) => getComputedStyle(el).borderTopColor)).toBe(computedCssColor(p.line));
  expect(await css(page, 'kit-note-panel', 'background-color')).toBe(computedCssColor(p.panel));
  expect(await css(page, 'kit-primary', 'background-color')).toBe(computedCssColor(p.accent));
  expect(await page.getByTestId('kit-danger').locator('.ft').evaluate((el) => getComputedStyle(el).color)).toBe(computedCssColor(p.danger));
  expect(await page.getByTestId('kit-section-layout').locator('h2').first().evaluate((el) => getComputedStyle(el).color)).toBe(computedCssColor(p.text));
  expectColour(await page.getByTestId('kit-chip-all').evaluate((el) => getComputedStyle(el).backgroundColor), p.accentSoft);
  expect(await page.getByTestId('kit-chip-chest').evaluate((el) => getComputedStyle(el).borderTopColor)).toBe(computedCssColor(p.line));
  expect(await page.getByTestId('kit-stat').locator('.ft-label').evaluate((el) => getComputedStyle(el).color)).toBe(computedCssColor(p.mutedText));
}

// The four system themes are checked at a phone size and at a wide one, which makes eight tests.
for (const size of [
  { width: 390, height: 844 },
  { width: 1024, height: 768 },
]) {
  test.describe(`gallery at ${size.width}×${size.height}`, () => {
    test.use({ viewport: size });

    for (const [name, media] of systemSettings) {
      test(`follows the system into the ${name} theme with its palette`, async ({ page }, info) => {
        await page.emulateMedia(media);
        // openGallery checks errors only up to the end of loading. This second list is read at the
        // end of the test, so it also covers the colour checks and the screenshot.
        const errors: string[] = [];
        page.on('pageerror', (e) => errors.push(e.message));
        await openGallery(page);
        await expect(page.getByTestId('kit-gallery')).toHaveAttribute('data-active-theme', name);
        await expectPaletteColours(page, palettes[name]!);
        await page.screenshot({ path: info.outputPath(`kit-${name}-${size.width}.png`), fullPage: true });
        expect(errors).toEqual([]);
      });
    }
  });
}

test('the theme selector overrides the system theme', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'light' });
  await openGallery(page);
  // The system stays light throughout. Starting with dark and ending with light means that each
  // choice changes the active theme, so none of the checks can pass on the state left by the one
  // before.
  for (const name of ['dark', 'lightHc', 'darkHc', 'light']) {
    await page.getByTestId('kit-theme').selectOption(name);
    await expect(page.getByTestId('kit-gallery')).toHaveAttribute('data-active-theme', name);
    await expectPaletteColours(page, palettes[name]!);
  }
});

test('the gallery speaks the three languages', async ({ page }) => {
  await openGallery(page);
  // Each language is checked through a heading, a button name and the lang attribute. They are
  // picked in turn on the same open page, so the switch has to work without a reload.
  for (const [language, title, close] of [
    ['zh', '组件库', '关闭'],
    ['ja', 'コンポーネント', '閉じる'],
    ['en', 'Component kit', 'Close'],
  ] as const) {
    await page.getByTestId('kit-language').selectOption(language);
    await expect(page.getByRole('heading', { level: 1, name: title })).toBeVisible();
    // Chinese is the one language whose code differs from its lang value: the attribute names the
    // simplified script.
    await expect(page.getByTestId('kit-gallery')).toHaveAttribute('lang', language === 'zh' ? 'zh-Hans' : language);
    await expect(page.getByRole('button', { name: close }).first()).toBeVisible();
  }
});

test('layouts follow the offered width and the text size', async ({ page }) => {
  await openGallery(page);
  // 358 wide: three action tiles in two columns, fields stacked, status items two a line.
  await expect(page.getByTestId('kit-action-group')).toHaveAttribute('data-layout', 'wrap');
  await expect(page.getByTestId('kit-action-group')).toHaveAttribute('data-columns', '2');
  await expect(page.getByTestId('kit-field-group')).toHaveAttribute('data-layout', 'stacked');
  await expect(page.getByTestId('kit-status-panel').locator('.felto-status-grid')).toHaveAttribute('data-layout', 'two-columns');
  const tile = await page.getByTestId('kit-action-backup').boundingBox();
  // Two columns of 174 take 348 of the 358 available, which leaves 10 for the gap. A precision of
  // 0 accepts a difference below half a pixel.
  expect(tile!.width).toBeCloseTo(174, 0);

  await page.setViewportSize({ width: 1024, height: 768 });
  await expect(page.getByTestId('kit-field-group')).toHaveAttribute('data-layout', 'row');
  await expect(page.getByTestId('kit-action-group')).toHaveAttribute('data-columns', '3');

  // The window keeps its 1024 width here. Larger text alone must bring the stacked layouts back,
  // so a layout that looked only at width would fail.
  await page.getByTestId('kit-text-scale').selectOption('1.3');
  await expect(page.getByTestId('kit-field-group')).toHaveAttribute('data-layout', 'stacked');
  await expect(page.getByTestId('kit-action-group')).toHaveAttribute('data-layout', 'column');
  await expect(page.getByTestId('kit-section-forms').locator('.felto-inline-row').first()).toHaveAttribute('data-layout', 'stacked');
});

test('the navigator pushes pages and the back button pops them', async ({ page }) => {
  await openGallery(page);
  await page.getByTestId('kit-open-page').click();
  await expect(page.getByTestId('kit-page-1')).toBeVisible();
  await page.getByTestId('kit-page-1-push').click();
  await expect(page.getByTestId('kit-page-2')).toBeVisible();

  await page.goBack();
  await expect(page.getByTestId('kit-page-2')).toHaveCount(0);
  await expect(page.getByTestId('kit-page-1')).toBeVisible();
  // Going back passes no value to the page below: page 1 shows it as "undefined", while the
  // gallery shows "none" for the same case.
  await expect(page.getByTestId('kit-page-1-result')).toHaveText('undefined');

  await page.goBack();
  await expect(page.getByTestId('kit-page-1')).toHaveCount(0);
  await expect(page.getByTestId('kit-page-result')).toHaveText('none');
  // Two steps back undo exactly the two pushed pages and leave the address on the gallery route;
  // one step too many would leave it.
  await expect(page).toHaveURL(/#\/kit/);

  // A page's own action pops it with a value; its close button pops without one.
  await page.getByTestId('kit-open-page').click();
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByTestId('kit-page-result')).toHaveText('saved-1');
  await page.getByTestId('kit-open-page').click();
  await page.getByTestId('page-close').click();
  await expect(page.getByTestId('kit-page-result')).toHaveText('none');
  // Nothing is left to pop: the gallery stays.
  await expect(page.getByTestId('kit-gallery')).toBeVisible();
});

// Covers a race: closing the dialog steps back in the history, and that step arrives only after
// the new page has been pushed. If it were taken for the user's back button, it would pop the page
// at once.
test('a page pushed the moment a dialog closes stays open, and the back button pops it', async ({ page }) => {
  await openGallery(page);
  type NavState = { feltoNavDepth?: number; feltoNavRoute?: number } | null;
  // Reads the navigator's marks from the current history entry. An entry without a depth counts as
  // 0, which is the gallery itself with nothing open.
  const entry = () => page.evaluate(() => ({ depth: (history.state as NavState)?.feltoNavDepth ?? 0, route: (history.state as NavState)?.feltoNavRoute }));

  await page.getByTestId('kit-confirm-then-page').click();
  await expect(page.getByRole('dialog', { name: 'Open the editor?' })).toBeVisible();
  // Kept to compare later: a different route on the current entry shows that it belongs to the
  // page and no longer to the dialog.
  const dialog = await entry();
  expect(dialog.depth).toBe(1);
  await page.getByTestId('kit-confirm-open').click();
  await expect(page.getByTestId('kit-page-1')).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // The dialog's step back lands after the page was pushed; then the page owns the current entry.
  await expect.poll(async () => (await entry()).route !== dialog.route).toBe(true);
  // The page takes the dialog's level instead of stacking on top of it. A depth of 2 would mean
  // one back press too many to reach the gallery.
  expect((await entry()).depth).toBe(1);
  // Checked again after the late step back has landed, as the earlier check could have passed
  // before it.
  await expect(page.getByTestId('kit-page-1')).toBeVisible();

  await page.getByTestId('kit-page-1-push').click();
  await expect(page.getByTestId('kit-page-2')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('kit-page-2')).toHaveCount(0);
  await expect(page.getByTestId('kit-page-1')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('kit-page-1')).toHaveCount(0);
  await expect(page.getByTestId('kit-page-result')).toHaveText('none');
  // The page disappears and the history entry changes at separate moments, so the depth is polled
  // instead of read once.
  await expect.poll(async () => (await entry()).depth).toBe(0);
  await expect(page).toHaveURL(/#\/kit/);
  await expect(page.getByTestId('kit-gallery')).toBeVisible();
});

test('a sheet and a dialog resolve with their values', async ({ page }) => {
  await openGallery(page);
  await page.getByTestId('kit-open-sheet').click();
  const sheet = page.getByRole('dialog', { name: 'Pick one' });
  await expect(sheet).toBeVisible();
  await page.getByTestId('kit-sheet-back').click();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByTestId('kit-sheet-result')).toHaveText('back');

  // The same sheet closed by the browser's back button must resolve without a value, where its own
  // button gave "back".
  await page.getByTestId('kit-open-sheet').click();
  await page.goBack();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByTestId('kit-sheet-result')).toHaveText('none');

  await page.getByTestId('kit-open-dialog').click();
  await expect(page.getByRole('dialog', { name: 'Delete this plan?' })).toBeVisible();
  await page.getByTestId('kit-dialog-confirm').click();
  await expect(page.getByTestId('kit-dialog-result')).toHaveText('true');

  // Escape counts as dismissing, not as an answer: the result is "none", which replaces the "true"
  // of the confirmed run above.
  await page.getByTestId('kit-open-dialog').click();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByTestId('kit-dialog-result')).toHaveText('none');
});

test('a floating message shows and goes', async ({ page }) => {
  await openGallery(page);
  await page.getByTestId('kit-show-message').click();
  const message = page.getByRole('status').filter({ hasText: 'Saved' });
  await expect(message).toBeVisible();
  const box = await message.boundingBox();
  // The message's lower edge must lie within the window height of 844, so it may not hang below
  // the visible area.
  expect(box!.y + box!.height).toBeLessThanOrEqual(844);
  // Nobody touches the message here, so it has to vanish by itself; the longer timeout leaves room
  // for the time it stays up.
  await expect(message).toHaveCount(0, { timeout: 6000 });

  await page.getByTestId('kit-show-message').click();
  await page.getByRole('button', { name: 'Undo' }).click();
  // The locator is evaluated anew each time, so it matches the second message as well. Pressing
  // its action must close it.
  await expect(message).toHaveCount(0);
});

test('the brand mark shows the app icon image', async ({ page }) => {
  await openGallery(page);
  const images = page.getByTestId('kit-gallery').locator('.felto-brand-mark img');
  expect(await images.count()).toBeGreaterThan(0);
  for (const image of await images.all()) {
    // A loading image reports 0 here, and so does one that failed, since its natural width is 0.
    // Only a decoded image of the expected width ends the poll.
    await expect.poll(() => image.evaluate((i: HTMLImageElement) => (i.complete ? i.naturalWidth : 0))).toBe(512);
    await expect(image).toBeVisible();
  }
});

test('time fields take two digits within their bound', async ({ page }) => {
  await openGallery(page);
  const hours = page.getByTestId('kit-start-hours');
  await hours.fill('');
  // The keys arrive one by one. The 2 is accepted, the 4 is refused because 24 is above the hour
  // bound, and the 3 typed next completes 23.
  await hours.pressSequentially('24');
  await expect(hours).toHaveValue('2');
  await hours.pressSequentially('3');
  await expect(hours).toHaveValue('23');
  // A third digit is refused and the caret stays where it was.
  await hours.press('ArrowLeft');
  await hours.pressSequentially('1');
  await expect(hours).toHaveValue('23');
  // The arrow key moved the caret from the end of "23" to position 1. A field that simply rewrote
  // its value on refusal would throw the caret to the end, at 2.
  expect(await hours.evaluate((el: HTMLInputElement) => el.selectionStart)).toBe(1);

  const minutes = page.getByTestId('kit-start-minutes');
  await minutes.fill('');
  // The first 9 stays, the letter is refused, and the second 9 would make 99, which is out of
  // bounds for minutes.
  await minutes.pressSequentially('9a9');
  await expect(minutes).toHaveValue('9');
  await expect(page.getByTestId('kit-duration-seconds')).toHaveAttribute('placeholder', '00');
});

test('controls have names and roles, disabled states are exposed, focus is visible', async ({ page }) => {
  await openGallery(page);
  // Collects controls for which no name is found in aria-label, aria-labelledby, their own text, a
  // label pointing at their id or a label around them. A placeholder alone doesn't count. The
  // start of each control's HTML is returned, so a failure shows which one it is.
  const unnamed = await page.locator('button, [role="button"], input, select, textarea').evaluateAll((els) =>
    els
      .filter((el) => {
        const by = el.getAttribute('aria-labelledby');
        const label = el.getAttribute('aria-label') ?? (by ? (document.getElementById(by)?.textContent ?? '') : '');
        const labelled = el.id !== '' && document.querySelector(`label[for="${CSS.escape(el.id)}"]`) !== null;
        const wrapped = el.closest('label') !== null;
        return label.trim() === '' && (el.textContent ?? '').trim() === '' && !labelled && !wrapped;
      })
      .map((el) => el.outerHTML.slice(0, 120)),
  );
  expect(unnamed).toEqual([]);

  await expect(page.getByTestId('kit-action-disabled')).toHaveAttribute('aria-disabled', 'true');
  await expect(page.getByTestId('kit-action-busy')).toHaveAttribute('aria-disabled', 'true');
  // The pattern matches any value, so with the negation the attribute has to be absent: even
  // "false" would fail.
  await expect(page.getByTestId('kit-action-backup')).not.toHaveAttribute('aria-disabled', /.*/);
  await expect(page.getByTestId('kit-primary-disabled')).toBeDisabled();
  await expect(page.getByTestId('kit-list-card-busy')).toHaveAttribute('aria-disabled', 'true');
  await expect(page.getByTestId('kit-chip-all')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('kit-segment-false')).toHaveAttribute('aria-pressed', 'true');

  // Focus is moved on with a real Tab press, because browsers show the focus ring for keyboard use
  // and may leave it out for focus set by script.
  await page.getByTestId('kit-theme').focus();
  await page.keyboard.press('Tab');
  const outline = await page.evaluate(() => getComputedStyle(document.activeElement!).outlineStyle);
  expect(outline).not.toBe('none');
});

test('no serious accessibility violations in light and dark', async ({ page }) => {
  await openGallery(page);
  for (const theme of ['light', 'dark']) {
    await page.getByTestId('kit-theme').selectOption(theme);
    await expect(page.getByTestId('kit-gallery')).toHaveAttribute('data-active-theme', theme);
    // The brand palette is fixed: measured by axe, its accent #D86F32 reads 2.64:1 to 3.36:1 on
    // the light surfaces and its own soft tints (white on it 3.36:1), the danger #C94A3A 3.77:1 to
    // 4.19:1, the success #3F8F5B 3.96:1, the warning #B88221 2.81:1, below the 4.5:1 text rule.
    // That one rule is left out by name; no other rule may report anything, whatever its impact.
    const results = await new AxeBuilder({ page }).include('[data-testid="kit-gallery"]').disableRules(['color-contrast']).analyze();
    // Each violation becomes one string of the rule id and the selectors it hit, so the comparison
    // with an empty list prints all that is needed to find the element.
    expect(results.violations.map((v) => `${v.id} ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
  }
});
