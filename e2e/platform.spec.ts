/*
 * Exercises the app's platform layer in a real browser: SQLite files on OPFS, the rule that one
 * tab owns the data, preferences, and the document folders. The work mostly happens in callbacks
 * that run inside the page, reach the app's own objects through a global debug handle and return
 * plain data, which is compared outside. The app has to be ready before the handle is used, so the
 * tests open it through one shared helper. Playwright gives each test a fresh browser context, so
 * file names can repeat between tests, while reloads and further pages within one test share the
 * same storage.
 */
import { expect, test, type Page } from '@playwright/test';
import type { Platform, SqliteDatabase } from '../src/platform';

type Debug = {
  databases: { training: SqliteDatabase; exercises: SqliteDatabase };
  platform: Platform;
  timings: Record<string, number>;
};
/**
 * Optional because a tab that does not own the data has no handle; callbacks use `!` once the app
 * is known to be ready.
 */
type DebugWindow = { __feltoDebug?: Debug };

/**
 * Resolves when the start-up timing is recorded, and the visible shell alone would not prove that.
 * It navigates by itself, so calling it after a reload loads the app once more.
 */
async function openApp(page: Page) {
  await page.goto('/');
  await expect(page.getByTestId('main-shell')).toBeVisible();
  // Both files answered their first statement.
  await page.waitForFunction(() => (globalThis as DebugWindow).__feltoDebug?.timings.readyAtMs !== undefined);
}

test.describe('browser SQLite', () => {
  test('opens both databases in their own workers on OPFS, in WAL mode', async ({ page }) => {
    await openApp(page);
    // The shell's first backup may have started the zip worker too; the databases have one worker each.
    expect(page.workers().filter((worker) => /sqlite/.test(worker.url()))).toHaveLength(2);
    const found = await page.evaluate(async () => {
      const { databases } = (globalThis as DebugWindow).__feltoDebug!;
      // Looks at OPFS directly and not through the app, to see that each database has an entry of
      // its own. The names are sorted before the comparison because the listing promises no useful
      // order.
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
    // `all` returns rows as objects keyed by column, `values` as bare arrays, hence the two
    // shapes. WAL and exclusive locking belong together: without exclusive locking SQLite needs
    // shared memory for the WAL index.
    expect(found).toEqual({
      pools: ['custom_exercises.sqlite', 'local_training.sqlite'],
      training: [{ journal_mode: 'wal' }],
      exercises: [{ journal_mode: 'wal' }],
      foreignKeys: [[0]],
      locking: [['exclusive']],
    });
  });

  test('copies the WAL into the file after the commit that filled it, as work of its own under the lock', async ({ page }) => {
    await openApp(page);
    const seen = await page.evaluate(async () => {
      // A file of its own keeps the app's traffic on its two databases out of the trace.
      const db = (globalThis as DebugWindow).__feltoDebug!.platform.sqlite.open('checkpoints.sqlite');
      // The connection's engine, watched from outside: what it was asked and which commits made a checkpoint due.
      const engine = (db as unknown as { engine: { execute: (request: { sql: string }) => Promise<{ checkpointDue?: boolean }> } }).engine;
      // The original method is kept, bound to its engine, before it is replaced; the wrapper calls
      // it and passes the response through unchanged.
      const execute = engine.execute.bind(engine);
      const trace: string[] = [];
      engine.execute = async (request) => {
        const response = await execute(request);
        if (request.sql === 'COMMIT' || request.sql.includes('wal_checkpoint')) trace.push(response.checkpointDue === true ? 'COMMIT due' : request.sql);
        return response;
      };
      // Each transaction below stores 40 blobs of 3,000 bytes, so 120,000 bytes per commit and
      // 1,920,000 over the sixteen. That has to fill the WAL at least twice for the checks to
      // hold.
      await db.run('CREATE TABLE "t" ("v" BLOB)');
      // Every commit writes some tens of pages.
      for (let i = 0; i < 16; i++) await db.transaction((tx) => tx.runMany('INSERT INTO "t" VALUES (?)', Array.from({ length: 40 }, () => [new Uint8Array(3000)])));
      await db.values('SELECT count(*) FROM "t"');
      await db.close();
      return trace;
    });
    // A few commits fill the WAL; the one that does is followed by the checkpoint, before the next transaction.
    const due = seen.flatMap((entry, i) => (entry === 'COMMIT due' ? [i] : []));
    expect(due.length).toBeGreaterThanOrEqual(2);
    // The first traced entry must be a commit that left room in the WAL, which shows that a
    // checkpoint is not simply made after every commit.
    expect(due[0]).toBeGreaterThan(0);
    // Equal numbers mean that no checkpoint ran without a commit asking for it.
    expect(seen.filter((entry) => entry.includes('wal_checkpoint'))).toHaveLength(due.length);
    // If commits 3 and 8 of the trace are due, entries 4 and 9 must be the checkpoint. A plain
    // COMMIT there would mean the next transaction got in first, and a due commit at the very end
    // would give undefined and fail.
    expect(due.map((i) => seen[i + 1])).toEqual(due.map(() => 'PRAGMA wal_checkpoint(PASSIVE)'));
  });

  test('keeps a written row across a reload', async ({ page }) => {
    await openApp(page);
    const written = await page.evaluate(async () => {
      const { training } = (globalThis as DebugWindow).__feltoDebug!.databases;
      await training.run('CREATE TABLE "notes" ("id" INTEGER PRIMARY KEY AUTOINCREMENT, "text" TEXT NOT NULL, "data" BLOB)');
      return training.run('INSERT INTO "notes" ("text", "data") VALUES (?, ?)', ['squat 5×5', new Uint8Array([1, 2, 3])]);
    });
    expect(written).toEqual({ changes: 1, lastInsertRowid: 1 });
    // The database is not closed first, so the row has to survive on the strength of its commit
    // alone.
    await page.reload();
    await openApp(page);
    const rows = await page.evaluate(async () => {
      const { training } = (globalThis as DebugWindow).__feltoDebug!.databases;
      const [row] = await training.all('SELECT "id", "text", "data" FROM "notes"');
      // The blob becomes a plain number array, which compares directly with [1, 2, 3] outside the
      // page.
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
          // Thrown after a successful insert, so there is a row to undo. The caller must get this
          // same error back and not one about the rollback.
          throw new Error('abandon');
        })
        .catch((error: Error) => error.message);
      // 2 breaks the CHECK on flag. The fields are copied into a plain object because the
      // comparison is made outside the page.
      const check = await exercises.run('INSERT INTO "t" ("flag") VALUES (2)').catch((error: Error & { code?: string }) => ({ name: error.name, code: error.code, message: error.message }));
      // Text with a second statement is refused, whereas the next line shows that a comment after
      // the semicolon does not count as one.
      const twoStatements = await exercises.run('INSERT INTO "t" ("flag") VALUES (0); DELETE FROM "t"').catch((error: Error) => error.message);
      const trailing = await exercises.values('SELECT 1; -- done\n');
      // The ids show that nothing stayed behind: without AUTOINCREMENT SQLite takes the highest id
      // plus one, so three rows in an empty table end at 3. Had the abandoned row been kept, both
      // the last id and the count would be 4.
      const bulk = await exercises.transaction((tx) => tx.runMany('INSERT INTO "t" ("flag") VALUES (?)', [[0], [1], [0]]));
      return { thrown, check, twoStatements, trailing, bulk, count: await exercises.values('SELECT count(*) FROM "t"') };
    });
    expect(outcome).toEqual({
      thrown: 'abandon',
      check: { name: 'SqliteError', code: 'SQLITE_CONSTRAINT_CHECK', message: 'CHECK constraint failed: flag' },
      twoStatements: 'The supplied SQL string contains more than one statement',
      trailing: [[1]],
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
      // Exporting works on the open connection, while reading the same file through the pool is
      // refused until it is closed. Both are tried before the close below for that reason.
      const image = await training.exportImage();
      const openRefused = await sqlite.readFile('local_training.sqlite').then(
        () => 'read',
        (error: Error) => error.message,
      );
      // Both connections are closed because one file is read and deleted and the other is
      // replaced.
      await training.close();
      await exercises.close();
      const closedError = await training.all('SELECT 1').catch((error: Error) => error.name);
      const stored = await sqlite.readFile('local_training.sqlite');
      // The training image is stored under the exercises name. Finding the "plans" table there
      // afterwards proves that the whole content was replaced, and the journal mode shows that the
      // reopened file is in WAL mode again.
      await sqlite.replaceFile('custom_exercises.sqlite', image);
      const reopened = sqlite.open('custom_exercises.sqlite');
      const rows = await reopened.values('SELECT "name" FROM "plans"');
      const mode = await reopened.values('PRAGMA journal_mode');
      await reopened.close();
      await sqlite.deleteFile('local_training.sqlite');
      // The SQLite header is these 15 characters followed by a zero byte, which the slice leaves
      // out.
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
    // A database file is made of whole pages, and 512 bytes is SQLite's smallest page size with
    // larger ones being multiples of it. A remainder would mean a cut file or extra bytes around
    // it.
    expect(outcome.storedLength! % 512).toBe(0);
  });
});

test('a new connection of a file waits for the one before it to close', async ({ page }) => {
  await openApp(page);
  const count = await page.evaluate(async () => {
    const { sqlite } = (globalThis as DebugWindow).__feltoDebug!.platform;
    const before = sqlite.open('turns.sqlite');
    await before.run('CREATE TABLE "t" ("v" INTEGER)');
    await before.run('INSERT INTO "t" VALUES (1)');
    const after = sqlite.open('turns.sqlite');
    // Left without await on purpose: the query cannot finish until `before` closes, so awaiting it
    // here would block the close that it waits for.
    const waiting = after.values('SELECT count(*) FROM "t"');
    // Gives the second connection time to try the file while the first still holds it, so one that
    // did not wait would have a chance to fail.
    await new Promise((resolve) => setTimeout(resolve, 200));
    await before.close();
    const rows = await waiting;
    await after.close();
    return rows;
  });
  // One row: the waiting connection sees what the first one committed.
  expect(count).toEqual([[1]]);
});

// Takes the context and not a ready page, because both pages must share one storage and the first
// has to be closed midway.
test('a killed page loses no commit: the next page reads it from the left-over WAL', async ({ context }) => {
  const first = await context.newPage();
  await openApp(first);
  await first.evaluate(async () => {
    // This connection is deliberately left open, so no orderly close can write the rows into the
    // main file.
    const db = (globalThis as DebugWindow).__feltoDebug!.platform.sqlite.open('extra.sqlite');
    await db.run('CREATE TABLE "sets" ("reps" INTEGER)');
    await db.runMany('INSERT INTO "sets" VALUES (?)', [[5], [5], [3]]);
  });
  // Closing the page ends its workers without closing the databases.
  await first.close({ runBeforeUnload: false });
  const next = await context.newPage();
  await openApp(next);
  const reps = await next.evaluate(async () => {
    const { sqlite } = (globalThis as DebugWindow).__feltoDebug!.platform;
    const bytes = await sqlite.readFile('extra.sqlite');
    // Only the main file travels: the rows must have been folded into it.
    await sqlite.replaceFile('copy.sqlite', bytes!);
    const copy = sqlite.open('copy.sqlite');
    const rows = await copy.values('SELECT sum("reps") FROM "sets"');
    await copy.close();
    return rows;
  });
  // 5 + 5 + 3 = 13, so all three rows arrived in the copy.
  expect(reps).toEqual([[13]]);
});

test.describe('one tab owns the data', () => {
  test('a second tab of the origin shows a message and opens no database', async ({ page, context }) => {
    await openApp(page);
    // The shared helper is not used for this tab: it would wait for a readiness that does not come
    // while the first tab owns the data.
    const second = await context.newPage();
    await second.goto('/');
    await expect(second.getByRole('alert')).toHaveText('Felto is open in another tab. Close the other tab, then reload this one.');
    await expect(second.getByRole('heading', { name: 'Felto' })).toBeVisible();
    // Its early database workers end unused (they may have started before the tab knew).
    await expect.poll(() => second.workers().length).toBe(0);
    // The comparison is made inside the page, so just a boolean has to come back.
    expect(await second.evaluate(() => (globalThis as DebugWindow).__feltoDebug === undefined)).toBe(true);
    // The first tab keeps working.
    expect(await page.evaluate(() => (globalThis as DebugWindow).__feltoDebug!.databases.training.values('SELECT 1'))).toEqual([[1]]);
  });

  test('the data passes to the next tab once the owner closes', async ({ page, context }) => {
    await openApp(page);
    await page.close();
    const next = await context.newPage();
    // Becoming ready is the check itself: the helper would time out if the closed tab still held
    // the data.
    await openApp(next);
  });
});

test.describe('browser storage services', () => {
  test('the asynchronous preferences keep every kind in IndexedDB across a reload', async ({ page }) => {
    await openApp(page);
    await page.evaluate(async () => {
      const prefs = (globalThis as DebugWindow).__feltoDebug!.platform.preferences;
      await prefs.setBool('felto_flag', true);
      await prefs.setInt('felto_count', 3);
      // JavaScript has one number type, so 60 looks the same as an integer. The kind has to be
      // stored beside the value for it to come back as 'double'.
      await prefs.setDouble('felto_weight', 60);
      await prefs.setString('felto_locale', 'ja');
      await prefs.setStringList('felto_list', ['a', 'b']);
      // Set and removed again before the reload, to see that the removal is kept as well.
      await prefs.setString('gone', 'x');
      await prefs.remove('gone');
    });
    await page.reload();
    await openApp(page);
    const read = await page.evaluate(async () => {
      const prefs = (globalThis as DebugWindow).__feltoDebug!.platform.preferences;
      return {
        all: Object.fromEntries(await prefs.getAll()),
        wrongKind: await prefs.getString('felto_count'),
        int: await prefs.getInt('felto_count'),
        missing: await prefs.containsKey('gone'),
        badInt: await prefs.setInt('x', 1.5).then(
          () => 'stored',
          (error: Error) => error.name,
        ),
      };
    });
    // The exact match on `all` also proves that 'gone' left nothing behind. Asking for an int as a
    // string gives undefined and no conversion, and 1.5 is refused as an int with a RangeError.
    expect(read).toEqual({
      all: {
        felto_flag: { kind: 'bool', value: true },
        felto_count: { kind: 'int', value: 3 },
        felto_weight: { kind: 'double', value: 60 },
        felto_locale: { kind: 'string', value: 'ja' },
        felto_list: { kind: 'stringList', value: ['a', 'b'] },
        // Written at start-up once the older preferences were copied.
        migrationCompleted: { kind: 'bool', value: true },
      },
      wrongKind: undefined,
      int: 3,
      missing: false,
      badInt: 'RangeError',
    });
  });

  test('the older preferences read their kinds from localStorage', async ({ page }) => {
    await openApp(page);
    const read = await page.evaluate(async () => {
      localStorage.setItem('felto.legacy.felto_theme_mode', '{"kind":"string","value":"dark"}');
      localStorage.setItem('felto.legacy.odd', '{"kind":"set","value":[1]}');
      localStorage.setItem('unrelated', '1');
      const legacy = await (globalThis as DebugWindow).__feltoDebug!.platform.legacyPreferences();
      // The entries were written after the app had started, so they are read again before the keys
      // are listed.
      await legacy.reload();
      return { keys: legacy.keys().sort(), theme: legacy.get('felto_theme_mode'), odd: legacy.get('odd')?.kind };
    });
    // Keys lose their 'felto.legacy.' prefix, and 'unrelated' is left out for lacking it. A kind
    // the reader does not know is still listed, marked 'unknown'.
    expect(read).toEqual({ keys: ['felto_theme_mode', 'odd'], theme: { kind: 'string', value: 'dark' }, odd: 'unknown' });
  });

  test('the documents and temporary folders live in OPFS and keep paths inside', async ({ page }) => {
    await openApp(page);
    // Its own folder: the shell's first backup writes "backups" meanwhile.
    const outcome = await page.evaluate(async () => {
      const { folders } = (globalThis as DebugWindow).__feltoDebug!.platform;
      const documents = await folders.documents();
      const temporary = await folders.temporary();
      await documents.writeFile('folder-check/felto-backup.zip', new Uint8Array([1, 2, 3]));
      // The second write is shorter than the first, so reading back exactly [4, 5] shows that the
      // old third byte is gone.
      await documents.writeFile('folder-check/felto-backup.zip', new Uint8Array([4, 5]));
      await temporary.makeFolder('felto_restore_safety');
      // No folder was made beforehand: writing a file creates the folders on its path.
      await documents.writeFile('folder-check/sub/b.png', new Uint8Array(7));
      // A path that climbs out with '..' must be rejected with an error; a null result would look
      // like a file that does not exist.
      const escapes = await documents.readFile('../tmp/x').then(
        () => 'read',
        (error: Error) => error.message,
      );
      // Gathered before the deletes below. A missing file and a file in a missing folder are both
      // asked for, and neither may throw: stat gives null and exists gives false.
      const result = {
        paths: [documents.path, temporary.path],
        bytes: Array.from((await documents.readFile('folder-check/felto-backup.zip')) ?? []),
        listed: await documents.list('folder-check'),
        entries: (await documents.listEntries('folder-check')).map(({ name, kind, size }) => ({ name, kind, size })),
        stats: [await documents.stat('folder-check/felto-backup.zip'), await documents.stat('folder-check/sub'), await documents.stat('folder-check/none'), await documents.stat('nowhere/x')].map((stat) => stat && { kind: stat.kind, size: stat.size }),
        exists: [await documents.exists('folder-check/felto-backup.zip'), await documents.exists('folder-check/sub'), await documents.exists('folder-check/none'), await documents.exists('nowhere/x')],
        missing: await documents.readFile('nowhere/x'),
        temporary: await temporary.list(''),
        escapes,
      };
      await documents.deleteFile('folder-check/felto-backup.zip');
      // The folder still holds sub/b.png, so this has to remove contents as well.
      await documents.deleteFolder('folder-check');
      // Filtered to the one name because the app may have written its own backups folder here in
      // the meantime.
      return { ...result, afterDelete: (await documents.list('')).filter((name) => name === 'folder-check') };
    });
    expect(outcome).toEqual({
      paths: ['/documents', '/tmp'],
      bytes: [4, 5],
      listed: ['felto-backup.zip', 'sub'],
      entries: [
        { name: 'felto-backup.zip', kind: 'file', size: 2 },
        { name: 'sub', kind: 'folder', size: 0 },
      ],
      stats: [{ kind: 'file', size: 2 }, { kind: 'folder', size: 0 }, null, null],
      exists: [true, true, false, false],
      missing: null,
      temporary: ['felto_restore_safety'],
      escapes: 'Path leaves the app folder or is not valid: "../tmp/x"',
      afterDelete: [],
    });
  });

  test('reports the operating system from the user agent', async ({ page }) => {
    await openApp(page);
    // The browser tests run as a Pixel 7.
    expect(await page.evaluate(() => (globalThis as DebugWindow).__feltoDebug!.platform.osName())).toBe('android');
  });
});
