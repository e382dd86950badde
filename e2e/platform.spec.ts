import { expect, test, type Page } from '@playwright/test';
import type { Platform, SqliteDatabase } from '../src/platform';

type Debug = {
  databases: { training: SqliteDatabase; exercises: SqliteDatabase };
  platform: Platform;
  timings: Record<string, number>;
};
type DebugWindow = { __feltoDebug?: Debug };

async function openApp(page: Page) {
  await page.goto('/');
  await expect(page.getByText('Training database ready')).toBeVisible();
  await expect(page.getByText('Exercise database ready')).toBeVisible();
}

test.describe('browser SQLite', () => {
  test('opens both databases in their own workers on OPFS, in WAL mode', async ({ page }) => {
    await openApp(page);
    expect(page.workers()).toHaveLength(2);
    const found = await page.evaluate(async () => {
      const { databases } = (globalThis as DebugWindow).__feltoDebug!;
      const root = await navigator.storage.getDirectory();
      const pools: string[] = [];
      for await (const name of (await root.getDirectoryHandle('.felto-sqlite')).keys()) pools.push(name);
      return {
        pools: pools.sort(),
        training: await databases.training.all('PRAGMA journal_mode'),
        exercises: await databases.exercises.all('PRAGMA journal_mode'),
        foreignKeys: await databases.training.values('PRAGMA foreign_keys'),
        locking: await databases.exercises.values('PRAGMA locking_mode'),
      };
    });
    expect(found).toEqual({
      pools: ['custom_exercises.sqlite', 'local_training.sqlite'],
      training: [{ journal_mode: 'wal' }],
      exercises: [{ journal_mode: 'wal' }],
      foreignKeys: [[0]],
      locking: [['exclusive']],
    });
  });

  test('keeps a written row across a reload', async ({ page }) => {
    await openApp(page);
    const written = await page.evaluate(async () => {
      const { training } = (globalThis as DebugWindow).__feltoDebug!.databases;
      await training.run('CREATE TABLE "notes" ("id" INTEGER PRIMARY KEY AUTOINCREMENT, "text" TEXT NOT NULL, "data" BLOB)');
      return training.run('INSERT INTO "notes" ("text", "data") VALUES (?, ?)', ['squat 5×5', new Uint8Array([1, 2, 3])]);
    });
    expect(written).toEqual({ changes: 1, lastInsertRowid: 1 });
    await page.reload();
    await openApp(page);
    const rows = await page.evaluate(async () => {
      const { training } = (globalThis as DebugWindow).__feltoDebug!.databases;
      const [row] = await training.all('SELECT "id", "text", "data" FROM "notes"');
      return { ...row, data: Array.from(row!.data as Uint8Array) };
    });
    expect(rows).toEqual({ id: 1, text: 'squat 5×5', data: [1, 2, 3] });
  });

  test('rolls back a transaction that throws and names SQLite errors by their code', async ({ page }) => {
    await openApp(page);
    const outcome = await page.evaluate(async () => {
      const { exercises } = (globalThis as DebugWindow).__feltoDebug!.databases;
      await exercises.run('CREATE TABLE "t" ("id" INTEGER PRIMARY KEY, "flag" INTEGER NOT NULL CHECK ("flag" IN (0, 1)))');
      const thrown = await exercises
        .transaction(async (tx) => {
          await tx.run('INSERT INTO "t" ("flag") VALUES (1)');
          throw new Error('abandon');
        })
        .catch((error: Error) => error.message);
      const check = await exercises.run('INSERT INTO "t" ("flag") VALUES (2)').catch((error: Error & { code?: string }) => ({ name: error.name, code: error.code }));
      const bulk = await exercises.transaction((tx) => tx.runMany('INSERT INTO "t" ("flag") VALUES (?)', [[0], [1], [0]]));
      return { thrown, check, bulk, count: await exercises.values('SELECT count(*) FROM "t"') };
    });
    expect(outcome).toEqual({
      thrown: 'abandon',
      check: { name: 'SqliteError', code: 'SQLITE_CONSTRAINT_CHECK' },
      bulk: { changes: 3, lastInsertRowid: 3 },
      count: [[3]],
    });
  });

  test('exports, replaces and deletes closed files through their pools', async ({ page }) => {
    await openApp(page);
    const outcome = await page.evaluate(async () => {
      const debug = (globalThis as DebugWindow).__feltoDebug!;
      const { training, exercises } = debug.databases;
      const sqlite = debug.platform.sqlite;
      await training.run('CREATE TABLE "plans" ("name" TEXT)');
      await training.run("INSERT INTO \"plans\" VALUES ('push day')");
      const image = await training.exportImage();
      const openRefused = await sqlite.readFile('local_training.sqlite').then(
        () => 'read',
        (error: Error) => error.message,
      );
      await training.close();
      await exercises.close();
      const closedError = await training.all('SELECT 1').catch((error: Error) => error.name);
      const stored = await sqlite.readFile('local_training.sqlite');
      await sqlite.replaceFile('custom_exercises.sqlite', image);
      const reopened = sqlite.open('custom_exercises.sqlite');
      const rows = await reopened.values('SELECT "name" FROM "plans"');
      const mode = await reopened.values('PRAGMA journal_mode');
      await reopened.close();
      await sqlite.deleteFile('local_training.sqlite');
      return {
        header: new TextDecoder().decode(image.slice(0, 15)),
        openRefused,
        closedError,
        storedLength: stored?.length,
        rows,
        mode,
        trainingExists: await sqlite.exists('local_training.sqlite'),
        exercisesExists: await sqlite.exists('custom_exercises.sqlite'),
        missing: await sqlite.readFile('nothing_here.sqlite'),
      };
    });
    expect(outcome).toEqual({
      header: 'SQLite format 3',
      openRefused: 'local_training.sqlite is open: close it first',
      closedError: 'SqliteClosedError',
      storedLength: expect.any(Number),
      rows: [['push day']],
      mode: [['wal']],
      trainingExists: false,
      exercisesExists: true,
      missing: null,
    });
    expect(outcome.storedLength! % 512).toBe(0);
  });
});

test.describe('one tab owns the data', () => {
  test('a second tab of the origin shows a message and opens no database', async ({ page, context }) => {
    await openApp(page);
    const second = await context.newPage();
    await second.goto('/');
    await expect(second.getByRole('alert')).toHaveText('Felto is open in another tab');
    await expect(second.getByRole('heading', { name: 'Felto' })).toBeVisible();
    expect(second.workers()).toHaveLength(0);
    expect(await second.evaluate(() => (globalThis as DebugWindow).__feltoDebug === undefined)).toBe(true);
    // The first tab keeps working.
    expect(await page.evaluate(() => (globalThis as DebugWindow).__feltoDebug!.databases.training.values('SELECT 1'))).toEqual([[1]]);
  });

  test('the data passes to the next tab once the owner closes', async ({ page, context }) => {
    await openApp(page);
    await page.close();
    const next = await context.newPage();
    await openApp(next);
  });
});
