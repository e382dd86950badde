/*
 * Tests four platform services inside the running app: the zip worker, the OPFS folders, the
 * credential store and the check of SQLite images. Each test opens the app, does its work in one
 * or more evaluate calls through the page's debug object, and returns a plain summary that is
 * compared as a whole. Failures are caught in the page and reduced to names, codes or messages, so
 * that a rejection is part of the expected result. The workers are counted or identified from
 * outside, by their URL.
 */
import { expect, test, type Page } from '@playwright/test';
import type { Platform, SqliteDatabase } from '../src/platform';
import { sqliteImageFixtures } from '../test/support/sqlite-images';

type Debug = { platform: Platform; databases: { training: SqliteDatabase }; timings: Record<string, number> };
type DebugWindow = { __feltoDebug?: Debug };

async function openApp(page: Page) {
  await page.goto('/');
  await expect(page.getByTestId('main-shell')).toBeVisible();
  // readyAtMs is the signal that the databases can be used, which comes later than the visible
  // shell.
  await page.waitForFunction(() => (globalThis as DebugWindow).__feltoDebug?.timings.readyAtMs !== undefined);
}

test('the zip worker of the built app packs and unpacks, and refuses a bad archive with its reason', async ({ page }) => {
  await openApp(page);
  const outcome = await page.evaluate(async () => {
    const { zip } = (globalThis as DebugWindow).__feltoDebug!.platform;
    // A large entry with the repeating pattern 0 to 12 and a tiny one, so both a long and a short
    // body make the round trip.
    const entries = [
      { name: 'databases/local_training.sqlite', bytes: new Uint8Array(100_000).map((_, i) => i % 13) },
      { name: 'images/exercises/a.png', bytes: new Uint8Array([1, 2, 3]) },
    ];
    // Limits well above what the two entries need, so the first read cannot fail because of them.
    const limits = { maxEntries: 10, maxEntryBytes: 1_000_000, maxTotalBytes: 2_000_000 };
    const packed = await zip.write(entries);
    const read = await zip.read(packed, limits);
    // A zip ends with a directory record of at least 22 bytes, so cutting off 10 always damages
    // it. If the read succeeded after all, the list of entries would land in "refused" and the
    // comparison would fail.
    const refused = await zip.read(packed.subarray(0, packed.length - 10), limits).catch((error: Error & { code?: string }) => ({ name: error.name, code: error.code, message: error.message }));
    // Two entries against a limit of one: going over a limit is reported with the same code as
    // damaged data.
    const tooMany = await zip.read(packed, { ...limits, maxEntries: 1 }).catch((error: Error & { code?: string }) => error.code);
    // The bytes are compared in the page, which saves sending 100,000 of them to the test. The
    // length of the caller's array is read after packing: had its buffer been transferred to the
    // worker, it would be 0.
    return {
      names: read.map((entry) => entry.name),
      same: read.every((entry, index) => entry.bytes.length === entries[index]!.bytes.length && entry.bytes.every((byte, k) => byte === entries[index]!.bytes[k])),
      callerKeepsBytes: entries[0]!.bytes.length,
      refused,
      tooMany,
    };
  });
  expect(outcome).toEqual({
    names: ['databases/local_training.sqlite', 'images/exercises/a.png'],
    same: true,
    callerKeepsBytes: 100_000,
    refused: { name: 'PlatformError', code: 'invalidData', message: 'This is not a zip archive, or it is truncated' },
    tooMany: 'invalidData',
  });
  // Shows that the packing ran in a worker, not on the page's own thread.
  expect(page.workers().some((worker) => /zip/.test(worker.url()))).toBe(true);
});

test('OPFS folders rename in one step, stat, list recursively and hand out blobs', async ({ page }) => {
  await openApp(page);
  const outcome = await page.evaluate(async () => {
    // The files written here lie under "t", which keeps them apart from the app's own and lets one
    // deleteFolder clear them.
    const documents = await (globalThis as DebugWindow).__feltoDebug!.platform.folders.documents();
    const text = (value: string) => new TextEncoder().encode(value);
    const decode = (bytes: Uint8Array | null) => (bytes ? new TextDecoder().decode(bytes) : null);
    await documents.writeFile('t/backups/felto-backup.zip', text('old'));
    await documents.writeFile('t/backups/felto-backup.zip.writing', text('new!'));
    // The target already exists with the content "old". Afterwards the folder must list one name,
    // holding "new!": the rename replaces the target and leaves no ".writing" file.
    await documents.rename('t/backups/felto-backup.zip.writing', 't/backups/felto-backup.zip');
    const afterRename = { list: await documents.list('t/backups'), content: decode(await documents.readFile('t/backups/felto-backup.zip')) };
    // The folder "t/moved" does not exist yet; the rename has to create it.
    await documents.rename('t/backups/felto-backup.zip', 't/moved/there.zip');
    await documents.writeFile('t/images/a/b.png', text('b'));
    await documents.writeFile('t/images/c.png', text('cc'));
    // An empty folder, to show that the recursive list names files and no folders.
    await documents.makeFolder('t/images/empty');
    const blob = await documents.readBlob('t/images/c.png');
    const stat = await documents.stat('t/images/c.png');
    // Renaming a missing file rejects, whereas reading its blob or its stat answers null.
    const renameMissing = await documents.rename('t/none', 't/x').then(
      () => 'renamed',
      (error: Error) => error.name,
    );
    // The answers, including the blob's text, are gathered before "t" is deleted below.
    const result = {
      afterRename,
      files: await documents.listFilesRecursive('t'),
      missingList: await documents.listFilesRecursive('t/none'),
      stat: stat && { kind: stat.kind, size: stat.size, recent: Math.abs(Date.now() - stat.modifiedMs) < 60_000 },
      folder: await documents.stat('t/images'),
      missing: await documents.stat('t/images/none.png'),
      blob: blob && { size: blob.size, text: await blob.text() },
      missingBlob: await documents.readBlob('t/none.png'),
      renameMissing,
    };
    await documents.deleteFolder('t');
    return result;
  });
  // Recursive paths are relative to the folder that was asked for, so "t/" does not appear in
  // them. A folder has no size or time of its own and reports 0 for both.
  expect(outcome).toEqual({
    afterRename: { list: ['felto-backup.zip'], content: 'new!' },
    files: ['images/a/b.png', 'images/c.png', 'moved/there.zip'],
    missingList: [],
    stat: { kind: 'file', size: 2, recent: true },
    folder: { kind: 'folder', size: 0, modifiedMs: 0 },
    missing: null,
    blob: { size: 2, text: 'cc' },
    missingBlob: null,
    renameMissing: 'NotFoundError',
  });
});

test('the credential store keeps a secret sealed, across a reload, never in localStorage or the preferences', async ({ page }) => {
  await openApp(page);
  const secret = 'tok-3f9a-SECRET-value';
  await page.evaluate(async (value) => {
    const { credentials } = (globalThis as DebugWindow).__feltoDebug!.platform;
    await credentials.set('felto_backup_server_api_token', value);
    await credentials.set('other', 'second');
  }, secret);
  // Drops whatever the page held in memory, so the value read later must come from storage.
  await page.reload();
  await openApp(page);
  const found = await page.evaluate(async (value) => {
    const { credentials, preferences } = (globalThis as DebugWindow).__feltoDebug!.platform;
    const read = await credentials.get('felto_backup_server_api_token');
    const other = await credentials.get('other');
    const inLocalStorage = Object.keys(localStorage).some((key) => key.includes(value) || (localStorage.getItem(key) ?? '').includes(value));
    // A Map turns into "{}" in JSON, which would hide its content, so the entries are spread into
    // an array first.
    const inPreferences = JSON.stringify([...(await preferences.getAll()).entries()]).includes(value);
    // What lies in IndexedDB: the sealed record and the key, read raw.
    const raw = await new Promise<{ record: { iv: Uint8Array; data: ArrayBuffer }; key: CryptoKey }>((resolve, reject) => {
      // Opened without a version, which takes the database as it is. The set calls before the
      // reload have already created both stores.
      const request = indexedDB.open('felto-credentials');
      request.onerror = () => reject(request.error);
      request.onsuccess = () => {
        const transaction = request.result.transaction(['secrets', 'keys'], 'readonly');
        const record = transaction.objectStore('secrets').get('felto_backup_server_api_token');
        const key = transaction.objectStore('keys').get('main');
        // Both results are read once the transaction is complete, when the two requests are sure
        // to have finished.
        transaction.oncomplete = () => {
          resolve({ record: record.result, key: key.result });
          request.result.close();
        };
      };
    });
    // This decoding gives one character for each byte and never fails, so readable ASCII text
    // inside the record would show up as it is.
    const sealedText = new TextDecoder('latin1').decode(raw.record.data);
    // Web Crypto refuses to export a key marked as not extractable: page code can use it but
    // cannot get its raw bytes.
    const exported = await crypto.subtle.exportKey('raw', raw.key).then(
      () => 'exported',
      (error: Error) => error.name,
    );
    // Comes after the raw read, which needs the record to be there still.
    await credentials.remove('felto_backup_server_api_token');
    return {
      read,
      other,
      inLocalStorage,
      inPreferences,
      sealedHoldsPlainText: sealedText.includes(value),
      keyExtractable: raw.key.extractable,
      algorithm: raw.key.algorithm.name,
      exported,
      afterRemove: await credentials.get('felto_backup_server_api_token'),
    };
  }, secret);
  expect(found).toEqual({
    read: secret,
    other: 'second',
    inLocalStorage: false,
    inPreferences: false,
    sealedHoldsPlainText: false,
    keyExtractable: false,
    algorithm: 'AES-GCM',
    exported: 'InvalidAccessError',
    afterRemove: null,
  });
});

test('the image check opens bytes as a scratch database in a worker of its own, never touching the app databases', async ({ page }) => {
  await openApp(page);
  // The images travel into the page as plain number arrays and are made into Uint8Array again
  // there.
  const images = Object.fromEntries(Object.entries(sqliteImageFixtures()).map(([name, bytes]) => [name, Array.from(bytes)]));
  const outcome = await page.evaluate(async (fixtures) => {
    const { platform, databases } = (globalThis as DebugWindow).__feltoDebug!;
    const checks: Record<string, unknown> = {};
    for (const [name, bytes] of Object.entries(fixtures)) checks[name] = await platform.sqlite.checkImage(new Uint8Array(bytes));
    // Asked after the broken images have been checked, to show that the app's own connection is
    // unaffected.
    return { checks, appStillAnswers: await databases.training.values('SELECT 1') };
  }, images);
  // Version 10 passes as well: the check reports the version and leaves it to the caller to accept
  // it. A damaged image can still give its version, here 9, while the truncated, random and empty
  // ones give null.
  expect(outcome).toEqual({
    checks: {
      good: { ok: true, detail: 'ok', userVersion: 9 },
      wal: { ok: true, detail: 'ok', userVersion: 9 },
      newer: { ok: true, detail: 'ok', userVersion: 10 },
      truncated: { ok: false, detail: expect.stringMatching(/malformed/), userVersion: null },
      damaged: { ok: false, detail: expect.stringMatching(/in database main/), userVersion: 9 },
      random: { ok: false, detail: expect.stringMatching(/not a SQLite database/), userVersion: null },
      empty: { ok: false, detail: expect.stringMatching(/not a SQLite database/), userVersion: null },
    },
    appStillAnswers: [[1]],
  });
  // The check's worker is gone again: only the two database workers stay.
  await expect.poll(() => page.workers().filter((worker) => /sqlite/.test(worker.url())).length).toBe(2);
});
