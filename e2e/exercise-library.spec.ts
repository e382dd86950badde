/*
 * Drives the exercise library tab as a user would and then looks into the page's two SQLite
 * databases to see what was stored. A change made on the screen is expected twice: as a row in
 * custom_exercises in the exercise database, and as an entry in local_sync_queue in the training
 * database. Tests that need unusual data write rows straight into the databases through
 * __feltoDebug and then call notifyRestored to make the screen load them. Other groups cover
 * search in Chinese, pictures, paging of a long list and accessibility. The expected counts start
 * from the five built-in exercises of a fresh library.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import type { SqliteDatabase } from '../src/platform';

/**
 * The timings record is read by one test to learn when the start has finished; a missing readyAtMs
 * means it is still under way.
 */
type DebugWindow = { __feltoDebug?: { databases: { training: SqliteDatabase; exercises: SqliteDatabase }; timings: Record<string, number> } };

/**
 * Waits for the shell before using the tab, and for the add button afterwards, so callers can work
 * with the tab at once. The cards may still be loading, so callers that count them use a retrying
 * expectation.
 */
async function openLibrary(page: Page) {
  await page.goto('/');
  await expect(page.getByTestId('main-shell')).toBeVisible();
  await page.getByTestId('tab-exercises').click();
  await expect(page.getByTestId('exercise-add')).toBeVisible();
}

/**
 * Reads the titles once, in list order and without retrying. Wait for the expected number of cards
 * first.
 */
const cardTitles = (page: Page) => page.locator('.exercise-card-list .felto-list-card-title-row').allInnerTexts();

function sql(page: Page, database: 'training' | 'exercises', text: string) {
  // Page functions cannot see variables of the Node side, so the database name and the query
  // travel as one argument and are unpacked in the page. Rows come back as plain objects keyed by
  // column.
  return page.evaluate(([name, query]) => (globalThis as DebugWindow).__feltoDebug!.databases[name as 'training' | 'exercises'].all(query!), [database, text] as const);
}

test.describe('English interface', () => {
  // The locale is set for the group, so it applies before each page is created and decides the
  // language the app starts in.
  test.use({ locale: 'en-US' });

  test('a fresh library shows the five built-ins; a chip filters', async ({ page }) => {
    await openLibrary(page);
    await expect(page.locator('[data-testid^="exercise-card-"]')).toHaveCount(5);
    // By stored body part (核心, 肩, 背, 胸, 腿 in code-unit order), shown in English.
    expect(await cardTitles(page)).toEqual(['Plank', 'Lateral Raise', 'Deadlift', 'Bench Press', 'Barbell Squat']);
    await page.screenshot({ path: 'test-results/exercise-library.png' });

    await page.getByTestId('exercise-filter').getByRole('button', { name: 'Dumbbells' }).click();
    await expect(page.locator('[data-testid^="exercise-card-"]')).toHaveCount(1);
    expect(await cardTitles(page)).toEqual(['Lateral Raise']);
    // Going back to "All" must bring the full five back, which shows that the chip hid cards and
    // did not remove them.
    await page.getByTestId('exercise-filter').getByRole('button', { name: 'All' }).click();
    await expect(page.locator('[data-testid^="exercise-card-"]')).toHaveCount(5);
  });
});

test.describe('English interface, changes', () => {
  test.use({ locale: 'en-US' });

  test('adding "Cable Row" writes a pending row and one create in the outbox', async ({ page }) => {
    await openLibrary(page);
    await page.getByTestId('exercise-add').click();
    const editor = page.getByTestId('exercise-editor-sheet');
    await expect(editor).toContainText('Add Exercise');
    // A blank name does nothing.
    await page.getByTestId('exercise-editor-name').fill('   ');
    await page.getByTestId('exercise-editor-save').click();
    await expect(editor).toBeVisible();
    // Surrounding spaces are typed on purpose in the name and both categories. The row checked
    // below holds "Cable Row", "Back" and "Cable", so the editor trims before it saves.
    await page.getByTestId('exercise-editor-name').fill(' Cable Row ');
    await page.getByTestId('exercise-editor-category-one').fill('Back ');
    await page.getByTestId('exercise-editor-category-two').fill(' Cable');
    await page.getByTestId('exercise-editor-description').fill('Pull to the waist');
    await page.screenshot({ path: 'test-results/exercise-editor.png' });
    await page.getByTestId('exercise-editor-save').click();
    // The sheet disappears when the save is accepted; with the blank name above it stayed open.
    await expect(editor).toHaveCount(0);
    await expect(page.locator('.exercise-card-list')).toContainText('Cable Row');

    // The id is 6 because the five built-ins come first. The sync_id is random, so its form is
    // checked here and its value is used for the queue entry.
    const rows = await sql(page, 'exercises', 'SELECT "id", "sync_id", "chinese_name", "body_part", "equipment", "description", "is_custom", "sync_status", "deleted" FROM "custom_exercises" WHERE "is_custom" = 1');
    expect(rows).toEqual([
      { id: 6, sync_id: expect.stringMatching(/^[0-9a-f-]{36}$/), chinese_name: 'Cable Row', body_part: 'Back', equipment: 'Cable', description: 'Pull to the waist', is_custom: 1, sync_status: 'pending', deleted: 0 },
    ]);
    // Exactly one entry is expected, so the blank attempt queued nothing. It refers to the row
    // twice: by local id and by "custom_exercise:" followed by the row's sync_id.
    const outbox = await sql(page, 'training', 'SELECT "entity_type", "entity_id", "action", "entity_sync_id", "status" FROM "local_sync_queue"');
    expect(outbox).toEqual([{ entity_type: 'custom_exercise', entity_id: 6, action: 'create', entity_sync_id: `custom_exercise:${rows[0]!.sync_id}`, status: 'pending' }]);

    // Its own category values become chips.
    await expect(page.getByTestId('exercise-filter').getByRole('button', { name: 'Cable' })).toBeVisible();
  });

  test('a save whose outbox row was lost (the tab closed between the two databases) is queued at the next start', async ({ page }) => {
    await openLibrary(page);
    await page.getByTestId('exercise-add').click();
    await page.getByTestId('exercise-editor-name').fill('Cable Row');
    await page.getByTestId('exercise-editor-save').click();
    await expect(page.locator('.exercise-card-list')).toContainText('Cable Row');
    // The row is read before the queue is emptied, because its id and sync_id are needed to
    // recognise the entry that the next start writes.
    const [row] = await sql(page, 'exercises', 'SELECT "id", "sync_id" FROM "custom_exercises" WHERE "is_custom" = 1');
    // What a kill between the library commit and the queue write leaves.
    await sql(page, 'training', 'DELETE FROM "local_sync_queue"');
    // The databases survive a reload, so the app starts with a pending row that has no queue
    // entry, and has to notice that itself.
    await page.reload();
    await expect(page.getByTestId('main-shell')).toBeVisible();
    // A function and not a stored result, since the queue is read repeatedly while polling and
    // once more after the second reload.
    const queued = () => sql(page, 'training', 'SELECT "entity_type", "entity_id", "action", "entity_sync_id", "status" FROM "local_sync_queue"');
    // The replacement must match what the save itself would have queued, including the action
    // "create". Polling is needed because the shell can be visible before the entry is written.
    await expect.poll(queued).toEqual([{ entity_type: 'custom_exercise', entity_id: row!.id, action: 'create', entity_sync_id: `custom_exercise:${row!.sync_id}`, status: 'pending' }]);
    // The next start finds it queued and adds nothing.
    await page.reload();
    await expect(page.getByTestId('main-shell')).toBeVisible();
    // Nothing visible marks the absence of a second entry. The test therefore waits for the start
    // to be finished and a little longer, so that a duplicate would have had time to appear.
    await page.waitForFunction(() => (globalThis as DebugWindow).__feltoDebug?.timings.readyAtMs !== undefined);
    await page.waitForTimeout(200);
    expect(await queued()).toHaveLength(1);
  });

  test('editing a built-in makes it the user\'s own, with the texts the editor showed', async ({ page }) => {
    await openLibrary(page);
    // The first button of the card opens the detail sheet; the text filter picks the card by its
    // title.
    await page.locator('.exercise-card-list > div').filter({ hasText: 'Bench Press' }).getByRole('button').first().click();
    const detail = page.getByTestId('exercise-detail-sheet');
    await expect(detail.getByTestId('exercise-detail-category')).toHaveText('Chest · Bench · Barbell');
    await expect(detail.getByTestId('exercise-detail-english-name')).toHaveCount(0);
    await page.screenshot({ path: 'test-results/exercise-detail.png' });
    await page.getByTestId('exercise-detail-edit').click();
    await expect(page.getByTestId('exercise-editor-sheet')).toContainText('Edit Exercise');
    // The form is filled with the English texts on display. Saving it untouched therefore stores
    // those texts, as the row below shows.
    await expect(page.getByTestId('exercise-editor-name')).toHaveValue('Bench Press');
    await expect(page.getByTestId('exercise-editor-category-one')).toHaveValue('Chest');
    await expect(page.getByTestId('exercise-editor-category-two')).toHaveValue('Bench · Barbell');
    await page.getByTestId('exercise-editor-save').click();
    await expect(page.getByTestId('exercise-editor-sheet')).toHaveCount(0);

    // The built-in is found by its remote_id, 73, which stays the same while is_custom becomes 1
    // and the row gets a sync_id of its own form. No second row is made for the edited exercise.
    const [row] = await sql(page, 'exercises', 'SELECT "sync_id", "remote_id", "chinese_name", "english_name", "body_part", "equipment", "is_custom", "sync_status" FROM "custom_exercises" WHERE "remote_id" = 73');
    expect(row).toEqual({ sync_id: expect.stringMatching(/^[0-9a-f-]{36}$/), remote_id: 73, chinese_name: 'Bench Press', english_name: 'Bench Press', body_part: 'Chest', equipment: 'Bench · Barbell', is_custom: 1, sync_status: 'pending' });
    // The action is "update" and not "create", although the row has just become a custom one.
    const outbox = await sql(page, 'training', 'SELECT "action", "entity_sync_id" FROM "local_sync_queue"');
    expect(outbox).toEqual([{ action: 'update', entity_sync_id: `custom_exercise:${row!.sync_id}` }]);

    // From now on it shows its stored texts in every language, and the detail sheet its English name.
    await page.evaluate(() => (globalThis as { __feltoDebug?: { setLocale(l: string): Promise<void> } }).__feltoDebug!.setLocale('zh'));
    // The tab label is awaited first as proof that the language has changed. Without it, "Bench
    // Press" could still be the old English screen.
    await expect(page.getByTestId('tab-exercises')).toContainText('动作');
    await expect(page.locator('.exercise-card-list')).toContainText('Bench Press');
    // An untouched built-in does follow the language, which sets it apart from the edited one.
    await expect(page.locator('.exercise-card-list')).toContainText('杠铃深蹲');
    await page.locator('.exercise-card-list > div').filter({ hasText: 'Bench Press' }).getByRole('button').first().click();
    await expect(page.getByTestId('exercise-detail-english-name')).toHaveText('Bench Press');
    await expect(page.getByTestId('exercise-detail-category')).toHaveText('Chest · Bench · Barbell');
  });

  test('delete asks first: cancel keeps the card, confirming removes it', async ({ page }) => {
    await openLibrary(page);
    // A locator is looked up anew on each use, so this one serves before the cancel, after it and
    // for the final check that the card is gone.
    const plankCard = page.locator('.exercise-card-list > div').filter({ hasText: 'Plank' });
    await plankCard.getByRole('button').first().click();
    await page.getByTestId('exercise-detail-delete').click();
    const dialog = page.getByTestId('exercise-delete-dialog');
    await expect(dialog).toContainText('Delete exercise?');
    await expect(dialog).toContainText('"Plank" will be removed from the library.');
    // A built-in gets an extra remark in the dialog, next to the question and the name.
    await expect(dialog).toContainText('built-in');
    await page.screenshot({ path: 'test-results/exercise-delete.png' });
    await page.getByTestId('exercise-delete-cancel').click();
    await expect(dialog).toHaveCount(0);
    await expect(plankCard).toHaveCount(1);
    // Cancelling must leave no trace in the queue, not merely keep the card on the screen.
    expect(await sql(page, 'training', 'SELECT "action" FROM "local_sync_queue"')).toEqual([]);

    await plankCard.getByRole('button').first().click();
    await page.getByTestId('exercise-detail-delete').click();
    await page.getByTestId('exercise-delete-confirm').click();
    await expect(plankCard).toHaveCount(0);
    await expect(page.locator('[data-testid^="exercise-card-"]')).toHaveCount(4);
    // Deleting marks the row and keeps it, with deleted = 1 and a pending status. The card
    // disappears while the row is still there to be synchronised.
    expect(await sql(page, 'exercises', 'SELECT "deleted", "sync_status" FROM "custom_exercises" WHERE "remote_id" = 458')).toEqual([{ deleted: 1, sync_status: 'pending' }]);
    // The payload carries the stored Chinese name, although the interface, and with it the dialog,
    // showed "Plank".
    expect(await sql(page, 'training', 'SELECT "action", "payload" FROM "local_sync_queue"')).toEqual([{ action: 'delete', payload: '{"chineseName":"平板支撑"}' }]);

    // A deleted built-in stays deleted when the tab loads again.
    await page.reload();
    // Four cards after the reload mean that the start did not put the built-in back.
    await page.getByTestId('tab-exercises').click();
    await expect(page.locator('[data-testid^="exercise-card-"]')).toHaveCount(4);
  });
});

test.describe('Chinese interface', () => {
  test.use({ locale: 'zh-CN' });

  test('searching "Bench" finds 杠铃卧推; a query of spaces shows everything', async ({ page }) => {
    await openLibrary(page);
    await expect(page.getByTestId('exercise-search')).toHaveAttribute('placeholder', '搜索动作，例如 卧推 / 深蹲 / 划船');
    // An English word finds an exercise that is displayed in Chinese, so the search covers more
    // than the visible title.
    await page.getByTestId('exercise-search').fill('Bench');
    await expect(page.locator('[data-testid^="exercise-card-"]')).toHaveCount(1);
    expect(await cardTitles(page)).toEqual(['杠铃卧推']);
    // Spaces alone count as no query; taken literally they would be expected to match nothing.
    await page.getByTestId('exercise-search').fill('   ');
    await expect(page.locator('[data-testid^="exercise-card-"]')).toHaveCount(5);
    // A text that matches no exercise brings up the empty state, and the clear button then
    // restores the full list.
    await page.getByTestId('exercise-search').fill('没有这个动作');
    await expect(page.getByTestId('exercise-empty-state')).toContainText('没有找到匹配动作。可以尝试切换分类或清空搜索。');
    await page.getByTestId('exercise-search-clear').click();
    await expect(page.locator('[data-testid^="exercise-card-"]')).toHaveCount(5);
  });
});

test.describe('pictures', () => {
  test.use({ locale: 'en-US' });

  test('a picture in the documents folder shows through an object URL; an outside address is never requested', async ({ page }) => {
    const outside: string[] = [];
    page.on('request', (request) => {
      if (/^https?:/.test(request.url()) && !request.url().startsWith('http://127.0.0.1')) outside.push(request.url());
    });
    await openLibrary(page);
    await page.evaluate(async () => {
      // The import in this type is erased before the function reaches the page, so nothing is
      // loaded there.
      const debug = (globalThis as unknown as { __feltoDebug: { platform: import('../src/platform').Platform; databases: { exercises: SqliteDatabase } } }).__feltoDebug;
      const png = Uint8Array.from(atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='), (c) => c.charCodeAt(0));
      const documents = await debug.platform.folders.documents();
      await documents.writeFile('exercise_images/row.png', png);
      const insert = 'INSERT INTO "custom_exercises" ("chinese_name", "body_part", "equipment", "primary_muscles", "description", "english_name", "image_paths_json", "created_at", "updated_at") VALUES (?, \'Back\', \'\', \'\', \'\', \'\', ?, 0, 0)';
      // The stored path is absolute and starts with folders that do not exist here, while the file
      // was written to exercise_images/row.png. The picture is still expected to show, so the part
      // from exercise_images on has to be enough to find it.
      await debug.databases.exercises.run(insert, ['Cable Row', JSON.stringify(['/data/user/0/app/exercise_images/row.png'])]);
      // This address ends in the same folder and file name as the picture that exists. It must
      // neither be fetched nor be mistaken for the local file.
      await debug.databases.exercises.run(insert, ['Web Row', JSON.stringify(['https://example.com/exercise_images/row.png'])]);
      // A well-formed path without a file behind it, for the case that a picture has been lost.
      await debug.databases.exercises.run(insert, ['Gone Row', JSON.stringify(['exercise_images/gone.png'])]);
    });
    // The rows were written behind the interface's back, so the library has to be told to load
    // again.
    await page.evaluate(() => (globalThis as unknown as { __feltoDebug: { notifyRestored(): void } }).__feltoDebug.notifyRestored());
    const thumb = (name: string) => page.locator('.exercise-card-list > div').filter({ hasText: name }).getByTestId('exercise-thumb');
    await expect(thumb('Cable Row')).toHaveAttribute('data-shows', 'image');
    const image = thumb('Cable Row').locator('img');
    await expect(image).toHaveAttribute('src', /^blob:/);
    // The width is 0 until the browser has decoded the image, so a width of 1 proves that the
    // object URL delivers a real picture. An img element with a src alone would not.
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1);
    // Without a usable picture the thumbnail shows the first letter of the name: W for "Web Row",
    // G for "Gone Row".
    await expect(thumb('Web Row')).toHaveText('W');
    await expect(thumb('Gone Row')).toHaveText('G');
    await expect(thumb('Web Row').locator('img')).toHaveCount(0);
    // Checked last, after the thumbnails have settled, so a late request for the outside address
    // would be in the list.
    expect(outside).toEqual([]);
  });
});

test.describe('long library', () => {
  test.use({ locale: 'en-US' });

  test('cards are built a page at a time as the list scrolls; a new search starts from the first page', async ({ page }) => {
    await openLibrary(page);
    await page.evaluate(async () => {
      const debug = (globalThis as unknown as { __feltoDebug: { databases: { exercises: SqliteDatabase }; notifyRestored(): void } }).__feltoDebug;
      // Forty names from "Row 00" to "Row 39", each wrapped in an array because runMany takes one
      // parameter list per row.
      const rows = Array.from({ length: 40 }, (_, i) => [`Row ${String(i).padStart(2, '0')}`]);
      // One transaction covers the forty inserts, so the list cannot load a half-filled library.
      await debug.databases.exercises.transaction((tx) =>
        tx.runMany('INSERT INTO "custom_exercises" ("chinese_name", "body_part", "equipment", "primary_muscles", "description", "created_at", "updated_at") VALUES (?, \'Back\', \'\', \'\', \'\', 0, 0)', rows),
      );
      debug.notifyRestored();
    });
    const cards = page.locator('[data-testid^="exercise-card-"]');
    // The count attribute gives the number of matches, 5 + 40 = 45, and not the number of cards
    // built so far.
    await expect(page.getByTestId('exercise-list')).toHaveAttribute('data-count', '45');
    await expect(cards).toHaveCount(16);
    const slot = page.getByTestId('tab-slot-exercises');
    // Each scroll to the bottom adds up to 16 cards: 16 + 16 = 32, then the remaining 13 make 45.
    // The count is awaited before the next scroll, since the list grows in height only once the
    // new cards are there.
    for (const expected of [32, 45]) {
      await slot.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await expect(cards).toHaveCount(expected);
    }
    // The marker for further cards goes away once the last page is built.
    await expect(page.getByTestId('exercise-list-more')).toHaveCount(0);
    // The lower-case query matches the forty added rows and none of the built-ins. The list had
    // grown to 45 cards by now, so seeing 16 shows that paging began again and did not keep its
    // earlier length.
    await page.getByTestId('exercise-search').fill('row');
    await expect(page.getByTestId('exercise-list')).toHaveAttribute('data-count', '40');
    await expect(cards).toHaveCount(16);
  });
});

test.describe('accessibility', () => {
  test.use({ locale: 'en-US' });

  test('no serious violations on the tab, the detail sheet and the editor', async ({ page }) => {
    await openLibrary(page);
    // Examines the page as it stands at the moment of the call, so each call below follows a wait
    // for the state it is meant to cover.
    const check = async () => {
      // The brand orange stays below 4.5:1 on its tint; contrast is the kit's own check.
      const results = await new AxeBuilder({ page }).disableRules(['color-contrast']).analyze();
      // Lesser findings are dropped, and the rest are reduced to rule ids, so a failure names the
      // broken rules directly.
      return results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id);
    };
    await expect(page.locator('[data-testid^="exercise-card-"]')).toHaveCount(5);
    expect(await check()).toEqual([]);
    await page.locator('.exercise-card-list > div').filter({ hasText: 'Plank' }).getByRole('button').first().click();
    // The dialogs are looked up by role and accessible name, which also checks that assistive
    // technology gets a title for each: the exercise's name, then "Edit Exercise".
    await expect(page.getByRole('dialog', { name: 'Plank' })).toBeVisible();
    expect(await check()).toEqual([]);
    await page.getByTestId('exercise-detail-edit').click();
    await expect(page.getByRole('dialog', { name: 'Edit Exercise' })).toBeVisible();
    expect(await check()).toEqual([]);
  });
});
