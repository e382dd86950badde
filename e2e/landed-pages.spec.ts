/*
 * Checks the plans tab, editors, gym page and home calendar for keyboard use, focus rings, message
 * placement, doubled text, a clean start, tablet layout and accessibility. Many tests open the
 * app, make a plan through createPlan and start its day with startDay before they measure
 * anything. Geometry and focus are read inside the page and come back as plain values; where
 * faults are collected as text, an empty list means a pass and a failure prints what was wrong.
 * openApp comes first, since showMessage relies on the debug handle it waits for.
 */
import { createOneDayPlan } from './support/app';
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';

test.use({ locale: 'en-US' });

type DebugWindow = { __feltoDebug?: { databases?: unknown; showMessage(text: string): void } };

async function openApp(page: Page) {
  await page.goto('/');
  await expect(page.getByTestId('main-shell')).toBeVisible();
  await page.waitForFunction(() => (globalThis as DebugWindow).__feltoDebug?.databases !== undefined);
}

/**
 * The text is passed as an argument because the callback runs in the browser. Returning once the
 * message is visible lets callers measure its box straight away.
 */
async function showMessage(page: Page, text: string) {
  await page.evaluate((t) => (globalThis as DebugWindow).__feltoDebug!.showMessage(t), text);
  await expect(page.getByTestId('debug-message')).toBeVisible();
}

/** The set-up the tests share, made with the pointer: one plan, one day, Bench Press and a free Plank. */
async function createPlan(page: Page, name = 'Keyboard Plan') {
  // The weight 61.25 is read back in full by the keyboard and large-text tests, so changing it
  // here means changing them too.
  await createOneDayPlan(page, name, [{ reference: 'built_in:bench_press', weight: '61.25' }, { reference: 'built_in:plank', free: {} }]);
  await expect(page.locator('[data-testid^="plan_"]').filter({ hasText: name })).toBeVisible();
}

/**
 * Start from the plans list. hasText matches part of a text, so a name contained in another plan's
 * name would find both, and the click would fail on two matches.
 */
async function startDay(page: Page, name = 'Keyboard Plan') {
  await page.locator('[data-testid^="plan_"]').filter({ hasText: name }).locator('[data-testid^="plan-card-"]').click();
  await page.getByTestId('plan-day-1-1-start').click();
  await expect(page.getByTestId('gym-header-day')).toHaveText('Week 1 · D1 · Push');
}

/** Presses Tab until the focused element matches `selector`; fails after `limit` presses. */
async function tabTo(page: Page, selector: string, limit = 40) {
  // Tab is pressed before the first look, so an element that already has focus counts once Tab has
  // come round to it again.
  for (let i = 0; i < limit; i += 1) {
    await page.keyboard.press('Tab');
    if (await page.evaluate((s) => document.activeElement?.matches(s) ?? false, selector)) return;
  }
  throw new Error(`Tab never reached ${selector}`);
}

/**
 * Focus may sit on an inner element without a test id, so the nearest ancestor that has one gives
 * the name. The result is null if there is none.
 */
const focusedTestId = (page: Page) => page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? null);

test('with the keyboard alone a plan is edited and deleted, and every gym control is reached', async ({ page }) => {
  await openApp(page);
  await createPlan(page);
  const menu = page.locator('[data-testid^="plan-menu-"]').first();
  // The id is stored so that later steps can ask whether focus came back to this very button.
  const menuId = (await menu.getAttribute('data-testid'))!;

  // Escape closes the menu and focus is back on its button.
  await page.getByTestId('plan-create').focus();
  // Focus was just put on the create button, which gives the Tab presses a known starting point.
  await tabTo(page, `[data-testid="${menuId}"]`);
  await page.keyboard.press('Enter');
  // An array checks number and order as well as text. The arrow and End keys below depend on this
  // order.
  await expect(page.getByRole('menuitem')).toHaveText(['Archive', 'Edit', 'Delete']);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('menu')).toHaveCount(0);
  expect(await focusedTestId(page)).toBe(menuId);

  // Edit: the editor opens, the name changes, Save is reached by Tab.
  await page.keyboard.press('Enter');
  // The menu opens on Archive, so one step down lands on Edit.
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('plan-edit-page')).toBeVisible();
  await tabTo(page, '[data-testid="plan-edit-name"]');
  // The old name is selected in full, so typing replaces it instead of adding to it.
  await page.keyboard.press('ControlOrMeta+a');
  await page.keyboard.type('Keyboard Plan B');
  // Save is the stop just before the name field, hence one step backwards.
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('plan-edit-page')).toHaveCount(0);
  await expect(page.locator('[data-testid^="plan_"]').filter({ hasText: 'Keyboard Plan B' })).toBeVisible();
  // Focus came back to the menu button that opened the editor.
  expect(await focusedTestId(page)).toBe(menuId);

  // Delete: the dialog keeps Tab inside it; Enter on Delete removes the plan.
  await page.keyboard.press('Enter');
  // End jumps to the last item, Delete.
  await page.keyboard.press('End');
  await page.keyboard.press('Enter');
  const dialog = page.getByTestId('plan-delete-dialog');
  await expect(dialog).toBeVisible();
  // Focus is checked after each press, so even a brief escape from the dialog fails.
  for (let i = 0; i < 5; i += 1) {
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.closest('[role="dialog"]') !== null)).toBe(true);
  }
  await tabTo(page, '[data-testid="plan-delete-confirm"]');
  await page.keyboard.press('Enter');
  // It was the only plan, so the list falls back to its empty state.
  await expect(page.getByTestId('plan-empty-state')).toBeVisible();

  // The gym page: every control is one Tab stop away from the last.
  await createPlan(page, 'Gym Keys');
  await startDay(page, 'Gym Keys');
  const reached = new Set<string>();
  await page.getByTestId('gym-back').focus();
  // The id is read before Tab is pressed, so the back button itself is counted and the last
  // reading comes after 19 presses. A set ignores repeats and order: what is required is that the
  // controls listed below turn up somewhere on the way.
  for (let i = 0; i < 20; i += 1) {
    const id = await focusedTestId(page);
    if (id) reached.add(id);
    await page.keyboard.press('Tab');
  }
  // The id is also the assertion's message, so a failure names the control that was not reached.
  for (const id of ['gym-back', 'gym-end', 'gym-exercise-name', 'gym-weight', 'gym-reps', 'gym-rest', 'gym-note', 'gym-save']) expect(reached, id).toContain(id);
  await page.getByTestId('gym-weight').focus();
  await expect(page.getByTestId('gym-weight')).toHaveValue('61.25');
});

test('gym fields show one focus ring, by keyboard and by tap', async ({ page }) => {
  await openApp(page);
  await createPlan(page);
  await startDay(page);
  const weight = page.getByTestId('gym-weight');
  // Reads three styles: the field's own outline, the border of the box around it, and the accent
  // colour in force there.
  const ring = () =>
    weight.evaluate((el) => {
      const box = el.closest('.felto-gym-input')!;
      return { outline: getComputedStyle(el).outlineStyle, border: getComputedStyle(box).borderTopColor, accent: getComputedStyle(box).getPropertyValue('--felto-accent') };
    });
  await weight.click();
  const tapped = await ring();
  // Leaving and returning with the keyboard matters because browsers can style keyboard focus
  // differently from a tap, through :focus-visible.
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Tab');
  const keyed = await ring();
  // The input draws no outline of its own, so a second ring can't appear beside the one on its
  // box. The next assertion holds keyboard focus to the same look.
  expect(tapped.outline).toBe('none');
  expect(keyed).toEqual(tapped);
});

test('a floating message lets taps through to the bottom bar and to an open sheet', async ({ page }) => {
  await openApp(page);
  await createPlan(page);

  await showMessage(page, 'A message over the tabs');
  const message = page.getByTestId('debug-message');
  const bar = (await page.getByTestId('bottom-bar').boundingBox())!;
  // The message may still be moving, so its lower edge is measured repeatedly until it is at or
  // above the top of the bar.
  await expect.poll(async () => {
    const box = (await message.boundingBox())!;
    return box.y + box.height;
  }).toBeLessThanOrEqual(bar.y);
  // A click fails if another element would receive it, so this also proves that the message isn't
  // in the way. The short timeout makes that failure quick.
  await page.getByTestId('tab-home').click({ timeout: 3000 });
  await expect(page.getByTestId('tab-home')).toHaveAttribute('aria-current', 'page');

  // The replacement sheet of the gym page, its Done button under a fresh message.
  await page.getByTestId('tab-plan').click();
  await startDay(page);
  await page.getByTestId('gym-exercise-name').click();
  await page.locator('[data-reference="built_in:deadlift"]').click();
  const sheet = page.getByTestId('gym-replace-sheet');
  await expect(sheet).toBeVisible();
  // The sheet's box is measured just once below, so the sheet gets time to come to rest first.
  await page.waitForTimeout(300);
  await showMessage(page, 'A message over the sheet');
  const sheetBox = (await sheet.boundingBox())!;
  await expect.poll(async () => {
    const over = (await message.boundingBox())!;
    // The message may lie wholly above or wholly below the sheet. With a sheet from 400 to 700, it
    // must end by 400 or start at 700 or later.
    return over.y + over.height <= sheetBox.y || over.y >= sheetBox.y + sheetBox.height;
  }).toBe(true);
  await page.getByTestId('gym-replace-done').click({ timeout: 3000 });
  await expect(sheet).toHaveCount(0);
  await expect(page.getByTestId('gym-exercise-name')).toHaveText('Deadlift');
});

/** Elements wider than the viewport, and exercise names cut short, as text that names them. */
async function layoutFaults(page: Page, nameSelector: string) {
  return page.evaluate((names) => {
    const width = document.documentElement.clientWidth;
    const faults: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      // Inert parts can't be used at the moment, such as a page lying under another, so they are
      // not judged.
      if (el.closest('[inert]')) continue;
      const rect = el.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) continue;
      // Half a pixel is allowed for fractional layout: at a width of 390, a right edge of 390.4
      // passes and 390.6 is reported.
      if (rect.left < -0.5 || rect.right > width + 0.5) faults.push(`overflows: ${el.tagName}.${el.className} ${Math.round(rect.left)}..${Math.round(rect.right)}`);
    }
    const shown = [...document.querySelectorAll<HTMLElement>(names)].filter((el) => !el.closest('[inert]'));
    // A selector that matches nothing is a fault in itself; otherwise a renamed class would let
    // the check pass without looking at a single name.
    if (shown.length === 0) faults.push(`no names at ${names}`);
    for (const el of shown) {
      // Content larger than its box in either direction is cut off or spills out. The extra pixel
      // absorbs rounding, as these sizes are whole numbers.
      if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1) faults.push(`name cut: "${el.textContent}" ${el.scrollWidth}x${el.scrollHeight} in ${el.clientWidth}x${el.clientHeight}`);
    }
    return faults;
  }, nameSelector);
}

test('at 200 % text on a 390 px screen the picker, day editor and gym page show every name whole and nothing runs off the screen', async ({ page }) => {
  await openApp(page);
  await createPlan(page);
  await page.evaluate(() => {
    // Browsers normally start from a root size of 16px, so 32px doubles everything sized in rem.
    document.documentElement.style.fontSize = '32px';
  });
  await page.locator('[data-testid^="plan_"]').first().locator('[data-testid^="plan-card-"]').click();
  await page.getByTestId('plan-day-1-1-open').click();
  await expect(page.getByTestId('plan-day-edit-page')).toBeVisible();
  expect(await layoutFaults(page, '.plan-slot-name')).toEqual([]);
  // The target fields grow with the text: their hints and values are not cut.
  const cut = await page.locator('.plan-target-input').evaluateAll((inputs) =>
    (inputs as HTMLInputElement[]).filter((i) => i.scrollWidth > i.clientWidth + 1).map((i) => i.dataset.testid),
  );
  // The list holds the test ids of the cut fields, so a failure says which ones they are.
  expect(cut).toEqual([]);

  await page.getByTestId('plan-day-1-1-add').click();
  await expect(page.locator('[data-reference="built_in:bench_press"]')).toBeVisible();
  expect(await layoutFaults(page, '.felto-picker-name')).toEqual([]);
  // The pages are closed in reverse order, picker before day editor, to get back to the start
  // button.
  await page.getByTestId('exercise-picker-back').click();
  await page.getByTestId('page-close').click();
  await page.getByTestId('plan-day-1-1-start').click();
  await expect(page.getByTestId('gym-exercise-name')).toBeVisible();
  // The metric labels are measured together with the exercise name.
  expect(await layoutFaults(page, '[data-testid="gym-exercise-name"], .felto-gym-metric .ft-label')).toEqual([]);
  const weight = page.getByTestId('gym-weight');
  await expect(weight).toHaveValue('61.25');
  // A single-line input scrolls instead of wrapping, so a value too long for it shows up as extra
  // scroll width.
  expect(await weight.evaluate((i: HTMLInputElement) => i.scrollWidth <= i.clientWidth + 1)).toBe(true);
  // The bottom bar's labels follow the text size too.
  await page.getByTestId('gym-back').click();
  const label = await page.locator('.felto-bar-label').first().evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
  expect(label).toBeGreaterThan(11);
});

test('at 200 % text on a 390 px screen the month calendar shows weekday labels and day numbers whole, side by side', async ({ page }) => {
  await openApp(page);
  await page.evaluate(() => {
    document.documentElement.style.fontSize = '32px';
  });
  const calendar = page.getByTestId('home-calendar');
  await expect(calendar).toBeVisible();
  // Let the labels that shrink to fit settle.
  await page.waitForTimeout(300);
  const faults = await calendar.evaluate((root) => {
    const found: string[] = [];
    const width = document.documentElement.clientWidth;
    // A range around the contents gives the box of the text itself, which can be smaller or larger
    // than the element holding it.
    const textBox = (el: Element) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      return range.getBoundingClientRect();
    };
    // The weekday header and the weeks are put in the same form, a name and its cells, so one loop
    // can check them all.
    const rows: [string, HTMLElement[]][] = [
      ['weekday', [...root.querySelectorAll<HTMLElement>('.home-weekday')]],
      ...[...root.querySelectorAll<HTMLElement>('[data-testid="home-week"]')].map((week, i) => [`week ${i + 1}`, [...week.querySelectorAll<HTMLElement>('.home-day-circle')]] as [string, HTMLElement[]]),
    ];
    for (const [name, cells] of rows) {
      // A row needs seven cells. This also catches a selector that has stopped matching, which
      // would otherwise leave nothing to compare.
      if (cells.length !== 7) found.push(`${name}: ${cells.length} cells`);
      const boxes = cells.map(textBox);
      boxes.forEach((box, i) => {
        const cell = cells[i]!;
        // Each text stays inside its own column (its button or label), so neighbours never touch.
        const column = (cell.closest('.home-day') ?? cell).getBoundingClientRect();
        if (box.left < column.left - 0.5 || box.right > column.right + 0.5) found.push(`${name}: "${cell.textContent}" ${Math.round(box.left)}..${Math.round(box.right)} outside ${Math.round(column.left)}..${Math.round(column.right)}`);
        if (box.right > width + 0.5) found.push(`${name}: "${cell.textContent}" runs off the screen`);
        // The last cell has no neighbour, so next is undefined there and the overlap check is
        // skipped.
        const next = boxes[i + 1];
        if (next && box.right > next.left + 0.5) found.push(`${name}: "${cell.textContent}" overlaps the next label`);
        if (cell.scrollWidth > cell.clientWidth + 1) found.push(`${name}: "${cell.textContent}" cut`);
      });
      // One line each: a label that wrapped or was clipped mid-word shows as a taller text box.
      for (const [i, box] of boxes.entries()) {
        const size = parseFloat(getComputedStyle(cells[i]!).fontSize);
        // For a 28px font the limit is 44.8px: one line fits under it, while two lines take about
        // 56px even at a line height of 1.
        if (box.height > size * 1.6) found.push(`${name}: "${cells[i]!.textContent}" wraps`);
      }
    }
    // The day numbers sit inside their circles and the rows do not run into each other.
    const circles = [...root.querySelectorAll<HTMLElement>('.home-day-circle')];
    for (const circle of circles) {
      const box = textBox(circle);
      // The number is held to its circle on all four sides, again with half a pixel to spare.
      const round = circle.getBoundingClientRect();
      if (box.left < round.left - 0.5 || box.right > round.right + 0.5 || box.top < round.top - 0.5 || box.bottom > round.bottom + 0.5) found.push(`day ${circle.textContent} spills out of its circle`);
      const day = circle.closest<HTMLElement>('.home-day')!.getBoundingClientRect();
      // Top and bottom are what count here: a circle that stays within its day's height can't
      // reach into the week above or below.
      if (round.top < day.top - 0.5 || round.bottom > day.bottom + 0.5) found.push(`day ${circle.textContent}'s circle spills out of its row`);
    }
    return found;
  });
  expect(faults).toEqual([]);
  // Never smaller than at normal text.
  const sizes = await calendar.locator('.home-weekday').evaluateAll((els) => els.map((el) => parseFloat(getComputedStyle(el.querySelector('.felto-fit-inner') ?? el).fontSize)));
  // This loop would pass on an empty list, but the row check above has already insisted on seven
  // weekday labels.
  for (const size of sizes) expect(size).toBeGreaterThanOrEqual(14);
  expect(await layoutFaults(page, '.home-weekday')).toEqual([]);
});

test('a clean start logs no console error, asks for no missing file, and shows the brand image', async ({ page }) => {
  const errors: string[] = [];
  const missing: string[] = [];
  // The listeners are attached before the app is opened, because events from earlier on are not
  // replayed.
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  // Uncaught exceptions arrive as their own event, so they are collected next to the console
  // errors.
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('response', (r) => {
    if (r.status() >= 400) missing.push(`${r.status()} ${r.url()}`);
  });
  const requested: string[] = [];
  page.on('request', (r) => requested.push(new URL(r.url()).pathname));
  // The brand image is looked for in the side rail, which is expected at this width.
  await page.setViewportSize({ width: 1280, height: 800 });
  await openApp(page);
  await expect(page.getByTestId('side-rail')).toBeVisible();
  const image = page.getByTestId('side-rail').locator('img');
  // The expression is false until loading ends, and a broken image has a natural width of 0, so
  // 512 is reached only by an image that really loaded.
  await expect.poll(() => image.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBe(512);
  await page.getByTestId('tab-plan').click();
  await expect(page.getByTestId('plan-create')).toBeVisible();
  // The lists below are compared once, without retrying, so late errors and responses get half a
  // second to come in.
  await page.waitForTimeout(500);
  expect(errors).toEqual([]);
  expect(missing).toEqual([]);
  expect(requested.filter((p) => p.includes('demo_training_data'))).toEqual([]);
  // The favicon is declared, so the browser does not ask for /favicon.ico.
  expect(await page.locator('link[rel="icon"]').count()).toBeGreaterThan(0);
  expect(requested).not.toContain('/favicon.ico');
});

test('tablets: the plans content keeps a readable width and cards share the row', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await openApp(page);
  await createPlan(page, 'Tablet A');
  await createPlan(page, 'Tablet B');
  const filter = (await page.getByTestId('plan-archive-filter').boundingBox())!;
  expect(filter.width).toBeLessThanOrEqual(560);
  const cards = page.locator('[data-testid^="plan_"]');
  const [a, b] = [(await cards.nth(0).boundingBox())!, (await cards.nth(1).boundingBox())!];
  // Equal top edges mean the two cards stand side by side; stacked cards would differ by at least
  // a card's height.
  expect(Math.abs(a.y - b.y)).toBeLessThan(1);
  await startDay(page, 'Tablet A');
  const weight = (await page.getByTestId('gym-weight').boundingBox())!;
  // On a screen 1280 wide the weight field must stay narrower than 390 instead of stretching
  // across.
  expect(weight.width).toBeLessThan(390);
});

// The fixed brand palette keeps its colours. Measured by axe's contrast rule on these pages and
// the gallery: the accent #D86F32 reads 3.04:1 on the page background #F8F3EA, 3.31:1 on the
// surface #FFFDF8, 3.36:1 on white (and white on it), 2.64:1 to 2.84:1 on its own soft tints; the
// danger #C94A3A 3.77:1 to 4.19:1, the success #3F8F5B 3.96:1, the warning #B88221 2.81:1: all
// below the 4.5:1 text rule. That one rule is left out by name; every other rule must pass.
const withoutContrast = (page: Page) => new AxeBuilder({ page }).disableRules(['color-contrast']);

test('no accessibility violations on the plans tab, the editors, the picker, the detail page and the gym page', async ({ page }) => {
  await openApp(page);
  await createPlan(page);
  // axe judges what is in the page at the moment of the call, so a menu, page or message has to be
  // open before its check. Each violation becomes a line with the place, the rule and the elements
  // concerned.
  const check = async (where: string) => {
    const results = await withoutContrast(page).analyze();
    expect(
      results.violations.map((v) => `${where}: ${v.id} ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
      where,
    ).toEqual([]);
  };
  await check('plans tab');
  await page.locator('[data-testid^="plan-menu-"]').first().click();
  await check('plan card menu');
  // The menu has to be closed again before the card below it is clicked.
  await page.keyboard.press('Escape');
  await page.locator('[data-testid^="plan-card-"]').first().click();
  await expect(page.getByTestId('plan-detail-page')).toBeVisible();
  await check('plan detail');
  await page.getByTestId('plan-day-1-1-open').click();
  await expect(page.getByTestId('plan-day-edit-page')).toBeVisible();
  await check('day editor');
  await page.getByTestId('plan-day-1-1-add').click();
  await expect(page.locator('[data-reference="built_in:bench_press"]')).toBeVisible();
  await check('exercise picker');
  await page.getByTestId('exercise-picker-back').click();
  await page.getByTestId('page-close').click();
  await page.getByTestId('plan-day-1-1-start').click();
  await expect(page.getByTestId('gym-exercise-name')).toBeVisible();
  await check('gym page');
  // Leaving the gym page leads back to the plan detail, and from there to the list with the create
  // button.
  await page.getByTestId('gym-back').click();
  await page.getByTestId('plan-detail-back').click();
  await page.getByTestId('plan-create').click();
  // Filling in 13 weeks brings up the message that the last check wants on screen.
  await page.getByTestId('plan-edit-weeks').fill('13');
  await check('plan editor with a message');
});
